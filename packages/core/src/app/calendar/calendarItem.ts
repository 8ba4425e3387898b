// One row of the day calendar: an activity with its student, exam and texts, or a free slot.
// The device calendar mirroring, the editors and the payments use the same rows.
import { catalogues } from '../../catalogues/registry';
import { classNameIn, nameOr } from '../../dailyRecord/dailyRecord';
import {
  type CalendarDatabase,
  getExamOfActivity,
  getSeminarOfActivity,
  getStudentOfTraining,
} from '../../db/calendarQueries';
import { formatDatePipe } from '../../dates/displayFormats';
import type { Messages } from '../../i18n/messages';
import { isValidDate, minutesBetween } from '../../dates/wallClock';
import type { ModelLog } from '../../model/field';
import { ModificationStatus } from '../../model/modificationStatus';
import {
  type Activity,
  DRIVING_LESSON,
  OTHER_APPOINTMENT,
  SEMINAR_LESSON,
  THEORY_ATTENDANCE,
  THEORY_LESSON,
} from '../../records/activity';
import { type Exam, ExamStatus, examStatusText } from '../../records/exam';
import type { Student } from '../../records/student';
import { RichText, type RichStyle } from './calendarItemText';
import type { SnapshotRow } from './calendarSnapshotForm';

/**
 * What building a row reads from and reports to. It is handed from `build` to the helpers and is
 * not kept on the row, so a finished row holds no database handle.
 */
export interface CalendarItemContext {
  db: CalendarDatabase;
  messages: Messages;
  log: ModelLog;
}

/**
 * Left out when a seminar's topics are named. A seminar with only this topic is therefore drawn
 * like one without topics: just its class name on a second line.
 */
const HIDDEN_TOPIC = 'asf-0';
/** Seminars whose topics are counted as lessons in the title. */
const LESSON_COUNTED_SEMINARS: readonly string[] = [
  'begru',
  'begru-quereinsteiger',
  'begru-umsteiger',
  'bkr-fortbildung',
  'bkr-fortbildung-teil',
];

/**
 * The extra style of an exam result. A status without an entry here is still written out, but with
 * the general result style alone.
 */
const STATUS_STYLES: Readonly<Record<number, RichStyle>> = {
  [ExamStatus.notRated]: 'notRated',
  [ExamStatus.passed]: 'passed',
  [ExamStatus.failed]: 'failed',
  [ExamStatus.notRealized]: 'notRealized',
};

export function classNameOf(classId: string): string {
  return classNameIn(classId, catalogues);
}

/**
 * Leaves out the year and compares in local time: a birthday on 6 May 2001 matches 6 May 2024. One
 * on 29 February matches in leap years only.
 */
function sameDayAndMonth(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth();
}

/**
 * A row is in one of three states. A live row has an `activity`; a free slot has neither activity
 * nor `fullText`; a snapshot row has no activity either, but its `snapshotFreeSlot` is set. Code
 * that needs the record must rule out the last two, and `isFreeSlot` alone does not do that,
 * because a kept lesson answers false there.
 */
export class CalendarItem {
  activity: Activity | null = null;
  exam: Exam | null = null;
  student: Student | null = null;
  /** Only on a grouped row of theoretical exams: the rows it stands for. */
  itemGroup: CalendarItem[] = [];
  start: Date | null = null;
  end: Date | null = null;
  className = '';
  activityType = '';
  studentName = '';
  fullText: RichText | null = null;
  shortText: RichText = new RichText();
  calendarTitle = '';
  calendarDescription: string | null = null;
  /**
   * Stays null on rows without a training. On a student's row it is the activity's amount plus the
   * exam fees.
   */
  totalAmount: number | null = null;
  isSynced: boolean | null = null;
  /**
   * Null means that the activity has no signature at all, which differs from false.
   */
  isSigned: boolean | null = null;
  /**
   * Null while no student is known; false also covers a student without a valid birthday.
   */
  isBirthday: boolean | null = null;
  /**
   * Null when the check was not made or failed, so null must not be read as "no overlap".
   */
  hasTimeOverlaps: boolean | null = null;
  id = '';
  /**
   * The same object as `fullText`, not a second copy. Whoever replaces `fullText` must set this
   * again, since `text()` returns this one.
   */
  cachedText: RichText | null = null;
  isSelected = false;
  /** Only on a row painted from a kept snapshot: whether it was a free slot. No record is behind it. */
  private snapshotFreeSlot: boolean | null = null;

  /** A free slot: times and "Freier Termin" only. */
  static freeSlot(start: Date, end: Date, messages: Messages): CalendarItem {
    const item = new CalendarItem();
    // The slot keeps the given Date objects themselves, while a row built from an activity makes
    // its own.
    item.start = start;
    item.end = end;
    item.shortText = RichText.of(messages.text('calendar.context.emptySlot'));
    return item;
  }

  /** The row of an activity; null for a theory attendance, which is never shown. */
  static async fromActivity(activity: Activity, day: Date, context: CalendarItemContext): Promise<CalendarItem | null> {
    if (activity.type === THEORY_ATTENDANCE) return null;
    const item = new CalendarItem();
    // A failing student, exam or seminar query rejects here, so the caller gets either a complete
    // row or the error.
    await item.build(activity, day, context);
    return item;
  }

  /** A row as it was drawn before, painted while the database opens; it has no record. */
  static fromSnapshot(row: SnapshotRow): CalendarItem {
    const item = new CalendarItem();
    // Set for lessons too, where it is false: being non-null is what marks the row as a snapshot.
    item.snapshotFreeSlot = row.free;
    item.id = row.id;
    item.start = row.start === null ? null : new Date(row.start);
    item.end = row.end === null ? null : new Date(row.end);
    item.shortText = new RichText();
    // `nodes` is readonly as a field, so the array is filled instead of replaced. The clone keeps
    // later changes to the row out of the kept data.
    item.shortText.nodes.push(...structuredClone(row.shortText));
    if (row.fullText) {
      item.fullText = new RichText();
      item.fullText.nodes.push(...structuredClone(row.fullText));
    }
    item.cachedText = item.fullText;
    item.isSynced = row.isSynced;
    item.isSigned = row.isSigned;
    item.isBirthday = row.isBirthday;
    item.hasTimeOverlaps = row.hasTimeOverlaps;
    return item;
  }

  /** What a snapshot keeps of this row: what the row shows, nothing more. */
  toSnapshot(): SnapshotRow {
    // Copied as data: a view's reactive proxy of the nodes cannot be cloned structurally.
    const nodes = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
    // Times go out as milliseconds and texts as plain nodes, so two drawings of the same day give
    // the same JSON. `SnapshotKeeper` compares that JSON to decide whether to write.
    return {
      id: this.id,
      start: this.start?.getTime() ?? null,
      end: this.end?.getTime() ?? null,
      free: this.isFreeSlot,
      shortText: nodes(this.shortText.nodes),
      fullText: this.fullText ? nodes(this.fullText.nodes) : null,
      isSynced: this.isSynced,
      isSigned: this.isSigned,
      isBirthday: this.isBirthday,
      hasTimeOverlaps: this.hasTimeOverlaps,
    };
  }

  get isFreeSlot(): boolean {
    // `??` and not `||`: a kept lesson has false here and no activity, so `||` would turn it into
    // a free slot.
    return this.snapshotFreeSlot ?? this.activity === null;
  }

  /** Painted from a snapshot: shown, but not to be acted on. */
  get isSnapshot(): boolean {
    return this.snapshotFreeSlot !== null;
  }

  get isGroup(): boolean {
    return this.itemGroup.length > 0;
  }

  /** Minutes between start and end as text; free slots count real minutes (clock changes). */
  duration(): string | null {
    if (!isValidDate(this.start) || !isValidDate(this.end)) return null;
    // A lesson is measured with `minutesBetween`, a free slot by the time that really passes. If
    // the clocks jump from 02:00 to 03:00, a slot from 01:00 to 04:00 has 7,200,000 ms, which
    // gives 120 minutes.
    const minutes = !this.isFreeSlot
      ? minutesBetween(this.start, this.end)
      : (this.end.getTime() - this.start.getTime()) / 60_000;
    return String(Math.round(minutes));
  }

  /** The row's start ("08:00"). */
  startText(): string {
    return isValidDate(this.start) ? formatDatePipe(this.start, 'HH:mm') : '';
  }

  /** The row's second time: its minutes when the settings ask for the duration, else its end. */
  secondText(showDuration: boolean, messages: Messages): string {
    const minutes = this.duration();
    // A row lacking a valid start or end has no duration and falls through to the end time, or to
    // an empty text when the end is the one lacking.
    if (showDuration && minutes !== null) return `${minutes} ${messages.text('calendar.minutes')}`;
    return isValidDate(this.end) ? formatDatePipe(this.end, 'HH:mm') : '';
  }

  text(): RichText | null {
    return this.cachedText;
  }

  toggleSelection(): void {
    this.isSelected = !this.isSelected;
  }

  cssClass(id: string | null | undefined): string {
    return this.id === id || this.isSelected ? 'item-selected' : '';
  }

  copy(): CalendarItem {
    // Takes over every field first, including the private snapshot mark. The lines below then
    // replace what would otherwise be shared with the original: records, dates, texts and group
    // members.
    const copy = Object.assign(new CalendarItem(), this);
    copy.activity = this.activity?.copy() ?? null;
    copy.exam = this.exam?.copy() ?? null;
    copy.student = this.student?.copy() ?? null;
    copy.itemGroup = this.itemGroup.map((member) => member.copy());
    copy.start = this.start ? new Date(this.start) : null;
    copy.end = this.end ? new Date(this.end) : null;
    copy.fullText = this.fullText?.copy() ?? null;
    copy.shortText = this.shortText.copy();
    // Must point to the copy's own text; the assigned value is still the original's.
    copy.cachedText = copy.fullText;
    return copy;
  }

  /**
   * Fills a new row, and the order matters: the names of class and type come before the texts that
   * use them, the amount before the exam fees are added, and the note after everything else so
   * that it ends the text.
   */
  private async build(activity: Activity, day: Date, context: CalendarItemContext): Promise<void> {
    const { messages } = context;
    this.activity = activity;
    this.start = activity.activityStart ? new Date(activity.activityStart) : null;
    this.end = activity.activityEnd ? new Date(activity.activityEnd) : null;
    const type = activity.type ?? '';
    if (activity.classId) this.className = classNameOf(activity.classId);
    this.activityType = nameOr(type, (id) => catalogues.activities.getName(id));

    const full = new RichText();
    // Set before anything is written, because `addByType` and `addSeminar` fetch the text from
    // this field.
    this.fullText = full;
    // Where the texts after the student name go.
    let body = full;
    if (activity.trainingId) {
      this.totalAmount = activity.amount ?? 0;
      this.student = await getStudentOfTraining(context.db, activity.trainingId);
      const name = this.student ? this.student.getDisplayName() : messages.text('calendar.unknownStudent');
      if (this.student && isValidDate(this.student.birthday)) this.isBirthday = sameDayAndMonth(this.student.birthday, day);
      else if (this.student) this.isBirthday = false;
      this.studentName = name;
      this.shortText = RichText.of(name);
      full.text(name, 'studentName');
      // `wrap` runs the callback at once and keeps the inner node array itself. `body` therefore
      // stays usable afterwards: the exam result and the note added to it later still land inside
      // the container.
      full.wrap((inner) => {
        body = inner;
        const typeText = type === DRIVING_LESSON && activity.content ? `${this.activityType}-${activity.content}` : this.activityType;
        inner.text(typeText, 'activityType').text(' ').text(this.className, 'activityClass');
      });
      // Joined with commas, leaving out empty parts: "Müller, Anna", "Übungsstunde" and "B" become
      // "Müller, Anna, Übungsstunde, B".
      this.calendarTitle = name;
      if (this.activityType) this.calendarTitle += `, ${this.activityType}`;
      if (this.className) this.calendarTitle += `, ${this.className}`;
      // An unknown type fails here, and with it the whole refresh: a row must not guess.
      if (catalogues.activities.isExam(type) && activity.id) {
        this.exam = await getExamOfActivity(context.db, activity.id);
        if (this.exam) this.addExam(body, this.exam, messages);
      }
    } else {
      // Without a training the type heads the row in place of a name, and `body` remains the full
      // text itself, so a note is added at the top level.
      full.text(this.activityType, 'activityType');
      this.shortText = RichText.of(this.activityType, 'activityType');
      this.calendarTitle = this.activityType;
      await this.addByType(activity, context);
    }
    this.isSynced = activity.modificationStatus === ModificationStatus.unchanged;
    this.isSigned = activity.signature ? activity.isSigned() : null;
    await this.checkOverlaps(activity, context);
    if (activity.note) {
      body.text(activity.note, 'note');
      this.calendarDescription = activity.note;
    }
    this.id = activity.id ?? '';
    this.cachedText = this.fullText;
  }

  private addExam(body: RichText, exam: Exam, messages: Messages): void {
    const status = exam.status;
    // The status may be unset, hence the type check before the lookup.
    const style = typeof status === 'number' ? STATUS_STYLES[status] : undefined;
    body.text(', ');
    if (style) body.text(examStatusText(status, messages), 'activityExamResult', style);
    else body.text(examStatusText(status, messages), 'activityExamResult');
    // Missing fees count as 0: an amount of 100 with a `tuevFee` of 20 and no registration fee
    // gives 120.
    this.totalAmount = (this.totalAmount ?? 0) + (exam.tuevFee ?? 0) + (exam.registrationFee ?? 0);
  }

  private async addByType(activity: Activity, context: CalendarItemContext): Promise<void> {
    const full = this.fullText as RichText;
    const content = activity.content ?? '';
    switch (activity.type) {
      case THEORY_LESSON: {
        const classId = activity.classId ?? '';
        // Replaces the class name that `build` has set, as theory lessons go by the name of their
        // theoretical seminar.
        this.className = nameOr(classId, (id) => catalogues.licenseClasses.getTheoreticalSeminarName(id));
        if (content) {
          const lesson = context.messages.plural(1, 'calendar.theoreticalTopics', 'plural');
          full.text(' ').text(this.className, 'activityClass').lineBreak().text(`${lesson} ${content}`);
          this.shortText.text(' ').text(this.className, 'activityClass');
          this.calendarTitle += ` ${this.className} ${lesson} ${content}`;
        } else {
          full.lineBreak().text(this.className, 'activityClass');
          this.calendarTitle += ` ${this.className}`;
        }
        return;
      }
      case SEMINAR_LESSON:
        await this.addSeminar(activity, context);
        return;
      case OTHER_APPOINTMENT:
        // Content of blanks alone adds no line; other content is shown untrimmed.
        if (content.trim()) {
          full.lineBreak().text(content);
          this.calendarTitle += ` ${content}`;
        }
        return;
      default:
        if (this.className) {
          full.lineBreak().text(this.className, 'activityClass');
          this.calendarTitle += ` ${this.className}`;
        }
    }
  }

  private async addSeminar(activity: Activity, context: CalendarItemContext): Promise<void> {
    const full = this.fullText as RichText;
    const seminar = activity.id ? await getSeminarOfActivity(context.db, activity.id) : null;
    const classId = activity.classId ?? '';
    const topicIds = seminar?.topicIds ?? [];
    // Names are looked up within the seminar's class. Topics with an empty name are dropped, so
    // the joined list has no stray commas.
    const topics = topicIds
      .filter((topic) => topic !== HIDDEN_TOPIC)
      .map((topic) => nameOr(topic, (id) => catalogues.seminars.getTopicName(classId, id)))
      .filter((name) => name !== '')
      .join(', ');
    // Returns before the short text is touched, so without topics that one shows the activity type
    // alone.
    if (!topics) {
      full.lineBreak().text(this.className, 'activityClass');
      this.calendarTitle += ` ${this.className}`;
      return;
    }
    full.text(' ').text(this.className, 'activityClass').lineBreak();
    this.shortText.text(' ').text(this.className, 'activityClass');
    this.calendarTitle += ` ${this.className} `;
    if (LESSON_COUNTED_SEMINARS.includes(classId)) {
      const word = context.messages.plural(topicIds.length, 'calendar.theoreticalTopics', 'plural');
      full.text(`${word} `);
      this.calendarTitle += `${word} `;
    }
    full.text(topics);
    this.calendarTitle += topics;
  }

  private async checkOverlaps(activity: Activity, context: CalendarItemContext): Promise<void> {
    try {
      // Anything but a plain true counts as no overlap.
      this.hasTimeOverlaps = (await context.db.hasOverlappingActivities(activity)) === true;
    } catch (e) {
      // The overlap mark is only a hint, so a failure is logged and the row still appears, unlike
      // the queries in `build`, whose errors end it.
      context.log.error('could not check for overlapping activities', e);
    }
  }
}
