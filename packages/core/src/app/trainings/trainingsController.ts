// The trainings page: one selected training of one student, its header and its tabs.
import { Adk } from '../../records/adk';
import type { Student } from '../../records/student';
import { catalogues } from '../../catalogues/registry';
import { isLicenseTraining, keepDeps, loadSelectedTraining, type ScreenDeps, type SelectedTraining } from './screenDeps';

export const TRAINING_SELECTION_SCREEN = 'app/trainings/trainingSelection';

export type TrainingTabId = 'details' | 'summary' | 'payments' | 'trainingStatus' | 'adk';

export interface TrainingTab {
  id: TrainingTabId;
  /** Catalogue key of the label. */
  labelKey: string;
  /** The tab's screen. */
  screen: string;
}

/**
 * Typed as a Record over the identifiers, so a new TrainingTabId does not compile until it has an
 * entry here.
 */
const TABS: Record<TrainingTabId, TrainingTab> = {
  details: { id: 'details', labelKey: 'training.tab.details', screen: 'app/trainings/trainingDetails' },
  summary: { id: 'summary', labelKey: 'training.tab.summary', screen: 'app/trainings/trainingSummary' },
  payments: { id: 'payments', labelKey: 'training.tab.payments', screen: 'app/trainings/paymentsList' },
  trainingStatus: { id: 'trainingStatus', labelKey: 'training.tab.trainingStatus', screen: 'app/trainings/trainingStatus' },
  adk: { id: 'adk', labelKey: 'training.tab.adk', screen: 'app/trainings/adk' },
};

/** Whether one of the training's classes, split and reduced to its base class, has an ADK sheet. */
export function hasAdkSheet(classId: string | null | undefined): boolean {
  if (!classId) return false;
  try {
    const lc = catalogues.licenseClasses;
    // One matching part is enough: a combined class gets the sheet as soon as a single one of its
    // split classes has a type.
    return lc.getSplittedClasses(classId).some((part) => Adk.getType(lc.getSingleBaseClass(part)) !== null);
  } catch {
    // A class the catalogue can't resolve costs the training its ADK tab, not the whole page.
    return false;
  }
}

/** The tabs a training offers, in their order. */
export function tabsFor(selection: SelectedTraining | null): TrainingTab[] {
  const training = selection?.training;
  if (!training) return [];
  // Details must stay first, because rebuild activates the first tab of this list.
  const tabs = [TABS.details, TABS.summary, TABS.payments];
  // Other trainings, such as seminars, end with the three common tabs; the ADK tab needs both a
  // license training and a class with a sheet.
  if (isLicenseTraining(training)) {
    tabs.push(TABS.trainingStatus);
    if (hasAdkSheet(training.licenseClassId)) tabs.push(TABS.adk);
  }
  return tabs;
}

/**
 * The selection is the state and the other public fields are derived from it by rebuild, which
 * also announces it as selectionChanged. Code that replaces the selection has to call rebuild
 * afterwards, or header, tabs and listeners keep the old training.
 */
export class TrainingsController {
  selection: SelectedTraining | null = null;
  tabs: TrainingTab[] = [];
  activeTab: TrainingTabId | null = null;
  /** The student's display name, or "hier Schüler auswählen" while nothing is selected. */
  header = '';
  headerClass = '';
  hasSelection = false;

  private readonly deps: Readonly<ScreenDeps>;
  private unsubscribe: (() => void)[] = [];

  constructor(deps: ScreenDeps) {
    this.deps = keepDeps(deps);
  }

  /**
   * Subscribes before the first await, so that a databaseReady or studentChanged event arriving
   * during the load is not missed. Each call adds subscriptions, hence one init per dispose.
   */
  async init(): Promise<void> {
    const { events, db, sessionStore, log } = this.deps;
    this.unsubscribe.push(
      events.on('databaseReady', () => void this.reloadSelection()),
      events.on('studentChanged', (student) => this.studentChanged(student as Student)),
    );
    const lastId = sessionStore.lastSelectedTrainingId;
    if (lastId) {
      try {
        this.selection = await loadSelectedTraining(db, lastId, this.deps.platform.clock.now());
      } catch (e) {
        log.error('failed loading the last selected training', e);
        // A failed load is treated like no earlier choice, so rebuild then leads to the training
        // selection.
        this.selection = null;
      }
    }
    // Without a valid database nothing is derived yet and no selection screen opens; the
    // databaseReady handler does the rebuild later.
    if (db.isValid) this.rebuild();
  }

  dispose(): void {
    // splice(0) hands out the functions and empties the list in one step, so a second dispose does
    // nothing.
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** The filter the training selection asks for: the last chosen training is marked. */
  getTrainingFilter(): { currentSelection: string | null } {
    return { currentSelection: this.deps.sessionStore.lastSelectedTrainingId };
  }

  /**
   * Leaving the selection screen without a choice arrives here as null and keeps the current
   * training.
   */
  selectTraining(item: SelectedTraining | null | undefined): void {
    if (!item) return;
    this.selection = item;
    this.rebuild();
  }

  /**
   * The controller passes itself as the caller, which gives the selection screen access to
   * getTrainingFilter and selectTraining.
   */
  openSelection(): void {
    this.deps.platform.navigation.push(TRAINING_SELECTION_SCREEN, { caller: this });
  }

  /**
   * A tab the current training does not offer is ignored, so activeTab stays one of tabs.
   */
  selectTab(id: TrainingTabId): void {
    if (this.tabs.some((tab) => tab.id === id)) this.activeTab = id;
  }

  /**
   * Reads the training again by its identifier once the database is ready; if that fails, the
   * selection is dropped rather than left outdated.
   */
  private async reloadSelection(): Promise<void> {
    const id = this.selection?.id;
    if (id) {
      try {
        this.selection = await loadSelectedTraining(this.deps.db, id, this.deps.platform.clock.now());
      } catch (e) {
        this.deps.log.error('failed reloading the selected training', e);
        this.selection = null;
      }
    }
    this.rebuild();
  }

  private studentChanged(student: Student | null | undefined): void {
    if (!this.selection || !student) return;
    // Makes a new object instead of changing the old one, so whoever holds the earlier selection
    // keeps it unchanged and gets the new one through the event.
    this.selection = { ...this.selection, student };
    this.rebuild();
  }

  /**
   * Derives header, tabs and active tab, then emits the selection. The first tab becomes active
   * each time, so a changed student also leads back to it. A selection without a training counts
   * as none and opens the selection screen.
   */
  private rebuild(): void {
    const selection = this.selection?.training ? this.selection : null;
    this.tabs = tabsFor(selection);
    this.hasSelection = selection !== null;
    if (!selection) {
      this.header = this.deps.messages.text('trainings.selectStudent');
      this.headerClass = 'select-student';
      this.activeTab = null;
      this.deps.events.emit('selectionChanged', null);
      this.openSelection();
      return;
    }
    this.header = selection.student?.getDisplayName() ?? '';
    this.headerClass = '';
    this.activeTab = this.tabs[0]?.id ?? null;
    // Emitted last, so listeners that look back at the page find header and tabs already matching
    // the new selection.
    this.deps.events.emit('selectionChanged', selection);
  }

  /** The selection the tabs start with. */
  currentSelection(): SelectedTraining | null {
    return this.selection?.training ? this.selection : null;
  }
}
