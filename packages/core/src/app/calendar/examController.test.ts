/*
 * Exercises the exam editor, which spreads one appointment over two records: the activity holds
 * time, vehicle and exam fee, the exam record holds result, score and the remaining fees. Tests
 * choose a training and then an exam type, since the fees depend on both, and switch single fees
 * on or off before saving. They then compare the editor's totals with the student's balance.
 * Stored exams are written directly to the database where a state is needed that the editor would
 * not produce by itself.
 */
import { GenericListItem } from '../components/genericListSelection';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { at, EditorBench } from '../../testing/editorFixture';
import { ExamController } from './examController';

/**
 * A fresh bench with its own seeded school for every test, so each balance can be read as the sum
 * of that test's bookings.
 */
let bench: EditorBench;
beforeEach(async () => {
  bench = await EditorBench.create();
  await bench.seedSchool();
});
afterEach(() => bench.dispose());

/**
 * The default slot lasts 30 minutes, shorter than a practical exam needs; the vehicle test below
 * depends on that.
 */
async function open(item = bench.slot(at(6, 8), 30)): Promise<ExamController> {
  const editor = bench.screen('app/calendar/exam', { parent: bench.parent, calendarItem: item });
  await editor.init();
  return editor;
}

/**
 * The id doubles as the label, because these tests check what the chosen id leads to and not the
 * text.
 */
const type = (id: string) => new GenericListItem(id, id);

test('a new theory exam with the TÜV fee: fees from the price list, charged once, exam record not rated', async () => {
  const editor = await open();
  await editor.selectTraining(await bench.trainingChoice('T1'));
  await editor.selectGenericListItem('examType', type('pruef_t'));
  // Fees are known from the price list before they are charged: the registration fee reads 15 here
  // although it is not switched on.
  expect([editor.isTheoreticalExam, editor.examFee, editor.tuevFee, editor.registrationFee]).toEqual([true, 20, 22.49, 15]);
  editor.setChargeTuevFee(true);
  // 20 for the exam plus 22.49 gives 42.49; the 15 stays out until its own switch is set.
  expect(editor.totalFee).toBe(42.49);
  expect(await editor.save()).toBe(true);
  const id = editor.activity.id as string;
  const exam = await bench.exam(id);
  // Status 0 is the unrated exam. A fee that was not charged is stored as 0 and not with its list
  // price of 15, so the record shows what was really booked.
  expect([exam?.status, exam?.tuevFee, exam?.registrationFee]).toEqual([0, 22.49, 0]);
  expect((await bench.training('T1')).balance).toBe(-42.49);
});

test('a practical exam gets a vehicle and 45 minutes; switched to theory it is saved without vehicle', async () => {
  const editor = await open();
  await editor.selectTraining(await bench.trainingChoice('T1'));
  await editor.selectGenericListItem('examType', type('pruef_p'));
  expect(editor.isPracticalExam).toBe(true);
  expect(editor.activity.vehicleId).toBe('V-B');
  // The 30 minutes of the slot are lengthened when the practical type is chosen.
  expect(editor.activityDuration()).toBeGreaterThanOrEqual(45);
  await editor.selectGenericListItem('examType', type('pruef_t'));
  expect(await editor.save()).toBe(true);
  const [stored] = await bench.activities();
  // A theory exam must not keep the vehicle picked while the type was still practical, so the
  // field is stored empty.
  expect(stored?.vehicleId).toBe('');
});

test('switching the exam fee off and on; editing a stored exam keeps its duration and moves its fees', async () => {
  const editor = await open();
  await editor.selectTraining(await bench.trainingChoice('T1'));
  await editor.selectGenericListItem('examType', type('pruef_p'));
  editor.setChargeExamFee(false);
  // Switching the fee off clears the activity's amount itself, and switching it on again has to
  // bring the 120 back from the price list.
  expect([editor.activity.amount, editor.totalFee]).toEqual([0, 0]);
  editor.setChargeExamFee(true);
  expect(editor.activity.amount).toBe(120);
  editor.setChargeTuevFee(true);
  expect(await editor.save()).toBe(true);
  // 120 for the exam and 116.93 for the second fee are booked together: -236.93.
  expect((await bench.training('T1')).balance).toBe(-236.93);

  const again = await open(await bench.row(editor.activity.id as string));
  expect(again.hasChanges()).toBe(false);
  expect(again.totalFee).toBe(236.93);
  // Read before the edits, to prove that entering a result and saving do not stretch or shorten a
  // stored exam.
  const minutes = again.activityDuration();
  await again.selectGenericListItem('examResult', new GenericListItem('1', 'bestanden'));
  again.setChargeTuevFee(false);
  // The original total must keep the stored 236.93 while the current one falls, as it is the sum
  // to take back on saving.
  expect(again.originalTotal()).toBe(236.93);
  expect(await again.save()).toBe(true);
  expect(again.activityDuration()).toBe(minutes);
  expect((await bench.exam(editor.activity.id as string))?.status).toBe(1);
  // The old 236.93 is returned and 120 is charged, so the balance ends at -120 and not at -356.93.
  expect((await bench.training('T1')).balance).toBe(-120);
});

test('a stored exam activity without exam record shows changes and gets one on save', async () => {
  // Written past the editor, because saving there would have created the exam record too.
  await bench.put((await import('../../records/activity')).activityModelDescription, {
    id: 'E1', trainingId: 'T1', instructorId: 'L1', vehicleId: '', activityStart: at(7, 8), activityEnd: at(7, 8, 30),
    classId: 'klb', type: 'pruef_t', status: 'realized', content: '', amount: 20, signature: null, note: '',
  });
  const editor = await open(await bench.row('E1'));
  // The absent record alone counts as a change, so the instructor can save without touching a
  // field and the record is added with status 0.
  expect(editor.hasChanges()).toBe(true);
  expect(await editor.save()).toBe(true);
  expect((await bench.exam('E1'))?.status).toBe(0);
});

test('a synchronised exam: student, class and type are fixed; planned to realized books the stored fees once', async () => {
  const { activityModelDescription } = await import('../../records/activity');
  const { examModelDescription } = await import('../../records/exam');
  // Has to be off before the editor opens: if planned activities counted as realized, the exam
  // would already be charged and the switch to realized would book nothing new.
  bench.sessionStore.treatPlannedAsRealizedActivities = false;
  await bench.put(activityModelDescription, {
    id: 'E2', trainingId: 'T1', instructorId: 'L1', vehicleId: 'V-B', activityStart: at(8, 9), activityEnd: at(8, 10),
    classId: 'klb', type: 'pruef_p', status: 'planned', content: '', amount: 120, signature: null, note: '',
  });
  await bench.put(examModelDescription, { activityId: 'E2', examiner: '', registrationFee: 0, tuevFee: 116.93, status: 0, score: 0 });
  const editor = await open(await bench.row('E2'));
  expect(editor.canChange).toBe(false);
  // The stored fee above 0 comes back as switched on, giving 120 + 116.93 = 236.93.
  expect([editor.chargeTuevFee, editor.totalFee]).toEqual([true, 236.93]);
  editor.selectActivityStatus(new GenericListItem('realized', 'durchgeführt'));
  expect(await editor.save()).toBe(true);
  // Planned did not count: nothing to take back; realized charges lesson and TÜV fee once.
  expect((await bench.training('T1')).balance).toBe(-236.93);
  // The stored fee is booked but not rewritten.
  expect((await bench.exam('E2'))?.tuevFee).toBe(116.93);
});

test('the fee rows: which fees show, tick and can be changed, and the amounts the editor shows', async () => {
  // Each row becomes fee, text, checked and disabled, in that order.
  const rows = (editor: ExamController) => editor.feeRows().map((r) => [r.fee, r.text, r.checked, r.disabled]);
  const theory = await open();
  await theory.selectTraining(await bench.trainingChoice('T1'));
  await theory.selectGenericListItem('examType', type('pruef_t'));
  expect(rows(theory)).toEqual([
    ['exam', 'Prüfung berechnen (20,00 €)', true, false],
    ['tuev', 'TÜV Gebühr (22,49 €) berechnen', false, false],
    ['registration', 'Erneute Vorstellungsgebühr (15,00 €) berechnen', false, false],
  ]);
  // With the exam fee off and this one on, the amount shown below is 22.49 alone; the original is
  // null because a new exam has no stored amount.
  theory.setFeeCharged('tuev', true);
  theory.setFeeCharged('exam', false);
  expect(rows(theory).map(([fee, , checked]) => [fee, checked])).toEqual([['exam', false], ['tuev', true], ['registration', false]]);
  expect([theory.amountText(), theory.originalAmountText()]).toEqual(['22,49 €', null]);

  const practical = await open(bench.slot(at(6, 12), 45));
  await practical.selectTraining(await bench.trainingChoice('T1'));
  await practical.selectGenericListItem('examType', type('pruef_p'));
  // No registration fee for a practical exam.
  expect(rows(practical).map(([fee]) => fee)).toEqual(['exam', 'tuev']);

  // A synchronised exam: the TÜV fee shows as stored and cannot be changed.
  const { activityModelDescription } = await import('../../records/activity');
  const { examModelDescription } = await import('../../records/exam');
  await bench.put(activityModelDescription, {
    id: 'E3', trainingId: 'T1', instructorId: 'L1', vehicleId: 'V-B', activityStart: at(8, 9), activityEnd: at(8, 10),
    classId: 'klb', type: 'pruef_p', status: 'planned', content: '', amount: 120, signature: null, note: '',
  });
  await bench.put(examModelDescription, { activityId: 'E3', examiner: '', registrationFee: 0, tuevFee: 116.93, status: 0, score: 0 });
  const stored = await open(await bench.row('E3'));
  // Of the two rows only the second is locked; the exam fee can still be switched off.
  expect(rows(stored)).toEqual([
    ['exam', 'Prüfung berechnen (120,00 €)', true, false],
    ['tuev', 'TÜV Gebühr (116,93 €) berechnen', true, true],
  ]);
  // Unlike a driving lesson, an exam offers no button for a missed appointment.
  expect(stored.signButtons().map((b) => [b.action, b.key])).toEqual([['sign', 'button.signLesson']]);
});

test('the score takes whole points or none', async () => {
  const editor = await open();
  // The order matters: 17 comes first, so the empty text has to clear an existing score instead of
  // finding none.
  for (const [typed, score] of [['17', 17], ['', null], ['x', null]] as const) {
    editor.setScore(typed);
    expect(editor.exam.score).toBe(score);
  }
});
