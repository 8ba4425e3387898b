/*
 * Runs the theory lesson editor against a seeded bench: a lesson is saved with its attendants,
 * then reopened from its stored row to add, remove or move them. The checks look at the activity
 * records and at the base-lesson minutes of the trainings, because one save changes both. Each
 * test has its own bench, so the minutes can be compared as absolute numbers.
 */
import { GenericListItem } from '../components/genericListSelection';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { at, EditorBench } from '../../testing/editorFixture';
import { TheoreticalLessonController } from './theoreticalLessonController';

let bench: EditorBench;
beforeEach(async () => {
  bench = await EditorBench.create();
  await bench.seedSchool();
});
afterEach(() => bench.dispose());

async function open(item = bench.slot(at(6, 18), 45)): Promise<TheoreticalLessonController> {
  const editor = bench.screen('app/calendar/theoreticalLesson', { parent: bench.parent, calendarItem: item });
  await editor.init();
  return editor;
}

/**
 * Minutes of base lessons in the training's first statistics entry, undefined when there is none.
 */
const base = async (id: string) => (await bench.training(id)).trainingStats?.[0]?.theoreticalBaseLessons;

test('a new lesson lasts 90 minutes, base lessons 1 to 12; each attendant is credited once', async () => {
  const editor = await open();
  expect(editor.activityDuration()).toBe(90);
  expect(editor.topic?.text()).toBe('Grundunterricht');
  // Thirteen entries: the empty choice, then 1 to 12.
  expect(editor.validSubTopics.map((s) => s.id)).toEqual(['', ...Array.from({ length: 12 }, (_, i) => String(i + 1))]);
  // Index 0 is the empty choice, so index 3 is lesson number 3, the content expected in the
  // records below.
  editor.selectGenericListItem('subTopics', editor.validSubTopics[3]);
  await editor.selectTraining(await bench.trainingChoice('T1'));
  await editor.selectTraining(await bench.trainingChoice('T2'));
  // T1 is already among the added attendants, so this second choice changes nothing: its credit
  // stays 90, not 180.
  await editor.selectTraining(await bench.trainingChoice('T1'));
  expect(editor.attendants.map((a) => a.text())).toEqual(['Brandmüller, Jan, B', 'Müller, Anna, B']);
  expect(await editor.save()).toBe(true);
  expect([await base('T1'), await base('T2')]).toEqual([90, 90]);
  const records = await bench.activities();
  // The lesson itself has another type, so the filter leaves the attendance records, which carry
  // the lesson's number.
  expect(records.filter((r) => r.type === 'theorie').map((r) => [r.trainingId, r.content]).sort()).toEqual([['T1', '3'], ['T2', '3']]);
});

test('removing an attendant takes the lesson back; removing and adding again leaves the record alone', async () => {
  const editor = await open();
  await editor.selectTraining(await bench.trainingChoice('T1'));
  await editor.selectTraining(await bench.trainingChoice('T2'));
  expect(await editor.save()).toBe(true);
  const lessonId = editor.activity.id as string;

  const again = await open(await bench.row(lessonId));
  expect(again.attendants).toHaveLength(2);
  // Deselecting puts the stored record on the deleted list and selecting takes it off again, so
  // saving neither deletes it nor inserts a second one.
  await again.selectTraining(await bench.trainingChoice('T1', false));
  await again.selectTraining(await bench.trainingChoice('T1', true));
  expect(again.addedAttendants).toHaveLength(0);
  expect(again.deletedAttendants).toHaveLength(0);
  // On an attendant isSelected marks the row for removal; on a training choice it means that the
  // student attends.
  again.attendants.find((a) => a.id === 'T2')!.isSelected = true;
  again.deleteSelectedAttendants();
  expect(again.hasChanges()).toBe(true);
  expect(await again.save()).toBe(true);
  // T1's 90 minutes are taken back and credited again with the rewritten record; T2's are only
  // taken back.
  expect([await base('T1'), await base('T2')]).toEqual([90, 0]);
});

test('moving a never-synchronised lesson moves its attendance records with it', async () => {
  const editor = await open();
  await editor.selectTraining(await bench.trainingChoice('T1'));
  expect(await editor.save()).toBe(true);
  const again = await open(await bench.row(editor.activity.id as string));
  expect(again.canChangeBase()).toBe(true);
  again.activityStart(at(6, 19));
  expect(await again.save()).toBe(true);
  const third = await open(await bench.row(editor.activity.id as string));
  // Attendance is looked up by the lesson's start, so T1 shows up here only if its record moved
  // from 18 to 19 o'clock too.
  expect(third.attendants.map((a) => a.id)).toEqual(['T1']);
  expect(await base('T1')).toBe(90);
});

test('an additional-lesson topic offers its own numbers and restricts the attendants', async () => {
  const editor = await open();
  const topic = editor.validTopics.find((t) => t.id === 'kla1');
  expect(topic?.text()).toMatch(/^Zusatzunt\. Kl\. /);
  // The number is chosen before the topic, to show that it survives the change of topic.
  editor.selectGenericListItem('subTopics', new GenericListItem('3', 'Lektion 3'));
  editor.selectGenericListItem('topics', topic);
  // The empty choice and four lessons; 3 is among them, so the content stays.
  expect(editor.validSubTopics).toHaveLength(5);
  expect(editor.activity.content).toBe('3');
  expect(editor.getTrainingFilter().validClassIds).toContain('kla1');
  // An empty list, not null: a class topic outside truck and bus admits no seminar.
  expect(editor.getTrainingFilter().validSeminarIds).toEqual([]);
});

test('a synchronised lesson keeps its base; saving only adds and removes attendance records', async () => {
  const { activityModelDescription } = await import('../../records/activity');
  const lesson = { id: 'TH1', trainingId: '', instructorId: 'L1', vehicleId: '', activityStart: at(9, 18), activityEnd: at(9, 19, 30), classId: '', type: 'theo_stunde', status: 'realized', content: '2', amount: 0, signature: null, note: '' };
  // Both records go straight into the store without the editor's save, so nothing is credited and
  // T1 still has 0 minutes at the end.
  await bench.put(activityModelDescription, lesson);
  await bench.put(activityModelDescription, { ...lesson, id: 'TH1-T1', trainingId: 'T1', type: 'theorie' });
  const editor = await open(await bench.row('TH1'));
  expect(editor.canChangeBase()).toBe(false);
  expect(editor.attendants.map((a) => a.id)).toEqual(['T1']);
  await editor.selectTraining(await bench.trainingChoice('T2'));
  expect(await editor.save()).toBe(true);
  const records = await bench.activities();
  expect(records.filter((r) => r.type === 'theorie').map((r) => r.trainingId).sort()).toEqual(['T1', 'T2']);
  // T1's record is not rewritten, because the base of a synchronised lesson is fixed; only T2 gets
  // a record and a credit.
  expect(records.find((r) => r.id === 'TH1-T1')?.modificationStatus).toBe(0);
  expect([await base('T1'), await base('T2')]).toEqual([0, 90]);
});
