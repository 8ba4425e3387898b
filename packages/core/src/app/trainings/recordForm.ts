// What a form over one stored record may do: a new record or one never sent is edited, saved and
// deleted here; a record the office already holds is only shown.
import type { Model } from '../../model/model';
import { ModificationStatus } from '../../model/modificationStatus';

export abstract class RecordForm<R extends Model> {
  /** The record as it was opened; none for a new one. */
  abstract original: R | null;

  /** The record the form edits. */
  protected abstract formRecord(): R | null;

  isNew(): boolean {
    return this.original === null;
  }

  canEdit(): boolean {
    return !!this.formRecord() && (this.isNew() || this.original?.modificationStatus === ModificationStatus.created);
  }

  canDelete(): boolean {
    return !this.isNew() && this.original?.modificationStatus === ModificationStatus.created;
  }

  hasChanges(): boolean {
    const record = this.formRecord();
    return !!record && (this.isNew() || !record.equals(this.original));
  }

  showRevert(): boolean {
    return !this.isNew() && this.hasChanges();
  }

  showSave(): boolean {
    return this.canEdit() && this.hasChanges();
  }

  showDelete(): boolean {
    return !this.hasChanges() && this.canDelete();
  }
}

/** A decimal from an input: a number, or text with a decimal point or comma; null otherwise. */
export function parseDecimal(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : null;
}
