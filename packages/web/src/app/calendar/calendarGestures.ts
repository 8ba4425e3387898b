// Tap, hold and horizontal swipe on the calendar list, for touch and mouse alike.
export const HOLD_MS = 450;
const MOVE_TOLERANCE_PX = 10;
/**
 * A swipe needs more than 60 px across and more than twice the vertical distance: 80 across and 30
 * down counts, 80 across and 45 down does not.
 */
const SWIPE_MIN_PX = 60;

export interface GestureHandlers {
  tap(index: number): void;
  hold(index: number): void;
  release(event: Event): void;
  swipe(direction: 'left' | 'right'): void;
}

/**
 * Gives null for events outside a row, which the callers must tell apart from row 0.
 */
function rowIndex(event: Event): number | null {
  const row = (event.target as Element | null)?.closest?.('[data-row]');
  const value = row?.getAttribute('data-row');
  return value === null || value === undefined ? null : Number(value);
}

export function useCalendarGestures(handlers: GestureHandlers) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let held = false;
  let moved = false;
  // Browsers send a click after the pointer goes up; this flag swallows it once after a hold,
  // swipe or drag, so that no tap follows.
  let suppressClick = false;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function onUp(event: PointerEvent): void {
    stopTimer();
    if (held) {
      held = false;
      suppressClick = true;
      handlers.release(event);
    } else if (start) {
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) {
        suppressClick = true;
        handlers.swipe(dx < 0 ? 'left' : 'right');
      } else if (moved) {
        suppressClick = true;
      }
    }
    // A null start also tells contextmenu that no pointer is down.
    start = null;
  }

  function onCancel(): void {
    stopTimer();
    start = null;
    if (held) held = false;
  }

  return {
    pointerdown(event: PointerEvent): void {
      if (event.button > 0) return;
      start = { x: event.clientX, y: event.clientY };
      held = false;
      moved = false;
      suppressClick = false;
      const index = rowIndex(event);
      // Listening on the window catches a release outside the list as well.
      window.addEventListener('pointerup', onUp, { once: true });
      window.addEventListener('pointercancel', onCancel, { once: true });
      if (index === null) return;
      timer = setTimeout(() => {
        timer = null;
        // From here on, lifting the pointer calls release instead of being judged as a swipe or
        // tap.
        held = true;
        handlers.hold(index);
      }, HOLD_MS);
    },
    pointermove(event: PointerEvent): void {
      if (!start) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) {
        moved = true;
        // Moving more than 10 px means a drag or scroll, so the pending hold is dropped.
        stopTimer();
      }
    },
    click(event: MouseEvent): void {
      if (suppressClick) {
        suppressClick = false;
        return;
      }
      const index = rowIndex(event);
      if (index !== null) handlers.tap(index);
    },
    /** Right click, the context-menu key or a long press the browser reports itself. */
    contextmenu(event: MouseEvent): void {
      event.preventDefault();
      // The hold has opened the menu already.
      if (held) return;
      const index = rowIndex(event);
      if (index === null) return;
      // Without this the running timer would call hold a second time for the same press.
      stopTimer();
      handlers.hold(index);
      // Without a pointer down (mouse button, keyboard) there is nothing left to release.
      if (start === null) handlers.release(event);
      else held = true;
    },
  };
}

/** Resolves once the browser has drawn the next frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
