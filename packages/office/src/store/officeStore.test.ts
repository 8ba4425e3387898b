/*
 * Runs the store against a real database file in a fresh temporary folder for each test, with the
 * clock frozen at 10:30. Since time never advances there, a later change time can only come from
 * the store's own counter in the file. A second connection to that file stands in for another
 * process, and the last group checks that cached scope lists give way to writes from either side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfficeStore } from './officeStore';
import { wallClockNow } from '@kestrune/core';
import { defaultTimeZone } from '../timeZone';

let dir: string;
let store: OfficeStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'office-store-'));
  store = OfficeStore.open(join(dir, 'office.db'), () => new Date(2025, 4, 14, 10, 30));
});

afterEach(() => {
  // Closed first, because an open database file cannot be deleted on some platforms.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('OfficeStore', () => {
  it('stamps changes with the office wall-clock time, strictly increasing', () => {
    const first = store.put('students', { Id: 'S1', Name: 'Huber' });
    // The clock still says 10:30:00.000, so the time becomes the last issued one plus 1 ms, giving
    // .001.
    const second = store.change('students', 'S1', { Name: 'Maier' });
    expect(first).toBe('2025-05-14T10:30:00.000Z');
    expect(second).toBe('2025-05-14T10:30:00.001Z');
    expect(store.get('students', 'S1')).toEqual({ Id: 'S1', Name: 'Maier', LastChange: second });
  });

  it('keeps the change clock moving across processes sharing the file', () => {
    store.put('students', { Id: 'S1' });
    // The last issued time is kept in the meta table, not in memory, so this connection continues
    // from .000 although its own clock is frozen at the same instant.
    const other = OfficeStore.open(join(dir, 'office.db'), () => new Date(2025, 4, 14, 10, 30));
    try {
      expect(other.put('students', { Id: 'S2' })).toBe('2025-05-14T10:30:00.001Z');
    } finally {
      other.close();
    }
  });

  it('keeps a tombstone of a deleted record and revives it when put again', () => {
    store.put('payments', { Id: 'Z1', Betrag: 50 });
    expect(store.remove('payments', 'Z1')).toBe(true);
    expect(store.get('payments', 'Z1')).toBeNull();
    // Removal rewrites the row with its old body and the deleted flag, so entry still shows the 50
    // that get hides.
    expect(store.entry('payments', 'Z1')).toMatchObject({ deleted: true, record: { Betrag: 50 } });
    expect(store.remove('payments', 'Z1')).toBe(false);
    expect(store.count('payments')).toBe(0);
    store.put('payments', { Id: 'Z1', Betrag: 60 });
    expect(store.get('payments', 'Z1')).toMatchObject({ Betrag: 60 });
  });

  // A1 is already written when A2 fails its check; the exception rolls back the shared transaction
  // and takes A1 with it.
  it('writes a batch completely or not at all', () => {
    expect(() =>
      store.putMany('activities', [
        { Id: 'A1', Von: '2025-05-14T10:00:00.000Z' },
        { Id: 'A2', Von: 'morgen' },
      ]),
    ).toThrow("Das Feld 'Von' hat einen ungültigen Wert.");
    expect(store.count('activities')).toBe(0);
  });

  it('refuses to change the key or a missing record', () => {
    store.put('students', { Id: 'S1' });
    expect(() => store.change('students', 'S1', { Id: 'S2' })).toThrow();
    expect(() => store.change('students', 'S9', { Name: 'X' })).toThrow();
  });

  it('never lets a stored "__proto__" member reach a prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own member, which an object literal would not, so
    // the name really ends up in the stored body.
    store.put('students', JSON.parse('{"Id":"S1","__proto__":{"polluted":true}}') as Record<string, unknown>);
    const record = store.get('students', 'S1') ?? {};
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it('drops a stored "__proto__" member on every read, the scoped ones included', () => {
    store.put('students', JSON.parse('{"Id":"S1","Name":"A","__proto__":{"polluted":true}}') as Record<string, unknown>);
    const scope = { instructorId: null, assignedOnly: false, historyStartMs: null };
    // get builds its record through toEntry, the scoped reads through wireOf; both paths have to
    // filter the member.
    for (const record of [store.get('students', 'S1'), store.getInScope('students', 'S1', scope), ...store.getManyInScope('students', ['S1'], scope)]) {
      expect(record).not.toBeNull();
      expect(Object.hasOwn(record ?? {}, '__proto__')).toBe(false);
      expect(record?.Name).toBe('A');
    }
  });

  it('clears everything but the change clock', () => {
    const before = store.put('students', { Id: 'S1' });
    store.assign('FL01', 'students', 'S1');
    store.clear();
    expect(store.isEmpty()).toBe(true);
    expect(store.assignments('FL01', 'students')).toEqual([]);
    // With the clock frozen, this is later only because clear puts the last issued time back after
    // emptying the meta table. ISO texts of equal length compare in time order.
    expect(store.put('students', { Id: 'S1' }) > before).toBe(true);
  });
});

describe('change times on the school clock', () => {
  // Berlin is one hour ahead in winter (12:00 becomes 13:00) and two in summer (12:00 becomes
  // 14:00); the trailing Z marks wall-clock digits, not UTC.
  it.each([
    ['Europe/Berlin', '2026-12-31T12:00:03.250Z', '2026-12-31T13:00:03.250Z'],
    ['Europe/Berlin', '2026-07-01T12:00:00.000Z', '2026-07-01T14:00:00.000Z'],
    ['UTC', '2026-12-31T23:59:59.000Z', '2026-12-31T23:59:59.000Z'],
  ])('stamps changes in %s with the wall-clock digits of the instant %s', (zone, instant, stamped) => {
    expect(wallClockNow(new Date(instant), zone)).toBe(stamped);
    const store = OfficeStore.open(':memory:', () => new Date(instant), zone);
    try {
      expect(store.put('examiners', { Id: 'PR9', Name: 'Keller' })).toBe(stamped);
    } finally {
      store.close();
    }
  });
});

describe('the default time zone', () => {
  // A leading colon is dropped; an unset, empty or unknown zone falls back to Europe/Berlin.
  it.each([
    ['Europe/Vienna', 'Europe/Vienna'],
    [':America/New_York', 'America/New_York'],
    [undefined, 'Europe/Berlin'],
    ['', 'Europe/Berlin'],
    ['Mars/Olympus', 'Europe/Berlin'],
  ])('follows TZ %s: %s', (env, zone) => {
    expect(defaultTimeZone(env)).toBe(zone);
  });
});

describe('scope lists kept between inventories', () => {
  const assigned = { instructorId: 'FL01', assignedOnly: true, historyStartMs: null };

  it('sees every write: its own, the assignments, a referenced type, and those of another connection to the file', () => {
    store.putMany('instructors', [{ Id: 'FL01', Nummer: 1, Vorname: 'Jana', Name: 'Rieder', StdFahrzeug: '' }]);
    store.putMany('students', [{ Id: 'S1', Vorname: 'Anna', Name: 'Huber' }]);
    store.putMany('trainings', [{ Id: 'T1', StudentId: 'S1', LicenseClassId: 'klb', TrainingStats: [], Balance: 0 }]);
    expect([...store.inScope('instructors', assigned).keys()]).toEqual(['FL01']);
    // This empty list is now cached, so the next lookup shows whether the assignment really
    // invalidates it.
    expect([...store.inScope('students', assigned).keys()]).toEqual([]);

    store.assign('FL01', 'trainings', 'T1');
    expect([...store.inScope('students', assigned).keys()]).toEqual(['S1']);
    // The assignment row stays; S1 drops out because the students list also depends on writes to
    // trainings.
    store.remove('trainings', 'T1');
    expect([...store.inScope('students', assigned).keys()]).toEqual([]);

    const first = store.inScope('instructors', assigned);
    // Instructors are alike for every device, so the cache key leaves out the instructor; toBe
    // proves the very same map came back.
    expect(store.inScope('instructors', { ...assigned, instructorId: 'FL02' })).toBe(first);
    // Writes made here do not move the write counters of the first store; it notices them through
    // SQLite's data_version, which changes when another connection commits.
    const other = OfficeStore.open(join(dir, 'office.db'));
    try {
      other.putMany('instructors', [{ Id: 'FL02', Nummer: 2, Vorname: 'Simon', Name: 'Ziegler', StdFahrzeug: '' }]);
    } finally {
      other.close();
    }
    expect([...store.inScope('instructors', assigned).keys()].sort()).toEqual(['FL01', 'FL02']);
  });
});
