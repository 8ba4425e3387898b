import type { LogService } from '../base/logService';
import type { ThemeMirror } from '../platform/ports';
import { DEFAULT_THEME, themeOf, type Theme } from '../settings/theme';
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
  /** The appearance as saved (or as mirrored, until the settings have loaded). */
  theme: Theme = DEFAULT_THEME;
  /** The appearance being chosen on the settings screen, not saved yet; null when none. */
  themePreview: Theme | null = null;

  /** The appearance to show: the one being chosen, else the saved one. */
  get shownTheme(): Theme {
    return this.themePreview ?? this.theme;
  }
}

/** Switches car mode on every "settingsChanged"; returns the unsubscribe. */
export function installCarMode(events: AppEventBus, frame: AppFrame): () => void {
  return events.on('settingsChanged', (settings) => {
    frame.carMode = settings?.ui?.carMode === true;
  });
}

/**
 * Starts the frame with the mirrored appearance (what the page's first script has shown) and
 * takes the saved one on every "settingsChanged", keeping the mirror in step with the settings.
 * Returns the unsubscribe.
 */
export function installTheme(events: AppEventBus, frame: AppFrame, mirror: ThemeMirror | null | undefined, log: LogService): () => void {
  frame.theme = themeOf(mirror?.read());
  return events.on('settingsChanged', (settings) => {
    const theme = themeOf(settings?.ui?.theme);
    frame.theme = theme;
    if (!mirror || mirror.read() === theme) return;
    try {
      mirror.write(theme);
    } catch (e) {
      // The next start shows the device's appearance until the settings have loaded; no more.
      log.warn('could not mirror the appearance', e);
    }
  });
}
