// A small school that holds every exchanged record type, and a set of changes on both sides that
// covers every kind of local change (create, modify, delete) and of office change (add, change,
// delete), including one conflict of each type.
import { wallClockNow, type OfficeStore, type WireRecord } from '@kestrune/office';
import {
  activityModelDescription,
  adkModelDescription,
  dateFromSync,
  drivingLogModelDescription,
  examModelDescription,
  ModificationStatus,
  paymentModelDescription,
  seminarModelDescription,
  studentModelDescription,
} from '@kestrune/core';
import type { Model, ModelDescription } from '@kestrune/core';
import type { SyncTestApp } from './syncHarness';

const DAY_MS = 86_400_000;

/** Wire text of a wall-clock time `days` from today at `hour` (office clock, whole hours). */
export function wireDay(days: number, hour = 10): string {
  // Rounding down to whole days gives midnight of the office's current day. If the clock parses as
  // 10 May 15:30, `wireDay(-3)` counts from 10 May 00:00 and gives 7 May 10:00.
  const today = Math.floor(Date.parse(wallClockNow()) / DAY_MS) * DAY_MS;
  // Days and hours are added as fixed milliseconds and written in UTC form, so neither a daylight
  // saving change nor the zone of the test machine shifts the hour.
  return new Date(today + days * DAY_MS + hour * 3_600_000).toISOString();
}

/** The ADK judgements on the wire: version-2 byte form in Base64. */
export function adkWire(items: { textId: number; classId: string; status: 1 | 2 }[]): string {
  const bytes: number[] = [0xc0, 0xff, 0xee, 0x00, 0x00, 0x03];
  const count = items.length;
  // The number of items takes four bytes, lowest first: one item gives 1, 0, 0, 0.
  bytes.push(count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, (count >> 24) & 0xff);
  for (const item of items) {
    // The length of the class id is stored in one byte and each character in another, so ids must
    // stay below 256 characters and use only character codes up to 255.
    const id = [...item.classId].map((c) => c.charCodeAt(0));
    const t = item.textId;
    // Each item is its status, the id length, the id and the text id in four bytes, lowest first.
    // Text 2002 for "klb" with status 1 becomes 1, 3, 107, 108, 98, 210, 7, 0, 0, since 7 * 256 +
    // 210 = 2002.
    bytes.push(item.status, id.length, ...id, t & 0xff, (t >> 8) & 0xff, (t >> 16) & 0xff, (t >> 24) & 0xff);
  }
  return Buffer.from(bytes).toString('base64');
}

/**
 * Builds a one-hour lesson from 10 to 11 o'clock. The status follows from the day: -3 gives
 * "realized", while 0 and 2 give "planned". `extra` is spread last and so replaces any default,
 * which is how the theory lessons and exams are made from the same row.
 */
export function lesson(id: string, trainingId: string, instructorId: string, days: number, extra: WireRecord = {}): WireRecord {
  return {
    Id: id,
    TrainingId: trainingId,
    LehrerId: instructorId,
    FahrzeugId: 'FZ1',
    Von: wireDay(days, 10),
    Bis: wireDay(days, 11),
    Klasse: 'klb',
    Art: 'fs',
    Status: days < 0 ? 'realized' : 'planned',
    Inhalt: 'Grundfahraufgaben',
    Betrag: 62,
    signature: null,
    Notiz: '',
    ...extra,
  };
}

/**
 * Only the key, training, day and amount vary; the rest is the same for each payment, so a
 * difference after a synchronisation comes from an edit and not from the fixture.
 */
function payment(id: string, trainingId: string, days: number, amount: number): WireRecord {
  return {
    Id: id,
    TrainingId: trainingId,
    BuchungsId: '',
    Datum: wireDay(days),
    Art: 0,
    MwSt: 19,
    Betrag: amount,
    Verbucht: false,
    Durchlaufend: false,
    SteuerTag: 1,
    QuittungGedruckt: false,
  };
}

/**
 * Each entry starts at 1000 and covers 25, so the entries do not form a continuous odometer
 * history. The conflict on D1 relies on 25 being different from the office's later value of 30.
 */
function drivingLog(id: string, days: number, text: string): WireRecord {
  return { Id: id, Datum: wireDay(days), Art: 0, Text: text, FahrzeugId: 'FZ1', Fahrer: 'Rieder, Jana', KilometerStart: 1000, Kilometer: 25 };
}

/**
 * Two instructors, three students with a training each (FL01 is assigned S1 and S3's training,
 * FL02 S2), lessons, a theory lesson with its seminar details, an exam, payments, the driving log
 * and one ADK card, plus one record of every reference type.
 */
export function loadFixtureSchool(store: OfficeStore): void {
  store.putMany('userClasses', [{ Id: 'klbe_kombi', Name: 'B mit BE', Klassen: ['klb', 'klbe'] }]);
  store.putMany('instructors', [
    { Id: 'FL01', Nummer: 1, Vorname: 'Jana', Name: 'Rieder', StdFahrzeug: 'FZ1' },
    { Id: 'FL02', Nummer: 2, Vorname: 'Simon', Name: 'Ziegler', StdFahrzeug: 'FZ1' },
  ]);
  store.putMany('vehicles', [{ Id: 'FZ1', Nummer: 1, Bezeichnung: 'VW Golf', Kennzeichen: 'FS-KB 1', Typ: 'Pkw', Klassen: ['klb'] }]);
  store.putMany('students', [
    { Id: 'S1', Vorname: 'Anna', Name: 'Huber', Kundennummer: '1', Strasse: 'Hauptstr. 1', PLZ: '85354', Ort: 'Freising', Notiz: '', Sehilfe: false, Telefon: '', Mobiltelefon: '0171 1', EMail: '', Geburtsdatum: '2006-04-01T00:00:00.000Z', ExistingClasses: [] },
    { Id: 'S2', Vorname: 'Ben', Name: 'Maier', Kundennummer: '2', Strasse: '', PLZ: '85354', Ort: 'Freising', Notiz: '', Sehilfe: true, Telefon: '', Mobiltelefon: '', EMail: '', Geburtsdatum: '2005-09-12T00:00:00.000Z', ExistingClasses: [] },
    { Id: 'S3', Vorname: 'Clara', Name: 'Gruber', Kundennummer: '3', Strasse: '', PLZ: '85435', Ort: 'Erding', Notiz: '', Sehilfe: false, Telefon: '', Mobiltelefon: '', EMail: '', Geburtsdatum: '2004-01-30T00:00:00.000Z', ExistingClasses: [] },
  ]);
  // The trainings differ only in key, student and class. The application date is midnight 60 days
  // ago, so it lies before their lessons, except for A8 of T3, which is 200 days old.
  const training = (id: string, studentId: string, classId: string) => ({
    Id: id,
    Status: 'active',
    Type: 'license',
    StudentId: studentId,
    ApplicationDate: wireDay(-60, 0),
    FinishingDate: null,
    LicenseClassId: classId,
    SeminarId: '',
    PriceListId: 'PL1',
    IsProfessionalTraining: false,
    HasExamMandate: false,
    ExamMandateExpiresOn: null,
    TuevListNo: '',
    LicenseWith17: false,
    TrainingStats: [],
    Balance: 0,
  });
  store.putMany('trainings', [training('T1', 'S1', 'klb'), training('T2', 'S2', 'klb'), training('T3', 'S3', 'kla')]);
  // Other rows point at these keys: the seminars at A6 and A11, the exams at A7 and A10. The
  // change functions below also edit A1 to A5 by key, so renaming one means following it through
  // all of them.
  store.putMany('activities', [
    lesson('A1', 'T1', 'FL01', -3),
    lesson('A2', 'T2', 'FL02', -3),
    lesson('A3', 'T3', 'FL02', -2),
    lesson('A4', 'T1', 'FL01', 2),
    lesson('A5', 'T2', 'FL01', 5, { Notiz: 'Autobahn' }),
    lesson('A6', '', 'FL01', -1, { Art: 'theo_stunde', FahrzeugId: '', Klasse: '', Betrag: 0 }),
    lesson('A7', 'T1', 'FL01', 7, { Art: 'pruef_p', Inhalt: '' }),
    lesson('A8', 'T3', 'FL01', -200),
    lesson('A10', 'T2', 'FL02', 8, { Art: 'pruef_t', Inhalt: '', FahrzeugId: '' }),
    lesson('A11', '', 'FL02', -2, { Art: 'theo_stunde', FahrzeugId: '', Klasse: '', Betrag: 0 }),
  ]);
  // `ActivityId` ties each seminar to a theory lesson, which has no training of its own; the
  // trainings that took part are listed in `AttendingIds` instead.
  store.putMany('seminars', [
    { Id: 'SE1', ActivityId: 'A6', TopicIds: ['1', '2'], Location: 'Schulungsraum', SeminarLeader: 'Rieder, Jana', AttendingIds: ['T1', 'T2'] },
    { Id: 'SE2', ActivityId: 'A11', TopicIds: ['4'], Location: 'Schulungsraum', SeminarLeader: 'Ziegler, Simon', AttendingIds: ['T3'] },
  ]);
  // An exam has no `Id`; its key is `Leistung`, the key of the activity it belongs to.
  store.putMany('exams', [
    { Leistung: 'A7', Pruefer: 'PR1', RegistrationFee: 0, TuevFee: 130.03, Status: 0, Punkte: 0 },
    { Leistung: 'A10', Pruefer: 'PR1', RegistrationFee: 0, TuevFee: 25.5, Status: 0, Punkte: 0 },
  ]);
  store.putMany('examiners', [{ Id: 'PR1', Name: 'Dipl.-Ing. Weber' }]);
  store.putMany('pricelists', [{ Id: 'PL1', Bezeichnung: 'Standard', Preise: [{ Klasse: 'klb', Leistung: 'fs', Preis: 62 }] }]);
  store.putMany('payments', [payment('Z1', 'T1', -3, 50), payment('Z2', 'T2', -3, 80), payment('Z3', 'T1', -1, 20)]);
  store.putMany('holidays', [{ Id: 'H1', Tag: 3, Monat: 10, Jahr: 0, Name: 'Tag der Deutschen Einheit' }]);
  store.putMany('drivingLogTemplates', [{ Id: 'DT1', Kuerzel: 'SF', Text: 'Schulfahrt', Kilometer: 20, Art: 0 }]);
  store.putMany('drivingLogs', [drivingLog('D1', -3, 'Schulfahrt'), drivingLog('D2', -2, 'Werkstatt'), drivingLog('D3', -1, 'Tanken')]);
  store.putMany('adkTexts', [
    { Id: 2001, Inhalt: 'Grundstufe', Level: 0, Sortierung: 10, Bogen: 'B' },
    { Id: 2002, Inhalt: 'Anfahren', Level: 2, Sortierung: 20, Bogen: 'B' },
  ]);
  // Only T1 has a card. `applyAppChanges` depends on this: it modifies the card of T1 and creates
  // one for T2, which would no longer be a new key if T2 had a card here.
  store.putMany('adks', [{ TrainingId: 'T1', AusbildungsStatus: adkWire([{ textId: 2002, classId: 'klb', status: 1 }]) }]);
  store.assign('FL01', 'students', 'S1');
  // S3 is not assigned to FL01 as a student, only through this training, so both ways of assigning
  // are exercised.
  store.assign('FL01', 'trainings', 'T3');
  store.assign('FL02', 'students', 'S2');
  store.setUserActivities([{ id: 'eco_training', name: 'Spritspartraining' }]);
}

/** Office-side edits between two synchronisations: one addition, change and deletion per kind. */
export function applyOfficeChanges(store: OfficeStore): void {
  // Needs the school from `loadFixtureSchool`, because the changes and removals name its keys.
  // Apart from the added records, the rows touched here are ones `applyAppChanges` leaves alone,
  // such as S2 where the app edits S1. Keep them apart, or an edit meant to be plain turns into an
  // extra conflict.
  store.put('students', { Id: 'S4', Vorname: 'Dana', Name: 'Kurz', Kundennummer: '4', Strasse: '', PLZ: '85354', Ort: 'Freising', Notiz: '', Sehilfe: false, Telefon: '', Mobiltelefon: '', EMail: '', Geburtsdatum: '2007-02-02T00:00:00.000Z', ExistingClasses: [] });
  store.change('students', 'S2', { Mobiltelefon: '0160 222' });
  store.put('activities', lesson('A9', 'T2', 'FL02', 3));
  store.change('activities', 'A3', { Inhalt: 'Überland' });
  store.remove('activities', 'A5');
  store.change('instructors', 'FL02', { Vorname: 'Simone' });
  // The classes are given as comma-separated text here but as an array for FZ1, so both forms
  // reach the app.
  store.put('vehicles', { Id: 'FZ2', Nummer: 2, Bezeichnung: 'BMW 1er Automatik', Kennzeichen: 'FS-KB 2', Typ: 'Pkw', Klassen: 'klb,klbe' });
  store.change('trainings', 'T2', { Balance: -80 });
  store.put('payments', payment('Z4', 'T2', -1, 15));
  store.remove('payments', 'Z3');
  // The exam now names PR2, who is added only on the next line; both must be in place before the
  // app synchronises, or the exam would refer to an examiner the office does not hold.
  store.change('exams', 'A10', { Pruefer: 'PR2' });
  store.put('examiners', { Id: 'PR2', Name: 'Dr. Roth' });
  store.change('pricelists', 'PL1', { Preise: [{ Klasse: 'klb', Leistung: 'fs', Preis: 65 }] });
  store.remove('holidays', 'H1');
  store.put('holidays', { Id: 'H2', Tag: 1, Monat: 11, Jahr: 0, Name: 'Allerheiligen' });
  store.change('drivingLogTemplates', 'DT1', { Kilometer: 22 });
  store.put('drivingLogs', drivingLog('D4', -1, 'Prüfungsfahrt'));
  store.put('adkTexts', { Id: 2003, Inhalt: 'Bremsen', Level: 2, Sortierung: 30, Bogen: 'B' });
  // This is the only user class, so the type ends up empty at the office.
  store.remove('userClasses', 'klbe_kombi');
  store.change('seminars', 'SE2', { Location: 'Saal 2' });
  // The id stays the same and only the name changes, so this is a rename and not a second entry.
  store.setUserActivities([{ id: 'eco_training', name: 'Spritspartraining (neu)' }]);
}

/** The conflicts `applyConflictingChanges` provokes, by record key. */
export const CONFLICT_KEYS = {
  bothChanged: 'A1',
  serverDeleted: 'Z1',
  serverChanged: 'D1',
} as const;

/** Office edits that collide with `applyAppChanges`: one conflict of each type. */
export function applyConflictingOfficeChanges(store: OfficeStore): void {
  // The app edits the note of A1 as well, which makes this the "bothChanged" case.
  store.change('activities', 'A1', { Notiz: 'Büro: verschoben' });
  // The app modifies Z1 while the office removes it, the "serverDeleted" case.
  store.remove('payments', 'Z1');
  // The app deletes D1 while the office changes it, the "serverChanged" case. The three keys must
  // stay in step with `CONFLICT_KEYS` and with the edits in `applyAppChanges`.
  store.change('drivingLogs', 'D1', { Kilometer: 30 });
}

/**
 * Reads the stored record, sets the given fields and saves it, so fields not named keep their
 * values. The names are those of the app's model, such as `note`, not the wire names such as
 * `Notiz`.
 */
async function modify<M extends Model>(app: SyncTestApp, description: ModelDescription<M>, key: string, values: Record<string, unknown>): Promise<void> {
  const record = await app.db.getByPrimaryKey(description, key);
  // A missing record stops the scenario at once. Skipping it would leave out a change, and the
  // later comparison would test less than it seems to.
  if (!record) throw new Error(`fixture record ${description.name} ${key} missing`);
  for (const [name, value] of Object.entries(values)) record.set(name, value);
  await app.db.updateModel(record);
}

function newRecord<M extends Model>(app: SyncTestApp, description: ModelDescription<M>, values: Record<string, unknown>): M {
  const record = description.newModel(app.log, app.messages) as M;
  // Clearing comes before the given values, so a field the caller leaves out is null and not
  // whatever a new model starts with. In the opposite order the values would be wiped.
  for (const field of description.fields) record.set(field.name, null);
  for (const [name, value] of Object.entries(values)) record.set(name, value);
  return record;
}

/**
 * Lists creations only, not modifications or deletions. The type names must equal the `syncName`
 * of a model description, because `lostCreationOnce` looks the description up by that name and
 * lowers the expected count by the number of keys.
 */
export interface AppChanges {
  /** Keys of the records created in the app, by type name. */
  created: Record<string, string[]>;
}

/** The instructor's work between two synchronisations: created, modified and deleted records. */
export async function applyAppChanges(app: SyncTestApp): Promise<AppChanges> {
  const { db } = app;
  const created: Record<string, string[]> = {};
  // The list of a type is made on its first key, so a type without creations has no entry at all,
  // while `activities` collects three keys.
  const remember = (type: string, key: string) => (created[type] ??= []).push(key);
  // Days pass through the wire format and back, so the dates made in the app rest on the same
  // office clock as the fixture's.
  const day = (days: number, hour: number) => dateFromSync(wireDay(days, hour)) as Date;

  // No `id` is passed in the values, so the key has to be read from the record that `insertModel`
  // returns.
  const student = await db.insertModel(
    newRecord(app, studentModelDescription, { firstName: 'Emil', lastName: 'Neu', customerNumber: '', city: 'Moosburg', needsVisualAid: false, existingClasses: [] }),
  );
  remember('students', student.id as string);
  const lessonRecord = await db.insertModel(
    newRecord(app, activityModelDescription, {
      trainingId: 'T1',
      instructorId: 'FL01',
      vehicleId: 'FZ1',
      activityStart: day(1, 14),
      activityEnd: day(1, 15),
      classId: 'klb',
      type: 'fs',
      status: 'planned',
      content: 'Stadtfahrt',
      amount: 62,
      note: 'in der App geplant',
    }),
  );
  remember('activities', lessonRecord.id as string);
  // Must be inserted before the exam below, which takes the key of this activity as its own.
  const examActivity = await db.insertModel(
    newRecord(app, activityModelDescription, {
      trainingId: 'T2',
      instructorId: 'FL01',
      vehicleId: 'FZ1',
      activityStart: day(9, 8),
      activityEnd: day(9, 9),
      classId: 'klb',
      type: 'pruef_p',
      status: 'planned',
      content: '',
      amount: 0,
      note: '',
    }),
  );
  remember('activities', examActivity.id as string);
  await db.insertModel(
    newRecord(app, examModelDescription, { activityId: examActivity.id, examiner: 'PR1', registrationFee: 0, tuevFee: 130.03, status: 0, score: 0 }),
    false,
  );
  // The same key is remembered under two types, once as an activity and once as an exam, so a key
  // is unique only together with its type.
  remember('exams', examActivity.id as string);
  // Comes before the seminar for the same reason: the seminar needs the key of this lesson in
  // `activityId`.
  const theory = await db.insertModel(
    newRecord(app, activityModelDescription, {
      trainingId: '',
      instructorId: 'FL01',
      vehicleId: '',
      activityStart: day(-1, 18),
      activityEnd: day(-1, 19),
      classId: '',
      type: 'theo_stunde',
      status: 'realized',
      content: '',
      amount: 0,
      note: '',
    }),
  );
  remember('activities', theory.id as string);
  const seminar = await db.insertModel(
    newRecord(app, seminarModelDescription, { activityId: theory.id, topicIds: ['3'], location: 'Saal 1', seminarLeader: 'Rieder, Jana', attendingIds: ['T1'] }),
  );
  remember('seminars', seminar.id as string);
  const pay = await db.insertModel(
    newRecord(app, paymentModelDescription, { trainingId: 'T1', bookingId: '', date: day(0, 12), type: 0, vat: 19, amount: 40, isBooked: false, isTransitory: false, taxTag: 1, isReceiptPrinted: true }),
  );
  remember('payments', pay.id as string);
  // The mileage of 1025 continues the fixture's entries, which start at 1000 and cover 25.
  const log = await db.insertModel(
    newRecord(app, drivingLogModelDescription, { date: day(0, 9), type: 0, text: 'Fahrt zur Prüfstelle', vehicleId: 'FZ1', driver: 'Rieder, Jana', mileage: 1025, distance: 12 }),
  );
  remember('drivingLogs', log.id as string);
  // Like the exam, a card brings its own key, here the training, and is inserted with `false` as
  // the last argument.
  const adk = await db.insertModel(newRecord(app, adkModelDescription, { trainingId: 'T2', status: [{ textId: 2002, classId: 'klb', status: 2 }] }), false);
  remember('adks', adk.trainingId as string);

  await modify(app, studentModelDescription, 'S1', { note: 'braucht Brille', mobile: '0171 999' });
  await modify(app, activityModelDescription, 'A1', { note: 'App: Ampel geübt' });
  await modify(app, activityModelDescription, 'A2', { content: 'Nachtfahrt', status: 'realized' });
  // A list is replaced as a whole, so T1 and T2 are repeated to add T3.
  await modify(app, seminarModelDescription, 'SE1', { attendingIds: ['T1', 'T2', 'T3'] });
  await modify(app, examModelDescription, 'A7', { score: 3 });
  await modify(app, paymentModelDescription, 'Z1', { isReceiptPrinted: true });
  await modify(app, paymentModelDescription, 'Z2', { amount: 85 });
  await modify(app, drivingLogModelDescription, 'D2', { distance: 31 });
  // Keeps the fixture's judgement on text 2002 and adds one on 2001. Leaving the first out would
  // turn the addition into a replacement.
  await modify(app, adkModelDescription, 'T1', { status: [{ textId: 2002, classId: 'klb', status: 1 }, { textId: 2001, classId: 'klb', status: 2 }] });
  await db.markDeleted(activityModelDescription, ['A4']);
  // Z2 had its amount changed a few lines above, so this covers a deletion that follows a
  // modification not yet sent. The order matters, since `modify` has to find the record first.
  await db.markDeleted(paymentModelDescription, ['Z2']);
  await db.markDeleted(drivingLogModelDescription, ['D1']);
  // D3 is left alone by the office, so it is the plain deletion beside the conflicting one of D1.
  await db.markDeleted(drivingLogModelDescription, ['D3']);
  // Nine keys in seven types are returned: three activities and one each of students, exams,
  // seminars, payments, driving logs and cards.
  return { created };
}

/** Pending changes per type: the records whose status is not unchanged. */
export async function pendingChanges(app: SyncTestApp, description: ModelDescription): Promise<number> {
  // A missing result counts as zero pending changes. The filter goes by the status of each record,
  // so an unchanged one in the result does not raise the count.
  const records = await app.db.getModifiedForSync(description);
  return (records ?? []).filter((r) => r.modificationStatus !== ModificationStatus.unchanged).length;
}
