// The information tab: the student's data, the mandate, balance and price list, and per class
// the last exams and the lessons counted so far. Read only.
import { catalogues } from '../../catalogues/registry';
import { priceListModelDescription } from '../../records/priceList';
import type { ClassTrainingStats } from '../../records/training';
import { balanceClass } from './paymentTexts';
import { type SelectedTraining } from './screenDeps';
import { SelectedTrainingScreen } from './selectedTrainingScreen';

/**
 * One line of the summary: the label is already translated and the text is final, so a view has
 * nothing to look up. It may contain line breaks, as the address and the list of held classes do.
 */
export interface SummaryRow {
  label: string;
  text: string;
  /** The text comes from the catalogue (otherwise it is the record's data as it stands). */
  fromCatalogue: boolean;
  /**
   * The rows built here choose between no emphasis and bold themselves; the balance row passes on
   * whatever balanceClass returns.
   */
  emphasis: '' | 'bold' | 'negative' | 'positive';
  icon?: string;
}

/**
 * There is one block per statistics entry, not per distinct class, so two entries for the same
 * class would give two blocks.
 */
export interface ClassSummary {
  name: string;
  rows: SummaryRow[];
}

/**
 * Indexed by the numeric exam result, so the order is part of the data format: 0 is not rated, 1
 * passed, 2 failed, 3 not realized. Reordering the list would silently relabel stored results.
 */
const EXAM_RESULT_KEYS = ['exam.status.notRated', 'exam.status.passed', 'exam.status.failed', 'exam.status.notRealized'];

/**
 * Label key, the statistics member holding minutes, and the minutes that make one lesson. The
 * order here is the order on screen. With 45 per lesson, 135 minutes are 3 lessons; with 90, 180
 * minutes are 2.
 */
const COUNTERS: [string, keyof ClassTrainingStats, number][] = [
  ['trainingSummary.class.drivingLessons', 'drivingLessons', 45],
  ['trainingSummary.class.basicDrivingInstructions', 'basicDrivingInstructions', 45],
  ['trainingSummary.class.overlandLessons', 'overlandLessons', 45],
  ['trainingSummary.class.motorwayLessons', 'motorwayLessons', 45],
  ['trainingSummary.class.darknessLessons', 'darknessLessons', 45],
  ['trainingSummary.class.vehicleInstructions', 'vehicleInstructions', 45],
  ['trainingSummary.class.theoreticalBaseLessons', 'theoreticalBaseLessons', 90],
  ['trainingSummary.class.theoreticalSpecificLessons', 'theoreticalSpecificLessons', 90],
];

/**
 * As a type guard it lets callers use an optional field without a further null check. Text made of
 * blanks counts as missing, so it gets no row.
 */
const given = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Takes a Date or a text and gives null for anything else or unreadable, so callers never pass an
 * Invalid Date on to the catalogue or compare with NaN.
 */
function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A class the catalogue rejects appears as its identifier in brackets, "[xyz]" for xyz, so that
 * one bad identifier does not stop the whole summary from being built.
 */
function nameOf(id: string | null | undefined): string {
  if (!id) return '';
  try {
    return catalogues.licenseClasses.getName(id);
  } catch {
    return `[${id}]`;
  }
}

/**
 * A new selection empties the rows and rebuilds them from the selected training. All rows but the
 * price list's text are built synchronously from the selection; that name is read from the
 * database afterwards and written into its reserved row.
 */
export class TrainingSummaryController extends SelectedTrainingScreen {
  studentRows: SummaryRow[] = [];
  classes: ClassSummary[] = [];

  /**
   * Number of the latest run of updateTrainingSummary. A run compares its own number after the
   * database read, so a slow read for an earlier training can't write into the rows of a later
   * one.
   */
  private ticket = 0;

  /**
   * The old rows go first, so that a selection without a training leaves the tab empty instead of
   * showing the previous student.
   */
  override async selectionChanged(item: SelectedTraining | null | undefined): Promise<void> {
    this.selection = item ?? null;
    this.studentRows = [];
    this.classes = [];
    if (item?.training) await this.updateTrainingSummary();
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.deps.messages.text(key, params);
  }

  /**
   * Can be called again for the same selection, and then replaces both lists. Without a training
   * it leaves the lists untouched; emptying them is the job of selectionChanged.
   */
  async updateTrainingSummary(): Promise<void> {
    const ticket = ++this.ticket;
    const training = this.selection?.training;
    if (!training) return;
    const student = this.selection?.student ?? null;
    const rows: SummaryRow[] = [];
    const plain = (labelKey: string, text: string, emphasis: SummaryRow['emphasis'] = '') =>
      rows.push({ label: this.t(labelKey), text, fromCatalogue: false, emphasis });
    const catalogueRow = (labelKey: string, text: string, emphasis: SummaryRow['emphasis'] = '', icon?: string) =>
      rows.push({ label: this.t(labelKey), text, fromCatalogue: true, emphasis, icon });

    // Optional data gets a row just when it is there, while name and address have one even without
    // a student. Row positions therefore differ from student to student.
    if (given(student?.customerNumber)) plain('trainingSummary.student.customerNumber', student.customerNumber);
    plain('trainingSummary.student.name', student?.getDisplayName() ?? '');
    plain('trainingSummary.student.address', `${student?.street ?? ''}\n${student?.zipCode ?? ''} ${student?.city ?? ''}`);
    if (given(student?.landLine)) plain('trainingSummary.student.landLine', student.landLine);
    if (given(student?.mobile)) plain('trainingSummary.student.mobile', student.mobile);
    if (given(student?.email)) plain('trainingSummary.student.email', student.email);
    if (given(student?.note)) plain('trainingSummary.student.note', student.note);
    const isBirthday = this.selection?.isBirthday === true;
    catalogueRow(
      'trainingSummary.student.birthday.label',
      this.t('trainingSummary.student.birthday', { isBirthday, birthday: student?.birthday }),
      isBirthday ? 'bold' : '',
    );
    const visualAid = student?.needsVisualAid === true;
    // The text for a needed visual aid is stripped of its tags, because the row holds plain text
    // and names its icon separately.
    catalogueRow(
      'trainingSummary.student.visualAid.label',
      visualAid ? this.t('trainingSummary.student.visualAid', { needsVisualAid: true }).replace(/<[^>]*>/g, '').trim() : this.t('trainingSummary.student.visualAid', { needsVisualAid: false }),
      visualAid ? 'bold' : '',
      visualAid ? 'glasses' : undefined,
    );
    // The list may be absent or contain empty entries; filtering once here lets the mandate row
    // and the class blocks below rely on real entries.
    const stats = Array.isArray(training.trainingStats) ? training.trainingStats.filter((e) => !!e) : [];
    if (stats.length > 0) {
      const [text, expired] = this.mandateText(stats[0]);
      catalogueRow('trainingSummary.student.examMandate.label', text, expired ? 'bold' : '');
    }
    if (given(training.examMandateNumber)) plain('trainingSummary.student.examMandateNumber', training.examMandateNumber);
    // A balance that is not a number is worded as 0, whereas balanceClass gets the raw value and
    // decides for itself.
    const balance = typeof training.balance === 'number' ? training.balance : 0;
    catalogueRow('trainingSummary.student.balance.label', this.t('trainingSummary.student.balance', { balance }), balanceClass(training.balance));
    // Reserves the row now, so that the later read fills in a text without shifting the rows below
    // it.
    plain('trainingSummary.student.priceList', '');
    // Depends on the optional rows above. With none of them, name, address, birthday, visual aid
    // and balance take 0 to 4, and the price list is at 5.
    const priceListIndex = rows.length - 1;
    catalogueRow(
      'trainingSummary.student.class.label',
      this.t('trainingSummary.student.class', {
        className: this.selection?.className ?? '',
        applicationDate: training.applicationDate,
        isEarlyTraining: training.licenseWith17 === true,
      }),
    );
    const held = Array.isArray(student?.existingClasses) ? student.existingClasses : [];
    catalogueRow(
      'trainingSummary.student.existingClasses.label',
      held.length === 0
        ? this.t('trainingSummary.student.existingClasses.noClass')
        : held.map((c) => this.t('trainingSummary.student.existingClass', { className: nameOf(c.licenseClassId), since: c.date })).join('\n'),
    );
    // Published before the first await, so the tab is complete except for the price list name
    // while the database is being read.
    this.studentRows = rows;
    this.classes = stats.map((entry) => ({ name: nameOf(entry.checkedLicenseClass), rows: this.classRows(entry) }));

    if (training.priceListId) {
      try {
        const priceList = await this.deps.db.getByPrimaryKey(priceListModelDescription, training.priceListId);
        // Through this.studentRows, so that a view's proxy sees the change.
        const row = ticket === this.ticket ? this.studentRows[priceListIndex] : undefined;
        // The row is undefined when a newer run has started, and also when the selection was
        // cleared meanwhile: that does not raise the ticket, but it leaves studentRows empty.
        if (row) row.text = priceList?.name ?? '';
      } catch (e) {
        // A failed read costs just the name: the row stays blank and the rest of the summary
        // stands.
        this.deps.log.warn('could not read price list', training.priceListId, e);
      }
    }
  }

  /** The mandate text of a statistics entry, and whether it is missing or expired. */
  private mandateText(entry: ClassTrainingStats): [string, boolean] {
    if (entry.hasExamMandate !== true) return [this.t('trainingSummary.student.noExamMandate'), true];
    const expiry = asDate(entry.examMandateExpiresOn);
    // A mandate without a readable expiry date counts as present and not expired.
    if (!expiry) return [this.t('trainingSummary.student.hasExamMandate'), false];
    const now = this.deps.platform.clock.now();
    // Local midnight of the next day; the Date constructor carries over month ends, so on 31
    // January this is 1 February.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // At 14:00 on 10 March the limit is 11 March 00:00: an expiry on 10 March is reported as
    // expired, one at 11 March 00:00 as still running.
    if (expiry.getTime() >= tomorrow.getTime()) {
      return [this.t('trainingSummary.student.expiresExamMandate', { expiryDate: expiry }), false];
    }
    return [this.t('trainingSummary.student.expiredExamMandate', { expiryDate: expiry }), true];
  }

  /**
   * Exam rows appear just for exams with a date; the counters follow in any case, at zero when
   * nothing was recorded.
   */
  private classRows(entry: ClassTrainingStats): SummaryRow[] {
    const rows: SummaryRow[] = [];
    const exam = (labelKey: string, textKey: string, date: unknown, result: unknown) => {
      // A missing result, or a number outside 0 to 3, finds no key and leaves the result out of
      // the text.
      const resultKey = typeof result === 'number' ? EXAM_RESULT_KEYS[result] : undefined;
      rows.push({
        label: this.t(labelKey),
        text: this.t(textKey, { date: asDate(date), result: resultKey ? this.t(resultKey) : '' }),
        fromCatalogue: true,
        emphasis: '',
      });
    };
    if (given(entry.lastTheoreticalExamDate)) {
      exam('trainingSummary.class.lastTheoreticalExam.label', 'trainingSummary.class.lastTheoreticalExam', entry.lastTheoreticalExamDate, entry.lastTheoreticalExamResult);
    }
    if (given(entry.lastPracticalExamDate)) {
      exam('trainingSummary.class.lastPracticalExam.label', 'trainingSummary.class.lastPracticalExam', entry.lastPracticalExamDate, entry.lastPracticalExamResult);
    }
    for (const [labelKey, member, per] of COUNTERS) {
      const value = entry[member];
      // Missing or non-finite values count as 0 minutes, which keeps NaN out of the division
      // below.
      const minutes = typeof value === 'number' && Number.isFinite(value) ? value : 0;
      // Lessons are passed on unrounded, 60 minutes at 45 each being 1.33..., together with the
      // minutes themselves.
      rows.push({
        label: this.t(labelKey),
        text: this.t('trainingSummary.class.lessons', { lessons: minutes / per, minutes }),
        fromCatalogue: true,
        emphasis: '',
      });
    }
    return rows;
  }
}
