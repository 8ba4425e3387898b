// A new version of the installed app that becomes ready while a synchronisation runs is offered
// as soon as the run ends, whether it succeeded or failed, not only at the next screen change.
import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdateService, loadGermanCatalogue } from '@kestrune/core';
import { ScriptedDialogs } from '@kestrune/core/testing';
import { loadFixtureSchool } from '../harness/schoolFixture';
import { startTestOffice, SyncTestApp } from '../harness/syncHarness';

const messages = loadGermanCatalogue({ escape: (v) => String(v) });
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered, first undone: the update service is disposed, then the app closes, then the
  // office.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the update offer and the synchronisation', () => {
  it.each([
    ['a successful run', false],
    ['a run that fails', true],
  ])('a version that became ready during %s is offered when it ends', async (_what, fails) => {
    const office = await startTestOffice();
    cleanups.push(() => office.close());
    loadFixtureSchool(office.store);
    const app = await SyncTestApp.create(office, { instructor: { id: 'FL01', name: 'Rieder, Jana' } });
    cleanups.push(() => app.close());
    // Closed only after the app has been created, so the run itself starts and then finds no
    // office. The cleanup closes it a second time.
    if (fails) await office.close();

    const dialogs = new ScriptedDialogs().answer('cancel');
    const seenBusy: boolean[] = [];
    const update = new AppUpdateService({
      dialogs,
      messages,
      log: { info() {}, warn() {} },
      // Records what each query saw, so the test can tell when the service asked and not only what
      // it did.
      isBusy: () => {
        seenBusy.push(app.sync.isSyncInProgress());
        return app.sync.isSyncInProgress();
      },
      apply: () => undefined,
      sync: app.sync,
    });
    update.init();
    cleanups.push(async () => update.dispose());

    // Deliberately not awaited: the new version must be announced while the run is in progress.
    const run = app.sync.doCompleteSync();
    update.newVersionWaiting();
    // Gives pending callbacks a turn, so an offer made too early would be noticed.
    await Promise.resolve();
    expect(dialogs.asked).toEqual([]);
    if (fails) await expect(run).rejects.toThrow();
    else await run;
    await Promise.resolve();
    expect(dialogs.asked.map((d) => d.title)).toEqual(['Neue Version verfügbar']);
    // Exactly two queries: one at the announcement, still busy, and one when the run has ended.
    expect(seenBusy).toEqual([true, false]);
  });
});
