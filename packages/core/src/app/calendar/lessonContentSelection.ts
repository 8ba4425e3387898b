// Choosing the content of a lesson from the texts the caller offers.
import {
  ListSelectionController,
  ListSelectionItem,
  type ListSelectionFilter,
} from '../components/listSelection';

/** Identifier and text are the caller's. */
export class LessonContentItem extends ListSelectionItem {
  constructor(id: string, text: string) {
    super(id);
    // The text is fixed here once, which is why buildText below has nothing left to do.
    this.cachedText = text;
  }

  override buildText(): void {}
}

export interface LessonContentFilter extends ListSelectionFilter {
  validItems?: readonly LessonContentItem[] | null;
}

export interface LessonContentSelectionCaller {
  getLessonContentFilter(): LessonContentFilter | null | undefined;
  selectLessonContent(item: LessonContentItem): void;
}

export class LessonContentSelectionController extends ListSelectionController<LessonContentItem, LessonContentFilter> {
  async populateItemList(): Promise<void> {
    // Builds a new array, so changes to the list leave the caller's array alone; a missing filter
    // or null validItems gives an empty list.
    this.items = [...(this.filter?.validItems ?? [])];
  }

  getDefaultTitle(): string {
    return this.deps.messages.text('lessonContentSelection.title');
  }

  getListElementId(): string {
    return 'lessonContentItemList';
  }

  getFilterFunctionName(): string {
    // This string and the one from getSelectionFunctionName match the method names in
    // LessonContentSelectionCaller, so a rename there has to be repeated here.
    return 'getLessonContentFilter';
  }

  getSelectionFunctionName(): string {
    return 'selectLessonContent';
  }
}
