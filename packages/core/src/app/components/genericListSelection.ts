// A list of ready-made items that a caller hands over, in single or multiple selection. One
// caller may offer several such lists; `tag` says which one is meant.
import {
  ListSelectionController,
  ListSelectionItem,
  type ListSelectionDeps,
  type ListSelectionFilter,
} from './listSelection';

/**
 * An item with a ready text. The text is shown as markup (b, i, strong, br): a caller that puts
 * data into it escapes the data (`messages.markup`, `escapeHtml`).
 */
export class GenericListItem extends ListSelectionItem {
  constructor(id: string, text: string) {
    super(id);
    this.cachedText = text;
  }

  override buildText(): void {}
}

export interface GenericListFilter extends ListSelectionFilter {
  multiSelection?: boolean;
  validItems?: GenericListItem[] | null;
  /** Multiple selection: the identifiers marked as chosen. */
  currentSelections?: readonly string[] | null;
}

/** What a screen implements to offer generic lists. */
export interface GenericListCaller {
  /** None for a tag the caller does not know. */
  getGenericListFilter(tag: string | null): GenericListFilter | null | undefined;
  /** In multiple selection the caller reads `item.isSelected` to add or remove the item. */
  selectGenericListItem(tag: string | null, item: GenericListItem): void;
}

const LIST_ID_RANGE = 100001;

export class GenericListSelectionController extends ListSelectionController<GenericListItem, GenericListFilter> {
  readonly tag: string | null;
  readonly cssListClass: string | null;
  private readonly listElementId: string;

  constructor(deps: ListSelectionDeps, random: () => number = Math.random) {
    super(deps);
    const tag = deps.params?.tag;
    const css = deps.params?.cssListClass;
    this.tag = typeof tag === 'string' ? tag : null;
    this.cssListClass = typeof css === 'string' ? css : null;
    this.listElementId = `genericSelectionList_${Math.floor(random() * LIST_ID_RANGE)}`;
  }

  get multiSelection(): boolean {
    return this.filter?.multiSelection === true;
  }

  protected override readFilter(): GenericListFilter | null {
    const fn = this.callerFunction('getGenericListFilter');
    const filter = fn ? ((fn(this.tag) as GenericListFilter | null | undefined) ?? null) : null;
    for (const item of filter?.validItems ?? []) {
      if (filter?.multiSelection) item.isSelected = (filter.currentSelections ?? []).includes(item.id);
      else item.isSelected = filter?.currentSelection != null && item.id === filter.currentSelection;
    }
    return filter;
  }

  async populateItemList(): Promise<void> {
    // The very objects of the caller: in multiple selection it reads their marks.
    this.items = [...(this.filter?.validItems ?? [])];
  }

  override select(item: GenericListItem): void {
    const fn = this.callerFunction(this.getSelectionFunctionName());
    if (!fn) {
      this.deps.log.warn('no callback defined to select item');
      return;
    }
    if (this.multiSelection) {
      item.toggleSelection();
      fn(this.tag, item);
      return;
    }
    item.isSelected = true;
    this.close();
    fn(this.tag, item);
  }

  getDefaultTitle(): string {
    return '';
  }

  getListElementId(): string {
    return this.listElementId;
  }

  getFilterFunctionName(): string {
    return 'getGenericListFilter';
  }

  getSelectionFunctionName(): string {
    return 'selectGenericListItem';
  }
}
