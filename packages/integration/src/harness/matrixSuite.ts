// The suites of the fault matrix, one per fault kind or abandon point, so that the runner can
// spread them over its workers.
import type { FaultKind, OfficeService } from '@kestrune/office';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abandonOnce, everyStep, faultOnce, referenceRun, type AbandonPoint, type Reference } from './faultMatrix';
import { lostCreationOnce, type AfterLostAnswer } from './lostCreationMatrix';
import { startTestOffice, type FetchPath } from './syncHarness';

/**
 * The limit covers a whole sweep, because each suite runs every step of its matrix inside a single
 * `it`.
 */
const MATRIX_TIMEOUT_MS = 400_000;

/**
 * Vitest calls `body` while it collects the tests, before `beforeAll` has run, so the context
 * hands out getters instead of values. Call them only inside an `it`; read earlier, they return
 * undefined. One office and one reference run serve the whole enclosing `describe`.
 */
function withOffice(fetchPath: FetchPath, body: (context: { office: () => OfficeService; reference: () => Reference }) => void): void {
  let office: OfficeService;
  let reference: Reference;
  beforeAll(async () => {
    office = await startTestOffice();
    reference = await referenceRun(office, fetchPath);
  });
  afterAll(async () => {
    // The optional call keeps the teardown from throwing when the office failed to start, so the
    // first error stays the visible one.
    await office?.close();
  });
  body({ office: () => office, reference: () => reference });
}

/** `fetchPath` "perRecord": an office without the batch fetch. */
export function faultMatrixSuite(kind: FaultKind, fetchPath: FetchPath = 'batch'): void {
  describe(`a synchronisation (${fetchPath} fetch) broken by "${kind}" at any request`, () => {
    withOffice(fetchPath, ({ office, reference }) => {
      it(
        'completes on the next run with nothing lost, nothing doubled and an intact database',
        async () => {
          const { requests } = reference();
          // With an empty reference run the sweep would have no steps and pass without testing
          // anything; the lower bound rules that out.
          expect(requests.length).toBeGreaterThan(60);
          const problems = await everyStep(requests.length, (n) => faultOnce(office(), reference(), kind, n));
          expect(problems).toEqual([]);
        },
        MATRIX_TIMEOUT_MS,
      );
    });
  });
}

export function abandonMatrixSuite(point: AbandonPoint, fetchPath: FetchPath = 'batch'): void {
  describe(`a synchronisation (${fetchPath} fetch) abandoned ${point} at any step`, () => {
    withOffice(fetchPath, ({ office, reference }) => {
      it(
        'completes after reopening with nothing lost, nothing doubled and an intact database',
        async () => {
          const r = reference();
          // Step numbers for "beforeWrite" count database writes, those for the other points count
          // requests, so the upper bound has to come from the matching total.
          const count = point === 'beforeWrite' ? r.writes : r.requests.length;
          expect(count).toBeGreaterThan(30);
          const problems = await everyStep(count, (n) => abandonOnce(office(), r, point, n));
          expect(problems).toEqual([]);
        },
        MATRIX_TIMEOUT_MS,
      );
    });
  });
}

export function lostCreationMatrixSuite(after: AfterLostAnswer, fetchPath: FetchPath = 'batch'): void {
  describe(`a synchronisation (${fetchPath} fetch) that lost the answer to a created record, then ${after}`, () => {
    withOffice(fetchPath, ({ office, reference }) => {
      it(
        'completes on the next run with both sides alike',
        async () => {
          const r = reference();
          expect(r.createdPuts.length).toBeGreaterThan(5);
          const problems: string[] = [];
          // The runs share one office and each arms a delay on its fault counter, so they must
          // follow one another and not overlap.
          for (const n of r.createdPuts) problems.push(...(await lostCreationOnce(office(), r, n, after)));
          expect(problems).toEqual([]);
        },
        MATRIX_TIMEOUT_MS,
      );
    });
  });
}
