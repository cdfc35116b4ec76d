/**
 * Money-like values: balances, typed amounts, limits, the recharge discount and rate.
 *
 * The one rule: they are read as exact decimals (an integer count of units of 10^-scale)
 * and compared and multiplied as such, never as binary floats, so 0.1 + 0.2 is 0.3 and
 * 500 × 0.95 × 7 is 3325, not 3324.9999999999995. A product is shown in full, trailing
 * zeros dropped. An amount to pay is rounded once, to the cent, half up (`toCents`), exactly
 * as the service rounds what it keeps.
 *
 * What reads as a number: a finite number, or a text in decimal notation ("12", "12.",
 * ".5", "-3.25", "1e3"), blanks around it allowed. The empty text reads as 0, as an empty
 * local-store value counts as 0. Anything else (undefined, "abc", "0x10", "1,000") is not a
 * number, and every comparison with it is false.
 */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;
const ZERO: Decimal = { units: 0n, scale: 0 };

/** The exact value of a number or decimal text; undefined when it is not one. */
export function readAmount(value: unknown): Decimal | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
    if (text === '') return ZERO;
  } else {
    return undefined;
  }
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  if (whole === '' && fraction === '') return undefined;
  let units = BigInt((whole || '0') + fraction);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale)];
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compare(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Whether a − b > 0; false when either is not a number. */
export function exceeds(a: unknown, b: unknown): boolean {
  const x = readAmount(a);
  const y = readAmount(b);
  return x !== undefined && y !== undefined && compare(x, y) > 0;
}

export function isZero(a: Decimal): boolean {
  return a.units === 0n;
}

/** The next whole number up (10.2 → 11, -10.2 → -10). */
export function ceil(a: Decimal): Decimal {
  const unit = 10n ** BigInt(a.scale);
  let whole = a.units / unit;
  if (a.units > 0n && a.units % unit !== 0n) whole += 1n;
  return { units: whole, scale: 0 };
}

export function times(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** Rounded to the cent, half away from zero, once: 59.375 → 59.38, as the service keeps it. */
export function toCents(a: Decimal): Decimal {
  if (a.scale <= 2) return a;
  const unit = 10n ** BigInt(a.scale - 2);
  const sign = a.units < 0n ? -1n : 1n;
  return { units: sign * ((sign * a.units * 2n + unit) / (2n * unit)), scale: 2 };
}

/** a ÷ 10, exactly. */
export function tenths(a: Decimal): Decimal {
  return { units: a.units, scale: a.scale + 1 };
}

/** The value in plain decimal notation, without trailing zeros ("900", "2214.45"). */
export function formatAmount(a: Decimal): string {
  const negative = a.units < 0n;
  const digits = (negative ? -a.units : a.units).toString().padStart(a.scale + 1, '0');
  const whole = digits.slice(0, digits.length - a.scale);
  const fraction = digits.slice(digits.length - a.scale).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

/**
 * A money amount as typed: digits, then at most two decimals ("5", "5.", "5.25"; blanks
 * around it allowed), in integer hundredths; undefined for anything else ("abc", "-5",
 * "0.001", "1e1", ".5"), as the service reads it.
 */
export function moneyCents(text: string): bigint | undefined {
  const m = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text.trim());
  return m ? BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/** The hundredths as a decimal, for comparing with the other amounts. */
export const fromCents = (cents: bigint): Decimal => ({ units: cents, scale: 2 });

/**
 * Whole points as typed: digits, with nothing but zeros after a decimal point ("20",
 * "20.", "20.00"); 'fraction' for a number with a fraction, undefined for what is no number.
 */
export function wholePoints(text: string): bigint | 'fraction' | undefined {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (!m) return undefined;
  return /[1-9]/.test(m[2] ?? '') ? 'fraction' : BigInt(m[1]);
}
