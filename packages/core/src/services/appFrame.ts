import type { AppEventBus } from './appEvents';

/**
 * State of the application frame that the web view binds to. The web view may hand in its own
 * (reactive) object so that changes made here reach the view.
 */
export class AppFrame {
  /** Controls are shown enlarged (toolbar, list rows, inputs). */
  carMode = false;
  /** The exit confirmation is showing. */
  exitConfirmationOpen = false;
}

/** Switches car mode on every "settingsChanged"; returns the unsubscribe. */
export function installCarMode(events: AppEventBus, frame: AppFrame): () => void {
  return events.on('settingsChanged', (settings) => {
    frame.carMode = settings?.ui?.carMode === true;
  });
}
