// Enumerations that records hold as numbers, columns as names and the wire as numbers.
import { Field, type FieldContext } from '../model/field';

export abstract class EnumNameField extends Field {
  readonly databaseType = 'TEXT';

  /** Names by number. */
  protected abstract readonly names: readonly string[];
  /** The number an empty column stands for. */
  protected abstract readonly emptyValue: number;

  /** None gives ""; a number without a name is kept as its digits so that it is not lost. */
  toDatabase(value: unknown): string {
    if (value === undefined || value === null || value === '') return '';
    if (typeof value === 'number') return this.names[value] ?? String(value);
    return String(value);
  }

  fromDatabase(value: unknown, context?: FieldContext): number {
    if (value === undefined || value === null || value === '') return this.emptyValue;
    const index = this.names.indexOf(String(value));
    if (index >= 0) return index;
    const n = Number(value);
    if (Number.isInteger(n)) return n;
    context?.log?.warn(`unknown ${this.name} value`, value);
    return this.emptyValue;
  }

}
