/** The last stretch of a deadline, shown in red. */
export const URGENT_MS = 10 * 60_000;

/** ms left as a clock reads it: 1:52:10 from an hour up, 9:59 below; whole seconds. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}
