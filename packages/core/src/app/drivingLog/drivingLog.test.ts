/*
 * Drives the driving log the way a user does: vehicle list, entry list, entry details. Each helper
 * opens one screen further with the parameters that the previous screen gave to the navigation, so
 * the hand-over between screens is checked as well. The tests then edit through the setters of the
 * details and look at the entry, its validation texts, the buttons offered, the database and the
 * list left open behind. The fixture `f` is renewed before each test and shared by the helpers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeRecord } from '../../testing/testDatabase';
import { ModificationStatus } from '../../model/modificationStatus';
import { loadShippedCatalogues } from '../../testing/catalogueFixture';
import { drivingLogModelDescription, drivingLogTemplateModelDescription, DrivingLogType } from '../../records/drivingLog';
import { vehicleModelDescription } from '../../records/vehicle';
import { createScreenFixture, type ScreenFixture } from '../../testing/screenFixture';
import type { DrivingLogDetailsController, DrivingLogField } from './drivingLogDetailsController';
import { DrivingLogListController } from './drivingLogListController';

let f: ScreenFixture;
const FIELDS: DrivingLogField[] = ['date', 'driver', 'type', 'mileage', 'distance'];

beforeAll(loadShippedCatalogues);
beforeEach(async () => {
  f = await createScreenFixture({ instructorName: 'Rieder, Jana' });
  await f.student();
  // Vehicles and templates go in out of display order, so the sorted lists expected below cannot
  // come from the order of insertion.
  await f.fromOffice(vehicleModelDescription, { id: 'FZ2', vehicleNumber: 2, description: 'Golf', registration: 'FS-KB 2', vehicleType: 'Pkw' });
  await f.fromOffice(vehicleModelDescription, { id: 'FZ1', vehicleNumber: 1, description: 'Polo', registration: 'FS-KB 1', vehicleType: 'Pkw' });
  await f.fromOffice(vehicleModelDescription, { id: 'FZ9', vehicleNumber: 9, description: 'MT-07', registration: '', vehicleType: 'Krad' });
  await f.fromOffice(drivingLogTemplateModelDescription, { id: 'DT2', mnemonic: 'WS', text: 'Werkstatt', distance: 12.5, type: DrivingLogType.personal });
  await f.fromOffice(drivingLogTemplateModelDescription, { id: 'DT1', mnemonic: 'SF', text: 'Schulfahrt', distance: 20, type: DrivingLogType.business });
  await f.validate();
});
afterEach(() => f.dispose());

const trip = (values: Record<string, unknown>) =>
  makeRecord(drivingLogModelDescription, { vehicleId: 'FZ1', type: 0, text: 'Fahrt', driver: 'Rieder, Jana', ...values }, f.t.log);

async function vehicles() {
  const screen = f.screen('app/drivingLog/drivingLogVehicles');
  await screen.init();
  return screen;
}

/**
 * Index 1 is the Polo, FZ1, to which `trip` assigns its records by default; the MT-07 at index 0
 * sorts first by its type.
 */
async function entries(vehicleIndex = 1) {
  const screen = await vehicles();
  screen.select(screen.items[vehicleIndex]!);
  const list = f.screen('app/drivingLog/drivingLogList', f.platform.navigation.current!.params!);
  await list.init();
  return list;
}

async function detailsFrom(list: DrivingLogListController, index: number | null) {
  if (index === null) list.createNew();
  else list.select(list.items[index]!);
  const details = f.screen('app/drivingLog/drivingLogDetails', f.platform.navigation.current!.params!);
  await details.init();
  return details;
}

describe('the vehicle and entry lists', () => {
  it('list the vehicles by type, number and registration, and a vehicle’s trips latest first', async () => {
    const screen = await vehicles();
    expect(screen.title).toBe('Fahrzeug auswählen');
    // The type decides first, so Krad precedes Pkw although its vehicle number is 9. An empty
    // registration leaves no gap in the text.
    expect(screen.items.map((i) => i.text())).toEqual(['MT-07, 9, Krad', 'Polo, FS-KB 1, 1, Pkw', 'Golf, FS-KB 2, 2, Pkw']);

    await f.db.updateFromSync(trip({ id: 'D1', date: new Date(2024, 4, 1, 8, 5), mileage: 700, distance: 100 }));
    await f.db.updateFromSync(trip({ id: 'D2', date: new Date(2024, 4, 2, 9, 0), mileage: 800, distance: 35.5, type: 1, text: 'Tanken', driver: 'Max' }));
    const list = await entries();
    expect(list.title).toBe('Polo, FS-KB 1, 1, Pkw');
    expect(list.titleParts()).toEqual({ name: 'Polo', keep: ', FS-KB 1, 1, Pkw' });
    expect((await entries(0)).titleParts()).toEqual({ name: 'MT-07, 9, Krad', keep: '' });
    expect(list.items.map((i) => [i.date, i.purpose, i.distance, i.driver])).toEqual([
      ['02.05.2024 09:00', 'Tanken', 'P: 35,50 km', 'Max'],
      ['01.05.2024 08:05', 'Fahrt', 'G: 100,00 km', 'Rieder, Jana'],
    ]);
  });

  it('show nothing while the database is not valid', async () => {
    f.db.isValid = false;
    expect((await vehicles()).items).toEqual([]);
  });
});

describe('a new trip', () => {
  // The start reading is the latest trip's start plus its distance, 800 + 35.5 = 835.5. The
  // distance stays null until it is entered or an end reading gives it: 870.5 - 835.5 = 35.
  it('starts at the end reading of the latest trip, with the instructor as driver', async () => {
    await f.db.updateFromSync(trip({ id: 'D1', date: new Date(2024, 4, 2, 9, 0), mileage: 800, distance: 35.5 }));
    const list = await entries();
    const details = await detailsFrom(list, null);
    const entry = details.drivingLog!;
    expect([entry.mileage, entry.driver, entry.type, entry.text, entry.vehicleId, entry.distance]).toEqual([
      835.5, 'Rieder, Jana', DrivingLogType.business, '', 'FZ1', null,
    ]);
    // The test gives no date, so this fixed moment comes from the fixture. It lies after the trip
    // of 2 May, which puts the saved entry first in the list.
    expect(entry.date).toEqual(new Date(2024, 4, 3, 14, 30));
    expect([details.showSave(), details.showRevert(), details.showDelete(), details.showTemplates()]).toEqual([true, false, false, true]);

    details.setEndMileage('870.5');
    expect(entry.distance).toBe(35);
    details.setText('Schulfahrt Freising');
    expect(await details.save()).toBe(true);
    // The list was loaded before the save and is not initialised again here, so saving has to
    // refresh it.
    expect(list.items.map((i) => i.purpose)).toEqual(['Schulfahrt Freising', 'Fahrt']);
    const saved = list.items[0]!.drivingLog;
    expect([saved.modificationStatus, saved.mileage, saved.distance, saved.id!.endsWith('-app')]).toEqual([ModificationStatus.created, 835.5, 35, true]);
    expect(f.platform.navigation.actions.at(-1)).toEqual({ op: 'pop' });
  });

  it('has no start reading for a vehicle without trips and cannot be saved until one is entered', async () => {
    const details = await detailsFrom(await entries(), null);
    details.setDistance('12');
    expect(details.drivingLog!.mileage).toBeNull();
    // The start reading is missing, but its text stays hidden: entering a distance does not count
    // as visiting the reading. The failed save then reveals it.
    expect(details.fieldError('mileage')).toBeNull();
    expect(await details.save()).toBe(false);
    expect(f.platform.toasts.last!.message).toBe('Einige Eingaben sind ungültig. Bitte überprüfen Sie das Formular.');
    expect(details.fieldError('mileage')).toBe('Sie müssen einen Wert eingeben.');
    details.setMileage('80');
    details.setEndMileage('100');
    expect([details.drivingLog!.distance, details.isValid()]).toEqual([20, true]);
    // An end reading sets the distance, even a negative one. Plain floating point gives
    // -9.599999999999994 for 70.4 - 80 and the comparison is exact, so the value has to be rounded
    // to -9.6.
    details.setEndMileage('70.4');
    expect([details.drivingLog!.distance, details.fieldError('distance')]).toEqual([-9.6, 'Der Wert ist zu klein.']);
    details.setDistance('0.1');
    expect(details.endMileage()).toBe(80.1);
    expect(details.isValid()).toBe(true);
  });

  it('reads and shows kilometres the German way, whatever the browser types', async () => {
    const details = await detailsFrom(await entries(), null);
    // The dot in 12.345 groups thousands, while the dot in 80.5 is a decimal point; the digits
    // after it make the difference. The input keeps the typed text in each case, and unreadable
    // text gives null and an error at once.
    const cases: [string, number | null, string | null][] = [
      ['12.345', 12345, null],
      ['12.345,6', 12345.6, null],
      ['80,5', 80.5, null],
      ['80.5', 80.5, null],
      ['80,5,1', null, 'Sie müssen eine Zahl eingeben.'],
    ];
    for (const [typed, km, error] of cases) {
      details.setMileage(typed);
      expect([typed, details.drivingLog!.mileage, details.mileageInput(), details.fieldError('mileage')]).toEqual([typed, km, typed, error]);
    }
    details.setMileage('12.345,6');
    details.setDistance('12,4');
    // 12345.6 + 12.4 is 12358, shown with a grouping dot and no decimals.
    expect([details.drivingLog!.distance, details.endMileageInput()]).toEqual([12.4, '12.358']);
  });

  type Act = (d: DrivingLogDetailsController) => void;
  // The vehicle has no trips, so start reading and distance are missing from the beginning, yet no
  // text shows at first. The driver is prefilled and therefore not among the errors after a save.
  // An end reading below the start counts against the distance, 70 - 80 = -10.
  it.each<[string, Act, DrivingLogField[]]>([
    ['nothing done', () => {}, []],
    ['the driver emptied', (d) => d.setDriver(''), ['driver']],
    ['the start reading left empty', (d) => d.touch('mileage'), ['mileage']],
    ['an end reading below the start', (d) => (d.setMileage('80'), d.setEndMileage('70')), ['distance']],
    ['a save tried', (d) => void d.save(), ['mileage', 'distance']],
  ])('shows validation texts only where the user has been: %s', async (_case, act, shown) => {
    const details = await detailsFrom(await entries(), null);
    const before = FIELDS.filter((field) => details.fieldError(field) !== null);
    act(details);
    // `act` returns nothing to await and drops the promise of `save`, so this gives pending steps
    // one turn before the texts are read.
    await Promise.resolve();
    expect([before, FIELDS.filter((field) => details.fieldError(field) !== null)]).toEqual([[], shown]);
  });

  it('takes type, purpose and distance from a template, and the type from the type list', async () => {
    const details = await detailsFrom(await entries(), null);
    const templates = details.getGenericListFilter('template')!.validItems;
    expect(templates.map((t) => t.text())).toEqual(['SF', 'WS']);
    // The choice is handed over directly, without a list screen, so only the caller's side runs:
    // one caller, two lists told apart by the tag.
    details.selectGenericListItem('template', templates[1]);
    expect([details.typeText(), details.drivingLog!.text, details.drivingLog!.distance]).toEqual(['privat', 'Werkstatt', 12.5]);
    const types = details.getGenericListFilter('type')!;
    // Identifiers of list items are strings, so the numeric type appears as '1'; it is the
    // personal type that the template has just set.
    expect([types.validItems.map((t) => t.text()), types.currentSelection]).toEqual([['geschäftlich', 'privat'], '1']);
    details.selectGenericListItem('type', types.validItems[0]);
    expect(details.typeText()).toBe('geschäftlich');
  });
});

describe('existing trips', () => {
  it('opens a trip from the office read-only: no template, end reading, save or delete', async () => {
    // An entry that arrives through the sync is locked: the setters leave it unchanged instead of
    // failing, and `delete` returns false and keeps the record.
    await f.db.updateFromSync(trip({ id: 'D1', date: new Date(2024, 4, 2, 9, 0), mileage: 800, distance: 35.5 }));
    const details = await detailsFrom(await entries(), 0);
    expect(details.canEdit()).toBe(false);
    details.setDistance('99');
    details.setEndMileage('1000');
    expect(details.drivingLog!.distance).toBe(35.5);
    expect([details.showSave(), details.showDelete(), details.showTemplates(), details.showRevert()]).toEqual([false, false, false, false]);
    expect([details.dateText(), details.kmText(details.drivingLog!.mileage)]).toEqual(['02.05.2024 09:00', '800,00 km']);
    expect(await details.delete()).toBe(false);
    expect(await f.db.getByPrimaryKey(drivingLogModelDescription, 'D1')).not.toBeNull();
  });

  it('changes an unsent trip, and deletes it only without unsaved changes and after confirmation', async () => {
    // `insertModel` stores the trip as a local one not yet sent, in contrast to `updateFromSync`,
    // and that is what makes it editable.
    await f.db.insertModel(trip({ date: new Date(2024, 4, 2, 9, 0), mileage: 800, distance: 35.5, text: 'Tanken' }));
    const list = await entries();
    const details = await detailsFrom(list, 0);
    expect([details.canEdit(), details.showDelete()]).toEqual([true, true]);
    details.setDistance('40');
    expect([details.showRevert(), details.showSave(), details.showDelete()]).toEqual([true, true, false]);
    details.revertChanges();
    expect(details.showDelete()).toBe(true);

    // The answer has to be prepared first, since `delete` asks for confirmation before it goes on.
    f.platform.dialogs.answer('confirm');
    expect(await details.delete()).toBe(true);
    expect(f.platform.dialogs.asked[0]!.message).toBe(
      "Sind Sie sicher, dass Sie den Fahrtenbucheintrag 'Tanken' vom 02.05.2024 über 35,50 km unwiderruflich löschen wollen?",
    );
    expect(list.items).toEqual([]);
    // `getAll` answers null, not an empty array, when no record is left.
    expect(await f.db.getAll(drivingLogModelDescription)).toBeNull();
  });
});
