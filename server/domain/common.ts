/**
 * The answer of every market rule and staff action: done, with the text to show (and what
 * it found, `T`), or refused with why. A check that only clears the way answers `done()`.
 */
export type Outcome<T extends object = object> = ({ ok: true; msg: string } & T) | Refusal;
export type Refusal = { ok: false; msg: string };

export function done(msg?: string): Outcome;
export function done<T extends object>(msg: string, found: T): Outcome<T>;
export function done(msg = '', found: object = {}): Outcome {
  return { ...found, ok: true, msg };
}

export const refused = (msg: string): Refusal => ({ ok: false, msg });

/*
 * Amounts. Money is kept and computed in integer hundredths (cents), points as whole
 * numbers; a float never reaches the database. Texts from the phone become integers here,
 * and integers become the texts the screens show here, nowhere else.
 */

/** Cents as the money text the screens show, e.g. 123456 → "1234.56". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** A ledger entry's amount with its sign: 1000 → "+10.00", -500 → "-5.00". */
export const signedMoney = (cents: number) => (cents < 0 ? '-' : '+') + money(Math.abs(cents));

/** Points with their sign: 100 → "+100", -12 → "-12". */
export const signedPoints = (points: number) => (points < 0 ? '' : '+') + String(points);

/**
 * A money text as typed ("12", "12.", "12.5", "0012.50") in cents, read digit by digit so
 * no binary fraction creeps in; undefined for anything else, more than two decimals included.
 */
export function centsOf(text: string): number | undefined {
  const match = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A configured decimal (a rate, a discount) exactly as written: 0.125 → 125 thousandths. */
export interface Exact {
  digits: bigint;
  /** how many of the digits are decimals */
  scale: number;
}

export function exact(value: number): Exact {
  // the shortest text that reads back as the number: what the configuration holds
  const [mantissa, exponent = '0'] = String(value).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  const scale = fraction.length - Number(exponent);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/** The product of whole numbers and exact decimals in cents, rounded once, half up. */
export function centsOfProduct(whole: number, ...factors: Exact[]): number {
  const scale = factors.reduce((sum, f) => sum + f.scale, 0);
  const scaled = factors.reduce((product, f) => product * f.digits, BigInt(whole) * 100n);
  const unit = 10n ** BigInt(scale);
  const sign = scaled < 0n ? -1n : 1n;
  return Number(sign * ((sign * scaled * 2n + unit) / (2n * unit)));
}

export const POINTS = 'Zorb糧';

export const SHORT_OF_POINTS = 'Zorb糧不足，請先充值';
