/*
 * Checks the content of the shipped seminars.json directly, without the catalogue class. Missing
 * members, nulls and file order are therefore seen as they stand, before any sorting or
 * defaulting. Expected values are written out here, so a deliberate change to the data needs the
 * matching change in these tests.
 */
import { describe, expect, it } from 'vitest';
import type { SeminarEntry } from './seminarTypes';
import { shippedAsset } from '../testing/catalogueFixture';

const file = JSON.parse(shippedAsset('seminars.json')) as SeminarEntry[];
/**
 * Throws for a missing entry, so a test fails with the identifier instead of an error about
 * reading a member of undefined.
 */
const byId = (id: string): SeminarEntry => {
  const entry = file.find((candidate) => candidate.id === id);
  if (!entry) throw new Error(`no ${id} in file`);
  return entry;
};
/**
 * Listed in file order, because the first test spreads it into the expected sequence.
 */
const PROFESSIONAL = ['begru', 'begru-umsteiger', 'begru-quereinsteiger', 'bkr-fortbildung', 'bkr-fortbildung-teil'];
/**
 * The order matters: it is compared with the topics as a list, and the checks on single contents
 * below pick topics by index.
 */
const BKR_TOPICS = [
  'bkr-1.1', 'bkr-1.2', 'bkr-1.3', 'bkr-1.3a', 'bkr-1.4', 'bkr-1.5', 'bkr-1.6', 'bkr-2.1', 'bkr-2.2', 'bkr-2.3',
  'bkr-3.1', 'bkr-3.2', 'bkr-3.3', 'bkr-3.4', 'bkr-3.5', 'bkr-3.6', 'bkr-3.7', 'bkr-3.8',
];

describe('shipped seminars.json', () => {
  it('holds the nine seminars in file order with format 1 for any class', () => {
    // "fes" stands last in the file although its position is 40; ordering by position is left to
    // the catalogue.
    expect(file.map((entry) => entry.id)).toEqual(['asf', 'asp', 'fsf', ...PROFESSIONAL, 'fes']);
    // Pairing both values in one array makes a failure show them together.
    for (const entry of file) expect([entry.seminarFormat, entry.allowedLicenseClasses]).toEqual([1, 'any']);
  });

  // id, name, description, position, legacy class, legacy activity, from, to, theory n × min, practice n × min
  it.each<[string, string, string, number, number | null, number | null, string, string, number, number, number, number | null]>([
    ['asf', 'ASF', 'Aufbauseminar für Fahranfänger', 10, null, 14, '1999-01-01', 'infinity', 4, 135, 1, 30],
    ['asp', 'ASP', 'Aufbauseminar für Punkteauffällige', 20, null, 13, '1999-01-01', '2014-04-31', 4, 135, 1, 30],
    ['fsf', 'FSF', 'Fortbildungsseminar für Fahranfänger', 30, null, 51, '1999-01-01', '2010-12-31', 3, 90, 1, 60],
    ['begru', 'BeGru', 'Beschleunigte Grundqualifikation für Berufskraftfahrer', 200, 44, null, '2008-09-10', 'infinity', 130, 60, 10, 60],
    ['begru-umsteiger', 'BeGru-Ust', 'Beschleunigte Grundqualifikation für Umsteiger', 210, 45, null, '2008-09-10', 'infinity', 32.5, 60, 2.5, 60],
    ['begru-quereinsteiger', 'BeGru-Quer', 'Beschleunigte Grundqualifikation für Quereinsteiger', 220, null, null, '2008-09-10', 'infinity', 86, 60, 10, 60],
    ['bkr-fortbildung', 'BKr-Fortbildung', 'Berufskraftfahrer Fortbildung', 300, 46, null, '2008-09-10', 'infinity', 35, 60, 0, null],
    ['bkr-fortbildung-teil', 'BKr-Teil-Fortbildung', 'Berufskraftfahrer Fortbildung (Teil)', 310, 47, null, '2008-09-10', 'infinity', 7, 60, 0, null],
    ['fes', 'FES', 'Fahreignungsseminar', 40, null, null, '2014-05-01', 'infinity', 2, 90, 0, null],
  ])('%s has its values', (id, name, description, sortPosition, legacyClassId, legacyActivityId, validFrom, validTo, theory, theoryMinutes, practice, practiceMinutes) => {
    // Compares just the listed members, so topics and other extras are ignored. A null expected
    // here must really be null in the file; a missing member would fail. Counts may be fractional:
    // 32.5 units of 60 minutes make 1950 minutes of theory.
    expect(byId(id)).toMatchObject({
      name, description, sortPosition, legacyClassId, legacyActivityId, validFrom, validTo,
      numberOfTheoreticalClasses: theory, theoreticalClassDuration: theoryMinutes,
      numberOfPracticalClasses: practice, practicalClassDuration: practiceMinutes,
    });
  });

  it('gives the gap between theory units and the alternate seminars only where they exist', () => {
    // `in` asks whether the member exists at all, so even a null value would add a seminar to the
    // list.
    expect(file.filter((entry) => 'minDaysBetweenTheoreticalClasses' in entry).map((entry) => entry.id)).toEqual(['fes']);
    expect(byId('fes').minDaysBetweenTheoreticalClasses).toBe(7);
    expect(Object.fromEntries(file.filter((entry) => 'alternateSeminars' in entry).map((entry) => [entry.id, entry.alternateSeminars]))).toEqual({
      begru: ['begru-umsteiger', 'begru-quereinsteiger'],
      'begru-umsteiger': ['begru', 'begru-quereinsteiger'],
      'begru-quereinsteiger': ['begru', 'begru-quereinsteiger'],
      'bkr-fortbildung': ['bkr-fortbildung-teil'],
      'bkr-fortbildung-teil': ['bkr-fortbildung'],
    });
    // With no base seminar in the shipped data, each entry must carry its own validity dates;
    // inheritance is covered by the catalogue tests with made-up entries.
    expect(file.some((entry) => 'baseSeminar' in entry)).toBe(false);
  });

  it('numbers the lessons of the older seminars, without content', () => {
    for (const [id, count] of [['asf', 4], ['asp', 4], ['fsf', 3]] as const) {
      // Identifiers and names both count from 1, so "fsf" with three lessons ends at "fsf-3" and
      // "Lektion 3". `content` must be present as null.
      expect(byId(id).topics).toEqual(
        Array.from({ length: count }, (_, i) => ({ id: `${id}-${i + 1}`, name: `Lektion ${i + 1}`, content: null })),
      );
    }
  });

  it('gives the five professional-driver seminars the same 18 topics', () => {
    const topics = byId('begru').topics ?? [];
    expect(topics.map((topic) => topic.id)).toEqual(BKR_TOPICS);
    // Cutting the four characters of "bkr-" leaves the name: "bkr-1.3a" becomes "1.3a".
    expect(topics.map((topic) => topic.name)).toEqual(BKR_TOPICS.map((id) => id.slice(4)));
    // A deep comparison, so the copies must agree in contents as well as in identifiers and names.
    for (const id of PROFESSIONAL) expect(byId(id).topics).toEqual(topics);
    expect(topics[0].content).toBe('Kenntnis der Eigenschaften der kinematischen Kette für eine optimierte Nutzung');
    // Index 3 is the inserted "bkr-1.3a", index 17 the last topic, "bkr-3.8".
    expect(topics[3].content).toBe('Fähigkeit, Risiken im Straßenverkehr vorherzusehen, zu bewerten und sich daran anzupassen');
    expect(topics[17].content).toBe('Kenntnis des wirtschaftlichen Umfelds des Personenverkehrs und der Marktordnung');
    // Three texts are pinned word for word; for the rest a minimum length catches empty or cut-off
    // contents.
    expect(topics.every((topic) => typeof topic.content === 'string' && topic.content.length > 20)).toBe(true);
  });

  it('gives "fes" eleven modules named by part and number', () => {
    const topics = byId('fes').topics ?? [];
    expect(topics.map((topic) => topic.id)).toEqual(Array.from({ length: 11 }, (_, i) => `fes-${i + 1}`));
    // The names cannot be derived from the identifiers: part 1 has eight modules, so "fes-9"
    // starts part 2 as "2.1" and "fes-11" is "2.3".
    expect(topics.map((topic) => topic.name)).toEqual(['1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7', '1.8', '2.1', '2.2', '2.3']);
    expect(topics[0].content).toBe('Baustein „Seminarüberblick“');
    expect(topics[3].content).toBe('Baustein Hausaufgabe „Darstellung der individuellen Mobilitätsbedeutung“');
    expect(topics[10].content).toBe('Baustein „Individuelle Sicherheitsverantwortung“');
  });
});
