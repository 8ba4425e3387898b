// Choosing a licence class (or a seminar) for an activity.
import { catalogues } from '../../catalogues/registry';
import {
  ListSelectionController,
  ListSelectionItem,
  type ListSelectionFilter,
} from '../components/listSelection';

/** The catalogue's name, or "" when the catalogue does not know the identifier. */
export function catalogueName(lookup: () => string): string {
  try {
    return lookup();
  } catch {
    return '';
  }
}

/** Name of a licence class, else of a seminar, else "" (none known). */
export function classOrSeminarName(id: string): string {
  return (
    catalogueName(() => catalogues.licenseClasses.getName(id)) || catalogueName(() => catalogues.seminars.getName(id))
  );
}

export class ClassItem extends ListSelectionItem {
  static fromClass(id: string | null | undefined): ClassItem | null {
    return id ? new ClassItem(id) : null;
  }

  override buildText(): void {
    this.cachedText = classOrSeminarName(this.id) || `[${this.id}]`;
  }
}

export interface ClassFilter extends ListSelectionFilter {
  validClasses?: readonly string[] | null;
}

export interface ClassSelectionCaller {
  getClassFilter(): ClassFilter | null | undefined;
  selectClass(item: ClassItem): void;
}

export class ClassSelectionController extends ListSelectionController<ClassItem, ClassFilter> {
  async populateItemList(): Promise<void> {
    const items: ClassItem[] = [];
    for (const id of this.filter?.validClasses ?? []) {
      const item = ClassItem.fromClass(id);
      if (item) items.push(item);
    }
    this.items = items;
  }

  getDefaultTitle(): string {
    return this.deps.messages.text('classSelection.title');
  }

  getListElementId(): string {
    return 'classItemList';
  }

  getFilterFunctionName(): string {
    return 'getClassFilter';
  }

  getSelectionFunctionName(): string {
    return 'selectClass';
  }
}
