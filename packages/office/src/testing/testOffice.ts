// Shared set-up of the office tests: a service on a free loopback port with a small school.
import { startOfficeService, type OfficeService, type OfficeServiceOptions } from '../officeService';
import { DAY_MS, wallClockNow, wireTime } from '@kestrune/core/protocol';
import type { OfficeStore } from '../store/officeStore';
import { OfficeTestClient } from './officeTestClient';

/**
 * Tests refuse log-ins on purpose many times from one address; the throttle of failed log-ins
 * gets its own tests with the real limits.
 */
const TEST_LIMITS = { loginFailuresPerWindow: 10_000, codeFailuresPerWindow: 10_000 };

export async function startTestOffice(options: OfficeServiceOptions = {}): Promise<OfficeService> {
  return startOfficeService({ port: 0, host: '127.0.0.1', modulusBits: 512, ...options, limits: { ...TEST_LIMITS, ...options.limits } });
}

export function clientFor(service: OfficeService, localAddress?: string): OfficeTestClient {
  return new OfficeTestClient(service.url, service.caPem, service.clientSecret, localAddress);
}

/** Wire text of a wall-clock time `days` from now (negative: in the past). */
export function daysFromNow(days: number, hour = 10): string {
  const today = Math.floor(wireTime(wallClockNow()) / DAY_MS) * DAY_MS;
  return new Date(today + days * DAY_MS + hour * 3_600_000).toISOString();
}

/**
 * Two instructors, three students with one training each. FL01 is assigned student S1 and,
 * as a single training, T3; FL02 is assigned S2.
 */
export function loadSmallSchool(store: OfficeStore): void {
  store.putMany('instructors', [
    { Id: 'FL01', Nummer: 1, Vorname: 'Jana', Name: 'Rieder', StdFahrzeug: 'FZ1' },
    { Id: 'FL02', Nummer: 2, Vorname: 'Simon', Name: 'Ziegler', StdFahrzeug: 'FZ1' },
  ]);
  store.putMany('vehicles', [{ Id: 'FZ1', Nummer: 1, Bezeichnung: 'VW Golf Schaltwagen', Kennzeichen: 'FS-KB 1', Typ: 'Pkw', Klassen: ['klb'] }]);
  store.putMany('students', [
    { Id: 'S1', Vorname: 'Anna', Name: 'Huber', Kundennummer: '1', PLZ: '85354', Ort: 'Freising', Sehilfe: false },
    { Id: 'S2', Vorname: 'Ben', Name: 'Maier', Kundennummer: '2', PLZ: '85354', Ort: 'Freising', Sehilfe: true },
    { Id: 'S3', Vorname: 'Clara', Name: 'Gruber', Kundennummer: '3', PLZ: '85435', Ort: 'Erding', Sehilfe: false },
  ]);
  store.putMany('trainings', [
    { Id: 'T1', StudentId: 'S1', Type: 'license', LicenseClassId: 'klb', TrainingStats: [], Balance: -120 },
    { Id: 'T2', StudentId: 'S2', Type: 'license', LicenseClassId: 'klb', TrainingStats: [], Balance: 0 },
    { Id: 'T3', StudentId: 'S3', Type: 'license', LicenseClassId: 'kla', TrainingStats: [], Balance: 0 },
  ]);
  const lesson = (id: string, trainingId: string, instructorId: string, days: number) => ({
    Id: id,
    TrainingId: trainingId,
    LehrerId: instructorId,
    FahrzeugId: 'FZ1',
    Von: daysFromNow(days, 10),
    Bis: daysFromNow(days, 11),
    Klasse: 'klb',
    Art: 'fs',
    Status: days < 0 ? 'realized' : 'planned',
    Inhalt: 'GS',
    Betrag: 62,
    signature: null,
    Notiz: '',
  });
  store.putMany('activities', [
    lesson('A1', 'T1', 'FL01', -3),
    lesson('A2', 'T2', 'FL02', -3),
    lesson('A3', 'T3', 'FL02', -2),
    lesson('A4', 'T1', 'FL01', -100),
    lesson('A5', 'T2', 'FL01', 5),
    { ...lesson('A6', '', 'FL02', -1), Art: 'theo_stunde', FahrzeugId: '', Klasse: '' },
  ]);
  store.putMany('exams', [{ Leistung: 'A1', Pruefer: 'PR1', RegistrationFee: 0, TuevFee: 130.03, Status: 1, Punkte: 0 }]);
  store.putMany('payments', [
    { Id: 'Z1', TrainingId: 'T1', BuchungsId: '', Datum: daysFromNow(-3), Art: 0, MwSt: 0, Betrag: 50, Verbucht: false, Durchlaufend: false, SteuerTag: 1, QuittungGedruckt: true },
    { Id: 'Z2', TrainingId: 'T2', BuchungsId: '', Datum: daysFromNow(-3), Art: 3, MwSt: 0, Betrag: 80, Verbucht: true, Durchlaufend: false, SteuerTag: 1, QuittungGedruckt: false },
  ]);
  store.putMany('adkTexts', [{ Id: 2001, Inhalt: 'Grundstufe', Level: 0, Sortierung: 10, Bogen: 'B' }]);
  store.assign('FL01', 'students', 'S1');
  store.assign('FL01', 'trainings', 'T3');
  store.assign('FL02', 'students', 'S2');
  store.setUserActivities([{ id: 'eco_training', type: 'officeWork' }]);
}
