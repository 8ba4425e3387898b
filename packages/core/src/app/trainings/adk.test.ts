/*
 * Runs the ADK tab's controller against a fixture database and checks the topics, judgements and
 * stored card that come out. Before each test a new fixture is filled with contents for the sheets
 * B and A and for the school itself, and it is disposed afterwards. adkOf then stores a training,
 * opens the screen and selects the training, which makes the controller load the card and the
 * texts. The tests judge contents by tapping list items, by markAll or through the context menu,
 * then read back pies, card or database. The order of the setup rows matters, because the
 * expectations name the ids derived from it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adkModelDescription } from '../../records/adk';
import { AdkStatus } from '../../records/adkStatus';
import { adkTextModelDescription } from '../../records/adkText';
import { loadShippedCatalogues } from '../../testing/catalogueFixture';
import { AdkController, AdkItem, nextStatus, PIE_COLORS } from './adkController';
import { createScreenFixture, type ScreenFixture } from '../../testing/screenFixture';

let f: ScreenFixture;

beforeAll(loadShippedCatalogues);
beforeEach(async () => {
  f = await createScreenFixture();
  await f.student();
  let id = 0;
  const text = async (type: string, level: number, content: string) => {
    id++;
    // Ids run in tens by insertion: 'Grundstufe' is 10, 'Spiegel' 40, 'Kreuzungen' 70 and
    // 'Schulgelände' 100. The controller sorts by type first, so the sheets may be entered in any
    // order, but within a sheet a level-0 heading must precede its contents.
    await f.fromOffice(adkTextModelDescription, { id: id * 10, content, level, sortOrder: id, type });
  };
  // Sheet B: two topics; sheet A: one topic; the school's own contents.
  await text('B', 0, 'Grundstufe');
  await text('B', 1, 'Bedienung');
  await text('B', 2, 'Sitz einstellen');
  await text('B', 2, 'Spiegel');
  await text('B', 2, 'Anfahren');
  await text('B', 0, 'Aufbaustufe');
  await text('B', 2, 'Kreuzungen');
  await text('A', 0, 'Kraftrad Grundstufe');
  await text('A', 2, 'Schräglage');
  await text('X', 2, 'Schulgelände');
});
afterEach(() => f.dispose());

async function adkOf(licenseClassId = 'klb') {
  await f.training({ licenseClassId });
  const controller = f.screen('app/trainings/adk', { selection: () => null });
  await controller.init();
  // Card and texts are loaded by the selection, so topics are filled only once this has been
  // awaited.
  await controller.selectionChanged(await f.selection());
  return controller;
}

/**
 * pieOf drops slices of zero, so an unjudged topic with four contents reads 'none:4' and nothing
 * else.
 */
const pies = (c: AdkController) => c.topics.map((t) => [t.text, t.pie.map((p) => `${p.label}:${p.value}`).join(' ')]);

describe('the ADK card', () => {
  it('shows the topics of the class sheet with a pie each, and the own contents last', async () => {
    const adk = await adkOf();
    expect(adk.showClassRow()).toBe(false);
    expect(pies(adk)).toEqual([
      ['Grundstufe', 'none:4'],
      ['Aufbaustufe', 'none:1'],
      ['Benutzerdefiniert', 'none:1'],
    ]);
    // Without a stored card "Speichern" is offered at once, "Verwerfen" not.
    expect([adk.hasChanges(), adk.showRevert()]).toEqual([true, false]);
    expect(adk.formButtons()).toEqual({ revert: false, save: true, saveEnabled: true, delete: false });
    // Slices missing from the pie are read as 0, which gives good 0, bad 0 and none 4. The \D+
    // parts leave the wording between the numbers open.
    expect(adk.pieLabel(adk.topics[0]!)).toMatch(/0\D+0\D+4/);
  });

  it('offers each class of B+A with its own sheet and its own judgements', async () => {
    const adk = await adkOf('klbua');
    expect(adk.classes.map((c) => c.name)).toEqual(['B', 'A']);
    adk.markAll(adk.topics[0]!, AdkStatus.good);
    adk.selectGenericListItem('class', adk.getGenericListFilter('class')!.validItems[1]);
    expect(pies(adk)).toEqual([
      ['Kraftrad Grundstufe', 'none:1'],
      ['Benutzerdefiniert', 'none:1'],
    ]);
    // The slice drops 10, the heading, which is not a content of its own topic. The four
    // judgements stay on the card under 'klb' although class A is selected by now.
    expect(adk.card!.status).toEqual([10, 20, 30, 40, 50].slice(1).map((textId) => ({ textId, classId: 'klb', status: AdkStatus.good })));
  });

  it('cycles a content through good and bad back to not judged, which removes its judgement', async () => {
    const adk = await adkOf();
    adk.editTopic(adk.topics[0]!);
    expect(f.platform.navigation.current).toMatchObject({ screen: 'app/trainings/adkTopic', params: { tag: 'topic', title: 'Grundstufe' } });
    // These are the controller's own item objects, not copies, so the status of each changes with
    // the taps below.
    const items = adk.getGenericListFilter('topic')!.validItems as AdkItem[];
    expect(items.map((i) => [i.text(), i.level])).toEqual([
      ['Bedienung', 1],
      ['Sitz einstellen', 2],
      ['Spiegel', 2],
      ['Anfahren', 2],
    ]);
    const spiegel = items[2]!;
    adk.selectGenericListItem('topic', spiegel);
    expect([spiegel.status, spiegel.cssClass(), adk.card!.getStatus(40, 'klb')]).toEqual([AdkStatus.good, 'adk-good adk-level-2', AdkStatus.good]);
    adk.selectGenericListItem('topic', spiegel);
    expect(adk.card!.getStatus(40, 'klb')).toBe(AdkStatus.bad);
    adk.selectGenericListItem('topic', items[1]);
    // Two taps made 'Spiegel' bad and one tap made 'Sitz einstellen' good, which leaves two of the
    // four contents unjudged.
    expect(pies(adk)[0]).toEqual(['Grundstufe', 'good:1 bad:1 none:2']);
    expect(adk.topics[0]!.pie.map((p) => p.color)).toEqual([PIE_COLORS.good, PIE_COLORS.bad, PIE_COLORS.none]);
    adk.selectGenericListItem('topic', spiegel);
    // The third tap moved content 40 from bad to none, so its entry is gone and only content 30
    // remains.
    expect(adk.card!.status).toEqual([{ textId: 30, classId: 'klb', status: AdkStatus.good }]);
    expect([nextStatus(AdkStatus.none), nextStatus(AdkStatus.good), nextStatus(AdkStatus.bad)]).toEqual([1, 2, 0]);
  });

  it('marks a whole topic from the context menu of the calendar: three entries, no dialog, no "Zurück"', async () => {
    const adk = await adkOf();
    // Opens the menu, lets 300 ms pass on the fixture's clock and then chooses. The result tells
    // whether the menu accepted the choice.
    const pick = (topic: number, entry: number, held = false) => {
      adk.context(adk.topics[topic]!, held);
      const menu = adk.contextMenu!;
      menu.shown();
      f.t.clock.advance(300);
      return menu.choose(menu.entries[entry]!);
    };
    adk.context(adk.topics[0]!);
    expect(adk.contextMenu!.entries.map((e) => [e.title, e.icon])).toEqual([
      ["Alle als 'gut' markieren", 'plus'],
      ["Alle als 'nicht gut' markieren", 'minus'],
      ['Alle zurücksetzen', 'cross'],
    ]);
    expect([adk.contextMenu!.title, adk.contextMenu!.showBack]).toEqual(['Grundstufe', false]);
    expect(pick(0, 0)).toBe(true);
    expect(adk.contextMenu).toBeNull();
    expect(pies(adk)[0]).toEqual(['Grundstufe', 'good:4']);
    expect(pick(2, 1)).toBe(true);
    expect(pies(adk)[2]).toEqual(['Benutzerdefiniert', 'bad:1']);
    // Opened by holding the row: nothing counts until the finger is lifted.
    expect(pick(0, 2, true)).toBe(false);
    // The refused choice left the menu open, so the same menu can still take the entry after the
    // release and another 300 ms.
    adk.contextReleased();
    f.t.clock.advance(300);
    expect(adk.contextMenu!.choose(adk.contextMenu!.entries[2]!)).toBe(true);
    // The reset removed the judgements of 20 to 50. Content 100 belongs to the school's own topic
    // and keeps the bad mark it got above.
    expect(adk.card!.status).toEqual([{ textId: 100, classId: 'klb', status: AdkStatus.bad }]);
    adk.context(adk.topics[1]!);
    adk.contextMenu!.close();
    expect([adk.contextMenu, f.platform.dialogs.asked]).toEqual([null, []]);
  });

  it('saves the card, after which "Speichern" waits for the next change', async () => {
    const adk = await adkOf();
    adk.markAll(adk.topics[1]!, AdkStatus.good);
    await adk.save();
    expect(f.platform.toasts.last).toEqual({ kind: 'success', message: 'Die Ausbildungsdiagrammkarte wurde gespeichert.' });
    expect(adk.hasChanges()).toBe(false);
    const stored = await f.db.getByPrimaryKey(adkModelDescription, 'T1');
    expect(stored!.status).toEqual([{ textId: 70, classId: 'klb', status: AdkStatus.good }]);

    // The stored and the edited card are equal now, so saving is not offered. saveEnabled is still
    // true because it only tells that no save is running.
    expect(adk.formButtons()).toEqual({ revert: false, save: false, saveEnabled: true, delete: false });
    adk.markAll(adk.topics[0]!, AdkStatus.bad);
    expect([adk.hasChanges(), adk.showRevert()]).toEqual([true, true]);
    expect(adk.formButtons()).toEqual({ revert: true, save: true, saveEnabled: true, delete: false });
    adk.revertChanges();
    expect(adk.hasChanges()).toBe(false);
    expect(pies(adk)[0]).toEqual(['Grundstufe', 'none:4']);

    // A second screen reads what was saved, and an update keeps one card per training.
    const again = await adkOf();
    expect(pies(again)[1]).toEqual(['Aufbaustufe', 'good:1']);
    again.markAll(again.topics[0]!, AdkStatus.good);
    await again.save();
    // The saved judgement of 70 plus the new ones of 20 to 50 make five entries. The single array
    // element shows that the second save updated the card instead of adding one.
    expect((await f.db.getAll(adkModelDescription))!.map((c) => c.status!.length)).toEqual([5]);
  });

  it('keeps both cards when saving fails', async () => {
    const adk = await adkOf();
    adk.markAll(adk.topics[0]!, AdkStatus.good);
    // With the database closed the write throws before save replaces either card, so the four
    // judgements are still there to be saved again.
    await f.db.closeDb();
    await adk.save();
    expect(f.platform.toasts.last!.kind).toBe('error');
    expect([adk.storedCard, adk.card!.status!.length]).toEqual([null, 4]);
  });

  it('has no topics for a class without a sheet, nor for a seminar', async () => {
    expect((await adkOf('klmofa')).topics).toEqual([]);
    await f.training({ id: 'T2', type: 'seminar', licenseClassId: '', seminarId: 'fes' });
    const adk = f.screen('app/trainings/adk', { selection: () => null });
    // For a seminar the selection ends before a card is created. A licence training whose class
    // has no sheet does get a card, only no topics.
    await adk.selectionChanged(await f.selection('T2'));
    expect([adk.topics, adk.card]).toEqual([[], null]);
  });
});
