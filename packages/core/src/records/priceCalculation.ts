// The price of an activity from a price list, and money arithmetic on decimal digits. Prices and
// balances are euros with cents; binary floating point cannot hold most of them exactly
// (10.005 is 10.00499999... as a double), so rounding and sums work on the decimal text of a value.
import { catalogues } from '../catalogues/registry';

/** One price: euros for the activity type in the class (driving lessons per 45 minutes). */
export interface Price {
  classId: string | null;
  activityId: string | null;
  price: number | null;
}

/** A price list as the calculation reads it. */
export interface PricedList {
  name?: string | null;
  prices?: Price[] | null;
}

/** A value as an integer of decimal digits and its scale: value = digits / 10^scale. */
interface Decimal {
  digits: bigint;
  scale: number;
}

/** The shortest decimal text of a finite number (what JavaScript prints), read exactly. */
function toDecimal(value: number): Decimal {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!match) throw new Error(`not a decimal number: ${text}`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = BigInt(`${sign}${whole}${fraction}`);
  let scale = fraction.length - Number.parseInt(exponent, 10);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

/** The double nearest to digits / 10^scale. */
function fromDecimal({ digits, scale }: Decimal): number {
  return Number(`${digits}e-${scale}`);
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q;
}

/**
 * The value rounded half up (towards plus infinity at exactly half) to `decimals` places: half a
 * unit of the last place is added and the rest cut off, on the decimal digits of the value.
 * Values that are not finite numbers come back unchanged.
 */
export function roundPrice(value: number, decimals: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value;
  const places = Number.isFinite(decimals) && decimals > 0 ? Math.trunc(decimals) : 0;
  const exact = toDecimal(value);
  if (exact.scale <= places) return value;
  const unit = 10n ** BigInt(exact.scale - places);
  // floor, not truncation: cutting the fraction of a negative value would round -30.333 to -30.32
  const digits = floorDiv(exact.digits + unit / 2n, unit);
  return fromDecimal({ digits, scale: places }) + 0; // + 0 turns -0 into 0
}

/** a + b computed on their decimal digits, so that adding and taking back restores a exactly. */
export function addDecimal(a: number, b: number): number {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return a + b;
  const x = toDecimal(a);
  const y = toDecimal(b);
  const scale = Math.max(x.scale, y.scale);
  const digits = x.digits * 10n ** BigInt(scale - x.scale) + y.digits * 10n ** BigInt(scale - y.scale);
  return fromDecimal({ digits, scale }) + 0;
}

/** Types that are never charged. */
const FREE_TYPES: readonly string[] = ['seminar_practical_exam', 'theorie', 'theo_stunde'];

/** Basic driving exercises are charged at the price of an ordinary driving lesson. */
const PRICED_AS: Readonly<Record<string, string>> = { uest_gf: 'fs' };

/** Price lists give driving lessons per 45 minutes. */
const PRICE_UNIT_MINUTES = 45;

/**
 * The price of an activity of `activityType` in class `classId` lasting `minutes`, in euros
 * rounded to cents. Fails with "cannot get price for ..." without type or class and with
 * "no price for ... in <price list>" when the list has no price for them; callers show their
 * own German texts for both.
 */
export function calculateAmount(
  priceList: PricedList,
  activityType: string | null | undefined,
  classId: string | null | undefined,
  minutes: number | null | undefined,
): number {
  if (typeof activityType === 'string' && FREE_TYPES.includes(activityType)) return 0;
  if (!activityType || !classId) {
    throw new Error(`cannot get price for '${String(activityType)}' and '${String(classId)}'`);
  }
  const type = PRICED_AS[activityType] ?? activityType;
  const entry = Array.isArray(priceList.prices)
    ? priceList.prices.find((p) => !!p && p.activityId === type && p.classId === classId)
    : undefined;
  if (!entry) {
    throw new Error(`no price for '${type}' and '${classId}' in ${String(priceList.name)}`);
  }
  const price = Number(entry.price ?? 0);
  if (!catalogues.activities.isDrivingLesson(type)) return roundPrice(price, 2);
  // Without a valid duration the lesson has no length to charge for.
  const length = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0;
  if (!Number.isFinite(price)) return price;
  return roundScaled(price, length, PRICE_UNIT_MINUTES, 2);
}

/** price × minutes / unit rounded half up to `places`, computed exactly on decimal digits. */
function roundScaled(price: number, minutes: number, unit: number, places: number): number {
  const p = toDecimal(price);
  const m = toDecimal(minutes);
  const numerator = p.digits * m.digits * 10n ** BigInt(places);
  const denominator = 10n ** BigInt(p.scale + m.scale) * BigInt(unit);
  // floor(n / d + 1/2) = floor((2n + d) / 2d)
  const digits = floorDiv(2n * numerator + denominator, 2n * denominator);
  return fromDecimal({ digits, scale: places }) + 0;
}
