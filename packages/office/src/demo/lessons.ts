// The calendar of the demo school: each instructor's working days filled with the next lessons of
// their trainings, theory evenings with the attending students, seminar mornings, exams with
// their results, and a few other appointments. Past entries are realised, later ones planned.
import type { WireRecord } from '../records/recordTypes';
import { DAY_MS } from '@kestrune/core/protocol';
import { isHolidayOn } from './holidays';
import type { DemoContext, DemoTraining, ExamOutcome, PlanItem } from './model';
import { DRIVING_LESSON_TYPES, EXAM_TYPES, iso } from './model';
import { lessonPrice, type DemoInstructor, type DemoVehicle } from './resources';

export interface ScheduleResult {
  activities: WireRecord[];
  exams: WireRecord[];
  seminars: WireRecord[];
}

const MINUTE = 60_000;

const BASE_TOPICS = [
  'Persönliche Voraussetzungen, Risikofaktor Mensch',
  'Rechtliche Rahmenbedingungen',
  'Verkehrszeichen und Verkehrseinrichtungen',
  'Straßenverkehrssystem und seine Nutzung',
  'Vorfahrt und Verkehrsregelungen',
  'Verkehrsregelungen an Bahnübergängen',
  'Geschwindigkeit, Abstand und umweltschonende Fahrweise',
  'Andere Teilnehmer im Straßenverkehr',
  'Verkehrsverhalten bei Fahrmanövern',
  'Ruhender Verkehr',
  'Verhalten in besonderen Situationen, Folgen von Verstößen',
  'Lebenslanges Lernen',
];

/**
 * Upper limits of the training's progress, in ascending order; the first limit above the share
 * wins. A share of 0.5 passes 0.2 and 0.45 and stops at 0.75, giving LS. The last limit lies above
 * 1 so that a share of exactly 1 still matches.
 */
const LESSON_CONTENT: readonly [limit: number, code: string][] = [
  [0.2, 'GS'],
  [0.45, 'AS'],
  [0.75, 'LS'],
  [0.9, 'GFA'],
  [1.01, 'RT'],
];

/**
 * Looked up before LESSON_CONTENT, so these types keep the same content however far the training
 * has come.
 */
const SPECIAL_CONTENT: Record<string, string> = {
  uebe: 'Überland',
  bab: 'Autobahn',
  bel: 'Dunkelheit',
  uw: 'Unterweisung',
  uest_gf: 'Grundfahraufgaben',
  b197_test_drive: 'Testfahrt Schaltkompetenz',
};

const LESSON_NOTES = ['Rückwärts einparken üben', 'Sehr sicher im Stadtverkehr', 'Abholung an der Schule', 'Spiegelblick verbessern'];

/**
 * Walks the window day by day and uses up the trainings as it goes: plan, nextDayMs, finishedDayMs
 * and the theory and seminar counters are changed in place on the DemoTraining objects passed in.
 * One instance therefore serves a single run, and callers see the altered trainings afterwards.
 */
class Scheduler {
  private sequence = 0;
  readonly result: ScheduleResult = { activities: [], exams: [], seminars: [] };
  private readonly byInstructor = new Map<string, DemoTraining[]>();

  constructor(
    private readonly ctx: DemoContext,
    private readonly instructors: DemoInstructor[],
    private readonly trainings: DemoTraining[],
  ) {
    for (const training of trainings) {
      // Historic trainings were finished before the window, so they never become candidates for a
      // driving slot.
      if (training.historic) continue;
      const list = this.byInstructor.get(training.instructor.id) ?? [];
      list.push(training);
      this.byInstructor.set(training.instructor.id, list);
    }
  }

  private nextId(): string {
    this.sequence++;
    return `A${String(this.sequence).padStart(7, '0')}`;
  }

  /**
   * Today itself is not past: its entries stay planned, and its exams get no result yet.
   */
  private isPast(dayMs: number): boolean {
    return dayMs < this.ctx.todayMs;
  }

  /**
   * Creates the record and files the same object in the overall list and, if there is a training,
   * in that training's list. A later change to one is therefore visible in both. Passing null for
   * the training makes an entry that belongs to the instructor alone, with an empty TrainingId.
   */
  private activity(
    instructor: DemoInstructor,
    training: DemoTraining | null,
    type: string,
    startMs: number,
    minutes: number,
    fields: { classId?: string; vehicle?: DemoVehicle | null; content?: string; note?: string; amount?: number },
  ): WireRecord {
    const record: WireRecord = {
      Id: this.nextId(),
      TrainingId: training?.id ?? '',
      LehrerId: instructor.id,
      FahrzeugId: fields.vehicle?.id ?? '',
      Von: iso(startMs),
      Bis: iso(startMs + minutes * MINUTE),
      Klasse: fields.classId ?? '',
      Art: type,
      Status: this.isPast(startMs) ? 'realized' : 'planned',
      Inhalt: fields.content ?? '',
      Betrag: fields.amount ?? 0,
      signature: null,
      Notiz: fields.note ?? '',
    };
    this.result.activities.push(record);
    training?.activities.push(record);
    return record;
  }

  /**
   * Prefers the instructor's own vehicles and falls back to the whole fleet. An item marked manual
   * accepts manual vehicles only, while other items take either kind. Null leaves FahrzeugId empty
   * on the record.
   */
  private vehicleFor(instructor: DemoInstructor, item: PlanItem): DemoVehicle | null {
    const fits = (v: DemoVehicle) => v.classes.includes(item.classId) && (!item.manual || v.manual);
    return instructor.vehicles.find(fits) ?? this.ctx.vehicles.find(fits) ?? null;
  }

  /**
   * Base lessons and every class-specific quota must be reached. A training that needs no theory
   * passes at once, since 0 is not below 0 and an empty map satisfies every().
   */
  private theoryDone(training: DemoTraining): boolean {
    if (training.theoryBaseDone < training.theoryBaseNeeded) return false;
    return [...training.theorySpecificNeeded].every(([c, n]) => (training.theorySpecificDone.get(c) ?? 0) >= n);
  }

  /** The first plan item that may be driven now: exams wait for their prerequisites. */
  private eligibleIndex(training: DemoTraining): number {
    // Plan order decides, except that blocked exams are stepped over. With [pruef_t, fs, pruef_p]
    // and theory still missing, index 1 is returned. Once that lesson is gone, pruef_t still waits
    // for theory and pruef_p waits for pruef_t, so the result is -1 until enough theory evenings
    // have been attended.
    for (let i = 0; i < training.plan.length; i++) {
      const item = training.plan[i];
      if (item.type === 'pruef_t') {
        if (this.theoryDone(training)) return i;
        continue;
      }
      if (EXAM_TYPES.has(item.type)) {
        // The practical exam comes when nothing else of its class is left, the theory exam included.
        const pending = training.plan.some(
          (other, j) => j !== i && other.classId === item.classId && (!EXAM_TYPES.has(other.type) || other.type === 'pruef_t'),
        );
        if (!pending) return i;
        continue;
      }
      return i;
    }
    return -1;
  }

  /**
   * Records the exam for an activity already created and stores the outcome in the training's
   * progress for that class. Results are 0 for still open, 1 for passed and 2 for failed. A repeat
   * additionally carries the registration fee, which is 0 on the first attempt.
   */
  private exam(activity: WireRecord, training: DemoTraining, item: PlanItem, dayMs: number, repeat: boolean): void {
    const { rng } = this.ctx;
    const theory = item.type === 'pruef_t';
    const past = this.isPast(dayMs);
    const passed = rng.chance(theory ? 0.85 : 0.75);
    const result = past ? (passed ? 1 : 2) : 0;
    const fee = lessonPrice(training.priceList, theory ? 'tuev_t' : 'tuev_p', item.classId, 0, false);
    const again = repeat ? lessonPrice(training.priceList, theory ? 'neue_t' : 'neue_p', item.classId, 0, false) : 0;
    this.result.exams.push({
      Leistung: activity.Id,
      Pruefer: rng.pick(this.ctx.examiners).Id,
      RegistrationFee: again,
      TuevFee: fee,
      Status: result,
      Punkte: theory && past ? (passed ? rng.int(0, 10) : rng.int(11, 30)) : 0,
    });
    // A repeated exam overwrites the earlier outcome, so progress holds the latest attempt, while
    // result.exams keeps them all.
    const outcome: ExamOutcome = { dayMs, endText: String(activity.Bis), result };
    const progress = training.progress.get(item.classId);
    if (progress) {
      if (theory) progress.theoryExam = outcome;
      else progress.practicalExam = outcome;
    }
    if (past && !passed) {
      // Failed: a few more lessons, then the exam again.
      const extra: PlanItem[] = theory ? [] : [{ type: 'fs', minutes: 90, classId: item.classId }, { type: 'fs', minutes: 45, classId: item.classId }];
      // The extra lessons go to the front and the exam to the back. After a failed practical exam,
      // eligibleIndex then holds the repeat until both lessons are driven. The note is read again
      // in lesson() to charge the repeat fee.
      training.plan.unshift(...extra);
      training.plan.push({ ...item, note: 'Wiederholung' });
      training.nextDayMs = dayMs + 14 * DAY_MS;
    }
  }

  /**
   * Carries out one plan item and returns the minutes it takes up in the instructor's day. The
   * index must come from eligibleIndex with the plan unchanged since, because it is used directly
   * for the splice.
   */
  private lesson(instructor: DemoInstructor, training: DemoTraining, index: number, startMs: number, dayMs: number): number {
    const { rng } = this.ctx;
    const item = training.plan[index];
    const vehicle = item.type === 'pruef_t' ? null : this.vehicleFor(instructor, item);
    const driving = DRIVING_LESSON_TYPES.has(item.type);
    // A no-show still fills the slot and is charged, but returns before the splice, so the same
    // item is offered again on a later day.
    if (driving && item.type === 'fs' && this.isPast(dayMs) && rng.chance(0.03)) {
      // The student did not come; the lesson stays in the plan.
      this.activity(instructor, training, 'fehl', startMs, item.minutes, {
        classId: item.classId,
        vehicle,
        note: 'Nicht erschienen',
        amount: lessonPrice(training.priceList, 'fehl', item.classId, item.minutes, true),
      });
      return item.minutes;
    }
    // The item must leave the plan before exam() runs, since exam() may put lessons in front and
    // the old index would then point at something else.
    training.plan.splice(index, 1);
    // The total is what remains, what is already recorded and this item. With 10 items left and 5
    // recorded activities, the share is 5 / 16, about 0.31, which selects AS. Attended theory
    // lessons count as recorded activities too.
    const total = training.plan.length + training.activities.length + 1;
    const share = training.activities.length / Math.max(1, total);
    const content = SPECIAL_CONTENT[item.type] ?? (driving ? LESSON_CONTENT.find(([limit]) => share < limit)?.[1] ?? 'RT' : '');
    const record = this.activity(instructor, training, item.type, startMs, item.minutes, {
      classId: item.classId,
      vehicle,
      content,
      note: item.note ?? (rng.chance(0.08) ? rng.pick(LESSON_NOTES) : ''),
      amount: lessonPrice(training.priceList, item.type, item.classId, item.minutes, driving),
    });
    if (EXAM_TYPES.has(item.type)) this.exam(record, training, item, dayMs, item.note === 'Wiederholung');
    // Checked after exam(), because a failed last exam refills the plan and the training must then
    // go on.
    if (training.plan.length === 0 && this.isPast(dayMs)) training.finishedDayMs = dayMs;
    return item.minutes;
  }

  /**
   * Chooses the training that has been due longest, with ties going to the one listed first. The
   * today map keeps a student from getting a second slot on the same day, and trainings with
   * nothing eligible are passed over.
   */
  private pickTraining(instructor: DemoInstructor, dayMs: number, today: Map<string, number>): [DemoTraining, number] | null {
    let best: [DemoTraining, number] | null = null;
    for (const training of this.byInstructor.get(instructor.id) ?? []) {
      if (training.kind === 'seminar' || training.finishedDayMs !== null) continue;
      if (training.startDayMs > dayMs || training.nextDayMs > dayMs || (today.get(training.id) ?? 0) > 0) continue;
      const index = this.eligibleIndex(training);
      if (index === -1) continue;
      if (!best || training.nextDayMs < best[0].nextDayMs) best = [training, index];
    }
    return best;
  }

  /**
   * Fills the time between two minutes of the day, in steps of 45 for idle slots and of the item's
   * length for lessons. A slot that would start from 12:15 up to 12:59 moves to 13:00, while a
   * lesson begun earlier may run into that break.
   */
  private drivingDay(instructor: DemoInstructor, dayMs: number, fromMinute: number, toMinute: number): void {
    const { rng, profile } = this.ctx;
    const today = new Map<string, number>();
    let minute = fromMinute;
    while (minute + 45 <= toMinute) {
      if (minute >= 12 * 60 + 15 && minute < 13 * 60) {
        minute = 13 * 60;
        continue;
      }
      const pick = rng.chance(profile.utilisation) ? this.pickTraining(instructor, dayMs, today) : null;
      if (!pick) {
        minute += 45;
        continue;
      }
      const [training, index] = pick;
      // Must come before lesson(), which changes the plan. An item that does not fit ends the day:
      // at 17:15, a 90-minute lesson would pass an 18:00 limit, so it stays in the plan.
      if (minute + training.plan[index].minutes > toMinute) break;
      const used = this.lesson(instructor, training, index, dayMs + minute * MINUTE, dayMs);
      today.set(training.id, 1);
      // Taking the maximum preserves the 14-day pause that a failed exam has just set; otherwise
      // the next lesson could follow within days.
      training.nextDayMs = Math.max(training.nextDayMs, dayMs + rng.int(1, 4) * DAY_MS);
      minute += used;
    }
  }

  /**
   * Records the teacher's own entry for past and future evenings, but student attendance only for
   * past ones, so planned evenings do not raise any theory counter. Every third lesson number is
   * class-specific and credits only trainings with an open quota for that class.
   */
  private theoryEvening(teacher: DemoInstructor, dayMs: number, lessonNumber: number): void {
    const { rng } = this.ctx;
    const past = this.isPast(dayMs);
    const specificClass = lessonNumber % 3 === 2 ? rng.pick(['klb', 'kla', 'klc']) : '';
    const topic = specificClass ? `Klassenspezifischer Unterricht ${specificClass === 'klb' ? 'B' : specificClass === 'kla' ? 'A' : 'C'}` : BASE_TOPICS[lessonNumber % BASE_TOPICS.length];
    const startMs = dayMs + (18 * 60 + 30) * MINUTE;
    this.activity(teacher, null, 'theo_stunde', startMs, 90, { classId: specificClass, content: topic });
    if (!past) return;
    const needs = (t: DemoTraining) =>
      !t.historic &&
      t.kind !== 'seminar' &&
      t.startDayMs <= dayMs &&
      t.finishedDayMs === null &&
      (specificClass
        ? (t.theorySpecificDone.get(specificClass) ?? 0) < (t.theorySpecificNeeded.get(specificClass) ?? 0)
        : t.theoryBaseDone < t.theoryBaseNeeded);
    const attendees = rng.shuffle(this.trainings.filter(needs)).slice(0, rng.int(6, 14));
    for (const training of attendees) {
      this.activity(teacher, training, 'theorie', startMs, 90, { classId: specificClass, content: topic });
      if (specificClass) training.theorySpecificDone.set(specificClass, (training.theorySpecificDone.get(specificClass) ?? 0) + 1);
      else training.theoryBaseDone++;
    }
  }

  /**
   * Returns the minute from which the leader can drive, 15 minutes after the end: asf gives 480 +
   * 135 + 15 = 630, or 10:30. The 240-minute form gives 12:15, which drivingDay moves to 13:00,
   * the end of Saturday, so no lesson follows.
   */
  private seminarMorning(leader: DemoInstructor, dayMs: number, seminarId: string): number {
    const { rng, facts } = this.ctx;
    const minutes = seminarId === 'asf' ? 135 : seminarId === 'fes' ? 90 : 240;
    const topics = facts.seminarTopics(seminarId);
    const chosen = topics.length > 0 ? rng.shuffle(topics).slice(0, Math.min(2, topics.length)).sort() : [];
    const record = this.activity(leader, null, 'seminar', dayMs + 8 * 60 * MINUTE, minutes, {
      classId: seminarId,
      content: chosen.join(', '),
    });
    const attending = this.trainings.filter(
      (t) => t.kind === 'seminar' && t.seminarId === seminarId && t.startDayMs <= dayMs && t.finishedDayMs === null,
    );
    // Future seminars list their participants but count no session, so a training is finished only
    // by seminars already held.
    if (this.isPast(dayMs)) {
      for (const t of attending) {
        t.seminarSessionsDone++;
        if (t.seminarSessionsDone >= t.seminarSessionsNeeded) t.finishedDayMs = dayMs;
      }
    }
    this.result.seminars.push({
      Id: `SEM${String(this.result.seminars.length + 1).padStart(5, '0')}`,
      ActivityId: record.Id,
      TopicIds: chosen,
      Location: 'Schulungsraum Freising, Hauptstraße 12',
      SeminarLeader: leader.name,
      AttendingIds: attending.map((t) => t.id),
    });
    return 8 * 60 + minutes + 15;
  }

  /**
   * Days must run in ascending order, because every lesson, exam and theory evening changes what
   * is eligible on the following days. Sundays and holidays are left out, and the last day of the
   * window is included.
   */
  run(): ScheduleResult {
    const { ctx } = this;
    const teachers = this.instructors.filter((i) => i.profile !== 'truckAndSeminar');
    const leaders = this.instructors.filter((i) => i.profile === 'truckAndSeminar');
    // One parallel evening course per six instructors, but at least one: 3 instructors give 1, 70
    // give 11.
    const parallelTheory = Math.max(1, Math.floor(this.instructors.length / 6));
    let theoryNumber = 0;
    let seminarNumber = 0;
    for (let dayMs = ctx.windowStartMs; dayMs <= ctx.windowEndMs; dayMs += DAY_MS) {
      const weekday = new Date(dayMs).getUTCDay();
      if (weekday === 0 || isHolidayOn(ctx.holidays, dayMs)) continue;
      const theoryDay = weekday === 2 || weekday === 4;
      const teachingToday = new Set<string>();
      // Theory is settled before the driving loop so that teachingToday can end a teacher's
      // driving at 18:00, ahead of the 18:30 lesson.
      if (theoryDay && teachers.length > 0) {
        for (let k = 0; k < parallelTheory; k++) {
          const teacher = teachers[(theoryNumber + k) % teachers.length];
          teachingToday.add(teacher.id);
          this.theoryEvening(teacher, dayMs, theoryNumber + k);
        }
        theoryNumber += parallelTheory;
      }
      for (const instructor of this.instructors) {
        let from = 8 * 60;
        let to = teachingToday.has(instructor.id) ? 18 * 60 : 18 * 60 + 45;
        if (weekday === 6) {
          to = 13 * 60;
          if (instructor.profile === 'truckAndSeminar' && leaders.length > 0) {
            // Seven-day spans since the epoch, which was a Thursday, so the number changes on
            // Thursdays and not on Mondays. Only even numbers hold a seminar.
            const week = Math.floor(dayMs / (7 * DAY_MS));
            if (leaders[week % leaders.length] === instructor && week % 2 === 0) {
              from = this.seminarMorning(instructor, dayMs, ['fes', 'asf', 'bkr-fortbildung'][seminarNumber++ % 3]);
            }
          }
        } else if (weekday === 1 && Math.floor(dayMs / (7 * DAY_MS)) % 2 === 0) {
          // The meeting runs from 7:30 to 8:15, hence the later start of driving below.
          this.activity(instructor, null, 'sonst_taetigkeit', dayMs + 7 * 60 * MINUTE + 30 * MINUTE, 45, {
            content: 'Teambesprechung',
          });
          from = 8 * 60 + 15;
        }
        this.drivingDay(instructor, dayMs, from, to);
      }
    }
    return this.result;
  }
}

export function scheduleLessons(ctx: DemoContext, instructors: DemoInstructor[], trainings: DemoTraining[]): ScheduleResult {
  return new Scheduler(ctx, instructors, trainings).run();
}
