/**
 * A returning member's market in one step: on a start that goes to the market with a
 * stored session, the market's first requests go out with the launch gate's probe rather
 * than after it, and the market takes their replies when it shows (the same addresses as
 * its own: src/pages/main/bazaar.vue, src/common/member.ts, src/common/pending.ts).
 * A dead session is then told by whichever answers first: one of these replies ending
 * the session ends the wait as a refused probe does.
 */
import { api, withToken } from '@/common/api';
import { askAhead, dropAhead } from '@/common/request';
import { endsSession } from '@/common/session';
import { store } from '@/common/store';

/** The start whose requests went ahead: its token, whether one ended it, who waits to hear. */
let watch: { token: string; ended: boolean; then?: () => void } | undefined;

/** Sends the market's first requests now, with `token`. */
export function askMarketAhead(token: string): void {
  const mine = { token, ended: false } as NonNullable<typeof watch>;
  watch = mine;
  const pop = store.get('pop');
  const own: string[] = [api.home.info, api.main.bazaar, api.main.info];
  // the notice is asked once per login, as the market does
  if (pop === 0 || pop === '') own.push(api.main.notice);
  for (const path of own) {
    void askAhead(withToken(path, token)).then((result) => {
      if (!('reply' in result) || !endsSession(result.reply) || mine.ended) return;
      mine.ended = true;
      // the other replies of a dead session are nobody's
      dropAhead();
      mine.then?.();
    });
  }
  // the tab's count of waiting orders is an extra: its reply never ends the session
  void askAhead(withToken(api.home.pending, token));
}

/**
 * Runs `then` once a reply sent ahead with `token` says the session is over (at once if
 * one has); nothing when no requests went ahead with it.
 */
export function whenEndedAhead(token: string, then: () => void): void {
  if (watch?.token !== token) return;
  watch.then = then;
  if (watch.ended) then();
}
