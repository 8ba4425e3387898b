/*
 * Checks how failure values become what the user reads, using German catalogue texts as the
 * expected results. Values go through a local helper that calls the formatter with a recording
 * console, so a test can look at the result and the logged warnings together. The last test covers
 * the later step, in which such a result is turned into an Error.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../i18n';
import { HttpTransportError } from '../platform/httpBody';
import { RecordingConsole } from '../testing/recordingConsole';
import { systemClock } from '../platform/systemServices';
import { LogService } from '../base/logService';
import { asFailure, formatServerResponse, HttpStatusFailure } from './serverResponse';

/**
 * Inserted values come back as plain strings, so expected sentences contain the server name and
 * status text exactly as passed in.
 */
const messages = loadGermanCatalogue({ escape: (v) => String(v) });

/**
 * A new console for each call keeps warnings of an earlier call from satisfying a later check.
 */
function format(failure: unknown) {
  const console = new RecordingConsole();
  const result = formatServerResponse(failure, 'Büro Freising', messages, new LogService(console, systemClock));
  return { result, console };
}

describe('formatServerResponse', () => {
  // Plain objects stand beside Error instances because the formatter reads `status`, `statusText`
  // and `body` by shape, not by class. For 409 with LOCKED, the generic HTTP 409 text is set
  // first, the body's error replaces it, and LOCKED is then exchanged for the busy text.
  it.each([
    ['no connection', Object.assign(new Error('ECONNREFUSED'), { status: 0 }), 'Es konnte keine Verbindung zu Büro Freising aufgebaut werden.'],
    ['an answer past the size cap', new HttpTransportError('request failed: body exceeds', 'tooLarge'), 'Der KESTRUNE Dienst hat eine ungültige Antwort gesendet.'],
    ['a negative status', { status: -1 }, 'Es konnte keine Verbindung zu Büro Freising aufgebaut werden.'],
    ['401', new HttpStatusFailure(401, 'Unauthorized', null), 'Der Zugriff wurde verweigert.'],
    ['404', new HttpStatusFailure(404, 'Not Found', null), 'Eine unbekannte Ressource wurde angefordert.'],
    ['500', new HttpStatusFailure(500, 'Internal Server Error', null), 'Ein interner Fehler im KESTRUNE Dienst ist aufgetreten.'],
    ['403 without body', new HttpStatusFailure(403, 'Forbidden', null), 'Ein HTTP 403 Fehler ist aufgetreten: Forbidden.'],
    ['the office error text', new HttpStatusFailure(400, 'Bad Request', { error: 'Das Feld fehlt.' }), 'Das Feld fehlt.'],
    ['409 LOCKED', new HttpStatusFailure(409, 'Conflict', { error: 'LOCKED' }), messages.text('sync.databaseLocked')],
    ['an error text on a success status', { status: 200, body: { error: 'LOCKED' } }, messages.text('sync.databaseLocked')],
  ])('%s', (_name, failure, expected) => {
    expect(format(failure).result).toBe(expected);
  });

  it('returns app-made failures and successes without message unchanged', () => {
    const own = new Error('Abbruch durch Benutzer.');
    const own1 = format(own);
    // `toBe` compares identity: the caller must get the same Error object back, not a copy with
    // equal text.
    expect(own1.result).toBe(own);
    expect(own1.console.has('response has no status', 'warn')).toBe(true);
    const success = { status: 200, body: { fine: true } };
    expect(format(success).result).toBe(success);
    const empty = format(null);
    expect(empty.result).toBeNull();
    expect(empty.console.has('cannot evaluate empty response', 'warn')).toBe(true);
  });

  it('makes failures of texts, keeps app errors and replaces raw responses', () => {
    const own = new Error('x');
    expect(asFailure(own, () => 'fallback')).toBe(own);
    expect(asFailure('Text', () => 'fallback').message).toBe('Text');
    expect(asFailure({ status: 200 }, () => 'fallback').message).toBe('fallback');
    // Being an Error is not enough to be kept: a numeric `status` marks a raw response, so its
    // message "HTTP 200 OK" gives way to the fallback.
    expect(asFailure(new HttpStatusFailure(200, 'OK', null), () => 'fallback').message).toBe('fallback');
  });
});
