// Every screen by its name, and how its controller is made from the application's services and
// the parameters the screen was opened with. Views and controller tests both take their
// controllers from here, so a screen is wired the same way in the browser and in Node.
import type { Activity } from '../records/activity';
import type { DataBackend } from '../db/dataBackend';
import type { Messages } from '../i18n/messages';
import type { Platform, TimerPort } from '../platform/ports';
import { standardTimers } from '../platform/systemServices';
import type { AppEventBus } from '../services/appEvents';
import type { LogService } from '../base/logService';
import type { SessionStore } from '../services/sessionStore';
import type { Workarounds } from '../services/workarounds';
import type { CryptoService } from '../signing/cryptoService';
import { ActivityStatusSelectionController } from '../app/calendar/activityStatusSelection';
import { ActivityTypeSelectionController } from '../app/calendar/activityTypeSelection';
import type { EditorDeviceCalendar, EditorParams, EditorServices } from '../app/calendar/activityControllerTypes';
import { CalendarController, type CalendarControllerDatabase } from '../app/calendar/calendarController';
import { ClassSelectionController } from '../app/calendar/classSelection';
import { DailyRecordController, type DailyRecordParams } from '../app/calendar/dailyRecordController';
import { DrivingLessonController } from '../app/calendar/drivingLessonController';
import { ExamController } from '../app/calendar/examController';
import { LessonContentSelectionController } from '../app/calendar/lessonContentSelection';
import { OtherController } from '../app/calendar/otherController';
import { SeminarLessonController } from '../app/calendar/seminarLessonController';
import { SignatureController, type SignatureParams } from '../app/calendar/signatureController';
import { TheoreticalLessonController } from '../app/calendar/theoreticalLessonController';
import { VehicleSelectionController } from '../app/calendar/vehicleSelection';
import { GenericListSelectionController } from '../app/components/genericListSelection';
import type { ListSelectionDeps, ListSelectionParams } from '../app/components/listSelection';
import { DrivingLogDetailsController, type DrivingLogDetailsParams } from '../app/drivingLog/drivingLogDetailsController';
import { DrivingLogListController, type DrivingLogListParams } from '../app/drivingLog/drivingLogListController';
import { DrivingLogVehiclesController } from '../app/drivingLog/drivingLogVehiclesController';
import { ErrorLogController } from '../app/errorLog/errorLogController';
import { MenuController } from '../app/menu/menuController';
import { InstructorListController, type InstructorListParent } from '../app/settings/instructorListController';
import { ProvisionController, type ProvisionDeps } from '../app/settings/provisionController';
import { ServerDetailsController, type ServerDetailsParent } from '../app/settings/serverDetailsController';
import { ServerListController, type ServerListParent } from '../app/settings/serverListController';
import {
  SettingsController,
  type SettingsCalendarService,
  type SettingsDeviceInfo,
  type SettingsStore,
} from '../app/settings/settingsController';
import { SyncTypeController, type SyncTypeParent } from '../app/settings/syncTypeController';
import type { ChooseInstructorController } from '../app/sync/chooseInstructorController';
import type { SolveConflictController } from '../app/sync/solveConflictController';
import { SyncController, type SyncScreenService } from '../app/sync/syncController';
import { AdkController } from '../app/trainings/adkController';
import { AdkTopicController, type AdkTopicParams } from '../app/trainings/adkTopicController';
import { PaymentDetailsController, type PaymentDetailsParams } from '../app/trainings/paymentDetailsController';
import { PaymentsListController } from '../app/trainings/paymentsListController';
import type { ScreenDeps, SelectedTraining } from '../app/trainings/screenDeps';
import { TrainingDetailsController } from '../app/trainings/trainingDetailsController';
import { TrainingSelectionController } from '../app/trainings/trainingSelection';
import { TrainingStatusController } from '../app/trainings/trainingStatusController';
import { TrainingSummaryController } from '../app/trainings/trainingSummaryController';
import { TrainingsController } from '../app/trainings/trainingsController';
import type { SyncServerSettings } from '../settings/settings';
import type { AppFrame } from '../services/appFrame';

/** The services the screens use: what the composition root builds, as far as screens see it. */
export interface ScreenServices {
  /**
   * The trainings, driving-log and settings controllers get this object whole, while other
   * factories pick single ports from it. Optional ports such as `email`, `links` and
   * `calendarSnapshots` are turned into null when picked, so those controllers test for null and
   * need no case for undefined.
   */
  platform: Platform;
  events: AppEventBus;
  log: LogService;
  messages: Messages;
  settings: SettingsStore;
  sessionStore: SessionStore;
  workarounds: Workarounds;
  /**
   * Only the error log screen reads this, for the support address; without an installation the
   * controller gets null as its address.
   */
  installation?: { supportAddress: string } | null;
  db?: DataBackend | null;
  /** The device calendar mirroring; absent when it could not be made. */
  calendar?: (SettingsCalendarService & { updateAllEventsFromActivity(activity: Activity): Promise<void> }) | null;
  /**
   * Reaches the editors and the signature screen through `editorServices`, as null when absent, so
   * they still open without a signing service.
   */
  crypto?: CryptoService | null;
  /**
   * One object in two roles: the menu and the sync screen take it as the sync service, the
   * settings screen takes it as its `device`. That is why the type joins both interfaces, and why
   * device information is missing whenever sync is.
   */
  sync?: (SyncScreenService & SettingsDeviceInfo) | null;
  /** The application frame (the appearance shown). */
  frame?: AppFrame | null;
}

/** What only the host can give a screen: its routes, its side menu, its reload. */
export interface ScreenHost {
  /** Whether a screen exists in this build; screens still to come say so instead of doing nothing. */
  hasScreen?(screen: string): boolean;
  /** Closes the side menu. */
  closeMenu?(): void;
  /** The window's width in CSS pixels (phone or tablet layout). */
  windowWidth?(): number;
  /** The provisioning of this device (it keeps the installation in the host's vault). */
  provisioning?(): ProvisionDeps['provisioning'];
  /** Brings the services that need the installation up after a provisioning. */
  restart?(): void;
  /** The office the app was served from. */
  defaultOfficeUrl?: string | null;
}

/**
 * The values are unknown on purpose of type checking only: each factory casts the fields it needs
 * to what its controller expects, and apart from `text` nothing tests them at run time. Whoever
 * opens a screen must therefore pass the right names and shapes.
 */
export type ScreenParams = Record<string, unknown>;

/**
 * What a caller of `createScreen` may give, with both parts optional. `params` is a plain `object`
 * so that a typed interface without an index signature can be passed without a cast.
 */
export interface ScreenContext {
  /** The parameters the screen was opened with (records, callers, the selected training). */
  params?: object;
  /**
   * Some members, such as `closeMenu`, `hasScreen` and `restart`, are handed to controllers as
   * bare functions, detached from this object, so they must not depend on `this`.
   */
  host?: ScreenHost;
}

/**
 * Unlike `ScreenContext`, both parts are required here: `createScreen` fills in empty objects
 * first, so an entry can read `params.parent` or `host.closeMenu` without a guard. Null as a
 * result means that there is no controller to show.
 */
type ScreenFactory = (services: ScreenServices, context: { params: ScreenParams; host: ScreenHost }) => object | null;

/**
 * For controllers that need a timer port in any case: the platform's own wins, the standard one
 * fills in. `listDeps` does not use this and passes null on instead, leaving that case to the list
 * controllers.
 */
function timersOf(s: ScreenServices): TimerPort {
  return s.platform.timers ?? standardTimers;
}

/**
 * Checks only that a database service exists, not that it is open or valid. The error leaves
 * through the factory and `createScreen`, so the caller gets no half-wired controller.
 */
function requireDb(s: ScreenServices): DataBackend {
  if (!s.db) throw new Error('the database is missing');
  return s.db;
}

/** Without a database the calendar shows its failure text rather than breaking. */
function missingDatabase(messages: Messages): CalendarControllerDatabase {
  const fail = () => Promise.reject(new Error(messages.text('database.internalError')));
  // The real object holds just `isValid`; the cast claims the whole interface and the proxy makes
  // up for the rest. Code that checks `isValid` first sees false, and code that queries regardless
  // gets the rejection.
  return new Proxy({ isValid: false } as CalendarControllerDatabase, {
    get: (target, name) => (name === 'isValid' ? false : name in target ? target[name as keyof typeof target] : fail),
  });
}

/** What the lesson editors and the signature screen take from the running app. */
export function editorServices(s: ScreenServices): EditorServices {
  // Viewed as partial so that the method is tested at run time below instead of being taken from
  // the type. The editors get null both when there is no calendar service and when it lacks
  // `updateAllEventsFromActivity`.
  const calendar = s.calendar as Partial<EditorDeviceCalendar> | null | undefined;
  // A new object for each screen, with the services read once at this point; a service put into
  // `s` later reaches only screens made afterwards. `requireDb` comes first and throws before
  // anything else is gathered.
  return {
    db: requireDb(s),
    log: s.log,
    messages: s.messages,
    settings: s.settings,
    sessionStore: s.sessionStore,
    toasts: s.platform.toasts,
    dialogs: s.platform.dialogs,
    navigation: s.platform.navigation,
    timers: timersOf(s),
    deviceCalendar: calendar && typeof calendar.updateAllEventsFromActivity === 'function' ? (calendar as EditorDeviceCalendar) : null,
    crypto: s.crypto ?? null,
  };
}

/** What the trainings and driving-log screens take from the running app. */
export function screenDeps(s: ScreenServices): ScreenDeps {
  // Hands over the platform as a whole where `editorServices` picks single ports, so these
  // controllers have to deal with optional ports themselves.
  return {
    db: requireDb(s),
    events: s.events,
    log: s.log,
    messages: s.messages,
    sessionStore: s.sessionStore,
    platform: s.platform,
    // A function and not a value: each call asks the store again, so a screen that stays open is
    // not tied to the settings of the moment it was made.
    settings: () => s.settings.get(),
  };
}

/**
 * The common part of the selection lists. `params` goes on as the same object, not a copy, so
 * callbacks and records given by the opening screen stay the caller's own. The training selection
 * spreads this result and adds its database, clock and other services to it.
 */
function listDeps(s: ScreenServices, params: ScreenParams): ListSelectionDeps {
  return {
    log: s.log,
    messages: s.messages,
    navigation: s.platform.navigation,
    params: params as ListSelectionParams,
    workarounds: s.workarounds,
    timers: s.platform.timers ?? null,
  };
}

/**
 * Passes on the function that tells the selected training, not its current result, so the
 * controller can ask when it needs the answer. It is undefined if the screen was opened without
 * one, and the training controllers receive that as it is.
 */
const selectionOf = (params: ScreenParams) => params.selection as (() => SelectedTraining | null) | undefined;
/**
 * Lets only strings through: 'abc' stays 'abc', while 42, undefined and an object become null. An
 * empty string is still a string and is kept.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The keys are the names that navigation uses, as in `setRoot('app/sync/sync')`. `satisfies`
 * checks each entry against `ScreenFactory` yet keeps the exact keys and the controller type of
 * each entry; with a plain type annotation `ScreenId` would widen to string and `ScreenController`
 * to `object | null`.
 */
export const SCREEN_TABLE = {
  'app/menu/menu': (s, { host }) =>
    new MenuController({
      events: s.events,
      log: s.log,
      messages: s.messages,
      settings: s.settings,
      navigation: s.platform.navigation,
      toasts: s.platform.toasts,
      dialogs: s.platform.dialogs,
      db: s.db ?? null,
      sync: s.sync ?? null,
      workarounds: s.workarounds,
      iosSettingsMigration: s.platform.iosSettingsMigration ?? null,
      closeMenu: host.closeMenu ?? null,
    }),

  'app/calendar/calendar': (s, { host }) =>
    new CalendarController({
      log: s.log,
      settings: s.settings,
      messages: s.messages,
      db: s.db ?? missingDatabase(s.messages),
      sessionStore: s.sessionStore,
      workarounds: s.workarounds,
      calendar: s.calendar ?? null,
      toasts: s.platform.toasts,
      events: s.events,
      clock: s.platform.clock,
      timers: timersOf(s),
      navigation: s.platform.navigation,
      dialogs: s.platform.dialogs,
      links: s.platform.links ?? null,
      hasScreen: host.hasScreen,
      windowWidth: host.windowWidth,
      deviceCalendar: s.platform.deviceCalendar ?? null,
      snapshots: s.platform.calendarSnapshots ?? null,
    }),
  'app/calendar/drivingLesson': (s, { params }) => new DrivingLessonController(editorServices(s), params as EditorParams),
  'app/calendar/exam': (s, { params }) => new ExamController(editorServices(s), params as EditorParams),
  'app/calendar/theoreticalLesson': (s, { params }) => new TheoreticalLessonController(editorServices(s), params as EditorParams),
  'app/calendar/seminarLesson': (s, { params }) => new SeminarLessonController(editorServices(s), params as EditorParams),
  'app/calendar/other': (s, { params }) => new OtherController(editorServices(s), params as EditorParams),
  'app/calendar/signature': (s, { params }) => new SignatureController(editorServices(s), params as SignatureParams),
  'app/calendar/dailyRecord': (s, { params }) =>
    new DailyRecordController(
      {
        db: s.db ?? missingDatabase(s.messages),
        log: s.log,
        messages: s.messages,
        settings: s.settings,
        sessionStore: s.sessionStore,
        events: s.events,
        toasts: s.platform.toasts,
        clock: s.platform.clock,
        files: s.platform.files,
        email: s.platform.email ?? null,
      },
      params as DailyRecordParams,
    ),
  'app/calendar/activityTypeSelection': (s, { params }) => new ActivityTypeSelectionController(listDeps(s, params)),
  'app/calendar/activityStatusSelection': (s, { params }) => new ActivityStatusSelectionController(listDeps(s, params)),
  'app/calendar/classSelection': (s, { params }) => new ClassSelectionController(listDeps(s, params)),
  'app/calendar/lessonContentSelection': (s, { params }) => new LessonContentSelectionController(listDeps(s, params)),
  'app/calendar/vehicleSelection': (s, { params }) => new VehicleSelectionController(listDeps(s, params), requireDb(s)),
  'app/components/genericListSelection': (s, { params }) => new GenericListSelectionController(listDeps(s, params)),

  'app/trainings/trainingSelection': (s, { params }) =>
    new TrainingSelectionController({
      ...listDeps(s, params),
      db: requireDb(s),
      clock: s.platform.clock,
      events: s.events,
      sessionStore: s.sessionStore,
      settings: s.settings,
    }),
  'app/trainings/trainings': (s) => new TrainingsController(screenDeps(s)),
  'app/trainings/trainingDetails': (s, { params }) => new TrainingDetailsController(screenDeps(s), selectionOf(params)),
  'app/trainings/trainingSummary': (s, { params }) => new TrainingSummaryController(screenDeps(s), selectionOf(params)),
  'app/trainings/paymentsList': (s, { params }) => new PaymentsListController(screenDeps(s), selectionOf(params)),
  'app/trainings/trainingStatus': (s, { params }) => new TrainingStatusController(screenDeps(s), selectionOf(params)),
  'app/trainings/adk': (s, { params }) => new AdkController(screenDeps(s), selectionOf(params)),
  'app/trainings/adkTopic': (_s, { params }) => new AdkTopicController(params as AdkTopicParams),
  'app/trainings/paymentDetails': (s, { params }) => new PaymentDetailsController(screenDeps(s), params as PaymentDetailsParams),

  'app/drivingLog/drivingLogVehicles': (s) => new DrivingLogVehiclesController(screenDeps(s)),
  'app/drivingLog/drivingLogList': (s, { params }) => new DrivingLogListController(screenDeps(s), params as DrivingLogListParams),
  'app/drivingLog/drivingLogDetails': (s, { params }) => new DrivingLogDetailsController(screenDeps(s), params as DrivingLogDetailsParams),

  'app/settings/settings': (s) =>
    new SettingsController({
      settings: s.settings,
      events: s.events,
      log: s.log,
      messages: s.messages,
      platform: s.platform,
      sessionStore: s.sessionStore,
      db: s.db ?? null,
      device: s.sync ?? null,
      calendar: s.calendar ?? null,
      frame: s.frame ?? null,
    }),
  'app/settings/serverList': (s, { params }) =>
    new ServerListController((params.parent as ServerListParent | undefined) ?? null, {
      navigation: s.platform.navigation,
      dialogs: s.platform.dialogs,
      messages: s.messages,
      events: s.events,
      uuid: s.platform.uuid,
    }),
  'app/settings/serverDetails': (s, { params }) =>
    new ServerDetailsController(
      (params.parent as ServerDetailsParent | undefined) ?? null,
      (params.server as SyncServerSettings | undefined) ?? null,
      { navigation: s.platform.navigation, toasts: s.platform.toasts, messages: s.messages },
    ),
  'app/settings/syncType': (s, { params }) =>
    new SyncTypeController((params.parent as SyncTypeParent | undefined) ?? null, s.platform.navigation, s.messages),
  'app/settings/instructorList': (s, { params }) =>
    new InstructorListController((params.parent as InstructorListParent | undefined) ?? null, s.platform.navigation),
  'app/settings/provision': (s, { params, host }) => {
    // Both are needed before the controller exists: one to obtain the installation, the other to
    // bring up the services that depend on it. Testing them here makes an unfit host fail on
    // opening the screen, not after the user has entered a code.
    if (!host.provisioning || !host.restart) throw new Error('this host cannot provision');
    // `provisioning()` is called anew for each opening. The code and the error come from the open
    // parameters and pass through `text`, so a value that is not a string counts as not given.
    return new ProvisionController({
      provisioning: host.provisioning(),
      messages: s.messages,
      toasts: s.platform.toasts,
      restart: host.restart,
      defaultOfficeUrl: host.defaultOfficeUrl ?? null,
      initialCode: text(params.code),
      initialError: text(params.error),
    });
  },

  'app/sync/sync': (s) =>
    new SyncController({
      sync: s.sync ?? null,
      settings: s.settings,
      db: s.db ?? null,
      events: s.events,
      log: s.log,
      messages: s.messages,
      navigation: s.platform.navigation,
    }),
  // The sync's instructor question made this controller and waits on it; opened without one (an
  // old address), there is nothing to choose for and the sync screen shows instead.
  'app/sync/chooseInstructor': (s, { params }) => {
    // The cast includes undefined because the screen can be reached by its name alone, with no
    // question pending.
    const given = params.controller as ChooseInstructorController | undefined;
    if (given) return given;
    // Replaces the root instead of pushing a screen, so the empty chooser is not left underneath
    // to go back to.
    s.platform.navigation.setRoot('app/sync/sync');
    // This is why a factory may return null. The type of this screen's controller includes it, so
    // a caller must check before it calls `init()`.
    return null;
  },

  // The sync's conflict question made this controller and waits on its answer.
  'app/sync/solveConflict': (_s, { params }) => params.controller as SolveConflictController,

  'app/errorLog/errorLog': (s) =>
    new ErrorLogController({
      log: s.log,
      messages: s.messages,
      email: s.platform.email ?? null,
      supportAddress: s.installation?.supportAddress ?? null,
      timers: timersOf(s),
    }),
} satisfies Record<string, ScreenFactory>;

/**
 * Taken from the table, so a new entry is a valid name at once and a removed one breaks its users
 * at compile time.
 */
export type ScreenId = keyof typeof SCREEN_TABLE;

/** The controller of a screen. */
export type ScreenController<Id extends ScreenId> = ReturnType<(typeof SCREEN_TABLE)[Id]>;

/** Makes the controller of a screen; `init()` is the caller's, after it has wrapped it. */
export function createScreen<Id extends ScreenId>(id: Id, services: ScreenServices, context: ScreenContext = {}): ScreenController<Id> {
  // Widened to the common signature because the entries differ in their return types and cannot be
  // called as one while `Id` is still open. No check for an unknown name follows: a string from
  // outside, such as an address, must be matched against the table before it is used as a
  // `ScreenId`.
  const factory: ScreenFactory = SCREEN_TABLE[id];
  // Missing parts become empty objects. Opening 'app/settings/provision' without a context thus
  // gives the factory the host `{}`, and it fails with its own message instead of on reading a
  // member of undefined. The cast restores the controller type that the widening above dropped.
  return factory(services, { params: (context.params ?? {}) as ScreenParams, host: context.host ?? {} }) as ScreenController<Id>;
}
