/** The last stretch of a deadline, shown in red. */
export const URGENT_MS = 10 * 60_000;

/**
 * ms left as hours, minutes and seconds (1:52:10, 0:09:59): always the hours, so a deadline
 * never reads as a time of day; whole seconds.
 */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = String(total % 60).padStart(2, '0');
  return `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}
