// What a form over one stored record may do: a new record or one never sent is edited, saved and
// deleted here; a record the office already holds is only shown.
import type { Model } from '../../model/model';
import { ModificationStatus } from '../../model/modificationStatus';
import { formatGermanInput, parseGermanNumber } from '../../i18n/formats';

/** The buttons under a record's form. */
export interface FormButtons {
  revert: boolean;
  save: boolean;
  /** Save cannot be pressed again while a save runs. */
  saveEnabled: boolean;
  delete: boolean;
}

export abstract class RecordForm<R extends Model> {
  /** A save runs. */
  saving = false;

  /** The record as it was opened; none for a new one. */
  abstract original: R | null;

  /** The record the form edits. */
  protected abstract formRecord(): R | null;

  /**
   * The number fields' text as typed, while it still stands for the value: the field keeps
   * "12," while the user types on, and a text that reads as no number keeps its validation text.
   */
  typed: Record<string, string> = {};

  /** What a number field shows: its text as typed, else the value the German way. */
  protected numberInput(field: string, value: number | null | undefined, minDecimals: number, maxDecimals = minDecimals): string {
    const text = this.typed[field];
    // Once the value changed otherwise (put back, saved), the field shows the value again.
    if (text !== undefined && parseGermanNumber(text) === (value ?? null)) return text;
    if (text !== undefined && value === null) return text;
    return formatGermanInput(value, minDecimals, maxDecimals);
  }

  /** A number field's text that reads as no number (the rules then say so). */
  protected unreadable(field: string, value: number | null | undefined): boolean {
    const text = this.typed[field];
    return text !== undefined && text.trim() !== '' && value === null;
  }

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

  /** Revert and save while the form has changes (revert not for a new record), delete while it has none. */
  formButtons(): FormButtons {
    return { revert: this.showRevert(), save: this.showSave(), saveEnabled: !this.saving, delete: this.showDelete() };
  }
}

/** A decimal from an input, read the German way ("12,5", "1.234,56", "12.5"); null otherwise. */
export function parseDecimal(value: string | number | null | undefined, maxDecimals?: number): number | null {
  return parseGermanNumber(value, { maxDecimals });
}
