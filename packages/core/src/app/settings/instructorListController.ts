// The instructor list of the settings: a tap chooses the instructor for the parent's copy.
import type { NavigationPort } from '../../platform/ports';
import type { Instructor } from '../../records/instructor';

/**
 * The parent must take the choice at once in setSyncInstructor, because the list closes right
 * after the call.
 */
export interface InstructorListParent {
  availableInstructors: Instructor[] | null;
  currentSettings: { sync: { instructor: { id?: string } } };
  setSyncInstructor(instructor: Instructor): void;
}

export interface InstructorRow {
  id: string;
  name: string;
  isCurrent: boolean;
  instructor: Instructor;
}

/**
 * The order of instructor lists: by the shown name ("Surname, First name"), German collation,
 * the way the office lists them for the choice during a synchronisation.
 */
export function byInstructorName(a: string, b: string): number {
  return a.localeCompare(b, 'de');
}

export class InstructorListController {
  constructor(
    private readonly parent: InstructorListParent | null,
    private readonly navigation: NavigationPort,
  ) {}

  get rows(): InstructorRow[] {
    const current = this.parent?.currentSettings.sync.instructor.id;
    return (this.parent?.availableInstructors ?? [])
      .map((instructor) => ({
        id: instructor.id ?? '',
        name: instructor.getDisplayName(),
        isCurrent: !!current && instructor.id === current,
        instructor,
      }))
      .sort((a, b) => byInstructorName(a.name, b.name));
  }

  choose(row: InstructorRow): void {
    // Without a parent the tap does nothing and the screen stays open.
    if (!this.parent) return;
    this.parent.setSyncInstructor(row.instructor);
    this.navigation.pop();
  }
}
