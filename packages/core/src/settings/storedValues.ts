// Reading values back from the key-value store. Values are normally stored as they are; a
// value that arrives as its JSON text (older storage, other hosts) is understood as well.

/** Absent, null or the empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function asBoolean(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/** A stored date-time is taken unchanged, a text (ISO-8601) is converted. */
export function asDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = new Date(value);
  else if (typeof value === 'string') date = new Date(value.startsWith('"') ? (parseJson(value) as string) : value);
  else if (typeof value === 'number') date = new Date(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  const v = typeof value === 'string' ? parseJson(value) : value;
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
