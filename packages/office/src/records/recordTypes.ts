// The office's view of every exchanged record type: its path name, its key on the wire, the
// fields it validates and compares, and the references the store indexes for the sync scope.
// Records are kept in wire form; the office never needs the app's column layout.

export type FieldKind =
  | 'text'
  | 'integer'
  | 'integerId'
  | 'double'
  | 'bool'
  | 'date'
  | 'textList'
  | 'signature'
  | 'json'
  | 'adkStatus'
  | 'paymentType'
  | 'taxTag'
  | 'drivingLogType';

export interface OfficeField {
  /** Member name on the wire. */
  wire: string;
  kind: FieldKind;
  /** German label shown in conflict descriptions. */
  label: string;
  /** False for fields the app receives but never sends (statistics, balance, prices). */
  sentByApp: boolean;
}

/** Columns the store extracts from a record so that the sync scope can be computed in SQL. */
export interface RecordRefs {
  trainingId?: string;
  instructorId?: string;
  activityId?: string;
  studentId?: string;
  /** A date field whose time decides whether the record lies in the history window. */
  start?: string;
}

export interface OfficeRecordType {
  syncName: string;
  /** Wire name of the primary key. */
  key: string;
  /** "integer" for the numbered ADK texts; every other key is text. */
  keyKind: 'text' | 'integer';
  /** Records of this type may be created, changed and deleted by the app. */
  updatable: boolean;
  singular: string;
  plural: string;
  fields: OfficeField[];
  refs: RecordRefs;
}

export const LAST_CHANGE = 'LastChange';
export const SYNC_MODIFICATION_STATUS = 'SyncModificationStatus';
export const SYNC_LAST_CHANGE = 'SyncLastChange';
export const CONFLICT_RESOLUTION = 'conflictResolution';

/** Members that steer the exchange and are never stored as record content. */
export const CONTROL_MEMBERS: ReadonlySet<string> = new Set([
  LAST_CHANGE,
  SYNC_MODIFICATION_STATUS,
  SYNC_LAST_CHANGE,
  CONFLICT_RESOLUTION,
]);

type FieldSpec = [wire: string, kind: FieldKind, label: string, sentByApp?: boolean];

function fields(specs: FieldSpec[]): OfficeField[] {
  return specs.map(([wire, kind, label, sentByApp]) => ({ wire, kind, label, sentByApp: sentByApp ?? true }));
}

function type(
  syncName: string,
  singular: string,
  plural: string,
  updatable: boolean,
  specs: FieldSpec[],
  refs: RecordRefs = {},
  key = 'Id',
  keyKind: 'text' | 'integer' = 'text',
): OfficeRecordType {
  return { syncName, key, keyKind, updatable, singular, plural, fields: fields(specs), refs };
}

/** In the app's registry order, which is also the exchange order. */
export const RECORD_TYPES: readonly OfficeRecordType[] = [
  type('userClasses', 'benutzerdefinierte Klasse', 'benutzerdefinierte Klassen', false, [
    ['Id', 'text', 'Kennung'],
    ['Name', 'text', 'Name'],
    ['Klassen', 'textList', 'Klassen'],
  ]),
  type('instructors', 'Fahrlehrer', 'Fahrlehrer', false, [
    ['Id', 'text', 'Kennung'],
    ['Nummer', 'integer', 'Nummer'],
    ['Vorname', 'text', 'Vorname'],
    ['Name', 'text', 'Name'],
    ['StdFahrzeug', 'text', 'Standardfahrzeug'],
  ]),
  type('vehicles', 'Fahrzeug', 'Fahrzeuge', false, [
    ['Id', 'text', 'Kennung'],
    ['Nummer', 'integer', 'Nummer'],
    ['Bezeichnung', 'text', 'Bezeichnung'],
    ['Kennzeichen', 'text', 'Kennzeichen'],
    ['Typ', 'text', 'Typ'],
    ['Klassen', 'textList', 'Klassen'],
  ]),
  type(
    'trainings',
    'Ausbildung',
    'Ausbildungen',
    false,
    [
      ['Id', 'text', 'Kennung'],
      ['Status', 'text', 'Status'],
      ['Type', 'text', 'Art'],
      ['StudentId', 'text', 'Schüler'],
      ['ApplicationDate', 'date', 'Antragsdatum'],
      ['FinishingDate', 'date', 'Ausbildungsende'],
      ['LicenseClassId', 'text', 'Klasse'],
      ['SeminarId', 'text', 'Seminar'],
      ['PriceListId', 'text', 'Preisliste'],
      ['IsProfessionalTraining', 'bool', 'Berufsausbildung'],
      ['HasExamMandate', 'bool', 'Prüfauftrag'],
      ['ExamMandateExpiresOn', 'date', 'Prüfauftrag gültig bis'],
      ['TuevListNo', 'text', 'Prüfauftragsnummer'],
      ['LicenseWith17', 'bool', 'Begleitetes Fahren ab 17'],
      ['TrainingStats', 'json', 'Ausbildungsstand', false],
      ['Balance', 'double', 'Kontostand', false],
    ],
    { studentId: 'StudentId' },
  ),
  type('students', 'Schüler', 'Schüler', true, [
    ['Id', 'text', 'Kennung'],
    ['Vorname', 'text', 'Vorname'],
    ['Name', 'text', 'Name'],
    ['Kundennummer', 'text', 'Kundennummer'],
    ['Strasse', 'text', 'Straße'],
    ['PLZ', 'text', 'PLZ'],
    ['Ort', 'text', 'Ort'],
    ['Notiz', 'text', 'Notiz'],
    ['Sehilfe', 'bool', 'Sehhilfe'],
    ['Telefon', 'text', 'Telefon'],
    ['Mobiltelefon', 'text', 'Mobiltelefon'],
    ['EMail', 'text', 'E-Mail'],
    ['Geburtsdatum', 'date', 'Geburtsdatum'],
    ['ExistingClasses', 'json', 'Vorhandene Klassen', false],
  ]),
  type(
    'activities',
    'Leistung',
    'Leistungen',
    true,
    [
      ['Id', 'text', 'Kennung'],
      ['TrainingId', 'text', 'Ausbildung'],
      ['LehrerId', 'text', 'Fahrlehrer'],
      ['FahrzeugId', 'text', 'Fahrzeug'],
      ['Von', 'date', 'Beginn'],
      ['Bis', 'date', 'Ende'],
      ['Klasse', 'text', 'Klasse'],
      ['Art', 'text', 'Leistung'],
      ['Status', 'text', 'Status'],
      ['Inhalt', 'text', 'Inhalt'],
      ['Betrag', 'double', 'Betrag'],
      ['signature', 'signature', 'Unterschrift'],
      ['Notiz', 'text', 'Notiz'],
    ],
    { trainingId: 'TrainingId', instructorId: 'LehrerId', start: 'Von' },
  ),
  type(
    'seminars',
    'Seminar',
    'Seminare',
    true,
    [
      ['Id', 'text', 'Kennung'],
      ['ActivityId', 'text', 'Leistung'],
      ['TopicIds', 'textList', 'Themen'],
      ['Location', 'text', 'Ort'],
      ['SeminarLeader', 'text', 'Seminarleiter'],
      ['AttendingIds', 'textList', 'Teilnehmer'],
    ],
    { activityId: 'ActivityId' },
  ),
  type(
    'exams',
    'Prüfung',
    'Prüfungen',
    true,
    [
      ['Leistung', 'text', 'Leistung'],
      ['Pruefer', 'text', 'Prüfer'],
      ['RegistrationFee', 'double', 'Vorstellungsgebühr'],
      ['TuevFee', 'double', 'TÜV-Gebühr'],
      ['Status', 'integer', 'Ergebnis'],
      ['Punkte', 'integer', 'Punkte'],
    ],
    { activityId: 'Leistung' },
    'Leistung',
  ),
  type('examiners', 'Prüfer', 'Prüfer', false, [
    ['Id', 'text', 'Kennung'],
    ['Name', 'text', 'Name'],
  ]),
  type('pricelists', 'Preisliste', 'Preislisten', false, [
    ['Id', 'text', 'Kennung'],
    ['Bezeichnung', 'text', 'Bezeichnung'],
    ['Preise', 'json', 'Preise', false],
  ]),
  type(
    'payments',
    'Zahlung',
    'Zahlungen',
    true,
    [
      ['Id', 'text', 'Kennung'],
      ['TrainingId', 'text', 'Ausbildung'],
      ['BuchungsId', 'text', 'Buchung'],
      ['Datum', 'date', 'Datum'],
      ['Art', 'paymentType', 'Zahlungsart'],
      ['MwSt', 'double', 'MwSt'],
      ['Betrag', 'double', 'Betrag'],
      ['Verbucht', 'bool', 'Verbucht'],
      ['Durchlaufend', 'bool', 'Durchlaufender Posten'],
      ['SteuerTag', 'taxTag', 'Steuerkennzeichen'],
      ['QuittungGedruckt', 'bool', 'Quittung gedruckt'],
    ],
    { trainingId: 'TrainingId' },
  ),
  type('holidays', 'Feiertag', 'Feiertage', false, [
    ['Id', 'text', 'Kennung'],
    ['Tag', 'integer', 'Tag'],
    ['Monat', 'integer', 'Monat'],
    ['Jahr', 'integer', 'Jahr'],
    ['Name', 'text', 'Name'],
  ]),
  type('drivingLogTemplates', 'Fahrtenbuch Vorlage', 'Fahrtenbuch Vorlagen', false, [
    ['Id', 'text', 'Kennung'],
    ['Kuerzel', 'text', 'Kürzel'],
    ['Text', 'text', 'Text'],
    ['Kilometer', 'double', 'Kilometer'],
    ['Art', 'drivingLogType', 'Art'],
  ]),
  type(
    'drivingLogs',
    'Fahrtenbuch',
    'Fahrtenbücher',
    true,
    [
      ['Id', 'text', 'Kennung'],
      ['Datum', 'date', 'Datum'],
      ['Art', 'drivingLogType', 'Art'],
      ['Text', 'text', 'Text'],
      ['FahrzeugId', 'text', 'Fahrzeug'],
      ['Fahrer', 'text', 'Fahrer'],
      ['KilometerStart', 'double', 'Kilometerstand'],
      ['Kilometer', 'double', 'Kilometer'],
    ],
    { start: 'Datum' },
  ),
  type(
    'adkTexts',
    'Ausbildungsinhalt',
    'Ausbildungsinhalte',
    false,
    [
      ['Id', 'integerId', 'Nummer'],
      ['Inhalt', 'text', 'Inhalt'],
      ['Level', 'integer', 'Ebene'],
      ['Sortierung', 'integer', 'Sortierung'],
      ['Bogen', 'text', 'Bogen'],
    ],
    {},
    'Id',
    'integer',
  ),
  type(
    'adks',
    'Ausbildungsdiagrammkarte',
    'Ausbildungsdiagrammkarten',
    true,
    [
      ['TrainingId', 'text', 'Ausbildung'],
      ['AusbildungsStatus', 'adkStatus', 'Ausbildungsstand'],
    ],
    { trainingId: 'TrainingId' },
    'TrainingId',
  ),
];

const BY_NAME = new Map(RECORD_TYPES.map((t) => [t.syncName, t]));

export function findRecordType(syncName: string): OfficeRecordType | undefined {
  return BY_NAME.get(syncName);
}

export function getRecordType(syncName: string): OfficeRecordType {
  const found = BY_NAME.get(syncName);
  if (!found) throw new Error(`unknown record type ${syncName}`);
  return found;
}

/** A record in wire form: the members the office sends and receives. */
export type WireRecord = Record<string, unknown>;

/** The key of a record as text (the store's form), or null when it has none. */
export function keyOf(recordType: OfficeRecordType, record: WireRecord): string | null {
  const value = record[recordType.key];
  if (typeof value === 'string' && value !== '') return value;
  if (recordType.keyKind === 'integer' && typeof value === 'number' && Number.isInteger(value)) return String(value);
  return null;
}

/** The key in wire form, as the inventory answer lists it. */
export function wireKey(recordType: OfficeRecordType, key: string): string | number {
  return recordType.keyKind === 'integer' ? Number(key) : key;
}
