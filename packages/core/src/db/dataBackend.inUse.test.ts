/*
 * Exercises an opening that the driver refuses with DatabaseInUse, first on a real backend and
 * then on a calendar controller with a stubbed database. In the first case one flag steers the
 * same backend from a refused opening to a successful one. In the second the event is emitted by
 * hand, and the test follows the message that the controller goes on showing.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCalendarFixture } from '../testing/calendarFixture';
import type { CalendarControllerDatabase } from '../app/calendar/calendarController';
import { DatabaseInUse } from './damagedDatabase';
import { NodeSqliteDriver } from '../node/nodeSqliteDriver';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase';

const open: TestDatabase[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.dispose();
});

describe('a database held by another window of the app', () => {
  it('is no fault: the app hears it, reads fail with plain words, and a later opening takes over', async () => {
    let held = true;
    const t: TestDatabase = createTestDatabase({
      openDriver: async (name) => {
        if (held) throw new DatabaseInUse('the database is open in another window of the app');
        // t is read only when an opening runs, after the assignment has finished, so the callback
        // may refer to the object it helps to build.
        return NodeSqliteDriver.open(join(t.dir, name));
      },
    });
    open.push(t);
    const heard: string[] = [];
    t.events.on('databaseInUse', () => heard.push('databaseInUse'));
    t.events.on('databaseReady', () => heard.push('databaseReady'));
    await expect(t.db.openDb()).resolves.toBe(false);
    expect([t.db.inUseElsewhere, heard]).toEqual([true, ['databaseInUse']]);
    await expect(t.db.execute('SELECT 1')).rejects.toThrow('Die App ist bereits in einem anderen Fenster geöffnet.');
    expect(t.log.messages).toEqual([]);

    held = false;
    // Both openings resolve to false, this one because the new database holds no instructors yet.
    // Only isOpen, inUseElsewhere and the last event tell success from refusal.
    await expect(t.db.openDb()).resolves.toBe(false);
    expect([t.db.inUseElsewhere, t.db.isOpen, heard.at(-1)]).toEqual([false, true, 'databaseReady']);
  });

  it('the calendar says so instead of asking for a synchronisation, and tries again when asked', async () => {
    const f = await createCalendarFixture();
    try {
      let openings = 0;
      const db = {
        isValid: false,
        openDb: () => {
          openings++;
          return Promise.resolve(false);
        },
      } as unknown as CalendarControllerDatabase;
      const c = f.makeController({ db });
      c.init();
      f.t.events.emit('databaseInUse');
      expect([c.openElsewhere, c.showsRows]).toEqual([true, false]);
      expect(c.dbMessage).toContain('bereits in einem anderen Fenster geöffnet');
      // The waiting time running out does not turn it into the advice to synchronise.
      f.t.clock.advance(6000);
      await c.updateView();
      expect(c.dbMessage).toContain('bereits in einem anderen Fenster geöffnet');
      await c.tryOpeningAgain();
      // The count also covers init, the event and updateView, so an opening by one of them on top
      // of the requested one would fail here.
      expect(openings).toBe(1);
      c.dispose();
    } finally {
      await f.dispose();
    }
  });
});
