/**
 * The service clock. Every time the service uses comes from here, so tests can run the
 * market at any hour. Times of day are the service machine's local time.
 */

export type Now = () => number;

export const systemNow: Now = () => Date.now();

export const MINUTE_MS = 60_000;
export const DAY_MINUTES = 24 * 60;
/** 24 hours; a calendar day across a clock change is not (`atMinute` counts those) */
export const DAY_MS = DAY_MINUTES * MINUTE_MS;

/** Local calendar day of an instant, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Minutes since local midnight, rounded down. */
export function minuteOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes();
}

/** The instant of a minute of the day on the local day of `ms`, or `days` days later. */
export function atMinute(ms: number, minute: number, days = 0): number {
  const d = new Date(ms);
  // built from calendar fields, so a day is whole across a daylight-saving change
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    Math.floor(minute / 60),
    minute % 60,
  ).getTime();
}

/** "HH:MM" of a minute of the day; wraps past midnight. */
export function hhmm(minute: number): string {
  const m = ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Local date and time of an instant, as "YYYY-MM-DD HH:MM:SS". */
export function timeText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dayOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
