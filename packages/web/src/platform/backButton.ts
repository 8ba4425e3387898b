// The device back button. Ionic turns the native "backbutton" event into "ionBackButton", where
// open dialogs and the menu take it first; below them this goes back on the current stack, and
// at the stack's root hands over to the app (the exit confirmation). In a browser the history
// steps of the back button and gesture come through the history guard, by the same rule.
import { backAction } from '@kestrune/core';
import type { BackButtonPort } from '@kestrune/core';
import type { HistoryBackGuard } from './historyBack';

/** Below Ionic's overlays (100) and menu (99). */
const NAVIGATION_PRIORITY = 0;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

export interface BackStack {
  canGoBack(): boolean;
  pop(): void;
}

export class IonicBackButton implements BackButtonPort {
  constructor(
    private readonly stack: BackStack,
    private readonly target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
  ) {}

  onBackButton(handler: () => void): () => void {
    const listener = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(NAVIGATION_PRIORITY, () => {
        // Overlays and the menu have taken the event above this priority.
        const action = backAction({
          direction: 'back',
          belowApp: false,
          overlay: 'none',
          menuOpen: false,
          canGoBack: this.stack.canGoBack(),
          leaving: false,
        });
        if (action === 'follow') this.stack.pop();
        else if (action === 'confirmExit') handler();
      });
    };
    this.target.addEventListener('ionBackButton', listener);
    return () => this.target.removeEventListener('ionBackButton', listener);
  }

  /** A browser tab can close itself only when a script opened it; otherwise nothing happens. */
  exitApp(): void {
    window.close();
  }
}

/** The native back button where a shell sends one, and the browser's history steps. */
export class BrowserBackButton implements BackButtonPort {
  constructor(
    private readonly native: IonicBackButton,
    private readonly history: HistoryBackGuard,
  ) {}

  onBackButton(handler: () => void): () => void {
    const offNative = this.native.onBackButton(handler);
    const offHistory = this.history.onBack(handler);
    return () => {
      offNative();
      offHistory();
    };
  }

  /** Out past the app's history entries, or the window closes where the browser allows it. */
  exitApp(): void {
    this.history.leave();
  }
}
