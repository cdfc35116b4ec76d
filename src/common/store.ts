/**
 * Every local-store key in one typed table, so a typo cannot compile.
 * A key never written reads as the empty text.
 */
import { localStore, loadSecrets, sealKeys, tabStore } from '@/platform/storage';
import { vault } from '@/platform/vault';
import type {
  ChangeMarks,
  MemberRecord,
  OrderRef,
  ServerConfig,
  WorkOrderCategoryRef,
} from './types';

export interface StoreKeys {
  token: string;
  user: MemberRecord;
  config: ServerConfig;
  css: number;
  null: number;
  logo: string;
  pop: number;
  edit: number;
  details: OrderRef;
  tabbar: number;
  cat_time: number;
  /** the receiving account opened from the list */
  card_id: number | string;
  status: WorkOrderCategoryRef;
  // written as the store's agreed layout has them, though no screen reads them:
  /** 0 on the market's show, 1 elsewhere and when a seconds countdown ends */
  sec: number;
  /** 0 while the market loads and when the service centre or the hub shows */
  type: number;
  /** 0 on the market's show, 1 on the order lists' */
  time: number;
  /** 1 after a login */
  shack: number;
  /** the tab chosen on an order list */
  aid: number | string;
  /** a mark of the current sign-in, new with each token: what the drafts belong to */
  session: string;
  /** what the member's own actions changed, and when (`changes.ts`) */
  changed: ChangeMarks;
}

export type StoreKey = keyof StoreKeys;

/** Keys held sealed, never in the clear on the device. */
const SECRET_KEYS: StoreKey[] = ['token'];
sealKeys(SECRET_KEYS);

export const store = {
  get<K extends StoreKey>(key: K): StoreKeys[K] | '' {
    return localStore.get(key) as StoreKeys[K] | '';
  },
  set<K extends StoreKey>(key: K, value: StoreKeys[K] | ''): void {
    if (key === 'token' && value !== store.token()) sessionChanged(value === '');
    localStore.set(key, value);
  },
  /** The stored token, or the empty text. */
  token(): string {
    const value = localStore.get('token');
    return typeof value === 'string' ? value : '';
  },
  clear(): void {
    localStore.clear();
    forgetOtherDrafts();
  },
};

/**
 * The one thing a token changing hands sets off: a new mark for the sign-in (none after a
 * logout), and the drafts typed under the one before forgotten.
 */
function sessionChanged(ended: boolean): void {
  localStore.set('session', ended ? '' : newSessionMark());
  forgetOtherDrafts();
}

const DRAFTS = 'draft:';

/**
 * What the tab's store names the current session's drafts by (draft.ts). The tab's store is
 * the tab's but the session is the browser's: another tab may have signed in someone else
 * since these drafts were typed, and they are not his.
 */
export const draftsPrefix = () => `${DRAFTS}${String(localStore.get('session'))}:`;

function forgetOtherDrafts(): void {
  const mine = draftsPrefix();
  for (const key of tabStore.keys())
    if (key.startsWith(DRAFTS) && !key.startsWith(mine)) tabStore.remove(key);
}

/** Loads the sealed keys; the shell awaits it before the first screen. */
export async function loadStore(): Promise<void> {
  await loadSecrets();
  // drafts this tab kept under a sign-in another tab has replaced since go
  forgetOtherDrafts();
}

const newSessionMark = () => `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

/**
 * The vault's entry of tokens whose logout is still to be sent (logout.ts): apart from the
 * store, whose keys a session's end empties.
 */
export const PENDING_LOGOUTS = 'pending-logout';

/** Whether a logout is still to be sent: asked at a start without the code that sends it. */
export async function logoutPending(): Promise<boolean> {
  return (await vault.read(PENDING_LOGOUTS)) !== undefined;
}
