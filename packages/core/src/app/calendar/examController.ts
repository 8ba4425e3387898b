// The exam editor: the exam activity and its exam record (examiner, result, score, fees). The
// student pays the exam fee and optionally the TÜV fee and, for theory exams, the fee for
// presenting again; each comes from the price list and can be switched off.
import { type TrainingFilter } from '../trainings/trainingSelectionItem';
import { GenericListItem } from '../components/genericListSelection';
import { catalogues } from '../../catalogues/registry';
import { ModificationStatus } from '../../model/modificationStatus';
import { type Activity } from '../../records/activity';
import { type Exam, examModelDescription, examStatusText } from '../../records/exam';
import { examinerModelDescription } from '../../records/examiner';
import { addDecimal } from '../../records/priceCalculation';
import type { PrerequisiteStatsSource } from '../../catalogues/licenseClasses';
import { ActivityController, type EditorField } from './activityController';
import { type EditorListFilter, SCREEN_GENERIC_LIST_SELECTION, type SelectionItem, type SignButton } from './activityControllerTypes';
import { formatCurrencyPipe } from '../../i18n/formats';
import { activityIs, TrainingUpdates } from './activityControllerStatistics';
import { ActivityTypeItem } from './activityTypeSelection';

/**
 * Minutes. setDefaultExamDuration falls back to this when the training has no stats for the class,
 * when the rules throw, or when they give zero or less.
 */
export const DEFAULT_EXAM_DURATION = 45;

/**
 * The 'exam' fee is stored as the activity's amount, while 'tuev' and 'registration' are stored on
 * the exam record. That is why setFeeCharged leads to three setters that write to different
 * places.
 */
export type ExamFee = 'exam' | 'tuev' | 'registration';

/** A fee of the exam with its tick. */
export interface ExamFeeRow {
  fee: ExamFee;
  text: string;
  checked: boolean;
  disabled: boolean;
}

/**
 * Edits two records as one: the activity with the exam fee, and the exam record with the other two
 * fees. Each fee has a price field and a charge switch, and totalFee is derived from those pairs.
 * revertChanges fills both records and remembers the stored state; save writes both and books the
 * difference against that stored state.
 */
export class ExamController extends ActivityController {
  /**
   * Unset until loadExam runs inside revertChanges, so code that may run earlier, such as
   * fieldErrors, has to read it with a question mark.
   */
  exam!: Exam;
  /**
   * A separate copy of the exam record as last stored. Null means there is none yet, which makes
   * save insert rather than update and makes hasChanges true.
   */
  originalExam: Exam | null = null;
  /**
   * True without a stored exam record or while its modification status is still `created`. When
   * false, the TÜV and registration ticks are fixed and updateAmount and save leave those two fees
   * on the record alone.
   */
  canChange = true;
  examTypeItem: SelectionItem | null = null;
  validExamTypes: SelectionItem[] = [];
  isPracticalExam = false;
  isTheoreticalExam = false;
  validResults: SelectionItem[] = [];
  validExaminers: SelectionItem[] = [];
  examResultItem: SelectionItem | null = null;
  examinerItem: SelectionItem | null = null;
  /**
   * The three fee fields hold the price whether or not it is charged, so a fee switched off and on
   * again gets its amount back without another look at the price list.
   */
  examFee = 0;
  tuevFee = 0;
  registrationFee = 0;
  chargeExamFee = true;
  chargeTuevFee = false;
  chargeRegistrationFee = false;
  originalTotalFee = 0;

  needsVehicle(): boolean {
    return this.isPracticalExam;
  }

  needsAmount(): boolean {
    return true;
  }

  protected formFields(): EditorField[] {
    const fields: EditorField[] = ['start', 'duration', 'training', 'class', 'examType', 'examResult', 'status'];
    if (this.isPracticalExam) fields.push('vehicle');
    return fields;
  }

  /**
   * Result 0 is a valid choice, so the check asks for a number and not for a truthy value. An
   * empty type string counts as missing.
   */
  override fieldErrors(field: EditorField): string[] {
    if (field === 'examType') return this.activity.type ? [] : this.required();
    if (field === 'examResult') return typeof this.exam?.status === 'number' ? [] : this.required();
    return super.fieldErrors(field);
  }

  protected override initializeStaticItemLists(): void {
    super.initializeStaticItemLists();
    // The ids are the status numbers as text, '0' to '3'. selectGenericListItem parses them back
    // and revertChanges compares them as numbers.
    this.validResults = [0, 1, 2, 3].map((n) => new GenericListItem(String(n), examStatusText(n, this.services.messages)));
  }

  /**
   * revertChanges looks the stored examiner up in validExaminers, so the list is filled before the
   * base class takes over. A failed load is only logged: the list stays empty and the
   * initialization goes on.
   */
  override async initialize(): Promise<void> {
    try {
      const examiners = (await this.services.db.getAll(examinerModelDescription)) ?? [];
      examiners.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), 'de'));
      this.validExaminers = examiners.map((e) => new GenericListItem(e.id ?? '', e.name ?? ''));
    } catch (e) {
      this.services.log.error('could not load examiners', e);
    }
    await super.initialize();
  }

  // ---- switches ----

  setChargeExamFee(on: boolean): void {
    this.chargeExamFee = on;
    // During a revert the activity already carries the stored amount, which the switch must not
    // overwrite.
    if (!this.isReverting) this.activity.amount = on ? this.examFee : 0;
    this.recalculateTotalFee();
  }

  setChargeTuevFee(on: boolean): void {
    this.chargeTuevFee = on;
    // Written to the record at once, so that hasChanges compares the new value. With a price of
    // 116.93, switching off puts 0 on the record while the tuevFee field keeps 116.93 for
    // switching on again.
    this.exam.tuevFee = on ? this.tuevFee : 0;
    this.recalculateTotalFee();
  }

  setChargeRegistrationFee(on: boolean): void {
    this.chargeRegistrationFee = on;
    this.exam.registrationFee = on ? this.registrationFee : 0;
    this.recalculateTotalFee();
  }

  /**
   * Works from the switches and price fields alone, not from the two records, so it has to run
   * after every change to either. A fee of 0 adds nothing even when its switch is on.
   */
  recalculateTotalFee(): void {
    // Summed on decimal digits: 120 + 116.93 must be 236.93, not a binary neighbour of it.
    let total = 0;
    if (this.chargeExamFee && this.examFee) total = addDecimal(total, this.examFee);
    if (this.chargeTuevFee && this.tuevFee) total = addDecimal(total, this.tuevFee);
    if (this.chargeRegistrationFee && this.registrationFee) total = addDecimal(total, this.registrationFee);
    this.totalFee = total;
  }

  // ---- pickers ----

  override getTrainingFilter(): TrainingFilter {
    return { currentSelection: this.activity.trainingId || null, validSeminarIds: [] };
  }

  /**
   * The tag pushed here is the one getGenericListFilter and selectGenericListItem switch on, so a
   * new picker needs the same tag in all three places.
   */
  selectNewExamType(): void {
    this.push(SCREEN_GENERIC_LIST_SELECTION, { tag: 'examType', title: this.services.messages.text('exam.type') });
  }
  selectNewExamResult(): void {
    this.push(SCREEN_GENERIC_LIST_SELECTION, { tag: 'examResult', title: this.services.messages.text('exam.result') });
  }
  selectNewExaminer(): void {
    this.push(SCREEN_GENERIC_LIST_SELECTION, { tag: 'examiner', title: this.services.messages.text('exam.examiner') });
  }

  getGenericListFilter(tag: string): EditorListFilter | null {
    switch (tag) {
      case 'examType':
        // Hands out a copy of the list, so changes made to it by the receiver do not reach
        // validExamTypes.
        return { currentSelection: this.activity.type ?? null, validItems: [...this.validExamTypes] };
      case 'examResult':
        // The type test keeps result 0 selected as '0'; a truthiness test would show it as no
        // selection.
        return { currentSelection: typeof this.exam.status === 'number' ? String(this.exam.status) : null, validItems: this.validResults };
      case 'examiner':
        return { currentSelection: this.exam.examiner ?? null, validItems: this.validExaminers };
      default:
        return null;
    }
  }

  /**
   * The order in the exam type branch matters. The flags follow from the new type, the default
   * duration applies to practical exams only, and the fees need both the flags, which choose the
   * TÜV entry, and a duration, without which updateAmount returns early.
   */
  async selectGenericListItem(tag: string, item: SelectionItem | null | undefined): Promise<void> {
    if (tag === 'examType') {
      this.examTypeItem = item && item.id ? item : null;
      this.activity.type = item?.id ?? '';
      this.activityItem = this.examTypeItem;
      this.updateExamFlags();
      this.setDefaultExamDuration();
      this.updateAmount();
      if (this.isPracticalExam) await this.updateValidVehicles();
      this.checkSignatureNotice();
    } else if (tag === 'examResult') {
      this.examResultItem = item && item.id ? item : null;
      // The id '0' is a non-empty string and therefore truthy, so result 0 is kept. A missing item
      // or an empty id clears the result to null.
      this.exam.status = item?.id ? Number.parseInt(item.id, 10) : null;
    } else if (tag === 'examiner') {
      this.exam.examiner = item?.id ?? '';
      this.examinerItem = item && item.id ? item : null;
    }
  }

  // ---- valid types, duration, fees ----

  override async updateValidActivities(): Promise<void> {
    const training = this.training;
    const classId = this.activity.classId;
    // Without a training or class there is nothing to choose from, but the activity keeps its type
    // and the flags below are still worked out from it.
    if (!training || !classId) {
      this.validExamTypes = [];
      this.examTypeItem = null;
    } else {
      // An activity qualifies when it is an exam and the chosen class allows it. A training
      // without a license class gets an empty list, which also clears the type below.
      const ids = training.licenseClassId
        ? catalogues.activities.getActivities().filter((id) => activityIs((a) => catalogues.activities.isExam(a) && catalogues.licenseClasses.isActivityAllowed(classId, a), id))
        : [];
      this.validExamTypes = ids.map((id) => new GenericListItem(id, ActivityTypeItem.fromActivity(id)?.text() ?? id));
      this.validActivities = ids;
      // A type that the new class does not allow gives way to the first allowed one, or to an
      // empty string when there is none. A type that is still allowed stays.
      if (!this.activity.type || !ids.includes(this.activity.type)) this.activity.type = ids[0] ?? '';
      this.examTypeItem = this.validExamTypes.find((t) => t.id === this.activity.type) ?? null;
      this.activityItem = this.examTypeItem;
    }
    // Same order as after picking a type: the flags decide the duration, and both decide the fees.
    this.updateExamFlags();
    this.setDefaultExamDuration();
    this.updateAmount();
  }

  private updateExamFlags(): void {
    const type = this.activity.type;
    this.isPracticalExam = activityIs((id) => catalogues.activities.isPracticalExam(id), type);
    // Every exam that is not practical counts as theoretical. For an activity that is no exam at
    // all, or an empty type, this flag is meant to stay off through the isExam test.
    this.isTheoreticalExam = activityIs((id) => catalogues.activities.isExam(id), type) && !this.isPracticalExam;
  }

  /** A new practical exam lasts what the class's rules give for the training, else 45 minutes. */
  setDefaultExamDuration(): void {
    const stored = this.originalItem.activity;
    // A stored activity with a duration above zero keeps it, even when its type or class changes.
    // Theory exams are left alone too.
    if ((stored && (stored.duration() ?? 0) > 0) || !this.isPracticalExam) return;
    let minutes = DEFAULT_EXAM_DURATION;
    const entry = this.training?.getTrainingStatsForClass(this.activity.classId);
    if (!entry) {
      this.services.log.warn('cannot get training stats in order to determine default exam duration');
    } else {
      try {
        const fromRules = catalogues.licenseClasses.getPracticalExamDuration(entry as PrerequisiteStatsSource);
        // A result of zero or less keeps the 45 minutes. An exception does as well, since it is
        // only logged.
        if (fromRules > 0) minutes = fromRules;
      } catch (e) {
        this.services.log.warn('cannot determine default exam duration', e);
      }
    }
    this.activity.duration(minutes);
    this.syncDurationText();
  }

  override updateAmount(): void {
    const a = this.activity;
    // While reverting, the stored amounts must survive, so nothing is recalculated. Without a
    // type, class or duration no price can be looked up, and the previous amounts stay as they
    // are.
    if (this.isReverting || !a?.type || !a.classId || !a.duration()) return;
    // With no price list the exam fee drops to 0. The other two price fields are not touched here
    // and still count in the total if their switches are on.
    if (!this.priceList) {
      this.priceFor(a.type, this.examTypeItem?.text() ?? a.type, true);
      a.amount = 0;
      this.examFee = 0;
      this.recalculateTotalFee();
      return;
    }
    this.examFee = this.priceFor(a.type, this.examTypeItem?.text() ?? a.type, true) ?? 0;
    // examFee keeps the price even when it is not charged; only the activity's amount becomes 0.
    a.amount = this.chargeExamFee ? this.examFee : 0;
    this.registrationFee = this.getRegistrationFeeFromPriceList() ?? 0;
    this.tuevFee = this.getTuevFeeFromPriceList() ?? 0;
    // A record that can no longer change keeps the fees it was stored with. Fees that are switched
    // off are not written here, as their setters have already put 0 on the record.
    if (this.canChange) {
      if (this.chargeTuevFee) this.exam.tuevFee = this.tuevFee;
      if (this.chargeRegistrationFee) this.exam.registrationFee = this.registrationFee;
    }
    this.recalculateTotalFee();
  }

  getTuevFeeFromPriceList(): number | null {
    // The price list has separate TÜV entries for practical and theory exams, so isPracticalExam
    // has to be up to date before this is called.
    return this.feeFromPriceList(this.isPracticalExam ? 'tuev_p' : 'tuev_t');
  }

  getRegistrationFeeFromPriceList(): number | null {
    return this.feeFromPriceList('neue_t');
  }

  /**
   * The parameter is the key of a price list entry, not the activity's type. Gives null when the
   * activity is incomplete, when there is no price list or when the price is not a finite number;
   * the callers turn that into 0.
   */
  private feeFromPriceList(type: string): number | null {
    const a = this.activity;
    if (!a.type || !a.classId || !a.duration() || !this.priceList) return null;
    const fee = this.priceFor(type, type, false);
    return typeof fee === 'number' && Number.isFinite(fee) ? fee : null;
  }

  // ---- revert ----

  override async revertChanges(): Promise<void> {
    // While this is set, updateAmount returns at once, so loading the training and classes cannot
    // reprice a stored exam. The finally block clears it even when loading fails.
    this.isReverting = true;
    this.vehicleItem = null;
    this.hasNotifiedChangeSignature = false;
    this.submitted = false;
    this.durationTouched = false;
    const stored = this.originalItem.activity ?? null;
    try {
      if (stored) {
        this.notifyNoAmount = false;
        // Edits go to a copy. The stored activity stays as it was, for hasChanges and for taking
        // back its booking on save.
        this.activity = stored.copy();
        this.setItemsFromActivity();
        this.examTypeItem = this.activityItem;
        this.updateExamFlags();
        try {
          await this.loadVehicleItem();
          await this.loadTraining(this.activity.trainingId);
          await this.updateValidClasses();
        } catch (e) {
          this.services.log.error('could not load the stored exam completely', e);
          this.showError(e);
        } finally {
          // Puts the stored amount back whatever the loading steps did to it, also after an error.
          // The fee fields below are derived from it.
          this.activity.amount = stored.amount;
          this.notifyNoAmount = true;
        }
      } else {
        this.activity = this.newActivity('');
        this.activity.status = this.services.sessionStore.defaultActivityStatus || 'realized';
        this.training = null;
        this.priceList = null;
        this.setItemsFromActivity();
        await this.updateValidClasses();
      }
      if (this.activity.content === null || this.activity.content === undefined) this.activity.content = '';
      this.trainingName = this.originalItem.studentName || (await this.studentNameOf(this.training));
      // Has to come before the lookups and fees below, which read exam and originalExam.
      await this.loadExam();
      this.examResultItem = this.validResults.find((r) => Number(r.id) === this.exam.status) ?? null;
      this.examinerItem = this.validExaminers.find((e) => e.id === this.exam.examiner) ?? null;
      this.examFee = this.activity.amount ?? 0;
      // An exam record without an activityId is new, so its fee is charged by default. For a
      // stored one the amount decides: 120 sets the switch, 0 means the fee was waived.
      this.chargeExamFee = !this.exam.activityId || (this.activity.amount ?? 0) > 0;
      const storedTuev = this.originalExam?.tuevFee ?? 0;
      this.chargeTuevFee = storedTuev > 0;
      // A stored fee wins over the current price list, so an old exam keeps what was agreed. If
      // 116.93 is stored and the list now says 120, the field shows 116.93. Without a stored fee
      // the list price is offered with the switch off.
      this.tuevFee = storedTuev > 0 ? storedTuev : (this.getTuevFeeFromPriceList() ?? 0);
      const storedRegistration = this.originalExam?.registrationFee ?? 0;
      this.chargeRegistrationFee = storedRegistration > 0;
      this.registrationFee = storedRegistration > 0 ? storedRegistration : (this.getRegistrationFeeFromPriceList() ?? 0);
      // Made from stored values only: 120 for the exam, 116.93 TÜV and no registration fee give
      // 236.93. The total starts out equal to it, so originalTotal gives null until something
      // changes.
      this.originalTotalFee = addDecimal(addDecimal(stored?.amount ?? 0, storedTuev), storedRegistration);
      this.totalFee = stored ? this.originalTotalFee : 0;
      if (!stored) this.recalculateTotalFee();
    } finally {
      this.isReverting = false;
      this.syncDurationText();
      // Started without waiting, so the editor does not depend on the overlap check finishing.
      void this.checkOverlaps();
    }
  }

  private async loadExam(): Promise<void> {
    const id = this.activity.id;
    // The exam record shares its key with the activity, as save sets activityId to the activity's
    // id. A new activity without an id skips the lookup.
    const stored = id ? await this.services.db.getByPrimaryKey(examModelDescription, id) : null;
    this.originalExam = stored ? stored.copy() : null;
    if (stored) {
      this.exam = stored;
      this.canChange = stored.modificationStatus === ModificationStatus.created;
    } else {
      this.canChange = true;
      const exam = examModelDescription.newModel(this.services.log, this.services.messages) as Exam;
      // Every field starts as null, including activityId, by which revertChanges recognizes a new
      // exam. The defaults follow after; status 0 lets the result pass fieldErrors without a
      // choice.
      for (const field of examModelDescription.fields) exam.set(field.name, null);
      Object.assign(exam, { examiner: '', registrationFee: 0, tuevFee: 0, score: 0, status: 0 });
      this.exam = exam;
    }
  }

  override hasChanges(): boolean {
    const stored = this.originalItem.activity;
    // An exam not stored completely, with either of its two records absent, counts as changed.
    // This also keeps offersSigning false until both have been saved.
    if (!stored || !this.originalExam) return true;
    return !this.activity.equals(stored) || !this.exam.equals(this.originalExam);
  }

  /** Signing is offered for practical exams without unsaved changes. */
  offersSigning(): boolean {
    return this.isPracticalExam && !this.hasChanges();
  }

  /** The stored total when the current one differs, else null. */
  originalTotal(): number | null {
    if (!this.originalItem.activity) return null;
    return this.originalTotalFee !== this.totalFee ? this.originalTotalFee : null;
  }

  override amountText(): string {
    return formatCurrencyPipe(this.totalFee, '€');
  }

  override originalAmountText(): string | null {
    const original = this.originalTotal();
    return original === null ? null : formatCurrencyPipe(original, '€');
  }

  /**
   * The fee rows with their tick: the exam fee can be charged while there is one; TÜV and
   * registration fees only while the exam can change and the price list has a fee, else they
   * show what is stored. The registration fee belongs to the theory exam.
   */
  feeRows(): ExamFeeRow[] {
    const { messages } = this.services;
    // Passes the same fee under all three names, so each message finds the placeholder it uses.
    const text = (key: string, fee: number) => messages.text(key, { vm: { examFee: fee, tuevFee: fee, registrationFee: fee } });
    // A fee is fixed when the record can no longer change or when there is no positive price. If
    // fixed, the tick shows only for an unchangeable record: a stored 116.93 appears ticked and
    // disabled, while a changeable exam with price 0 appears unticked and disabled.
    const fixedTuev = !this.canChange || !(this.tuevFee > 0);
    const fixedRegistration = !this.canChange || !(this.registrationFee > 0);
    const rows: ExamFeeRow[] = [
      { fee: 'exam', text: text('exam.examFee', this.examFee), checked: this.chargeExamFee && this.examFee > 0, disabled: !(this.examFee > 0) },
      {
        fee: 'tuev',
        text: text('exam.tuevFee', this.tuevFee),
        checked: fixedTuev ? !this.canChange && this.chargeTuevFee : this.chargeTuevFee,
        disabled: fixedTuev,
      },
    ];
    if (this.isTheoreticalExam) {
      rows.push({
        fee: 'registration',
        text: text('exam.registrationFee', this.registrationFee),
        checked: fixedRegistration ? !this.canChange && this.chargeRegistrationFee : this.chargeRegistrationFee,
        disabled: fixedRegistration,
      });
    }
    return rows;
  }

  /** A fee row's tick changed. */
  setFeeCharged(fee: ExamFee, on: boolean): void {
    if (fee === 'exam') this.setChargeExamFee(on);
    else if (fee === 'tuev') this.setChargeTuevFee(on);
    else this.setChargeRegistrationFee(on);
  }

  /** The signing button: signed, or signed again. */
  signButtons(): SignButton[] {
    if (!this.offersSigning()) return [];
    return [{ action: 'sign', key: this.activity.isSigned() ? 'button.signLessonAgain' : 'button.signLesson', outline: false, expanded: true }];
  }

  /** The score typed in: whole points, or none. */
  setScore(value: unknown): void {
    // parseInt reads leading digits, so '12.7' gives 12. Empty or non-numeric input gives null,
    // not 0.
    const n = Number.parseInt(String(value ?? ''), 10);
    this.exam.score = Number.isNaN(n) ? null : n;
  }

  // ---- save ----

  override snapshot() {
    // Both exam records are copied, so later edits in the editor do not alter the snapshot.
    const base = super.snapshot();
    return { ...base, exam: this.exam.copy(), originalExam: this.originalExam?.copy() ?? null };
  }

  /**
   * Puts back both exam records together, because hasChanges and the booking on save compare one
   * with the other.
   */
  override restore(snapshot: ReturnType<ExamController['snapshot']>): void {
    super.restore(snapshot);
    this.exam = snapshot.exam;
    this.originalExam = snapshot.originalExam;
  }

  /**
   * Writes the activity, the exam record and the training's statistics in one transaction, so they
   * are stored together or not at all. Gives false when the form has errors or guardedSave returns
   * nothing; the editor then stays open.
   */
  override async save(closeAfter = true): Promise<boolean> {
    if (!this.checkForm()) return false;
    const { db } = this.services;
    const saved = await this.guardedSave(() =>
      db.inTransaction(async () => {
        const a = this.activity;
        // Set again from the switch, so the stored amount matches the tick whatever path led here.
        a.amount = this.chargeExamFee && this.examFee ? this.examFee : 0;
        a.instructorId = this.requireInstructor().id;
        if (this.isTheoreticalExam) a.vehicleId = '';
        const stored = this.originalItem.activity;
        // A signature covers the activity as it was signed, so it is dropped when
        // hasSignatureChanges reports a difference from the stored one.
        if (stored && this.hasSignatureChanges()) a.signature = null;
        const savedActivity = stored ? await db.updateModel(a) : await db.insertModel(a);
        if (this.canChange) {
          if (this.chargeTuevFee) this.exam.tuevFee = this.tuevFee;
          if (this.chargeRegistrationFee) this.exam.registrationFee = this.registrationFee;
        }
        if (this.originalExam) {
          await db.updateModel(this.exam);
        } else {
          // The id is taken from the saved activity, so the activity has to be written before its
          // exam record.
          this.exam.activityId = savedActivity.id;
          await db.insertModel(this.exam, false);
        }
        // Must run before originalExam is replaced, because it credits the old fees from there.
        // With a TÜV fee raised from 100 to 116.93 it books +100 and -116.93; after the
        // replacement both would be 116.93 and the difference would be lost.
        await this.updateExamStatistics(savedActivity, this.exam);
        this.originalExam = this.exam.copy();
        return savedActivity;
      }),
    );
    if (!saved) return false;
    this.afterCommit(saved);
    if (closeAfter) this.close();
    return true;
  }

  /** From the signature screen: the signed activity with the editor's exam record. */
  override async updateAfterSave(saved: Activity): Promise<void> {
    // Takes the same path as save, so the activity booked earlier is taken back before the signed
    // one is charged and does not count twice.
    await this.updateExamStatistics(saved, this.exam);
  }

  /** The stored exam taken back (lesson and fees), the current one charged, in one write per training. */
  private async updateExamStatistics(saved: Activity, exam: Exam): Promise<void> {
    const { db, sessionStore } = this.services;
    const updates = new TrainingUpdates(db, sessionStore);
    const stored = this.originalItem.activity;
    // The stored activity is taken back from its own training, which may differ from the one now
    // chosen. A new exam has nothing to take back.
    if (stored) await updates.apply(stored.trainingId, stored, true, null);
    await updates.apply(saved.trainingId, saved, false, null);
    // When the record cannot change and the status is the same, the two extra fees were booked
    // before and stay booked.
    if (this.canChange || (stored && stored.status !== saved.status)) {
      const storedExam = this.originalExam;
      if (stored && storedExam) {
        // A positive amount gives the fee back, a negative one below charges it. Unticking a
        // stored TÜV fee of 116.93 therefore books +116.93 and nothing more.
        await updates.balance(stored.trainingId, stored.status, storedExam.tuevFee);
        await updates.balance(stored.trainingId, stored.status, storedExam.registrationFee);
      }
      if (this.chargeTuevFee) await updates.balance(saved.trainingId, saved.status, -(exam.tuevFee ?? 0));
      if (this.chargeRegistrationFee) await updates.balance(saved.trainingId, saved.status, -(exam.registrationFee ?? 0));
    }
    // Everything above is collected in `updates` and written here. Afterwards the saved activity
    // becomes the stored one, so that the next save takes back this booking and not the older one.
    await updates.write();
    this.originalItem.activity = saved.copy();
    const training = await updates.get(saved.trainingId);
    if (training) this.training = training;
  }
}
