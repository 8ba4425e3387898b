/*
 * Checks that `chainedExecution` runs its steps one at a time, passes each result on and stops at
 * the first failure. The steps write to local arrays or flags, from which the tests read what ran
 * and in which order.
 */
import { describe, expect, it } from 'vitest';
import { AsyncService } from './asyncService';

describe('AsyncService.chainedExecution', () => {
  // `it.each` spreads each row into arguments, so the inner brackets of the last row are the empty
  // list itself.
  it.each([[undefined], [null], [[]]])('completes at once without steps (%j)', async (steps) => {
    await expect(AsyncService.chainedExecution(steps)).resolves.toBeUndefined();
  });

  it('hands each result to the next step and completes with the last', async () => {
    const seen: unknown[] = [];
    const result = await AsyncService.chainedExecution<string>([
      async (x: undefined) => {
        seen.push(x);
        return 2;
      },
      async (x: number) => {
        seen.push(x);
        return x * 21;
      },
      (x: number) => {
        seen.push(x);
        return Promise.resolve(`answer ${x}`);
      },
    ]);
    // The first step has no predecessor and receives `undefined`; the second turns 2 into 2 * 21 =
    // 42 for the third.
    expect(seen).toEqual([undefined, 2, 42]);
    expect(result).toBe('answer 42');
  });

  it('starts a step only after the previous one has completed', async () => {
    const order: string[] = [];
    // The end is recorded only after a 5 ms timer. Steps started together would put `start b`
    // before `end a`.
    const slow = (name: string) => () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          order.push(`end ${name}`);
          resolve();
        }, 5),
      );
    const start = (name: string, next: () => Promise<void>) => () => {
      order.push(`start ${name}`);
      return next();
    };
    await AsyncService.chainedExecution([start('a', slow('a')), start('b', slow('b'))]);
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  // The second case throws before any promise exists; the chain must turn that into a rejection
  // too.
  it.each([
    ['rejects', () => Promise.reject(new Error('second failed'))],
    ['throws', () => {
      throw new Error('second failed');
    }],
  ])('fails with the failure of a step that %s, and no later step starts', async (_name, failing) => {
    let thirdStarted = false;
    const chain = AsyncService.chainedExecution([
      async () => 1,
      failing,
      async () => {
        thirdStarted = true;
      },
    ]);
    // Awaited first, so the chain has settled before the flag is read.
    await expect(chain).rejects.toThrow('second failed');
    expect(thirdStarted).toBe(false);
  });
});
