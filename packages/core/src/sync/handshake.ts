// The handshake with the office service: reachability, version, pre-login, log-in with the
// installation's client secret, connect, and the instructor choice when the office refuses the
// configured instructor.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { CONFIG_SCHOOL_NAME } from '../db/configurationKeys';
import type { SyncServerSettings } from '../settings/settings';
import { SyncInstructorSettings, SyncSettings } from '../settings/settings';
import { offersBatchFetch } from './batchFetch';
import { asFailure } from './serverResponse';
import type { InstructorEntry } from './syncDialogs';
import type { SyncSession } from './syncSession';
import { compareVersions } from './versionComparison';

export const MINIMUM_SERVER_VERSION = '1.3.0';
export const API_LEVEL = 34;
export const HANDSHAKE_TIMEOUT_MS = 2500;
export const CLIENT_ID = 'kestrune-app';
export const SESSION_HEADER = 'kestrune-session';
export const AUTH_HEADER = 'kestrune-auth-token';

/** The log-in answer: MD5 (lower-case hex) of secret, pre-login token and secret. */
export function loginPassword(clientSecret: string, token: string): string {
  return bytesToHex(md5(utf8ToBytes(clientSecret + token + clientSecret)));
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out before a property of an answer
 * is read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes ids and tokens uniform text: the number 42 becomes '42' and 0 becomes '0', while '', NaN,
 * booleans and objects give null, which callers treat as missing.
 */
function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * 'instructorChosen' means the log-in worked but the instructor was not accepted, so the caller
 * has to go round again with the new choice.
 */
type Attempt = 'connected' | 'instructorChosen';

/** Performs the handshake; repeats it after the user has chosen another instructor. */
export async function runHandshake(service: SyncSession, connection: SyncServerSettings): Promise<void> {
  // The loop ends with 'connected' or with an error thrown by the attempt; dismissing the
  // instructor dialog is such an error. Each round starts again at the ping and obtains a new
  // session.
  for (;;) {
    const outcome = await attemptHandshake(service, connection);
    if (outcome === 'connected') return;
  }
}

async function attemptHandshake(service: SyncSession, connection: SyncServerSettings): Promise<Attempt> {
  const { log, messages } = service.deps;
  service.serverName = connection.getName();
  // A repeated round must not start with the session headers or the batch offer that the round
  // before left on the service.
  service.headers = null;
  service.batchFetch = false;
  service.serverUrl = `https://${connection.getUrl()}`;
  service.baseUrl = `${service.serverUrl}/sync`;
  service.setMessage(messages.text('sync.connecting', { server: service.serverName }));
  // The indicator runs to the end of the handshake's share while the time-outs run.
  const sectionEnd = service.sectionEndValue();
  if (sectionEnd !== null) service.setAbsoluteProgress(sectionEnd, HANDSHAKE_TIMEOUT_MS);

  // Tells the catch block whether the indicator was already brought to the section's end after the
  // log-in.
  let loggedIn = false;
  // Called without an animation time, so the value is set at once and does not wait for the timed
  // run started above.
  const full = () => {
    if (sectionEnd !== null) service.setAbsoluteProgress(sectionEnd);
  };
  // Returns the error instead of throwing it: the `throw` at the call site lets the compiler
  // narrow the checked values to non-null afterwards.
  const invalidResponse = (logText: string): Error => {
    full();
    log.error(logText);
    return new Error(messages.text('sync.invalidResponse'));
  };
  try {
    // Only success or failure counts here, the body is ignored; a failure goes straight to the
    // outer catch.
    await service.request('GET', `${service.serverUrl}/ping`, { timeoutMs: HANDSHAKE_TIMEOUT_MS });

    let version: unknown = null;
    // A failed version request is only a warning: `version` stays null and the check below reports
    // an invalid version with '?' as the one found.
    try {
      version = (await service.request('GET', `${service.serverUrl}/version`, { timeoutMs: HANDSHAKE_TIMEOUT_MS })).body;
    } catch (e) {
      log.warn('received invalid version response', e);
    }
    // A bare JSON number is accepted too: 2 is compared as '2'. Null, objects and blank text are
    // refused.
    const found = typeof version === 'number' ? String(version) : version;
    if (typeof found !== 'string' || found.trim() === '') {
      full();
      throw new Error(messages.text('sync.invalidVersion', { expected: MINIMUM_SERVER_VERSION, found: '?' }));
    }
    if (compareVersions(found.trim(), MINIMUM_SERVER_VERSION) === 'less') {
      full();
      log.error('sync server has invalid version', found);
      throw new Error(messages.text('sync.invalidVersion', { expected: MINIMUM_SERVER_VERSION, found }));
    }

    const preLogin = (
      await service.request('GET', `${service.serverUrl}/login?api=${API_LEVEL}`, { timeoutMs: HANDSHAKE_TIMEOUT_MS })
    ).body;
    const sessionId = isObject(preLogin) ? nonEmptyText(preLogin.sessionId) : null;
    const challenge = isObject(preLogin) ? nonEmptyText(preLogin.authToken) : null;
    // The answer carries the session's secrets: it is never logged.
    if (sessionId === null || challenge === null) throw invalidResponse('received invalid pre-login response');
    // Set before the log-in is posted, because the challenge answered there was issued together
    // with this session id.
    service.headers = { [SESSION_HEADER]: sessionId };

    // The secret enters the request only as part of the digest. From here on no handshake time-out
    // is passed, unlike the three GET requests above.
    const login = await service.request('POST', `${service.serverUrl}/login`, {
      body: { user: CLIENT_ID, password: loginPassword(service.deps.installation.clientSecret, challenge) },
    });
    loggedIn = true;
    full();
    const authToken = isObject(login.body) ? nonEmptyText(login.body.authToken) : null;
    if (authToken === null) throw invalidResponse('received invalid login response');
    // Replaces the whole header object, so the session id has to be repeated beside the new token.
    service.headers = { [SESSION_HEADER]: sessionId, [AUTH_HEADER]: authToken };

    const answer = (await service.request('POST', `${service.baseUrl}/connect`, { body: await connectBody(service) })).body;
    if (!isObject(answer)) throw invalidResponse('received invalid login response');
    // Stored before the instructor is judged, so the office's values are kept even when this round
    // ends in an instructor choice.
    await storeConnectValues(service, answer);
    service.batchFetch = offersBatchFetch(answer);
    // Only a literal true counts as accepted; a missing flag or the text 'true' leads to the
    // choice.
    if (answer.isInstructorOk === true) return 'connected';
    await chooseInstructor(service, answer.instructorList);
    return 'instructorChosen';
  } catch (e) {
    // The errors thrown above with a finished message, including the user's abort, also pass
    // through here and are logged.
    log.error('failed to connect sync', e);
    if (!loggedIn) full();
    throw asFailure(service.formatServerResponse(e), () => messages.text('sync.invalidResponse'));
  }
}

/**
 * Reads the settings anew on each call, which is how an instructor chosen in one round reaches the
 * connect of the next.
 */
async function connectBody(service: SyncSession): Promise<Record<string, unknown>> {
  const settings = service.syncSettings;
  const instructorId = settings?.instructor?.id;
  // A missing or empty instructor id is sent as null. The history is converted from weeks to days:
  // 4 weeks give 28, no setting gives 0.
  const body: Record<string, unknown> = {
    client: CLIENT_ID,
    instructorId: instructorId === undefined || instructorId === '' ? null : instructorId,
    syncType: settings?.type,
    syncHistoryDays: 7 * (settings?.historyWeeks ?? 0),
    version: service.appVersion,
    deviceId: await service.getDeviceId(),
    devicePlatform: await service.getSyncPlatform(),
    device: await deviceDescription(service),
  };
  const legacy = service.deps.sessionStore.legacyDeviceId;
  if (typeof legacy === 'string' && legacy !== '') body.legacyDeviceId = legacy;
  return body;
}

/**
 * The description is not essential to connecting, so a failure to read the device falls back to
 * the runtime's data instead of ending the handshake.
 */
async function deviceDescription(service: SyncSession): Promise<string> {
  const { platform, log } = service.deps;
  try {
    // Thrown only to reach the fallback in the catch below, which serves a platform without a
    // device service as well as a failing one.
    if (!platform.device) throw new Error('no device information on this platform');
    const info = await platform.device.get();
    return `${info.model}, ${info.platform} ${info.version}`;
  } catch (e) {
    log.warn('cannot get device information', e);
    const r = platform.runtime;
    return `${r.platformName}, ${r.version}, ${r.userAgent}`;
  }
}

/** The office's values, each write finished before the next; a failed write does not stop. */
/** A name, not a text: longer is not the school's name. */
const MAX_SCHOOL_NAME = 200;

async function storeConnectValues(service: SyncSession, answer: Record<string, unknown>): Promise<void> {
  const { db, sessionStore, log } = service.deps;
  const write = async (key: string, value: string) => {
    try {
      await db.setConfigSetting(key, value);
    } catch (e) {
      log.error('could not save settings after connect', key, e);
    }
  };
  // Only a literal false switches this off; a missing or null value counts as true. The VAT flag
  // below follows the same rule. Both go to the session store before the write, so they apply to
  // this session even if saving fails.
  const planned = answer.treatPlannedAsRealizedActivities !== false;
  sessionStore.treatPlannedAsRealizedActivities = planned;
  await write('treatPlannedAsRealizedActivities', planned ? 'true' : 'false');
  const vat = answer.useVat !== false;
  sessionStore.useVat = vat;
  await write('useVat', vat ? 'true' : 'false');
  for (const key of ['latitude', 'longitude'] as const) {
    const value = answer[key];
    // Zero counts as no value, also as text such as '0.0', and the stored coordinate is then left
    // alone. Each of the two is judged by itself.
    if (value === undefined || value === null || value === '' || Number(value) === 0) continue;
    await write(key, String(value));
  }
  // Named on the daily record. An office that knows none says so with null; one that does not
  // send it at all leaves the last one known.
  if (answer.schoolName === undefined) return;
  // Anything but text, and a name of blanks only, becomes '' and clears the stored name below.
  // Trimming comes before the cut, so leading blanks do not use up the length.
  const schoolName = typeof answer.schoolName === 'string' ? answer.schoolName.trim().slice(0, MAX_SCHOOL_NAME) : '';
  if (schoolName !== '') await write(CONFIG_SCHOOL_NAME, schoolName);
  else {
    // `write` takes text only, so clearing with null needs its own call, with the same rule of
    // logging and going on.
    try {
      await db.setConfigSetting(CONFIG_SCHOOL_NAME, null);
    } catch (e) {
      log.error('could not save settings after connect', CONFIG_SCHOOL_NAME, e);
    }
  }
}

/**
 * Entries without a usable id are dropped, since the choice could not be sent back. { id: 7 }
 * without a name becomes id '7' with name '7'. Anything but an array gives an empty list, and the
 * dialog is still opened.
 */
function instructorEntries(list: unknown): InstructorEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: InstructorEntry[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const id = nonEmptyText(item.id);
    if (id === null) continue;
    entries.push({ id, name: typeof item.name === 'string' ? item.name : id });
  }
  return entries;
}

/**
 * Returns nothing: the result is the changed `service.syncSettings`. Every way out without a
 * choice throws, which ends the handshake instead of repeating it.
 */
async function chooseInstructor(service: SyncSession, list: unknown): Promise<void> {
  const { log, messages } = service.deps;
  const current = service.syncSettings?.instructor;
  const text =
    current?.id !== undefined && current.id !== ''
      ? messages.text('sync.wrongInstructor', { instructor: current.name ?? '' })
      : messages.text('sync.noInstructor');
  let chosen: InstructorEntry | null;
  try {
    chosen = await service.instructorDialog.chooseInstructor({
      title: messages.text('sync.selectInstructor'),
      text,
      instructors: instructorEntries(list),
    });
  } catch (e) {
    log.error('failed to create dialog', e);
    throw e;
  }
  if (chosen === null) throw new Error(messages.text('sync.userAbort'));
  const instructor = SyncInstructorSettings.from({ id: chosen.id, name: chosen.name });
  // Without loaded settings the choice must still reach the repeated connect.
  service.syncSettings ??= new SyncSettings();
  service.syncSettings.instructor = instructor;
  // Not awaited, and `saveInstructor` catches its own failures, so a failed save costs only the
  // stored choice, not this handshake.
  void saveInstructor(service, instructor);
}

/** Stores the newly chosen instructor; the handshake does not wait for it. */
async function saveInstructor(service: SyncSession, instructor: SyncInstructorSettings): Promise<void> {
  const { settings, log } = service.deps;
  try {
    // Loads the stored settings and changes just the instructor in them, rather than saving the
    // session's `syncSettings`, which may be a freshly made default.
    const current = await settings.get();
    if (!current) {
      log.error('failed to save newly selected sync instructor: settings are empty');
      return;
    }
    current.sync.instructor = SyncInstructorSettings.from(instructor);
    await settings.save(current);
  } catch (e) {
    log.error('failed to save newly selected sync instructor', e);
  }
}
