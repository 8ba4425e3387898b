// The fault matrix: the synchronisation of a school with changes on both sides is broken at
// every one of its requests (by the office's fault injection) or abandoned at every step (as if
// the app were killed), and then run again. Afterwards the app must agree with the office, no
// local change may be lost, nothing may exist twice, and the database must be intact.
import type { FaultKind, OfficeService } from '@kestrune/office';
import type {
  ConflictAnswer,
  ConflictView,
  HttpClient,
  HttpRequest,
  HttpResponse,
  SqlDriver,
  SqlGroupFailure,
  SqlGroupStatement,
  SqlValue,
} from '@kestrune/core';
import { SYNC_MODIFICATION_STATUS } from '@kestrune/core';
import { compareWithOffice, scopeOf } from './compareWithOffice';
import { never, ProxyHttpClient } from '@kestrune/core/testing';
import {
  applyAppChanges,
  applyConflictingOfficeChanges,
  applyOfficeChanges,
  CONFLICT_KEYS,
  loadFixtureSchool,
  type AppChanges,
} from './schoolFixture';
import { SyncTestApp, type FetchPath } from './syncHarness';

export const FL01 = { id: 'FL01', name: 'Rieder, Jana' };
/** How long a request waits in a broken run before it counts as lost. */
const SHORT_TIMEOUT_MS = 400;
/** The handshake's own time-out; a held-back handshake request must outlast it. */
const HANDSHAKE_TIMEOUT_MS = 2500;

/** The user's answers, fixed per record so that a repeated run answers alike. */
const ANSWERS: Record<string, ConflictAnswer> = {
  [CONFLICT_KEYS.bothChanged]: 'useClient',
  [CONFLICT_KEYS.serverDeleted]: 'useServer',
  [CONFLICT_KEYS.serverChanged]: 'useClient',
};

function keyOf(view: ConflictView): string {
  return String(view.record.get(view.description.primaryKeyFields[0]!.name));
}

/** Any other dialog is a fault; it is answered the way that would lose the local change. */
function answer(view: ConflictView): ConflictAnswer {
  return ANSWERS[keyOf(view)] ?? 'useServer';
}

/** Requests that name no time-out get the current one; a broken run gives up early. */
class TimeoutSetter implements HttpClient {
  timeoutMs = 10_000;
  constructor(private readonly inner: HttpClient) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    return this.inner.request(req.timeoutMs === undefined ? { ...req, timeoutMs: this.timeoutMs } : req);
  }
}

/** Cuts a run off at a database write: the statement never completes and nothing follows it. */
export class KillableDriver implements SqlDriver {
  writes = 0;
  killAtWrite: number | null = null;
  counting = false;
  killed = false;

  constructor(private readonly inner: SqlDriver) {}

  execute(sql: string, params?: readonly SqlValue[]) {
    if (this.killed) return never<never>();
    if (this.counting && /^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) {
      this.writes++;
      if (this.writes === this.killAtWrite) {
        this.killed = true;
        void this.inner.close();
        return never<never>();
      }
    }
    return this.inner.execute(sql, params);
  }

  /** A group dies as a whole when the cut falls inside it: its transaction never commits. */
  async executeGroup(statements: readonly SqlGroupStatement[]): Promise<SqlGroupFailure | null> {
    if (this.killed) return never();
    if (!this.inner.executeGroup) throw new Error('the wrapped driver runs no groups');
    if (this.counting && this.killAtWrite !== null && this.writes + statements.length >= this.killAtWrite) {
      const before = this.killAtWrite - this.writes - 1;
      // A savepoint, not BEGIN: the download's writes may already share an open transaction.
      await this.inner.execute('SAVEPOINT "killed"');
      for (const { sql, params } of statements.slice(0, before)) await this.inner.execute(sql, params);
      this.writes = this.killAtWrite;
      this.killed = true;
      void this.inner.close();
      return never();
    }
    if (this.counting) this.writes += statements.length;
    return this.inner.executeGroup(statements);
  }

  close() {
    return this.inner.close();
  }
}

/** Records per page on the batch path: small, so that a type spans several pages and groups. */
const MATRIX_PAGE_SIZE = 3;

/** Data per shared transaction of the download: small, so that a run commits several times. */
const MATRIX_COMMIT_LIMITS = { bytes: 1500, ms: 60_000 };

function pathOptions(fetchPath: FetchPath) {
  const syncCommitLimits = MATRIX_COMMIT_LIMITS;
  return fetchPath === 'batch' ? { fetchPath, fetchPageSize: MATRIX_PAGE_SIZE, syncCommitLimits } : { fetchPath, syncCommitLimits };
}

export interface Scenario {
  app: SyncTestApp;
  proxy: ProxyHttpClient;
  timeouts: TimeoutSetter;
  driver: KillableDriver;
  changes: AppChanges;
}

/**
 * A fresh school in the office, an app that synchronised it once, and then changes on both
 * sides, conflicts of every type among them. The next synchronisation is the one under test.
 */
export async function prepareScenario(office: OfficeService, fetchPath: FetchPath): Promise<Scenario> {
  office.faults.clear();
  office.sessions.endAll();
  office.store.clear();
  loadFixtureSchool(office.store);
  let proxy!: ProxyHttpClient;
  let timeouts!: TimeoutSetter;
  let driver!: KillableDriver;
  const app = await SyncTestApp.create(office, {
    instructor: FL01,
    conflictAnswer: answer,
    ...pathOptions(fetchPath),
    wrapHttp: (http) => (proxy = new ProxyHttpClient((timeouts = new TimeoutSetter(http)))),
    wrapDriver: (inner) => (driver = new KillableDriver(inner)),
  });
  await app.sync.doCompleteSync();
  applyOfficeChanges(office.store);
  applyConflictingOfficeChanges(office.store);
  const changes = await applyAppChanges(app);
  proxy.exchanges.length = 0;
  return { app, proxy, timeouts, driver, changes };
}

/** The same app (directory and device) started anew, as after a restart. */
export function reopen(office: OfficeService, previous: SyncTestApp, fetchPath: FetchPath): Promise<SyncTestApp> {
  return SyncTestApp.create(office, { dir: previous.dir, instructor: FL01, conflictAnswer: answer, ...pathOptions(fetchPath) });
}

/** What must hold after the repairing run; every violation as a line. */
export async function checkOutcome(
  app: SyncTestApp,
  office: OfficeService,
  changes: AppChanges,
  expectedCounts: Record<string, number>,
  earlierDialogs: readonly ConflictView[] = [],
): Promise<string[]> {
  const problems = await compareWithOffice(app, office, scopeOf('FL01'));
  for (const view of [...earlierDialogs, ...app.conflicts.shown]) {
    if (!(keyOf(view) in ANSWERS)) problems.push(`unexpected conflict dialog for ${view.description.name} ${keyOf(view)}`);
  }
  const integrity = await app.integrityCheck();
  if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);
  const expectFields = (type: string, key: string, fields: Record<string, unknown>) => {
    const record = office.store.get(type, key);
    if (!record) {
      problems.push(`office ${type} ${key}: missing`);
      return;
    }
    for (const [name, value] of Object.entries(fields)) {
      if (JSON.stringify(record[name]) !== JSON.stringify(value)) {
        problems.push(`office ${type} ${key}.${name}: ${JSON.stringify(record[name])} instead of ${JSON.stringify(value)}`);
      }
    }
  };
  expectFields('students', 'S1', { Notiz: 'braucht Brille', Mobiltelefon: '0171 999' });
  expectFields('activities', 'A1', { Notiz: 'App: Ampel geübt' });
  expectFields('activities', 'A2', { Inhalt: 'Nachtfahrt', Status: 'realized' });
  expectFields('seminars', 'SE1', { AttendingIds: ['T1', 'T2', 'T3'] });
  expectFields('exams', 'A7', { Punkte: 3 });
  expectFields('drivingLogs', 'D2', { Kilometer: 31 });
  for (const [type, key] of [['activities', 'A4'], ['payments', 'Z2'], ['payments', 'Z1'], ['drivingLogs', 'D1'], ['drivingLogs', 'D3']]) {
    if (office.store.get(type!, key!)) problems.push(`office ${type} ${key}: should be deleted`);
  }
  for (const [type, keys] of Object.entries(changes.created)) {
    for (const key of keys) if (!office.store.get(type, key)) problems.push(`office ${type} ${key}: created in the app but missing`);
  }
  const counts = office.store.counts();
  for (const [type, count] of Object.entries(expectedCounts)) {
    if (counts[type] !== count) problems.push(`office ${type}: ${counts[type]} records instead of ${count}`);
  }
  return problems;
}

export interface Reference {
  fetchPath: FetchPath;
  requests: string[];
  /** Positions (1-based) of the PUTs of records created in the app. */
  createdPuts: number[];
  counts: Record<string, number>;
  writes: number;
}

/** The run under test without any fault: its requests, writes and the office's counts after it. */
export async function referenceRun(office: OfficeService, fetchPath: FetchPath): Promise<Reference> {
  const s = await prepareScenario(office, fetchPath);
  s.driver.counting = true;
  await s.app.sync.doCompleteSync();
  const createdPuts = s.proxy.exchanges
    .filter((e) => e.request.method === 'PUT' && (e.request.body as Record<string, unknown>)[SYNC_MODIFICATION_STATUS] === 'created')
    .map((e) => e.n);
  const reference = { fetchPath, requests: s.proxy.lines(), createdPuts, counts: office.store.counts(), writes: s.driver.writes };
  const problems = await checkOutcome(s.app, office, s.changes, reference.counts);
  await s.app.close();
  if (problems.length > 0) throw new Error(`the reference run itself is wrong:\n${problems.join('\n')}`);
  return reference;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Breaks request n of the run with `kind`, runs again, and reports what went wrong. */
export async function faultOnce(office: OfficeService, reference: Reference, kind: FaultKind, n: number): Promise<string[]> {
  const s = await prepareScenario(office, reference.fetchPath);
  const line = reference.requests[n - 1] ?? '';
  const handshakeGet = /^GET \/(ping|version|login)$/.test(line);
  const delayMs = handshakeGet ? HANDSHAKE_TIMEOUT_MS + 300 : SHORT_TIMEOUT_MS + 300;
  office.faults.failNth(n, kind, kind === 'delay' ? { delayMs } : {});
  s.timeouts.timeoutMs = SHORT_TIMEOUT_MS;
  const started = Date.now();
  let firstOutcome = 'completed';
  try {
    await s.app.sync.doCompleteSync();
  } catch (e) {
    firstOutcome = e instanceof Error ? e.message : String(e);
  }
  // A held-back request is still handled by the office later. Only a late connect matters: its
  // session was never closed and would take the sync lock from the next run; the user starts
  // the next run after it.
  if (kind === 'delay' && line === 'POST /sync/connect') await sleep(Math.max(0, started + delayMs + 500 - Date.now()));
  s.timeouts.timeoutMs = 10_000;
  const problems: string[] = [];
  try {
    await s.app.sync.doCompleteSync();
    problems.push(...(await checkOutcome(s.app, office, s.changes, reference.counts)));
  } catch (e) {
    problems.push(`second run failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await s.app.close();
  }
  return problems.map((p) => `${kind} at ${n} (${line}; first run: ${firstOutcome}): ${p}`);
}

/** `cancel`: the user cancels on the sync screen just before request n goes out. */
export type AbandonPoint = 'beforeRequest' | 'afterAnswer' | 'beforeWrite' | 'closeDbBeforeRequest' | 'cancel';

/** Abandons the run at one step, reopens the app on its files and synchronises again. */
export async function abandonOnce(office: OfficeService, reference: Reference, point: AbandonPoint, n: number): Promise<string[]> {
  const s = await prepareScenario(office, reference.fetchPath);
  let abandoned = false;
  const stop = (): Promise<never> => {
    abandoned = true;
    void s.app.db.closeDb();
    return never();
  };
  if (point === 'beforeRequest') s.proxy.beforeSend = (_req, i) => (i === n ? stop() : null);
  if (point === 'afterAnswer') s.proxy.afterAnswer = (_req, _res, i) => (i === n ? stop() : null);
  if (point === 'closeDbBeforeRequest') {
    s.proxy.beforeSend = (_req, i) => {
      if (i === n) {
        abandoned = true;
        void s.app.db.closeDb();
      }
      return null;
    };
  }
  if (point === 'beforeWrite') {
    s.driver.counting = true;
    s.driver.killAtWrite = n;
  }
  if (point === 'cancel') {
    s.proxy.beforeSend = (_req, i) => {
      if (i === n) s.app.sync.cancelSync();
      return null;
    };
  }
  let firstOutcome = 'completed';
  const run = s.app.sync.doCompleteSync().catch((e: unknown) => {
    firstOutcome = e instanceof Error ? e.message : String(e);
  });
  // A run cut off never settles; wait until it either settles or stands still.
  await Promise.race([run, waitFor(() => abandoned || s.driver.killed, 5000)]);
  if (point === 'closeDbBeforeRequest') await Promise.race([run, sleep(5000)]);
  const problems: string[] = [];
  if (point === 'cancel') {
    // A cancel ends the run by itself, with the user's abort (or the run was past its last stop).
    await run;
    if (firstOutcome !== 'completed' && firstOutcome !== 'Abbruch durch Benutzer.') problems.push(`cancelled run ended with: ${firstOutcome}`);
    // Up to the school's user activities, the run's last request but the closing, a cancel stops it.
    const lastStop = reference.requests.indexOf('GET /userActivities') + 1;
    if (n < lastStop && firstOutcome !== 'Abbruch durch Benutzer.') problems.push(`the cancel did not stop the run (${firstOutcome})`);
    if (s.app.sync.isSyncInProgress() || s.app.sync.headers !== null) problems.push('cancelled run did not close its session');
  }
  await s.app.close(false);
  const again = await reopen(office, s.app, reference.fetchPath);
  try {
    await again.sync.doCompleteSync();
    problems.push(...(await checkOutcome(again, office, s.changes, reference.counts, s.app.conflicts.shown)));
  } catch (e) {
    problems.push(`run after reopening failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await again.close(true);
  }
  const line = point === 'beforeWrite' ? `write ${n}` : (reference.requests[n - 1] ?? '');
  return problems.map((p) => `${point} ${n} (${line}): ${p}`);
}

async function waitFor(condition: () => boolean, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (!condition() && Date.now() < until) await sleep(5);
}

/** Runs `probe` for n = 1..count and gathers every reported problem. */
export async function everyStep(count: number, probe: (n: number) => Promise<string[]>): Promise<string[]> {
  const problems: string[] = [];
  for (let n = 1; n <= count; n++) problems.push(...(await probe(n)));
  return problems;
}
