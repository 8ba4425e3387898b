/** Synchronisation state of an updatable record. Records hold the number; DB and wire the name. */
export const ModificationStatus = {
  unchanged: 0,
  created: 1,
  modified: 2,
  deleted: 3,
} as const;

export type ModificationStatus = (typeof ModificationStatus)[keyof typeof ModificationStatus];

export type ModificationStatusName = keyof typeof ModificationStatus;

const NAMES: readonly ModificationStatusName[] = ['unchanged', 'created', 'modified', 'deleted'];

/** The name of a status number ("unchanged", ...), or null for anything else. */
export function modificationStatusName(status: unknown): ModificationStatusName | null {
  return typeof status === 'number' && Number.isInteger(status) ? (NAMES[status] ?? null) : null;
}

/** The number of a status name, or null for an unknown name. */
export function modificationStatusFromName(name: unknown): ModificationStatus | null {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ModificationStatus, name)
    ? ModificationStatus[name as ModificationStatusName]
    : null;
}

/**
 * A created record that was sent at least once (its answer may have been lost), so the office may
 * already hold it. Such a record carries an office time stamp, which nothing else gives a created
 * record. Screens that remove unsent records at once must not take it for one.
 */
export function wasSentBefore(record: { modificationStatus?: unknown; lastChangeServer?: unknown }): boolean {
  return record.modificationStatus === ModificationStatus.created && record.lastChangeServer instanceof Date;
}
