// The ADK card saved in the app travels to the office in its byte form and comes back unchanged.
import type { OfficeService } from '@kestrune/office';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AdkController,
  type AdkItem,
  adkModelDescription,
  AdkStatus,
  loadSelectedTraining,
  type ScreenDeps,
} from '@kestrune/core';
import { loadShippedCatalogues } from '@kestrune/core/testing';
import { adkWire, loadFixtureSchool } from '../harness/schoolFixture';
import { startTestOffice, SyncTestApp } from '../harness/syncHarness';

const FL01 = { id: 'FL01', name: 'Rieder, Jana' };
const cleanups: (() => Promise<void>)[] = [];

beforeAll(loadShippedCatalogues);
afterEach(async () => {
  // `splice(0)` empties the list before the cleanups run, so the next test starts with none.
  // Reversed order closes the apps before the office they are connected to, which was registered
  // first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each call creates another app for the same instructor, so a second call plays a second device.
 * Closing is registered before the synchronisation, so an app whose first sync fails is still
 * closed.
 */
async function syncedApp(office: OfficeService): Promise<SyncTestApp> {
  const app = await SyncTestApp.create(office, { instructor: FL01 });
  cleanups.push(() => app.close());
  await app.sync.doCompleteSync();
  return app;
}

/**
 * Needs a synchronised app: training T1 is read from the app's own database.
 */
async function adkScreen(app: SyncTestApp): Promise<AdkController> {
  const deps: ScreenDeps = {
    db: app.db,
    events: app.events,
    log: app.log,
    messages: app.messages,
    sessionStore: app.sessionStore,
    platform: app.platform,
  };
  const adk = new AdkController(deps, () => null);
  await adk.selectionChanged(await loadSelectedTraining(app.db, 'T1', new Date()));
  return adk;
}

describe('the ADK card through the office', () => {
  it('keeps its judgements in the byte form over a synchronisation round trip', async () => {
    const office = await startTestOffice();
    cleanups.push(() => office.close());
    loadFixtureSchool(office.store);
    const app = await syncedApp(office);

    const adk = await adkScreen(app);
    // The starting point for the change below: one topic with a single item, judged good.
    expect(adk.topics.map((t) => [t.text, t.pie.map((p) => `${p.label}:${p.value}`)])).toEqual([['Grundstufe', ['good:1']]]);
    adk.editTopic(adk.topics[0]!);
    // The item is available in the filter only for the topic opened by `editTopic`. Selecting it
    // changes this same object, from good to bad, which is why its status can be checked directly
    // afterwards.
    const anfahren = (adk.getGenericListFilter('topic')!.validItems as AdkItem[])[0]!;
    adk.selectGenericListItem('topic', anfahren);
    expect(anfahren.status).toBe(AdkStatus.bad);
    await adk.save();
    expect(app.platform.toasts.last!.kind).toBe('success');

    await app.sync.doCompleteSync();
    // Saving has only changed the app's database; this second synchronisation carries the card to
    // the office, where status 2 stands for bad.
    expect(office.store.get('adks', 'T1')!.AusbildungsStatus).toBe(adkWire([{ textId: 2002, classId: 'klb', status: 2 }]));
    const sent = (await app.db.getByPrimaryKey(adkModelDescription, 'T1'))!;
    // 0 shows that the app no longer holds the card as changed once it has been sent.
    expect(sent.modificationStatus).toBe(0);

    // A second device reads the same card.
    const other = await syncedApp(office);
    // This app synchronised after the first had sent its change, so the bad judgement can only
    // have come through the office.
    const card = await other.db.getByPrimaryKey(adkModelDescription, 'T1');
    expect(card!.status).toEqual([{ textId: 2002, classId: 'klb', status: AdkStatus.bad }]);
    const shown = await adkScreen(other);
    expect(shown.topics[0]!.pie.map((p) => `${p.label}:${p.value}`)).toEqual(['bad:1']);
  }, 60_000);

  it('sends a card created in the app for a training without one', async () => {
    const office = await startTestOffice();
    cleanups.push(() => office.close());
    loadFixtureSchool(office.store);
    // Removed before the app's first synchronisation; afterwards the app would already hold the
    // card and `storedCard` would not be null.
    office.store.remove('adks', 'T1');
    const app = await syncedApp(office);
    const adk = await adkScreen(app);
    expect(adk.storedCard).toBeNull();
    // The topic has one item, so marking all of it gives exactly one entry in the byte form, with
    // status 1 for good.
    adk.markAll(adk.topics[0]!, AdkStatus.good);
    await adk.save();
    await app.sync.doCompleteSync();
    expect(office.store.get('adks', 'T1')!.AusbildungsStatus).toBe(adkWire([{ textId: 2002, classId: 'klb', status: 1 }]));
  }, 60_000);
});
