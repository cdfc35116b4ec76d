/** The answer of a market rule: done, or refused with a text for the member. */
export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

export const done = (msg: string): Outcome => ({ ok: true, msg });
export const refused = (msg: string): Outcome => ({ ok: false, msg });

/** Cents as the money text the screens show, e.g. 123456 → "1234.56". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

export const SHORT_OF_POINTS = 'Zorb糧不足，請先充值';
