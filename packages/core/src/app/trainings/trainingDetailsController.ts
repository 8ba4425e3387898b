// The student tab: contact details as a form, calling, e-mail and message templates.
import type { Student } from '../../records/student';
import { validationMessage, type FieldRules } from '../validationMessages';
import { GenericListItem } from '../components/genericListSelection';
import { GENERIC_LIST_SCREEN, type OfferedList } from './listChoice';
import { errorText, formatDate, showError, type SelectedTraining } from './screenDeps';
import { isValidDate } from '../../dates/wallClock';
import { dateInputValue } from '../../dates/inputValues';
import { SelectedTrainingScreen } from './selectedTrainingScreen';

/** A message template: its title is the list text, `longText` the message. */
export class SmsItem extends GenericListItem {
  constructor(
    id: string,
    title: string,
    readonly longText: string,
  ) {
    super(id, title);
  }
}

/**
 * Looked for in determineSharing among the apps named by a failed SMS check.
 */
export const ANDROID_MESSAGING_APP = 'com.google.android.apps.messaging';
/**
 * The tags tell the two template lists apart when getGenericListFilter and selectGenericListItem
 * are called with one of them.
 */
const SMS_TAG = 'sms';
const WHATSAPP_TAG = 'whatsapp';

export type StudentField = 'firstName' | 'lastName' | 'email';

const RULES: Record<StudentField, FieldRules> = {
  firstName: { required: true },
  lastName: { required: true },
  email: { email: true },
};

/**
 * The message of a template for a student: the first $vorname and the first $name filled in (in
 * the template only, never inside an inserted name), trimmed.
 */
export function fillTemplate(text: string, student: Pick<Student, 'firstName' | 'lastName'> | null): string {
  // Remembers which placeholders were already filled. For Anna Müller, "$vorname $name, $vorname"
  // becomes "Anna Müller, $vorname". Replacing in one pass with a function keeps inserted names
  // from being searched again and takes a "$" in a name literally.
  const done = new Set<string>();
  return text
    .replace(/\$vorname|\$name/g, (placeholder) => {
      if (done.has(placeholder)) return placeholder;
      done.add(placeholder);
      return (placeholder === '$vorname' ? student?.firstName : student?.lastName) ?? '';
    })
    .trim();
}

/**
 * Edits go to `student`, a copy, while `selection.student` stays as last stored; comparing the two
 * yields hasChanges, and copying the second again undoes the edits.
 */
export class TrainingDetailsController extends SelectedTrainingScreen {
  /** The form's copy of the student. */
  student: Student | null = null;
  /**
   * Both flags stay false until determineSharing has found the channel usable.
   */
  canSendSms = false;
  canSendWhatsApp = false;
  saving = false;

  private messageChannel: 'sms' | 'whatsapp' = 'sms';

  /**
   * The selection is applied first, so the form is already filled while the sharing checks are
   * still running.
   */
  override async init(): Promise<void> {
    await super.init();
    await this.determineSharing();
  }

  /**
   * Picking another training replaces the copy, and with it any edits not saved yet.
   */
  override selectionChanged(item: SelectedTraining | null | undefined): void {
    this.selection = item ?? null;
    this.student = item?.student ? item.student.copy() : null;
  }

  /** The copy differs from the stored student. */
  hasChanges(): boolean {
    const original = this.selection?.student;
    return !!this.student && !!original && !this.student.equals(original);
  }

  /** The text under a field: its first failed rule, or null. */
  fieldError(field: StudentField): string | null {
    if (!this.student) return null;
    // Missing values count as empty and blanks are trimmed, so a first name of spaces fails the
    // required rule.
    return validationMessage(this.deps.messages, (this.student[field] ?? '').trim(), RULES[field]);
  }

  /**
   * True without a student too, since fieldError then returns null for each field; save therefore
   * checks for the student first.
   */
  isValid(): boolean {
    return (['firstName', 'lastName', 'email'] as const).every((field) => this.fieldError(field) === null);
  }

  /** The birthday as its field shows it ("12.06.1989"). */
  birthdayText(): string {
    const birthday = this.student?.birthday;
    return isValidDate(birthday) ? formatDate(birthday) : '';
  }

  /** The birthday as the date picker takes it ("1989-06-12"). */
  birthdayInput(): string {
    const birthday = this.student?.birthday;
    return isValidDate(birthday) ? dateInputValue(birthday) : '';
  }

  /** Sets the birthday from a date input ("yyyy-MM-dd"); an empty input keeps the previous one. */
  setBirthday(value: string): void {
    if (!this.student || !value) return;
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!match) return;
    // Built from its parts to get local midnight: "1989-06-12" becomes year 1989, month 5, day 12.
    // Passing the text to Date would read it as UTC and could show the previous day in zones west
    // of it.
    this.student.birthday = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  }

  revertChanges(): void {
    this.student = this.selection?.student ? this.selection.student.copy() : null;
  }

  /**
   * On success the stored record becomes both the new original and the source of a fresh copy, so
   * hasChanges compares against what was saved. On failure neither is touched: the edits stay in
   * the form and a toast shows the error.
   */
  async save(): Promise<void> {
    const { messages, platform, db, events } = this.deps;
    if (!this.student) return;
    if (!this.isValid()) {
      platform.toasts.show('error', messages.text('validation.invalidForm'));
      return;
    }
    this.saving = true;
    try {
      const saved = await db.updateModel(this.student.copy());
      if (this.selection) this.selection = { ...this.selection, student: saved };
      this.student = saved.copy();
      // Sent after the selection and the copy are updated, so a listener that looks back at this
      // form finds the saved student.
      events.emit('studentChanged', saved);
    } catch (e) {
      showError(this.deps, e);
    } finally {
      this.saving = false;
    }
  }

  call(number: string | null | undefined): void {
    if (number) this.openLink(`tel:${number}`);
  }

  sendEmail(): void {
    if (this.student?.email) this.openLink(`mailto:${this.student.email}`);
  }

  /**
   * Returns at once; a missing link service or a failed opening ends up in the log, not in front
   * of the user.
   */
  private openLink(url: string): void {
    const { links } = this.deps.platform;
    if (!links) {
      this.deps.log.warn('cannot open link without link service', url);
      return;
    }
    links.open(url).catch((e: unknown) => this.deps.log.warn('could not open link', url, errorText(e)));
  }

  /** Opens the template list for an SMS (all three templates). */
  chooseSmsTemplate(): void {
    this.messageChannel = 'sms';
    this.openTemplates(SMS_TAG);
  }

  /** Opens the template list for WhatsApp (without the blank template). */
  chooseWhatsAppTemplate(): void {
    this.messageChannel = 'whatsapp';
    this.openTemplates(WHATSAPP_TAG);
  }

  private openTemplates(tag: string): void {
    // Passes this controller along as the caller, together with the tag its list methods expect.
    // Both channels share the same title.
    this.deps.platform.navigation.push(GENERIC_LIST_SCREEN, {
      caller: this,
      tag,
      title: this.deps.messages.text('trainingDetails.chooseSmsTemplate'),
    });
  }

  templates(tag: string): SmsItem[] {
    const { messages } = this.deps;
    // The ids are part of the message keys, so a new template needs a title and a text in the
    // catalogue under its id.
    const ids = tag === WHATSAPP_TAG ? ['2', '3'] : ['1', '2', '3'];
    return ids.map((id) => new SmsItem(id, messages.text(`sms.title.${id}`), messages.text(`sms.text.${id}`)));
  }

  getGenericListFilter(tag: string): OfferedList<SmsItem> | null {
    if (tag !== SMS_TAG && tag !== WHATSAPP_TAG) return null;
    return { validItems: this.templates(tag) };
  }

  async selectGenericListItem(tag: string, item: SmsItem | null | undefined): Promise<void> {
    if (!item || (tag !== SMS_TAG && tag !== WHATSAPP_TAG)) return;
    await this.sendMessage(tag === WHATSAPP_TAG ? 'whatsapp' : this.messageChannel, item.longText);
  }

  /** Hands the filled template to SMS (with the mobile number) or WhatsApp sharing. */
  async sendMessage(channel: 'sms' | 'whatsapp', template: string): Promise<void> {
    const { share } = this.deps.platform;
    // Names come from the stored student, so unsaved edits to them do not appear in the message;
    // the form's copy is the fallback without a selection.
    const message = fillTemplate(template, this.selection?.student ?? this.student);
    if (!share) return;
    try {
      if (channel === 'sms') await share.shareVia('sms', message, this.student?.mobile ?? undefined);
      else await share.shareVia('whatsapp', message);
    } catch (e) {
      this.deps.log.warn(channel === 'sms' ? 'failed sending SMS' : 'failed sending via whatsapp', errorText(e));
    }
  }

  private async determineSharing(): Promise<void> {
    const { share, runtime } = this.deps.platform;
    const { log } = this.deps;
    if (!share) {
      log.debug('no social sharing plugin');
      return;
    }
    // Android is taken to support SMS without asking the plugin; elsewhere the plugin is asked,
    // and a rejection can still count as a yes.
    if (/android/i.test(runtime.userAgent)) {
      this.canSendSms = true;
    } else {
      try {
        await share.canShareVia('sms', 'test message', '0123456789');
        this.canSendSms = true;
      } catch (details) {
        // The rejection may carry the app list in `details` or be the list itself; both forms are
        // accepted, and anything that is not an array is logged as a failure.
        const apps: unknown = (details as { details?: unknown } | null)?.details ?? details;
        if (Array.isArray(apps) && apps.includes(ANDROID_MESSAGING_APP)) this.canSendSms = true;
        else log.debug('cannot send sms', errorText(details));
      }
    }
    // Checked in its own try block, so a failed SMS check does not keep WhatsApp from being
    // offered.
    try {
      await share.canShareVia('whatsapp', 'test message');
      this.canSendWhatsApp = true;
    } catch (e) {
      log.debug('cannot send via whatsapp', errorText(e));
    }
  }
}
