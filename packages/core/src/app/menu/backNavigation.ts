// What "back" does: the device back button, the browser's back button and the back gesture of an
// installed web app all end here. Inside the app, back follows the stack of the current main
// screen; at the root of a main screen it asks before the app ends, and never falls through to
// the previous main screen or out of the app.

/** Where a step through the history was headed. */
export type BackDirection = 'back' | 'forward';

/** An overlay above the screens: a dialog, an action sheet, a picker. */
export type BackOverlay = 'none' | 'dismissable' | 'blocking';

export interface BackState {
  direction: BackDirection;
  /**
   * The step lands on the history entry kept below the app's first screen, or further down:
   * there is no screen of the app left to go back to.
   */
  belowApp: boolean;
  overlay: BackOverlay;
  menuOpen: boolean;
  /** The current screen has a screen below it on its stack. */
  canGoBack: boolean;
  /** The user confirmed ending the app; the host is on its way out. */
  leaving: boolean;
}

/**
 * - `follow`: the host lets the step happen (the stack pops, or the app is left).
 * - `stay`: the host undoes the step and nothing else happens.
 * - `closeOverlay`, `closeMenu`: the host undoes the step and closes the overlay or the menu.
 * - `confirmExit`: the host undoes the step and asks whether to end the app.
 */
export type BackAction = 'follow' | 'stay' | 'closeOverlay' | 'closeMenu' | 'confirmExit';

export function backAction(state: BackState): BackAction {
  if (state.leaving) return 'follow';
  // Forward only ever comes from the browser's history. Screens open by the app's own actions,
  // never by replaying one the user closed (a saved editor would save a second time).
  if (state.direction === 'forward') return 'stay';
  if (state.overlay === 'dismissable') return 'closeOverlay';
  if (state.overlay === 'blocking') return 'stay';
  if (state.menuOpen) return 'closeMenu';
  if (state.canGoBack && !state.belowApp) return 'follow';
  return 'confirmExit';
}
