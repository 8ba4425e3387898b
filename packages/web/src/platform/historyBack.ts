// The browser's back button and the back gesture of an installed web app step through the page's
// history, which knows nothing of the app's stacks: a new main screen replaces the entry it
// started from, and the first entry of the app leads straight out of it. So the app keeps one
// entry of its own below its first screen and looks at every step before the router does:
// inside a stack the step stands, at the root of a main screen it is undone and the app asks
// before it ends (the rule is the core's `backAction`).
import { menuController } from '@ionic/vue';
import { backAction, type BackOverlay } from '@kestrune/core';

/** The mark of the entry kept below the app's first screen. */
const GUARD_MARK = 'kestruneGuard';
/** Where the app's entries begin in this tab's history (the router's numbering), across reloads. */
const BASE_KEY = 'kestrune-history-base';
/** How long a step out of the app may take before the window is asked to close instead. */
const LEAVE_WAIT_MS = 600;
/** A step the app took arrives well within this; a step that never arrives is forgotten then. */
const APP_STEP_MS = 2000;

/** What the guard asks of the screens. */
export interface BackView {
  canGoBack(): boolean;
  overlay(): BackOverlay;
  closeOverlay(): void;
  menuOpen(): boolean;
  closeMenu(): void;
}

/**
 * The router's history as far as the guard uses it: the state of the entry it shows, and the
 * step it takes itself (the app's own back: a screen closing, the toolbar's back button).
 */
export interface RouterHistoryState {
  readonly state: unknown;
  go?(delta: number, triggerListeners?: boolean): void;
}

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener' | 'close' | 'setTimeout'> & {
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem'>;
};

function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const position = (state as { position?: unknown }).position;
  return typeof position === 'number' && Number.isFinite(position) ? position : null;
}

function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_MARK] === true;
}

export class HistoryBackGuard {
  /** True while the user's "end the app" is being carried out. */
  leaving = false;
  private armed = false;
  private fresh = false;
  private router: RouterHistoryState | null = null;
  private view: BackView | null = null;
  /** The router's position of the app's first screen; the guard entry lies just below it. */
  private first = 0;
  /** The router's position of the first entry this app put into this tab's history. */
  private base = 0;
  /** An undo step on its way: its arrival is swallowed. */
  private pendingUndo: number | null = null;
  /** Steps the app took through the router and that have not arrived yet, with their deadline. */
  private appSteps = 0;
  private appStepsUntil = 0;
  private readonly handlers = new Set<() => void>();

  /** Where a failure of the guard is reported; the log once it exists. */
  reportFailure: (message: string, e?: unknown) => void = (m, e) => console.error(m, e);

  constructor(private readonly win: HistoryWindow = window) {}

  /**
   * Puts the guard entry below the current one. Must run before the router is made, so that the
   * router and Ionic count their positions from the entry above it.
   */
  arm(): void {
    if (this.armed) return;
    const { history, location } = this.win;
    // A new page load in this tab has no state yet; a reload keeps the state of its entry.
    this.fresh = history.state === null;
    // The entries the page made before a reload belong to the old page: one step back would
    // load the app anew. So every page load keeps a guard entry of its own.
    history.replaceState({ [GUARD_MARK]: true }, '', location.href);
    history.pushState(null, '', location.href);
    // Capture: runs before the router's own listener, which it may stop.
    this.win.addEventListener('popstate', this.onPopState, { capture: true });
    this.win.addEventListener('pageshow', this.onPageShow);
    this.armed = true;
  }

  /** Hands in the router (made after `arm`) and the screens. */
  attach(router: RouterHistoryState, view: BackView): void {
    this.router = router;
    this.view = view;
    // The app's own steps back are the stacks' business; only the browser's are judged.
    const go = router.go?.bind(router);
    if (go) {
      router.go = (delta: number, triggerListeners?: boolean) => {
        this.appSteps++;
        this.appStepsUntil = Date.now() + APP_STEP_MS;
        go(delta, triggerListeners);
      };
    }
    this.first = positionOf(router.state) ?? 0;
    const storage = this.win.sessionStorage;
    try {
      if (this.fresh) {
        this.base = this.first - 1;
      } else {
        const stored = Number(storage?.getItem(BASE_KEY) ?? NaN);
        // Unknown (kept by an older version): leaving then only tries to close the window.
        this.base = Number.isInteger(stored) && stored >= 0 ? stored : 0;
      }
      storage?.setItem(BASE_KEY, String(this.base));
    } catch (e) {
      this.reportFailure('could not keep where the app begins in the history', e);
    }
  }

  /** The handler asks whether to end the app; returns the unsubscribe. */
  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /**
   * Ends the app as far as a browser lets a page: back to where the user came from, past every
   * entry of the app; where there is nothing before the app, the window closes if the browser
   * allows it (an installed app's window, a tab a script opened). Otherwise the app stays.
   */
  leave(): void {
    this.leaving = true;
    const here = positionOf(this.router?.state ?? this.win.history.state);
    const steps = here !== null && this.base > 0 ? here - this.base + 1 : 0;
    if (steps > 0) this.win.history.go(-steps);
    this.win.setTimeout(() => {
      // Still here: nothing to go back to, or the step was refused.
      this.win.close();
      this.win.setTimeout(() => {
        this.leaving = false;
      }, LEAVE_WAIT_MS);
    }, LEAVE_WAIT_MS);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState, { capture: true });
    this.win.removeEventListener('pageshow', this.onPageShow);
    this.handlers.clear();
  }

  private readonly onPageShow = (event: PageTransitionEvent) => {
    // Back in the app from the page it was left for (kept in the browser's page cache).
    if (event.persisted) this.leaving = false;
  };

  private readonly onPopState = (event: PopStateEvent) => {
    const to: unknown = event.state;
    const target = isGuardEntry(to) ? this.first - 1 : positionOf(to);
    if (this.pendingUndo !== null && target === this.pendingUndo) {
      this.pendingUndo = null;
      event.stopImmediatePropagation();
      return;
    }
    if (this.appSteps > 0) {
      this.appSteps--;
      if (Date.now() <= this.appStepsUntil) return;
      this.appSteps = 0;
    }
    const { router, view } = this;
    // Before the screens exist the router alone decides; an entry it has never seen (an address
    // typed in) is its to take.
    if (!router || !view || target === null) return;
    const from = positionOf(router.state);
    if (from === null || target === from) return;
    const belowApp = target < this.first;
    let action;
    try {
      action = backAction({
        direction: target > from ? 'forward' : 'back',
        belowApp,
        overlay: view.overlay(),
        menuOpen: view.menuOpen(),
        canGoBack: view.canGoBack(),
        leaving: this.leaving,
      });
    } catch (e) {
      this.reportFailure('could not judge a step back', e);
      return;
    }
    if (action === 'follow') {
      // On the way out the router keeps the screen it shows; below the app there is none.
      if (this.leaving || belowApp) event.stopImmediatePropagation();
      return;
    }
    event.stopImmediatePropagation();
    this.pendingUndo = from;
    this.win.history.go(from - target);
    try {
      if (action === 'closeOverlay') view.closeOverlay();
      else if (action === 'closeMenu') view.closeMenu();
      else if (action === 'confirmExit') for (const handler of this.handlers) handler();
    } catch (e) {
      this.reportFailure('could not handle a step back', e);
    }
  };
}

/** Ionic's overlays that take the back button, as Ionic itself finds the top one. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function topOverlay(doc: Document): OverlayElement | null {
  const shown = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1] ?? null;
}

/** The screens as Ionic draws them. */
export function ionicBackView(stack: { canGoBack(): boolean }, doc: Document = document): BackView {
  return {
    canGoBack: () => stack.canGoBack(),
    overlay() {
      const top = topOverlay(doc);
      if (!top) return 'none';
      return top.backdropDismiss === false ? 'blocking' : 'dismissable';
    },
    closeOverlay() {
      // As a tap beside it: a dialog answers "dismissed".
      void topOverlay(doc)?.dismiss(undefined, 'backdrop');
    },
    menuOpen: () => doc.querySelector('ion-menu.show-menu') !== null,
    closeMenu() {
      menuController.close().catch((e: unknown) => console.warn('could not close the menu', e));
    },
  };
}
