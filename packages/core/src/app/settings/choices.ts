// What the settings and sync screens hand to the shared list screen and the delete confirmation.
import type { Messages } from '../../i18n/messages';
import type { DialogPort } from '../../platform/ports';
import type { GenericListFilter, GenericListItem } from '../components/genericListSelection';

/** A single-selection filter over the items, the current one marked. */
export function choiceFilter(items: GenericListItem[], currentSelection: string | null, title?: string): GenericListFilter {
  for (const item of items) item.isSelected = currentSelection !== null && item.id === currentSelection;
  const filter: GenericListFilter = { multiSelection: false, validItems: items, currentSelection, currentSelections: [] };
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
