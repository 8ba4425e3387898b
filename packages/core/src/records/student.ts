/*
 * Describes the students table and the classes a student already holds. The description maps each
 * property to its German or English wire name, and the class list has its own field because it is
 * stored as JSON. That list arrives in two spellings, capitalised from sync and camel case from
 * the column, and both readers produce the same ExistingClass objects with real dates.
 */
import { parseInstant } from '../dates/wallClock';
import type { FieldContext } from '../model/field';
import { BooleanField, DateField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';
import { fromJsonColumn, ReceivedJsonField } from './jsonField';

/** A licence class the student holds already, since `date` (an instant, not a wall-clock value). */
export interface ExistingClass {
  /**
   * Null when the received value was not a string; the entry itself is kept.
   */
  licenseClassId: string | null;
  date: Date | null;
}

/**
 * Arrays and null also have typeof 'object', so both are excluded explicitly.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Kept as JSON with ISO-8601 UTC dates; received from the office, never sent. */
export class ExistingClassesField extends ReceivedJsonField {
  static fromDatabaseValue(value: unknown, context?: FieldContext): ExistingClass[] | null | undefined {
    // Undefined and null are handed on as they are; parsed JSON that is not a list, such as {},
    // becomes null without a warning of its own.
    const parsed = fromJsonColumn(value, 'existingClasses', context);
    if (parsed === undefined || parsed === null) return parsed;
    if (!Array.isArray(parsed)) return null;
    // JSON has no date type, so the stored ISO text must be parsed again. Entries that are not
    // objects are dropped, so the result can be shorter than the stored list.
    return parsed.filter(isObject).map((entry) => ({
      licenseClassId: typeof entry.licenseClassId === 'string' ? entry.licenseClassId : null,
      date: parseInstant(entry.date),
    }));
  }

  static fromSyncValue(value: unknown, context?: FieldContext): ExistingClass[] | null | undefined {
    // Keeps a member that was not sent (undefined) apart from one sent as null.
    if (value === undefined || value === null) return value;
    if (!Array.isArray(value)) {
      context?.log?.warn('existing classes from sync are not a list', value);
      return null;
    }
    // The wire names start with capitals: { LicenseClassId: 'klb', Date: '2019-06-01T22:00:00Z' }
    // becomes licenseClassId 'klb' with a Date for that instant. Reading the column uses other
    // names, so the two mappings cannot be merged.
    return value.filter(isObject).map((entry) => ({
      licenseClassId: typeof entry.LicenseClassId === 'string' ? entry.LicenseClassId : null,
      date: parseInstant(entry.Date),
    }));
  }

  fromDatabase(value: unknown, context?: FieldContext): ExistingClass[] | null | undefined {
    return ExistingClassesField.fromDatabaseValue(value, context);
  }
  override fromSync(value: unknown, context?: FieldContext): ExistingClass[] | null | undefined {
    return ExistingClassesField.fromSyncValue(value, context);
  }
}

class StudentModelDescription extends ModelDescription<Student> {
  constructor() {
    super({
      name: 'students',
      isUpdatable: true,
      singularMessageKey: 'model.students.displayName.singular',
      pluralMessageKey: 'model.students.displayName.plural',
      // Student is declared further down; the arrow function looks it up only when a record is
      // created, so the order does no harm.
      create: (log, messages) => new Student(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new TextField('firstName', 'Vorname'));
    this.addField(new TextField('lastName', 'Name'));
    this.addField(new TextField('customerNumber', 'Kundennummer'));
    this.addField(new TextField('street', 'Strasse'));
    this.addField(new TextField('zipCode', 'PLZ'));
    this.addField(new TextField('city', 'Ort'));
    this.addField(new TextField('note', 'Notiz'));
    this.addField(new BooleanField('needsVisualAid', 'Sehilfe'));
    this.addField(new TextField('landLine', 'Telefon'));
    this.addField(new TextField('mobile', 'Mobiltelefon'));
    this.addField(new TextField('email', 'EMail'));
    this.addField(new DateField('birthday', 'Geburtsdatum'));
    this.addField(new ExistingClassesField('existingClasses', 'ExistingClasses'));
    // Last name comes first, so the index suits sorting and searching by surname.
    this.addIndex('byName', ['lastName', 'firstName']);
  }
}

export class Student extends Model {
  /**
   * The members use declare, which emits no code; a plain field could reset values that the base
   * constructor had set.
   */
  declare id: Opt<string>;
  declare firstName: Opt<string>;
  declare lastName: Opt<string>;
  declare customerNumber: Opt<string>;
  declare street: Opt<string>;
  declare zipCode: Opt<string>;
  declare city: Opt<string>;
  declare note: Opt<string>;
  declare needsVisualAid: Opt<boolean>;
  declare landLine: Opt<string>;
  declare mobile: Opt<string>;
  declare email: Opt<string>;
  declare birthday: Opt<Date>;
  declare existingClasses: Opt<ExistingClass[]>;

  getModelDescription(): ModelDescription<Student> {
    return studentModelDescription;
  }

  /** "Last, First"; either name alone when the other is empty. */
  getDisplayName(): string {
    // Null and undefined are treated as empty, so a student without any name gives ''.
    const last = this.lastName ?? '';
    const first = this.firstName ?? '';
    if (!first) return last;
    return last ? `${last}, ${first}` : first;
  }
}

export const studentModelDescription = new StudentModelDescription();
