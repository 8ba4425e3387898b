/*
 * Exercises `createApplication` on an in-memory test platform, with small fakes in place of the
 * long-lived services. Creation and `start()` are checked apart: creation runs the factories and
 * attaches listeners, `start()` opens the database and loads the settings. The two fake classes
 * sit at opposite ends of the event bus, one listening from its constructor and one emitting while
 * it opens, so a listener attached too late shows up as a missed event. `fullFactories` supplies
 * the fakes and notes their order, and a test overrides single ones to make them fail. Results are
 * read from the app and from what the test platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLegacyImport } from '../testing/memoryDevice';
import { createTestPlatform } from '../testing/testPlatform';
import type { Settings } from '../settings/settings';
import type { AppEventBus } from '../services/appEvents';
import {
  createApplication,
  SIGNING_UNSUPPORTED_MESSAGE,
  SIGNING_UNSUPPORTED_TITLE,
  type DatabaseService,
  type ServiceFactories,
  type ServiceTypes,
} from './startup';

/** A database that emits "databaseReady" synchronously inside openDb, the harshest timing. */
class FakeDatabase implements DatabaseService {
  opened = 0;
  /**
   * Minus one means that `openDb` never ran, which keeps that case apart from an opening that
   * found zero listeners.
   */
  readyListenersAtOpen = -1;
  constructor(
    private readonly events: AppEventBus,
    readonly config: Record<string, string> = {},
  ) {}
  async getConfigSetting(key: string, defaultValue: string | null): Promise<string | null> {
    // Only a missing key gives the default; an empty string that was stored is returned as it is.
    return this.config[key] ?? defaultValue;
  }
  async setConfigSetting(key: string, value: string): Promise<void> {
    this.config[key] = value;
  }
  openDb(): Promise<boolean> {
    this.opened++;
    // Counted before the emit, so the number tells who was in place to hear the event. The emit in
    // turn comes before the promise is returned, so code that subscribes after awaiting `openDb`
    // would miss it.
    this.readyListenersAtOpen = this.events.listenerCount('databaseReady');
    this.events.emit('databaseReady');
    return Promise.resolve(true);
  }
}

/** Subscribes to "settingsChanged" and asks for the settings when created, as the mirroring does. */
class FakeCalendar {
  received: Settings[] = [];
  constructor(services: { events: AppEventBus; settings: { get(): Promise<unknown> } }) {
    services.events.on('settingsChanged', (s) => this.received.push(s));
    // Asked during creation, before `start()`, and deliberately not awaited: a constructor cannot
    // wait, and the answer may only come once the app has started.
    void services.settings.get();
  }
}

/**
 * Narrows the service slots to the fakes, so tests can read `app.db!.opened` or
 * `app.calendar!.received` without casts.
 */
interface Types extends ServiceTypes {
  db: FakeDatabase;
  calendar: FakeCalendar;
  crypto: { test(): boolean };
  core: { name: string };
  modelService: { name: string };
  sync: { sawDb: boolean; sawSessionStore: boolean };
}

/**
 * The overrides are spread last and replace a factory completely, including its push to `order`.
 * An overridden service therefore leaves no entry there unless the override adds one itself.
 */
function fullFactories(order: string[], overrides: Partial<ServiceFactories<Types>> = {}): ServiceFactories<Types> {
  return {
    crypto: () => {
      order.push('crypto');
      return { test: () => true };
    },
    calendar: (s) => {
      order.push('calendar');
      return new FakeCalendar(s);
    },
    core: () => {
      order.push('core');
      return { name: 'core' };
    },
    modelService: () => {
      order.push('modelService');
      return { name: 'models' };
    },
    db: (s) => {
      order.push('db');
      // Configuration values are strings: 'false' has to arrive as the boolean false in
      // `sessionStore.useVat`, which a mere truthiness test would get wrong.
      return new FakeDatabase(s.events, { useVat: 'false' });
    },
    sync: (s) => {
      order.push('sync');
      // Records at creation time whether the earlier services were there, as flags, so a service
      // added afterwards cannot make the check pass.
      return { sawDb: s.db !== undefined, sawSessionStore: s.sessionStore !== undefined };
    },
    ...overrides,
  };
}

describe('createApplication', () => {
  it('creates the services in their order, each seeing those before it', () => {
    const order: string[] = [];
    const app = createApplication<Types>(createTestPlatform(), { factories: fullFactories(order) });
    // The session store and the workarounds have no factory and so do not appear in this list; the
    // flags from `sync` and the check on `app.workarounds` cover them.
    expect(order).toEqual(['crypto', 'calendar', 'core', 'modelService', 'db', 'sync']);
    expect(app.sync).toEqual({ sawDb: true, sawSessionStore: true });
    expect(app.workarounds).toBeDefined();
  });

  it('subscribes every listener before the database opens and before the settings load', async () => {
    const platform = createTestPlatform();
    // Stored before the app exists, so the very first load must find these values and no save is
    // involved.
    await platform.keyValue.setItem('ui.carMode', true);
    await platform.keyValue.setItem('calendar.syncCalendarId', '2');
    const app = createApplication<Types>(platform, { factories: fullFactories([]) });
    // The first screens are built a while after the services and still see both events.
    await new Promise((r) => setTimeout(r, 5));
    expect(app.db!.opened).toBe(0);
    expect(app.calendar!.received).toHaveLength(0);
    const screen: string[] = [];
    app.events.on('databaseReady', () => screen.push('databaseReady'));
    app.events.on('settingsChanged', () => screen.push('settingsChanged'));

    const result = await app.start();
    // The session store refreshes asynchronously after the events, so its fields can be compared
    // only once this has settled.
    await app.sessionStore.whenRefreshed();
    expect(result.databaseValid).toBe(true);
    expect(result.settings?.ui.carMode).toBe(true);
    // One of the listeners is the screen's own from above; the second must have been attached by
    // the application itself.
    expect(app.db!.readyListenersAtOpen).toBeGreaterThanOrEqual(2);
    // Sorted because the opening of the database and the loading of the settings run side by side,
    // and the order of their events is not part of the check.
    expect(screen.sort()).toEqual(['databaseReady', 'settingsChanged']);
    expect(app.calendar!.received).toHaveLength(1);
    expect(app.sessionStore.useVat).toBe(false);
    expect(app.sessionStore.syncCalendar).toBe(true);
    expect(app.frame.carMode).toBe(true);
    // One load for all early askers.
    expect(app.calendar!.received).toHaveLength(1);
    // `toBe` compares identity: a second `start()` has to give back the same result object, not an
    // equal one from another run.
    expect(await app.start()).toBe(result);
  });

  it('switches car mode on every "settingsChanged"', async () => {
    const app = createApplication<Types>(createTestPlatform(), { factories: fullFactories([]) });
    await app.start();
    const s = (await app.settings.get())!;
    s.ui.carMode = true;
    await app.settings.save(s);
    expect(app.frame.carMode).toBe(true);
    // The way back matters too, since a frame that only ever switched the mode on would pass the
    // first half.
    s.ui.carMode = false;
    await app.settings.save(s);
    expect(app.frame.carMode).toBe(false);
  });

  it('a failing listener reaches the failure handler; the others and the save still succeed', async () => {
    const platform = createTestPlatform();
    const app = createApplication<Types>(platform, { factories: fullFactories([]) });
    // Added before `start()`, so it already throws on the event of the first load; the start has
    // to survive that as well as the later save.
    app.events.on('settingsChanged', () => {
      throw new Error('Bildschirm defekt');
    });
    await app.start();
    const s = (await app.settings.get())!;
    s.ui.carMode = true;
    await expect(app.settings.save(s)).resolves.toBeDefined();
    // Subscribed before the failing listener and after it.
    expect(app.frame.carMode).toBe(true);
    expect(app.calendar!.received.at(-1)?.ui.carMode).toBe(true);
    expect(platform.console.has('uncaught exception', 'error')).toBe(true);
    expect(platform.toasts.shown.at(-1)).toEqual({
      kind: 'error',
      message: 'Bildschirm defekt',
      title: 'Ein unvorhergesehener Fehler ist aufgetreten',
    });
  });

  it('configures the settings store before the first read', async () => {
    const platform = createTestPlatform();
    const app = createApplication<Types>(platform, { factories: fullFactories([]) });
    await app.start();
    expect(platform.keyValue.configured).toEqual([{ name: 'kestrune-settings', version: '1', storeName: 'settings' }]);
  });

  it('opens the database while the settings store is still being set up', async () => {
    const platform = createTestPlatform();
    let release!: () => void;
    // The executor runs at once, so `release` is set before the next line, which is what the `!`
    // on its declaration relies on.
    const configured = new Promise<void>((resolve) => (release = resolve));
    const configure = platform.keyValue.configure.bind(platform.keyValue);
    // Swapped in before the app is created, so `start()` meets the held-back version. The bound
    // original runs only after `release()`, which is why `configured` is still empty while the
    // database is already open.
    platform.keyValue.configure = async (config) => {
      await configured;
      await configure(config);
    };
    const app = createApplication<Types>(platform, { factories: fullFactories([]) });
    const start = app.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.db!.opened).toBe(1);
    expect(platform.keyValue.configured).toEqual([]);
    release();
    const result = await start;
    expect(result).toMatchObject({ databaseValid: true });
    expect(result.settings).not.toBeNull();
    expect(platform.keyValue.configured).toHaveLength(1);
  });

  it('leaves a slot without factory undefined, logs it, and still starts', async () => {
    const platform = createTestPlatform();
    const app = createApplication<Types>(platform, { factories: {} });
    expect([app.db, app.core, app.crypto, app.calendar, app.sync, app.modelService]).toEqual([
      undefined, undefined, undefined, undefined, undefined, undefined,
    ]);
    // One warning for each of the six slots checked above.
    expect(platform.console.at('warn').filter((e) => e.values.includes('no factory for service, it stays unavailable:'))).toHaveLength(6);
    const result = await app.start();
    expect(result.databaseValid).toBe(false);
    expect(result.settings).not.toBeNull();
    // An absent signing factory is no failure and shows no toast, in contrast to one that throws
    // or whose self-test fails.
    expect(platform.toasts.shown).toEqual([]);
  });

  it('logs a factory that throws and goes on with the others', () => {
    const order: string[] = [];
    const platform = createTestPlatform();
    const app = createApplication<Types>(platform, {
      factories: fullFactories(order, {
        core: () => {
          throw new Error('bad data');
        },
      }),
    });
    expect(app.core).toBeUndefined();
    expect(order).toEqual(['crypto', 'calendar', 'modelService', 'db', 'sync']);
    expect(platform.console.has('could not create service', 'error')).toBe(true);
  });

  // The first two cases fail inside `test()`, the third already in the factory. The user must see
  // the same single toast for each of them.
  it.each([
    ['reports false', () => ({ test: () => false })],
    ['throws', () => ({ test: (): boolean => { throw new Error('no BigInt'); } })],
    ['cannot be created', (): { test(): boolean } => { throw new Error('bad key'); }],
  ])('shows the signing toast when the self-test %s', (_name, crypto) => {
    const platform = createTestPlatform();
    createApplication<Types>(platform, { factories: fullFactories([], { crypto }) });
    expect(platform.toasts.shown).toEqual([{ kind: 'error', message: SIGNING_UNSUPPORTED_MESSAGE, title: SIGNING_UNSUPPORTED_TITLE }]);
    expect(SIGNING_UNSUPPORTED_MESSAGE).toBe(
      'Die Erfassung von Unterschriften wird auf diesem Gerät nicht unterstützt. Bitte wenden Sie sich an den Support.',
    );
  });

  it('asks the legacy import through the database configuration on "databaseReady"', async () => {
    // The fake database starts with only `useVat` in its configuration, so the device id can come
    // from nowhere but this import. It must end up both in the session store and in the database's
    // configuration.
    const platform = createTestPlatform({ legacyImport: new MemoryLegacyImport('old-7') });
    const app = createApplication<Types>(platform, { factories: fullFactories([]) });
    await app.start();
    await app.sessionStore.whenRefreshed();
    expect(app.sessionStore.legacyDeviceId).toBe('old-7');
    expect(app.db!.config.legacyDeviceId).toBe('old-7');
  });
});

describe('back button', () => {
  // Null stands for a dialog closed without a choice and must count as a refusal. No `start()` is
  // needed, as the handler is attached on creation.
  it.each([
    ['confirm', 1],
    ['close', 0],
    [null, 0],
  ])('answer %j of the exit confirmation ends the app %i times', async (answer, exits) => {
    const platform = createTestPlatform();
    platform.dialogs.answer(answer);
    createApplication<Types>(platform, { factories: {} });
    platform.backButton.press();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.dialogs.asked[0]).toMatchObject({
      title: 'Anwendung beenden',
      message: 'Möchten Sie die Anwendung wirklich beenden?',
      choices: [{ id: 'close', label: 'Abbrechen' }, { id: 'confirm', label: 'OK' }],
    });
    expect(platform.backButton.exited).toBe(exits);
  });

  it('opens one confirmation at a time', async () => {
    const platform = createTestPlatform();
    let release!: (v: boolean) => void;
    // Each call overwrites `release`, and the promise stays open until the test settles it, so the
    // second press falls into the time when the first question is still unanswered.
    const app = createApplication<Types>(platform, { confirmAppExit: () => new Promise<boolean>((r) => (release = r)) });
    platform.backButton.press();
    platform.backButton.press();
    expect(app.frame.exitConfirmationOpen).toBe(true);
    release(false);
    // The flag is cleared only after the promise has settled, so one turn of the event loop has to
    // pass first.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.frame.exitConfirmationOpen).toBe(false);
    app.dispose();
    expect(platform.backButton.handlerCount).toBe(0);
  });

  it('a failing confirmation reaches the failure handler', async () => {
    const platform = createTestPlatform();
    // The press itself returns nothing to await, so the rejection has to be caught inside the app
    // and turned into the general error toast.
    createApplication<Types>(platform, { confirmAppExit: () => Promise.reject(new Error('Dialog kaputt')) });
    platform.backButton.press();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.toasts.last).toEqual({ kind: 'error', message: 'Dialog kaputt', title: 'Ein unvorhergesehener Fehler ist aufgetreten' });
  });
});
