// The instructor choice of a handshake as a screen of its own: the sync service waits for it;
// a tap answers the entry, leaving the screen without one answers null (a dismissal).
import type { NavigationPort } from '../../platform/ports';
import type { InstructorChoiceRequest, InstructorDialog, InstructorEntry } from '../../sync/syncDialogs';
import { byInstructorName } from '../settings/instructorListController';

export const SCREEN_CHOOSE_INSTRUCTOR = 'app/sync/chooseInstructor';

export class ChooseInstructorController {
  answered = false;
  private resolveAnswer: ((entry: InstructorEntry | null) => void) | null = null;
  readonly answer: Promise<InstructorEntry | null>;

  constructor(
    readonly request: InstructorChoiceRequest,
    private readonly navigation: NavigationPort,
  ) {
    this.answer = new Promise((resolve) => {
      this.resolveAnswer = resolve;
    });
  }

  get title(): string {
    return this.request.title;
  }

  get text(): string {
    return this.request.text;
  }

  /** In the order of the settings' instructor list, whatever order the office sent. */
  get instructors(): InstructorEntry[] {
    return [...this.request.instructors].sort((a, b) => byInstructorName(a.name, b.name));
  }

  choose(entry: InstructorEntry): void {
    if (this.answered) return;
    this.finish(entry);
    this.navigation.pop();
  }

  /** The screen went away (back button, another main screen) without a choice. */
  dismiss(): void {
    if (!this.answered) this.finish(null);
  }

  dispose(): void {
    this.dismiss();
  }

  private finish(entry: InstructorEntry | null): void {
    this.answered = true;
    this.resolveAnswer?.(entry);
    this.resolveAnswer = null;
  }
}

/** The sync service's instructor dialog: pushes the choice screen and waits for its answer. */
export class ScreenInstructorDialog implements InstructorDialog {
  constructor(private readonly navigation: NavigationPort) {}

  chooseInstructor(request: InstructorChoiceRequest): Promise<InstructorEntry | null> {
    const controller = new ChooseInstructorController(request, this.navigation);
    this.navigation.push(SCREEN_CHOOSE_INSTRUCTOR, { controller });
    return controller.answer;
  }
}
