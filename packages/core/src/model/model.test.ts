/*
 * Exercises the record framework through two small record types, one updatable with a single key
 * field and one with a two-field key and no default fields. Rows and wire objects are read into
 * records, which are then written out, copied and compared. One module-level description serves
 * all records of the updatable type, so a test that changed its fields would affect the tests
 * after it. Tests that check warnings give the record a recording log of their own.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../dates/wallClock';
import { DateField, DoubleField, TextArrayField, TextField } from './fields';
import { equalsField, Model } from './model';
import { ModelDescription, SYNC_LAST_CHANGE, SYNC_MODIFICATION_STATUS } from './modelDescription';
import { ModificationStatus } from './modificationStatus';
import { recordingLog } from '../testing/recordingLog';

/**
 * The factory refers to a record class declared further down. That works because the arrow
 * function runs when a record is requested, not while the description is being built.
 */
class ThingDescription extends ModelDescription<Thing> {
  constructor(isUpdatable: boolean) {
    super({ name: 'things', isUpdatable, create: (log, messages) => new Thing(log, messages) });
    // Has to come before the other fields: fields are appended, and their order is the column
    // order. With isUpdatable false it adds nothing.
    this.initializeDefaultFields();
    this.addField(new TextField('id', 'Id'), true);
    this.addField(new DateField('lastChangeServer', 'LastChange'));
    // Property, wire and column names all differ here, so a test notices when a conversion uses
    // the wrong one.
    this.addField(new TextField('label', 'Bezeichnung', 'labelText'));
    this.addField(new TextArrayField('tags', 'Tags'));
    this.addField(new DoubleField('secret', 'Secret', undefined, { disableSyncSend: true }));
  }
}
const things = new ThingDescription(true);

/**
 * The properties use `declare`, which emits no class fields, so a new record has none of them
 * until they are assigned. `nested` has no field in the description, so conversions, copying and
 * comparing pass over it.
 */
class Thing extends Model {
  declare id: string | null | undefined;
  declare label: string | null | undefined;
  declare tags: string[] | null | undefined;
  declare secret: number | null | undefined;
  declare nested: unknown;
  getModelDescription(): ModelDescription {
    return things;
  }
}

class Pair extends Model {
  /**
   * Built once, when the class is evaluated, and shared by its records. The order of the addField
   * calls is also the order of the key parts.
   */
  static description = (() => {
    const d = new ModelDescription<Pair>({ name: 'pairs', isUpdatable: false });
    d.initializeDefaultFields();
    d.addField(new TextField('a', 'A', 'colA'), true);
    d.addField(new TextField('b', 'B', 'colB'), true);
    return d;
  })();
  getModelDescription(): ModelDescription {
    return Pair.description;
  }
}

/**
 * Properties not passed in stay absent rather than null, a difference that strict comparison
 * depends on. The log is dropped, so use this helper where warnings don't matter.
 */
function thing(values: Partial<Thing> = {}): Thing {
  const { log } = recordingLog();
  return Object.assign(new Thing(log), values);
}

describe('ModelDescription', () => {
  it('begins updatable types with the status and the app change time', () => {
    expect(things.fields.map((f) => [f.name, f.syncName, f.databaseType])).toEqual([
      ['modificationStatus', SYNC_MODIFICATION_STATUS, 'TEXT'],
      ['lastChangeMobile', SYNC_LAST_CHANGE, 'TEXT'],
      ['id', 'Id', 'TEXT'],
      ['lastChangeServer', 'LastChange', 'TEXT'],
      ['label', 'Bezeichnung', 'TEXT'],
      ['tags', 'Tags', 'TEXT'],
      ['secret', 'Secret', 'REAL'],
    ]);
    expect(new ThingDescription(false).fields[0].name).toBe('id');
    // A second call returns early because the status field is already registered; without that
    // check addField would throw for a duplicate. The count stays at 2 default fields plus 5 own.
    things.initializeDefaultFields();
    expect(things.fields).toHaveLength(7);
  });

  it('uses the name as table and wire name', () => {
    expect([things.databaseName, things.syncName]).toEqual(['things', 'things']);
  });
});

describe('getPrimaryKey', () => {
  // With one key field the mode has no effect, since there is no part to name.
  it('gives the bare value of a single key field in every mode', () => {
    const t = thing({ id: 'a1' });
    expect(t.getPrimaryKey('sync')).toBe('a1');
    expect(t.getPrimaryKey('database')).toBe('a1');
  });

  it('names the parts of a composite key by mode', () => {
    // The numbers come back as numbers although the fields are text fields: the key is read
    // straight from the properties, without conversion.
    const p = Object.assign(new Pair(recordingLog().log), { a: 1, b: 2 });
    expect(p.getPrimaryKey('database')).toEqual({ colA: 1, colB: 2 });
    expect(p.getPrimaryKey('sync')).toEqual({ A: 1, B: 2 });
    expect(p.getPrimaryKey()).toEqual({ a: 1, b: 2 });
  });
});

describe('fromDatabase', () => {
  it('reads columns by column name and converts them', () => {
    // Keyed by column name, hence `labelText` for the property `label`.
    const t = thing().fromDatabase({
      modificationStatus: 'modified',
      lastChangeMobile: null,
      id: 'x',
      lastChangeServer: '2021-12-31T23:30:00.000Z',
      labelText: 'Golf',
      tags: 'a||b',
      secret: 3,
    });
    expect(t.modificationStatus).toBe(ModificationStatus.modified);
    expect(t.label).toBe('Golf');
    expect(t.tags).toEqual(['a', 'b']);
    // The digits are taken as local wall-clock time despite the "Z", so day 31 and hour 23 hold in
    // any time zone. Read as a real UTC instant, the value would be 00:30 on 1 January one hour
    // east of UTC.
    expect(t.lastChangeServer?.getDate()).toBe(31);
    expect(t.lastChangeServer?.getHours()).toBe(23);
  });

  it('turns a missing column into null with a warning naming it', () => {
    const { log, texts } = recordingLog();
    const t = new Thing(log).fromDatabase({ id: 'x' });
    expect(t.label).toBeNull();
    expect(t.id).toBe('x');
    // The entry ends with the type name and the key, here "things" and "x", so the record can be
    // found from the log.
    expect(texts('warn')).toContain('row did not contain field "labelText" things x');
  });

  // Both inputs lack several fields, which triggers warnings, and carry an oversized key and list
  // that must not reach the log whole.
  it.each([
    ['fromSync', (t: Thing) => t.fromSync({ Id: 'k'.repeat(5000), Tags: 'x'.repeat(1_000_000) })],
    ['fromDatabase', (t: Thing) => t.fromDatabase({ id: 'k'.repeat(5000), tags: 'x'.repeat(1_000_000) })],
  ])('%s names a record lacking fields by its type, short key and the field names only', (_what, read) => {
    const { log, entries } = recordingLog();
    read(new Thing(log));
    const warnings = entries.filter((e) => e.level === 'warn');
    // Without this check the loop below would pass on an empty list.
    expect(warnings.length).toBeGreaterThan(0);
    for (const w of warnings) {
      expect(w.values.every((v) => typeof v === 'string')).toBe(true);
      // Leaves room for the longest message (46 characters), the type name (6) and the shortened
      // key (64), plus JSON quoting.
      expect(JSON.stringify(w.values).length).toBeLessThan(200);
      expect(w.values[1]).toBe('things');
      expect(w.values[2]).toBe('k'.repeat(64));
    }
  });
});

describe('fromSync and toSync', () => {
  it('never takes the status or the app change time from the office', () => {
    const t = thing({ modificationStatus: ModificationStatus.created });
    expect(t.fromSync({ SyncModificationStatus: 'unchanged', SyncLastChange: '2021-01-01T00:00:00Z', Id: 'x', LastChange: null, Bezeichnung: 'B', Tags: 'a,b', Secret: 7 })).toBe(true);
    expect(t.modificationStatus).toBe(ModificationStatus.created);
    // Still undefined, not null: default fields are skipped entirely, not treated as missing
    // properties.
    expect(t.lastChangeMobile).toBeUndefined();
    // On the wire a text list is split at ",", while the column form uses "||".
    expect(t.tags).toEqual(['a', 'b']);
    // The flag blocks sending alone; a received value is stored as usual.
    expect(t.secret).toBe(7);
  });

  it('turns a missing wire property into null with a warning', () => {
    const { log, texts } = recordingLog();
    const t = new Thing(log);
    t.fromSync({ Id: 'x' });
    expect(t.label).toBeNull();
    expect(texts('warn')).toContain('syn object did not contain field "Bezeichnung" things x');
    expect(texts('warn')).not.toContain('syn object did not contain field "SyncModificationStatus"');
    // Null input must not throw. The received fields become null, and the warnings show "?" in
    // place of the key.
    new Thing(log).fromSync(null);
  });

  it('sends every field under its wire name, the defaults included, the flagged one left out', () => {
    const t = thing({
      modificationStatus: ModificationStatus.modified,
      lastChangeMobile: localDateTime(2021, 5, 3, 14, 30),
      id: 'x',
      lastChangeServer: null,
      label: 'B',
      tags: ['a'],
      secret: 1,
    });
    // The JSON round trip turns dates into text, so the comparison sees what would be transmitted.
    // 14:30 local time appears as 14:30Z, and the null LastChange is kept because only undefined
    // leaves a property out.
    const wire = JSON.parse(JSON.stringify(t.toSync())) as Record<string, unknown>;
    expect(wire).toEqual({
      SyncModificationStatus: 'modified',
      SyncLastChange: '2021-05-03T14:30:00.000Z',
      Id: 'x',
      LastChange: null,
      Bezeichnung: 'B',
      Tags: ['a'],
    });
  });
});

describe('copy', () => {
  it('deep-copies field values and leaves other properties behind', () => {
    const t = thing({ id: 'x', tags: ['a'], lastChangeServer: localDateTime(2021, 1, 1) });
    t.nested = 'not a field';
    const c = t.copy();
    expect(c).toBeInstanceOf(Thing);
    expect(c.equals(t)).toBe(true);
    expect(c.tags).not.toBe(t.tags);
    expect(c.lastChangeServer).not.toBe(t.lastChangeServer);
    expect(c.nested).toBeUndefined();
    // Changing the copy's list must leave the source alone, which a shared array would not.
    c.tags!.push('b');
    expect(t.tags).toEqual(['a']);
    // The constructor defines `log` as non-enumerable, so it stays out of the keys although the
    // copy has it.
    expect(Object.keys(c)).not.toContain('log');
  });
});

describe('isSynced and equals', () => {
  it.each([
    [ModificationStatus.unchanged, true],
    [ModificationStatus.created, false],
    [ModificationStatus.modified, false],
    [ModificationStatus.deleted, false],
  ])('status %i synced: %s', (status, expected) => {
    expect(thing({ modificationStatus: status }).isSynced()).toBe(expected);
  });

  it('compares field by field with strict null handling', () => {
    expect(thing({ id: 'x' }).equals(null)).toBe(false);
    // Strict comparison is not symmetric: a null on the left needs a null on the right, while an
    // absent value on the left also accepts null, as the next line shows.
    expect(thing({ id: 'x', label: null }).equals(thing({ id: 'x' }))).toBe(false);
    expect(thing({ id: 'x' }).equals(thing({ id: 'x', label: null }))).toBe(true);
    expect(thing({ tags: ['a', 'b'] }).equals(thing({ tags: ['b', 'a'] }))).toBe(true);
  });
});

describe('equalsField', () => {
  // Makes a new Date per call, so equal dates are matched by time and not by being the same
  // object.
  const d = (ms: number) => new Date(ms);
  // Columns are title, a, b, strictNull and expected result. Lists need equal length and a match
  // in b for each element of a, without counting repeats: x,x against x,y passes since x is found
  // twice, but the reverse fails since y has no match. Inside objects, lists are compared in
  // order.
  it.each([
    ['absent equals absent and null', undefined, null, false, true],
    ['absent equals null, strictly too', undefined, null, true, true],
    ['null equals absent without strict handling', null, undefined, false, true],
    ['null equals only null strictly', null, undefined, true, false],
    ['null equals null strictly', null, null, true, true],
    ['null differs from a value', null, 'x', false, false],
    ['same texts', 'a', 'a', true, true],
    ['number and text', 1, '1', true, false],
    ['dates by time', d(5), d(5), true, true],
    ['different dates', d(5), d(6), true, false],
    ['two invalid dates', d(NaN), d(NaN), true, true],
    ['lists in other order', ['x', 'y'], ['y', 'x'], true, true],
    ['lists of different length', ['x'], ['x', 'x'], true, false],
    ['x,x against x,y', ['x', 'x'], ['x', 'y'], true, true],
    ['x,y against x,x', ['x', 'y'], ['x', 'x'], true, false],
    ['list against a text', ['x'], 'x', true, false],
    ['text against a list', 'x', ['x'], true, false],
    ['objects by data', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true, true],
    ['nested lists in objects keep order', { b: [1, 2] }, { b: [2, 1] }, true, false],
    ['"$" members and functions are ignored', { a: 1, $x: 2, f: () => 1 }, { a: 1 }, true, true],
    ['objects with other members', { a: 1 }, { a: 1, b: 2 }, true, false],
    ['list elements compared deeply', [{ t: 1 }, { t: 2 }], [{ t: 2 }, { t: 1 }], true, true],
  ])('%s', (_, a, b, strict, expected) => {
    expect(equalsField(a, b, strict)).toBe(expected);
  });
});
