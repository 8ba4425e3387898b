/*
 * Pins the schema of the registered record types: table order, columns, keys, indices, wire names
 * and German display names. One table of expected values drives a test per record type, which
 * finds the description by its table name and compares each property with the row. Two further
 * tests create records from the descriptions, one checking that a record leads back to its
 * description, the other which received values stay out of the outgoing data. A changed column or
 * index therefore needs its row changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../i18n';
import { recordingLog } from '../testing/recordingLog';
import { getAllModelDescriptions, modelDescriptions } from './registry';

// Every record type's columns, in order, as "property:SQL type:wire name" (column = property).
const S = 'modificationStatus:TEXT:SyncModificationStatus lastChangeMobile:TEXT:SyncLastChange';
/**
 * Rows of updatable types put the modification columns of `S` before these. `exams` and `adks`
 * spell out their key instead, because it is `activityId` or `trainingId` and not `id`.
 */
const ID = 'id:TEXT:Id lastChangeServer:TEXT:LastChange';

/**
 * Each row holds the table name, whether it is updatable, the columns, the primary key, the
 * indices, and the singular and plural display names. The order of the rows is the expected
 * registry order.
 */
const expected: [string, boolean, string, string, string[], string, string][] = [
  ['configuration', false, 'key:TEXT:key value:TEXT:value', 'key', [], 'configuration', 'configuration'],
  ['userClasses', false, `${ID} name:TEXT:Name baseClasses:TEXT:Klassen`, 'id', [], 'benutzerdefinierte Klasse', 'benutzerdefinierte Klassen'],
  ['instructors', false, `${ID} instructorNumber:INTEGER:Nummer firstName:TEXT:Vorname lastName:TEXT:Name defaultVehicle:TEXT:StdFahrzeug`, 'id', ['byName(lastName,firstName)', 'byNumber(instructorNumber)'], 'Fahrlehrer', 'Fahrlehrer'],
  ['vehicles', false, `${ID} vehicleNumber:INTEGER:Nummer description:TEXT:Bezeichnung registration:TEXT:Kennzeichen vehicleType:TEXT:Typ allowedClasses:TEXT:Klassen`, 'id', [], 'Fahrzeug', 'Fahrzeuge'],
  [
    'trainings',
    false,
    `${ID} status:TEXT:Status type:TEXT:Type studentId:TEXT:StudentId applicationDate:TEXT:ApplicationDate finishingDate:TEXT:FinishingDate licenseClassId:TEXT:LicenseClassId seminarId:TEXT:SeminarId priceListId:TEXT:PriceListId isProfessionalTraining:INTEGER:IsProfessionalTraining hasExamMandate:INTEGER:HasExamMandate examMandateExpiresOn:TEXT:ExamMandateExpiresOn examMandateNumber:TEXT:TuevListNo licenseWith17:INTEGER:LicenseWith17 trainingStats:TEXT:TrainingStats balance:REAL:Balance`,
    'id',
    ['byStudentId(studentId)', 'byLicenseClassId(licenseClassId)', 'bySeminarId(seminarId)'],
    'Ausbildung',
    'Ausbildungen',
  ],
  [
    'students',
    true,
    `${S} ${ID} firstName:TEXT:Vorname lastName:TEXT:Name customerNumber:TEXT:Kundennummer street:TEXT:Strasse zipCode:TEXT:PLZ city:TEXT:Ort note:TEXT:Notiz needsVisualAid:INTEGER:Sehilfe landLine:TEXT:Telefon mobile:TEXT:Mobiltelefon email:TEXT:EMail birthday:TEXT:Geburtsdatum existingClasses:TEXT:ExistingClasses`,
    'id',
    ['byName(lastName,firstName)'],
    'Schüler',
    'Schüler',
  ],
  [
    'activities',
    true,
    `${S} ${ID} trainingId:TEXT:TrainingId instructorId:TEXT:LehrerId vehicleId:TEXT:FahrzeugId activityStart:TEXT:Von activityEnd:TEXT:Bis classId:TEXT:Klasse type:TEXT:Art status:TEXT:Status content:TEXT:Inhalt amount:REAL:Betrag signature:TEXT:signature note:TEXT:Notiz`,
    'id',
    ['byStart(activityStart,activityEnd)', 'byType(type)', 'byStatus(status)', 'byInstructor(instructorId)', 'byTraining(trainingId)'],
    'Leistung',
    'Leistungen',
  ],
  ['seminars', true, `${S} ${ID} activityId:TEXT:ActivityId topicIds:TEXT:TopicIds location:TEXT:Location seminarLeader:TEXT:SeminarLeader attendingIds:TEXT:AttendingIds`, 'id', ['byActivity(activityId)'], 'Seminar', 'Seminare'],
  ['exams', true, `${S} activityId:TEXT:Leistung lastChangeServer:TEXT:LastChange examiner:TEXT:Pruefer registrationFee:REAL:RegistrationFee tuevFee:REAL:TuevFee status:INTEGER:Status score:INTEGER:Punkte`, 'activityId', [], 'Prüfung', 'Prüfungen'],
  ['examiners', false, `${ID} name:TEXT:Name`, 'id', ['byName(name)'], 'Prüfer', 'Prüfer'],
  ['pricelists', false, `${ID} name:TEXT:Bezeichnung prices:TEXT:Preise`, 'id', [], 'Preisliste', 'Preislisten'],
  [
    'payments',
    true,
    `${S} ${ID} trainingId:TEXT:TrainingId bookingId:TEXT:BuchungsId date:TEXT:Datum type:TEXT:Art vat:REAL:MwSt amount:REAL:Betrag isBooked:INTEGER:Verbucht isTransitory:INTEGER:Durchlaufend taxTag:TEXT:SteuerTag isReceiptPrinted:INTEGER:QuittungGedruckt`,
    'id',
    ['byDate(date)', 'byTraining(trainingId)'],
    'Zahlung',
    'Zahlungen',
  ],
  ['holidays', false, `${ID} day:INTEGER:Tag month:INTEGER:Monat year:INTEGER:Jahr name:TEXT:Name`, 'id', ['byDate(day,month,year)'], 'Feiertag', 'Feiertage'],
  ['drivingLogTemplates', false, `${ID} mnemonic:TEXT:Kuerzel text:TEXT:Text distance:REAL:Kilometer type:TEXT:Art`, 'id', ['byMnemonic(mnemonic)'], 'Fahrtenbuch Vorlage', 'Fahrtenbuch Vorlagen'],
  ['drivingLogs', true, `${S} ${ID} date:TEXT:Datum type:TEXT:Art text:TEXT:Text vehicleId:TEXT:FahrzeugId driver:TEXT:Fahrer mileage:REAL:KilometerStart distance:REAL:Kilometer`, 'id', ['byVehicleDate(vehicleId,date)'], 'Fahrtenbuch', 'Fahrtenbücher'],
  ['adkTexts', false, `${ID} content:TEXT:Inhalt level:INTEGER:Level sortOrder:INTEGER:Sortierung type:TEXT:Bogen`, 'id', ['bySortOrder(sortOrder)', 'byType(type)', 'byLevel(level)'], 'Ausbildungsinhalt', 'Ausbildungsinhalte'],
  ['adks', true, `${S} trainingId:TEXT:TrainingId lastChangeServer:TEXT:LastChange status:TEXT:AusbildungsStatus`, 'trainingId', [], 'Ausbildungsdiagrammkarte', 'Ausbildungsdiagrammkarten'],
];

describe('record descriptions', () => {
  // Loaded once for the whole suite; the display names are looked up in it.
  const messages = loadGermanCatalogue();

  it('are registered in table order', () => {
    // `toEqual` on the mapped names compares the order too, so a type registered in another place
    // fails even if none is missing.
    expect(getAllModelDescriptions().map((d) => d.databaseName)).toEqual(expected.map((e) => e[0]));
    expect(modelDescriptions).toHaveLength(17);
  });

  // The `%s` in the title takes the first element of the row, so a failure is reported under its
  // table name.
  it.each(expected)('%s', (table, updatable, columns, key, indices, singular, plural) => {
    // If no description has this table name, `d` is undefined and the next line throws, which
    // fails the test for that row.
    const d = modelDescriptions.find((m) => m.databaseName === table)!;
    expect(d.name).toBe(table);
    // The configuration table is not synchronised and so has no wire name; for the others it
    // equals the table name.
    expect(d.syncName).toBe(table === 'configuration' ? null : table);
    expect(d.isUpdatable).toBe(updatable);
    // One joined string checks property names, SQL types, wire names and column order together.
    // The day of a holiday, for example, must come out as "day:INTEGER:Tag".
    expect(d.fields.map((f) => `${f.name}:${f.databaseType}:${f.syncName}`).join(' ')).toBe(columns);
    // The joined string above leaves out the column name, so its equality with the property name
    // is checked separately.
    expect(d.fields.every((f) => f.databaseName === f.name)).toBe(true);
    expect(d.primaryKeyFields.map((f) => f.name)).toEqual([key]);
    // Formatted like the rows, such as "byName(lastName,firstName)"; the order of the columns
    // within an index counts as well.
    expect(d.indices.map((i) => `${i.name}(${i.fields.join(',')})`)).toEqual(indices);
    expect(d.indices.every((i) => !i.isUnique)).toBe(true);
    // The first argument chooses the form: false for singular, true for plural.
    expect(d.displayName(false, messages)).toBe(singular);
    expect(d.displayName(true, messages)).toBe(plural);
  });

  it('make empty records of their type (none for the configuration table)', () => {
    const { log } = recordingLog();
    for (const d of modelDescriptions) {
      const record = d.newModel(log, messages);
      // The configuration description passes no `create` function, and null is expected in place
      // of a record.
      if (d.name === 'configuration') expect(record).toBeNull();
      else expect(record?.getModelDescription()).toBe(d);
    }
  });

  it('leave the balance out of what is sent', () => {
    const training = modelDescriptions.find((d) => d.name === 'trainings')!;
    const record = training.newModel(recordingLog().log)!;
    // The keys are wire names, as in data from the office, whereas `get` below takes the property
    // name.
    record.fromSync({ Id: 't1', Balance: -50, TrainingStats: [{ checkedLicenseClass: 'klb' }] });
    // Shows that the balance did arrive; otherwise its absence from the outgoing data would prove
    // nothing.
    expect(record.get('balance')).toBe(-50);
    const wire = record.toSync();
    expect(wire).not.toHaveProperty('Balance');
    expect(wire).not.toHaveProperty('TrainingStats');
    // Confirms that the outgoing object is filled, so the two missing properties are not due to an
    // empty result.
    expect(wire.Id).toBe('t1');
  });
});
