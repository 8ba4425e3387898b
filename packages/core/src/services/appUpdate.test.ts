/*
 * Checks when a waiting version is offered and what each answer leads to, then how the request for
 * persistent storage ends. The update tests steer the service through a `state` object that they
 * change between calls, and read the outcome from the dialogs asked and the count of applied
 * updates. The storage tests replace the browser's facility with a port that gives fixed answers
 * or fails.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../i18n';
import { ScriptedDialogs } from '../testing/recordingUi';
import { AppUpdateService, isMainScreen } from './appUpdate';
import { PersistentStorage } from './persistentStorage';

const messages = loadGermanCatalogue({ escape: (v) => String(v) });
const silent = { info() {}, warn() {} };

function setup(answer: string | null) {
  const dialogs = new ScriptedDialogs().answer(answer, answer);
  const state = { busy: false, applied: 0 };
  // `isBusy` reads `state` at every call, so a test can switch `busy` after the service has been
  // built.
  const update = new AppUpdateService({ dialogs, messages, log: silent, isBusy: () => state.busy, apply: () => void state.applied++ });
  return { dialogs, state, update };
}

describe('AppUpdateService', () => {
  it('waits while the user is busy, then offers once and reloads on request', async () => {
    const t = setup('reload');
    t.state.busy = true;
    t.update.newVersionWaiting();
    await Promise.resolve();
    expect(t.dialogs.asked).toEqual([]);
    t.state.busy = false;
    // The earlier call stopped at the busy check without setting `declined`, so the version is
    // still on offer here.
    await expect(t.update.offerWhenIdle()).resolves.toBe(true);
    expect(t.dialogs.asked[0]).toMatchObject({ title: 'Neue Version verfügbar' });
    expect(t.state.applied).toBe(1);
  });

  it.each([
    ['later', 'cancel'],
    ['dismissed', null],
  ])('keeps the running version when the offer is %s, and asks no more in this run', async (_what, answer) => {
    // Any answer but "reload" sets `declined`, a dismissed dialog (null) included.
    const t = setup(answer);
    t.update.newVersionWaiting();
    await Promise.resolve();
    // Either `offering` or `declined` turns this second call away, whether or not the first dialog
    // has been answered by now.
    await t.update.offerWhenIdle();
    expect([t.dialogs.asked.length, t.state.applied]).toEqual([1, 0]);
  });

  it('does nothing without a waiting version', async () => {
    const t = setup('reload');
    await expect(t.update.offerWhenIdle()).resolves.toBe(false);
    expect(t.dialogs.asked).toEqual([]);
  });

  // Both names after "app/" must be equal: "settings/settings" passes, "settings/provision" does
  // not. Null is matched as empty text and fails.
  it.each([
    ['app/calendar/calendar', true],
    ['app/settings/settings', true],
    ['app/settings/provision', false],
    ['app/calendar/drivingLesson', false],
    [null, false],
  ])('screen %j is a main screen: %s', (screen, main) => {
    expect(isMainScreen(screen)).toBe(main);
  });
});

describe('PersistentStorage', () => {
  it.each([
    ['already persistent', { persisted: true, persist: false }, 'granted', null],
    ['granted on asking', { persisted: false, persist: true }, 'granted', null],
    ['refused', { persisted: false, persist: false }, 'refused', 'dauerhaften Speicher'],
    ['failing', null, 'refused', 'dauerhaften Speicher'],
  ])('%s', async (_what, answers, state, notice) => {
    const asked: string[] = [];
    const port = {
      // With null answers both calls reject: this one directly, `persist` by reading a property of
      // null inside an async function.
      persisted: async () => (answers ? (asked.push('persisted'), answers.persisted) : Promise.reject(new Error('no'))),
      persist: async () => (asked.push('persist'), answers!.persist),
    };
    const storage = new PersistentStorage(port, silent);
    await expect(storage.request()).resolves.toBe(state);
    if (notice) expect(storage.notice(messages)).toContain(notice);
    else expect(storage.notice(messages)).toBeNull();
    // Storage that is already persistent must not be requested again, so `persist` may not appear
    // here.
    if (answers?.persisted) expect(asked).toEqual(['persisted']);
  });

  it('is unsupported without the facility and then says nothing', async () => {
    const storage = new PersistentStorage(null, silent);
    expect([await storage.request(), storage.notice(messages)]).toEqual(['unsupported', null]);
  });
});
