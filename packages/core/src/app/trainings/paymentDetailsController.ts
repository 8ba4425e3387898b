// Recording a payment (from the payments tab or from a lesson in the calendar) and showing or
// deleting one. Every saved or deleted payment moves the training's balance at once.
import { formatCurrencyPipe } from '../../i18n/formats';
import { dateInputValue, parseDateInputValue } from '../../dates/inputValues';
import { isValidDate } from '../../dates/wallClock';
import { Payment, PaymentType, TaxTag, paymentModelDescription } from '../../records/payment';
import { studentModelDescription } from '../../records/student';
import { trainingModelDescription, type Training } from '../../records/training';
import { GenericListItem } from '../components/genericListSelection';
import { messageForRules, validationMessage, type FieldRules } from '../validationMessages';
import { confirmDelete } from '../components/confirmDialogs';
import { GENERIC_LIST_SCREEN, type OfferedList } from './listChoice';
import { parseDecimal, RecordForm } from './recordForm';
import { OFFERED_TAX_TAGS, paymentTypeText, taxTagText } from './paymentTexts';
import { errorText, formatDate, keepDeps, showError, type ScreenDeps, type SelectedTraining } from './screenDeps';

export const CALENDAR_SCREEN = 'app/calendar/calendar';
const TAX_TAG_LIST = 'taxTag';
const REALIZED = 'realized';
/**
 * The rules hold for the parsed number. Text that cannot be read as a number is caught earlier, in
 * fieldError.
 */
const AMOUNT_RULES: FieldRules = { required: true, number: true };

/** The calendar row a payment is recorded for: its lesson and what the lesson costs in all. */
export interface PaymentCalendarItem {
  activity?: { trainingId?: string | null; activityStart?: Date | null } | null;
  totalAmount?: number | null;
}

/** The list that opened the details; it reloads after a change. */
export interface PaymentsParent {
  /**
   * May be synchronous or return a promise; close() awaits it either way before leaving the
   * screen.
   */
  updatePayments(): Promise<void> | void;
}

/**
 * init() looks at these in a fixed order: a given payment is opened, otherwise a calendar row
 * starts a new one, otherwise the selected training does.
 */
export interface PaymentDetailsParams {
  parent?: PaymentsParent | null;
  payment?: Payment | null;
  training?: SelectedTraining | null;
  calendarItem?: PaymentCalendarItem | null;
}

export type PaymentField = 'date' | 'amount' | 'taxTag';

/**
 * Holds two copies of a payment: `payment` takes the edits, `original` keeps the stored state for
 * reverting, deleting and correcting the balance. init() must finish before the form is used,
 * since it creates `payment`. Save and delete then follow the same path: write the payment, move
 * the training's balance, leave the screen.
 */
export class PaymentDetailsController extends RecordForm<Payment> {
  /** The form's payment. */
  payment: Payment | null = null;
  /** The payment as it was opened; none for a new one. */
  original: Payment | null = null;
  /**
   * Filled only for a payment started from the calendar, and empty if the student could not be
   * read.
   */
  studentName = '';
  fromCalendar = false;
  /** A payment of the same training on the same day within a cent exists. */
  hasSimilarPayments = false;

  private readonly deps: Readonly<ScreenDeps>;
  /**
   * True once the user has edited date or amount. Until then a similar payment may be found but is
   * not shown as a warning.
   */
  private similarArmed = false;
  /**
   * Number of the latest similarity check; answers of older checks are dropped by comparing with
   * it.
   */
  private similarTicket = 0;

  constructor(
    deps: ScreenDeps,
    private readonly params: PaymentDetailsParams,
  ) {
    super();
    this.deps = keepDeps(deps);
  }

  async init(): Promise<void> {
    const { params } = this;
    // Decides where close() leads: back to the calendar as root, or one screen back.
    this.fromCalendar = !!params.calendarItem;
    if (params.payment) {
      // Two separate copies, so that editing touches neither the caller's payment nor the state
      // that revertChanges() returns to.
      this.original = params.payment.copy();
      this.payment = params.payment.copy();
    } else if (params.calendarItem) {
      await this.newFromCalendar(params.calendarItem);
    } else {
      this.payment = this.newPayment(params.training?.training ?? null, this.deps.platform.clock.now(), null);
    }
    // Must come after the payment is set, because the check looks for payments similar to it.
    await this.resetChecks();
  }

  dispose(): void {}

  get useVat(): boolean {
    // Only an explicit false turns VAT off; a setting that is not loaded or not set counts as on.
    return this.deps.sessionStore.useVat !== false;
  }

  protected formRecord(): Payment | null {
    return this.payment;
  }

  showSimilarWarning(): boolean {
    return this.canEdit() && this.similarArmed && this.hasSimilarPayments;
  }

  typeText(): string {
    return paymentTypeText(this.payment?.type, this.deps.messages);
  }

  taxTagText(): string {
    return taxTagText(this.payment?.taxTag, this.deps.messages);
  }

  dateText(): string {
    return formatDate(this.payment?.date);
  }

  amountText(): string {
    return formatCurrencyPipe(this.payment?.amount, '€');
  }

  /** The date as a date input shows it ("yyyy-MM-dd"). */
  dateInput(): string {
    const date = this.payment?.date;
    if (!isValidDate(date)) return '';
    return dateInputValue(date);
  }

  /** From a date input; an empty input keeps the previous date. The time of day is kept. */
  setDate(value: string): void {
    // An empty value is ignored rather than clearing the date, so a date that was once valid
    // cannot get lost through the input.
    if (!this.payment || !this.canEdit() || !value) return;
    const day = parseDateInputValue(value);
    if (!day) return;
    const previous = isValidDate(this.payment.date) ? this.payment.date : new Date(0);
    // Date counts months from 0, so month 3 is passed as 2. With a previous time of 14:30 the new
    // day also gets 14:30.
    this.payment.date = new Date(
      day.year,
      day.month - 1,
      day.day,
      previous.getHours(),
      previous.getMinutes(),
      previous.getSeconds(),
    );
    // Not awaited, so the input stays responsive; checkSimilar handles a failed lookup itself.
    void this.edited();
  }

  /** From the amount input, read the German way ("12,5", "1.234,56", "12.5"); at most cents. */
  setAmount(value: string | number | null | undefined): void {
    if (!this.payment || !this.canEdit()) return;
    // The raw text is kept beside the parsed amount, so that fieldError can report unreadable text
    // as a wrong number instead of a missing one.
    this.typed.amount = value === null || value === undefined ? '' : String(value);
    this.payment.amount = parseDecimal(value, 2);
    void this.edited();
  }

  /** The amount as its text field shows it ("12,50"). */
  amountInput(): string {
    return this.numberInput('amount', this.payment?.amount, 2);
  }

  /** The text under a field: its first failed rule, or null. */
  fieldError(field: PaymentField): string | null {
    const payment = this.payment;
    if (!payment) return null;
    const { messages } = this.deps;
    if (field === 'date') return isValidDate(payment.date) ? null : messageForRules(messages, ['required']);
    if (field === 'amount') {
      return this.unreadable('amount', payment.amount)
        ? messageForRules(messages, ['number'])
        : validationMessage(messages, payment.amount, AMOUNT_RULES);
    }
    // Without VAT the tag is not asked for: newPayment() sets it to none and selectTaxTag() does
    // not open the list.
    if (!this.useVat) return null;
    // With VAT on, the tag none counts as not chosen.
    return typeof payment.taxTag === 'number' && payment.taxTag !== TaxTag.none ? null : messageForRules(messages, ['required']);
  }

  isValid(): boolean {
    // Built on fieldError, so the form is valid exactly when no field shows an error.
    return (['date', 'amount', 'taxTag'] as const).every((field) => this.fieldError(field) === null);
  }

  revertChanges(): void {
    // A new payment has no stored state to go back to, so nothing happens.
    if (!this.original) return;
    this.payment = this.original.copy();
    void this.resetChecks();
  }

  selectTaxTag(): void {
    if (!this.canEdit() || !this.useVat) return;
    this.deps.platform.navigation.push(GENERIC_LIST_SCREEN, {
      caller: this,
      tag: TAX_TAG_LIST,
      title: this.deps.messages.text('training.payment.taxTag'),
    });
  }

  getGenericListFilter(tag: string): OfferedList | null {
    if (tag !== TAX_TAG_LIST) return null;
    const items = OFFERED_TAX_TAGS.map((value) => new GenericListItem(String(value), taxTagText(value, this.deps.messages)));
    return { validItems: items, currentSelection: this.payment ? String(this.payment.taxTag) : null };
  }

  selectGenericListItem(tag: string, item: GenericListItem | null | undefined): void {
    if (tag !== TAX_TAG_LIST || !item || !this.payment || !this.canEdit()) return;
    const value = Number(item.id);
    // The id is the tag's number as text, as getGenericListFilter wrote it. A value outside the
    // offered tags, NaN included, leaves the payment unchanged.
    if ((OFFERED_TAX_TAGS as readonly number[]).includes(value)) this.payment.taxTag = value as TaxTag;
  }

  async save(): Promise<boolean> {
    const { messages, platform, db, log } = this.deps;
    const payment = this.payment;
    if (!payment) return false;
    if (!this.isValid()) {
      platform.toasts.show('error', messages.text('validation.invalidForm'));
      return false;
    }
    if (!this.canEdit()) {
      log.warn('cannot save payment', payment);
      return false;
    }
    // Derived from the tax tag at the moment of saving, so changing the tag in the form does not
    // have to keep it in step.
    payment.isTransitory = payment.taxTag === TaxTag.fee;
    this.saving = true;
    try {
      let saved: Payment;
      try {
        // A copy is handed to the database, so the form's own record stays as the user left it if
        // the write fails.
        saved = this.isNew() ? await db.insertModel(payment.copy()) : await db.updateModel(payment.copy());
      } catch (e) {
        showError(this.deps, e);
        // The outer finally still runs on this return and clears `saving`, so the user can try
        // again.
        return false;
      }
      // Read before `original` is replaced below, while it still holds the amount already counted
      // in the balance.
      const oldAmount = this.original?.amount;
      await this.moveBalance(saved.trainingId, (training) => {
        // Changing 50 to 80 passes -50 and then 80, a net move of 30. A new payment has no
        // original and only adds its amount. Both updates run before the results are combined, so
        // neither is skipped.
        const takenBack = this.original ? training.updateBalance(REALIZED, negate(oldAmount), this.deps.sessionStore) : false;
        const added = training.updateBalance(REALIZED, saved.amount, this.deps.sessionStore);
        return takenBack || added;
      });
      this.original = saved.copy();
      this.payment = saved.copy();
      await this.close();
      return true;
    } finally {
      this.saving = false;
    }
  }

  async delete(): Promise<boolean> {
    const { messages, db, log } = this.deps;
    // Works on the stored state, not on unsaved edits, because the stored amount is the one the
    // balance contains.
    const payment = this.original;
    if (!payment || !this.canDelete()) {
      log.warn('cannot delete payment', payment);
      return false;
    }
    const confirmed = await confirmDelete(
      this.deps.platform.dialogs,
      this.deps.messages,
      messages.markup('calendar.payments.confirmDelete', { payment: { date: payment.date, amount: payment.amount } }),
    );
    if (!confirmed) return false;
    try {
      // The delete rule: a payment the office may already hold (its answer was lost) has its
      // deletion sent; one never sent is removed.
      await db.markDeleted(paymentModelDescription, payment.id);
    } catch (e) {
      showError(this.deps, e);
      return false;
    }
    // Runs only after the deletion has been recorded; a failure above returns first and leaves the
    // balance alone.
    await this.moveBalance(payment.trainingId, (training) =>
      training.updateBalance(REALIZED, negate(payment.amount), this.deps.sessionStore),
    );
    await this.close();
    return true;
  }

  /** Reads the training, applies the change and writes statistics and balance when it moved. */
  private async moveBalance(trainingId: string | null | undefined, change: (training: Training) => boolean): Promise<void> {
    const { db, messages, platform, log } = this.deps;
    if (!trainingId) return;
    try {
      // Reads the training from the database instead of using the one passed to the screen, which
      // may be older or absent, as it can be when coming from the calendar.
      const training = await db.getByPrimaryKey(trainingModelDescription, trainingId);
      if (!training || !change(training)) return;
      await db.updateTrainingStats(training);
      const shown = this.params.training?.training;
      // The opened training is a different object from the one just read, so its balance is
      // carried over for the screens that show it.
      if (shown && shown.id === training.id) shown.balance = training.balance;
    } catch (e) {
      // The payment is already written at this point. The error is reported but not passed on, so
      // save() and delete() still close the screen and return true.
      log.error('failed updating the balance after a payment', errorText(e));
      platform.toasts.show('error', messages.text('trainingStats.failedUpdate'));
    }
  }

  private async close(): Promise<void> {
    const { navigation } = this.deps.platform;
    if (this.fromCalendar) {
      navigation.setRoot(CALENDAR_SCREEN);
      return;
    }
    try {
      await this.params.parent?.updatePayments();
    } finally {
      // In finally, so the screen is left even when the parent's reload fails.
      navigation.pop();
    }
  }

  private async newFromCalendar(item: PaymentCalendarItem): Promise<void> {
    const trainingId = item.activity?.trainingId ?? null;
    let training: Training | null = null;
    try {
      training = trainingId ? await this.deps.db.getByPrimaryKey(trainingModelDescription, trainingId) : null;
      const student = training?.studentId
        ? await this.deps.db.getByPrimaryKey(studentModelDescription, training.studentId)
        : null;
      this.studentName = student?.getDisplayName() ?? '';
    } catch (e) {
      // Reading on is not required: the form opens anyway, with whatever was loaded before the
      // failure.
      showError(this.deps, e);
    }
    const start = item.activity?.activityStart;
    // A missing, NaN or infinite total becomes null, which leaves the amount empty for the user to
    // fill in.
    const amount = typeof item.totalAmount === 'number' && Number.isFinite(item.totalAmount) ? item.totalAmount : null;
    this.payment = this.newPayment(training, isValidDate(start) ? start : this.deps.platform.clock.now(), amount);
    // The training could not be loaded, but its id is known from the lesson, so the payment still
    // belongs to it.
    if (!training) this.payment.trainingId = trainingId;
  }

  private newPayment(training: Training | null, date: Date, amount: number | null): Payment {
    const payment = new Payment(this.deps.log, this.deps.messages);
    // Clears each model field first. The defaults below must follow, or this loop would wipe them.
    for (const field of paymentModelDescription.fields) payment.set(field.name, null);
    payment.trainingId = training?.id ?? null;
    payment.bookingId = '';
    payment.isBooked = false;
    payment.isTransitory = false;
    payment.isReceiptPrinted = false;
    payment.type = PaymentType.cash;
    // Without VAT the tag is none. Otherwise a professional training gets the training tag, and
    // anything else, including no training at all, gets normal.
    payment.taxTag = !this.useVat ? TaxTag.none : training?.isProfessionalTraining === true ? TaxTag.training : TaxTag.normal;
    payment.vat = 0;
    // A new Date object, so the payment does not share the lesson's start time with the calendar
    // row.
    payment.date = new Date(date.getTime());
    payment.amount = amount;
    return payment;
  }

  private async edited(): Promise<void> {
    this.similarArmed = true;
    await this.checkSimilar();
  }

  /** A reset checks again without showing the warning until the next edit. */
  private async resetChecks(): Promise<void> {
    this.similarArmed = false;
    await this.checkSimilar();
  }

  private async checkSimilar(): Promise<void> {
    // Counted up even when the check ends early below, so a lookup still running cannot set the
    // flag afterwards.
    const ticket = ++this.similarTicket;
    if (!this.payment || !this.canEdit()) {
      this.hasSimilarPayments = false;
      return;
    }
    let found = false;
    try {
      const similar = await this.deps.db.findSimilarPayment(this.payment);
      found = !!similar && similar.length > 0;
    } catch (e) {
      // A failed lookup counts as nothing found; the warning is a hint and must not block
      // recording the payment.
      this.deps.log.warn('could not check for similar payments', errorText(e));
    }
    // If check 4 answers after check 5 has started, its result is dropped, and the flag follows
    // the latest edit.
    if (ticket === this.similarTicket) this.hasSimilarPayments = found;
  }
}

function negate(amount: number | null | undefined): number | null {
  // A missing amount stays null, whereas a plain minus on null would turn it into a number.
  return typeof amount === 'number' ? -amount : null;
}
