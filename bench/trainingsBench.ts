// The training selection with 5,000 trainings: opening the list (query sorted by surname in
// the German order, rows with class names and birthday marks, letter groups) and one search,
// against the bare driver running the same query and a plain filter over its rows. Paired
// rounds, the side that runs first alternating; prints the median ratio and its spread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createAppEventBus,
  DataBackend,
  DATABASE_NAME,
  loadGermanCatalogue,
  localDateTime,
  LogService,
  ModelService,
  RandomUuidSource,
  Settings,
  trainingListQuery,
  TrainingSelectionController,
} from '@kestrune/core';
import {
  addInstructor,
  addStudents,
  loadShippedCatalogues,
  SeededRandom,
  type StudentFixture,
} from '@kestrune/core/testing';
import type { ConsolePort, SqlDriver } from '@kestrune/core';
import { NodeSqliteDriver } from '@kestrune/core/node';

const TRAININGS = 5000;
const ROUNDS = 7;
const GOAL = 2;
/**
 * Matches within the surname: two of the ten, Müller and Brandmüller, contain it, and no first
 * name does, so the search keeps some rows and drops the rest.
 */
const SEARCH = 'mü';

const quiet: ConsolePort = { write() {} };
const clock = { now: () => new Date() };
const log = new LogService(quiet, clock);
const messages = loadGermanCatalogue();

const SURNAMES = ['Müller', 'Schmidt', 'Özdemir', 'Brandmüller', 'Äbel', 'Weber', 'Wagner', 'Becker', 'Schulz', 'Hoffmann'];
const FIRST_NAMES = ['Anna', 'Jan', 'Lea', 'Paul', 'Emma', 'Ben', 'Mia', 'Tim'];
const CLASSES = ['klb', 'kla', 'klbe', 'klam', 'klc'];

/** 4,000 students; every fourth has a second training, a few are seminars. */
function school(): StudentFixture[] {
  const students: StudentFixture[] = [];
  let trainings = 0;
  // The loop counts trainings, not students: four students in a row bring 2 + 1 + 1 + 1 = 5, so
  // 5,000 are reached after student 3999. The clamp to what is left keeps the total exact for a
  // count that does not divide by five.
  for (let i = 0; trainings < TRAININGS; i++) {
    const count = i % 4 === 0 ? 2 : 1;
    const list = Array.from({ length: Math.min(count, TRAININGS - trainings) }, (_, k) =>
      (i + k) % 17 === 0 ? { id: `t${i}-${k}`, seminarId: 'asf' } : { id: `t${i}-${k}`, licenseClassId: CLASSES[(i + k) % CLASSES.length] },
    );
    trainings += list.length;
    students.push({
      id: `s${i}`,
      lastName: `${SURNAMES[i % SURNAMES.length]}${i % 37 === 0 ? '' : String.fromCharCode(97 + (i % 26))}`,
      firstName: FIRST_NAMES[i % FIRST_NAMES.length],
      birthday: localDateTime(1990 + (i % 20), (i % 12) + 1, (i % 28) + 1),
      trainings: list,
    });
  }
  return students;
}

async function time(body: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/**
 * The result is ordered a, b whichever ran first, so callers can alternate the order without
 * swapping the figures.
 */
async function pair(a: () => Promise<void>, b: () => Promise<void>, bFirst: boolean): Promise<[number, number]> {
  if (bFirst) {
    const tb = await time(b);
    return [await time(a), tb];
  }
  const ta = await time(a);
  return [ta, await time(b)];
}

function median(values: number[]): number {
  // Sorts a copy, with a numeric comparison because the default one compares as text. An even
  // count yields the upper middle value: 1, 2, 3, 4 gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function run(): Promise<void> {
  loadShippedCatalogues();
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-trainingsbench-'));
  const db = new DataBackend({
    openDriver: (name) => NodeSqliteDriver.open(join(dir, name)),
    modelService: new ModelService(),
    log,
    messages,
    events: createAppEventBus(),
    clock,
    uuid: new RandomUuidSource(new SeededRandom(5)),
  });
  let bare: SqlDriver | null = null;
  try {
    await db.openDb();
    await addInstructor(db, log);
    await addStudents(db, log, school());
    await db.validateDatabase();
    // A connection of its own to the seeded file, so the baseline bypasses the data backend.
    bare = await NodeSqliteDriver.open(join(dir, DATABASE_NAME));
    // A constant keeps the non-null type inside the closures below, which the reassignable
    // variable would lose.
    const driver = bare;
    const settings = Settings.from({});
    // Built once outside the timing: the baseline pays for running the query, not for composing
    // it.
    const { sql, params } = trainingListQuery(db, {});

    const ours = async () => {
      // A new controller each round, so no rows loaded earlier shorten the opening.
      const c = new TrainingSelectionController({
        log,
        messages,
        navigation: { push() {}, pop() {}, setRoot() {} },
        params: { caller: null },
        db,
        clock,
        settings: { get: async () => settings },
      });
      await c.init();
      c.setSearchText(SEARCH);
      // The full count is expected even after the search: a partly loaded list must fail rather
      // than look fast.
      if (c.allRows.length !== TRAININGS) throw new Error(`expected ${TRAININGS} rows, got ${c.allRows.length}`);
    };
    const baseline = async () => {
      const rows = await driver.execute(sql, params);
      const kept = rows.filter((r) => `${String(r.lastName)}, ${String(r.firstName)}`.toLowerCase().includes(SEARCH));
      if (rows.length !== TRAININGS || kept.length === 0) throw new Error('the bare query found other rows');
    };

    await pair(ours, baseline, false); // warm-up: JIT, statement and page caches
    const ratios: number[] = [];
    const oursMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const [a, b] = await pair(ours, baseline, i % 2 === 1);
      oursMs.push(a);
      bareMs.push(b);
      // Each round is compared with itself, 30 ms against 20 ms giving 1.5, so a slow spell that
      // hits both sides largely cancels out.
      ratios.push(a / b);
    }
    const ratio = median(ratios);
    console.log(`median of ${ROUNDS} paired rounds; ratio = training selection / bare query + filter`);
    console.log(
      `${TRAININGS} trainings: selection ${median(oursMs).toFixed(1)} ms   bare ${median(bareMs).toFixed(1)} ms   ` +
        `ratio ${ratio.toFixed(2)}x (spread ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
    );
    // The unrounded ratio decides: 2.004 prints as 2.00x and still counts as missed. A miss is
    // only printed; it does not throw.
    console.log(`bench trainings-5000: ${ratio.toFixed(2)}x goal <=${GOAL}x ${ratio <= GOAL ? 'met' : 'MISSED'}`);
  } finally {
    // Still null if the setup failed earlier. A failing close is swallowed so that the backend is
    // closed and the directory removed regardless.
    await bare?.close().catch(() => undefined);
    await db.closeDb();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started as the script itself; an importing module calls run() on its own.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
