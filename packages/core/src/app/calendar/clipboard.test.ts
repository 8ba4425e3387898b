/*
 * Drives the calendar controller through copy, cut, paste, delete, the student entries and the
 * extra examinee, checking menus, notices, navigation and stored records. A fresh fixture stands
 * behind each test, so no records or clipboard carry over. A typical test stores activities, loads
 * a day to get live row objects, hands those rows to the controller, then loads a day again to see
 * the outcome. Loading a day also switches the controller to it, so the order of lookups decides
 * which day is displayed when an action runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModificationStatus } from '../../model/modificationStatus';
import { type Activity, activityModelDescription } from '../../records/activity';
import { examModelDescription } from '../../records/exam';
import { priceListModelDescription } from '../../records/priceList';
import { type Training, trainingModelDescription } from '../../records/training';
import { type CalendarFixture, createCalendarFixture, DAY } from '../../testing/calendarFixture';
import type { CalendarItem } from './calendarItem';

let f: CalendarFixture;
/**
 * Months count from zero, so 4 is May. The fixture's DAY is 6 May 2024, which makes these the 7th
 * and the 8th.
 */
const NEXT_DAY = new Date(2024, 4, 7);
const LATER_DAY = new Date(2024, 4, 8);

beforeEach(async () => {
  f = await createCalendarFixture();
  f.controller.init();
});
afterEach(async () => {
  await f.dispose();
});

const office = (...args: Parameters<CalendarFixture['lesson']>) => f.lesson(...args);

/**
 * Switches the controller to the day and returns the list it built. The switch outlasts the call:
 * later controller actions work on this day until another lookup changes it.
 */
async function rows(day = DAY): Promise<CalendarItem[]> {
  await f.controller.setDate(day);
  return f.controller.items;
}
/**
 * The cast hides a miss: an unknown id, or one swallowed by a grouped row, gives undefined at run
 * time and fails later where the row is used.
 */
const row = async (id: string, day = DAY) => (await rows(day)).find((r) => r.id === id) as CalendarItem;
/**
 * Matches only a free slot that begins exactly at the given minute. A time inside a longer gap
 * finds nothing, so the times used below must be real slot starts.
 */
const slotAt = async (h: number, m: number, day = DAY) =>
  (await rows(day)).find((r) => r.isFreeSlot && r.start?.getHours() === h && r.start.getMinutes() === m) as CalendarItem;
/**
 * Opens the menu for the row as a side effect and reads the titles in display order. Without a
 * menu the result is an empty list, so a comparison fails on content instead of throwing.
 */
const titles = (r: CalendarItem) => {
  f.controller.context(r);
  return f.controller.contextMenu?.entries.map((e) => e.title) ?? [];
};
const read = (id: string) => f.t.db.getByPrimaryKey(activityModelDescription, id) as Promise<Activity | null>;
const dayActivities = async (day: Date) => (await rows(day)).filter((r) => !r.isFreeSlot);

describe('menu entries', () => {
  it('a driving lesson with a student: every entry in order', async () => {
    await office('A1', [9, 0], [9, 45]);
    expect(titles(await row('A1'))).toEqual(['Kopieren', 'Ausschneiden', 'Löschen', 'Bearbeiten', 'Anrufen: 0171 2345678', 'Schülerdaten', 'Barzahlung erfassen']);
  });

  it('a theory lesson cannot be cut; a group of theory exams has no cut and no student entries', async () => {
    await office('L1', [9, 0], [10, 30], { type: 'theo_stunde', trainingId: null, amount: 0 });
    // Both exams share type and time, which is what makes the calendar show them as one grouped
    // row. The second needs another training, since the fixture's default one already belongs to
    // P1.
    await office('P1', [13, 0], [14, 0], { type: 'pruef_t' });
    await office('P2', [13, 0], [14, 0], { type: 'pruef_t', trainingId: 'T2' });
    expect(titles(await row('L1'))).toEqual(['Kopieren', 'Löschen', 'Teilnehmer bearbeiten']);
    const group = (await rows()).find((r) => r.isGroup) as CalendarItem;
    expect(titles(group)).toEqual(['Kopieren', 'Löschen', 'Bearbeiten', 'weiterer Prüfling']);
  });

  it('a free slot offers the paste of the clipboard and the five new activities', async () => {
    await office('A1', [9, 0], [9, 45]);
    const slot = await slotAt(10, 15);
    expect(titles(slot)).toEqual(['Neue Fahrstunde', 'Neuer Theorieunterricht', 'Neues Seminar', 'Neue Prüfung', 'Neue sonst. Tätigkeit']);
    // Looking up A1 reloads the same day, yet the slot fetched earlier is still used. The first
    // entry depends on the clipboard's action at the moment the menu is built, so the menu must be
    // opened again after each copy or cut.
    f.controller.copyItem(await row('A1'));
    expect(titles(slot)[0]).toBe('Hierhin kopieren');
    f.controller.cutItem(await row('A1'));
    expect(titles(slot)[0]).toBe('Hierhin verschieben');
  });

  it('a tap counts only 300 ms after the menu was shown and the hold released', async () => {
    await office('A1', [9, 0], [9, 45]);
    f.controller.context(await row('A1'));
    const menu = f.controller.contextMenu!;
    const copy = menu.entries[0]!;
    menu.shown();
    // A full second passes while the finger is still down, and the tap is refused all the same:
    // the waiting time starts with the release. After it, 299 ms are too few and one more, 300 in
    // total, is enough.
    f.t.clock.advance(1000);
    expect(menu.choose(copy)).toBe(false);
    f.controller.contextReleased({ preventDefault() {}, stopPropagation() {} });
    f.t.clock.advance(299);
    expect(menu.choose(copy)).toBe(false);
    f.t.clock.advance(1);
    expect(menu.choose(copy)).toBe(true);
    expect(f.controller.contextMenu).toBeNull();
    expect(f.controller.clipboardItem?.id).toBe('A1');
    expect(f.toasts.last?.message).toBe('09:00: Müller, Anna wurde in die Zwischenablage kopiert.');
  });
});

describe('clipboard across days', () => {
  it('a copied 90-minute lesson pasted on a 45-minute slot of another day keeps its 90 minutes, once', async () => {
    await office('A1', [9, 0], [10, 30], { signature: { signed: 'abc' }, note: 'Autobahn' });
    f.controller.copyItem(await row('A1'));
    // The argument is evaluated first, so the controller already shows the next day when the paste
    // runs. The length comes from the source and not from the slot: 11:00 plus 90 minutes ends at
    // 12:30.
    await f.controller.copyTarget(await slotAt(11, 0, NEXT_DAY));
    const [pasted] = await dayActivities(NEXT_DAY);
    expect(pasted?.activity).toMatchObject({ note: 'Autobahn', amount: 50, signature: null, modificationStatus: ModificationStatus.created });
    // The row gives its duration as text, while the activity itself gives a number, as the move
    // test below expects.
    expect([pasted?.start?.getHours(), pasted?.duration()]).toEqual([11, '90']);
    expect(f.toasts.shown.map((s) => s.message)).toContain('Müller, Anna wurde erfolgreich nach 11:00 Uhr kopiert.');
    expect(f.controller.clipboardItem).toBeNull();
    // The first paste emptied the clipboard, so this one finds no source, logs the refusal and
    // writes nothing.
    await f.controller.copyTarget(await slotAt(14, 0, NEXT_DAY));
    expect(await dayActivities(NEXT_DAY)).toHaveLength(1);
    expect(f.t.console.entries.some((e) => e.values.includes('invalid copyTarget call'))).toBe(true);
    expect(await read('A1')).toMatchObject({ modificationStatus: ModificationStatus.unchanged });
  });

  it('pasting a theory lesson copies its attendance records; an exam copies its exam record', async () => {
    await office('L1', [9, 0], [10, 30], { type: 'theo_stunde', trainingId: null, amount: 0 });
    await office('L1a', [9, 0], [10, 30], { type: 'theorie', trainingId: 'T1' });
    await office('L1b', [9, 0], [10, 30], { type: 'theorie', trainingId: 'T2' });
    await office('E1', [13, 0], [14, 0], { type: 'pruef_p' });
    // The exam is stored under the id of its activity. The paste looks it up by that id and gives
    // the copy the new activity's id.
    await f.office(examModelDescription, { activityId: 'E1', status: 0, tuevFee: 10 });
    f.controller.copyItem(await row('L1'));
    await f.controller.copyTarget(await slotAt(8, 0, NEXT_DAY));
    // Needs a new copy because the preceding paste cleared the clipboard. The lookup also returns
    // the display to the first day, where E1 is.
    f.controller.copyItem(await row('E1'));
    await f.controller.copyTarget(await slotAt(14, 0, NEXT_DAY));
    // The lower bound leaves out the two original attendance records of the day before. The copies
    // take both times from the pasted lesson, 08:00 to 09:30, hence hour 8 and minute 30.
    const attendants = await f.t.db.getModels(activityModelDescription, '"type"=? AND "activityStart">=?', ['theorie', '2024-05-07T00:00:00.000Z']);
    // Attendance copies are inserted in parallel and the query asks for no order, so the result is
    // sorted before it is compared.
    expect(attendants?.map((a) => [a.trainingId, a.activityStart?.getHours(), a.activityEnd?.getMinutes()]).sort()).toEqual([
      ['T1', 8, 30],
      ['T2', 8, 30],
    ]);
    const exam = (await dayActivities(NEXT_DAY)).find((r) => r.activity?.type === 'pruef_p');
    expect(exam?.exam).toMatchObject({ tuevFee: 10, status: 0 });
  });

  it('cutting a signed lesson warns; moving it to another day drops the signature', async () => {
    await office('A1', [9, 0], [9, 45], { signature: { signed: 'abc' } });
    f.controller.cutItem(await row('A1'));
    expect(f.toasts.last?.kind).toBe('warning');
    expect(f.toasts.last?.message).toContain('<strong>Achtung:</strong> die Unterschrift geht beim Verschieben verloren.');
    // A move changes the very activity the clipboard holds and updates its record, so the id stays
    // A1 and the old day ends up empty.
    await f.controller.cutTarget(await slotAt(15, 30, NEXT_DAY));
    expect(await dayActivities(DAY)).toEqual([]);
    const moved = await read('A1');
    expect(moved).toMatchObject({ signature: null, modificationStatus: ModificationStatus.modified });
    expect([moved?.activityStart?.getDate(), moved?.activityStart?.getHours(), moved?.duration()]).toEqual([7, 15, 45]);
    // The notice names the new time because the row's start is set from the moved activity before
    // the text is built.
    expect(f.toasts.last?.message).toBe('Müller, Anna wurde erfolgreich nach 15:30 Uhr verschoben.');
    expect(f.controller.clipboardItem).toBeNull();
  });

  it('its success notices show for a second; the warning on a signed lesson and failures keep the default time', async () => {
    await office('A1', [9, 0], [9, 45]);
    await office('A2', [10, 0], [10, 45], { signature: { signed: 'abc' } });
    // Starts the list of notices afresh, since the final comparison covers the whole sequence in
    // order.
    f.toasts.clear();
    f.controller.copyItem(await row('A1'));
    await f.controller.copyTarget(await slotAt(11, 0, NEXT_DAY));
    f.controller.cutItem(await row('A1'));
    await f.controller.cutTarget(await slotAt(15, 30, LATER_DAY));
    f.controller.cutItem(await row('A2'));
    // The slot must be fetched while the database is open, because loading a day reads from it.
    // Closing it afterwards makes just the write of the move fail.
    const slot = await slotAt(15, 30, new Date(2024, 4, 9));
    await f.t.db.closeDb();
    await f.controller.cutTarget(slot);
    // Messages are cut to 41 characters, enough to tell copying, pasting and moving apart. An
    // undefined duration means none was passed, which leaves the choice to the toast display.
    expect(f.toasts.shown.map((s) => [s.kind, s.message.slice(0, 41), s.durationMs])).toEqual([
      ['success', '09:00: Müller, Anna wurde in die Zwischen', 1000],
      ['success', 'Müller, Anna wurde erfolgreich nach 11:00', 1000],
      ['success', '09:00: Müller, Anna wurde in die Zwischen', 1000],
      ['success', 'Müller, Anna wurde erfolgreich nach 15:30', 1000],
      ['warning', '10:00: Müller, Anna wurde in die Zwischen', undefined],
      ['error', expect.any(String), undefined],
    ]);
  });

  it('a failed move keeps the clipboard and the record as it was', async () => {
    await office('A1', [9, 0], [9, 45]);
    f.controller.cutItem(await row('A1'));
    const slot = await slotAt(15, 30, NEXT_DAY);
    await f.t.db.closeDb();
    await f.controller.cutTarget(slot);
    expect(f.toasts.last?.kind).toBe('error');
    // The new start is put on the activity before the write is tried, so after a failure the old
    // start, end and signature have to be put back. Day 6 proves that this happened; without it
    // the clipboard would hold the 7th.
    expect(f.controller.clipboardItem?.activity?.activityStart?.getDate()).toBe(6);
  });
});

describe('deleting', () => {
  it('asks first; cancelling keeps the activity, confirming deletes it with its exam', async () => {
    await office('E1', [13, 0], [14, 0], { type: 'pruef_p' });
    await f.office(examModelDescription, { activityId: 'E1', status: 0 });
    // The answers are used up in order: the first deletion is cancelled, the second confirmed.
    f.dialogs.answer('close', 'confirm');
    await f.controller.deleteItem(await row('E1'));
    expect(f.dialogs.asked[0]).toMatchObject({
      title: 'Löschen bestätigen',
      message:
        'Sind Sie sicher, dass Sie den Termin um 13:00 Müller, Anna unwiderruflich löschen wollen?<br>Alle dazugehörigen Daten werden auch gelöscht.',
      choices: [
        { id: 'close', label: 'Abbrechen' },
        { id: 'confirm', label: 'Löschen' },
      ],
    });
    expect(await dayActivities(DAY)).toHaveLength(1);
    await f.controller.deleteItem(await row('E1'));
    expect(await dayActivities(DAY)).toEqual([]);
    // The activity can still be read afterwards, marked as deleted, whereas its exam record is no
    // longer found.
    expect(await read('E1')).toMatchObject({ modificationStatus: ModificationStatus.deleted });
    expect(await f.t.db.getByPrimaryKey(examModelDescription, 'E1')).toBeNull();
  });

  it('a grouped row lets the user pick the exam to delete first', async () => {
    await office('P1', [13, 0], [14, 0], { type: 'pruef_t' });
    await office('P2', [13, 0], [14, 0], { type: 'pruef_t', trainingId: 'T2' });
    const group = (await rows()).find((r) => r.isGroup) as CalendarItem;
    await f.controller.deleteItem(group);
    expect(f.navigation.current).toMatchObject({ screen: 'app/components/genericListSelection', params: { tag: 'items', title: 'Löschen' } });
    // The controller itself is the caller of the list screen: the tag fetches the choices here and
    // returns with the chosen one below.
    const filter = f.controller.getGenericListFilter('items');
    expect(filter?.validItems?.map((i) => [i.id, i.text()])).toEqual([
      ['P1', '<b>Müller, Anna</b><br>Theorieprüfung B'],
      ['P2', '<b>Schulz, Ben</b><br>Theorieprüfung B'],
    ]);
    // Choosing an entry still leads to the confirmation, so an answer must be waiting before the
    // selection is passed on. Index 1 is P2, which leaves P1 as an ordinary row.
    f.dialogs.answer('confirm');
    await f.controller.selectGenericListItem('items', filter?.validItems?.[1] ?? null);
    expect((await dayActivities(DAY)).map((r) => r.id)).toEqual(['P1']);
  });
});

describe('the student entries', () => {
  it('calls, opens the student and the cash payment', async () => {
    await office('A1', [9, 0], [9, 45]);
    const r = await row('A1');
    await f.controller.callStudent(r);
    f.controller.studentInfo(r);
    f.controller.addPayment(r);
    expect(f.links.opened).toEqual(['tel: 0171 2345678']);
    expect(f.session.lastSelectedTrainingId).toBe('T1');
    // A pop carries no screen, so it is mapped to an empty string, which also lets the type narrow
    // to the actions that have one.
    expect(f.navigation.actions.map((a) => [a.op, a.op === 'pop' ? '' : a.screen])).toEqual([
      ['setRoot', 'app/trainings/trainings'],
      ['push', 'app/trainings/paymentDetails'],
    ]);
  });

  it.each([
    ['a phone', 390, 'setRoot'],
    ['a tablet held upright', 900, 'setRoot'],
    ['a tablet held across, where the student stands beside the day', 1024, 'push'],
  ] as const)('on %s opens the student as a main screen or beside the day', async (_case, width, op) => {
    await office('A1', [9, 0], [9, 45]);
    // The window width is given to a controller of its own, separate from the fixture's, so this
    // test initialises and disposes of it itself. The selected training is remembered at each
    // width; only the way the screen opens differs.
    const controller = f.makeController({ windowWidth: () => width });
    controller.init();
    controller.studentInfo(await row('A1'));
    expect(f.session.lastSelectedTrainingId).toBe('T1');
    expect(f.navigation.actions.at(-1)).toMatchObject({ op, screen: 'app/trainings/trainings' });
    controller.dispose();
  });
});

describe('another examinee', () => {
  async function training(id: string): Promise<Training> {
    return (await f.t.db.getByPrimaryKey(trainingModelDescription, id)) as Training;
  }
  const student = (name: string) => ({ getDisplayName: () => name });

  it('adds a priced exam for the chosen student, and refuses a second one in the same class', async () => {
    await f.office(priceListModelDescription, {
      id: 'PL',
      name: 'Standard',
      prices: [
        { classId: 'klb', activityId: 'pruef_t', price: 30 },
        { classId: 'klb', activityId: 'tuev_t', price: 25.5 },
      ],
    });
    // Must run before the training is read below, because the price list id is taken from the
    // training object handed to the controller.
    await f.t.db.execute('UPDATE "trainings" SET "priceListId"=? WHERE "id"=?', ['PL', 'TX']);
    await office('P1', [13, 0], [14, 0], { type: 'pruef_t', amount: 20 });
    await f.office(examModelDescription, { activityId: 'P1', status: 0, tuevFee: 10, registrationFee: 5 });
    const exam = await row('P1');
    f.controller.copyTheoreticalExam(exam);
    expect(f.navigation.current?.screen).toBe('app/trainings/trainingSelection');
    expect(f.controller.getTrainingFilter()).toEqual({ validSeminarIds: [] });
    await f.controller.selectTraining({ training: await training('TX'), student: student('Neu, Nora') });
    expect(f.toasts.last?.message).toBe('Die Theorieprüfung für Neu, Nora wurde erfolgreich angelegt.');
    const added = (await dayActivities(DAY)).find((r) => r.isGroup)?.itemGroup.find((m) => m.activity?.trainingId === 'TX');
    expect(added?.activity).toMatchObject({ amount: 30, classId: 'klb', type: 'pruef_t' });
    // A fee is priced anew only where the source has one. The amount goes from 20 to 30 and
    // tuevFee from 10 to 25.5; registrationFee was 5, but the list has no entry for neue_t, so it
    // becomes null.
    expect(added?.exam).toMatchObject({ tuevFee: 25.5, registrationFee: null });
    const group = (await rows()).find((r) => r.isGroup) as CalendarItem;
    // The grouped row is passed this time, so the check for a duplicate runs over its members. It
    // compares training and class together and refuses before anything is inserted.
    f.controller.copyTheoreticalExam(group);
    await f.controller.selectTraining({ training: await training('TX'), student: student('Neu, Nora') });
    expect(f.toasts.last).toEqual({ kind: 'warning', message: 'Neu, Nora hat zu dieser Zeit bereits eine Theorieprüfung für B.' });
  });

  it('asks for the class when the training splits into two; refuses a training without one', async () => {
    await office('P1', [13, 0], [14, 0], { type: 'pruef_t' });
    f.controller.copyTheoreticalExam(await row('P1'));
    await f.controller.selectTraining({ training: await training('T2'), student: student('Schulz, Ben') });
    expect(f.navigation.current).toMatchObject({ screen: 'app/calendar/classSelection', params: { title: 'Klasse' } });
    // The training's class splits into two that allow a theory exam, so the choice is left to the
    // user and nothing is added until selectClass is called.
    expect(f.controller.getClassFilter()).toEqual({ validClasses: ['klb', 'kla'] });
    await f.controller.selectClass({ id: 'kla' });
    expect((await dayActivities(DAY))[0]?.itemGroup.map((m) => m.activity?.classId)).toEqual(['klb', 'kla']);
    const none = makeTraining('klbe');
    // The exam picked at the start of the test still serves here, with no second
    // copyTheoreticalExam call. This training yields no class for a theory exam, so an error
    // appears in place of the class selection.
    await f.controller.selectTraining({ training: none, student: student('Schulz, Ben') });
    expect(f.toasts.last).toEqual({ kind: 'error', message: 'Schulz, Ben hat keine  für die Theorieprüfung gültigen Klassen.' });
  });

  // Builds a training in memory without storing it, which is enough for a case that is refused
  // before any record is written.
  function makeTraining(classId: string): Training {
    const t = trainingModelDescription.newModel(f.t.log) as Training;
    t.id = 'T9';
    t.licenseClassId = classId;
    return t;
  }
});
