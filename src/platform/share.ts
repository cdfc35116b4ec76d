/**
 * The phone's share sheet, where the browser has one (most phone browsers; few desktop
 * ones). Call it inside the tap: browsers open the sheet only for one.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface Shared {
  title?: string;
  text?: string;
  url: string;
}

export const share = {
  /** Resolves to what became of the sheet; never rejects. */
  async send(data: Shared): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      return 'unavailable';
    }
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
      return 'unavailable';
    }
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      // the member closed the sheet; anything else (not allowed here) is no sheet at all
      return (err as { name?: unknown } | null)?.name === 'AbortError'
        ? 'cancelled'
        : 'unavailable';
    }
  },
};
