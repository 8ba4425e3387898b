/**
 * Canonical JSON text (RFC 8785, JSON Canonicalization Scheme) of a value read from JSON: object
 * members sorted by their names' UTF-16 code units, no white space, numbers and strings written
 * as JSON.stringify writes them. Signer and verifier both sign this text, so formatting and
 * member order of the transported file do not matter.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('non-finite number in canonical JSON');
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item)).join(',')}]`;
  if (typeof value === 'object') {
    // Read own members only and never assign them, so a "__proto__" member stays plain data.
    const record = value as Record<string, unknown>;
    const names = Object.keys(record).sort();
    return `{${names.map((name) => `${JSON.stringify(name)}:${canonicalJson(record[name])}`).join(',')}}`;
  }
  throw new Error(`value of type ${typeof value} in canonical JSON`);
}
