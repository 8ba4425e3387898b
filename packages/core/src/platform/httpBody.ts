// What every HTTP client of the app shares: how it reads a response body, how long it waits by
// default, and how it fails before any HTTP status arrived.

export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;

/** Well above the largest reference package the office sends, far below what hurts a device. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * JSON when the text is JSON, else the text itself; null for an empty body. A body declared as
 * plain text stays text, so a version "1.10" is not read as the number 1.1.
 */
export function parseResponseBody(text: string, contentType?: string): unknown {
  if (text === '') return null;
  if (contentType !== undefined && /^\s*text\//i.test(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A plain failure without any HTTP status, as an unreachable server gives. */
export function transportFailure(message: string): Error & { status: number } {
  return Object.assign(new Error(message), { status: 0 });
}

/** A request that failed before any HTTP status arrived (no connection, time-out, TLS, CORS). */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
  readonly status = 0;
  readonly body = null;

  constructor(
    message: string,
    readonly statusText: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
