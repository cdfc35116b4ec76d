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

/** Cents as the money text the screens show, e.g. 123456 → "1234.56". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

export const SHORT_OF_POINTS = 'Zorb糧不足，請先充值';
