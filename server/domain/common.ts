/**
 * The answer of every market rule and staff action: done, with the text to show, or refused
 * with why. A check that only clears the way answers `done()`.
 */
export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

export const done = (msg = ''): Outcome => ({ ok: true, msg });
export const refused = (msg: string): Outcome => ({ ok: false, msg });

/** Cents as the money text the screens show, e.g. 123456 → "1234.56". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

export const SHORT_OF_POINTS = 'Zorb糧不足，請先充值';
