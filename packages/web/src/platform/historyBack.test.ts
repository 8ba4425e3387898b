// @vitest-environment happy-dom
// The history guard against a scripted window: which steps reach the router, which it undoes,
// and how far "OK" goes back. Chromium drives the real history in back.e2e.test.ts.
import { describe, expect, it } from 'vitest';
import type { BackOverlay } from '@kestrune/core';
import { HistoryBackGuard, type BackView } from './historyBack';

/**
 * Steps asked for through `go` are only recorded: no entry changes and no popstate follows, so a
 * test has to deliver each arrival itself with `pop()`. Timers wait in the same way for
 * `runTimers()`.
 */
class ScriptedWindow extends EventTarget {
  readonly steps: number[] = [];
  readonly entries: unknown[] = [];
  closed = 0;
  readonly timers: (() => void)[] = [];
  readonly stored = new Map<string, string>();
  readonly location = { href: 'https://app.test/#/app/calendar/calendar' } as Location;
  /**
   * `stored` is a plain map, so a test can copy its content into a second window, as
   * sessionStorage survives a reload.
   */
  readonly sessionStorage = {
    getItem: (key: string) => this.stored.get(key) ?? null,
    setItem: (key: string, value: string) => void this.stored.set(key, value),
  };
  readonly history: History;
  /** What reached a listener after the guard's: the router's part. */
  readonly routed: unknown[] = [];

  constructor(state: unknown, length: number) {
    super();
    const entries = this.entries;
    const steps = this.steps;
    let current = state;
    this.history = {
      get state() {
        return current;
      },
      get length() {
        return length;
      },
      replaceState(s: unknown) {
        current = s;
        entries.push(['replace', s]);
      },
      pushState(s: unknown) {
        current = s;
        length++;
        entries.push(['push', s]);
      },
      go(n: number) {
        steps.push(n);
      },
    } as unknown as History;
    // Registered before the guard exists, yet it runs after it, because the guard listens in the
    // capture phase. What the guard stops with `stopImmediatePropagation` therefore never lands in
    // `routed`.
    this.addEventListener('popstate', (e) => this.routed.push((e as PopStateEvent).state));
  }

  close(): void {
    this.closed++;
  }

  setTimeout(fn: () => void): number {
    this.timers.push(fn);
    return this.timers.length;
  }

  pop(state: unknown): void {
    this.dispatchEvent(new PopStateEvent('popstate', { state }));
  }

  runTimers(): void {
    // `splice(0)` empties the list first, so a timer set by a running callback waits for the next
    // call. `leave()` nests two timers: one round closes the window, a second would reset
    // `leaving`.
    for (const fn of this.timers.splice(0)) fn();
  }
}

/**
 * Without arguments this is a root screen with nothing open, where a step back leads to the
 * question.
 */
function view(state: Partial<{ canGoBack: boolean; overlay: BackOverlay; menuOpen: boolean }> = {}) {
  const done: string[] = [];
  const v: BackView = {
    canGoBack: () => state.canGoBack ?? false,
    overlay: () => state.overlay ?? 'none',
    closeOverlay: () => void done.push('closeOverlay'),
    menuOpen: () => state.menuOpen ?? false,
    closeMenu: () => void done.push('closeMenu'),
  };
  return { v, done };
}

/** A page loaded afresh as the third entry of the tab, armed, with the router at position 3. */
function armed(state: Parameters<typeof view>[0] = {}, load: { state: unknown; length: number } = { state: null, length: 3 }) {
  const win = new ScriptedWindow(load.state, load.length);
  const guard = new HistoryBackGuard(win as unknown as Window);
  // `arm()` has to run before `attach()`: it notes whether the entry had a state. With null the
  // load counts as new, and position 3 gives a base of 2.
  guard.arm();
  const router = { state: { position: 3 } as unknown };
  const { v, done } = view(state);
  guard.attach(router, v);
  let asked = 0;
  guard.onBack(() => asked++);
  // `asked` is handed out as a function because the count still changes after this return.
  return { win, guard, router, done, asked: () => asked };
}

describe('the history guard', () => {
  it('keeps an entry of its own below the first screen', () => {
    const { win } = armed();
    expect(win.entries).toEqual([
      ['replace', { kestruneGuard: true }],
      ['push', null],
    ]);
  });

  it('undoes a step onto its entry at the root, asks, and swallows the undo', () => {
    const t = armed();
    // The marked entry counts as position 2, one below the first screen at 3, so the undo is `go(3
    // - 2)`. The arrival at 3 then matches the pending undo and is stopped.
    t.win.pop({ kestruneGuard: true });
    expect([t.win.steps, t.asked(), t.win.routed]).toEqual([[1], 1, []]);
    t.win.pop({ position: 3 });
    expect(t.win.routed).toEqual([]);
  });

  it('lets a step inside a stack through to the router', () => {
    const t = armed({ canGoBack: true });
    // At popstate the router still shows the entry being left; the guard gets direction and
    // distance from comparing the two positions.
    t.router.state = { position: 4 };
    t.win.pop({ position: 3 });
    expect([t.win.steps, t.asked(), t.win.routed]).toEqual([[], 0, [{ position: 3 }]]);
  });

  it.each([
    ['an open dialog closes', { overlay: 'dismissable' as const, canGoBack: true }, ['closeOverlay']],
    ['the open menu closes', { menuOpen: true }, ['closeMenu']],
  ])('%s and the step is undone', (_what, state, done) => {
    const t = armed(state);
    t.router.state = { position: 5 };
    // From 5 to 3 the browser skipped two entries, so the undo must be 2, not a fixed 1.
    t.win.pop({ position: 3 });
    expect([t.win.steps, t.done, t.asked(), t.win.routed]).toEqual([[2], done, 0, []]);
  });

  it("lets the app's own steps back through, even where the browser's would be undone", () => {
    const win = new ScriptedWindow(null, 3);
    const guard = new HistoryBackGuard(win as unknown as Window);
    guard.arm();
    const taken: number[] = [];
    // `attach()` wraps `go` only if the router has one, and `armed()` builds a router without it.
    const router = { state: { position: 3 } as unknown, go: (n: number) => void taken.push(n) };
    let asked = 0;
    guard.onBack(() => asked++);
    // The DOM shows a root: a step of the browser would be undone.
    guard.attach(router, view().v);
    router.state = { position: 4 };
    router.go(-1);
    // The wrapped `go` counted one step, and this arrival within the deadline uses it up, so the
    // view isn't consulted.
    win.pop({ position: 3 });
    expect([taken, win.steps, asked, win.routed]).toEqual([[-1], [], 0, [{ position: 3 }]]);
    // The next step is the browser's again.
    router.state = { position: 3 };
    win.pop({ kestruneGuard: true });
    expect([win.steps, asked]).toEqual([[1], 1]);
  });

  it('undoes a step forward', () => {
    const t = armed({ canGoBack: true });
    t.win.pop({ position: 4 });
    expect([t.win.steps, t.win.routed]).toEqual([[-1], []]);
  });

  it('leaves an address typed in to the router', () => {
    const t = armed();
    // A null state has no position to compare, so the guard neither undoes nor stops the step.
    t.win.pop(null);
    expect([t.win.steps, t.win.routed]).toEqual([[], [null]]);
  });

  it('"OK" goes back past every entry of the app, then tries to close the window', () => {
    const t = armed();
    t.router.state = { position: 5 };
    // From 5 with base 2 the distance is 5 - 2 + 1 = 4, which lands on 1.
    t.guard.leave();
    // The guard entry is at 2; the page before the app at 1.
    expect(t.win.steps).toEqual([-4]);
    t.win.runTimers();
    expect(t.win.closed).toBe(1);
  });

  it('after a reload still knows where the app began; with nothing before it only closes', () => {
    const first = armed();
    const stored = first.win.stored.get('kestrune-history-base');
    expect(stored).toBe('2');

    // A state that is not null makes `arm()` treat the load as a reload, so the base comes from
    // storage. From 7 that gives 7 - 2 + 1 = 6 steps; a base taken from the new position would be
    // 6 and stop after 2, still among the app's older entries.
    const reloaded = new ScriptedWindow({ position: 6 }, 8);
    reloaded.stored.set('kestrune-history-base', stored!);
    const guard = new HistoryBackGuard(reloaded as unknown as Window);
    guard.arm();
    guard.attach({ state: { position: 7 } }, view().v);
    guard.leave();
    expect(reloaded.steps).toEqual([-6]);

    // First position 1 gives base 0, which `leave()` takes as nothing to go back to.
    const alone = new ScriptedWindow(null, 1);
    const lone = new HistoryBackGuard(alone as unknown as Window);
    lone.arm();
    lone.attach({ state: { position: 1 } }, view().v);
    lone.leave();
    alone.runTimers();
    expect([alone.steps, alone.closed]).toEqual([[], 1]);
  });
});
