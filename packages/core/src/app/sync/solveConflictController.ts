// The conflict dialog's state: the texts of the conflict and the one answer it gives.
import type { ConflictAnswer, ConflictView } from '../../sync/syncDialogs';

export class SolveConflictController {
  answered = false;
  private resolveAnswer: ((answer: ConflictAnswer | null) => void) | null = null;
  readonly answer: Promise<ConflictAnswer | null>;

  constructor(readonly view: ConflictView) {
    this.answer = new Promise((resolve) => {
      this.resolveAnswer = resolve;
    });
  }

  get hasTable(): boolean {
    return this.view.rows.length > 0;
  }

  useClient(): void {
    this.finish('useClient');
  }

  useServer(): void {
    this.finish('useServer');
  }

  /** Closed without an answer. */
  dismiss(): void {
    this.finish(null);
  }

  private finish(answer: ConflictAnswer | null): void {
    if (this.answered) return;
    this.answered = true;
    this.resolveAnswer?.(answer);
    this.resolveAnswer = null;
  }
}
