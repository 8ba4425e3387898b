// Choosing the type of an activity from the activity catalogue.
import { catalogues } from '../../catalogues/registry';
import {
  ListSelectionController,
  ListSelectionItem,
  type ListSelectionFilter,
} from '../components/listSelection';
import { catalogueName } from './classSelection';

export class ActivityTypeItem extends ListSelectionItem {
  /**
   * A null, undefined or empty id gives null and no item, so callers have to check the result.
   */
  static fromActivity(id: string | null | undefined): ActivityTypeItem | null {
    return id ? new ActivityTypeItem(id) : null;
  }

  override buildText(): void {
    // The lookup is passed as a function and so runs inside catalogueName. If that yields no name,
    // the id in brackets is shown, so the row is not blank.
    this.cachedText = catalogueName(() => catalogues.activities.getName(this.id)) || `[${this.id}]`;
  }
}

export interface ActivityTypeFilter extends ListSelectionFilter {
  validActivities?: readonly string[] | null;
}

/**
 * Both names appear again as strings in getFilterFunctionName() and getSelectionFunctionName() and
 * must stay equal to them.
 */
export interface ActivityTypeSelectionCaller {
  getActivityTypeFilter(): ActivityTypeFilter | null | undefined;
  selectActivityType(item: ActivityTypeItem): void;
}

export class ActivityTypeSelectionController extends ListSelectionController<ActivityTypeItem, ActivityTypeFilter> {
  async populateItemList(): Promise<void> {
    const items: ActivityTypeItem[] = [];
    // There is no default selection here: a missing filter or a missing validActivities leaves the
    // list empty. The caller's order is kept, duplicates included, and empty ids are skipped.
    for (const id of this.filter?.validActivities ?? []) {
      const item = ActivityTypeItem.fromActivity(id);
      if (item) items.push(item);
    }
    this.items = items;
  }

  getDefaultTitle(): string {
    return this.deps.messages.text('activityTypeSelection.title');
  }

  getListElementId(): string {
    return 'activityTypeItemList';
  }

  getFilterFunctionName(): string {
    return 'getActivityTypeFilter';
  }

  getSelectionFunctionName(): string {
    return 'selectActivityType';
  }
}
