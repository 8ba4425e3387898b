// The payments tab: the training's balance and its payments, newest first.
import { formatCurrencyPipe } from '../../i18n/formats';
import { ModificationStatus } from '../../model/modificationStatus';
import { paymentModelDescription, type Payment } from '../../records/payment';
import { balanceClass, paymentTypeText, taxTagText } from './paymentTexts';
import { formatDate, showError, type SelectedTraining } from './screenDeps';
import { SelectedTrainingScreen } from './selectedTrainingScreen';

/**
 * Shared by edit() and createPayment(), which differ only in the payment they pass.
 */
export const PAYMENT_DETAILS_SCREEN = 'app/trainings/paymentDetails';

/**
 * One line of the list with its texts already formatted; the payment itself is kept so that edit()
 * can hand it on.
 */
export interface PaymentRow {
  payment: Payment;
  date: string;
  text: string;
  amount: string;
  /** Already in the office. */
  isSynced: boolean;
}

export class PaymentsListController extends SelectedTrainingScreen {
  rows: PaymentRow[] = [];
  /**
   * Becomes true after the first finished load, also after a failed one or without a training, and
   * is not reset by later reloads.
   */
  loaded = false;

  /**
   * Number of the latest load. A load whose own number is lower has been overtaken and must not
   * touch the state.
   */
  private loading = 0;

  override async selectionChanged(item: SelectedTraining | null | undefined): Promise<void> {
    this.selection = item ?? null;
    await this.updatePayments();
  }

  /**
   * A missing or non-finite balance is shown as 0.
   */
  get balance(): number {
    const balance = this.selection?.training?.balance;
    return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
  }

  balanceText(): string {
    return `${this.deps.messages.text('training.payment.balance')}: ${formatCurrencyPipe(this.balance, '€')}`;
  }

  balanceClass(): string {
    // Passes the raw value on, since balanceClass() itself handles a missing balance and gives it
    // no marking, as for 0.
    return balanceClass(this.selection?.training?.balance);
  }

  /** Reloads the payments of the selected training (and its balance from the database). */
  async updatePayments(): Promise<void> {
    // Taken before the check for a training, so that clearing the selection also invalidates a
    // load still running. Example: T1 starts load 1, T2 starts load 2; when T1's answer arrives, 1
    // is not 2 and it is dropped.
    const ticket = ++this.loading;
    const trainingId = this.selection?.training?.id;
    if (!trainingId) {
      this.rows = [];
      this.loaded = true;
      return;
    }
    try {
      const training = await this.deps.db.getByPrimaryKey(this.selection!.training!.getModelDescription(), trainingId);
      const payments =
        (await this.deps.db.getModels(paymentModelDescription, '"trainingId"=? ORDER BY "date" DESC', [trainingId])) ?? [];
      // Both reads are done at this point; the selection may have changed meanwhile, and the old
      // balance would otherwise be written into the new training.
      if (ticket !== this.loading) return;
      // Changes the training object of the selection in place, so other holders of that object see
      // the new balance too.
      if (training && this.selection?.training) this.selection.training.balance = training.balance;
      this.rows = payments.map((payment) => this.row(payment));
    } catch (e) {
      // An error of an overtaken load is dropped without a toast and leaves the newer rows alone.
      if (ticket !== this.loading) return;
      this.rows = [];
      showError(this.deps, e);
    } finally {
      if (ticket === this.loading) this.loaded = true;
    }
  }

  private row(payment: Payment): PaymentRow {
    const { messages, sessionStore } = this.deps;
    const type = paymentTypeText(payment.type, messages);
    // Only an explicit false hides the tax tag; an unset value counts as using VAT.
    const text =
      sessionStore.useVat !== false
        ? `${messages.text('training.payment.taxTag')}: ${taxTagText(payment.taxTag, messages)}, ${type}`
        : type;
    return {
      payment,
      date: formatDate(payment.date),
      text,
      amount: formatCurrencyPipe(payment.amount, '€'),
      isSynced: payment.modificationStatus === ModificationStatus.unchanged,
    };
  }

  /**
   * The form receives this list as parent and the same selection object, not a copy.
   */
  edit(payment: Payment): void {
    this.deps.platform.navigation.push(PAYMENT_DETAILS_SCREEN, { parent: this, payment, training: this.selection });
  }

  createPayment(): void {
    if (!this.selection?.training) return;
    // A null payment tells the form to start a new one.
    this.deps.platform.navigation.push(PAYMENT_DETAILS_SCREEN, { parent: this, payment: null, training: this.selection });
  }
}
