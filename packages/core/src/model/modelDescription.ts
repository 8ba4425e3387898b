import type { Messages } from '../i18n/messages';
import type { Field, ModelLog } from './field';
import { DateField, ModificationStatusField } from './fields';
import type { Model } from './model';

/** Wire names of the two default fields of every updatable type. */
export const SYNC_MODIFICATION_STATUS = 'SyncModificationStatus';
export const SYNC_LAST_CHANGE = 'SyncLastChange';

/** A secondary index; created as "<table>_<name>" on the listed columns. */
export interface IndexDescription {
  readonly name: string;
  readonly fields: readonly string[];
  readonly isUnique?: boolean;
}

export function indexDescription(name: string, fields: readonly string[], isUnique = false): IndexDescription {
  return { name, fields: [...fields], isUnique };
}

export type ModelFactory<M extends Model> = (log: ModelLog, messages: Messages | null) => M;

export interface ModelDescriptionOptions<M extends Model> {
  /** Name of the type; table and wire name unless given. */
  name: string;
  databaseName?: string;
  /** null for a table that is never synchronised. */
  syncName?: string | null;
  isUpdatable: boolean;
  /** Catalogue keys of the display names (model.<type>.displayName.singular / .plural). */
  singularMessageKey?: string;
  pluralMessageKey?: string;
  /** Display name for a type without catalogue entries. */
  fixedDisplayName?: string;
  /** Makes an empty record; a type without records of its own has none. */
  create?: ModelFactory<M> | null;
}

/** One per record type, shared by all its records: table, wire name, fields, key and indices. */
export class ModelDescription<M extends Model = Model> {
  readonly name: string;
  readonly databaseName: string;
  readonly syncName: string | null;
  readonly isUpdatable: boolean;
  readonly fields: Field[] = [];
  readonly primaryKeyFields: Field[] = [];
  readonly indices: IndexDescription[] = [];
  private readonly singularMessageKey: string | null;
  private readonly pluralMessageKey: string | null;
  private readonly fixedDisplayName: string | null;
  private readonly create: ModelFactory<M> | null;
  private readonly byName = new Map<string, Field>();
  private received: Field[] | null = null;

  constructor(options: ModelDescriptionOptions<M>) {
    this.name = options.name;
    this.databaseName = options.databaseName ?? options.name;
    this.syncName = options.syncName === undefined ? options.name : options.syncName;
    this.isUpdatable = options.isUpdatable;
    this.singularMessageKey = options.singularMessageKey ?? null;
    this.pluralMessageKey = options.pluralMessageKey ?? null;
    this.fixedDisplayName = options.fixedDisplayName ?? null;
    this.create = options.create ?? null;
  }

  /**
   * Called by each description before it adds its own fields: updatable types begin with the
   * status and the app's change time, which the synchronisation needs on every record.
   */
  initializeDefaultFields(): void {
    if (!this.isUpdatable || this.byName.has('modificationStatus')) return;
    this.addField(new ModificationStatusField('modificationStatus', SYNC_MODIFICATION_STATUS));
    this.addField(new DateField('lastChangeMobile', SYNC_LAST_CHANGE));
  }

  /** Appends a field (and, with the flag, makes it part of the primary key). */
  addField<F extends Field>(field: F, isPrimaryKey = false): F {
    if (this.byName.has(field.name)) throw new Error(`duplicate field ${this.name}.${field.name}`);
    this.fields.push(field);
    this.byName.set(field.name, field);
    this.received = null;
    if (isPrimaryKey) this.primaryKeyFields.push(field);
    return field;
  }

  addIndex(name: string, fields: readonly string[], isUnique = false): void {
    this.indices.push(indexDescription(name, fields, isUnique));
  }

  /** The field of a record property, or undefined. */
  getField(name: string): Field | undefined {
    return this.byName.get(name);
  }

  /** The fields an office record fills: all but the default fields, in field order. */
  get receivedFields(): readonly Field[] {
    this.received ??= this.fields.filter((field) => !this.isDefaultField(field));
    return this.received;
  }

  /** True for the two fields the office never sets ("SyncModificationStatus", "SyncLastChange"). */
  isDefaultField(field: Field): boolean {
    return field.syncName === SYNC_MODIFICATION_STATUS || field.syncName === SYNC_LAST_CHANGE;
  }

  /** An empty record of the type; null for a table without records of its own. */
  newModel(log: ModelLog, messages: Messages | null = null): M | null {
    return this.create ? this.create(log, messages) : null;
  }

  /** The type's display name, singular or plural, for messages. */
  displayName(plural: boolean, messages: Messages | null): string {
    if (this.fixedDisplayName !== null) return this.fixedDisplayName;
    const key = plural ? this.pluralMessageKey : this.singularMessageKey;
    if (!key) return this.name;
    return messages ? messages.text(key) : key;
  }
}
