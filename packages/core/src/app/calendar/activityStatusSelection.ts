// Choosing whether an activity is planned or done.
import type { Messages } from '../../i18n/messages';
import { ACTIVITY_STATUS_PLANNED, ACTIVITY_STATUS_REALIZED } from '../../settings/settings';
import {
  ListSelectionController,
  ListSelectionItem,
  type ListSelectionFilter,
} from '../components/listSelection';

/**
 * One row of the status list. Its id is the status value itself, so the caller can take the choice
 * straight from the id.
 */
export class ActivityStatusItem extends ListSelectionItem {
  constructor(
    id: string,
    private readonly messages: Messages,
  ) {
    // The messages field is assigned after super() returns, so buildText() must not run during the
    // base constructor: it would find messages undefined.
    super(id);
  }

  static fromStatus(status: string, messages: Messages): ActivityStatusItem {
    return new ActivityStatusItem(status, messages);
  }

  /**
   * Stores the text in cachedText and returns nothing. A status that is neither realized nor
   * planned still gets a visible text, its id in brackets: 'x' becomes '[x]'.
   */
  override buildText(): void {
    if (this.id === ACTIVITY_STATUS_REALIZED) this.cachedText = this.messages.text('activityStatus.realized');
    else if (this.id === ACTIVITY_STATUS_PLANNED) this.cachedText = this.messages.text('activityStatus.planned');
    else this.cachedText = `[${this.id}]`;
  }
}

export interface ActivityStatusFilter extends ListSelectionFilter {
  validItems?: readonly ActivityStatusItem[] | null;
}

/**
 * The controller below repeats both method names as strings, which the type checker does not
 * compare, so a renaming has to change both places.
 */
export interface ActivityStatusSelectionCaller {
  getActivityStatusFilter(): ActivityStatusFilter | null | undefined;
  selectActivityStatus(item: ActivityStatusItem): void;
}

export class ActivityStatusSelectionController extends ListSelectionController<ActivityStatusItem, ActivityStatusFilter> {
  async populateItemList(): Promise<void> {
    // Without a filter the list stays empty; the two standard entries appear when there is a
    // filter that has no validItems.
    if (!this.filter) {
      this.items = [];
      return;
    }
    // An empty validItems array counts as given and yields an empty list. The array is copied so
    // that changes to the list leave the caller's array alone, but the items in it are shared.
    this.items = this.filter.validItems
      ? [...this.filter.validItems]
      : [ACTIVITY_STATUS_REALIZED, ACTIVITY_STATUS_PLANNED].map((s) => ActivityStatusItem.fromStatus(s, this.deps.messages));
  }

  getDefaultTitle(): string {
    return this.deps.messages.text('activityStatusSelection.title');
  }

  getListElementId(): string {
    return 'activityStatusItemList';
  }

  getFilterFunctionName(): string {
    return 'getActivityStatusFilter';
  }

  getSelectionFunctionName(): string {
    return 'selectActivityStatus';
  }
}
