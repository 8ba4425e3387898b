// The services a screen sees, for tests: what a test gives, the rest from the test doubles.
// Tests build their controllers through the screen table with these, as the app does.
import { loadGermanCatalogue } from '../i18n';
import type { Platform } from '../platform/ports';
import { createTestPlatform } from './testPlatform';
import { createAppEventBus } from '../services/appEvents';
import { LogService } from '../base/logService';
import { SessionStore } from '../services/sessionStore';
import { Workarounds } from '../services/workarounds';
import { Settings } from '../settings/settings';
import {
  createScreen,
  type ScreenContext,
  type ScreenController,
  type ScreenId,
  type ScreenServices,
} from '../compose/screenTable';

export type ScreenServiceParts = Partial<Omit<ScreenServices, 'platform'>> & { platform?: Partial<Platform> };

export function testScreenServices(parts: ScreenServiceParts = {}): ScreenServices {
  const { platform: given, ...rest } = parts;
  const platform = { ...createTestPlatform(), ...given } as Platform;
  const events = rest.events ?? createAppEventBus();
  const log = rest.log ?? new LogService(platform.console, platform.clock, events);
  const settings = new Settings();
  return {
    messages: loadGermanCatalogue({ escape: (v) => String(v) }),
    settings: { get: async () => settings, save: async (s) => s, getSyncTypeName: () => null },
    sessionStore: new SessionStore({ events, log, clock: platform.clock }),
    workarounds: new Workarounds({ log, device: platform.device, datePicker: platform.datePicker, timers: platform.timers }),
    ...rest,
    platform,
    events,
    log,
  };
}

/** A screen's controller made by the screen table from test services; `init()` is the test's. */
export function testScreen<Id extends ScreenId>(id: Id, parts: ScreenServiceParts = {}, context: ScreenContext = {}): ScreenController<Id> {
  return createScreen(id, testScreenServices(parts), context);
}
