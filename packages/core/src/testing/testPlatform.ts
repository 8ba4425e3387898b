/*
 * Assembles a full platform from in-memory, recording and scripted facilities, so that code which
 * reaches the outside through `Platform` can run in a test. A base set is built first, with clock,
 * timers, random source and UUIDs tied together, and the caller's overrides are then laid over it
 * key by key. The result type follows the overrides, so a test keeps access to the concrete class
 * of whatever it did not replace.
 */
import { ManualClock } from './manualClock';
import { MemoryDevice, MemoryNetwork } from './memoryDevice';
import { MemoryDeviceCalendar } from './memoryDeviceCalendar';
import { MemoryFileSystem } from './memoryFileSystem';
import { MemoryKeyValueStore } from './memoryKeyValueStore';
import type { Platform, RuntimeInfo } from '../platform/ports';
import { RecordingConsole } from './recordingConsole';
import { RecordingHttpClient } from './recordingHttpClient';
import {
  RecordingBackButton,
  RecordingEmailComposer,
  RecordingLinks,
  RecordingNavigation,
  RecordingShare,
  RecordingSplashScreen,
  RecordingToasts,
  ScriptedDatePicker,
  ScriptedDialogs,
} from './recordingUi';
import { SeededRandom } from './seededRandom';
import { RandomUuidSource } from '../platform/uuid';

/** The platform of the tests: every facility in memory, inspectable by its concrete type. */
export interface TestPlatform extends Platform {
  clock: ManualClock;
  timers: ManualClock;
  random: SeededRandom;
  uuid: RandomUuidSource;
  console: RecordingConsole;
  keyValue: MemoryKeyValueStore;
  http: RecordingHttpClient;
  files: MemoryFileSystem;
  device: MemoryDevice;
  network: MemoryNetwork;
  deviceCalendar: MemoryDeviceCalendar;
  email: RecordingEmailComposer;
  links: RecordingLinks;
  share: RecordingShare;
  datePicker: ScriptedDatePicker;
  toasts: RecordingToasts;
  dialogs: ScriptedDialogs;
  navigation: RecordingNavigation;
  splashScreen: RecordingSplashScreen;
  backButton: RecordingBackButton;
}

/**
 * `createTestPlatform` spreads this into a new object each time, so a test that changes its
 * `platform.runtime` leaves the constant alone.
 */
export const TEST_RUNTIME: RuntimeInfo = {
  hostName: 'localhost',
  platformName: 'Linux x86_64',
  version: '5.0 (X11)',
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) TestRuntime',
};

/**
 * A fresh test platform. Overrides replace single facilities (an `undefined` value removes an
 * optional one); the clock also serves as timers unless timers are overridden.
 */
export function createTestPlatform<O extends Partial<Platform> & { seed?: number } = Record<never, never>>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & Omit<O, 'seed'> {
  // `seed` is split off because it is no facility; left in `rest`, the loop below would copy it
  // into the platform.
  const { seed, ...rest }: Partial<Platform> & { seed?: number } = overrides ?? {};
  // A `ManualClock` override must enter the base here, because `timers` takes the same object.
  const clock = rest.clock instanceof ManualClock ? rest.clock : new ManualClock();
  // `seed` counts only when no `SeededRandom` is passed; without either, the source starts from 1.
  // The UUID source draws from an overriding `random` of whichever class.
  const random = rest.random instanceof SeededRandom ? rest.random : new SeededRandom(seed ?? 1);
  const base: TestPlatform = {
    clock,
    timers: clock,
    random,
    uuid: new RandomUuidSource(rest.random ?? random),
    console: new RecordingConsole(),
    keyValue: new MemoryKeyValueStore(),
    http: new RecordingHttpClient(),
    files: new MemoryFileSystem(),
    runtime: { ...TEST_RUNTIME },
    device: new MemoryDevice(),
    network: new MemoryNetwork(),
    deviceCalendar: new MemoryDeviceCalendar(),
    email: new RecordingEmailComposer(),
    links: new RecordingLinks(),
    share: new RecordingShare(),
    datePicker: new ScriptedDatePicker(),
    toasts: new RecordingToasts(),
    dialogs: new ScriptedDialogs(),
    navigation: new RecordingNavigation(),
    splashScreen: new RecordingSplashScreen(),
    backButton: new RecordingBackButton(),
  };
  const platform: Record<string, unknown> = { ...base };
  // `Object.entries` also yields keys set to `undefined`, which separates removal from absence: `{
  // share: undefined }` drops `share`, while `{}` keeps the recording one.
  for (const [key, value] of Object.entries(rest)) {
    if (value === undefined) delete platform[key];
    else platform[key] = value;
  }
  // The map above has lost its types, so the cast restores them: overridden keys carry the
  // caller's types, the others those of `TestPlatform`.
  return platform as Omit<TestPlatform, keyof O> & Omit<O, 'seed'>;
}
