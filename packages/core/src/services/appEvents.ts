import { EventBus, type ListenerFailureHandler } from '../base/eventBus';

// Payloads typed as `unknown` belong to screens that add their own types when they are built.
export interface AppEvents {
  databaseReady: void;
  /** The database could not open because another window of the app holds it. */
  databaseInUse: void;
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

/** `onListenerFailure` receives what a listener throws (the application's failure handler). */
export function createAppEventBus(onListenerFailure?: ListenerFailureHandler): AppEventBus {
  return new EventBus<AppEvents>(onListenerFailure);
}
