// Formats used by the placeholders of catalogue texts: German number notation
// ("1.234,5"), amounts with two decimals and a trailing unit ("1.234,50 €").

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Values from records or the user are inserted as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/** A number from a number, a numeric text or a bigint; undefined for anything else. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Rounds half away from zero on the decimal digits (toFixed alone turns 1.005 into "1.00"). */
function roundedDigits(abs: number, decimals: number): string {
  const shifted = Math.round(Number(`${abs}e${decimals}`));
  const rounded = Number.isFinite(shifted) ? Number(`${shifted}e-${decimals}`) : abs;
  return rounded.toFixed(decimals);
}

function groupThousands(integerDigits: string): string {
  return integerDigits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * German notation with `minDecimals`..`maxDecimals` decimals: "." groups thousands, "," separates
 * the decimals. Exponent notation (beyond 1e21) is left as JavaScript prints it.
 */
export function formatGermanNumber(value: number, minDecimals: number, maxDecimals: number): string {
  if (!Number.isFinite(value)) return '';
  let digits = roundedDigits(Math.abs(value), maxDecimals);
  if (/e/i.test(digits)) return String(value);
  const [integer = '0', rawFraction = ''] = digits.split('.');
  let fraction = rawFraction;
  while (fraction.length > minDecimals && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  digits = groupThousands(integer) + (fraction ? `,${fraction}` : '');
  const isZero = /^[0.,]*$/.test(digits);
  return value < 0 && !isZero ? `-${digits}` : digits;
}

const GROUPED = /^[1-9]\d{0,2}(\.\d{3})+$/;
const PLAIN = /^\d+$/;

/**
 * A number as typed into a form, read the German way whatever the browser's language: "," is
 * the decimal separator and "." groups thousands ("1.234,56"). A lone "." is a decimal point
 * ("12.5"), unless it groups thousands ("1.234"); one typed last reads as none yet ("12,"). A trailing unit ("€", "km") and blanks are
 * ignored. Null for anything else and for more than `maxDecimals` decimals: never a guess.
 */
export function parseGermanNumber(value: string | number | null | undefined, options: { maxDecimals?: number } = {}): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  let text = value.replace(/\s+/g, '').replace(/(€|km|min)$/i, '');
  let sign = 1;
  if (/^[+-]/.test(text)) {
    if (text.startsWith('-')) sign = -1;
    text = text.slice(1);
  }
  let integer: string;
  let fraction = '';
  const comma = text.split(',');
  if (comma.length > 2) return null;
  if (comma.length === 2) {
    [integer = '', fraction = ''] = comma;
    if (fraction !== '' && !PLAIN.test(fraction)) return null;
    if (integer === '' && fraction !== '') integer = '0';
    if (!PLAIN.test(integer) && !GROUPED.test(integer)) return null;
  } else if (GROUPED.test(text)) {
    integer = text;
  } else {
    const point = text.split('.');
    if (point.length > 2) return null;
    [integer = '', fraction = ''] = point;
    if (fraction !== '' && !PLAIN.test(fraction)) return null;
    if (integer === '' && fraction !== '') integer = '0';
    if (!PLAIN.test(integer)) return null;
  }
  if (options.maxDecimals !== undefined && fraction.length > options.maxDecimals) return null;
  const n = Number(`${integer.replace(/\./g, '')}${fraction ? `.${fraction}` : ''}`);
  return Number.isFinite(n) ? sign * n + 0 : null;
}

/** A number for a form's text field, the German way ("1.234,50" with two decimals). */
export function formatGermanInput(value: number | null | undefined, minDecimals: number, maxDecimals = minDecimals): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatGermanNumber(value, minDecimals, maxDecimals) : '';
}

/** `number` placeholder: up to `decimals` (default three) decimals. */
export function formatNumberPipe(value: unknown, decimals?: unknown): string {
  const n = toNumber(value);
  if (n === undefined) return '';
  const max = toNumber(decimals);
  const maxDecimals = max === undefined ? 3 : Math.max(0, Math.min(20, Math.trunc(max)));
  return formatGermanNumber(n, 0, maxDecimals);
}

/** `currency` placeholder: two decimals, then a blank and the symbol or unit. */
export function formatCurrencyPipe(value: unknown, symbol?: unknown): string {
  const n = toNumber(value);
  if (n === undefined) return '';
  const unit = symbol === undefined || symbol === null ? '€' : String(symbol);
  const digits = formatGermanNumber(n, 2, 2);
  return unit === '' ? digits : `${digits} ${unit}`;
}
