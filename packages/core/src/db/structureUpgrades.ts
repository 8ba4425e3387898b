// The columns each structure version added to older databases. The current descriptions already
// hold them; an upgrade adds each to the existing table and fills the rows already there.
import type { SqlValue } from './driver';
import { escapeName } from './sqlStatements';

/** The structure version this app creates and works with. */
export const structureVersion = 3;

export interface AddedColumn {
  table: string;
  column: string;
  type: 'TEXT' | 'INTEGER' | 'REAL';
  /** Value given to the rows already there; none leaves them null. */
  fill?: SqlValue;
}

export interface UpgradeStep {
  from: number;
  to: number;
  columns: readonly AddedColumn[];
}

const studentText = (column: string): AddedColumn => ({ table: 'students', column, type: 'TEXT', fill: '' });

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    from: 1,
    to: 2,
    columns: [
      { table: 'trainings', column: 'trainingStats', type: 'TEXT' },
      { table: 'trainings', column: 'balance', type: 'REAL', fill: 0 },
      { table: 'trainings', column: 'examMandateNumber', type: 'TEXT', fill: '' },
      ...['customerNumber', 'street', 'zipCode', 'city', 'note'].map(studentText),
      { table: 'students', column: 'needsVisualAid', type: 'INTEGER', fill: 0 },
    ],
  },
  { from: 2, to: 3, columns: [{ table: 'activities', column: 'note', type: 'TEXT', fill: '' }] },
];

export function addColumnSql(c: AddedColumn): string {
  return `ALTER TABLE ${escapeName(c.table)} ADD COLUMN ${escapeName(c.column)} ${c.type}`;
}

export function fillColumnSql(c: AddedColumn): string {
  return `UPDATE ${escapeName(c.table)} SET ${escapeName(c.column)}=?`;
}
