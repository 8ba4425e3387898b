// The day calendar's whole refresh of a day with 30 activities (the day query, per row the
// student, exam and overlap lookups, then the free slots) on a database of 100,000 activities
// against the same on 1,000, and against the bare SQL statements that refresh issues, replayed
// on the bare driver. Rounds pair all three; medians of the rounds' ratios, with their spread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  activityModelDescription,
  CalendarController,
  createAppEventBus,
  DataBackend,
  DATABASE_NAME,
  examModelDescription,
  insertOrReplaceSql,
  instructorModelDescription,
  loadGermanCatalogue,
  LogService,
  ModelService,
  ModificationStatus,
  RandomUuidSource,
  SessionStore,
  standardTimers,
  studentModelDescription,
  trainingModelDescription,
  Workarounds,
} from '@kestrune/core';
import type { ConsolePort, Model, ModelDescription, SqlDriver, SqlValue } from '@kestrune/core';
import { NodeSqliteDriver } from '@kestrune/core/node';
import { loadShippedCatalogues, SeededRandom } from '@kestrune/core/testing';

/**
 * Both sizes exceed one day, so the displayed day holds the same 30 rows on either side. At 30 a
 * day, 1,000 activities reach back over 33 full days plus 10 rows, 100,000 over 3,333 plus 10.
 */
const SMALL = 1_000;
const LARGE = 100_000;
const PER_DAY = 30;
const STUDENTS = 400;
/**
 * An odd count, so `median` lands on one real round: index 4 of 9 sorted values.
 */
const ROUNDS = 9;
const REFRESHES = 40;
/**
 * Upper limits for the two median ratios: large side over small side, and large side over its own
 * replayed statements.
 */
const GOAL_SCALE = 1.5;
const GOAL_SQL = 2;

const quiet: ConsolePort = { write() {} };
const clock = { now: () => new Date() };
const log = new LogService(quiet, clock);
const messages = loadGermanCatalogue();
/** The displayed day; the other activities fill the days before it. */
const DAY = new Date(2026, 2, 2);

interface Recorded {
  sql: string;
  params: readonly SqlValue[];
}

interface Side {
  dir: string;
  db: DataBackend;
  controller: CalendarController;
  /** Statements of the service, while recording. */
  recorded: Recorded[] | null;
  /**
   * A second connection to the same database file that `db` has open, so both run against
   * identical rows.
   */
  bare: SqlDriver;
}

/**
 * Every field is set to null before the given values go in, so a field the caller leaves out is
 * stored as null and not as whatever a new model starts with.
 */
function record<M extends Model>(description: ModelDescription<M>, values: Record<string, unknown>): M {
  const r = description.newModel(log) as M;
  for (const f of description.fields) r.set(f.name, null);
  for (const [k, v] of Object.entries(values)) r.set(k, v);
  r.modificationStatus = ModificationStatus.unchanged;
  r.lastChangeServer = new Date(2026, 0, 1);
  return r;
}

async function insert(driver: SqlDriver, model: Model): Promise<void> {
  const d = model.getModelDescription();
  // The statement and the values come from the same description, which keeps placeholders and
  // parameters in step; undefined becomes null to fit `SqlValue`.
  await driver.execute(insertOrReplaceSql(d), model.toDatabase(d.fields).map((v) => (v === undefined ? null : v)) as SqlValue[]);
}

/**
 * Indexed by slot modulo 12, so a full day has exams in slots 9, 10, 21 and 22, and activities
 * without a training in slots 11 and 23.
 */
const TYPES = ['fs', 'fs', 'fs', 'fs', 'fs', 'fs', 'fs', 'fs', 'uw', 'pruef_p', 'pruef_t', 'sonst_taetigkeit'];

/** Activity i of a day: 30 a day from 06:00 on, some of them overlapping, a few exams. */
async function fill(driver: SqlDriver, total: number): Promise<void> {
  // One transaction spans the whole fill; otherwise each of the 100,000 and more inserts would
  // commit on its own.
  await driver.execute('BEGIN');
  await insert(driver, record(instructorModelDescription, { id: 'I1', firstName: 'Paul', lastName: 'Lehrer' }));
  // Both sides get the same 400 students and trainings, so only the activities and their exams
  // grow with `total`.
  for (let s = 0; s < STUDENTS; s++) {
    await insert(driver, record(studentModelDescription, { id: `S${s}`, firstName: `Vorname${s}`, lastName: `Name${s}`, birthday: new Date(2005, s % 12, 1 + (s % 28)) }));
    await insert(driver, record(trainingModelDescription, { id: `T${s}`, studentId: `S${s}`, licenseClassId: 'klb', trainingStats: [], balance: 0 }));
  }
  for (let i = 0; i < total; i++) {
    const slot = i % PER_DAY;
    // A day of the month below 1 rolls back into earlier months: i = 65 gives 2 days back from 2
    // March, which is 28 February.
    const day = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() - Math.floor(i / PER_DAY));
    // Minutes past 59 carry into the hours: slot 29 is 870 minutes after 06:00, so 20:30. Starts
    // are 30 minutes apart and activities last 45, so each overlaps the next by 15.
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 6, slot * 30);
    const type = TYPES[slot % TYPES.length] as string;
    const id = `A${i}`;
    await insert(
      driver,
      record(activityModelDescription, {
        id,
        trainingId: type === 'sonst_taetigkeit' ? null : `T${i % STUDENTS}`,
        instructorId: 'I1',
        type,
        classId: 'klb',
        status: 'realized',
        amount: 50,
        content: type === 'fs' ? 'Überland' : type === 'sonst_taetigkeit' ? 'Werkstatt' : null,
        note: slot % 5 === 0 ? 'Treffpunkt Bahnhof' : null,
        activityStart: start,
        activityEnd: new Date(start.getTime() + 45 * 60_000),
      }),
    );
    if (type === 'pruef_p' || type === 'pruef_t') {
      await insert(driver, record(examModelDescription, { activityId: id, status: 1, tuevFee: 116.93, registrationFee: 20 }));
    }
  }
  await driver.execute('COMMIT');
}

async function side(total: number): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-calbench-'));
  // Created incomplete because the driver wrapper below reads `s.recorded` at each call; the
  // remaining members are filled in before the function returns.
  const s = { dir, recorded: null } as Side;
  const db = new DataBackend({
    openDriver: async (name) => {
      const driver = await NodeSqliteDriver.open(join(dir, name));
      return {
        execute: (sql, params = []) => {
          // Noted before execution, so the list keeps the order of issue, with a copy of the
          // parameters that later changes to the caller's array cannot reach.
          s.recorded?.push({ sql, params: [...params] });
          return driver.execute(sql, params);
        },
        close: () => driver.close(),
      };
    },
    modelService: new ModelService(),
    log,
    messages,
    events: createAppEventBus(),
    clock,
    uuid: new RandomUuidSource(new SeededRandom(5)),
  });
  // The service opens the database first, because `fill` creates no tables and needs them in place
  // on the bare connection.
  await db.openDb();
  s.bare = await NodeSqliteDriver.open(join(dir, DATABASE_NAME));
  await fill(s.bare, total);
  await db.validateDatabase();
  // Shared by the session and the controller, but separate from the bus the `DataBackend` was
  // given.
  const events = createAppEventBus();
  const session = new SessionStore({ events, log, clock, config: null });
  session.today = DAY;
  const none = () => undefined;
  s.db = db;
  s.controller = new CalendarController({
    log,
    settings: { get: async () => null },
    messages,
    db,
    sessionStore: session,
    workarounds: new Workarounds({ log }),
    calendar: null,
    toasts: { show: none },
    events,
    clock,
    timers: standardTimers,
    navigation: { push: none, pop: none, setRoot: none },
    dialogs: { choose: async () => null },
  });
  return s;
}

/**
 * Returns the time for all 40 refreshes together, each awaited before the next starts.
 */
async function refreshes(s: Side): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < REFRESHES; i++) await s.controller.updateView();
  return performance.now() - start;
}

/**
 * Repeats the recorded list as often as `refreshes` repeats the refresh, so the two totals can be
 * divided directly.
 */
async function replay(driver: SqlDriver, statements: readonly Recorded[]): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < REFRESHES; i++) {
    // The refresh issues the row lookups side by side; the bare driver runs them in turn.
    for (const { sql, params } of statements) await driver.execute(sql, params);
  }
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function run(): Promise<void> {
  loadShippedCatalogues();
  const small = await side(SMALL);
  const large = await side(LARGE);
  try {
    // What one refresh of the large side issues, after the holidays and the position are read once.
    await large.controller.updateView();
    // Setting an array switches recording on for exactly one refresh; going back to null stops the
    // timed refreshes from adding to the list.
    large.recorded = [];
    await large.controller.updateView();
    const statements = large.recorded;
    large.recorded = null;
    const rows = large.controller.items.filter((r) => !r.isFreeSlot).length;
    const slots = large.controller.items.length - rows;
    // CALENDAR_BENCH_PROFILE=1 only refreshes the large side for a while (run under --cpu-prof).
    if (process.env.CALENDAR_BENCH_PROFILE) {
      // 100 times 40 makes 4,000 refreshes; the return still passes through the `finally` block.
      for (let i = 0; i < 100; i++) await refreshes(large);
      return;
    }
    // CALENDAR_BENCH_PLAN=1 shows how SQLite runs each kind of statement.
    if (process.env.CALENDAR_BENCH_PLAN) {
      const seen = new Set<string>();
      for (const { sql, params } of statements) {
        // The per-row lookups repeat the same text with other parameters, so each distinct text is
        // explained once, with the parameters of its first use.
        if (seen.has(sql)) continue;
        seen.add(sql);
        const plan = await large.bare.execute(`EXPLAIN QUERY PLAN ${sql}`, params);
        console.log(sql.slice(0, 90), '->', plan.map((p) => p.detail).join('; '));
      }
    }
    // These three results are discarded: they warm up each path before the first timed round.
    await refreshes(small);
    await refreshes(large);
    await replay(large.bare, statements);
    const scale: number[] = [];
    const sql: number[] = [];
    const times: [number, number, number][] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Alternating the order keeps cache effects from favouring one side.
      const order = r % 2 === 0 ? ['small', 'large', 'bare'] : ['bare', 'large', 'small'];
      const t: Record<string, number> = {};
      for (const which of order) {
        t[which] = which === 'small' ? await refreshes(small) : which === 'large' ? await refreshes(large) : await replay(large.bare, statements);
      }
      // Both ratios are formed within one round, so a slow spell of the machine that covers the
      // round weighs on both parts.
      scale.push((t.large as number) / (t.small as number));
      sql.push((t.large as number) / (t.bare as number));
      times.push([t.small as number, t.large as number, t.bare as number]);
    }
    const per = (ms: number) => (ms / REFRESHES).toFixed(2);
    // Each side's median is taken separately, so dividing the printed times need not give exactly
    // the printed ratio.
    const m = (i: 0 | 1 | 2) => median(times.map((x) => x[i]));
    console.log(
      `one refresh of a day of ${PER_DAY} activities (${rows} rows, ${slots} free slots, ${statements.length} statements), median of ${ROUNDS} rounds of ${REFRESHES}:` +
        ` ${SMALL} activities ${per(m(0))} ms, ${LARGE} activities ${per(m(1))} ms, bare statements on ${LARGE} ${per(m(2))} ms`,
    );
    const spread = (v: number[]) => `spread ${Math.min(...v).toFixed(2)}-${Math.max(...v).toFixed(2)}x`;
    // The unrounded median is compared with the goal: 1.504 prints as 1.50x but is still MISSED
    // against 1.5.
    const line = (id: string, ratios: number[], goal: number) => {
      const ratio = median(ratios);
      console.log(`(${spread(ratios)})`);
      console.log(`bench ${id}: ${ratio.toFixed(2)}x goal <=${goal}x ${ratio <= goal ? 'met' : 'MISSED'}`);
    };
    line('calendar-100k', scale, GOAL_SCALE);
    line('calendar-sql', sql, GOAL_SQL);
  } finally {
    // Both connections to a side's file are closed before its directory is deleted.
    for (const s of [small, large]) {
      await s.db.closeDb();
      await s.bare.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
}

// Runs only when started as a script; `bench/run.ts` imports the module and calls `run` itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
