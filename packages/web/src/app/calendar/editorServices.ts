// The input values and amounts the lesson editors show.

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time as the value of a date-and-time input. */
export function toInputValue(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The local date-time of a date-and-time input's value, or null. */
export function fromInputValue(value: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value ?? '');
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!, 0, 0);
}

export function euros(value: number | null | undefined): string {
  return `${(value ?? 0).toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`;
}
