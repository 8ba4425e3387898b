// The school's resources: instructors with their vehicles, examiners, price lists, driving-log
// templates, the school's own classes and activities.
import type { WireRecord } from '../records/recordTypes';
import type { CatalogueFacts } from '../reference/catalogueFacts';
import { EXAMINER_NAMES, FEMALE_FIRST_NAMES, LAST_NAMES, MALE_FIRST_NAMES } from './names';
import type { Prng } from './prng';
import { pad2 } from '@kestrune/core/protocol';

/** What kinds of training an instructor gives, with the share of each class. */
export type InstructorProfile = 'car' | 'carAndMotorcycle' | 'truckAndSeminar';

/**
 * Order matters: makeInstructors deals the profiles out by index modulo length, so instructors 0,
 * 1 and 2 get car, carAndMotorcycle and truckAndSeminar, and instructor 3 starts again at car.
 */
export const PROFILES: readonly InstructorProfile[] = ['car', 'carAndMotorcycle', 'truckAndSeminar'];

/**
 * The fields beside the record repeat what planning code needs in typed form. The classes array is
 * the very array held by the record and by VEHICLE_MODELS, so changing it in place would change
 * all three.
 */
export interface DemoVehicle {
  record: WireRecord;
  id: string;
  classes: string[];
  manual: boolean;
}

export interface DemoInstructor {
  id: string;
  name: string;
  profile: InstructorProfile;
  record: WireRecord;
  vehicles: DemoVehicle[];
}

interface VehicleModel {
  description: string;
  type: string;
  classes: string[];
  plate: string;
}

/**
 * The first model of a profile becomes the instructor's standard vehicle, so no list may be empty.
 * The description also carries data: a vehicle counts as manual when its text contains "schalt" in
 * any case, as in "Schaltwagen" or "Schaltgetriebe".
 */
const VEHICLE_MODELS: Record<InstructorProfile, VehicleModel[]> = {
  car: [
    { description: 'VW Golf 8 Schaltwagen', type: 'Pkw', classes: ['klb', 'klb96'], plate: 'FS-KB' },
    { description: 'BMW 320d Touring Schaltwagen mit Anhänger', type: 'Pkw mit Anhänger', classes: ['klbe', 'klb'], plate: 'FS-KE' },
  ],
  carAndMotorcycle: [
    { description: 'VW ID.3 Automatik', type: 'Pkw', classes: ['klb', 'klbauto', 'klb96'], plate: 'FS-KA' },
    { description: 'Yamaha MT-07', type: 'Krad', classes: ['kla', 'kla2'], plate: 'FS-M' },
    { description: 'Honda CB125R', type: 'Leichtkraftrad', classes: ['kla1', 'klam', 'klb196'], plate: 'FS-L' },
  ],
  truckAndSeminar: [
    { description: 'MAN TGL 12.250 Schaltgetriebe', type: 'Lkw', classes: ['klc', 'klc1'], plate: 'FS-KL' },
    { description: 'Mercedes-Benz Actros 1845 mit Auflieger', type: 'Sattelzug', classes: ['klce', 'klc'], plate: 'FS-KS' },
  ],
};

/**
 * Builds the instructors and, along the way, one flat vehicle list. Both results hold the same
 * vehicle objects, so a change through one is seen through the other.
 */
export function makeInstructors(rng: Prng, count: number): { instructors: DemoInstructor[]; vehicles: DemoVehicle[] } {
  const instructors: DemoInstructor[] = [];
  const vehicles: DemoVehicle[] = [];
  const usedNames = new Set<string>();
  for (let i = 0; i < count; i++) {
    const profile = PROFILES[i % PROFILES.length];
    let first: string;
    let last: string;
    // Draws again until the full name is new. The count must stay below the number of distinct
    // name pairs, or the loop cannot end; each extra draw also moves the generator on for whatever
    // follows.
    do {
      first = rng.chance(0.6) ? rng.pick(MALE_FIRST_NAMES) : rng.pick(FEMALE_FIRST_NAMES);
      last = rng.pick(LAST_NAMES);
    } while (usedNames.has(`${first} ${last}`));
    usedNames.add(`${first} ${last}`);
    const id = `FL${pad2(i + 1)}`;
    const own = VEHICLE_MODELS[profile].map((model): DemoVehicle => {
      // Counts across all instructors, which works because the callback pushes each vehicle before
      // the next is numbered. The first instructor's cars get 1 and 2, the second instructor's
      // vehicles 3 to 5; number 3 gives FZ003 and a plate ending in 121.
      const number = vehicles.length + 1;
      const vehicleId = `FZ${String(number).padStart(3, '0')}`;
      const vehicle: DemoVehicle = {
        id: vehicleId,
        classes: model.classes,
        manual: model.description.toLowerCase().includes('schalt'),
        record: {
          Id: vehicleId,
          Nummer: number,
          Bezeichnung: model.description,
          Kennzeichen: `${model.plate} ${100 + number * 7}`,
          Typ: model.type,
          Klassen: model.classes,
        },
      };
      vehicles.push(vehicle);
      return vehicle;
    });
    instructors.push({
      id,
      name: `${first} ${last}`,
      profile,
      vehicles: own,
      record: { Id: id, Nummer: i + 1, Vorname: first, Name: last, StdFahrzeug: own[0].id },
    });
  }
  return { instructors, vehicles };
}

/**
 * Ids come from the position in the name list, so reordering the names gives examiners other ids.
 */
export function makeExaminers(): WireRecord[] {
  return EXAMINER_NAMES.map((name, i) => ({ Id: `PR${pad2(i + 1)}`, Name: name }));
}

/** Base prices per 45 minutes (driving lessons) or per item, class group "car". */
const BASE_PRICES: Record<string, number> = {
  anmeldung: 390,
  fs: 62,
  uest_gf: 62,
  uebe: 70,
  bab: 70,
  bel: 70,
  bel_uebe: 70,
  uw: 62,
  fehl: 62,
  simulator_driving_lesson: 35,
  b197_test_drive: 25,
  seminar_practical_lesson: 62,
  pruef_t: 90,
  pruef_p: 185,
  pruef_voll: 240,
  tp_uw: 120,
  tp_fp: 190,
  neue_t: 60,
  neue_p: 95,
  tuev_t: 25.93,
  tuev_p: 130.03,
  lehrmittel: 79.9,
  buchd: 39.9,
  bogend: 19.9,
};

/**
 * Multiplies the car price by vehicle type: a 62 euro lesson costs 69.44 for a motorcycle and
 * 99.20 for a truck.
 */
const CLASS_FACTOR: Record<string, number> = {
  car: 1,
  motorcycle: 1.12,
  truck: 1.6,
  bus: 1.7,
  tractor: 0.9,
};

export const PRICED_CLASSES = [
  'klb', 'klbauto', 'klb96', 'klbe', 'kla', 'kla1', 'kla2', 'klam', 'klb196', 'klc', 'klc1', 'klce', 'klmofa',
] as const;

/**
 * Rounds to cents. The epsilon lifts small values that binary fractions store just below a half
 * cent: 1.005 becomes 1.01 instead of 1.
 */
function round2(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/**
 * Each list prices the same class and activity pairs and differs only by its factor, which is
 * applied before the single rounding at the end.
 */
export function makePriceLists(facts: CatalogueFacts): WireRecord[] {
  const lists: [id: string, name: string, factor: number][] = [
    ['PL01', 'Standard', 1],
    ['PL02', 'Schüler und Azubis', 0.92],
    ['PL03', 'Firmenkunden Berufskraftfahrer', 1.08],
  ];
  return lists.map(([id, name, factor]) => {
    const prices: { Klasse: string; Leistung: string; Preis: number }[] = [];
    for (const classId of PRICED_CLASSES) {
      const allowed = facts.allowedActivities(classId);
      // A class without a known vehicle type is priced as a car, and a type missing from the table
      // gets factor 1.
      const classFactor = CLASS_FACTOR[facts.vehicleType(classId) ?? 'car'] ?? 1;
      for (const [activityId, price] of Object.entries(BASE_PRICES)) {
        // Teaching material is sold for each priced class, even where the catalogue does not list
        // it as an allowed activity.
        if (!allowed.has(activityId) && activityId !== 'lehrmittel') continue;
        // The tuev items are passed on at cost, so neither the class nor the list factor touches
        // them: tuev_p stays 130.03 in all three lists.
        const isFee = activityId.startsWith('tuev');
        prices.push({ Klasse: classId, Leistung: activityId, Preis: isFee ? price : round2(price * classFactor * factor) });
      }
      // This id is one of the school's own activities from makeUserActivities, so it has no base
      // price and is derived from fs with 15 percent on top: 71.30 for a car and 114.08 for a
      // truck in the standard list.
      prices.push({ Klasse: classId, Leistung: 'fst_intensiv', Preis: round2(BASE_PRICES.fs * 1.15 * classFactor * factor) });
    }
    // Seminars carry their id in the class field and have no vehicle factor; the discounted list
    // gives 87.40.
    for (const seminarId of ['fes', 'asf', 'bkr-fortbildung']) {
      prices.push({ Klasse: seminarId, Leistung: 'seminar', Preis: round2(95 * factor) });
    }
    return { Id: id, Bezeichnung: name, Preise: prices };
  });
}

/** Price of an activity as the app computes it: per 45 minutes for driving lessons. */
export function lessonPrice(priceList: WireRecord, activityId: string, classId: string, minutes: number, drivingLesson: boolean): number {
  const prices = priceList.Preise as { Klasse: string; Leistung: string; Preis: number }[];
  // uest_gf is charged at the price of fs.
  const lookup = activityId === 'uest_gf' ? 'fs' : activityId;
  const entry = prices.find((p) => p.Leistung === lookup && p.Klasse === classId);
  // A missing pair costs nothing instead of failing, so a misspelt id shows up as a zero amount.
  if (!entry) return 0;
  // With a price of 62, a 90 minute driving lesson costs 124; other items ignore the minutes.
  return round2(drivingLesson ? (entry.Preis * minutes) / 45 : entry.Preis);
}

/**
 * The tuple holds short code, text, kilometres and Art, which is 1 for the private trip alone. Ids
 * follow the position, so new templates belong at the end.
 */
export function makeDrivingLogTemplates(): WireRecord[] {
  const templates: [string, string, number, number][] = [
    ['FS', 'Fahrstunden', 45, 0],
    ['PR', 'Prüfungsfahrt zum TÜV Freising', 18, 0],
    ['WE', 'Werkstatt Autohaus Moosburg', 24, 0],
    ['TA', 'Tanken', 4, 0],
    ['BÜ', 'Fahrt zur Filiale Erding', 31, 0],
    ['PV', 'Privatfahrt', 20, 1],
  ];
  return templates.map(([mnemonic, text, km, type], i) => ({
    Id: `FBV${pad2(i + 1)}`,
    Kuerzel: mnemonic,
    Text: text,
    Kilometer: km,
    Art: type,
  }));
}

export function makeUserClasses(): WireRecord[] {
  return [
    { Id: 'klbbe_kombi', Name: 'B+BE Kombi', Klassen: ['klb', 'klbe'] },
    { Id: 'kla2_aufstieg', Name: 'A2 Aufstieg', Klassen: ['kla2'] },
  ];
}

export function makeUserActivities(): unknown[] {
  // Spread first in each activity, so that keys written after it win; eco_training relies on this
  // to replace the billing and VAT settings.
  const common = {
    activityFormat: 1,
    legacyActivityId: -1,
    studentBillingType: 'normal',
    vatType: 'normal',
    isValidForProfessionalStudentTrainingVat: true,
  };
  return [
    {
      ...common,
      id: 'fst_intensiv',
      type: 'basicDrivingLesson',
      name: 'Intensivfahrstunde',
      mnemonic: 'Int',
      sortPosition: 285,
      validFrom: 'infinity',
      validTo: 'infinity',
      instructorBillingType: 'driving',
    },
    {
      ...common,
      id: 'ueberland_paket',
      type: 'highwayDrivingLesson',
      name: 'Überlandpaket',
      mnemonic: 'ÜLP',
      sortPosition: 305,
      instructorBillingType: 'driving',
      baseActivities: ['fs', 'uebe'],
    },
    {
      ...common,
      id: 'eco_training',
      type: 'officeWork',
      name: 'Spritspartraining',
      mnemonic: 'Eco',
      sortPosition: 545,
      validFrom: '2020-01-01',
      validTo: 'infinity',
      instructorBillingType: 'other',
      studentBillingType: 'none',
      vatType: 'none',
      isValidForProfessionalStudentTrainingVat: false,
    },
  ];
}
