// The office's answer when a record the app sends collides with a change of its own.

export const CONFLICT_TYPES = ['bothChanged', 'serverDeleted', 'serverChanged'] as const;
export type ConflictType = (typeof CONFLICT_TYPES)[number];

export interface FieldConflict {
  fieldName: string;
  syncValue: string;
  existingValue: string;
}

/** A conflict as the office sends it; the list of differing fields may be left out. */
export interface ConflictDescription {
  conflictType: ConflictType;
  conflictObject: string;
  conflicts?: FieldConflict[];
  serverChange?: string;
}
