// Compares the app's records with what the office holds for the app's scope, type by type and
// field by field, after both have gone through the app's own conversions.
import { wallClockNow, type OfficeService, type SyncScope } from '@kestrune/office';
import { equalsField, type Model, modelDescriptions } from '@kestrune/core';
import type { ModelDescription } from '@kestrune/core';
import type { SyncTestApp } from './syncHarness';

const DAY_MS = 86_400_000;
const silentLog = { debug() {}, info() {}, warn() {}, log() {}, error() {} };

/** The office's scope of a connection (as its connect computes it). */
export function scopeOf(instructorId: string, type: 'all' | 'assigned' = 'all', historyWeeks = 6): SyncScope {
  const today = Math.floor(Date.parse(wallClockNow()) / DAY_MS) * DAY_MS;
  const days = 7 * historyWeeks;
  return { instructorId, assignedOnly: type === 'assigned', historyStartMs: days > 0 ? today - days * DAY_MS : null };
}

/** The office's record as the app would store it. */
function officeModel(description: ModelDescription, wire: Record<string, unknown>): Model {
  const decoded = description.newModel(silentLog) as Model;
  decoded.fromSync(wire);
  const row: Record<string, unknown> = {};
  for (const field of description.fields) {
    if (description.isDefaultField(field)) continue;
    row[field.databaseName] = field.toDatabase(decoded.get(field.name));
  }
  const stored = description.newModel(silentLog) as Model;
  for (const field of description.fields) {
    if (description.isDefaultField(field)) continue;
    stored.set(field.name, field.fromDatabase(row[field.databaseName]));
  }
  return stored;
}

function show(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value);
}

/** Every difference between the app and the office, as readable lines; empty when they agree. */
export async function compareWithOffice(app: SyncTestApp, office: OfficeService, scope: SyncScope): Promise<string[]> {
  const differences: string[] = [];
  for (const description of modelDescriptions) {
    if (!description.syncName) continue;
    const keyField = description.primaryKeyFields[0]!;
    const inScope = office.store.inScope(description.syncName, scope);
    const local = new Map<string, Model>();
    for (const record of await app.records(description)) local.set(String(record.get(keyField.name)), record);
    for (const key of inScope.keys()) {
      const record = local.get(key);
      if (!record) {
        differences.push(`${description.name} ${key}: missing in the app`);
        continue;
      }
      local.delete(key);
      if (description.isUpdatable && record.modificationStatus !== 0) {
        differences.push(`${description.name} ${key}: still pending (${String(record.modificationStatus)})`);
      }
      const expected = officeModel(description, office.store.get(description.syncName, key) ?? {});
      for (const field of description.fields) {
        if (description.isDefaultField(field)) continue;
        if (!equalsField(record.get(field.name), expected.get(field.name), true)) {
          differences.push(
            `${description.name} ${key}.${field.name}: app ${show(record.get(field.name))}, office ${show(expected.get(field.name))}`,
          );
        }
      }
    }
    for (const key of local.keys()) differences.push(`${description.name} ${key}: only in the app`);
  }
  return differences;
}
