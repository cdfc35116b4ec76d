/**
 * The session: `auth`, the authenticated GET that ends the session on codes 400 and 13,
 * and `removeToken`, which empties the local store and the remembered login.
 */
import { navigation } from '@/app/navigation';
import { credentialStore } from '@/platform/credentials';
import { feedback } from '@/platform/feedback';
import type { Envelope, Params } from '@/platform/http';
import { get } from './request';
import { store } from './store';

export const LOGIN_URL = '/pages/login/login';
export const SESSION_ENDED_TEXT = '已退出登錄，請重新登錄';

/** Empties the whole local store and deletes the remembered credentials. */
export function removeToken(): void {
  store.clear();
  void credentialStore.forget();
}

/**
 * The authenticated GET. `onSuccess` runs only for code 1. Resolves when the request has
 * finished; callers need not wait for it.
 */
export async function auth<D = Record<string, unknown>>(
  address: string,
  params: Params,
  onSuccess: (reply: Envelope<D>) => void,
): Promise<void> {
  const token = store.token();
  if (!token) {
    feedback.toast(SESSION_ENDED_TEXT);
    store.set('token', '');
    void navigation.restartAt(LOGIN_URL);
    // the request still goes out, with the empty token
  }
  const result = await get<D>(address, { token, ...params });
  if ('reply' in result) {
    const reply = result.reply;
    if (reply.code === 1) {
      try {
        onSuccess(reply);
      } catch (error) {
        console.error('reply handler failed', error);
      }
    } else if (reply.code === 400) {
      feedback.toast(SESSION_ENDED_TEXT);
      store.set('token', '');
      // the session's end, not the screen's: it must reach Login whatever the member opens meanwhile
      // eslint-disable-next-line no-restricted-globals
      setTimeout(() => void navigation.restartAt(LOGIN_URL), 2000);
    } else if (reply.code !== 13) {
      feedback.toast(reply.msg);
    }
    if (reply.code === 13) {
      feedback.toast(reply.msg);
      removeToken();
      void navigation.restartAt(LOGIN_URL);
    }
  } else {
    // no address or parameters here: they hold the token
    console.warn(`request failed without a reply (${result.failure})`);
  }
  feedback.hideLoading();
}
