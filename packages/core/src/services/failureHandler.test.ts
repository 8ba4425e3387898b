/*
 * Checks the last stop for unhandled failures: what is logged, which text the toast shows, and
 * what happens when a helper is unavailable. Helpers are handed over as getters, because the
 * handler fetches each one on its own and carries on without those it cannot get.
 */
import { describe, expect, it } from 'vitest';
import type { Messages } from '../i18n/messages';
import { loadGermanCatalogue } from '../i18n';
import { ManualClock } from '../testing/manualClock';
import { RecordingConsole } from '../testing/recordingConsole';
import { RecordingToasts } from '../testing/recordingUi';
import { handleUncaughtFailure } from './failureHandler';
import { LogService } from '../base/logService';

function setup() {
  const console = new RecordingConsole();
  const log = new LogService(console, new ManualClock());
  const toasts = new RecordingToasts();
  const messages: Messages = loadGermanCatalogue();
  return { console, log, toasts, messages };
}

describe('handleUncaughtFailure', () => {
  it('logs "uncaught exception" and shows the failure message under the fixed title', () => {
    const { console, log, toasts, messages } = setup();
    const failure = new Error('Der Datensatz fehlt.');
    handleUncaughtFailure(failure, 'in click handler', { console, log: () => log, messages: () => messages, toasts: () => toasts });
    // The cause is logged as a third object because it is defined; an undefined cause would be
    // left out.
    expect(log.messages[0]!.logObjects).toEqual(['uncaught exception', failure, 'in click handler']);
    expect(toasts.shown).toEqual([{ kind: 'error', message: 'Der Datensatz fehlt.', title: 'Ein unvorhergesehener Fehler ist aufgetreten' }]);
  });

  // The text is the first non-empty one of the failure's message, the cause's message and the
  // cause as text. `{ code: 3 }` has no message and an empty message counts as none, so both move
  // on to the cause.
  it.each<[string, unknown, unknown, string]>([
    ['a failure without message shows the cause', { code: 3 }, 'the cause', 'the cause'],
    ['an error with empty message shows the cause message', new Error(''), new Error('inner'), 'inner'],
    ['a rejected text shows that text', 'Abbruch durch Benutzer.', undefined, 'Abbruch durch Benutzer.'],
  ])('%s', (_name, failure, cause, expected) => {
    const { console, log, toasts, messages } = setup();
    handleUncaughtFailure(failure, cause, { console, log: () => log, messages: () => messages, toasts: () => toasts });
    expect(toasts.last?.message).toBe(expected);
  });

  it('writes to the console for each helper it cannot get, and never throws', () => {
    const { console, messages } = setup();
    expect(() =>
      handleUncaughtFailure(new Error('x'), undefined, {
        console,
        // A getter that throws and one that returns undefined are treated alike: each leaves its
        // own console line. Without toasts the handler returns before trying to show anything.
        log: () => {
          throw new Error('no log yet');
        },
        messages: () => messages,
        toasts: () => undefined,
      }),
    ).not.toThrow();
    expect(console.has('failed to get logging service')).toBe(true);
    expect(console.has('failed to get toast service')).toBe(true);
  });
});
