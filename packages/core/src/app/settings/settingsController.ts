// The settings screen: edits a copy of the settings and saves it as a whole. Number and time
// fields are edited as text; only a valid entry reaches the copy, an invalid one shows its
// validation text and blocks saving.
import { escapeHtml } from '../../i18n/formats';
import { SCREEN_ACTIVITY_STATUS_SELECTION, SCREEN_GENERIC_LIST_SELECTION as SCREEN_GENERIC_LIST } from '../calendar/activityControllerTypes';
import type { Messages } from '../../i18n/messages';
import type { Platform } from '../../platform/ports';
import type { Instructor } from '../../records/instructor';
import { instructorModelDescription } from '../../records/instructor';
import type { AppEventBus } from '../../services/appEvents';
import { buildNumber } from '../../base/constants';
import type { LogService } from '../../base/logService';
import {
  ACTIVITY_STATUS_PLANNED,
  ACTIVITY_STATUS_REALIZED,
  CONSECUTIVE_ALGORITHM,
  FIXED_GRID_ALGORITHM,
  Settings,
  SyncInstructorSettings,
  type SyncServerSettings,
  type UiSwitch,
} from '../../settings/settings';
import { isTheme, THEMES, type Theme } from '../../settings/theme';
import type { AppFrame } from '../../services/appFrame';
import type { GenericListFilter } from '../components/genericListSelection';
import { GenericListItem } from '../components/genericListSelection';
import { confirmDelete } from '../components/confirmDialogs';
import { choiceFilter } from './choices';
import type { ValidationRule } from '../validationMessages';
import { checkWholeNumber, formatTimeOfDay, parseTimeOfDay, validationText } from './formChecks';

/**
 * Keeps two copies of the stored settings: originalSettings as last read, and currentSettings,
 * which the setters change. Reading, reverting and saving all end in rebuildItems, which derives
 * the display items and input texts from currentSettings. Other screens are pushed with this
 * controller as parent or caller and report a choice back through its set, choose and select
 * methods. The init method must run first, because it fills the choice lists and subscribes to the
 * events that trigger later reloads; dispose ends those subscriptions and withdraws the theme
 * preview.
 */
export const SCREEN_INSTRUCTOR_LIST = 'app/settings/instructorList';
export const SCREEN_SYNC_TYPE = 'app/settings/syncType';
export const SCREEN_SERVER_LIST = 'app/settings/serverList';
export const SCREEN_SERVER_DETAILS = 'app/settings/serverDetails';
export const SCREEN_PROVISION = 'app/settings/provision';

/** Tags of the generic list screen that this screen answers. */
export const TAG_SYNC_CALENDAR = 'syncCalendar';
/**
 * The tag travels with the pushed list screen and comes back in getGenericListFilter and
 * selectGenericListItem, where it decides which setting is meant.
 */
export const TAG_NEXT_ACTIVITY_ALGORITHM = 'nextActivityAlgorithm';

/**
 * Passed to checkWholeNumber without an upper bound, unlike the lesson duration.
 */
export const HISTORY_WEEKS_MIN = 1;
export const LESSON_DURATION_MIN = 5;
export const LESSON_DURATION_MAX = 120;

/** An identifier and the text shown for it. */
export interface SettingsItem {
  id: string | null;
  name: string;
}

/**
 * isOpen decides whether init reads the instructors at once, while isValid merely selects the
 * wording of the log entry when that read fails.
 */
export interface SettingsScreenDatabase {
  readonly isValid: boolean;
  readonly isOpen: boolean;
  getAll(description: typeof instructorModelDescription): Promise<Instructor[] | null>;
}

/** How the office knows this device (the sync service). */
export interface SettingsDeviceInfo {
  getDeviceId(): Promise<string>;
  getSyncPlatform(): Promise<string>;
}

/** The device calendar mirroring, as far as switching it off needs it. */
export interface SettingsCalendarService {
  deleteAllEvents(progress?: null): Promise<unknown>;
}

/**
 * A null from get means nothing is stored, and the controller then edits a fresh Settings. What
 * save returns replaces the edited copy, so an implementation may hand back adjusted values.
 */
export interface SettingsStore {
  get(): Promise<Settings | null>;
  save(settings: Settings): Promise<Settings>;
  getSyncTypeName(type: string | null | undefined): string | null;
}

/**
 * The optional services may be missing: without device the identifier stays empty, without
 * calendar no removal of events is offered, and without frame a chosen theme has no preview.
 */
export interface SettingsControllerDeps {
  settings: SettingsStore;
  events: AppEventBus;
  log: LogService;
  messages: Messages;
  platform: Pick<Platform, 'navigation' | 'toasts' | 'dialogs' | 'deviceCalendar'>;
  sessionStore: { legacyDeviceId: string | null };
  db?: SettingsScreenDatabase | null;
  device?: SettingsDeviceInfo | null;
  calendar?: SettingsCalendarService | null;
  /** Shows the appearance being chosen at once. */
  frame?: Pick<AppFrame, 'themePreview'> | null;
  version?: string;
}
/**
 * These names also key the inputs record. A new field needs a case in fieldRule, a branch in
 * setInput, a text in rebuildItems and an entry in the list of isFormValid.
 */
export type SettingsField = 'historyWeeks' | 'lessonDuration' | 'firstLesson';

/**
 * Compares the serialised text, so nested values count and so does the order of properties. Both
 * sides should therefore come from the same kind of copy.
 */
function sameSettings(a: Settings, b: Settings): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class SettingsController {
  /**
   * Null when nothing is stored or the last read failed; hasChanges then reports true, so a first
   * save is possible without an edit.
   */
  originalSettings: Settings | null = null;
  currentSettings: Settings = new Settings();
  areSettingsLoaded = false;
  syncType: SettingsItem = { id: null, name: '' };
  syncServer: SettingsItem = { id: null, name: '' };
  defaultActivityStatusItem: SettingsItem = { id: null, name: '' };
  syncCalendar: SettingsItem = { id: null, name: '' };
  nextActivityAlgorithmItem: SettingsItem = { id: null, name: '' };
  /** Null until read, or when the database has none. */
  availableInstructors: Instructor[] | null = null;
  /**
   * Filled by loadCalendars with the "no sync" entry first; it stays empty on a platform without a
   * device calendar.
   */
  validSyncCalendars: GenericListItem[] = [];
  validNextActivityAlgorithms: GenericListItem[] = [];
  /** The appearances to choose from, with their texts. */
  themeChoices: { id: Theme; name: string }[] = [];
  deviceId = '';
  legacyDeviceId: string | null = null;
  isAndroid = false;
  readonly appVersion: string;
  /** The entered texts of the number and time fields. */
  inputs: Record<SettingsField, string> = { historyWeeks: '', lessonDuration: '', firstLesson: '' };
  saving = false;
  /**
   * Holds the unescaped names by calendar id, because the list items carry escaped text that must
   * not end up in the settings.
   */
  private readonly calendarNames = new Map<string, string>();
  private unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: SettingsControllerDeps) {
    this.appVersion = deps.version ?? buildNumber;
  }

  async init(): Promise<void> {
    const { events, messages } = this.deps;
    // Must be filled before revert runs, since rebuildItems looks up the name of the chosen
    // algorithm in this list.
    this.validNextActivityAlgorithms = [
      new GenericListItem(CONSECUTIVE_ALGORITHM, messages.text('settings.calendar.nextActivityAlgorithm.consecutive')),
      new GenericListItem(FIXED_GRID_ALGORITHM, messages.text('settings.calendar.nextActivityAlgorithm.grid')),
    ];
    this.themeChoices = THEMES.map((id) => ({ id, name: messages.text(`settings.ui.theme.${id}`) }));
    // Subscribed before the first await, so a settings change or a database that becomes ready
    // during loading is not missed.
    this.unsubscribe.push(
      events.on('settingsChanged', () => void this.revert()),
      events.on('databaseReady', () => void this.loadInstructors()),
      events.on('deleteServerSettings', (server) => this.onServerDeleted(server as SyncServerSettings)),
    );
    // An empty string becomes null here as well.
    this.legacyDeviceId = this.deps.sessionStore.legacyDeviceId || null;
    // Before the database has become ready (the settings screen is the first one of a fresh
    // install) there is nothing to read; "databaseReady" loads the instructors then.
    const instructors = this.deps.db?.isOpen ? this.loadInstructors() : Promise.resolve();
    // The three loads are independent and handle their own errors, so one failing does not stop
    // the others or the revert that follows. By then the instructors are known if the database was
    // open, and revert can match the current name.
    await Promise.all([this.loadDevice(), instructors, this.loadCalendars()]);
    await this.revert();
  }

  dispose(): void {
    // splice(0) empties the list while handing out its entries, so a second dispose does not call
    // them again.
    for (const off of this.unsubscribe.splice(0)) off();
    // Leaving without saving discards the choice, and with it its preview.
    this.previewTheme(null);
  }

  get hasDeviceCalendar(): boolean {
    return !!this.deps.platform.deviceCalendar;
  }

  // ---- loading ----

  private async loadDevice(): Promise<void> {
    const device = this.deps.device;
    if (!device) return;
    try {
      // Both values are set together: if either call fails, deviceId stays '' and isAndroid stays
      // false.
      const [id, platform] = await Promise.all([device.getDeviceId(), device.getSyncPlatform()]);
      this.deviceId = id;
      this.isAndroid = platform === 'android';
    } catch (e) {
      this.deps.log.error('cannot get device information', e);
    }
  }

  async loadInstructors(): Promise<void> {
    const { db, log } = this.deps;
    if (!db) return;
    try {
      const instructors = await db.getAll(instructorModelDescription);
      // An empty list is stored as null, so a null check alone tells canChooseInstructor and
      // instructorText whether there is anything to choose.
      this.availableInstructors = instructors && instructors.length > 0 ? instructors : null;
      // Repeated here because this load can finish after the settings were read, when
      // "databaseReady" arrives later than init.
      this.takeInstructorName();
    } catch (e) {
      log.error(db.isValid ? 'failed updating available instructors' : 'failed updating available instructors with invalid database', e);
      this.availableInstructors = null;
    }
  }

  private async loadCalendars(): Promise<void> {
    const port = this.deps.platform.deviceCalendar;
    if (!port) return;
    const { messages, log } = this.deps;
    // The empty id stands for "no calendar"; getGenericListFilter and chooseSyncCalendar translate
    // between it and the null kept in the settings.
    const none = new GenericListItem('', messages.text('settings.calendar.noSync'));
    try {
      const calendars = await port.listCalendars();
      this.validSyncCalendars = [
        none,
        ...calendars.map((c) => {
          const name = c.name ? c.name : messages.text('settings.calendar.defaultCalendar');
          // The plain name is remembered before escaping. A calendar called "A & B" is listed as
          // escaped text but saved as "A & B".
          this.calendarNames.set(c.id, name);
          // The list shows rich text; a calendar's name is the device's data.
          return new GenericListItem(c.id, escapeHtml(name));
        }),
      ];
    } catch (e) {
      log.error('failed updating available calendars', e);
      // Even when the calendars cannot be read, mirroring can still be switched off.
      this.validSyncCalendars = [none];
    }
  }

  /** The office may have renamed the current instructor since the settings were saved. */
  private takeInstructorName(): void {
    const instructor = this.currentSettings.sync.instructor;
    // The check on instructor.id keeps an unselected instructor from matching a record that also
    // lacks an id. The new name goes into the edited copy alone, so a renamed instructor counts as
    // a change in hasChanges until it is saved.
    const match = this.availableInstructors?.find((i) => i.id === instructor.id && !!instructor.id);
    if (match && match.getDisplayName() !== instructor.name) instructor.name = match.getDisplayName();
  }

  /** Reads the settings again and discards the edits. */
  async revert(): Promise<void> {
    try {
      const settings = await this.deps.settings.get();
      // Two separate copies are taken, so edits reach neither the comparison base nor the object
      // the store returned.
      this.originalSettings = settings ? settings.copy() : null;
      this.currentSettings = settings ? settings.copy() : new Settings();
      this.areSettingsLoaded = true;
    } catch (e) {
      this.deps.log.error('could not load setting', e);
      // The edited copy is left as it was on a failed read; just the comparison base is dropped.
      this.originalSettings = null;
    }
    // The name is taken before rebuildItems and after the base was copied, so originalSettings
    // keeps the name as stored.
    this.takeInstructorName();
    this.rebuildItems();
    this.previewTheme(null);
  }

  /**
   * Overwrites the input texts too, which discards an invalid entry still being typed. Callers
   * that change a single choice use rebuildItemsKeepingInputs instead.
   */
  private rebuildItems(): void {
    const { messages, settings } = this.deps;
    const s = this.currentSettings;
    const noSelection = messages.text('settings.sync.noSelection');
    this.syncType = { id: s.sync.type, name: settings.getSyncTypeName(s.sync.type) ?? noSelection };
    const server = s.sync.getServer();
    // A server id that matches no known connection is shown as unselected, with '' as its id.
    this.syncServer = server ? { id: server.id, name: server.getName() } : { id: '', name: noSelection };
    this.defaultActivityStatusItem = { id: s.calendar.defaultActivityStatus, name: this.statusText(s.calendar.defaultActivityStatus) };
    this.syncCalendar = s.calendar.syncCalendarId
      ? { id: s.calendar.syncCalendarId, name: s.calendar.syncCalendarName ?? '' }
      : { id: null, name: messages.text('settings.calendar.noSync') };
    // An algorithm that is not in the list is displayed as the fixed grid, while the stored value
    // stays unchanged. The last fallback, with an empty name, covers a call before init has filled
    // the list.
    const layout =
      this.validNextActivityAlgorithms.find((i) => i.id === s.calendar.nextActivityAlgorithm) ??
      this.validNextActivityAlgorithms.find((i) => i.id === FIXED_GRID_ALGORITHM);
    this.nextActivityAlgorithmItem = layout ? { id: layout.id, name: layout.text() } : { id: FIXED_GRID_ALGORITHM, name: '' };
    this.inputs = {
      historyWeeks: String(s.sync.historyWeeks),
      lessonDuration: String(s.calendar.standardLessonDuration),
      firstLesson: formatTimeOfDay(s.calendar.startOfFirstLesson),
    };
  }

  private statusText(status: string | null): string {
    const { messages } = this.deps;
    if (status === ACTIVITY_STATUS_REALIZED) return messages.text('activityStatus.realized');
    if (status === ACTIVITY_STATUS_PLANNED) return messages.text('activityStatus.planned');
    // Any other status is shown raw in brackets, so an empty one reads "[]".
    return `[${status ?? ''}]`;
  }

  // ---- what the screen shows ----

  /** The instructor row's text; tappable only while the database has instructors. */
  get instructorText(): string {
    const { messages } = this.deps;
    if (!this.availableInstructors) return messages.text('setting.sync.syncFirst');
    const instructor = this.currentSettings.sync.instructor;
    return instructor.id ? (instructor.name ?? '') : messages.text('settings.sync.noSelection');
  }

  get canChooseInstructor(): boolean {
    return this.availableInstructors !== null;
  }

  /** The first failed rule of each number and time field. */
  fieldRule(field: SettingsField): ValidationRule | null {
    // Checks the entered text rather than the edited copy, which may still hold the previous valid
    // value.
    const text = this.inputs[field];
    switch (field) {
      case 'historyWeeks':
        return checkWholeNumber(text, HISTORY_WEEKS_MIN);
      case 'lessonDuration':
        return checkWholeNumber(text, LESSON_DURATION_MIN, LESSON_DURATION_MAX);
      case 'firstLesson':
        // A blank text reports 'required', a text that parseTimeOfDay rejects reports 'pattern',
        // and null means valid.
        return text.trim() === '' ? 'required' : parseTimeOfDay(text) ? null : 'pattern';
    }
  }

  fieldError(field: SettingsField): string | null {
    return validationText(this.deps.messages, this.fieldRule(field));
  }

  get isFormValid(): boolean {
    // Each field is checked afresh from its text, so no separate validity flag has to be kept up
    // to date.
    return (['historyWeeks', 'lessonDuration', 'firstLesson'] as const).every((f) => this.fieldRule(f) === null);
  }

  /** Without loaded settings everything counts as a change; an invalid entry does too. */
  get hasChanges(): boolean {
    if (!this.originalSettings) return true;
    // The form check comes first because an invalid text never reaches currentSettings; comparing
    // the copies alone would report no change.
    return !this.isFormValid || !sameSettings(this.currentSettings, this.originalSettings);
  }

  /** The description of a switch in its current state. */
  switchText(key: 'showDuration' | UiSwitch): string {
    const on = key === 'showDuration' ? this.currentSettings.calendar.showDuration : this.currentSettings.ui[key];
    const group = key === 'showDuration' ? 'calendar' : 'ui';
    // The message key is put together from group, key and state: showDuration switched on gives
    // "settings.calendar.showDuration.true". A new switch needs both texts.
    return this.deps.messages.text(`settings.${group}.${key}.${on ? 'true' : 'false'}`);
  }

  // ---- inputs ----

  setInput(field: SettingsField, text: string): void {
    // The text is stored before the check, because fieldRule reads it from inputs and an invalid
    // entry has to stay visible.
    this.inputs[field] = text;
    if (this.fieldRule(field) !== null) {
      // An emptied time keeps the previous one rather than leaving the form without a start.
      if (field === 'firstLesson' && text.trim() === '') this.inputs.firstLesson = formatTimeOfDay(this.currentSettings.calendar.startOfFirstLesson);
      // The edited copy keeps its last valid value. If the duration was 45 and the text becomes
      // "abc", standardLessonDuration remains 45 while fieldError describes the problem.
      return;
    }
    if (field === 'historyWeeks') this.currentSettings.sync.historyWeeks = Number(text.trim());
    else if (field === 'lessonDuration') this.currentSettings.calendar.standardLessonDuration = Number(text.trim());
    else {
      // The assertion holds because fieldRule has just accepted the text, which for this field
      // means that parseTimeOfDay returned a result.
      const time = parseTimeOfDay(text)!;
      // A new Date is changed instead of the existing one, which other holders may share. The
      // calendar day is kept and just the time is replaced: hours 7 and minutes 30 give
      // 07:30:00.000 local time on the same day.
      const start = new Date(this.currentSettings.calendar.startOfFirstLesson);
      start.setHours(time.hours, time.minutes, 0, 0);
      this.currentSettings.calendar.startOfFirstLesson = start;
    }
  }

  setShowDuration(on: boolean): void {
    this.currentSettings.calendar.showDuration = on;
  }

  setUiSwitch(key: UiSwitch, on: boolean): void {
    this.currentSettings.ui[key] = on;
  }

  /** The appearance is shown at once; it is kept only when the settings are saved. */
  setTheme(theme: unknown): void {
    // The value arrives untyped from the screen; anything that is not a known theme is ignored.
    if (!isTheme(theme)) return;
    this.currentSettings.ui.theme = theme;
    // Returning to the saved theme clears the preview instead of previewing the same value. With a
    // saved theme A, choosing B previews B, and choosing A again sets null.
    this.previewTheme(theme === this.originalSettings?.ui.theme ? null : theme);
  }

  private previewTheme(theme: Theme | null): void {
    const frame = this.deps.frame;
    // Assigned only on a difference, so repeated calls do not write to the frame needlessly.
    if (frame && frame.themePreview !== theme) frame.themePreview = theme;
  }

  // ---- sub-screens ----

  openInstructorList(): void {
    // Does nothing while no instructors are available, even if the screen still passes on a tap.
    if (this.canChooseInstructor) this.deps.platform.navigation.push(SCREEN_INSTRUCTOR_LIST, { parent: this });
  }

  openSyncType(): void {
    this.deps.platform.navigation.push(SCREEN_SYNC_TYPE, { parent: this });
  }

  openServerList(): void {
    this.deps.platform.navigation.push(SCREEN_SERVER_LIST, { parent: this });
  }

  openProvision(): void {
    this.deps.platform.navigation.push(SCREEN_PROVISION);
  }

  openNextActivityAlgorithm(): void {
    this.deps.platform.navigation.push(SCREEN_GENERIC_LIST, {
      caller: this,
      tag: TAG_NEXT_ACTIVITY_ALGORITHM,
      title: this.deps.messages.text('settings.calendar.nextActivityAlgorithm'),
    });
  }

  openSyncCalendar(): void {
    this.deps.platform.navigation.push(SCREEN_GENERIC_LIST, {
      caller: this,
      tag: TAG_SYNC_CALENDAR,
      title: this.deps.messages.text('settings.calendar.syncCalendar'),
    });
  }

  openDefaultActivityStatus(): void {
    this.deps.platform.navigation.push(SCREEN_ACTIVITY_STATUS_SELECTION, {
      caller: this,
      title: this.deps.messages.text('drivingLesson.status'),
    });
  }

  // ---- choices reported back ----

  setSyncInstructor(instructor: Instructor): void {
    // Stores the display name next to the id, so the row can show it without the database record;
    // takeInstructorName refreshes it later.
    this.currentSettings.sync.instructor = SyncInstructorSettings.from({ id: instructor.id, name: instructor.getDisplayName() });
  }

  setSyncType(type: string): void {
    this.currentSettings.sync.type = type;
    // Only this one item is renewed, which leaves the input texts alone without a full rebuild.
    this.syncType = { id: type, name: this.deps.settings.getSyncTypeName(type) ?? this.deps.messages.text('settings.sync.noSelection') };
  }

  setSyncServer(server: SyncServerSettings): void {
    this.currentSettings.sync.serverId = server.id;
    this.syncServer = { id: server.id, name: server.getName() };
  }

  /** The selected connection was deleted: shown as unselected; its identifier stays until another is chosen. */
  private onServerDeleted(server: SyncServerSettings | null | undefined): void {
    // A deletion of some other connection leaves the row untouched.
    if (server && server.id === this.currentSettings.sync.serverId) {
      this.syncServer = { id: '', name: this.deps.messages.text('settings.sync.noSelection') };
    }
  }

  getGenericListFilter(tag: string | null): GenericListFilter | null {
    const calendar = this.currentSettings.calendar;
    if (tag === TAG_NEXT_ACTIVITY_ALGORITHM) return choiceFilter(this.validNextActivityAlgorithms, calendar.nextActivityAlgorithm);
    // A null calendar id is turned into '', the id of the "no sync" entry, so that entry appears
    // as the selected one.
    if (tag === TAG_SYNC_CALENDAR) return choiceFilter(this.validSyncCalendars, calendar.syncCalendarId ?? '');
    return null;
  }

  selectGenericListItem(tag: string | null, item: GenericListItem | null): void {
    if (tag === TAG_NEXT_ACTIVITY_ALGORITHM) {
      // A cleared selection falls back to the fixed grid, so the setting is not left without an
      // algorithm.
      this.currentSettings.calendar.nextActivityAlgorithm = item?.id ?? FIXED_GRID_ALGORITHM;
      this.rebuildItemsKeepingInputs();
    } else if (tag === TAG_SYNC_CALENDAR) {
      // Not awaited, as the caller expects no result; the method can wait for a confirmation and
      // reports a failed deletion itself.
      void this.chooseSyncCalendar(item);
    }
  }

  getActivityStatusFilter(): { currentSelection: string | null; title: string } {
    return {
      currentSelection: this.currentSettings.calendar.defaultActivityStatus,
      title: this.deps.messages.text('drivingLesson.status'),
    };
  }

  selectActivityStatus(item: { id: string } | null): void {
    // No default status leaves new lessons to the editors' own default.
    this.currentSettings.calendar.defaultActivityStatus = item?.id ?? '';
    // Renews the shown status without losing texts typed into the number and time fields.
    this.rebuildItemsKeepingInputs();
  }

  /**
   * Switching mirroring off offers to remove the app's events from the calendar used so far;
   * that removal happens at once, independently of saving.
   */
  async chooseSyncCalendar(item: GenericListItem | null): Promise<void> {
    const { messages, log, platform, calendar } = this.deps;
    // Must be read before the assignments below, which overwrite the id and name that the removal
    // question depends on.
    const previous = { id: this.currentSettings.calendar.syncCalendarId, name: this.currentSettings.calendar.syncCalendarName };
    // Both a missing item and the "no sync" entry with its empty id become null, meaning mirroring
    // is off.
    const id = item && item.id !== '' ? item.id : null;
    this.currentSettings.calendar.syncCalendarId = id;
    // Prefers the unescaped name; the item's own text serves when the id is not in the map.
    this.currentSettings.calendar.syncCalendarName = id ? (this.calendarNames.get(id) ?? item!.text()) : null;
    this.rebuildItemsKeepingInputs();
    // The removal is offered only when an earlier calendar is switched off. Going from calendar
    // "1" to "2" stops here, as does "no sync" when nothing was set before.
    if (id !== null || !previous.id || !platform.deviceCalendar || !calendar) return;
    const confirmed = await confirmDelete(
      platform.dialogs,
      messages,
      messages.markup('calendar.confirmDelete', { calendarName: previous.name ?? '' }),
    );
    // Declining keeps the events but not the old calendar: the edited copy already has mirroring
    // switched off.
    if (!confirmed) return;
    try {
      await calendar.deleteAllEvents(null);
    } catch (e) {
      // A failed removal is logged and shown, and the new choice stays in place.
      log.error('failed deleting all events', e);
      platform.toasts.show('error', e instanceof Error ? e.message : String(e));
    }
  }

  private rebuildItemsKeepingInputs(): void {
    // rebuildItems would replace the texts with values from currentSettings. If "abc" stands in
    // the duration field, it survives a change of algorithm this way and keeps blocking the save.
    const inputs = { ...this.inputs };
    this.rebuildItems();
    this.inputs = inputs;
  }

  // ---- saving ----

  async save(): Promise<boolean> {
    const { messages, log, platform, settings } = this.deps;
    // Without this check the last valid values would be saved silently while the screen shows
    // something else.
    if (!this.isFormValid) {
      platform.toasts.show('error', messages.text('validation.invalidForm'));
      return false;
    }
    this.saving = true;
    try {
      // The store gets its own copy, so edits made while the save is running do not alter what is
      // being written.
      const saved = await settings.save(this.currentSettings.copy());
      // The returned settings become the new edited copy, which also replaces edits made during
      // the wait.
      this.currentSettings = saved.copy();
      this.takeInstructorName();
      // Writes the input texts anew from the saved values, so they show the formatted form of what
      // was stored.
      this.rebuildItems();
      // The saved appearance is the frame's own now (its "settingsChanged").
      this.previewTheme(null);
      platform.toasts.show('success', messages.text('settings.saveSuccessfull'));
      return true;
    } catch (e) {
      log.error('could not save settings', e);
      const reason = e instanceof Error ? e.message : String(e);
      platform.toasts.show('error', messages.markup('settings.saveFailed', { reason }));
      // The edited copy and the texts are still intact after a failure, so the user can save
      // again.
      return false;
    } finally {
      // Runs after success and failure alike, so the flag cannot stay set once the attempt is
      // over.
      this.saving = false;
    }
  }
}
