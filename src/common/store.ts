/**
 * Every local-store key in one typed table, so a typo cannot compile.
 * A key never written reads as the empty text.
 */
import { localStore, loadSecrets, sealKeys } from '@/platform/storage';
import { clearDrafts, draftsBelongTo } from './draftIndex';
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
    // drafts belong to the session they were typed in: a token changing hands ends them
    if (key === 'token' && value !== store.token()) {
      clearDrafts();
      const session = value === '' ? '' : newSessionMark();
      localStore.set('session', session);
      draftsBelongTo(session);
    }
    localStore.set(key, value);
  },
  /** The stored token, or the empty text. */
  token(): string {
    const value = localStore.get('token');
    return typeof value === 'string' ? value : '';
  },
  clear(): void {
    clearDrafts();
    localStore.clear();
  },
};

/** Loads the sealed keys; the shell awaits it before the first screen. */
export async function loadStore(): Promise<void> {
  await loadSecrets();
  // drafts this tab kept under a sign-in another tab has replaced since go
  draftsBelongTo(String(localStore.get('session')));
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
