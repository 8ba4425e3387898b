/*
 * Gives the same six people, in scrambled order, to the settings list and to the synchronisation's
 * choice list and expects one order from both. The settings list receives records and builds each
 * name through getDisplayName, while the other receives finished "Surname, First name" strings, so
 * the test also holds the two name formats together.
 */
import { describe, expect, it } from 'vitest';
import { makeRecord } from '../../testing/testDatabase';
import { RecordingNavigation } from '../../testing/recordingUi';
import { instructorModelDescription } from '../../records/instructor';
import { ChooseInstructorController } from '../sync/chooseInstructorController';
import { InstructorListController } from './instructorListController';

// The office's order need not be the database's: both lists sort the same way themselves.
const PEOPLE = [
  ['FL4', 'Özdemir', 'Ali'],
  ['FL1', 'Müller', 'Eva'],
  ['FL3', 'Maier', 'Udo'],
  ['FL5', 'Zander', 'Jan'],
  ['FL2', 'Mahler', 'Anna'],
  ['FL6', 'Maier', 'Anton'],
] as const;
/**
 * The two Maiers are decided by the first name, Anton before Udo. German collation sorts Ö with O,
 * so Özdemir stands before Zander; a comparison by character code would put it last.
 */
const EXPECTED = ['Mahler, Anna', 'Maier, Anton', 'Maier, Udo', 'Müller, Eva', 'Özdemir, Ali', 'Zander, Jan'];

describe('the instructor lists', () => {
  it('of the settings and of the synchronisation show the instructors in the same order', () => {
    const instructors = PEOPLE.map(([id, lastName, firstName]) => makeRecord(instructorModelDescription, { id, lastName, firstName }));
    const settings = new InstructorListController(
      { availableInstructors: instructors, currentSettings: { sync: { instructor: { id: 'FL3' } } }, setSyncInstructor: () => {} },
      new RecordingNavigation(),
    );
    const sync = new ChooseInstructorController(
      { title: '', text: '', instructors: PEOPLE.map(([id, last, first]) => ({ id, name: `${last}, ${first}` })) },
      new RecordingNavigation(),
    );
    expect(settings.rows.map((r) => r.name)).toEqual(EXPECTED);
    expect(sync.instructors.map((e) => e.name)).toEqual(EXPECTED);
    expect(settings.rows.find((r) => r.isCurrent)?.name).toBe('Maier, Udo');
  });
});
