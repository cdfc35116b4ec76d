/**
 * The local store: a persistent key-value store that keeps each value's type.
 * A key never written reads as the empty text; clear empties every key.
 * Keys named secret are held in the sealed vault (encrypted at rest) and in memory,
 * never in localStorage; they are loaded once by `loadSecrets` before the app starts.
 * Beside each one that holds a value, localStorage keeps a mark that says so and nothing
 * more (`heldMark`): the page reads it before the app has started (the token: a session).
 */
import { heldMark } from './heldMark';
import { vault } from './vault';

export { heldMark } from './heldMark';

export type StoredValue = string | number | boolean | null | object;

const PREFIX = 'mx:';
const SECRET_PREFIX = 'store:';
const secretKeys = new Set<string>();
const secrets = new Map<string, StoredValue>();

function webStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

// a private window or a full disk must not break a screen: fall back to memory
const memory = new Map<string, string>();

function readRaw(key: string): string | null {
  const ls = webStorage();
  try {
    if (ls) return ls.getItem(PREFIX + key);
  } catch {
    /* fall through */
  }
  return memory.get(key) ?? null;
}

function markHeld(key: string, value: StoredValue): void {
  try {
    if (value === '' || value === null) webStorage()?.removeItem(heldMark(key));
    else webStorage()?.setItem(heldMark(key), '1');
  } catch {
    /* without the mark the page paints the login first; the app then goes on as ever */
  }
}

function writeRaw(key: string, raw: string): void {
  memory.set(key, raw);
  try {
    webStorage()?.setItem(PREFIX + key, raw);
  } catch {
    /* memory copy stands */
  }
}

export const localStore = {
  get(key: string): StoredValue {
    if (secretKeys.has(key)) return secrets.has(key) ? (secrets.get(key) as StoredValue) : '';
    const raw = readRaw(key);
    if (raw === null) return '';
    try {
      return (JSON.parse(raw) as { v: StoredValue }).v;
    } catch {
      return '';
    }
  },

  set(key: string, value: StoredValue): void {
    if (secretKeys.has(key)) {
      secrets.set(key, value);
      markHeld(key, value);
      void vault.write(SECRET_PREFIX + key, JSON.stringify({ v: value }));
      return;
    }
    writeRaw(key, JSON.stringify({ v: value }));
  },

  clear(): void {
    memory.clear();
    const ls = webStorage();
    try {
      if (ls) {
        for (const k of Object.keys(ls)) if (k.startsWith(PREFIX)) ls.removeItem(k);
      }
    } catch {
      /* nothing stored there */
    }
    for (const key of secretKeys) {
      secrets.delete(key);
      void vault.remove(SECRET_PREFIX + key);
    }
  },
};

/** Declares keys whose values are secrets: they never reach localStorage. */
export function sealKeys(keys: readonly string[]): void {
  for (const key of keys) secretKeys.add(key);
}

/** Loads the sealed values of the secret keys. */
export async function loadSecrets(): Promise<void> {
  for (const key of secretKeys) {
    const sealed = await vault.read(SECRET_PREFIX + key);
    if (sealed === undefined) continue;
    try {
      const value = (JSON.parse(sealed) as { v: StoredValue }).v;
      secrets.set(key, value);
      // a value sealed before the marks were kept gets its mark now
      markHeld(key, value);
    } catch {
      /* unreadable: treated as never written */
    }
  }
}

function tabStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

const tabMemory = new Map<string, string>();

/**
 * The tab's own store (sessionStorage): what must survive a reload of this tab and no
 * more, such as a form being filled in. Values are JSON; an unreadable or missing one
 * reads as undefined. Never for passwords, codes or tokens.
 */
export const tabStore = {
  get<T = unknown>(key: string): T | undefined {
    let raw: string | null | undefined;
    try {
      raw = tabStorage()?.getItem(PREFIX + key);
    } catch {
      raw = undefined;
    }
    raw ??= tabMemory.get(key) ?? null;
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  },

  /** Returns false when the tab's storage refused it (full); memory keeps it for this page. */
  set(key: string, value: unknown): boolean {
    const raw = JSON.stringify(value);
    tabMemory.set(key, raw);
    try {
      tabStorage()?.setItem(PREFIX + key, raw);
      return true;
    } catch {
      // the copy left there is older than memory's, and would be read before it
      try {
        tabStorage()?.removeItem(PREFIX + key);
      } catch {
        /* nothing stored there */
      }
      return false;
    }
  },

  /** The keys it holds, in the tab's storage or in memory. */
  keys(): string[] {
    const keys = new Set(tabMemory.keys());
    try {
      const ss = tabStorage();
      if (ss)
        for (const k of Object.keys(ss)) if (k.startsWith(PREFIX)) keys.add(k.slice(PREFIX.length));
    } catch {
      /* memory's keys stand */
    }
    return [...keys];
  },

  remove(key: string): void {
    tabMemory.delete(key);
    try {
      tabStorage()?.removeItem(PREFIX + key);
    } catch {
      /* nothing stored there */
    }
  },

  clear(): void {
    tabMemory.clear();
    const ss = tabStorage();
    try {
      if (ss) for (const k of Object.keys(ss)) if (k.startsWith(PREFIX)) ss.removeItem(k);
    } catch {
      /* nothing stored there */
    }
  },
};
