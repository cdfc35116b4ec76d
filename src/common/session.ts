/**
 * The session: `auth`, the authenticated GET; `endSession`, what codes 400 and 13 do
 * wherever they arrive; `removeToken`, which empties the local store and the remembered
 * login.
 */
import { navigation } from '@/app/navigation';
import { credentialStore } from '@/platform/credentials';
import { feedback } from '@/platform/feedback';
import { http, type Envelope, type HttpResult, type Params } from '@/platform/http';
import { endpoint } from './api';
import { store } from './store';

export const LOGIN_URL = '/pages/login/login';
export const SESSION_ENDED_TEXT = '已退出登錄，請重新登錄';
const BACK_TO_LOGIN_MS = 2000;

export interface RequestOptions {
  /** a request the member is not waiting on: no network message when it goes unanswered */
  quiet?: boolean;
  /** its reply never ends the session (the launch probe judges the token itself) */
  keepSession?: boolean;
}

/** Empties the whole local store and deletes the remembered credentials. */
export function removeToken(): void {
  store.clear();
  void credentialStore.forget();
}

/** Whether a reply says the session is over: 400 ended, 13 replaced by another login. */
export function endsSession(reply: Envelope<unknown>): boolean {
  return reply.code === 400 || reply.code === 13;
}

/**
 * Ends the session as a 400 or 13 reply asks: 400 empties the token and restarts at
 * Login 2000 ms later; 13 shows its msg, empties the store and restarts at once.
 */
export function endSession(reply: Envelope<unknown>): void {
  if (reply.code === 400) {
    feedback.toast(SESSION_ENDED_TEXT);
    store.set('token', '');
    // the session's end, not the screen's: it must reach Login whatever the member opens meanwhile
    // eslint-disable-next-line no-restricted-globals
    setTimeout(() => void navigation.restartAt(LOGIN_URL), BACK_TO_LOGIN_MS);
  } else if (reply.code === 13) {
    feedback.toast(reply.msg);
    removeToken();
    void navigation.restartAt(LOGIN_URL);
  }
}

/** What every request does when it ends without a reply. */
export function reportFailure(result: HttpResult<unknown>, options: RequestOptions = {}): void {
  if ('reply' in result) return;
  // no address or parameters here: they hold the token
  console.warn(`request failed without a reply (${result.failure})`);
  if (!options.quiet) feedback.offline();
}

/**
 * The authenticated GET, with the stored token unless the address carries one ("?token=").
 * `onSuccess` runs only for code 1. Resolves, once the request has
 * finished, to what came back; callers need not wait for it.
 */
export async function auth<D = Record<string, unknown>>(
  address: string,
  params: Params,
  onSuccess: (reply: Envelope<D>) => void,
  options: RequestOptions = {},
): Promise<HttpResult<D>> {
  const token = store.token();
  if (!token) {
    feedback.toast(SESSION_ENDED_TEXT);
    store.set('token', '');
    void navigation.restartAt(LOGIN_URL);
    // the request still goes out, with the empty token
  }
  // an address that names the session already says it once: the token is not added again
  const named = /[?&]token=/.test(address);
  const result = await http.get<D>(endpoint(address), named ? params : { token, ...params });
  if ('reply' in result) {
    const reply = result.reply;
    if (reply.code === 1) {
      try {
        onSuccess(reply);
      } catch (error) {
        console.error('reply handler failed', error);
      }
    } else if (endsSession(reply)) {
      endSession(reply);
    } else {
      feedback.toast(reply.msg);
    }
  } else {
    reportFailure(result, options);
  }
  feedback.hideLoading();
  return result;
}
