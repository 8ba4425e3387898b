// What the settings and sync screens hand to the shared list screen.
import type { GenericListFilter, GenericListItem } from '../components/genericListSelection';

/** A single-selection filter over the items, the current one marked. */
export function choiceFilter(items: GenericListItem[], currentSelection: string | null, title?: string): GenericListFilter {
  for (const item of items) item.isSelected = currentSelection !== null && item.id === currentSelection;
  const filter: GenericListFilter = { multiSelection: false, validItems: items, currentSelection, currentSelections: [] };
  if (title !== undefined) filter.title = title;
  return filter;
}
