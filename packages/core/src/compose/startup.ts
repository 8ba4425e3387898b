// The composition root: creates the long-lived services once, in their order, so that every
// listener of "databaseReady" and "settingsChanged" is subscribed before the database opens and
// before the settings load. Both only begin with `start()`.
import { confirmAppExit } from '../services/confirmDialogs';
import { loadGermanCatalogue } from '../i18n';
import type { Messages } from '../i18n/messages';
import type { Platform } from '../platform/ports';
import { SettingsService } from '../settings/settingsService';
import type { Settings } from '../settings/settings';
import { AppFrame, installCarMode, installTheme } from '../services/appFrame';
import { createAppEventBus, type AppEventBus } from '../services/appEvents';
import { handleUncaughtFailure } from '../services/failureHandler';
import type { InstallationConfig } from '../services/installation';
import { LogService } from '../base/logService';
import { SessionStore, type ConfigSettingsStore } from '../services/sessionStore';
import { Workarounds } from '../services/workarounds';

/** Shown when the signing self-test fails; fixed here rather than in the catalogue. */
export const SIGNING_UNSUPPORTED_MESSAGE =
  'Die Erfassung von Unterschriften wird auf diesem Gerät nicht unterstützt. Bitte wenden Sie sich an den Support.';
export const SIGNING_UNSUPPORTED_TITLE = 'Unterschriften nicht unterstützt';

export const CATALOGUE_LANGUAGE = 'de_DE';

/** What the start-up needs of the local database. */
export interface DatabaseService extends ConfigSettingsStore {
  /** Opens, creates or upgrades and validates; emits "databaseReady". */
  openDb(): Promise<boolean>;
}

/** What the start-up needs of the signing service. */
export interface SigningService {
  test(): boolean;
}

/**
 * The types of the services that the caller's factories make. Callers pass their own map
 * (with the real service types) as the type argument.
 */
export interface ServiceTypes {
  modelService: unknown;
  db: DatabaseService;
  core: unknown;
  crypto: SigningService;
  calendar: unknown;
  sync: unknown;
}

export type ServiceName = keyof ServiceTypes;

/** The services as far as they exist; a factory sees every service created before it. */
export interface ServiceRegistry<S extends ServiceTypes = ServiceTypes> {
  platform: Platform;
  events: AppEventBus;
  log: LogService;
  messages: Messages;
  settings: SettingsService;
  frame: AppFrame;
  installation?: InstallationConfig;
  sessionStore?: SessionStore;
  workarounds?: Workarounds;
  modelService?: S['modelService'];
  db?: S['db'];
  core?: S['core'];
  crypto?: S['crypto'];
  calendar?: S['calendar'];
  sync?: S['sync'];
}

export type ServiceFactories<S extends ServiceTypes = ServiceTypes> = {
  [K in ServiceName]?: (services: ServiceRegistry<S>) => S[K];
};

export interface StartupOptions<S extends ServiceTypes = ServiceTypes> {
  factories?: ServiceFactories<S>;
  /** Makes the message catalogue of a language; the German catalogue by default. */
  messages?: (language: string, log: LogService) => Messages;
  installation?: InstallationConfig;
  /** The frame object the view binds to (a reactive one, say); a new one by default. */
  frame?: AppFrame;
  /** Shows the exit confirmation; true when the user confirms. The platform dialog by default. */
  confirmAppExit?: (services: ServiceRegistry<S>) => Promise<boolean>;
}

export interface StartResult {
  settings: Settings | null;
  databaseValid: boolean;
}

export interface AppServices<S extends ServiceTypes = ServiceTypes> extends ServiceRegistry<S> {
  sessionStore: SessionStore;
  workarounds: Workarounds;
  /** The application-wide handler for failures that no operation handled. */
  handleUncaughtFailure(failure: unknown, cause?: unknown): void;
  /**
   * Opens the database and loads the settings. Call it once the first screens have
   * subscribed; a second call gives the first call's result.
   */
  start(): Promise<StartResult>;
  /** Removes the frame's listeners (back button, car mode, appearance). */
  dispose(): void;
}

/** The order in which the long-lived services come into being after the start block. */
export const SERVICE_ORDER: readonly ServiceName[] = ['calendar', 'core', 'modelService', 'db', 'sync'];

function defaultMessages(_language: string, log: LogService): Messages {
  return loadGermanCatalogue({ onMissingKey: (key) => log.warn('missing message key', key) });
}

function defaultConfirmAppExit(services: ServiceRegistry): Promise<boolean> {
  return confirmAppExit(services.platform.dialogs, services.messages);
}

/** Creates every service; nothing is opened or loaded until `start()`. */
export function createApplication<S extends ServiceTypes = ServiceTypes>(
  platform: Platform,
  options: StartupOptions<S> = {},
): AppServices<S> {
  const factories = options.factories ?? {};
  // Start block. A failing listener goes to the failure handler, so that neither the other
  // listeners nor the emitter (a save that has succeeded, say) are affected.
  const events = createAppEventBus((failure) => onFailure(failure));
  const log = new LogService(platform.console, platform.clock, events, {
    device: platform.device,
    runtime: platform.runtime,
  });
  const messages = (options.messages ?? defaultMessages)(CATALOGUE_LANGUAGE, log);
  const failureServices = {
    console: platform.console,
    log: () => log,
    messages: () => messages,
    toasts: () => platform.toasts,
  };
  const onFailure = (failure: unknown, cause?: unknown) => handleUncaughtFailure(failure, cause, failureServices);

  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });
  const settings = new SettingsService({
    store: platform.keyValue,
    events,
    log,
    messages,
    ready: gate,
  });
  const storeConfigured = settings.configureStore();

  const registry: ServiceRegistry<S> = {
    platform,
    events,
    log,
    messages,
    settings,
    frame: options.frame ?? new AppFrame(),
    installation: options.installation,
  };

  const create = <K extends ServiceName>(name: K): void => {
    const factory = factories[name] as ((services: ServiceRegistry<S>) => S[K]) | undefined;
    if (!factory) {
      log.warn('no factory for service, it stays unavailable:', name);
      return;
    }
    try {
      const slots: Partial<Pick<S, ServiceName>> = registry;
      slots[name] = factory(registry);
    } catch (e) {
      log.error('could not create service', name, e);
    }
  };

  create('crypto');
  runSigningSelfTest(registry, !!factories.crypto);

  const unsubscribe: (() => void)[] = [
    installCarMode(events, registry.frame),
    installTheme(events, registry.frame, platform.themeMirror, log),
  ];
  if (platform.backButton) {
    const confirmAppExit = options.confirmAppExit ?? (defaultConfirmAppExit as (services: ServiceRegistry<S>) => Promise<boolean>);
    unsubscribe.push(platform.backButton.onBackButton(() => onBackButton(registry, confirmAppExit, onFailure)));
  } else {
    log.debug('no back button on this platform');
  }

  // The long-lived services, each after those it uses.
  create('calendar');
  create('core');
  create('modelService');
  create('db');
  registry.sessionStore = new SessionStore({
    events,
    log,
    clock: platform.clock,
    config: registry.db ?? null,
    legacyImport: platform.legacyImport,
  });
  create('sync');
  registry.workarounds = new Workarounds({
    log,
    device: platform.device,
    datePicker: platform.datePicker,
    timers: platform.timers,
  });

  let started: Promise<StartResult> | null = null;
  const app = registry as AppServices<S>;
  app.handleUncaughtFailure = onFailure;
  app.dispose = () => {
    for (const off of unsubscribe.splice(0)) off();
  };
  app.start = () => {
    started ??= (async () => {
      const db = registry.db;
      // The database does not keep the settings: it opens while their store is still being set up.
      const opened = db
        ? db.openDb().catch((e: unknown) => {
            log.error('opening the database failed', e);
            return false;
          })
        : Promise.resolve(false);
      await storeConfigured;
      openGate();
      const [loaded, databaseValid] = await Promise.all([
        settings.get().catch((e: unknown) => {
          log.error('loading the settings failed', e);
          return null;
        }),
        opened,
      ]);
      return { settings: loaded, databaseValid: databaseValid === true };
    })();
    return started;
  };
  return app;
}

/** `createApplication` followed by `start()`, for hosts without screens to subscribe first. */
export async function startApplication<S extends ServiceTypes = ServiceTypes>(
  platform: Platform,
  options: StartupOptions<S> = {},
): Promise<{ app: AppServices<S>; result: StartResult }> {
  const app = createApplication(platform, options);
  return { app, result: await app.start() };
}

function runSigningSelfTest(registry: ServiceRegistry<ServiceTypes>, expected: boolean): void {
  const { crypto, log, platform } = registry;
  if (!expected) return;
  let ok = false;
  try {
    ok = crypto ? crypto.test() === true : false;
  } catch (e) {
    log.error('signing self-test failed', e);
  }
  if (ok) return;
  log.error('signing is not supported on this device');
  platform.toasts.show('error', SIGNING_UNSUPPORTED_MESSAGE, SIGNING_UNSUPPORTED_TITLE);
}

function onBackButton<S extends ServiceTypes>(
  registry: ServiceRegistry<S>,
  confirmAppExit: (services: ServiceRegistry<S>) => Promise<boolean>,
  onFailure: (failure: unknown) => void,
): void {
  const frame = registry.frame;
  if (frame.exitConfirmationOpen) return;
  frame.exitConfirmationOpen = true;
  void confirmAppExit(registry)
    .then((confirmed) => {
      frame.exitConfirmationOpen = false;
      if (confirmed) registry.platform.backButton?.exitApp();
    })
    .catch((e: unknown) => {
      frame.exitConfirmationOpen = false;
      onFailure(e);
    });
}
