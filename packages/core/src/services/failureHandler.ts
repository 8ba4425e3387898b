import type { Messages } from '../i18n/messages';
import type { ConsolePort, ToastPort } from '../platform/ports';
import type { LogService } from '../base/logService';

/** Where the handler finds its helpers; each getter may fail or give nothing. */
export interface FailureHandlerServices {
  console: ConsolePort;
  log?: () => LogService | null | undefined;
  messages?: () => Messages | null | undefined;
  toasts?: () => ToastPort | null | undefined;
}

function tryGet<T>(getter: (() => T | null | undefined) | undefined): T | undefined {
  try {
    return getter?.() ?? undefined;
  } catch {
    return undefined;
  }
}

function messageOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value || undefined;
  if (value !== null && typeof value === 'object' && 'message' in value) {
    const m = (value as { message: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return undefined;
}

/**
 * The end of every failure that no operation handled: logged, and shown as an error toast
 * titled "uncaughtException". Never throws; the application keeps running.
 */
export function handleUncaughtFailure(failure: unknown, cause: unknown, services: FailureHandlerServices): void {
  const writeConsole = (text: string) => {
    try {
      services.console.write('error', [text]);
    } catch {
      // nothing left to report to
    }
  };
  const log = tryGet(services.log);
  if (!log) writeConsole('failed to get logging service');
  else if (cause === undefined) log.error('uncaught exception', failure);
  else log.error('uncaught exception', failure, cause);

  const messages = tryGet(services.messages);
  if (!messages) writeConsole('failed to get message catalogue');
  const toasts = tryGet(services.toasts);
  if (!toasts) writeConsole('failed to get toast service');
  if (!messages || !toasts) return;
  try {
    const text = messageOf(failure) ?? messageOf(cause) ?? (cause === undefined ? '' : String(cause));
    toasts.show('error', text, messages.text('uncaughtException'));
  } catch (e) {
    writeConsole(`could not show uncaught exception: ${String(e)}`);
  }
}
