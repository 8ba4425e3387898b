/*
 * Checks the flat layout packGroup builds by reading it back. One helper decodes the texts by
 * walking kinds, numbers and bytes together, which the encoding test compares with the platform's
 * own encoder; the other tests look at runs, kinds and refusals directly.
 */
import { describe, expect, it } from 'vitest';
import { KIND_BIGINT, KIND_BLOB, KIND_NULL, KIND_NUMBER, KIND_TEXT, packGroup } from './packedGroup';

/** The texts of a packed group read back, in value order. */
function texts(statements: { sql: string; params: unknown[] }[]): string[] {
  const group = packGroup(statements as never);
  const decoder = new TextDecoder();
  const result: string[] = [];
  // Moves on by text lengths only, so a group holding a blob would be misread and fail the length
  // check.
  let at = 0;
  group.kinds.forEach((kind, i) => {
    if (kind !== KIND_TEXT) return;
    const length = group.numbers[i] as number;
    result.push(decoder.decode(group.bytes.subarray(at, at + length)));
    at += length;
  });
  expect(at).toBe(group.byteLength);
  return result;
}

describe('packGroup', () => {
  it('encodes texts as UTF-8 exactly as the platform encoder does, long texts and broken surrogates included', () => {
    // 300 euro signs reach LONG_TEXT and take the platform encoder; 255 umlauts stay just below it
    // and take the handwritten loop, giving 510 bytes.
    const cases = ['', 'Fahrstunde', 'Grüße – ÄÖÜß', '😀 x 😀', '\u0000', '\ud800', 'a\udc00b', 'x\ud83d', '€'.repeat(300), 'ä'.repeat(255)];
    const expected = cases.map((text) => new TextDecoder().decode(new TextEncoder().encode(text)));
    expect(texts([{ sql: 'INSERT', params: cases }])).toEqual(expected);
  });

  it('keeps statements of one text together as runs, in order, with a kind for every value', () => {
    const a = 'INSERT INTO "t" VALUES (?, ?)';
    const b = 'DELETE FROM "t" WHERE "k"=?';
    const group = packGroup([
      { sql: a, params: ['k1', 1.5] },
      { sql: a, params: [null, 7n] },
      { sql: b, params: ['k1'] },
      { sql: a, params: [new Uint8Array([1, 2]), true as never] },
      { sql: a, params: ['only one'] },
    ]);
    // A run needs the same text and the same value count as the statement directly before, so the
    // last two stay apart.
    expect(group.runs).toEqual([
      { sql: a, rows: 2, columns: 2 },
      { sql: b, rows: 1, columns: 1 },
      { sql: a, rows: 1, columns: 2 },
      { sql: a, rows: 1, columns: 1 },
    ]);
    expect([...group.kinds]).toEqual([KIND_TEXT, KIND_NUMBER, KIND_NULL, KIND_BIGINT, KIND_TEXT, KIND_BLOB, KIND_NUMBER, KIND_TEXT]);
    expect(group.numbers[1]).toBe(1.5);
    // Value 6 is `true`, bound as the number 1.
    expect(group.numbers[6]).toBe(1);
    expect(group.bigints).toEqual([7n]);
  });

  it('refuses a value no driver binds', () => {
    expect(() => packGroup([{ sql: 'INSERT', params: [new Date() as never] }])).toThrow(/cannot bind/);
  });
});
