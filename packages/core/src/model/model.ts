import type { Messages } from '../i18n/messages';
import type { ColumnValue, Field, FieldContext, ModelLog } from './field';
import type { ModelDescription } from './modelDescription';
import { ModificationStatus } from './modificationStatus';

/** How `getPrimaryKey` names the entries of a key of several fields. */
export type PrimaryKeyMode = 'database' | 'sync' | 'model';

export type ModelConstructor<M extends Model> = new (log: ModelLog, messages?: Messages | null) => M;

/** A row or wire object: plain named values. */
export type DataObject = Record<string, unknown>;

/**
 * Equality of two field values as the editors and the synchronisation need it.
 * Lists match regardless of order; with `strictNull` a null only equals null, while an absent
 * value always equals null and absent.
 */
export function equalsField(a: unknown, b: unknown, strictNull = false): boolean {
  if (a === undefined || (a === null && !strictNull)) return b === undefined || b === null;
  if (a === null) return b === null;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x) => b.some((y) => equalsField(x, y, strictNull)));
  }
  return deepEqual(a, b);
}

/** Own data properties: no functions, no names beginning with "$" (framework bookkeeping). */
function dataKeys(value: object): string[] {
  return Object.keys(value).filter(
    (key) => !key.startsWith('$') && typeof (value as DataObject)[key] !== 'function',
  );
}

/** Same type and value; dates by time (two invalid dates are equal); lists in order. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'number') return Number.isNaN(a) && Number.isNaN(b as number);
  if (typeof a !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    if (!(a instanceof Date && b instanceof Date)) return false;
    const ta = a.getTime();
    const tb = b.getTime();
    return ta === tb || (Number.isNaN(ta) && Number.isNaN(tb));
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((x, i) => deepEqual(x, other[i]));
  }
  const keysA = dataKeys(a);
  const keysB = dataKeys(b as object);
  if (keysA.length !== keysB.length) return false;
  const setB = new Set(keysB);
  return keysA.every((key) => setB.has(key) && deepEqual((a as DataObject)[key], (b as DataObject)[key]));
}

/** A deep copy: dates, lists and nested objects are copied (keeping their classes), not shared. */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (value instanceof Uint8Array) return value.slice() as T;
  const copy = Object.create(Object.getPrototypeOf(value) as object | null) as DataObject;
  for (const key of Object.keys(value)) copy[key] = deepCopy((value as DataObject)[key]);
  return copy as T;
}

/** Longest key text a warning repeats; keys come from outside and could be of any size. */
const LOGGED_KEY_LENGTH = 64;

/** The key of a row or wire object as a short text for a warning, never any other value. */
function loggedKey(object: unknown, fields: readonly Field[], name: (field: Field) => string): string {
  const parts = fields.map((field) => {
    const value = hasOwn(object, name(field)) ? (object as DataObject)[name(field)] : undefined;
    return typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, LOGGED_KEY_LENGTH) : '?';
  });
  return parts.join('/');
}

const ownProperty = Object.prototype.hasOwnProperty;

function hasOwn(object: unknown, key: string): boolean {
  return typeof object === 'object' && object !== null && Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * The base of every record: one property per field of its description (an absent property is
 * `undefined`), plus the log service and the catalogue, which are kept out of enumeration so that
 * logging, copying and comparing a record see its data only.
 */
export abstract class Model {
  declare readonly log: ModelLog;
  declare readonly messages: Messages | null;

  // The fields every record type shares; the description decides which ones a type has.
  declare modificationStatus?: ModificationStatus | null;
  declare lastChangeMobile?: Date | null;
  declare lastChangeServer?: Date | null;

  constructor(log: ModelLog, messages: Messages | null = null) {
    // Writable and configurable, so that a Vue proxy around a record may wrap them.
    Object.defineProperty(this, 'log', { value: log, enumerable: false, writable: true, configurable: true });
    Object.defineProperty(this, 'messages', { value: messages, enumerable: false, writable: true, configurable: true });
  }

  abstract getModelDescription(): ModelDescription;

  /** The value of a record property by field name. */
  get(name: string): unknown {
    return (this as unknown as DataObject)[name];
  }

  set(name: string, value: unknown): void {
    (this as unknown as DataObject)[name] = value;
  }

  /** The type's display name from the catalogue. */
  displayName(plural = false): string {
    return this.getModelDescription().displayName(plural, this.messages);
  }

  /**
   * Null without key fields, the bare value for a single key field, otherwise an object keyed by
   * column name ("database"), wire name ("sync") or property name.
   */
  getPrimaryKey(mode: PrimaryKeyMode = 'model'): unknown {
    const keys = this.getModelDescription().primaryKeyFields;
    if (keys.length === 0) return null;
    if (keys.length === 1) return this.get(keys[0].name);
    const key: DataObject = {};
    for (const field of keys) {
      const name = mode === 'database' ? field.databaseName : mode === 'sync' ? field.syncName : field.name;
      key[name] = this.get(field.name);
    }
    return key;
  }

  /** The column values of the given fields (all by default), converted for binding. */
  toDatabase(fields: readonly Field[] = this.getModelDescription().fields): (ColumnValue | undefined)[] {
    const context = this.context();
    return fields.map((field) => field.toDatabase(this.get(field.name), context));
  }

  /**
   * Fills the record from a result row. A missing column never fails the read: the property becomes
   * null and a warning is logged. A value this version cannot read (a signature of another
   * structure version) throws.
   */
  fromDatabase(row: DataObject | null | undefined): this {
    const context = this.context();
    const description = this.getModelDescription();
    const record = this as unknown as DataObject;
    const isObject = typeof row === 'object' && row !== null;
    for (const field of description.fields) {
      if (isObject && ownProperty.call(row, field.databaseName)) {
        record[field.name] = field.fromDatabase((row as DataObject)[field.databaseName], context);
      } else {
        this.set(field.name, null);
        // Type and key only: the row's values may be large and personal.
        const key = loggedKey(row, description.primaryKeyFields, (f) => f.databaseName);
        this.log.warn(`row did not contain field "${field.databaseName}"`, description.name, key);
      }
    }
    return this;
  }

  /**
   * As `fromDatabase`, from a row given as a list of values: `positions[i]` is the place of the
   * i-th field's column in the list, or -1 where the row lacks that column.
   */
  fromDatabaseList(values: readonly unknown[], positions: readonly number[]): this {
    const context = this.context();
    const description = this.getModelDescription();
    const record = this as unknown as DataObject;
    const fields = description.fields;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i] as Field;
      const at = positions[i] as number;
      if (at >= 0) {
        record[field.name] = field.fromDatabase(values[at], context);
      } else {
        record[field.name] = null;
        const row: DataObject = {};
        fields.forEach((f, j) => {
          if ((positions[j] as number) >= 0) row[f.databaseName] = values[positions[j] as number];
        });
        const key = loggedKey(row, description.primaryKeyFields, (f) => f.databaseName);
        this.log.warn(`row did not contain field "${field.databaseName}"`, description.name, key);
      }
    }
    return this;
  }

  /**
   * Fills the record from an office wire object. The status and the app's change time are the
   * app's own and never taken from the office. Missing properties become null with a warning.
   */
  fromSync(object: DataObject | null | undefined): boolean {
    const description = this.getModelDescription();
    const context = this.context();
    const record = this as unknown as DataObject;
    const isObject = typeof object === 'object' && object !== null;
    for (const field of description.receivedFields) {
      if (isObject && ownProperty.call(object, field.syncName)) {
        record[field.name] = field.fromSync((object as DataObject)[field.syncName], context);
      } else {
        this.set(field.name, null);
        // Type and key only: a whole wire object per missing field once filled the log with megabytes of personal data.
        const key = loggedKey(object, description.primaryKeyFields, (f) => f.syncName);
        this.log.warn(`syn object did not contain field "${field.syncName}"`, description.name, key);
      }
    }
    return true;
  }

  /** The wire object: every field that gives a value, the status and app change time included. */
  toSync(): DataObject {
    const context = this.context();
    const object: DataObject = {};
    for (const field of this.getModelDescription().fields) {
      const value = field.toSync(this.get(field.name), context);
      if (value !== undefined) object[field.syncName] = value;
    }
    return object;
  }

  /** A new record (of this type unless another is given) holding deep copies of the field values. */
  copy(): this;
  copy<M extends Model>(type: ModelConstructor<M>): M;
  copy<M extends Model>(type?: ModelConstructor<M>): M {
    const Type = type ?? (this.constructor as ModelConstructor<M>);
    const copy = new Type(this.log, this.messages);
    for (const field of copy.getModelDescription().fields) {
      copy.set(field.name, deepCopy(this.get(field.name)));
    }
    return copy;
  }

  isSynced(): boolean {
    return this.modificationStatus === ModificationStatus.unchanged;
  }

  /** Field by field, with strict null handling. */
  equals(other: Model | null | undefined): boolean {
    if (!other) return false;
    return this.getModelDescription().fields.every((field) =>
      equalsField(this.get(field.name), other.get(field.name), true),
    );
  }

  static equalsField(a: unknown, b: unknown, strictNull = false): boolean {
    return equalsField(a, b, strictNull);
  }

  protected context(): FieldContext {
    return { log: this.log };
  }
}
