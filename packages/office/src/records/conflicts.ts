// How the office takes a record the app sends: it compares the change time the app last
// received with its own, and reports a conflict when somebody else changed or deleted the record
// since and the values really differ. A conflict is decided by the user; "useClient" overrides.
// Its description names what an instructor knows: the activity's name from the catalogue, the
// people's names, the office's change time on the wall clock as the app shows its own.
import type { CatalogueFacts } from '../reference/catalogueFacts';
import type { OfficeStore, StoredEntry } from '../store/officeStore';
import { decodeAdkStatus } from './adkStatus';
import { LAST_CHANGE, type FieldKind, type OfficeField, type OfficeRecordType, type WireRecord } from './recordTypes';
import { bookOnTrainings, type LedgerContext } from './trainingLedger';
import type { IncomingRecord } from './validation';
import {
  type ConflictDescription,
  type ConflictType,
  type FieldConflict,
  germanDate,
  germanDateTime,
  germanTimeStamp,
  wireTime,
} from '@kestrune/core/protocol';

export type { ConflictDescription, ConflictType, FieldConflict };

export type PutOutcome = { accepted: true } | { accepted: false; conflict: ConflictDescription };

/**
 * Serializes with sorted object keys, so {b: 1, a: 2} and {a: 2, b: 1} both give {"a":2,"b":1}.
 * Array order still counts, and undefined is treated as null.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * The empty string needs its own case, because splitting it would give a list with one empty entry
 * instead of an empty list.
 */
function listOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string' && value !== '') return value.split(',');
  return [];
}

/** A comparable form: values the app and the office write differently for the same content agree. */
function comparable(kind: FieldKind, value: unknown): string {
  switch (kind) {
    case 'date': {
      // Dates compare as time values, so two spellings of one moment agree; missing and unreadable
      // dates all become 'null'.
      const time = wireTime(value);
      return Number.isNaN(time) ? 'null' : String(time);
    }
    case 'textList':
      // Order is ignored: "B,A" and ["A","B"] compare equal. The copy keeps the sort from
      // reordering the record's own array.
      return canonical([...listOf(value)].sort());
    case 'bool':
      // Anything but true or 1 counts as false, so a missing flag equals a sent false.
      return String(value === true || value === 1);
    case 'text':
      // A missing text equals an empty one, since JSON.stringify('') also gives two quotes.
      return value === null || value === undefined ? '""' : JSON.stringify(value);
    case 'adkStatus': {
      // An empty value means no judgements. Text that cannot be decoded is compared as it stands,
      // and decoded judgements are sorted so their order makes no difference.
      const items = typeof value === 'string' && value !== '' ? decodeAdkStatus(value) : [];
      if (items === null) return JSON.stringify(value);
      return canonical(items.map((i) => `${i.status}:${i.classId}:${i.textId}`).sort());
    }
    default:
      return canonical(value);
  }
}

const PAYMENT_TYPES = ['Bar', 'Scheck', 'Lastschrift', 'Überweisung', 'EC-Karte', 'Kredit-Karte', 'Paybox'];
const TAX_TAGS = ['', 'Normal', 'Lehrmittel', 'Ausbildung', 'TÜV/StvA-Geb.'];
const DRIVING_LOG_TYPES = ['geschäftlich', 'privat'];

function fromTable(table: string[], value: unknown): string {
  // The number is an index into the table: payment type 0 shows "Bar", while 9 lies outside and
  // shows "9".
  return typeof value === 'number' && table[value] !== undefined ? table[value] : String(value);
}

/** The value as a person reads it in the conflict dialog. */
export function displayValue(kind: FieldKind, value: unknown): string {
  if (value === null || value === undefined) return '';
  switch (kind) {
    case 'date': {
      const time = wireTime(value);
      return Number.isNaN(time) ? '' : germanDateTime(time);
    }
    case 'bool':
      return value === true || value === 1 ? 'ja' : 'nein';
    case 'textList':
      return listOf(value).join(', ');
    case 'double':
      return typeof value === 'number' ? String(value).replace('.', ',') : String(value);
    case 'signature':
      return 'Unterschrift vorhanden';
    case 'adkStatus': {
      const items = typeof value === 'string' ? decodeAdkStatus(value) : null;
      return items ? `${items.length} Bewertungen` : String(value);
    }
    case 'paymentType':
      return fromTable(PAYMENT_TYPES, value);
    case 'taxTag':
      return fromTable(TAX_TAGS, value);
    case 'drivingLogType':
      return fromTable(DRIVING_LOG_TYPES, value);
    case 'json': {
      const text = JSON.stringify(value);
      // 79 characters plus the ellipsis make exactly 80.
      return text.length > 80 ? `${text.slice(0, 79)}…` : text;
    }
    default:
      return String(value);
  }
}

/** Where the names of referenced records and catalogue entries come from. */
export interface NameSource {
  store: OfficeStore;
  /** The shipped catalogues; without them activities are named by the school's own list only. */
  facts?: CatalogueFacts | null;
}

const ACTIVITY_STATUS_TEXTS: Record<string, string> = { planned: 'in Planung', realized: 'durchgeführt' };

/** The name of an activity kind ("fs" is "Übungsstunde"): the catalogue's, else the school's own. */
export function activityName(names: NameSource, id: unknown): string {
  if (typeof id !== 'string' || id === '') return '';
  const shipped = names.facts?.activityName(id);
  if (shipped) return shipped;
  const own = names.store.getUserActivities();
  if (Array.isArray(own)) {
    for (const entry of own as unknown[]) {
      const e = entry as { id?: unknown; name?: unknown } | null;
      if (e?.id === id && typeof e.name === 'string' && e.name !== '') return e.name;
    }
  }
  return id;
}

function recordName(names: NameSource, type: string, id: unknown): string | null {
  if (typeof id !== 'string' || id === '') return null;
  const record = names.store.get(type, id);
  if (!record) return null;
  switch (type) {
    case 'instructors':
    case 'students':
      return personName(record) || null;
    case 'vehicles': {
      const parts = [record.Bezeichnung, record.Kennzeichen].filter((p): p is string => typeof p === 'string' && p !== '');
      return parts.length === 0 ? null : parts.length === 1 ? parts[0]! : `${parts[0]} (${parts[1]})`;
    }
    case 'examiners':
      return typeof record.Name === 'string' && record.Name !== '' ? record.Name : null;
    case 'trainings': {
      const student = studentName(names.store, id);
      const licenseClass = typeof record.LicenseClassId === 'string' ? record.LicenseClassId : '';
      return student ? (licenseClass ? `${student}, ${licenseClass}` : student) : null;
    }
    default:
      return null;
  }
}

/** Members holding the key of another record, by record type: their values are shown by name. */
const REFERENCES: Record<string, Record<string, string>> = {
  activities: { TrainingId: 'trainings', LehrerId: 'instructors', FahrzeugId: 'vehicles' },
  exams: { Pruefer: 'examiners' },
  payments: { TrainingId: 'trainings' },
  drivingLogs: { FahrzeugId: 'vehicles' },
  adks: { TrainingId: 'trainings' },
};

/** The value of a field as the instructor knows it: names instead of keys where the office has them. */
export function namedValue(names: NameSource | null, recordType: OfficeRecordType, field: OfficeField, value: unknown): string {
  if (names && value !== null && value !== undefined && value !== '') {
    const referenced = REFERENCES[recordType.syncName]?.[field.wire];
    if (referenced) return recordName(names, referenced, value) ?? displayValue(field.kind, value);
    if (recordType.syncName === 'activities' && field.wire === 'Art') return activityName(names, value);
    if (recordType.syncName === 'activities' && field.wire === 'Status' && typeof value === 'string') {
      return ACTIVITY_STATUS_TEXTS[value] ?? value;
    }
    if ((recordType.syncName === 'exams' && field.wire === 'Leistung') || (recordType.syncName === 'seminars' && field.wire === 'ActivityId')) {
      const activity = typeof value === 'string' ? names.store.get('activities', value) : null;
      if (activity) return activityText(names, activity, String(value));
    }
  }
  return displayValue(field.kind, value);
}

/** Fields the app sent whose value differs from the office's. */
export function differingFields(
  recordType: OfficeRecordType,
  office: WireRecord,
  app: WireRecord,
  names: NameSource | null = null,
): FieldConflict[] {
  const result: FieldConflict[] = [];
  for (const field of recordType.fields) {
    if (!field.sentByApp || field.wire === recordType.key || !(field.wire in app)) continue;
    if (comparable(field.kind, office[field.wire]) === comparable(field.kind, app[field.wire])) continue;
    result.push({
      fieldName: field.label,
      syncValue: namedValue(names, recordType, field, app[field.wire]),
      existingValue: namedValue(names, recordType, field, office[field.wire]),
    });
  }
  return result;
}

/**
 * Follows the training to its student and returns null as soon as a link is missing, so callers
 * can drop the name or use the key.
 */
function studentName(store: OfficeStore, trainingId: unknown): string | null {
  if (typeof trainingId !== 'string' || trainingId === '') return null;
  const training = store.get('trainings', trainingId);
  const studentId = training?.StudentId;
  const student = typeof studentId === 'string' ? store.get('students', studentId) : null;
  return student ? personName(student) : null;
}

function personName(record: WireRecord): string {
  const last = typeof record.Name === 'string' ? record.Name : '';
  const first = typeof record.Vorname === 'string' ? record.Vorname : '';
  if (first === '') return last;
  return last === '' ? first : `${last}, ${first}`;
}

function withStudent(text: string, store: OfficeStore, trainingId: unknown): string {
  const name = studentName(store, trainingId);
  return name ? `${text} (${name})` : text;
}

/** "Übungsstunde am 31.12.2026 13:00 (Schwarz, Magdalena)". */
function activityText(names: NameSource, activity: WireRecord | null, fallback: string): string {
  if (!activity) return fallback;
  const start = wireTime(activity.Von);
  const when = Number.isNaN(start) ? '' : ` am ${germanDateTime(start)}`;
  return withStudent(`${activityName(names, activity.Art)}${when}`, names.store, activity.TrainingId);
}

/** The text that names a record after its type's name in the conflict dialog. */
export function describeRecord(source: OfficeStore | NameSource, recordType: OfficeRecordType, record: WireRecord): string {
  const names: NameSource = 'store' in source ? source : { store: source };
  const store = names.store;
  const key = String(record[recordType.key] ?? '');
  switch (recordType.syncName) {
    case 'students':
      return personName(record) || key;
    case 'activities':
      return activityText(names, record, key);
    case 'seminars':
    case 'exams': {
      const activityId = recordType.syncName === 'exams' ? record.Leistung : record.ActivityId;
      return activityText(names, typeof activityId === 'string' ? store.get('activities', activityId) : null, key);
    }
    case 'payments': {
      const date = wireTime(record.Datum);
      const amount = typeof record.Betrag === 'number' ? `${record.Betrag.toFixed(2).replace('.', ',')} €` : key;
      return withStudent(Number.isNaN(date) ? amount : `${amount} am ${germanDate(date)}`, store, record.TrainingId);
    }
    case 'drivingLogs': {
      const date = wireTime(record.Datum);
      const text = typeof record.Text === 'string' ? record.Text : '';
      return [Number.isNaN(date) ? '' : germanDateTime(date), text].filter(Boolean).join(' ') || key;
    }
    case 'adks':
      return studentName(store, record.TrainingId) ?? key;
    default:
      return key;
  }
}

/**
 * Sent fields win and the others keep their stored values. The spread makes a new object, so
 * deleting the change time here leaves the entry's record intact.
 */
function mergedContent(entry: StoredEntry | null, incoming: IncomingRecord): WireRecord {
  const merged: WireRecord = { ...(entry?.record ?? {}), ...incoming.content };
  delete merged[LAST_CHANGE];
  return merged;
}

function conflict(
  names: NameSource,
  recordType: OfficeRecordType,
  conflictType: ConflictType,
  entry: StoredEntry,
  conflicts: FieldConflict[],
): PutOutcome {
  return {
    accepted: false,
    conflict: {
      conflictType,
      conflictObject: describeRecord(names, recordType, entry.record),
      conflicts,
      // Change times are kept as wall-clock digits, the way the app shows its own change time.
      serverChange: germanTimeStamp(entry.lastChangeMs),
    },
  };
}

/**
 * Takes one record sent by a device (`changedBy`). Runs in one store transaction: either the
 * record is written completely, or nothing changes and a conflict is described.
 */
export function applyIncoming(
  store: OfficeStore,
  recordType: OfficeRecordType,
  incoming: IncomingRecord,
  changedBy: string,
  ledger: LedgerContext | null = null,
): PutOutcome {
  const names: NameSource = { store, facts: ledger?.facts ?? null };
  return store.transaction((): PutOutcome => {
    const type = recordType.syncName;
    const entry = store.entry(type, incoming.key);
    const live = entry && !entry.deleted ? entry.record : null;
    const book = (after: WireRecord | null) => {
      if (ledger) bookOnTrainings(ledger, type, live, after);
    };
    const overrides = incoming.resolution === 'useClient';
    // A change the device made itself (an earlier send whose answer got lost) is no conflict.
    const changedElsewhere =
      entry !== null && entry.changedBy !== changedBy && (incoming.baseTime === null || entry.lastChangeMs > incoming.baseTime);

    switch (incoming.status) {
      case 'created': {
        // A live record the office holds from someone else is never overwritten by a creation;
        // the same device sending its creation again (its answer got lost) is no conflict. A
        // deleted key may be created anew: records keyed by their training (the ADK card) come
        // back under the same key.
        if (live && entry && entry.changedBy !== changedBy && !overrides) {
          return conflict(names, recordType, 'bothChanged', entry, differingFields(recordType, entry.record, incoming.content, names));
        }
        const content = mergedContent(entry && !entry.deleted ? entry : null, incoming);
        store.put(type, content, changedBy);
        book(content);
        return { accepted: true };
      }
      case 'modified': {
        if (entry?.deleted && changedElsewhere && !overrides) {
          return conflict(names, recordType, 'serverDeleted', entry, []);
        }
        if (entry && !entry.deleted && changedElsewhere && !overrides) {
          const diffs = differingFields(recordType, entry.record, incoming.content, names);
          if (diffs.length > 0) return conflict(names, recordType, 'bothChanged', entry, diffs);
        }
        const content = mergedContent(entry, incoming);
        store.put(type, content, changedBy);
        book(content);
        return { accepted: true };
      }
      case 'deleted': {
        if (!entry || entry.deleted) return { accepted: true };
        if (changedElsewhere && !overrides) {
          const diffs = differingFields(recordType, entry.record, incoming.content, names);
          if (diffs.length > 0) return conflict(names, recordType, 'serverChanged', entry, diffs);
        }
        store.remove(type, incoming.key, changedBy);
        book(null);
        return { accepted: true };
      }
    }
  });
}
