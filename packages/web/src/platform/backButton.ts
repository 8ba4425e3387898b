// The device back button. Ionic turns the native "backbutton" event into "ionBackButton", where
// open dialogs and the menu take it first; below them this goes back on the current stack, and
// at the stack's root hands over to the app (the exit confirmation).
import type { BackButtonPort } from '@kestrune/core/platform/ports';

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
        if (this.stack.canGoBack()) this.stack.pop();
        else handler();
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
