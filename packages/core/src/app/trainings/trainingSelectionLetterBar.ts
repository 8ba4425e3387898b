// The strip beside the student list for fast scrolling: a drag chooses a letter and a scroll
// position. The view measures (strip, list, row offsets) and scrolls; the sums live here.

/** Space at the strip's top (and bottom) where the popup cannot go. */
const STRIP_MARGIN = 30;
/** Scrolling reaches past the list so that the last rows come fully into view. */
const SCROLL_OVERSHOOT = 500;

export interface LetterGroup {
  letter: string;
  /** Index of the group's first row among the visible rows. */
  index: number;
  /** Vertical offset of that row from the first row, as the view measured it. */
  offset: number;
}

/** Where each letter's rows start: a row whose first character (upper case) differs from the one before. */
export function letterGroupsOf(texts: readonly string[]): LetterGroup[] {
  const groups: LetterGroup[] = [];
  let previous: string | null = null;
  texts.forEach((text, index) => {
    const letter = text.charAt(0).toUpperCase();
    if (letter !== previous) groups.push({ letter, index, offset: 0 });
    previous = letter;
  });
  return groups;
}

export interface LetterDrag {
  /** The finger's distance from the strip's top. */
  y: number;
  stripHeight: number;
  /** Height of the whole list (its scroll height). */
  listHeight: number;
}

export interface LetterDragResult {
  letter: string;
  /** Where the list scrolls to. */
  scroll: number;
  /** Top of the popup within the strip. */
  popupTop: number;
}

/** Whether drags on the strip do anything: groups exist and the list does not fit the strip. */
export function letterBarActive(groups: readonly LetterGroup[], stripHeight: number, listHeight: number): boolean {
  return groups.length > 0 && listHeight > stripHeight - STRIP_MARGIN;
}

/** The letter and scroll position of a finger position on the strip; null when the strip is inactive. */
export function letterAt(groups: readonly LetterGroup[], drag: LetterDrag): LetterDragResult | null {
  const { y, stripHeight: h, listHeight: l } = drag;
  if (!letterBarActive(groups, h, l)) return null;
  const usable = h - STRIP_MARGIN;
  const scroll = clamp(((y - STRIP_MARGIN) * (l + SCROLL_OVERSHOOT)) / usable, 0, l);
  const pointer = clamp(y, 0, usable);
  const position = scroll + pointer;
  const last = groups[groups.length - 1] as LetterGroup;
  let letter = last.letter;
  if (position < last.offset) {
    for (let i = 0; i < groups.length - 1; i++) {
      const group = groups[i] as LetterGroup;
      const next = groups[i + 1] as LetterGroup;
      if (position >= group.offset && position < next.offset) {
        letter = group.letter;
        break;
      }
      // Before the first group's offset the first letter is meant.
      if (i === 0 && position < group.offset) {
        letter = group.letter;
        break;
      }
    }
  }
  return { letter, scroll, popupTop: clamp(y, STRIP_MARGIN, h - STRIP_MARGIN) };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}
