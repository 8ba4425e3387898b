// The exam-prerequisites tab: the verdicts of the exam rules for one class of the training.
import { catalogues } from '../../catalogues/registry';
import type { LessonRequirement, PrerequisiteCheckResult } from '../../catalogues/prerequisiteTypes';
import { GenericListItem } from '../components/genericListSelection';
import { GENERIC_LIST_SCREEN, type OfferedList } from './listChoice';
import { className, errorText, isLicenseTraining, type SelectedTraining } from './screenDeps';
import { SelectedTrainingScreen } from './selectedTrainingScreen';

/**
 * One line of the tab. Headings and their detail rows sit in one flat list, so the order in the
 * array is what ties a detail to its heading.
 */
export interface StatusRow {
  text: string;
  isHeading: boolean;
  /** true: met, false: not met, null: no verdict. */
  isOk: boolean | null;
}

/**
 * One part of the training's licence class. A combined class such as klbube yields two of these, B
 * and BE.
 */
export interface ClassOption {
  id: string;
  name: string;
}

const CLASS_LIST = 'class';
const B196 = 'klb196';
/**
 * Length of a theory lesson. Counters arrive in minutes, so 1080 are shown as 12 lessons.
 */
const THEORY_MINUTES = 90;
/**
 * Length of a driving lesson: 225 minutes are shown as 5 lessons, and 600 as 13,333, since nothing
 * is rounded to whole lessons here.
 */
const PRACTICE_MINUTES = 45;
const MIN_TEST_DRIVE_YEAR = 2000;

/** Check results travel as JSON: dates are ISO texts. */
type CheckResult = Omit<PrerequisiteCheckResult, 'examMandate' | 'theoretical'> & {
  examMandate: { isExisting: boolean; expiresOn?: string | null; isValid?: boolean };
  theoretical?: Omit<NonNullable<PrerequisiteCheckResult['theoretical']>, 'examPassedOn'> & { examPassedOn?: string | null };
};

/** German short date without leading zeros (5.3.2024), or null for a date up to the year 2000. */
export function testDriveDate(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  // The NaN test has to stand on its own: comparing NaN with the year gives false, so an
  // unreadable text would otherwise come out as "NaN.NaN.NaN".
  if (Number.isNaN(date.getTime()) || date.getFullYear() <= MIN_TEST_DRIVE_YEAR) return null;
  // The parts are read in local time, so a moment close to midnight UTC can fall on the
  // neighbouring day. Months count from 0, hence the added 1.
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/**
 * Turns the selected training into rows in two steps: selectionChanged splits its licence class
 * into parts and selects the first, then updateTrainingStats runs the exam rules for the selected
 * part. Choosing another part in the list screen repeats only the second step. selectedClass is
 * null or one of classes, and rows belong to selectedClass or are empty.
 */
export class TrainingStatusController extends SelectedTrainingScreen {
  classes: ClassOption[] = [];
  selectedClass: ClassOption | null = null;
  rows: StatusRow[] = [];


  /**
   * Everything from the previous training is cleared first, so each early return leaves an empty
   * tab instead of stale rows.
   */
  override selectionChanged(item: SelectedTraining | null | undefined): void {
    this.selection = item ?? null;
    this.classes = [];
    this.selectedClass = null;
    this.rows = [];
    const training = item?.training;
    if (!training || !isLicenseTraining(training)) return;
    // A class that cannot be split or named shows its error and leaves selectedClass null, so the
    // update below stops without a second toast.
    try {
      const parts = catalogues.licenseClasses.getSplittedClasses(training.licenseClassId ?? '');
      this.classes = parts.map((id) => ({ id, name: className(id) }));
      this.selectedClass = this.classes[0] ?? null;
    } catch (e) {
      this.deps.platform.toasts.show('error', errorText(e));
    }
    this.updateTrainingStats();
  }

  showClassRow(): boolean {
    return this.classes.length >= 2;
  }

  /**
   * The list screen receives this controller as caller, and the tag tells the two list methods
   * below which list is meant.
   */
  selectNewClass(): void {
    this.deps.platform.navigation.push(GENERIC_LIST_SCREEN, {
      caller: this,
      tag: CLASS_LIST,
      title: this.deps.messages.text('drivingLesson.class'),
    });
  }

  /**
   * Null for a tag that is not ours. The option ids serve as item ids, so the choice can be
   * matched again in selectGenericListItem.
   */
  getGenericListFilter(tag: string): OfferedList | null {
    if (tag !== CLASS_LIST) return null;
    return {
      validItems: this.classes.map((c) => new GenericListItem(c.id, c.name)),
      currentSelection: this.selectedClass?.id ?? null,
    };
  }

  selectGenericListItem(tag: string, item: GenericListItem | null | undefined): void {
    if (tag !== CLASS_LIST || !item) return;
    // Looked up by id in the current classes, so an item left over from an earlier training
    // changes nothing.
    const chosen = this.classes.find((c) => c.id === item.id);
    if (!chosen) return;
    this.selectedClass = chosen;
    this.updateTrainingStats();
  }

  /**
   * Rebuilds the rows for the selected class. They are emptied first and replaced only at the end,
   * so a missing entry, a failed check or an exception in a row builder never leaves a half-filled
   * tab.
   */
  updateTrainingStats(): void {
    const { messages, platform, log } = this.deps;
    this.rows = [];
    const training = this.selection?.training;
    const selected = this.selectedClass;
    if (!selected || !training) return;
    // Statistics are kept per part: a training for klbube needs one entry for klb and another for
    // klbe.
    const entry = training.getTrainingStatsForClass(selected.id);
    if (!entry) {
      platform.toasts.show('warning', messages.markup('trainingStatus.noTrainingStats', { licenseClass: selected.name }));
      return;
    }
    let result: CheckResult | null;
    try {
      // The rules take and return JSON text, so dates in the result are strings and must not be
      // used as Date objects.
      const text = catalogues.licenseClasses.checkExamPrerequisites(JSON.stringify(entry));
      result = text === null ? null : (JSON.parse(text) as CheckResult);
    } catch (e) {
      log.error('failed to check exam prerequisites for', entry, e);
      platform.toasts.show('error', messages.markup('trainingStatus.failedCheck', { licenseClass: selected.name }));
      return;
    }
    // No result and no exception: the tab stays empty without a message.
    if (!result) return;
    const rows: StatusRow[] = [];
    // The builders append to the same array, so the order of these calls is the order on screen.
    this.theoryRows(result, selected.id, rows);
    this.practicalRows(result, selected.id, rows);
    this.mandateRows(result, rows);
    this.ageRows(result, rows);
    this.b197Rows(result, rows);
    this.rows = rows;
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.deps.messages.text(key, params);
  }

  /**
   * Divides minutes by the lesson length: 900 of 1080 at 90 gives 10 of 12. A counter of 0 is
   * still a number and prints as 0, while a missing one is passed on as undefined and prints
   * nothing.
   */
  private stats(requirement: LessonRequirement, per: number): string {
    const current = typeof requirement.current === 'number' ? requirement.current / per : undefined;
    const needed = typeof requirement.min === 'number' ? requirement.min / per : undefined;
    return this.t('trainingStatus.lessonStats', { current, needed });
  }

  /** A requirement row: its statistics with their verdict when needed, else "nicht notwendig". */
  private requirementRow(labelKey: string, requirement: LessonRequirement | undefined, per: number): StatusRow {
    const label = this.t(labelKey);
    if (requirement?.isNeeded) {
      // A counter the office did not give leaves its number out; the blanks around it meet.
      const text = (label + this.stats(requirement, per)).replace(/ {2,}/g, ' ');
      // Compared with true, so a missing verdict counts as not met. Null is kept for requirements
      // that are not needed.
      return { text, isHeading: false, isOk: requirement.isOk === true };
    }
    return { text: label + this.t('trainingStatus.notNeeded'), isHeading: false, isOk: null };
  }

  private theoryRows(result: CheckResult, classId: string, rows: StatusRow[]): void {
    const header = this.t('trainingStatus.theoretical.header');
    const theory = result.theoretical;
    if (!theory) {
      rows.push({ text: header + this.t('trainingStatus.notNeeded'), isHeading: true, isOk: null });
      return;
    }
    const passed = theory.examPassedOn ? this.t('trainingStatus.theoretical.passedExam', { date: theory.examPassedOn }) : '';
    // A requirement that is not needed cannot spoil the heading's verdict.
    const okWhenNeeded = (r: LessonRequirement) => !r.isNeeded || r.isOk === true;
    // The passed exam only adds its date to the heading; the verdict rests on prior classes and
    // lessons. With 10 of 12 base lessons the heading fails even if the special lessons are
    // complete.
    const ok = theory.fulfillsPrerequisites && okWhenNeeded(theory.baseLessons) && okWhenNeeded(theory.specialLessons);
    rows.push({ text: header + passed, isHeading: true, isOk: ok });
    // Lesson numbers are shown only when the prior classes are held. Otherwise a single row names
    // what is missing.
    if (theory.fulfillsPrerequisites) {
      rows.push(this.requirementRow('trainingStatus.theoretical.baseLessons', theory.baseLessons, THEORY_MINUTES));
      rows.push(this.requirementRow('trainingStatus.theoretical.specialLessons', theory.specialLessons, THEORY_MINUTES));
    } else {
      rows.push(this.formatClassPrerequisites(classId, true));
    }
  }

  private practicalRows(result: CheckResult, classId: string, rows: StatusRow[]): void {
    const special = this.t('trainingStatus.practical.header');
    const base = this.t('trainingStatus.practical.baseLessons');
    const notNeeded = this.t('trainingStatus.notNeeded');
    const practical = result.practical;
    // Without a practical rule, as for class T, both headings still appear, without verdict.
    if (!practical) {
      rows.push({ text: special + notNeeded, isHeading: true, isOk: null });
      rows.push({ text: base + notNeeded, isHeading: true, isOk: null });
      return;
    }
    if (!practical.fulfillsPrerequisites) {
      rows.push({ text: special, isHeading: true, isOk: false });
      rows.push(this.formatClassPrerequisites(classId, false));
      return;
    }
    const drives: [string, LessonRequirement][] = [
      ['trainingStatus.practical.overlandLessons', practical.overlandLessons],
      ['trainingStatus.practical.darknessLessons', practical.darknessLessons],
      ['trainingStatus.practical.motorwayLessons', practical.motorwayLessons],
    ];
    // The optional access lets a drive kind missing from the result count as not needed.
    const needed = drives.filter(([, r]) => r?.isNeeded);
    // The empty case is handled apart because every() is true for an empty array and would show
    // drives nobody needs as met.
    const heading: StatusRow =
      needed.length > 0
        ? { text: special, isHeading: true, isOk: needed.every(([, r]) => r.isOk === true) }
        : { text: special + notNeeded, isHeading: true, isOk: null };
    rows.push(heading);
    // Runs over all three kinds, so one that is not needed still gets its row, reading "nicht
    // notwendig".
    for (const [key, requirement] of drives) rows.push(this.requirementRow(key, requirement, PRACTICE_MINUTES));
    if (practical.baseLessons?.isNeeded) {
      const ok = practical.baseLessons.isOk === true;
      rows.push({ text: base, isHeading: true, isOk: ok });
      rows.push({ text: base + this.stats(practical.baseLessons, PRACTICE_MINUTES), isHeading: false, isOk: ok });
    } else {
      rows.push({ text: base + notNeeded, isHeading: true, isOk: null });
    }
  }

  private mandateRows(result: CheckResult, rows: StatusRow[]): void {
    const mandate = result.examMandate;
    const header = this.t('trainingStatus.examMandate');
    if (mandate?.isExisting) {
      // A mandate without a verdict is treated as expired. The date is shown in both cases, only
      // the wording differs.
      const valid = mandate.isValid === true;
      const key = valid ? 'trainingStatus.examMandate.expiresOn' : 'trainingStatus.examMandate.expiredOn';
      rows.push({ text: header + this.t(key, { expiryDate: mandate.expiresOn }), isHeading: true, isOk: valid });
    } else {
      rows.push({ text: header + this.t('trainingStatus.examMandate.notExistent'), isHeading: true, isOk: false });
    }
  }

  private ageRows(result: CheckResult, rows: StatusRow[]): void {
    const age = result.age;
    if (!age) return;
    // The verdict comes from the rules and not from the numbers shown: an age of 17.5 reads "Alter
    // 18 (Mindestalter 18)" and is still not met.
    rows.push({ text: this.t('trainingStatus.age', { current: age.current, min: age.min }), isHeading: true, isOk: age.isOk === true });
  }

  private b197Rows(result: CheckResult, rows: StatusRow[]): void {
    const b197 = result.b197;
    if (!b197) return;
    const drivesOk = b197.isOk === true;
    const date = testDriveDate(result.b197TestdriveDate);
    // Both parts must be there: enough manual-gear drives and a usable test drive date. Ten drives
    // without a date leave the heading unmet.
    rows.push({ text: 'B 197', isHeading: true, isOk: drivesOk && date !== null });
    const drives = `Fahrten mit Schaltfahrzeug ${this.stats(b197, PRACTICE_MINUTES)}`.replace(/ {2,}/g, ' ');
    rows.push({ text: drives, isHeading: false, isOk: drivesOk });
    rows.push(
      date !== null
        ? { text: `Testfahrt (B197) durchgeführt am ${date}`, isHeading: false, isOk: true }
        : { text: 'Testfahrt (B197) nicht durchgeführt', isHeading: false, isOk: false },
    );
  }

  /** The row naming the prior classes the student lacks for theory or practice. */
  formatClassPrerequisites(classId: string, theory: boolean): StatusRow {
    const lc = catalogues.licenseClasses;
    const now = this.deps.platform.clock.now();
    // Stays null when the lookup throws. The failure is only logged, and the row falls back to the
    // general text below.
    let missing: string[] | null = null;
    try {
      missing = theory
        ? lc.getMandatoryTheoreticalClassPrerequisites(classId, now)
        : lc.getMandatoryPracticalClassPrerequisites(classId, now);
    } catch (e) {
      this.deps.log.warn('could not get class prerequisites', classId, errorText(e));
    }
    if (!missing || missing.length === 0) {
      return { text: this.t('trainingStatus.missingPrerequisites'), isHeading: false, isOk: false };
    }
    const names = missing.map((id) => className(id));
    let text: string;
    if (names.length === 1) {
      text = this.t('trainingStatus.missingPrerequisites.singleClass', { missingClass: names[0] });
    } else {
      // All names but the last are joined by commas, and the last follows the word for "or": B,
      // C1, D oder D1.
      const joined = `${names.slice(0, -1).join(', ')}${this.t('trainingStatus.missingPrerequisites.or')}${names[names.length - 1]}`;
      text = this.t('trainingStatus.missingPrerequisites.multipleClasses', { missingClasses: joined });
    }
    // A student may hold B and still lack it here, because B196 asks for five years of it. The
    // addition explains that, and only when B is the one missing class.
    if (classId === B196 && missing.length === 1 && missing[0] === 'klb') text += ' (5 Jahre)';
    return { text, isHeading: false, isOk: false };
  }
}
