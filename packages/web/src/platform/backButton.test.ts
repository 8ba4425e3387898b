// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { IonicBackButton } from './backButton';

/** Plays Ionic's part: dispatch "ionBackButton", run the highest registered handler. */
function press(target: EventTarget): void {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) } }),
  );
  // Highest priority first. With nothing registered the array is empty and the optional call does
  // nothing.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => {});
}

describe('device back button', () => {
  it('goes back on the stack while it can, and otherwise hands over to the app', () => {
    const target = new EventTarget();
    // A depth of 1 allows one pop: the first press takes it to 0, so the second finds nothing to
    // go back to and calls the handler, giving [1, 1].
    const stack = { depth: 1, pops: 0, canGoBack: () => stack.depth > 0, pop: () => void (stack.depth--, stack.pops++) };
    const button = new IonicBackButton(stack, target as unknown as Document);
    let exits = 0;
    const off = button.onBackButton(() => exits++);
    press(target);
    press(target);
    expect([stack.pops, exits]).toEqual([1, 1]);
    off();
    // With the listener removed, nothing registers for this press, so the count stays at 1.
    press(target);
    expect(exits).toBe(1);
  });
});
