export type VersionOrder = 'greater' | 'less' | 'equal';

/** Pieces at "."; a piece with "-" after its first character splits further at every "-". */
function pieces(version: string): string[] {
  const result: string[] = [];
  for (const piece of version.split('.')) {
    if (piece.indexOf('-', 1) > 0) result.push(...piece.split('-'));
    else result.push(piece);
  }
  return result;
}

/** The numeric value of a piece: "" counts as 0; text that is no number has none. */
function numericValue(piece: string): number | null {
  if (piece === '') return 0;
  const value = Number(piece);
  return Number.isNaN(value) ? null : value;
}

/**
 * Compares two version texts piece by piece up to the shorter one's length, so "1.3" equals
 * "1.3.0" and "1.3.0-beta" equals "1.3.0"; a numeric piece beats one that is no number.
 */
export function compareVersions(a: string, b: string): VersionOrder {
  const left = pieces(a);
  const right = pieces(b);
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = numericValue(left[i]!);
    const y = numericValue(right[i]!);
    if (x !== null && y !== null) {
      if (x > y) return 'greater';
      if (x < y) return 'less';
    } else if (x !== null) {
      return 'greater';
    } else if (y !== null) {
      return 'less';
    }
  }
  return 'equal';
}
