import { EventBus } from './eventBus';

// Payloads typed as `unknown` belong to screens that add their own types when they are built.
export interface AppEvents {
  databaseReady: void;
  settingsChanged: import('../settings/settings').Settings;
  updateMenu: void;
  selectionChanged: unknown;
  studentChanged: unknown;
  deleteServerSettings: unknown;
  contextHoldReleased: void;
  deleteLastGlyph: void;
  deleteSignature: void;
  close: void;
  confirm: void;
}

export type AppEventBus = EventBus<AppEvents>;

export function createAppEventBus(): AppEventBus {
  return new EventBus<AppEvents>();
}
