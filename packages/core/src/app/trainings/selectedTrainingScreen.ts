// The tabs of the trainings screen all show the training picked in the list and follow it when
// another one is picked.
import { keepDeps, type ScreenDeps, type SelectedTraining } from './screenDeps';

export abstract class SelectedTrainingScreen {
  selection: SelectedTraining | null = null;

  protected readonly deps: Readonly<ScreenDeps>;
  private unsubscribe: (() => void)[] = [];

  constructor(
    deps: ScreenDeps,
    private readonly startSelection: () => SelectedTraining | null = () => null,
  ) {
    this.deps = keepDeps(deps);
  }

  init(): void | Promise<void> {
    this.unsubscribe.push(this.deps.events.on('selectionChanged', (item) => void this.selectionChanged(item as SelectedTraining | null)));
    return this.selectionChanged(this.startSelection());
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  abstract selectionChanged(item: SelectedTraining | null | undefined): void | Promise<void>;
}
