// A save stopped at any of its writes (the app dies there) leaves the file with the record and
// its trainings' counters either both changed or both as before.
import { rmSync } from 'node:fs';
import { afterEach, expect, test } from 'vitest';
import type { SqlDriver } from '../../db/driver';
import { activityModelDescription } from '../../records/activity';
import { at, EditorBench } from '../../testing/editorFixture';

const CONTROL = /^\s*(SELECT|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA)\b/i;

/** A driver that dies at write k: that write and every later statement fail, nothing commits. */
function dyingAt(k: number, driver: SqlDriver): SqlDriver {
  let writes = 0;
  let dead = false;
  return {
    execute: async (sql, params) => {
      if (dead) throw new Error('the app has stopped');
      if (!CONTROL.test(sql) && ++writes === k) {
        dead = true;
        throw new Error(`stopped at write ${k}`);
      }
      return driver.execute(sql, params);
    },
    // Closing without a commit is what a killed process leaves behind.
    close: () => driver.close(),
  };
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function stateOf(dir: string) {
  const bench = await EditorBench.create({ dir });
  const [activity] = await bench.activities();
  const counters = await Promise.all(['T1', 'T2'].map(async (id) => {
    const t = await bench.training(id);
    return [t.trainingStats?.[0]?.drivingLessons, t.balance];
  }));
  await bench.close();
  return { activity, counters };
}

test('moving a lesson to another student: stopped at every write, record and counters agree', async () => {
  let completed = false;
  let k = 1;
  for (; !completed && k < 20; k++) {
    // The school and a lesson of Anna's (T1), counted, written without interruption.
    const setup = await EditorBench.create();
    dirs.push(setup.t.dir);
    await setup.seedSchool();
    const first = setup.screen('app/calendar/drivingLesson', { parent: setup.parent, calendarItem: setup.slot(at(6, 10), 45) });
    await first.init();
    await first.selectTraining(await setup.trainingChoice('T1'));
    expect(await first.save()).toBe(true);
    const id = first.activity.id as string;
    await setup.close();

    const dying = await EditorBench.create({ dir: setup.t.dir, wrapDriver: (d) => dyingAt(k, d) });
    const editor = dying.screen('app/calendar/drivingLesson', { parent: dying.parent, calendarItem: await dying.row(id) });
    await editor.init();
    await editor.selectTraining(await dying.trainingChoice('T2'));
    completed = await editor.save();
    await dying.close();

    const { activity, counters } = await stateOf(setup.t.dir);
    expect(activity?.id).toBe(id);
    if (activity?.trainingId === 'T2') expect(counters).toEqual([[0, 0], [45, -40]]);
    else expect(counters).toEqual([[45, -40], [0, 0]]);
    if (!completed) expect(activity?.trainingId).toBe('T1');
  }
  expect(completed).toBe(true);
  // The activity and both trainings were each a write the save could stop at.
  expect(k).toBeGreaterThan(4);
});

test('a new lesson: stopped at every write, it is stored and counted, or neither', async () => {
  let completed = false;
  for (let k = 1; !completed && k < 20; k++) {
    const setup = await EditorBench.create();
    dirs.push(setup.t.dir);
    await setup.seedSchool();
    await setup.close();
    const dying = await EditorBench.create({ dir: setup.t.dir, wrapDriver: (d) => dyingAt(k, d) });
    const editor = dying.screen('app/calendar/drivingLesson', { parent: dying.parent, calendarItem: dying.slot(at(6, 10), 90) });
    await editor.init();
    await editor.selectTraining(await dying.trainingChoice('T1'));
    completed = await editor.save();
    if (!completed) {
      // The editor shows what it showed before: a new lesson, still to be saved.
      expect(editor.activity.id).toBeNull();
      expect(editor.originalItem.activity).toBeNull();
    }
    await dying.close();
    const { activity, counters } = await stateOf(setup.t.dir);
    expect(counters[0]).toEqual(activity ? [90, -80] : [0, 0]);
    expect(!!activity).toBe(completed);
  }
  expect(completed).toBe(true);
});

test('a nested transaction that fails undoes only its own writes', async () => {
  const bench = await EditorBench.create();
  dirs.push(bench.t.dir);
  await bench.seedSchool();
  await bench.db.inTransaction(async () => {
    await bench.db.execute('UPDATE "trainings" SET "balance"=1 WHERE "id"=?', ['T1']);
    await expect(
      bench.db.inTransaction(async () => {
        await bench.db.execute('UPDATE "trainings" SET "balance"=2 WHERE "id"=?', ['T2']);
        throw new Error('inner');
      }),
    ).rejects.toThrow('inner');
  });
  expect([(await bench.training('T1')).balance, (await bench.training('T2')).balance]).toEqual([1, 0]);
  expect(await bench.db.getAll(activityModelDescription)).toBeNull();
  await bench.close();
});
