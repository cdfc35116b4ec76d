/**
 * Sealed values: secrets encrypted with a non-extractable AES-GCM key that never leaves
 * IndexedDB. Where IndexedDB or Web Crypto is missing the values live in memory only,
 * so a secret is never persisted in the clear.
 */

export interface SealedBackend {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = 'moxelle-vault';
const KEYS = 'keys';
const SEALED = 'sealed';

/**
 * The handlers go on in the same turn that made the request, so its success or error event cannot
 * fire before they listen. Callers must pass a request they have just made.
 */
function requestToPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is new or older than version 1, so a further store needs a higher
  // version to be created. Neither store has a key path: each put must name its key.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SEALED);
  };
  return requestToPromise(req);
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function indexedDbBackend(): SealedBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;
  const db = () => (dbPromise ??= openDb());

  // Each call opens a transaction of its own. The caller must make its request as soon as this
  // resolves, since a transaction with nothing pending commits itself.
  async function store(name: string, mode: IDBTransactionMode) {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  function key(): Promise<CryptoKey> {
    // Assigned before anything is awaited, so calls that overlap share one lookup. Two of them
    // creating keys would leave values sealed under the key that was overwritten.
    keyPromise ??= (async () => {
      const existing = (await requestToPromise((await store(KEYS, 'readonly')).get('main'))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // IndexedDB can store the CryptoKey object itself, without its raw bytes being exported. The
      // put is awaited first, so no value is sealed under a key that was not stored.
      await requestToPromise((await store(KEYS, 'readwrite')).put(created, 'main'));
      return created;
    })();
    return keyPromise;
  }

  return {
    async read(name) {
      const record = (await requestToPromise((await store(SEALED, 'readonly')).get(name))) as
        SealedRecord | undefined;
      if (!record) return undefined;
      // AES-GCM also checks integrity: a wrong key or altered data rejects here, which
      // `vault.read` turns into undefined.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer> },
        await key(),
        record.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      // GCM must not use an IV twice under one key, so each write draws a new one and keeps it
      // beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      const record: SealedRecord = { iv, data };
      // The transaction opens after the encryption; opened earlier, it would end while the
      // encryption was awaited.
      await requestToPromise((await store(SEALED, 'readwrite')).put(record, name));
    },
    async remove(name) {
      await requestToPromise((await store(SEALED, 'readwrite')).delete(name));
    },
  };
}

/** Keeps nothing beyond the page's life: the fallback, and the test double. */
export function memoryBackend(): SealedBackend {
  const values = new Map<string, string>();
  return {
    read: async (name) => values.get(name),
    write: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  };
}

function defaultBackend(): SealedBackend {
  const usable = typeof indexedDB !== 'undefined' && typeof crypto?.subtle !== 'undefined';
  return usable ? indexedDbBackend() : memoryBackend();
}

let backend: SealedBackend = defaultBackend();
// writes go out in order, so a later value always wins on disk
let queue: Promise<unknown> = Promise.resolve();

/**
 * The caller's promise carries a failure, while the queue holds a caught copy, so one failed task
 * does not stop those behind it. Reads queue too: a read asked for after a write sees what it
 * wrote.
 */
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const next = queue.then(task, task);
  queue = next.catch(() => undefined);
  return next;
}

export const vault = {
  read(name: string): Promise<string | undefined> {
    return enqueue(() => backend.read(name)).catch(() => undefined);
  },
  write(name: string, value: string): Promise<void> {
    return enqueue(() => backend.write(name, value)).catch(() => undefined);
  },
  remove(name: string): Promise<void> {
    return enqueue(() => backend.remove(name)).catch(() => undefined);
  },
  /** Waits until every write so far has reached the backend. */
  settled(): Promise<void> {
    return queue.then(() => undefined);
  },
  // Tasks look up the backend when they run, so those still queued go to the new one. Values
  // already held are not moved.
  useBackend(next: SealedBackend): void {
    backend = next;
  },
};
