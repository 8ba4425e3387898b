/*
 * Checks the decisions of backAction, which turns a state of the app into one action by testing
 * its fields in a fixed order. Each case names just the fields that differ from a shared base
 * state, so a case with several fields set shows which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { backAction, type BackAction, type BackState } from './backNavigation';

/**
 * Left unchanged, this state passes every check without a match and ends at confirmExit.
 */
const atRoot: BackState = { direction: 'back', belowApp: false, overlay: 'none', menuOpen: false, canGoBack: false, leaving: false };

describe('back navigation', () => {
  it.each<[string, Partial<BackState>, BackAction]>([
    ['a sub-screen goes back on its stack', { canGoBack: true }, 'follow'],
    ['the root of a main screen asks before the app ends', {}, 'confirmExit'],
    ['the entry below the app asks, even when the stack claims a screen below', { belowApp: true, canGoBack: true }, 'confirmExit'],
    ['an open dialog closes first, on a sub-screen too', { overlay: 'dismissable', canGoBack: true }, 'closeOverlay'],
    ['an open dialog at the root closes and nothing is asked', { overlay: 'dismissable' }, 'closeOverlay'],
    ['a dialog that must be answered stays', { overlay: 'blocking', menuOpen: true }, 'stay'],
    ['the open side menu closes before the stack moves', { menuOpen: true, canGoBack: true }, 'closeMenu'],
    ['forward reopens no closed screen', { direction: 'forward', canGoBack: true }, 'stay'],
    ['forward with a dialog open leaves it open', { direction: 'forward', overlay: 'dismissable' }, 'stay'],
    ['after the user confirmed, the app is let go', { leaving: true, belowApp: true }, 'follow'],
    ['after the user confirmed, a dialog no longer holds it', { leaving: true, overlay: 'blocking' }, 'follow'],
  ])('%s', (_case, state, action) => {
    // The case's fields are spread last, so they override the base. With belowApp and canGoBack
    // both true, canGoBack alone does not give follow and the result is confirmExit.
    expect(backAction({ ...atRoot, ...state })).toBe(action);
  });
});
