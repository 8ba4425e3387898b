// One driving-log entry: a new trip is recorded here; an entry already sent is only shown.
import { formatCurrencyPipe, formatGermanInput } from '../../i18n/formats';
import { dateTimeInputValue } from '../../dates/inputValues';
import { isValidDate } from '../../dates/wallClock';
import { addDecimal } from '../../records/priceCalculation';
import {
  DrivingLog,
  DrivingLogType,
  DrivingLogTypeField,
  drivingLogModelDescription,
  drivingLogTemplateModelDescription,
  type DrivingLogTemplate,
} from '../../records/drivingLog';
import { GenericListItem } from '../components/genericListSelection';
import { messageForRules, validationMessage, type FieldRules } from '../validationMessages';
import { confirmDelete } from '../components/confirmDialogs';
import { GENERIC_LIST_SCREEN, type OfferedList } from '../trainings/listChoice';
import { parseDecimal, RecordForm } from '../trainings/recordForm';
import { errorText, formatDate, keepDeps, showError, type ScreenDeps } from '../trainings/screenDeps';
import type { DrivingLogVehicleItem } from './drivingLogVehiclesController';

/**
 * The same tag goes out with the list screen in openList and is compared in getGenericListFilter
 * and selectGenericListItem, so the three must agree on it.
 */
const TYPE_LIST = 'type';
const TEMPLATE_LIST = 'template';
/**
 * Date and type have no entry here because validationError checks them directly. The minimum of
 * 0.1 makes a distance of 0 or a negative one invalid.
 */
const RULES: Record<'driver' | 'mileage' | 'distance', FieldRules> = {
  driver: { required: true },
  mileage: { required: true, number: true },
  distance: { required: true, number: true, min: 0.1 },
};

/**
 * What the details need from the screen that opened them: latest() supplies the start reading for
 * a new entry, and reloadItems() runs after a save or deletion, before this screen is popped.
 */
export interface DrivingLogParent {
  reloadItems(): Promise<void> | void;
  latest(): DrivingLog | null;
}

/**
 * A missing or null drivingLog means a new entry. The vehicle is read only in that case, to fill
 * vehicleId.
 */
export interface DrivingLogDetailsParams {
  vehicle?: DrivingLogVehicleItem | null;
  drivingLog?: DrivingLog | null;
  parent?: DrivingLogParent | null;
}

export type DrivingLogField = 'date' | 'driver' | 'type' | 'mileage' | 'distance';
/**
 * isValid walks this list, so a field added to the union above is not checked on save until it is
 * listed here too.
 */
const FIELDS: readonly DrivingLogField[] = ['date', 'driver', 'type', 'mileage', 'distance'];

export class DrivingLogDetailsController extends RecordForm<DrivingLog> {
  drivingLog: DrivingLog | null = null;
  /**
   * The last stored state, which revertChanges and delete work from. It stays null for a new entry
   * until a save succeeds.
   */
  original: DrivingLog | null = null;
  templates: DrivingLogTemplate[] = [];
  /** Fields the user has typed into or left: their validation texts show from then on. */
  touched: Partial<Record<DrivingLogField, true>> = {};
  /** A save was tried: every field shows its validation text. */
  saveAttempted = false;

  private readonly deps: Readonly<ScreenDeps>;

  constructor(
    deps: ScreenDeps,
    private readonly params: DrivingLogDetailsParams,
  ) {
    super();
    this.deps = keepDeps(deps);
  }

  async init(): Promise<void> {
    const existing = this.params.drivingLog;
    if (existing) {
      // Two separate copies: edits change neither the caller's record nor the state that
      // revertChanges goes back to.
      this.original = existing.copy();
      this.drivingLog = existing.copy();
    } else {
      this.drivingLog = await this.newEntry();
    }
    if (this.canEdit()) {
      try {
        // The condition 1=1 holds for every row and is there so that the ORDER BY can follow it.
        // If loading fails, the error is shown and the list stays empty, so showTemplates() is
        // false and the entry can still be filled in by hand.
        this.templates = (await this.deps.db.getModels(drivingLogTemplateModelDescription, '1=1 ORDER BY "mnemonic"')) ?? [];
      } catch (e) {
        showError(this.deps, e);
      }
    }
  }

  dispose(): void {}

  private async newEntry(): Promise<DrivingLog> {
    const entry = new DrivingLog(this.deps.log, this.deps.messages);
    // Every described field starts as null; the lines below then fill in the defaults.
    for (const field of drivingLogModelDescription.fields) entry.set(field.name, null);
    const now = this.deps.platform.clock.now();
    entry.vehicleId = this.params.vehicle?.vehicle.id ?? null;
    // Seconds and milliseconds are dropped, matching the minute precision of the date-time input.
    entry.date = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
    entry.type = DrivingLogType.business;
    entry.text = '';
    const latest = this.params.parent?.latest() ?? null;
    // The new trip starts where the latest one ended: a reading of 12000.5 with a distance of 12.3
    // gives 12012.8. Without an earlier trip the reading stays null and has to be typed.
    entry.mileage = latest ? addDecimal(latest.mileage ?? 0, latest.distance ?? 0) : null;
    entry.driver = null;
    try {
      // The name is only a convenience. If the settings cannot be read, a warning is logged and
      // the driver stays null, which the required rule reports until one is entered.
      const name = (await this.deps.settings?.())?.sync.instructor.name;
      if (name) entry.driver = name;
    } catch (e) {
      this.deps.log.warn('could not read the instructor name', errorText(e));
    }
    entry.distance = null;
    return entry;
  }

  protected formRecord(): DrivingLog | null {
    return this.drivingLog;
  }

  showTemplates(): boolean {
    return this.canEdit() && this.templates.length > 0;
  }

  dateText(): string {
    return formatDate(this.drivingLog?.date, 'dd.MM.yyyy HH:mm');
  }

  typeText(): string {
    return DrivingLogTypeField.getName(this.drivingLog?.type, this.deps.messages);
  }

  kmText(value: number | null | undefined): string {
    return formatCurrencyPipe(value ?? null, 'km');
  }

  /** "yyyy-MM-ddTHH:mm" for a date-time input. */
  dateInput(): string {
    const date = this.drivingLog?.date;
    if (!isValidDate(date)) return '';
    return dateTimeInputValue(date);
  }

  /** From a date-time input; an empty input keeps the previous date. */
  setDate(value: string): void {
    if (!this.drivingLog || !this.canEdit()) return;
    // Touched even when the input is empty or does not match, although the date then keeps its old
    // value.
    this.touch('date');
    if (!value) return;
    const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
    if (!match) return;
    // The first element of the match is the whole text and is skipped. Months count from 0 in
    // Date, so "2024-05-03T14:30" becomes new Date(2024, 4, 3, 14, 30) in local time.
    const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number];
    this.drivingLog.date = new Date(y, mo - 1, d, h, mi);
  }

  setDriver(value: string): void {
    if (!this.drivingLog || !this.canEdit()) return;
    this.drivingLog.driver = value;
    this.touch('driver');
  }

  setText(value: string): void {
    if (this.drivingLog && this.canEdit()) this.drivingLog.text = value;
  }

  /** Kilometres are typed and shown the German way ("12.345,6", "12,5", "12.5"). */
  setMileage(value: string | number | null): void {
    if (!this.drivingLog || !this.canEdit()) return;
    // The text as typed is kept beside the parsed number, under the field name that numberInput
    // and unreadable are called with.
    this.typed.mileage = value === null ? '' : String(value);
    this.drivingLog.mileage = parseDecimal(value);
    this.touch('mileage');
  }

  setDistance(value: string | number | null): void {
    if (!this.drivingLog || !this.canEdit()) return;
    this.typed.distance = value === null ? '' : String(value);
    this.drivingLog.distance = parseDecimal(value);
    this.touch('distance');
  }

  mileageInput(): string {
    return this.numberInput('mileage', this.drivingLog?.mileage, 0, 3);
  }

  distanceInput(): string {
    return this.numberInput('distance', this.drivingLog?.distance, 0, 3);
  }

  endMileageInput(): string {
    return formatGermanInput(this.endMileage(), 0, 3);
  }

  /** The end reading: start reading plus distance; none while either is missing. */
  endMileage(): number | null {
    const entry = this.drivingLog;
    if (typeof entry?.mileage !== 'number' || typeof entry.distance !== 'number') return null;
    return addDecimal(entry.mileage, entry.distance);
  }

  /** Entering the end reading sets the distance to end minus start. */
  setEndMileage(value: string | number | null): void {
    const entry = this.drivingLog;
    const end = parseDecimal(value);
    // Without a start reading, or with an end reading that gives no number, there is nothing to
    // subtract and the distance stays as it was.
    if (!entry || !this.canEdit() || end === null || typeof entry.mileage !== 'number') return;
    // An end of 12012.8 with a start of 12000.5 gives 12.3. An end below the start gives a
    // negative distance, which falls under the minimum in RULES.
    entry.distance = addDecimal(end, -entry.mileage);
    this.touch('distance');
  }

  /** The user has typed into a field or left it. */
  touch(field: DrivingLogField): void {
    if (this.canEdit()) this.touched[field] = true;
  }

  /**
   * The text under a field: its first failed rule, once the field was touched or a save was
   * tried; a form just opened shows no complaints about what nobody has typed yet.
   */
  fieldError(field: DrivingLogField): string | null {
    return this.saveAttempted || this.touched[field] === true ? this.validationError(field) : null;
  }

  /** The field's first failed rule, or null, whether shown yet or not. */
  validationError(field: DrivingLogField): string | null {
    const entry = this.drivingLog;
    if (!entry) return null;
    const { messages } = this.deps;
    const required = () => messageForRules(messages, ['required']);
    switch (field) {
      case 'date':
        // Date and type can only fail by being absent or not usable, so both answer with the
        // required text.
        return isValidDate(entry.date) ? null : required();
      case 'type':
        return entry.type === DrivingLogType.business || entry.type === DrivingLogType.personal ? null : required();
      case 'driver':
        // Trimmed for the check only: a name made of blanks counts as missing, while the record
        // keeps the text as entered.
        return validationMessage(messages, entry.driver?.trim(), RULES.driver);
      case 'mileage':
        // Unreadable text is tested first so that the user is told the number is wrong rather than
        // that a value is missing.
        return this.unreadable('mileage', entry.mileage) ? messageForRules(messages, ['number']) : validationMessage(messages, entry.mileage, RULES.mileage);
      case 'distance':
        return this.unreadable('distance', entry.distance) ? messageForRules(messages, ['number']) : validationMessage(messages, entry.distance, RULES.distance);
    }
  }

  isValid(): boolean {
    // Looks at validationError, not fieldError, so fields nobody has touched count as well. The
    // purpose text is not among them and may stay empty.
    return FIELDS.every((field) => this.validationError(field) === null);
  }

  revertChanges(): void {
    if (!this.original) return;
    // Copies again, so that edits made after a revert leave the original intact and a second
    // revert works too.
    this.drivingLog = this.original.copy();
    this.touched = {};
    this.saveAttempted = false;
  }

  selectType(): void {
    if (this.canEdit()) this.openList(TYPE_LIST, 'drivingLog.type');
  }

  selectTemplate(): void {
    if (this.showTemplates()) this.openList(TEMPLATE_LIST, 'drivingLog.template');
  }

  /**
   * Passes this controller as the caller, along with the tag that tells its two lists apart.
   */
  private openList(tag: string, titleKey: string): void {
    this.deps.platform.navigation.push(GENERIC_LIST_SCREEN, { caller: this, tag, title: this.deps.messages.text(titleKey) });
  }

  getGenericListFilter(tag: string): OfferedList | null {
    const { messages } = this.deps;
    if (tag === TYPE_LIST) {
      return {
        validItems: [DrivingLogType.business, DrivingLogType.personal].map(
          (type) => new GenericListItem(String(type), DrivingLogTypeField.getName(type, messages)),
        ),
        currentSelection: this.drivingLog ? String(this.drivingLog.type) : null,
      };
    }
    if (tag === TEMPLATE_LIST) {
      // No current selection is given: an applied template leaves only its values in the entry,
      // not a reference to itself.
      return { validItems: this.templates.map((t) => new GenericListItem(t.id ?? '', t.mnemonic ?? '')) };
    }
    return null;
  }

  selectGenericListItem(tag: string, item: GenericListItem | null | undefined): void {
    const entry = this.drivingLog;
    if (!item || !entry || !this.canEdit()) return;
    if (tag === TYPE_LIST) {
      // The list item carries the type as a string, so it is turned back into a number, and
      // anything but the two known types is ignored.
      const type = Number(item.id);
      if (type === DrivingLogType.business || type === DrivingLogType.personal) entry.type = type;
    } else if (tag === TEMPLATE_LIST) {
      this.applyTemplate(this.templates.find((t) => t.id === item.id) ?? null);
    }
  }

  /** Copies the template's type, purpose and distance into the entry. */
  applyTemplate(template: DrivingLogTemplate | null): void {
    const entry = this.drivingLog;
    if (!template || !entry || !this.canEdit()) return;
    entry.type = template.type ?? DrivingLogType.business;
    entry.text = template.text ?? '';
    // A template without a distance clears one that was already entered, just as a missing text
    // empties the purpose. Date, driver and start reading are left alone.
    entry.distance = template.distance ?? null;
  }

  async save(): Promise<boolean> {
    const { messages, platform, db, log } = this.deps;
    const entry = this.drivingLog;
    if (!entry) return false;
    // Set before the check, so that after a refused save every failing field shows its text,
    // touched or not.
    this.saveAttempted = true;
    if (!this.isValid()) {
      platform.toasts.show('error', messages.text('validation.invalidForm'));
      return false;
    }
    if (!this.canEdit()) {
      log.warn('cannot save synced driving log', entry);
      return false;
    }
    this.saving = true;
    try {
      // The database gets a copy, so the record bound to the form is not the object being written.
      const saved = this.isNew() ? await db.insertModel(entry.copy()) : await db.updateModel(entry.copy());
      // Both are taken from the record the database returned, which makes the stored state the new
      // point for revertChanges.
      this.original = saved.copy();
      this.drivingLog = saved.copy();
    } catch (e) {
      showError(this.deps, e);
      return false;
    } finally {
      this.saving = false;
    }
    // Outside the try block: the entry is stored by now, so an error while reloading the parent
    // rejects this call instead of being shown as a failed save.
    await this.close();
    return true;
  }

  async delete(): Promise<boolean> {
    const { messages, db, log } = this.deps;
    // Works on the stored state, so the question shows the saved text, date and distance even if
    // the form holds other edits. A new entry has no original and ends in the warning below.
    const entry = this.original;
    if (!entry || !this.canDelete()) {
      log.warn('cannot delete synced driving log', entry);
      return false;
    }
    const message = messages.markup('drivingLog.confirmDelete', {
      drivingLog: { text: entry.text ?? '', date: entry.date, distance: entry.distance },
    });
    // Declining returns false and leaves both the entry and the screen as they are.
    if (!(await confirmDelete(this.deps.platform.dialogs, this.deps.messages, message))) return false;
    try {
      // A sent entry the office may hold gets its deletion sent; one never sent is removed.
      await db.markDeleted(drivingLogModelDescription, entry.id);
    } catch (e) {
      showError(this.deps, e);
      return false;
    }
    await this.close();
    return true;
  }

  private async close(): Promise<void> {
    try {
      // Awaited before the pop, so the list is already reloaded when it comes back into view. The
      // finally block closes this screen even if reloading fails, and the error still reaches the
      // caller.
      await this.params.parent?.reloadItems();
    } finally {
      this.deps.platform.navigation.pop();
    }
  }
}
