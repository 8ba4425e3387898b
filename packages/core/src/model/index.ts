/**
 * Record framework.
 *
 * - `ModelDescription` (one per record type): `name`, `databaseName` (table), `syncName` (wire),
 *   `isUpdatable`, `fields` (column order), `primaryKeyFields`, `indices` (`IndexDescription`:
 *   `name`, `fields` as column names, `isUnique`), `getField(name)`, `isDefaultField(field)`,
 *   `newModel(log, messages)` (null for the configuration table), `displayName(plural, messages)`,
 *   `initializeDefaultFields()` (status + `lastChangeMobile` first in updatable types).
 * - `Field`: `name`, `syncName`, `databaseName`, `databaseType`; `toDatabase(v)`, `fromDatabase(v)`,
 *   `toSync(v)` (undefined = not sent), `fromSync(v)`; an optional `{ log }` context for conversions
 *   that report bad data. `undefined` is an absent value, distinct from null. Types: `TextField`,
 *   `IntegerField`, `IntegerIdField`, `DoubleField` (`disableSyncSend`), `BooleanField`,
 *   `DateField`, `TextArrayField`, `ModificationStatusField`; each also has static
 *   `toDatabaseValue`/`fromDatabaseValue` (and wire counterparts where they differ).
 * - `Model`: properties by field name (`get`/`set`), `getModelDescription()`, `getPrimaryKey(mode)`,
 *   `toDatabase(fields?)` (column values in field order), `fromDatabase(row)` (may throw for a
 *   signature of another structure version), `fromSync(object)`, `toSync()`, `copy(type?)`,
 *   `isSynced()`, `equals(other)`, `displayName(plural)`; `equalsField(a, b, strictNull)`.
 * - `ModificationStatus` numbers with `modificationStatusName` / `modificationStatusFromName`.
 * Date conversions live in `../dates`.
 * The record types and the registry order live in `../records`.
 */
export * from './field';
export * from './fields';
export * from './model';
export * from './modelDescription';
export * from './modificationStatus';
