import { rephrased } from './rephrase';
import type { SecureStore } from './secureStore';

const DATABASE = 'duty-secure';
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'entries-key';
const FAILED = 'Не удалось обратиться к защищённому хранилищу браузера.';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(ENTRIES);
    opening.result.createObjectStore(KEYS);
  };
  return request(opening);
}

/** Runs `work` once and keeps its result; a failure is not kept, so the next call tries again. */
function once<T>(work: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    kept ??= work().catch((problem: unknown) => {
      kept = null;
      throw problem;
    });
    return kept;
  };
}

/** The one connection of the page, opened at first use. */
const connection = once(openDatabase);

async function withStore<T>(
  name: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await connection();
  return request(work(db.transaction(name, mode).objectStore(name)));
}

/** A non-extractable AES key: script can use it but never read it out. */
const entriesKey = once(loadOrCreateKey);

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await withStore(KEYS, 'readwrite', (s) => s.put(created, KEY_ID));
  return created;
}

// Opened as soon as the module loads, while the bundle and the first screen still take the main
// thread: the token read at start then waits for no database open or key read of its own. A
// failure here is not kept (see `once`); the first real use tries again and reports it.
if (typeof indexedDB !== 'undefined') entriesKey().catch(() => {});

/**
 * Every sealed entry as the page found it, read beside the key as the page loads, so that the
 * start's own read needs no further trip to the database. It answers one read only: another tab
 * may change the store later, and a write here drops it at once.
 */
let entriesAtLoad: Promise<Map<IDBValidKey, SealedEntry>> | null =
  typeof indexedDB === 'undefined' ? null : readAllEntries();
// A failed early read is read again on its own by the first real use.
entriesAtLoad?.catch(() => {});

async function readAllEntries(): Promise<Map<IDBValidKey, SealedEntry>> {
  const db = await connection();
  const store = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
  const [keys, values] = await Promise.all([
    request(store.getAllKeys()),
    request(store.getAll() as IDBRequest<SealedEntry[]>),
  ]);
  return new Map(keys.map((key, i) => [key, values[i]]));
}

async function readSealed(key: string): Promise<SealedEntry | undefined> {
  const early = entriesAtLoad;
  entriesAtLoad = null;
  if (early !== null) {
    const found = await early.catch(() => null);
    if (found !== null) return found.get(key);
  }
  return withStore<SealedEntry | undefined>(ENTRIES, 'readonly', (s) => s.get(key));
}

function guarded<T>(work: () => Promise<T>): Promise<T> {
  return rephrased(FAILED, work);
}

/** The browser preview: entries sealed with AES-GCM under a key kept in IndexedDB. */
export function createSecureStore(): SecureStore {
  return {
    getItem: (key) =>
      guarded(async () => {
        const sealed = await readSealed(key);
        if (!sealed) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await entriesKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      }),
    setItem: (key, value) =>
      guarded(async () => {
        entriesAtLoad = null;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await entriesKey(),
          new TextEncoder().encode(value),
        );
        const sealed: SealedEntry = { iv, data };
        await withStore(ENTRIES, 'readwrite', (s) => s.put(sealed, key));
      }),
    deleteItem: (key) =>
      guarded(async () => {
        entriesAtLoad = null;
        await withStore(ENTRIES, 'readwrite', (s) => s.delete(key));
      }),
  };
}
