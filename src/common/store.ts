/**
 * Every local-store key in one typed table, so a typo cannot compile.
 * A key never written reads as the empty text.
 */
import { localStore, loadSecrets, sealKeys } from '@/platform/storage';
import type { MemberRecord, OrderRef, ServerConfig, WorkOrderCategoryRef } from './types';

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
  card_id: number | string;
  status: WorkOrderCategoryRef;
  sec: number;
  type: number;
  time: number;
  shack: number;
  aid: number | string;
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
    localStore.set(key, value);
  },
  /** The stored token, or the empty text. */
  token(): string {
    const value = localStore.get('token');
    return typeof value === 'string' ? value : '';
  },
  clear(): void {
    localStore.clear();
  },
};

/** Loads the sealed keys; the shell awaits it before the first screen. */
export function loadStore(): Promise<void> {
  return loadSecrets();
}
