/**
 * Work the member is not waiting for: run when the page has nothing else to do, and never
 * on a connection the member asked to spare.
 */

/** How long a task waits for an idle moment at most. */
export const IDLE_WAIT_MS = 2000;
/** Where the browser cannot tell idle moments, the task runs this long after being asked. */
export const IDLE_FALLBACK_MS = 300;

interface NetworkInformation {
  saveData?: boolean;
}

/** The member asked the browser to spare data (a metered or slow line). */
export function savesData(): boolean {
  if (typeof navigator === 'undefined') return false;
  return (
    (navigator as Navigator & { connection?: NetworkInformation }).connection?.saveData === true
  );
}

/** Runs `task` at the page's next idle moment; the returned function forgets it. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(id);
}
