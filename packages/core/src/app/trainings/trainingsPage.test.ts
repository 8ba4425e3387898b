/*
 * Covers the trainings page, which picks a training and offers tabs for it, and the student tab,
 * which contacts and edits the student. A student is stored before each test, while the trainings
 * are added by the tests that need them. Page tests follow the choice from the session store or
 * the selection screen to the header, the tabs and the `selectionChanged` event. Tab tests act on
 * the controller and then look at what reached the platform's fakes, the database or the bus.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModificationStatus } from '../../model/modificationStatus';
import { loadShippedCatalogues } from '../../testing/catalogueFixture';
import { studentModelDescription } from '../../records/student';
import { createScreenFixture, type ScreenFixture } from '../../testing/screenFixture';
import { fillTemplate, TrainingDetailsController } from './trainingDetailsController';
import { tabsFor } from './trainingsController';

let f: ScreenFixture;

beforeAll(loadShippedCatalogues);
beforeEach(async () => {
  f = await createScreenFixture();
  await f.student();
  await f.validate();
});
afterEach(() => f.dispose());

describe('the trainings page', () => {
  // The columns are type, class id, seminar id and expected tabs; one of the two ids is empty in
  // each row, so the title can join them. The `klmofa` training lacks `adk`, and the seminar lacks
  // `trainingStatus` as well.
  it.each([
    ['license', 'klb', '', ['details', 'summary', 'payments', 'trainingStatus', 'adk']],
    ['transfer', 'kla', '', ['details', 'summary', 'payments', 'trainingStatus', 'adk']],
    ['license', 'klbua', '', ['details', 'summary', 'payments', 'trainingStatus', 'adk']],
    ['license', 'klmofa', '', ['details', 'summary', 'payments', 'trainingStatus']],
    ['seminar', '', 'fes', ['details', 'summary', 'payments']],
  ])('offers the tabs of a %s training of %s%s', async (type, licenseClassId, seminarId, tabs) => {
    await f.training({ type, licenseClassId, seminarId });
    expect(tabsFor(await f.selection()).map((t) => t.id)).toEqual(tabs);
  });

  it('opens the training selection at once when nothing was chosen before', async () => {
    const page = f.screen('app/trainings/trainings');
    const seen: unknown[] = [];
    // Subscribed before `init`, because the page announces the missing selection as `null` while
    // it initialises.
    f.t.events.on('selectionChanged', (item) => seen.push(item));
    await page.init();
    // The page passes itself as `caller`. The test then plays the selection screen's part by
    // calling `selectTraining` on it.
    expect(f.platform.navigation.current).toEqual({ screen: 'app/trainings/trainingSelection', params: { caller: page } });
    expect([page.header, page.tabs, page.hasSelection, seen]).toEqual(['hier Schüler auswählen', [], false, [null]]);
    // Leaving the selection without a choice leaves the page as it was.
    page.selectTraining(null);
    expect(page.header).toBe('hier Schüler auswählen');
    page.dispose();
  });

  it('takes the last chosen training, and a choice replaces it', async () => {
    await f.training();
    await f.training({ id: 'T2', type: 'seminar', licenseClassId: '', seminarId: 'fes' });
    // Has to be set before `init`, which restores the training from this id. `T1` is the training
    // stored above without an id of its own.
    f.sessionStore.lastSelectedTrainingId = 'T1';
    const page = f.screen('app/trainings/trainings');
    await page.init();
    expect([page.header, page.tabs.length, page.activeTab, page.selection?.className]).toEqual(['Müller, Anna', 5, 'details', 'B']);
    expect(page.getTrainingFilter()).toEqual({ currentSelection: 'T1' });
    const seen: unknown[] = [];
    // Subscribed after `init`, so the restored training is not counted and exactly one event must
    // come from the choice below.
    f.t.events.on('selectionChanged', (item) => seen.push(item));
    page.selectTraining(await f.selection('T2'));
    expect(page.tabs.map((t) => t.id)).toEqual(['details', 'summary', 'payments']);
    expect(seen).toHaveLength(1);
    // A saved student replaces the one shown.
    const renamed = (await f.db.getByPrimaryKey(studentModelDescription, 'S1'))!;
    // The new name is not saved here; the event alone carries the changed student to the page.
    renamed.lastName = 'Maier';
    f.t.events.emit('studentChanged', renamed);
    expect(page.header).toBe('Maier, Anna');
    page.dispose();
  });
});

describe('the student tab', () => {
  // The user agent and any refusal by the sharing service must be in place before `init`, since
  // the tests read `canSendSms` directly after it. The default agent is a desktop one, so Android
  // handling applies only where a test asks for it.
  async function details(userAgent = 'Mozilla/5.0 (X11; Linux x86_64)') {
    await f.training();
    f.platform.runtime.userAgent = userAgent;
    const selection = await f.selection();
    const tab = f.screen('app/trainings/trainingDetails', { selection: () => selection });
    await tab.init();
    return tab;
  }

  it('fills the templates with the first name and trims them', () => {
    const student = { firstName: 'Anna', lastName: 'Müller' };
    const late = fillTemplate('Hallo $vorname,\nich komme zum vereinbarten Treffpunkt ca. 15 Minuten später.\n\nBis gleich', student);
    expect(late.split('\n')[0]).toBe('Hallo Anna,');
    expect(late.endsWith('Bis gleich')).toBe(true);
    expect(fillTemplate(' ', student)).toBe('');
    // Only the first `$vorname` is replaced, so the last one stays. The inserted first name looks
    // like a placeholder itself and must not be filled again: the result starts with `$name`, not
    // with `X`.
    expect(fillTemplate('$vorname $name $vorname', { firstName: '$name', lastName: 'X' })).toBe('$name X $vorname');
  });

  it('sends the chosen SMS template to the mobile number and WhatsApp without the blank one', async () => {
    const tab = await details();
    expect([tab.canSendSms, tab.canSendWhatsApp]).toEqual([true, true]);
    tab.chooseSmsTemplate();
    // The tag ties the opened list to its purpose: the same `sms` is passed back to fetch the
    // items and to report the choice.
    expect(f.platform.navigation.current!.params).toMatchObject({ tag: 'sms', title: 'Vorlage wählen' });
    const sms = tab.getGenericListFilter('sms')!.validItems;
    expect(sms.map((i) => i.text())).toEqual(['Blanko', 'Verspätung', 'Fällt aus']);
    await tab.selectGenericListItem('sms', sms[2]);
    tab.chooseWhatsAppTemplate();
    const whatsapp = tab.getGenericListFilter('whatsapp')!.validItems;
    // Without the blank template, the first WhatsApp item is the one that stands second in the SMS
    // list. Index 0 below therefore sends the message about being late.
    expect(whatsapp.map((i) => i.id)).toEqual(['2', '3']);
    await tab.selectGenericListItem('whatsapp', whatsapp[0]);
    expect(f.platform.share.shared).toEqual([
      { channel: 'sms', message: 'Hallo Anna,\ndie vereinbarte Fahrstunde muss leider ausfallen.', phoneNumber: '0171 555' },
      { channel: 'whatsapp', message: 'Hallo Anna,\nich komme zum vereinbarten Treffpunkt ca. 15 Minuten später.\n\nBis gleich' },
    ]);
  });

  // A plain refusal hides SMS on a desktop host but not on Android. A refusal that lists the
  // messaging app counts as able to send, even without an Android user agent.
  it.each([
    ['a host that cannot send SMS', 'Mozilla/5.0 (X11)', 'no', false],
    ['an Android device', 'Mozilla/5.0 (Linux; Android 14)', 'no', true],
    ['a host whose refusal names the messaging app', 'Mozilla/5.0 (X11)', ['com.google.android.apps.messaging'], true],
  ])('decides whether SMS is offered on %s', async (_name, userAgent, refusal, offered) => {
    f.platform.share.unusable.set('sms', refusal);
    const tab = await details(userAgent);
    expect(tab.canSendSms).toBe(offered);
  });

  it('offers no sharing without a sharing service', async () => {
    await f.training();
    // Built by hand to leave out `share`; the spreads make copies, so the fixture's own platform
    // keeps its service. There is no selection either, and `init` must cope with both.
    const tab = new TrainingDetailsController({ ...f.deps, platform: { ...f.platform, share: undefined } }, () => null);
    await tab.init();
    expect([tab.canSendSms, tab.canSendWhatsApp]).toEqual([false, false]);
  });

  it('calls and writes e-mails through the system', async () => {
    const tab = await details();
    tab.call(tab.student!.mobile);
    tab.student!.email = 'anna@example.org';
    tab.sendEmail();
    // An empty number must open nothing, which is why only two links are expected below.
    tab.call('');
    await Promise.resolve();
    expect(f.platform.links.opened).toEqual(['tel:0171 555', 'mailto:anna@example.org']);
  });

  it('shows revert and save for an edit, reverts it, and saves the student as modified', async () => {
    const tab = await details();
    const changed: unknown[] = [];
    // Counts the saves that succeed: neither the revert nor the rejected save may announce a
    // student, so one event is left at the end.
    f.t.events.on('studentChanged', (s) => changed.push(s));
    tab.student!.mobile = '0160 1';
    expect(tab.hasChanges()).toBe(true);
    tab.revertChanges();
    expect([tab.hasChanges(), tab.student!.mobile]).toEqual([false, '0171 555']);

    // Without an "@" the address fails its rule. `save` still resolves and reports the problem
    // through the field's text and a toast.
    tab.student!.email = 'kein-at';
    await tab.save();
    expect(tab.fieldError('email')).toBe('Sie müssen eine gültige Emailadresse eingeben.');
    expect(f.platform.toasts.last!.message).toBe('Einige Eingaben sind ungültig. Bitte überprüfen Sie das Formular.');

    tab.student!.email = 'anna@example.org';
    // Clearing the field first must not block the date entered next. `2006-04-01` is stored as
    // local midnight, hence `new Date(2006, 3, 1)` with April as month 3.
    tab.setBirthday('');
    tab.setBirthday('2006-04-01');
    await tab.save();
    // Read back from the database, so the check does not rest on the tab's own copy.
    const stored = (await f.db.getByPrimaryKey(studentModelDescription, 'S1'))!;
    expect([stored.email, stored.birthday, stored.modificationStatus]).toEqual(['anna@example.org', new Date(2006, 3, 1), ModificationStatus.modified]);
    expect(changed).toHaveLength(1);
    expect(tab.hasChanges()).toBe(false);
  });
});
