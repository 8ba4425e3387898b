// The mechanism of every choice from a list: a screen pushed by a caller, which it asks for a
// filter and tells the choice. Members say where their items come from and how the caller's two
// functions are named; the caller is any object that has them.
import type { Messages } from '../../i18n/messages';
import type { ModelLog } from '../../model/field';
import type { NavigationPort, TimerPort } from '../../platform/ports';
import type { RedrawableElement } from '../../services/workarounds';

export const ITEM_SELECTED_CLASS = 'item-selected';

/** Base of every list item. */
export class ListSelectionItem {
  cachedText = '';
  isSelected = false;

  constructor(public id: string) {}

  text(): string {
    if (!this.cachedText) this.buildText();
    return this.cachedText;
  }

  /** Computes `cachedText`; each kind of item knows its own text. */
  buildText(): void {}

  toggleSelection(): void {
    this.isSelected = !this.isSelected;
  }

  /** "item-selected" for the current selection and for marked items, else "". */
  cssClass(currentId?: string | null): string {
    return this.id === currentId || this.isSelected ? ITEM_SELECTED_CLASS : '';
  }
}

/** Base of every filter; members add their own lists. */
export interface ListSelectionFilter {
  title?: string | null;
  currentSelection?: string | null;
}

/** Navigation parameters of a list screen. */
export interface ListSelectionParams {
  /** The screen that opened the list; it is asked for the filter and told the choice. */
  caller?: object | null;
  /** Wins over the filter's and the default title. */
  title?: string | null;
  [name: string]: unknown;
}

/** What the view of a list offers for keeping the scroll position; views without one skip it. */
export interface ListSelectionView {
  scrollOffset(): number;
  /** Offset of the row styled "item-selected" from the list's top; null when none is drawn. */
  selectedRowOffset(): number | null;
  scrollTo(offset: number): void;
  /** Completes once the current items are drawn. */
  drawn(): Promise<void>;
  /** The list element, for the iOS redraw. */
  element(): RedrawableElement | null;
}

export interface ListSelectionDeps {
  log: ModelLog;
  messages: Messages;
  timers?: TimerPort | null;
  workarounds?: { fixIosScrollBug(element: RedrawableElement | null | undefined): void } | null;
  /** Without it no list can close; only a warning is logged. */
  navigation?: NavigationPort | null;
  params?: ListSelectionParams | null;
}

type CallerFunction = (...args: unknown[]) => unknown;

export abstract class ListSelectionController<
  I extends ListSelectionItem = ListSelectionItem,
  F extends ListSelectionFilter = ListSelectionFilter,
> {
  caller: object | null;
  filter: F | null = null;
  title: string | null;
  items: I[] = [];
  lastScrollPosition = 0;
  /** True while `populateItemList` runs; views show no "empty" note meanwhile. */
  loading = false;

  protected view: ListSelectionView | null = null;
  private reloads = 0;

  constructor(protected readonly deps: ListSelectionDeps) {
    this.caller = deps.params?.caller ?? null;
    this.title = typeof deps.params?.title === 'string' && deps.params.title ? deps.params.title : null;
    if (!deps.navigation) deps.log.warn('no navigation found');
  }

  /** Asks the caller for the filter and loads the items. */
  init(): Promise<void> {
    this.filter = this.readFilter();
    return this.reloadItems();
  }

  dispose(): void {
    this.view = null;
  }

  /** The view registers itself once it is drawn, for scrolling to the current selection. */
  attachView(view: ListSelectionView | null): void {
    this.view = view;
  }

  protected readFilter(): F | null {
    const fn = this.callerFunction(this.getFilterFunctionName());
    if (!fn) return null;
    return (fn() as F | null | undefined) ?? null;
  }

  /** The caller's function of that name, bound to it; null when there is none. */
  protected callerFunction(name: string | null): CallerFunction | null {
    if (!this.caller || !name) return null;
    const fn = (this.caller as Record<string, unknown>)[name];
    return typeof fn === 'function' ? (fn as CallerFunction).bind(this.caller) : null;
  }

  async reloadItems(): Promise<void> {
    if (!this.title) this.title = this.filter?.title || this.getDefaultTitle();
    if (!this.canReload()) {
      this.items = [];
      return;
    }
    const reload = ++this.reloads;
    const offset = this.view?.scrollOffset() ?? 0;
    if (offset !== 0) this.lastScrollPosition = offset;
    this.items = [];
    this.loading = true;
    try {
      await this.populateItemList();
    } catch (e) {
      // What was loaded stays; the scroll step still runs.
      this.deps.log.error('could not load list items', e);
    } finally {
      if (reload === this.reloads) this.loading = false;
    }
    if (reload !== this.reloads) return;
    const current = this.filter?.currentSelection;
    const found = current != null && this.items.slice(1).some((item) => item.id === current);
    await this.restoreScroll(found);
  }

  private async restoreScroll(selectionFound: boolean): Promise<void> {
    const view = this.view;
    if (!view) return;
    try {
      await view.drawn();
      if (!this.lastScrollPosition && selectionFound) {
        const offset = view.selectedRowOffset();
        if (offset === null) this.deps.log.warn('could not get element with class', ITEM_SELECTED_CLASS);
        else if (offset === 0) this.deps.log.debug('not setting scroll as first item hasn\'t an offset');
        else view.scrollTo(offset);
      } else if (this.lastScrollPosition) {
        view.scrollTo(this.lastScrollPosition);
      }
      this.deps.workarounds?.fixIosScrollBug(view.element());
    } catch (e) {
      this.deps.log.warn('could not restore the list position', e);
    }
  }

  /** Closes the list and tells the caller; without a caller only a warning is logged. */
  select(item: I): void {
    const fn = this.callerFunction(this.getSelectionFunctionName());
    if (!fn) {
      this.deps.log.warn('no callback defined to select item');
      return;
    }
    this.close();
    fn(item);
  }

  protected close(): void {
    if (this.deps.navigation) this.deps.navigation.pop();
    else this.deps.log.warn('no navigation found');
  }

  canReload(): boolean {
    return true;
  }

  abstract populateItemList(): Promise<void>;
  abstract getDefaultTitle(): string;
  abstract getListElementId(): string;
  abstract getFilterFunctionName(): string | null;
  abstract getSelectionFunctionName(): string | null;
}
