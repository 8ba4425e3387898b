/*
 * Checks how an Activity works out its duration, answers questions about its type, status and
 * signature, and carries that signature through copying, storage and the wire. Small builder
 * functions assign plain values onto fresh instances, so a test may mutate what it gets without
 * affecting another. Comparison tests build two equal lessons and change one; signature tests
 * store or send an object and inspect what comes out.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../dates/wallClock';
import { recordingLog } from '../testing/recordingLog';
import { Activity, activityModelDescription } from './activity';
import { Glyph, Point, Signature, SignatureField } from './signature';

/**
 * Object.assign runs after the constructor, so the given values win over anything set there.
 */
function activity(values: Partial<Activity> = {}): Activity {
  return Object.assign(new Activity(recordingLog().log), values);
}

/**
 * The signed text is assigned directly, with nothing computed; isSigned only asks for a non-empty
 * string, so 'cd' is enough.
 */
function signed(): Signature {
  const s = new Signature();
  s.addGlyph(new Glyph([{ x: 1.5, y: 2 }, { x: 3, y: 4 }]));
  Object.assign(s, { trainingId: 't1', hash: 'ab', signed: 'cd', salt: '1.5', timeStamp: '2021-03-07-09-05-03' });
  return s;
}

/**
 * A function rather than a shared constant: each call gives new Date objects, so two lessons are
 * equal by value but never the same instance.
 */
const lesson = () =>
  activity({
    trainingId: 't1',
    instructorId: 'i1',
    vehicleId: 'v1',
    activityStart: localDateTime(2021, 5, 3, 10),
    activityEnd: localDateTime(2021, 5, 3, 10, 45),
    classId: 'klb',
    type: 'fs',
    status: 'planned',
    content: 'A1',
    amount: 45.5,
    note: '',
  });

describe('Activity.duration', () => {
  it('sets the end from the start and reads it back', () => {
    const a = activity({ activityStart: localDateTime(2021, 5, 3, 10) });
    expect(a.duration(45)).toBe(45);
    expect(a.activityEnd?.getHours()).toBe(10);
    expect(a.activityEnd?.getMinutes()).toBe(45);
    // The setter returned its own argument; this call recomputes the length from both dates, 10:00
    // to 10:45.
    expect(a.duration()).toBe(45);
  });

  // 2881 and -1 lie just outside the range. NaN fails every comparison, so it is caught only
  // because the check negates "in range" instead of testing for "too small or too large".
  it.each([2881, -1, NaN])('refuses %s and leaves the end unchanged', (minutes) => {
    const a = lesson();
    const end = a.activityEnd;
    expect(() => a.duration(minutes)).toThrow(`invalid duration ${minutes}`);
    // toBe compares identity: the range check must throw before activityEnd is assigned.
    expect(a.activityEnd).toBe(end);
  });

  it.each([0, 2880])('accepts the bound %s', (minutes) => {
    expect(lesson().duration(minutes)).toBe(minutes);
  });

  // An explicit null counts as an argument and clears the end, whereas a call without arguments
  // reads. With the end gone, reading gives undefined, not null.
  it('clears the end when set to nothing', () => {
    const a = lesson();
    expect(a.duration(null)).toBeNull();
    expect(a.activityEnd).toBeNull();
    expect(a.duration()).toBeUndefined();
  });

  // The start is checked before the range, so an invalid start gives null and keeps the old end.
  it('changes nothing without a valid start', () => {
    const a = activity({ activityStart: new Date(NaN), activityEnd: localDateTime(2021, 1, 1) });
    expect(a.duration(30)).toBeNull();
    expect(a.activityEnd?.getFullYear()).toBe(2021);
    expect(a.duration()).toBeUndefined();
  });
});

describe('Activity operations', () => {
  it.each([
    ['theo_stunde', false],
    ['fs', true],
    ['theorie', true],
  ])('%s is movable: %s', (type, expected) => expect(activity({ type }).isMovable()).toBe(expected));

  it.each([
    ['no signature', undefined, false],
    ['strokes without signed text', Object.assign(new Signature(), { signed: '' }), false],
    ['strokes only', new Signature(), false],
    ['signed', signed(), true],
  ])('isSigned with %s: %s', (_, signature, expected) => {
    expect(activity({ signature }).isSigned()).toBe(expected);
  });

  // The flag matters for 'planned' alone; an unknown or null status stays ineligible even when it
  // is true.
  it.each([
    ['realized', false, true],
    ['planned', false, false],
    ['planned', true, true],
    ['other', true, false],
    [null, true, false],
  ])('status %s with planned-as-realized %s is eligible: %s', (status, flag, expected) => {
    expect(activity({ status }).isEligibleForOfficialInstructorCertification(flag)).toBe(expected);
  });
});

describe('Activity.equalsSignatureData', () => {
  it('ignores note and amount and the step from planned to realized', () => {
    const planned = lesson();
    const realized = Object.assign(lesson(), { status: 'realized', note: 'neu', amount: 0 });
    expect(planned.equalsSignatureData(realized)).toBe(true);
    // The comparison is not symmetric: the receiver holds the signature, and a realized receiver
    // refuses an activity that is no longer realized.
    expect(realized.equalsSignatureData(planned)).toBe(false);
    expect(planned.equalsSignatureData(null)).toBe(false);
  });

  // These are the text fields among the signed ones; the next test covers a changed time.
  it.each(['trainingId', 'instructorId', 'vehicleId', 'classId', 'type', 'content'] as const)('notices a change of %s', (name) => {
    const other = lesson();
    other[name] = 'changed';
    expect(lesson().equalsSignatureData(other)).toBe(false);
  });

  it('notices a changed time and a null where a value was', () => {
    const later = lesson();
    later.activityEnd = localDateTime(2021, 5, 3, 11);
    expect(lesson().equalsSignatureData(later)).toBe(false);
    // null and undefined count as different here, although both mean that there is no content.
    const a = Object.assign(lesson(), { content: null });
    expect(a.equalsSignatureData(Object.assign(lesson(), { content: undefined }))).toBe(false);
  });
});

describe('copying an activity', () => {
  it('copies the signature with its strokes, not sharing them', () => {
    const a = Object.assign(lesson(), { signature: signed() });
    const c = a.copy();
    expect(c.signature).toBeInstanceOf(Signature);
    expect(c.signature).not.toBe(a.signature);
    // The stroke grows in the copy only; the original must keep its two points.
    c.signature!.addPoint(600, 116, { x: 9, y: 9 });
    expect(a.signature!.glyphs[0].points).toHaveLength(2);
    // Strokes are not among the compared fields, so the copy still matches after gaining a point.
    expect(c.equalsSignatureData(a)).toBe(true);
    expect(c.isSigned()).toBe(true);
  });
});

describe('signature column', () => {
  const field = new SignatureField('signature', 'signature');

  // Null and undefined share one stored form, so an undefined signature comes back as null.
  it('stores no signature as "" and reads it back as none', () => {
    expect(field.toDatabase(undefined)).toBe('');
    expect(field.toDatabase(null)).toBe('');
    expect(field.fromDatabase('')).toBeNull();
    expect(field.fromDatabase(null)).toBeNull();
  });

  it('stores structure version 3 with the strokes and reads it back as a signature', () => {
    const s = signed();
    const text = field.toDatabase(s);
    // Storing leaves the version on the signature object itself, not just in the text.
    expect(s.structureVersion).toBe(3);
    expect(JSON.parse(text)).toEqual({
      glyphs: [{ points: [{ x: 1.5, y: 2 }, { x: 3, y: 4 }] }],
      maxWidth: 600,
      maxHeight: 116,
      trainingId: 't1',
      hash: 'ab',
      signed: 'cd',
      salt: '1.5',
      timeStamp: '2021-03-07-09-05-03',
      structureVersion: 3,
    });
    const read = field.fromDatabase(text)!;
    // toEqual ignores classes, so the instance checks are what prove that plain JSON was turned
    // back into objects with methods such as lastPoint.
    expect(read).toBeInstanceOf(Signature);
    expect(read.glyphs[0]).toBeInstanceOf(Glyph);
    expect(read.glyphs[0].points[1]).toBeInstanceOf(Point);
    expect(read.lastPoint()).toEqual(new Point(3, 4));
    expect(read.signed).toBe('cd');
  });

  it.each([
    ['2', { glyphs: [], maxWidth: 600, maxHeight: 116, structureVersion: 2 }],
    ['undefined', { glyphs: [], maxWidth: 600, maxHeight: 116 }],
  ])('fails the read of the activity for structure version %s', (version, stored) => {
    // Every other column is null, which leaves the signature as the cause of the failure.
    const row: Record<string, unknown> = Object.fromEntries(activityModelDescription.fields.map((f) => [f.databaseName, null]));
    row.signature = JSON.stringify(stored);
    expect(() => activity().fromDatabase(row)).toThrow(`structure version ${version}`);
  });

  // A wire signature without a structure version is accepted, unlike a stored one, and its unknown
  // property survives both sending and storing.
  it('takes a wire signature as it came and sets the version when storing', () => {
    const wire = { glyphs: [{ points: [{ x: 1, y: 2 }] }], maxWidth: 600, maxHeight: 116, signed: 'ff', extra: 'kept' };
    const a = activity();
    a.fromSync({ signature: wire });
    expect(a.isSigned()).toBe(true);
    // The JSON round trip reduces class instances to plain data before the comparison.
    expect(JSON.parse(JSON.stringify(a.toSync().signature))).toEqual(wire);
    expect(JSON.parse(field.toDatabase(a.signature))).toEqual({ ...wire, structureVersion: 3 });
    expect(activity().toSync().signature).toBeNull();
  });
});
