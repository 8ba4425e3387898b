/**
 * A step of a chain: receives the previous step's result and starts the next operation. The
 * parameter is `never` so that factories of any parameter type fit one list.
 */
export type StepFactory = (previous: never) => unknown;

/** Runs asynchronous steps strictly one after another. */
export const AsyncService = {
  /**
   * Calls each factory with the previous step's result once that step has succeeded; completes
   * with the last result, or fails with the first failure, after which no later step starts.
   */
  async chainedExecution<R = unknown>(steps?: readonly StepFactory[] | null): Promise<R | undefined> {
    let result: unknown = undefined;
    for (const step of steps ?? []) result = await step(result as never);
    return result as R | undefined;
  },
};
