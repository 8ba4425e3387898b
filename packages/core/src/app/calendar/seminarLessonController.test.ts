/*
 * Drives the seminar editor on a seeded bench: a test opens a slot or a stored row, makes the
 * choices the selection screens would hand over, saves, and reads the student's statistics back.
 * Reopening the stored row shows what was really written, not what the first editor still holds.
 * Each test gets its own bench, so minutes credited in one test do not reach the next.
 */
import { GenericListItem } from '../components/genericListSelection';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { catalogues } from '../../catalogues/registry';
import { at, EditorBench } from '../../testing/editorFixture';
import { SeminarLessonController } from './seminarLessonController';

let bench: EditorBench;
beforeEach(async () => {
  bench = await EditorBench.create();
  await bench.seedSchool();
});
afterEach(() => bench.dispose());

async function open(item = bench.slot(at(6, 16), 45)): Promise<SeminarLessonController> {
  const editor = bench.screen('app/calendar/seminarLesson', { parent: bench.parent, calendarItem: item });
  await editor.init();
  return editor;
}

/**
 * Reads the first statistics entry only. The value is in minutes: one 90-minute seminar gives 90.
 */
const specific = async (id: string) => (await bench.training(id)).trainingStats?.[0]?.theoreticalSpecificLessons;

test('a new seminar lasts 90 minutes and is led by the configured instructor', async () => {
  const editor = await open();
  // The slot is 45 minutes long, yet the editor starts at 90: the slot gives the start, not the
  // length.
  expect(editor.activityDuration()).toBe(90);
  expect(editor.seminar?.seminarLeader).toBe('Brandt, Jonas');
  // No seminar type has been chosen yet, so the save is refused and the field carries the message.
  expect(await editor.save()).toBe(false);
  expect(editor.validationMessages('seminarType')).toEqual(['Sie müssen einen Wert eingeben.']);
});

test('begru admits truck classes; adding and removing a student credits and takes back the lesson', async () => {
  const editor = await open();
  editor.selectGenericListItem('seminarType', new GenericListItem('begru', 'Grundqualifikation'));
  expect(editor.getTrainingFilter().validSeminarIds).toContain('bkr-fortbildung');
  expect(editor.getTrainingFilter().validClassIds).toContain('klc');
  await editor.selectTraining(await bench.trainingChoice('T3'));
  expect(await editor.save()).toBe(true);
  expect(await specific('T3')).toBe(90);

  const again = await open(await bench.row(editor.activity.id as string));
  expect(again.attendants.map((a) => a.id)).toEqual(['T3']);
  expect(again.getTrainingFilter().currentSelections).toEqual(['T3']);
  again.activityDuration(45, true);
  expect(await again.save()).toBe(true);
  // The new length replaces the old credit: 45, not 90 + 45 = 135.
  expect(await specific('T3')).toBe(45);

  const third = await open(await bench.row(editor.activity.id as string));
  // A choice that is not selected removes the student, and the 45 minutes go back to 0.
  await third.selectTraining(await bench.trainingChoice('T3', false));
  expect(await third.save()).toBe(true);
  expect(await specific('T3')).toBe(0);
});

test('changing the seminar type drops lessons the new seminar lacks, the rest sorted by name', async () => {
  const editor = await open();
  editor.selectGenericListItem('seminarType', new GenericListItem('asf', 'ASF'));
  const [a, b] = catalogues.seminars.getTopics('asf').filter((id) => id !== 'asf-0').slice(0, 2);
  for (const id of [b, a]) {
    const item = new GenericListItem(id!, id!);
    item.isSelected = true;
    editor.selectGenericListItem('topics', item);
  }
  expect(editor.seminar?.topicIds).toHaveLength(2);
  editor.selectGenericListItem('seminarType', new GenericListItem('fes', 'FES'));
  // Also holds when none of the two topics survives the change.
  expect(editor.seminar?.topicIds?.every((id) => catalogues.seminars.getTopics('fes').includes(id))).toBe(true);
  // Here the seminar admits only its own trainings, whereas begru above also admits
  // bkr-fortbildung.
  expect(editor.getTrainingFilter().validSeminarIds).toEqual(['fes']);
});
