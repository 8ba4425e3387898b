// Turning a failed request (or any failure value) into what the user is shown.
import type { Messages } from '../i18n/messages';
import type { LogService } from '../base/logService';

/** A response with a status outside 200..299, as a failure value. */
export class HttpStatusFailure extends Error {
  override name = 'HttpStatusFailure';

  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
  ) {
    super(`HTTP ${status} ${statusText}`.trim());
  }
}

function statusOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

function bodyError(failure: object): string | undefined {
  const body = (failure as { body?: unknown }).body;
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  if (typeof error === 'string') return error;
  return error === undefined || error === null ? undefined : String(error);
}

/**
 * The user's text for a failure: app-made failures pass unchanged, transport failures become
 * "no connection", HTTP statuses their messages, an office `error` text wins, "LOCKED" becomes the
 * busy message. A response without any message is returned unchanged.
 */
export function formatServerResponse(failure: unknown, serverName: string, messages: Messages, log: LogService): unknown {
  if (failure === undefined || failure === null || failure === '') {
    log.warn('cannot evaluate empty response');
    return failure;
  }
  const status = statusOf(failure);
  if (status === undefined) {
    log.warn('response has no status');
    return failure;
  }
  let message: string | undefined;
  if (status <= 0) {
    // An answer cut off at the size cap did arrive: it is not the office being unreachable.
    const tooLarge = (failure as { statusText?: unknown }).statusText === 'tooLarge';
    message = tooLarge ? messages.text('sync.invalidResponse') : messages.text('sync.noConnection', { server: serverName });
  } else if (status < 200 || status > 299) {
    if (status === 401) message = messages.text('sync.httpStatus.401');
    else if (status === 404) message = messages.text('sync.httpStatus.404');
    else if (status === 500) message = messages.text('sync.httpStatus.500');
    else {
      const statusText = (failure as { statusText?: unknown }).statusText;
      message = messages.text('sync.httpStatus', { status, statusText: typeof statusText === 'string' ? statusText : '' });
    }
  }
  const officeError = bodyError(failure as object);
  if (officeError !== undefined) message = officeError;
  if (message === undefined) return failure;
  return message === 'LOCKED' ? messages.text('sync.databaseLocked') : message;
}

/** A failure value as the Error the caller receives (its message is the user's text). */
export function asFailure(value: unknown, fallback: () => string): Error {
  if (value instanceof Error && statusOf(value) === undefined) return value;
  if (typeof value === 'string' && value !== '') return new Error(value);
  return new Error(fallback(), { cause: value });
}
