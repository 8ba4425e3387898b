// Picking a student's training from all trainings: one query, searched in memory, with a letter
// bar for fast scrolling; single selection returns, multiple selection ticks and stays.
import type { DataBackend } from '../../db/dataBackend';
import { trainingListQuery } from '../../db/trainingListQuery';
import type { Clock } from '../../platform/ports';
import type { AppEventBus } from '../../services/appEvents';
import type { Settings } from '../../settings/settings';
import { ListSelectionController, type ListSelectionDeps } from '../components/listSelection';
import {
  letterAt,
  letterBarActive,
  letterGroupsOf,
  type LetterDrag,
  type LetterGroup,
} from './trainingSelectionLetterBar';
import {
  monthDay,
  storedMonthDay,
  studentNameText,
  TrainingItem,
  TrainingListRow,
  trainingClassName,
  type TrainingFilter,
} from './trainingSelectionItem';

export const TRAINING_SELECTION_SCREEN = 'app/trainings/trainingSelection';

/**
 * `getByPrimaryKey` is needed for the full item of a chosen row, `isValid` for the decision to
 * load, and the others for the list query.
 */
export type TrainingSelectionDatabase = Pick<
  DataBackend,
  'execute' | 'getByPrimaryKey' | 'getGermanSortSql' | 'escapeFieldName' | 'escapeTableName' | 'isValid'
>;

export interface TrainingSelectionDeps extends ListSelectionDeps {
  db: TrainingSelectionDatabase;
  clock: Clock;
  events?: AppEventBus | null;
  /** Where the last chosen training is kept for the next selection. */
  sessionStore?: { lastSelectedTrainingId: string | null } | null;
  /**
   * Optional: without it, or when it yields null, both interface switches are off.
   */
  settings?: { get(): Promise<Settings | null> } | null;
}

/**
 * Rows flow from the query into `allRows`, and from there through `applySearch` into `items` and
 * `letterGroups`. Whatever changes the rows, the text or the search mode has to end in
 * `applySearch`, or the list and the letter bar drift apart.
 */
export class TrainingSelectionController extends ListSelectionController<TrainingListRow, TrainingFilter> {
  /** Every row of the last load; `items` holds those the search keeps. */
  allRows: TrainingListRow[] = [];
  searchText = '';
  filterFromStart = false;
  simpleScrolling = false;
  letterGroups: LetterGroup[] = [];
  popupLetter: string | null = null;
  popupTop = 0;
  /** The letter whose rows are highlighted while dragging. */
  highlightedLetter: string | null = null;

  /**
   * The latest target of a drag with simple scrolling, held back until the finger lifts.
   */
  private pendingScroll: number | null = null;
  /**
   * The end of a chain with one step for each tap; a new tap is appended to it.
   */
  private selecting: Promise<void> = Promise.resolve();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(protected override readonly deps: TrainingSelectionDeps) {
    super(deps);
  }

  override async init(): Promise<void> {
    const events = this.deps.events;
    if (events) {
      // Subscribed before the first await, so an event that fires while the settings are being
      // read is not missed.
      this.unsubscribe.push(
        events.on('databaseReady', () => void this.reloadItems()),
        events.on('settingsChanged', (settings) => this.applySettings(settings)),
      );
    }
    try {
      this.applySettings(await this.deps.settings?.get());
    } catch (e) {
      // Unreadable settings do not stop the list; the switches keep their values and loading goes
      // on.
      this.deps.log.warn('could not read the interface settings', e);
    }
    await super.init();
  }

  override dispose(): void {
    // `splice(0)` empties the array as it hands out the functions, so a second `dispose` does not
    // unsubscribe again.
    for (const off of this.unsubscribe.splice(0)) off();
    super.dispose();
  }

  get multiSelection(): boolean {
    return this.filter?.multiSelection === true;
  }

  applySettings(settings: Settings | null | undefined): void {
    this.filterFromStart = settings?.ui?.trainingSelectionFilterFromStart === true;
    this.simpleScrolling = settings?.ui?.trainingSimpleScrolling === true;
    // The match mode may have changed, so the current text is applied again to the loaded rows
    // without a new query.
    this.applySearch();
  }

  override canReload(): boolean {
    return this.deps.db.isValid === true;
  }

  async populateItemList(): Promise<void> {
    // Cleared first, so that a failing query ends in an empty list and not in the rows of an
    // earlier load.
    this.allRows = [];
    try {
      this.allRows = await this.loadRows();
    } catch (e) {
      this.deps.log.error('failed getting trainings', e);
    }
    this.applySearch();
  }

  private async loadRows(): Promise<TrainingListRow[]> {
    const { sql, params } = trainingListQuery(this.deps.db, this.filter);
    const rows = await this.deps.db.execute(sql, params);
    const today = monthDay(this.deps.clock.now());
    const multi = this.multiSelection;
    // Multiple selection looks only at `currentSelections`, single selection only at
    // `currentSelection`; the other field is ignored.
    const chosen = new Set(multi ? (this.filter?.currentSelections ?? []) : []);
    const current = this.filter?.currentSelection ?? null;
    // Few distinct classes among thousands of trainings: look each name up once.
    const classNames = new Map<string, string | null>();
    const result: TrainingListRow[] = [];
    for (const row of rows) {
      const id = typeof row.trainingId === 'string' ? row.trainingId : String(row.trainingId ?? '');
      // The separator keeps pairs apart that would otherwise join to the same key, such as "a" +
      // "bc" and "ab" + "c".
      const classKey = `${String(row.licenseClassId ?? '')}\u0000${String(row.seminarId ?? '')}`;
      let className = classNames.get(classKey);
      // Undefined means not looked up yet; null is a stored answer for "no name" and is not looked
      // up again.
      if (className === undefined) {
        className = trainingClassName(row.licenseClassId, row.seminarId);
        classNames.set(classKey, className);
      }
      // A missing birthday gives null, which never equals today's "MM-DD" text.
      const item = new TrainingListRow(
        id,
        studentNameText(row.lastName, row.firstName),
        className,
        storedMonthDay(row.birthday) === today,
      );
      item.isSelected = multi ? chosen.has(id) : current !== null && id === current;
      result.push(item);
    }
    return result;
  }

  /** Keeps the rows whose name contains (or, with the setting, begins with) the text. */
  setSearchText(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.applySearch();
  }

  private applySearch(): void {
    const needle = this.searchText.toLowerCase();
    // A copy, so `items` and `allRows` stay separate arrays.
    if (!needle) this.items = this.allRows.slice();
    else if (this.filterFromStart) this.items = this.allRows.filter((row) => row.searchName.startsWith(needle));
    else this.items = this.allRows.filter((row) => row.searchName.includes(needle));
    // The groups follow the visible rows, and their indexes count within `items`. Their offsets
    // are new as well, so the view has to call `setLetterOffsets` after each search or load.
    this.letterGroups = letterGroupsOf(this.items.map((row) => row.text()));
    // A popup or pending scroll position from before refers to the old groups.
    this.hidePopup();
  }

  /** The view hands in each group's row offset once the rows are drawn. */
  setLetterOffsets(offsetOfRow: (index: number) => number): void {
    for (const group of this.letterGroups) group.offset = offsetOfRow(group.index);
  }

  /** A drag on the strip starts; the view removes the focus from the search field. */
  letterDragStart(drag: LetterDrag): number | null {
    if (!letterBarActive(this.letterGroups, drag.stripHeight, drag.listHeight)) return null;
    this.popupLetter = this.letterGroups[0]?.letter ?? null;
    return this.letterDragMove(drag);
  }

  /** The scroll position to go to now, or null (simple scrolling waits for the finger to lift). */
  letterDragMove(drag: LetterDrag): number | null {
    const result = letterAt(this.letterGroups, drag);
    if (!result) {
      this.hidePopup();
      return null;
    }
    this.popupLetter = result.letter;
    this.popupTop = result.popupTop;
    if (this.simpleScrolling) {
      // Each move overwrites the last target, so only the final position counts. No letter is
      // highlighted in this mode.
      this.pendingScroll = result.scroll;
      return null;
    }
    this.highlightedLetter = result.letter;
    return result.scroll;
  }

  /** The scroll position to go to when the finger lifts (simple scrolling only), or null. */
  letterDragEnd(): number | null {
    // Read before `hidePopup`, which clears the pending position.
    const scroll = this.simpleScrolling ? this.pendingScroll : null;
    this.hidePopup();
    return scroll;
  }

  isHighlighted(row: TrainingListRow): boolean {
    // Has to use the same rule as the letter groups, the first character in upper case.
    return this.highlightedLetter !== null && row.text().charAt(0).toUpperCase() === this.highlightedLetter;
  }

  private hidePopup(): void {
    this.popupLetter = null;
    this.highlightedLetter = null;
    this.pendingScroll = null;
  }

  /** Multiple selection toggles and stays; single selection closes. The caller gets the full item. */
  override select(row: TrainingListRow): void {
    // Looked up before anything changes, so a tap without a callback neither marks the row nor
    // closes the list.
    const fn = this.callerFunction(this.getSelectionFunctionName());
    if (!fn) {
      this.deps.log.warn('no callback defined to select item');
      return;
    }
    if (this.deps.sessionStore) this.deps.sessionStore.lastSelectedTrainingId = row.trainingId;
    if (this.multiSelection) row.toggleSelection();
    else this.close();
    // Captured now, since the item is loaded later and another tap may have toggled the row by
    // then.
    const mark = row.isSelected;
    // Taps reach the caller in their order, each with the mark it left.
    this.selecting = this.selecting.then(async () => {
      let item: TrainingItem | null;
      try {
        item = await TrainingItem.fromTrainingId(row.trainingId, this.deps.db, this.deps.clock);
      } catch (e) {
        this.deps.log.error('could not load the chosen training', row.trainingId, e);
        return;
      }
      if (item) item.isSelected = mark;
      try {
        fn(item);
      } catch (e) {
        this.deps.log.error('the caller failed to take the chosen training', e);
      }
    });
  }

  /** Completes when every tap so far has reached the caller. */
  whenSelected(): Promise<void> {
    return this.selecting;
  }

  getDefaultTitle(): string {
    return this.deps.messages.text('trainings.title');
  }

  getListElementId(): string {
    return 'trainingItemList';
  }

  /**
   * This name and the one below must match the methods of `TrainingSelectionCaller`. They are
   * plain strings, so the compiler does not notice when a method is renamed.
   */
  getFilterFunctionName(): string {
    return 'getTrainingFilter';
  }

  getSelectionFunctionName(): string {
    return 'selectTraining';
  }
}
