/*
 * Drives the lesson editor through a bench holding a seeded database, dialogs, toasts, timers and
 * navigation, and checks both the editor's state and what a save leaves in the database. Tests
 * open the editor on a free slot or on a stored row, change it the way the form would, then read
 * the training's counters and balance back. Tests that need an existing lesson first save one
 * through the editor itself, so its fee is already charged when the second editor opens. The last
 * group uses the same bench for appointments that have no student.
 */
import { GenericListItem } from '../components/genericListSelection';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { activityModelDescription } from '../../records/activity';
import { Glyph, Signature } from '../../records/signature';
import { at, DEFAULT_VEHICLE, EditorBench } from '../../testing/editorFixture';
import { DrivingLessonController } from './drivingLessonController';

/**
 * Reassigned before every test, so lessons, balances and toasts left by one test cannot reach the
 * next.
 */
let bench: EditorBench;

beforeEach(async () => {
  bench = await EditorBench.create();
  await bench.seedSchool();
});
// The arrow hands back the result of dispose, so if that is a promise the runner waits for it
// before the next bench is created.
afterEach(() => bench.dispose());

/**
 * The default slot is built at call time, after beforeEach has set the bench. The editor is
 * initialised here because the tests read its activity straight away.
 */
async function open(item = bench.slot(at(6, 10), 45)): Promise<DrivingLessonController> {
  const editor = bench.screen('app/calendar/drivingLesson', { parent: bench.parent, calendarItem: item });
  await editor.init();
  return editor;
}

/** A new lesson for Anna (T1) saved from a free slot; gives its id. */
async function saveNewLesson(minutes = 45): Promise<string> {
  // The slot's length becomes the lesson's length, which is how the callers set the fee: 45
  // minutes cost 40, 90 minutes cost 80.
  const editor = await open(bench.slot(at(6, 10), minutes));
  await editor.selectTraining(await bench.trainingChoice('T1'));
  // Checked inside the helper so that a refused save fails here and not later as a puzzling
  // missing row.
  expect(await editor.save()).toBe(true);
  return editor.activity.id as string;
}

describe('a new driving lesson from a free slot', () => {
  test('takes the slot, type fs, the default status and no student', async () => {
    bench.sessionStore.defaultActivityStatus = 'planned';
    const editor = await open();
    expect(editor.activity.type).toBe('fs');
    expect(editor.activity.activityStart).toEqual(at(6, 10));
    expect(editor.activityDuration()).toBe(45);
    expect(editor.activity.status).toBe('planned');
    // Nothing is preselected before a student is known; class and vehicle follow from the training
    // chosen in the next test.
    expect([editor.classItem, editor.activityItem, editor.vehicleItem]).toEqual([null, null, null]);
    expect(editor.durationPresets).toEqual([45, 90, 135, 180]);
    // An untouched new lesson already counts as changed, since it is not stored yet; the button
    // test below relies on the same rule.
    expect(editor.hasChanges()).toBe(true);
  });

  test('choosing a student selects the class, the first allowed type, the default vehicle and the price', async () => {
    const editor = await open();
    await editor.selectTraining(await bench.trainingChoice('T1'));
    expect(editor.trainingName).toBe('Müller, Anna, B');
    expect(editor.activity.classId).toBe('klb');
    expect(editor.validActivities[0]).toBe('fs');
    expect(editor.activity.type).toBe('fs');
    expect(editor.activity.vehicleId).toBe(DEFAULT_VEHICLE);
    // Sorted before comparing, so the test fixes which vehicles are allowed and not their order.
    expect(editor.validVehicles.map((v) => v.id).sort()).toEqual(['V-B', 'V-S']);
    expect(editor.activity.amount).toBe(40);
    // Called with a number the method sets the duration, without one it reads it. The fee follows
    // the length: 40 for 45 minutes makes 80 for 90.
    editor.activityDuration(90, true);
    expect(editor.activity.amount).toBe(80);
    expect(editor.totalFee).toBe(80);
  });

  test('saving inserts it, counts it once in the training and goes back to the calendar', async () => {
    const id = await saveNewLesson(90);
    expect(id).toMatch(/-app$/);
    const training = await bench.training('T1');
    // The statistics count minutes, not lessons: one lesson of 90 minutes adds 90.
    expect(training.trainingStats?.[0]?.drivingLessons).toBe(90);
    // Charges lower the balance, so the fee of 80 on an account at 0 leaves -80.
    expect(training.balance).toBe(-80);
    // One save may cause one refresh, one step back and one mirrored activity; a second entry in
    // either list would mean the save ran its follow-up work twice.
    expect(bench.refreshed).toHaveLength(1);
    expect(bench.navigation.actions.at(-1)).toEqual({ op: 'pop' });
    expect(bench.mirrored.map((a) => a.id)).toEqual([id]);
  });

  test('a type without a price, or a student without price list, reports it and charges 0', async () => {
    const editor = await open();
    await editor.selectTraining(await bench.trainingChoice('T1'));
    // The type is valid but has no entry in the student's price list, so the amount drops from 40
    // to 0 and the toast names both the list and the type.
    editor.selectActivityType(new GenericListItem('uebe', 'Überlandfahrt'));
    expect(editor.activity.amount).toBe(0);
    expect(bench.toasts.last).toEqual({ kind: 'error', title: 'Kein Preis', message: "Die Preisliste 'Standard' enthält keinen Preis für B - Überlandfahrt." });
    // Replacing the list does not stand for a user action, so the test asks for the recalculation
    // itself to reach the message for a student without any list.
    editor.priceList = null;
    editor.updateAmount();
    expect(bench.toasts.last?.message).toBe('Es konnte kein Preis berechnet werden. Dem Schüler ist keine Preisliste zugeordnet.');
  });
});

describe('editing a stored lesson', () => {
  test('keeps the stored amount on opening although the price list changed', async () => {
    const id = await saveNewLesson();
    // The price for the same class and type goes from 40 to 99 behind the editor's back.
    // Recalculating on opening would show 99, report a change nobody made and alter the student's
    // balance on the next save.
    await bench.db.execute('UPDATE "priceLists" SET "prices"=? WHERE "id"=?', [JSON.stringify([{ classId: 'klb', activityId: 'fs', price: 99 }]), 'P1']);
    const editor = await open(await bench.row(id));
    expect(editor.activity.amount).toBe(40);
    expect(editor.hasChanges()).toBe(false);
    expect(bench.toasts.shown).toHaveLength(0);
  });

  test('changing type and duration moves the counters; revert restores the stored version', async () => {
    const id = await saveNewLesson();
    const editor = await open(await bench.row(id));
    editor.selectActivityType(new GenericListItem('bab', 'Autobahnfahrt'));
    editor.activityDuration(90, true);
    // This type costs 50 per 45 minutes, hence 100 for 90, while the original amount stays at the
    // stored 40 for comparison.
    expect(editor.activity.amount).toBe(100);
    expect(editor.originalAmount()).toBe(40);
    // Reverting also takes the duration back to 45, which is why the later save counts 45 motorway
    // minutes and not 90.
    await editor.revertChanges();
    expect(editor.activity.type).toBe('fs');
    expect(editor.hasChanges()).toBe(false);
    editor.selectActivityType(new GenericListItem('bab', 'Autobahnfahrt'));
    expect(await editor.save()).toBe(true);
    const entry = (await bench.training('T1')).trainingStats?.[0];
    // The minutes move from one counter to the other; adding without removing the old ones would
    // give 45 and 45.
    expect([entry?.drivingLessons, entry?.motorwayLessons]).toEqual([0, 45]);
    // The stored charge of 40 is taken back before the new 50 is booked: -40 + 40 - 50 = -50.
    expect((await bench.training('T1')).balance).toBe(-50);
  });

  test('moving a lesson to another student takes it out of the first training', async () => {
    const id = await saveNewLesson();
    const editor = await open(await bench.row(id));
    await editor.selectTraining(await bench.trainingChoice('T2'));
    expect(await editor.save()).toBe(true);
    // The first student must lose both the 45 minutes and the charge of 40, otherwise the lesson
    // would be paid and counted by two people.
    expect((await bench.training('T1')).trainingStats?.[0]?.drivingLessons).toBe(0);
    expect((await bench.training('T1')).balance).toBe(0);
    expect((await bench.training('T2')).trainingStats?.[0]?.drivingLessons).toBe(45);
  });

  test('overlaps with another activity are flagged; adjacent ones are not', async () => {
    await saveNewLesson();
    // The stored lesson runs from 10:00 to 10:45, so a start at 10:30 shares 15 minutes with it.
    const editor = await open(bench.slot(at(6, 10, 30), 45));
    await editor.checkOverlaps();
    expect(editor.hasTimeOverlaps).toBe(true);
    // Now the start equals the other lesson's end. Touching ends do not count as an overlap, so
    // lessons can follow each other without a gap. The check is run again by hand because the test
    // waits for its result.
    editor.activityStart(at(6, 10, 45));
    await editor.checkOverlaps();
    expect(editor.hasTimeOverlaps).toBe(false);
  });
});

describe('the form', () => {
  test.each([
    ['4', 'Der Wert ist zu klein.'],
    ['601', 'Der Wert ist zu groß.'],
    ['4.5', 'Sie müssen eine Zahl eingeben.'],
    ['', 'Sie müssen einen Wert eingeben.'],
  ])('duration %j is refused with %j', async (text, message) => {
    const editor = await open();
    // With a student the class, type and vehicle are filled as well, which leaves the duration as
    // the one invalid field and the cause of the refusal.
    await editor.selectTraining(await bench.trainingChoice('T1'));
    editor.setDurationText(text);
    expect(editor.validationMessages('duration')).toEqual([message]);
    expect(await editor.save()).toBe(false);
    expect(bench.toasts.last?.message).toBe('Einige Eingaben sind ungültig. Bitte überprüfen Sie das Formular.');
    // A refused save must stop before it writes, so the database still holds no activity.
    expect(await bench.activities()).toEqual([]);
    // Setting a valid number directly must also clear the message left by the rejected text.
    editor.activityDuration(90, true);
    expect(editor.validationMessages('duration')).toEqual([]);
  });

  test('a lesson without student is refused, the student row says why', async () => {
    const editor = await open();
    expect(await editor.save()).toBe(false);
    expect(editor.validationMessages('training')).toEqual(['Sie müssen einen Wert eingeben.']);
  });
});

// The type stored for a missed lesson depends on the training: an ordinary one gives 'fehl', the
// seminar training its own type.
describe('missed lessons', () => {
  test.each([
    ['T1', 'fehl'],
    ['T4', 'seminar_practical_missed'],
  ])('training %s is stored as %s', async (trainingId, type) => {
    const editor = await open();
    await editor.selectTraining(await bench.trainingChoice(trainingId));
    // The editor needs a vehicle for its form to be valid. A training that brings none gets one
    // here, so that a missing vehicle cannot make the save fail.
    if (!editor.activity.vehicleId) editor.selectVehicle(new GenericListItem(DEFAULT_VEHICLE, 'Golf'));
    expect(await editor.missedLesson()).toBe(true);
    expect((await bench.activities()).map((a) => a.type)).toEqual([type]);
  });

  test('without a student nothing is stored', async () => {
    const editor = await open();
    // The false result and the toast come from the missing student alone; the caller can tell from
    // the result that no lesson was saved.
    expect(await editor.missedLesson()).toBe(false);
    expect(bench.toasts.last?.message).toBe('Bitte wählen Sie zuerst einen Schüler aus.');
  });
});

describe('a signed lesson', () => {
  // Signs a lesson by writing the signature straight to the database, past the editor. Both the
  // strokes and the signed value are set, since strokes alone do not make a signature valid.
  async function signedLesson(): Promise<string> {
    const id = await saveNewLesson();
    const activity = (await bench.db.getByPrimaryKey(activityModelDescription, id))!;
    const signature = new Signature();
    signature.addGlyph(new Glyph([{ x: 1, y: 2 }, { x: 3, y: 4 }]));
    signature.signed = 'abc';
    activity.signature = signature;
    await bench.db.updateModel(activity);
    return id;
  }

  test('keeps its signature when only the note changes', async () => {
    const id = await signedLesson();
    const editor = await open(await bench.row(id));
    editor.activity.note = 'gut gefahren';
    expect(await editor.save()).toBe(true);
    expect((await bench.db.getByPrimaryKey(activityModelDescription, id))?.isSigned()).toBe(true);
    // The notice about a lost signature appears with a delay. Moving the clock past it first makes
    // the empty dialog list mean that no notice was due, not that it was still waiting.
    bench.timers.advance(200);
    expect(bench.dialogs.asked).toHaveLength(0);
  });

  test('changing the vehicle shows the notice once and drops the signature on save', async () => {
    const id = await signedLesson();
    const editor = await open(await bench.row(id));
    editor.selectVehicle(new GenericListItem('V-S', 'Polo'));
    // A second change before the timer runs out: the two together must bring up one dialog, not
    // one each.
    editor.selectActivityType(new GenericListItem('bab', 'Autobahnfahrt'));
    bench.timers.advance(200);
    expect(bench.dialogs.asked.map((d) => d.title)).toEqual(['Achtung']);
    expect(await editor.save()).toBe(true);
    // The signature stands for the lesson as it was signed, so a changed vehicle or type must not
    // be stored under it.
    expect((await bench.db.getByPrimaryKey(activityModelDescription, id))?.signature).toBeNull();
  });
});

describe('what the editor shows', () => {
  // The order of the flags in the tuples below is: bar shown, revert, save, save across the full
  // width.
  const buttons = (editor: DrivingLessonController) => {
    const b = editor.editorButtons();
    return [b.shown, b.revert, b.save, b.saveExpanded];
  };
  // Reduces a button to action, text key, outline and expanded, in that order.
  const signing = (editor: DrivingLessonController) => editor.signButtons().map((b) => [b.action, b.key, b.outline, b.expanded]);

  test('bottom buttons, amounts and signing buttons of a new, a stored, a changed, a signed and a missed lesson', async () => {
    const fresh = await open();
    // A new lesson has changes from the start: save alone, across the row.
    expect(buttons(fresh)).toEqual([true, false, true, true]);
    expect(signing(fresh)).toEqual([
      ['missedLesson', 'button.missedLesson', true, false],
      ['sign', 'button.signLesson', false, false],
    ]);

    const id = await saveNewLesson();
    const stored = await open(await bench.row(id));
    // A stored lesson without changes has nothing to save or revert, so the whole bar is hidden.
    expect(buttons(stored)).toEqual([false, false, false, false]);
    expect([stored.amountText(), stored.originalAmountText()]).toEqual(['40,00 €', null]);
    stored.activityDuration(90, true);
    expect(buttons(stored)).toEqual([true, true, true, false]);
    // The original amount appears once it differs from the current one; while both are 40 it is
    // null.
    expect([stored.amountText(), stored.originalAmountText()]).toEqual(['80,00 €', '40,00 €']);

    const activity = (await bench.db.getByPrimaryKey(activityModelDescription, id))!;
    const signature = new Signature();
    signature.addGlyph(new Glyph([{ x: 1, y: 2 }, { x: 3, y: 4 }]));
    signature.signed = 'abc';
    activity.signature = signature;
    await bench.db.updateModel(activity);
    // Opened afresh because the earlier editor still holds the unsigned version; its change to 90
    // minutes was never saved.
    const signed = await open(await bench.row(id));
    expect(signing(signed)).toEqual([['sign', 'button.signLessonAgain', false, true]]);

    // The type is looked at before the signature, so a lesson turned into a missed one offers no
    // signing button even though it still carries a signature.
    signed.selectActivityType(new GenericListItem('fehl', 'Fehlstunde'));
    expect(signing(signed)).toEqual([]);
  });

  test('the preset choice shows the matching preset only, and takes a chosen one', async () => {
    const editor = await open();
    expect(editor.durationPreset()).toBe(45);
    // 50 is a valid duration but none of 45, 90, 135 or 180, so no preset may appear selected.
    editor.setDurationText('50');
    expect(editor.durationPreset()).toBeUndefined();
    editor.choosePreset('90');
    expect([editor.activityDuration(), editor.durationPreset(), editor.durationText]).toEqual([90, 90, '90']);
    // Text that is no number leaves the duration at the 90 chosen before.
    editor.choosePreset('keine');
    expect(editor.activityDuration()).toBe(90);
  });

  test('the start shows German and 24-hour; the value of the picker is read back, anything else is ignored', async () => {
    // An evening hour and a one-digit minute show that the hour is not written as 8 and that the
    // minute is padded to 05.
    const editor = await open(bench.slot(at(6, 20, 5), 45));
    expect([editor.startText(), editor.startInput()]).toEqual(['06.05.2024 20:05', '2024-05-06T20:05']);
    editor.setStartInput('2024-05-07T08:30');
    // Moving the start keeps the length of 45 minutes, so the end moves along with it.
    expect([editor.startText(), editor.activityDuration()]).toEqual(['07.05.2024 08:30', 45]);
    // Includes the German display form: what startText shows is not accepted as input, and the
    // start set before must survive all three.
    for (const ignored of ['', '07.05.2024 08:30', 'morgen']) {
      editor.setStartInput(ignored);
      expect(editor.startText()).toBe('07.05.2024 08:30');
    }
  });
});

describe('other appointments', () => {
  test('a new one lasts the slot, is realized, and touches no training', async () => {
    const editor = bench.screen('app/calendar/other', { parent: bench.parent, calendarItem: bench.slot(at(6, 12), 45) });
    await editor.init();
    // Realized although no default status was set on the session; the length again comes from the
    // slot.
    expect([editor.activity.type, editor.activityDuration(), editor.activity.status]).toEqual(['sonst_taetigkeit', 45, 'realized']);
    editor.activity.content = 'Büro';
    expect(await editor.save()).toBe(true);
    const [stored] = await bench.activities();
    // An appointment without a student is stored with an empty training id, not null, and still
    // belongs to the instructor.
    expect([stored?.content, stored?.instructorId, stored?.trainingId]).toEqual(['Büro', 'L1', '']);
    expect((await bench.training('T1')).balance).toBe(0);
  });
});
