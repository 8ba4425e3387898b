// How a device calendar matches the notes pattern of a search; the browser host and the
// in-memory calendar share it.

/** Notes pattern as on the device: "%" matches any text, case is ignored like SQL LIKE. */
export function notesPatternToRegExp(pattern: string): RegExp {
  const parts = pattern.split('%').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[\\s\\S]*')}$`, 'i');
}
