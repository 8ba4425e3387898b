// What the settings and sync screens hand to the shared list screen and the delete confirmation.
import type { Messages } from '../../i18n/messages';
import type { DialogPort } from '../../platform/ports';

/** One row of a choice list: an identifier and a ready text. */
export class ChoiceItem {
  isSelected = false;

  constructor(
    readonly id: string,
    public cachedText: string,
  ) {}

  text(): string {
    return this.cachedText;
  }

  buildText(): void {}

  toggleSelection(): void {
    this.isSelected = !this.isSelected;
  }

  cssClass(selectedId: string | null | undefined): string {
    return this.id === selectedId || this.isSelected ? 'item-selected' : '';
  }
}

/** What the list screen asks its caller for: the rows and the current one. */
export interface ChoiceFilter {
  title?: string;
  multiSelection: boolean;
  validItems: ChoiceItem[];
  currentSelection: string | null;
  currentSelections: string[];
}

export function choiceFilter(items: ChoiceItem[], currentSelection: string | null, title?: string): ChoiceFilter {
  for (const item of items) item.isSelected = currentSelection !== null && item.id === currentSelection;
  const filter: ChoiceFilter = { multiSelection: false, validItems: items, currentSelection, currentSelections: [] };
  if (title !== undefined) filter.title = title;
  return filter;
}

/** The app's delete confirmation; true when the user confirms. */
export async function confirmDelete(dialogs: DialogPort, messages: Messages, message: string): Promise<boolean> {
  const answer = await dialogs.choose(messages.text('title.confirmDelete'), message, [
    { id: 'close', label: messages.text('button.cancel') },
    { id: 'confirm', label: messages.text('button.confirmDelete') },
  ]);
  return answer === 'confirm';
}
