// The compact byte form of ADK judgements on the wire (the second form, signature
// C0 FF EE 00 00 03): a count, then per item status, class identifier and text number.

export interface AdkJudgement {
  textId: number;
  classId: string;
  /** 1 good, 2 bad. */
  status: number;
}

const SIGNATURE = [0xc0, 0xff, 0xee, 0x00, 0x00, 0x03];

/** Base64 of the second byte form; only good and bad judgements of positive texts are written. */
export function encodeAdkStatus(items: readonly AdkJudgement[]): string {
  const kept = items.filter((i) => i.textId > 0 && (i.status === 1 || i.status === 2));
  const bytes: number[] = [...SIGNATURE];
  const count = Buffer.alloc(4);
  count.writeUInt32LE(kept.length);
  bytes.push(...count);
  for (const item of kept) {
    const id = Buffer.from(item.classId, 'latin1');
    if (id.length > 255) throw new Error(`class identifier too long: ${item.classId}`);
    const text = Buffer.alloc(4);
    text.writeInt32LE(item.textId);
    bytes.push(item.status, id.length, ...id, ...text);
  }
  return Buffer.from(bytes).toString('base64');
}

/** The judgements of a second-form text, or null when it is not one (or is damaged). */
export function decodeAdkStatus(base64: string): AdkJudgement[] | null {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 10 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const expected = bytes.readUInt32LE(6);
  const items: AdkJudgement[] = [];
  let pos = 10;
  while (pos < bytes.length) {
    if (pos + 2 > bytes.length) return null;
    const status = bytes[pos];
    const length = bytes[pos + 1];
    if (pos + 2 + length + 4 > bytes.length) return null;
    const classId = bytes.subarray(pos + 2, pos + 2 + length).toString('latin1');
    const textId = bytes.readInt32LE(pos + 2 + length);
    items.push({ textId, classId, status });
    pos += 2 + length + 4;
  }
  return items.length === expected ? items : null;
}
