/*
 * Exercises the seminar catalogue twice: with the shipped seminars.json, which pins real names,
 * validity days, topics and legacy numbers, and with small hand-made lists for cases that data
 * does not contain. A fresh catalogue is loaded before every test, so a test that replaces or
 * disposes the data cannot affect the next one. The second group calls the setter again and
 * thereby drops the shipped entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Seminars } from './seminars';
import type { SeminarEntry } from './seminarTypes';
import { shippedAsset } from '../testing/catalogueFixture';

const shipped = shippedAsset('seminars.json');

let seminars: Seminars;
beforeEach(() => {
  seminars = new Seminars();
  seminars.setSeminars(shipped);
});

describe('Seminars on the shipped file', () => {
  // In file order "fes" comes last; its position 40 moves it between "fsf" (30) and "begru" (200).
  it('orders the seminars by sort position', () => {
    expect(seminars.getSeminars()).toEqual([
      'asf', 'asp', 'fsf', 'fes', 'begru', 'begru-umsteiger', 'begru-quereinsteiger', 'bkr-fortbildung', 'bkr-fortbildung-teil',
    ]);
  });

  it('names and describes seminars, failing with the German text for an unknown one', () => {
    expect(seminars.getName('fes')).toBe('FES');
    expect(seminars.getDescription('begru-umsteiger')).toBe('Beschleunigte Grundqualifikation für Umsteiger');
    // An Error object makes `toThrow` compare the whole message, while a plain string only has to
    // occur in it. The exact text is therefore pinned here once, and the lines below just check
    // that each method takes the same path.
    expect(() => seminars.getName('xyz')).toThrow(new Error("Seminar 'xyz' ist unbekannt."));
    expect(() => seminars.getDescription('xyz')).toThrow("Seminar 'xyz' ist unbekannt.");
    expect(() => seminars.getTopics('xyz')).toThrow("Seminar 'xyz' ist unbekannt.");
    expect(() => seminars.isValidForDate('xyz', new Date())).toThrow("Seminar 'xyz' ist unbekannt.");
    expect(() => seminars.getTopicName('xyz', 'a')).toThrow("Seminar 'xyz' ist unbekannt.");
  });

  // Months count from zero in `Date`, so `(2014, 3, 30)` is 30 April. The rows sit on both sides
  // of a bound: a bound itself is still valid, one minute beyond it is not, and "infinity" leaves
  // that side open.
  it.each<[string, Date, boolean]>([
    ['asp', new Date(2014, 3, 30, 12, 0), true],
    ['asp', new Date(2014, 4, 1, 0, 0), true], // "2014-04-31" is 1 May
    ['asp', new Date(2014, 4, 1, 0, 1), false],
    ['asp', new Date(1998, 11, 31, 23, 59), false],
    ['asp', new Date(1999, 0, 1), true],
    ['fes', new Date(2014, 3, 30, 23, 59), false],
    ['fes', new Date(2014, 4, 1, 0, 0), true],
    ['fes', new Date(2090, 0, 1), true],
    ['fsf', new Date(2011, 0, 1), false],
    ['fsf', new Date(2010, 11, 31), true],
    ['begru', new Date(2008, 8, 9, 23, 59), false],
  ])('%s valid at %s: %s', (id, date, valid) => {
    expect(seminars.isValidForDate(id, date)).toBe(valid);
  });

  it('lists topics in order and answers their names and contents', () => {
    const begru = seminars.getTopics('begru');
    expect(begru).toHaveLength(18);
    expect(begru[0]).toBe('bkr-1.1');
    expect(begru[17]).toBe('bkr-3.8');
    expect(begru.indexOf('bkr-1.3a')).toBe(begru.indexOf('bkr-1.3') + 1);
    expect(seminars.getTopics('asf')).toEqual(['asf-1', 'asf-2', 'asf-3', 'asf-4']);
    // The shipped content of this topic is null; the getter turns it into an empty text.
    expect(seminars.getTopicContent('asf', 'asf-2')).toBe('');
    expect(seminars.getTopicName('asf', 'asf-2')).toBe('Lektion 2');
    expect(seminars.getTopicName('fes', 'fes-10')).toBe('2.2');
    expect(seminars.getTopicContent('fes', 'fes-10')).toBe('Baustein „Risikoverhalten und Unfallfolgen“');
  });

  it('fails for a topic the seminar lacks', () => {
    expect(() => seminars.getTopicName('asf', 'asf-0')).toThrow(new Error("Seminarinhalt 'asf-0' für Seminar 'asf' ist unbekannt."));
    expect(() => seminars.getTopicContent('begru', 'fes-1')).toThrow("Seminarinhalt 'fes-1' für Seminar 'begru' ist unbekannt.");
  });

  // The directions report a miss differently: -1 when asking for a number, null when asking for an
  // identifier. Neither throws, even for an unknown seminar. Class and activity numbers are
  // separate ranges, which is why 44 finds "begru" as a class but nothing as an activity.
  it('maps legacy numbers both ways', () => {
    expect(seminars.getLegacyClassId('fes')).toBe(-1);
    expect(seminars.getLegacyClassId('xyz')).toBe(-1);
    expect(seminars.getLegacyClassId('bkr-fortbildung-teil')).toBe(47);
    expect(seminars.getLegacyActivityId('asf')).toBe(14);
    expect(seminars.getLegacyActivityId('begru')).toBe(-1);
    expect(seminars.fromLegacyClassId(44)).toBe('begru');
    expect(seminars.fromLegacyActivityId(51)).toBe('fsf');
    expect(seminars.fromLegacyClassId(0)).toBeNull();
    expect(seminars.fromLegacyActivityId(44)).toBeNull();
  });
});

describe('Seminars with other data', () => {
  // `value` is spread last, so an explicit null, as in `sortPosition: null`, replaces the default
  // instead of falling back to it.
  const entry = (value: Partial<SeminarEntry> & { id: string }): SeminarEntry => ({ name: value.id, sortPosition: 1, ...value });

  it('takes the validity of a base seminar and fails without any', () => {
    seminars.setSeminars([
      entry({ id: 'asp', validFrom: '1999-01-01', validTo: '2014-04-31' }),
      entry({ id: 'child', baseSeminar: 'asp' }),
      entry({ id: 'orphan' }),
      entry({ id: 'loopA', baseSeminar: 'loopB' }),
      entry({ id: 'loopB', baseSeminar: 'loopA' }),
      entry({ id: 'lost', baseSeminar: 'nowhere' }),
    ]);
    // "child" has no dates and takes those of "asp", whose end "2014-04-31" rolls over to 1 May.
    expect(seminars.isValidForDate('child', new Date(2014, 4, 1))).toBe(true);
    expect(seminars.isValidForDate('child', new Date(2014, 4, 2))).toBe(false);
    expect(() => seminars.isValidForDate('orphan', new Date())).toThrow(new Error("Seminar 'orphan' enthält keine Gültigkeitsdauer."));
    // The walk goes loopA, loopB, loopA and stops at the second visit, so the error names loopA.
    // For "lost" the lookup of the base itself fails, hence the different message naming
    // "nowhere".
    expect(() => seminars.isValidForDate('loopA', new Date())).toThrow("Seminar 'loopA' enthält keine Gültigkeitsdauer.");
    expect(() => seminars.isValidForDate('lost', new Date())).toThrow("Seminar 'nowhere' ist unbekannt.");
  });

  it('has no topics for a seminar without them', () => {
    // Null, missing and empty topics must behave alike. "bare" has a topic with only an id, so its
    // name and content come back as empty texts rather than an error.
    seminars.setSeminars([entry({ id: 'none', topics: null }), entry({ id: 'absent' }), entry({ id: 'empty', topics: [] }), entry({ id: 'bare', topics: [{ id: 't' }] })]);
    for (const id of ['none', 'absent', 'empty']) {
      expect(seminars.getTopics(id)).toEqual([]);
      expect(() => seminars.getTopicName(id, 't')).toThrow(`Seminar '${id}' enthält keine Inhalte.`);
      expect(() => seminars.getTopicContent(id, 't')).toThrow(`Seminar '${id}' enthält keine Inhalte.`);
    }
    expect(seminars.getTopicName('bare', 't')).toBe('');
    expect(seminars.getTopicContent('bare', 't')).toBe('');
  });

  it('keeps its seminars when the source is not JSON and empties on an empty source', () => {
    // A lone bracket is incomplete JSON. Parsing fails before anything is assigned, so the nine
    // shipped seminars survive; an empty text is a valid way to say "none" and does clear them.
    expect(() => seminars.setSeminars('[')).toThrow(SyntaxError);
    expect(seminars.getSeminars()).toHaveLength(9);
    seminars.setSeminars('');
    expect(seminars.getSeminars()).toEqual([]);
  });

  it('starts empty, sorts stably and forgets everything on dispose', () => {
    expect(new Seminars().getSeminars()).toEqual([]);
    // "c" leads with 1, "b" and "a" share 2 and keep their given order, and "x" without a position
    // goes last.
    seminars.setSeminars([entry({ id: 'b', sortPosition: 2 }), entry({ id: 'x' , sortPosition: null }), entry({ id: 'a', sortPosition: 2 }), entry({ id: 'c', sortPosition: 1, legacyClassId: 44 })]);
    expect(seminars.getSeminars()).toEqual(['c', 'b', 'a', 'x']);
    seminars.dispose();
    expect(seminars.getSeminars()).toEqual([]);
    expect(seminars.fromLegacyClassId(44)).toBeNull();
  });

  it('never shares the topics it was given', () => {
    const topics = [{ id: 't', name: 'Eins' }];
    seminars.setSeminars([entry({ id: 's', topics })]);
    // Changes both a topic object and the array around it, since copying just one of the two would
    // let the other change through.
    topics[0].name = 'changed';
    topics.push({ id: 'u', name: 'Zwei' });
    expect(seminars.getTopics('s')).toEqual(['t']);
    expect(seminars.getTopicName('s', 't')).toBe('Eins');
  });
});
