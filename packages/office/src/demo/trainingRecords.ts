// The office's records of a training once its lessons are known: the statistics per class as the
// office counts them (realised lessons and what came before), payments, balance and ADK card.
import { DAY_MS, DRIVING_LESSON_COUNTERS, wireTime } from '@kestrune/core/protocol';
import { encodeAdkStatus, type AdkJudgement } from '../records/adkStatus';
import type { WireRecord } from '../records/recordTypes';
import { adkSheet } from './adkTexts';
import type { DemoContext, DemoTraining, PlanItem } from './model';
import { DRIVING_LESSON_TYPES, EXAM_TYPES, iso, yearsBetween } from './model';
import { lessonPrice } from './resources';

/**
 * These names become keys of the statistics record and start at 0, so a class without lessons
 * still reports them all. A counter name that DRIVING_LESSON_COUNTERS yields must be listed here,
 * or adding minutes to it gives NaN.
 */
const COUNTERS = [
  'drivingLessons', 'motorwayLessons', 'darknessLessons', 'overlandLessons', 'vehicleInstructions',
  'basicDrivingInstructions', 'theoreticalBaseLessons', 'theoreticalSpecificLessons', 'b197drivingLessons',
] as const;

/**
 * Recognises a test drive by its type or by the free text of the note, ignoring case: "Testfahrt
 * Schaltkompetenz" matches through its two fragments, and "TSK" matches on its own.
 */
function isTestDrive(type: string, note: string): boolean {
  const n = note.toLowerCase();
  return type === 'b197_test_drive' || (n.includes('testf') && n.includes('schaltk')) || n.includes('tsk');
}

function minutesOf(activity: WireRecord): number {
  return (wireTime(activity.Bis) - wireTime(activity.Von)) / 60_000;
}

/**
 * Adds up minutes for one class of the training from two sources, the prior items and the realised
 * activities, and then tops up theory that neither of them shows.
 */
function classStats(ctx: DemoContext, training: DemoTraining, part: string, manualVehicles: ReadonlySet<string>): WireRecord {
  const counters: Record<string, number> = Object.fromEntries(COUNTERS.map((c) => [c, 0]));
  let testDrive: string | null = null;
  // Shared by both sources so that they count alike. Types outside DRIVING_LESSON_TYPES are
  // ignored, and a type without a counter can still add to the manual minutes.
  const count = (type: string, minutes: number, manual: boolean, note: string, endText: string) => {
    if (!DRIVING_LESSON_TYPES.has(type)) return;
    const counter = DRIVING_LESSON_COUNTERS[type];
    if (counter) counters[counter] += minutes;
    if (!manual) return;
    // A manual test drive sets the date instead of adding to the b197 minutes. Later calls
    // overwrite earlier ones, so the last one counted stays.
    if (isTestDrive(type, note)) testDrive = endText;
    else counters.b197drivingLessons += minutes;
  };
  // Prior items have no date of their own here, so a test drive among them is dated seven days
  // before the window starts.
  for (const item of training.priorItems.filter((i: PlanItem) => i.classId === part)) {
    count(item.type, item.minutes, item.manual === true, item.note ?? '', iso(ctx.windowStartMs - 7 * DAY_MS));
  }
  // A historic training gets its whole required base theory at 90 minutes a unit, so 14 units
  // would give 1260 minutes.
  counters.theoreticalBaseLessons += (training.historic ? training.theoryBaseNeeded : 0) * 90;
  for (const activity of training.activities) {
    if (activity.Status !== 'realized') continue;
    const type = String(activity.Art);
    // Theory with an empty class is base theory. Theory for another class of the same training is
    // skipped here and counted when that class has its turn.
    if (type === 'theorie') {
      if (activity.Klasse === part) counters.theoreticalSpecificLessons += minutesOf(activity);
      else if (activity.Klasse === '') counters.theoreticalBaseLessons += minutesOf(activity);
      continue;
    }
    if (activity.Klasse !== part) continue;
    count(type, minutesOf(activity), manualVehicles.has(String(activity.FahrzeugId)), String(activity.Notiz ?? ''), String(activity.Bis));
  }
  // Theory attended before the generated period.
  const generatedBase = training.activities.filter((a) => a.Art === 'theorie' && a.Klasse === '' && a.Status === 'realized').length;
  const generatedSpecific = training.activities.filter((a) => a.Art === 'theorie' && a.Klasse === part && a.Status === 'realized').length;
  if (!training.historic) {
    // The realised units were already added above, so just the difference is filled in: 10 units
    // done with 4 generated adds 540 minutes. The lower bound of 0 keeps a surplus from being
    // subtracted. Historic trainings are left out because they got their full amount earlier.
    counters.theoreticalBaseLessons += Math.max(0, training.theoryBaseDone - generatedBase) * 90;
  }
  counters.theoreticalSpecificLessons += Math.max(0, (training.theorySpecificDone.get(part) ?? 0) - generatedSpecific) * 90;

  const progress = training.progress.get(part);
  const theory = progress?.theoryExam ?? null;
  const practical = progress?.practicalExam ?? null;
  // Age and existing classes are taken as of the finishing day, or today while none is set.
  const referenceMs = training.finishedDayMs ?? ctx.todayMs;
  // An exam result of 0 leaves the last-exam fields null, and a theory exam counts as passed only
  // with result 1.
  return {
    checkedLicenseClass: part,
    referenceDate: iso(referenceMs),
    applicationDate: iso(training.startDayMs),
    age: yearsBetween(training.student.birthdayMs, referenceMs),
    isProfessionalTraining: training.professional,
    isEarlyTraining: training.withSeventeen,
    existingClasses: training.student.existingClasses.filter((c) => wireTime(c.Date) <= referenceMs),
    otherTrainedClasses: training.parts.filter((p) => p !== part),
    hasExamMandate: true,
    examMandateExpiresOn: iso(training.startDayMs + 365 * DAY_MS),
    passedTheoreticalExamDate: theory && theory.result === 1 ? iso(theory.dayMs) : null,
    ...counters,
    b197Testdrive: testDrive,
    lastTheoreticalExamDate: theory && theory.result !== 0 ? iso(theory.dayMs) : null,
    lastTheoreticalExamResult: theory && theory.result !== 0 ? theory.result : null,
    lastPracticalExamDate: practical && practical.result !== 0 ? iso(practical.dayMs) : null,
    lastPracticalExamResult: practical && practical.result !== 0 ? practical.result : null,
  };
}

function round2(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

export interface TrainingRecords {
  trainings: WireRecord[];
  payments: WireRecord[];
  adks: WireRecord[];
}

/**
 * Walks through the trainings once, keeping charges and payments side by side; their difference
 * becomes the balance. All random choices come from the one generator in the context, so adding,
 * removing or moving a draw changes the records built after it.
 */
export function buildTrainingRecords(
  ctx: DemoContext,
  trainings: DemoTraining[],
  exams: WireRecord[],
  adkTexts: WireRecord[],
  useVat: boolean,
): TrainingRecords {
  const { rng } = ctx;
  const manualVehicles = new Set(ctx.vehicles.filter((v) => v.manual).map((v) => v.id));
  // Keyed by the activity the exam belongs to, so the fees can be found from the lesson.
  const examByActivity = new Map(exams.map((e) => [String(e.Leistung), e]));
  const result: TrainingRecords = { trainings: [], payments: [], adks: [] };
  let paymentNumber = 0;

  // Books one payment and returns its amount. It returns undefined when the amount is not positive
  // or the day lies in the future; callers turn that into 0, and the charge stays open.
  const pay = (training: DemoTraining, dayMs: number, amount: number, fee = false) => {
    if (amount <= 0 || dayMs > ctx.todayMs) return;
    paymentNumber++;
    // Fees are fixed to type 3 without a draw; other payments get 3, 4 or 0 in the ratio 7 to 2 to
    // 1.
    const type = fee ? 3 : rng.weighted<number>([[3, 7], [4, 2], [0, 1]]);
    // Payments from the last seven days are still unbooked and have an empty booking id.
    const booked = dayMs < ctx.todayMs - 7 * DAY_MS;
    const taxTag = fee ? 4 : !useVat ? 0 : training.professional ? 3 : 1;
    // VAT is taken out of the gross amount: 119 contains 19. Fees carry none.
    result.payments.push({
      Id: `Z${String(paymentNumber).padStart(6, '0')}`,
      TrainingId: training.id,
      BuchungsId: booked ? `${new Date(dayMs).getUTCFullYear()}-${String(paymentNumber).padStart(6, '0')}` : '',
      Datum: iso(dayMs + (9 + rng.int(0, 8)) * 3_600_000),
      Art: type,
      MwSt: useVat && !fee ? round2((amount * 19) / 119) : 0,
      Betrag: amount,
      Verbucht: booked,
      Durchlaufend: fee,
      SteuerTag: taxTag,
      QuittungGedruckt: type === 0 || type === 4,
    });
    return amount;
  };

  for (const training of trainings) {
    const baseClass = training.parts[0] ?? training.seminarId;
    // A seminar costs its session price times the sessions needed; other trainings pay one
    // registration fee.
    const baseFee = training.kind === 'seminar' ? lessonPrice(training.priceList, 'seminar', training.seminarId, 0, false) * training.seminarSessionsNeeded : lessonPrice(training.priceList, 'anmeldung', baseClass, 0, false);
    const priorCharges = training.priorItems.reduce(
      (sum, item) => sum + lessonPrice(training.priceList, item.type, item.classId, item.minutes, DRIVING_LESSON_TYPES.has(item.type)),
      0,
    );
    let charges = baseFee + priorCharges;
    let paid = 0;
    paid += pay(training, training.startDayMs + rng.int(0, 6) * DAY_MS, round2(baseFee)) ?? 0;
    // Lessons before the window are settled in one sum, rounded up to the next 50: 430 is paid as
    // 450, which leaves a credit of 20.
    if (priorCharges > 0) paid += pay(training, Math.min(ctx.windowStartMs - DAY_MS, ctx.todayMs), Math.ceil(priorCharges / 50) * 50) ?? 0;

    // Lessons are paid in instalments every four weeks; some students fall behind.
    const realised = training.activities.filter((a) => a.Status === 'realized' && a.Art !== 'theorie');
    let periodStart = Math.max(training.startDayMs, ctx.windowStartMs);
    const until = Math.min(ctx.todayMs, (training.finishedDayMs ?? ctx.todayMs) + 14 * DAY_MS);
    // Both bounds move by 28 days together. The period includes its start but not its end, so a
    // lesson on the boundary is charged once.
    for (let periodEnd = periodStart + 28 * DAY_MS; periodStart < until; periodEnd += 28 * DAY_MS) {
      const inPeriod = realised.filter((a) => wireTime(a.Von) >= periodStart && wireTime(a.Von) < periodEnd);
      const due = inPeriod.reduce((sum, a) => sum + (typeof a.Betrag === 'number' ? a.Betrag : 0), 0);
      for (const a of inPeriod) {
        const exam = EXAM_TYPES.has(String(a.Art)) ? examByActivity.get(String(a.Id)) : undefined;
        if (!exam) continue;
        // Exam fees are charged on top of the lesson amount and paid to the cent, three to ten
        // days before the exam.
        const fees = Number(exam.TuevFee) + Number(exam.RegistrationFee);
        charges += fees;
        paid += pay(training, wireTime(a.Von) - rng.int(3, 10) * DAY_MS, round2(fees), true) ?? 0;
      }
      charges += due;
      // About one period in five stays unpaid. Its amount is not asked for again, so it remains as
      // debt in the balance. Capping the date at until keeps the payment of an unfinished period
      // out of the future.
      if (due > 0 && rng.chance(0.8)) paid += pay(training, Math.min(periodEnd, until), Math.ceil(due / 50) * 50) ?? 0;
      periodStart = periodEnd;
    }
    // Sets the balance to zero without adding payment records.
    if (training.historic) paid = charges;

    // A finishing day still ahead leaves the training active and its finishing date null.
    const finished = training.finishedDayMs !== null && training.finishedDayMs <= ctx.todayMs;
    result.trainings.push({
      Id: training.id,
      Status: finished ? 'Abgeschlossen' : 'Aktiv',
      Type: training.kind,
      StudentId: training.student.id,
      ApplicationDate: iso(training.startDayMs),
      FinishingDate: finished ? iso(training.finishedDayMs ?? ctx.todayMs) : null,
      LicenseClassId: training.licenseClassId,
      SeminarId: training.seminarId,
      PriceListId: training.priceList.Id,
      IsProfessionalTraining: training.professional,
      HasExamMandate: training.kind !== 'seminar',
      ExamMandateExpiresOn: training.kind === 'seminar' ? null : iso(training.startDayMs + 365 * DAY_MS),
      TuevListNo: training.kind === 'seminar' ? '' : `FS-${new Date(training.startDayMs).getUTCFullYear()}-${training.id.slice(1)}`,
      LicenseWith17: training.withSeventeen,
      TrainingStats: training.parts.map((part) => classStats(ctx, training, part, manualVehicles)),
      Balance: round2(paid - charges),
    });

    const judgements = adkJudgements(ctx, training, adkTexts);
    if (judgements) result.adks.push({ TrainingId: training.id, AusbildungsStatus: encodeAdkStatus(judgements) });
  }
  return result;
}

/** Judgements of the contents covered so far: mostly good, some not yet. */
function adkJudgements(ctx: DemoContext, training: DemoTraining, adkTexts: WireRecord[]): AdkJudgement[] | null {
  if (training.kind === 'seminar') return null;
  const items: AdkJudgement[] = [];
  for (const part of training.parts) {
    const sheet = adkSheet(part);
    if (!sheet) continue;
    const contents = adkTexts.filter((t) => t.Bogen === sheet && t.Level === 2);
    const done = training.priorItems.filter((i) => i.classId === part).length +
      training.activities.filter((a) => a.Klasse === part && a.Status === 'realized' && a.Art !== 'theorie').length;
    const planned = done + training.plan.filter((i) => i.classId === part).length;
    // The zero case avoids 0 / 0, whose NaN would otherwise reach the slice below.
    const share = training.historic ? 1 : planned === 0 ? 0 : done / planned;
    // The share of lessons done is carried over to the contents, rounded down and taken from the
    // front: 5 of 20 lessons with 30 contents judges the first 7.
    const judged = Math.floor(share * contents.length);
    for (const text of contents.slice(0, judged)) {
      items.push({ textId: Number(text.Id), classId: part, status: ctx.rng.chance(0.88) ? 1 : 2 });
    }
  }
  return items.length > 0 ? items : null;
}
