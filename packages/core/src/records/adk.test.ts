/*
 * Checks the ADK judgements in their three shapes: the binary form sent as Base64, the JSON text
 * of the database column, and the list an Adk card edits. Byte arrays are assembled by hand from a
 * signature, a little-endian count and items, then passed to the reader, with the recorded log
 * showing why input was refused. The first byte form needs the shared class catalogue, which is
 * replaced before the tests and restored afterwards. The Base64 helpers are tested on their own at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../catalogues/registry';
import { recordingLog } from '../testing/recordingLog';
import { Adk } from './adk';
import { AdkStatus, AdkStatusField, readAdkStatus, writeAdkStatus } from './adkStatus';
import { decodeBase64, encodeBase64 } from './base64';

// Legacy class numbers as the licence-class file gives them; 38 names no class.
const LEGACY: Record<number, string> = { 5: 'klb', 7: 'kla' };
/**
 * Taken while the module loads, before beforeAll overwrites the shared registry; afterAll puts
 * this same object back.
 */
const saved = catalogues.licenseClasses;
beforeAll(() => {
  // Only fromLegacyId is provided, hence the cast; a number absent from LEGACY gives null.
  catalogues.licenseClasses = { fromLegacyId: (n: number) => LEGACY[n] ?? null } as unknown as typeof saved;
});
afterAll(() => {
  catalogues.licenseClasses = saved;
});

/**
 * The two signatures differ in the last byte alone, which selects the item layout. The count
 * follows at offset 6, so a readable status has at least 10 bytes.
 */
const V1 = [0xc0, 0xff, 0xee, 0, 0, 2];
const V2 = [0xc0, 0xff, 0xee, 0, 0, 3];
/**
 * Least significant byte first: 300 is 0x012c and becomes 2c 01 00 00.
 */
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * Flattens one level, so single bytes and byte groups can be mixed in a call.
 */
const bytes = (...parts: (number | number[])[]) => Uint8Array.from(parts.flat());
const field = new AdkStatusField('status', 'AusbildungsStatus');

describe('ADK status on the wire', () => {
  // Signature (6 bytes), count 1 (4), status 1, identifier length 3, the letters k, l, b, then
  // text id 300 (4): 6 + 4 + 1 + 1 + 3 + 4 = 19.
  const ONE = [0xc0, 0xff, 0xee, 0x00, 0x00, 0x03, 0x01, 0x00, 0x00, 0x00, 0x01, 0x03, 0x6b, 0x6c, 0x62, 0x2c, 0x01, 0x00, 0x00];

  it('writes one item as the 19 bytes of the second form and their Base64 text', () => {
    const items = [{ textId: 300, classId: 'klb', status: AdkStatus.good }];
    expect([...writeAdkStatus(items)]).toEqual(ONE);
    expect(field.toSync(items)).toBe('wP/uAAADAQAAAAEDa2xiLAEAAA==');
  });

  it('reads that text back', () => {
    expect(field.fromSync('wP/uAAADAQAAAAEDa2xiLAEAAA==', { log: recordingLog().log })).toEqual([
      { textId: 300, classId: 'klb', status: AdkStatus.good },
    ]);
  });

  it('writes only judged items with a text id, counting them', () => {
    const written = writeAdkStatus([
      { textId: 0, classId: 'klb', status: 1 },
      { textId: 5, classId: 'kla', status: 0 as AdkStatus },
      { textId: 6, classId: 'kla', status: 2 },
    ]);
    // The count is that of the items written, 1, not the length of the list passed in, 3.
    expect([...written.subarray(6, 10)]).toEqual(u32(1));
    expect(readAdkStatus(written)).toEqual([{ textId: 6, classId: 'kla', status: 2 }]);
  });

  it.each([
    ['null', null, null],
    ['absent', undefined, null],
  ])('sends %s as null', (_, value, expected) => expect(field.toSync(value)).toBe(expected));

  // On the wire an empty list differs from null, but the reader turns a count of 0 into null, so
  // the distinction is lost on the way back.
  it('sends an empty list with the count 0, which reads back as null', () => {
    const text = field.toSync([]) as string;
    expect([...decodeBase64(text)!]).toEqual([...V2, ...u32(0)]);
    expect(field.fromSync(text)).toBeNull();
  });

  // The length is stored in one byte, so 256 characters cannot be expressed, and the code of the
  // euro sign, 0x20ac, does not fit in a byte.
  it('refuses a class identifier it cannot write', () => {
    expect(() => writeAdkStatus([{ textId: 1, classId: 'kl€', status: 1 }])).toThrow();
    expect(() => writeAdkStatus([{ textId: 1, classId: 'k'.repeat(256), status: 1 }])).toThrow();
  });
});

describe('reading the byte forms', () => {
  // Items of the first form are six bytes: status, legacy class number, text id. Of the four, only
  // the first passes; the others fail on class 38, status 0 and text id 0 in turn.
  it('reads the first form by legacy class number, dropping unknown classes, status 0 and text id 0', () => {
    const data = bytes(V1, u32(4), [1, 5, ...u32(300)], [2, 38, ...u32(301)], [0, 5, ...u32(302)], [1, 7, ...u32(0)]);
    expect(readAdkStatus(data, recordingLog().log)).toEqual([{ textId: 300, classId: 'klb', status: 1 }]);
  });

  it('stops the first form at the end of the data', () => {
    // Three items are announced, but the second has only three of its six bytes; the complete
    // first one is kept.
    const data = bytes(V1, u32(3), [2, 7, ...u32(9)], [1, 5, 1]);
    expect(readAdkStatus(data)).toEqual([{ textId: 9, classId: 'kla', status: 2 }]);
  });

  it('keeps what the second form holds when the count differs, with an error', () => {
    const { log, texts } = recordingLog();
    // The second item has an empty class identifier, so it is left out of the result yet still
    // counted as read: 3 expected, 2 found.
    const data = bytes(V2, u32(3), [1, 3, 0x6b, 0x6c, 0x62, ...u32(7)], [2, 0, ...u32(8)]);
    expect(readAdkStatus(data, log)).toEqual([{ textId: 7, classId: 'klb', status: 1 }]);
    expect(texts('error')).toEqual(['could not completely read ADK status. expected 3 2']);
  });

  // Numbers in the messages are byte positions and sizes: 11 is the end of the data after the
  // status byte; in "12 7", the identifier starts at 12 and needs 3 bytes plus 4 for the text id.
  // Texts are compared exactly, including the double space in one of them.
  it.each([
    ['fewer than 6 bytes', bytes(0xc0, 0xff, 0xee), 'error', 'invalid ADK signature'],
    ['another signature', bytes(0xc0, 0xff, 0xee, 0, 0, 4, ...u32(1)), 'error', 'invalid ADK signature'],
    ['no count', bytes(V2, 1, 0), 'warn', 'adk status has not the minimum size of 10'],
    ['count 0', bytes(V2, u32(0)), null, null],
    ['count 10001, second form', bytes(V2, u32(10001)), 'warn', 'adk status has invalid expectedCount 10001'],
    ['count 10001, first form', bytes(V1, u32(10001)), 'warn', 'adk status has invalid count 10001'],
    ['ends after a status byte', bytes(V2, u32(1), 1), 'error', 'could not completely read ADK status  0 11'],
    ['identifier cut short', bytes(V2, u32(1), 1, 3, 0x6b, 0x6c), 'error', 'could not completely read ADK status 0 12 7'],
    ['text id cut short', bytes(V2, u32(1), 1, 3, 0x6b, 0x6c, 0x62, 1, 0), 'error', 'could not completely read ADK status 0 12 7'],
  ] as const)('%s gives null', (_, data, level, text) => {
    const { log, entries, texts } = recordingLog();
    expect(readAdkStatus(data, log)).toBeNull();
    // A count of 0 is valid input, so that row requires an entirely empty log.
    if (level) expect(texts(level)).toEqual([text]);
    else expect(entries).toEqual([]);
  });

  it.each([
    ['null', null],
    ['empty text', ''],
    ['not Base64', '***'],
    ['a number', 12],
  ])('wire %s gives null without failing', (_, value) => {
    expect(field.fromSync(value, { log: recordingLog().log })).toBeNull();
  });
});

describe('ADK status column', () => {
  // The column holds JSON, not the wire bytes. Null and undefined are both stored as empty text,
  // so undefined reads back as null.
  it.each([
    [null, ''],
    [undefined, ''],
    [[{ textId: 1, classId: 'klb', status: 2 }], '[{"textId":1,"classId":"klb","status":2}]'],
  ])('stores %j as %j and reads it back', (value, text) => {
    expect(field.toDatabase(value)).toBe(text);
    expect(field.fromDatabase(text)).toEqual(value ?? null);
  });
});

describe('Adk', () => {
  const card = () => new Adk(recordingLog().log);

  it('records good and bad, and removes a judgement set back to none', () => {
    const adk = card();
    expect(adk.getStatus(1, 'klb')).toBe(AdkStatus.none);
    adk.setStatus(1, 'klb', AdkStatus.good);
    adk.setStatus(1, 'kla', AdkStatus.bad);
    // Text id and class together identify a judgement; setting it again replaces the item in
    // place, keeping its position in the list.
    adk.setStatus(1, 'klb', AdkStatus.bad);
    expect(adk.status).toEqual([
      { textId: 1, classId: 'klb', status: 2 },
      { textId: 1, classId: 'kla', status: 2 },
    ]);
    adk.setStatus(1, 'klb', AdkStatus.none);
    expect(adk.getStatus(1, 'klb')).toBe(AdkStatus.none);
    expect(adk.getStatus(1, 'kla')).toBe(AdkStatus.bad);
  });

  // The first judgement creates the list and removing the last one leaves it empty, not undefined.
  it('cycling a content through good, bad and none leaves no item', () => {
    const adk = card();
    for (const status of [AdkStatus.good, AdkStatus.bad, AdkStatus.none]) adk.setStatus(4, 'klb', status);
    expect(adk.status).toEqual([]);
  });

  // Removing must not create a list: a missing list is sent as null, an empty one as a count of 0.
  it('a card without a list stays without when a judgement is removed', () => {
    const adk = card();
    adk.setStatus(4, 'klb', AdkStatus.none);
    expect(adk.status).toBeUndefined();
  });

  it('compares cards regardless of the order of judgements', () => {
    const a = card();
    const b = card();
    a.setStatus(1, 'klb', 1);
    a.setStatus(2, 'klb', 2);
    b.setStatus(2, 'klb', 2);
    b.setStatus(1, 'klb', 1);
    expect(a.equals(b)).toBe(true);
  });

  // 'klbua' has no sheet although it begins with 'klb', so a prefix match would be wrong.
  // 'toString' guards against a plain object lookup finding an inherited property.
  it.each([
    ['klb', 'B'],
    ['kla_direkt', 'A'],
    ['klb196', 'A'],
    ['klc1e', 'C'],
    ['kld', 'D'],
    ['klmofa', null],
    ['klbua', null],
    [null, null],
    ['toString', null],
  ])('sheet of %s is %s', (classId, sheet) => expect(Adk.getType(classId)).toBe(sheet));
});

describe('Base64', () => {
  // One, two and three bytes need two, one and no padding characters; the last row also exercises
  // the '/' character.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0xfc], '//79/A=='],
  ])('%j <-> %s', (data, text) => {
    expect(encodeBase64(Uint8Array.from(data))).toBe(text);
    expect([...decodeBase64(text)!]).toEqual(data);
  });

  // A single character carries just 6 bits, less than a byte, and padding is accepted only at the
  // end.
  it('refuses text that is not Base64', () => {
    expect(decodeBase64('ab$d')).toBeNull();
    expect(decodeBase64('a')).toBeNull();
    expect(decodeBase64('Zm=9v')).toBeNull();
    expect(decodeBase64('Zm9vä')).toBeNull();
    expect(decodeBase64('Zm9v😀')).toBeNull();
  });

  it('ignores whitespace anywhere and takes text without padding', () => {
    // The non-breaking space counts as whitespace too; what remains is Zm9vZg, four bytes.
    expect([...decodeBase64(' Zm\n9v\u00a0Zg ')!]).toEqual([0x66, 0x6f, 0x6f, 0x66]);
    expect([...decodeBase64('Zm8')!]).toEqual([0x66, 0x6f]);
  });
});
