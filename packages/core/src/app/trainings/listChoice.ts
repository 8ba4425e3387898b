// Items these screens hand to the generic list selection: an identifier, a ready text and a
// selection mark, as every list item has.

export class ListChoice {
  isSelected = false;

  constructor(
    readonly id: string,
    readonly cachedText: string,
  ) {}

  text(): string {
    return this.cachedText;
  }

  toggleSelection(): void {
    this.isSelected = !this.isSelected;
  }

  cssClass(currentId?: string | null): string {
    return this.id === currentId || this.isSelected ? 'item-selected' : '';
  }
}

/** What the generic list asks its caller for. */
export interface ChoiceFilter<I extends ListChoice = ListChoice> {
  multiSelection?: boolean;
  validItems: I[];
  currentSelection?: string | null;
  currentSelections?: string[] | null;
  title?: string;
}

export const GENERIC_LIST_SCREEN = 'app/components/genericListSelection';
