// The generic lists these screens offer their list selection.
import type { GenericListFilter, GenericListItem } from '../components/genericListSelection';

export const GENERIC_LIST_SCREEN = 'app/components/genericListSelection';

/** A generic list's filter that always carries its items. */
export type OfferedList<I extends GenericListItem = GenericListItem> = GenericListFilter & { validItems: I[] };
