// Protected items: encrypted with an AES-GCM key that WebCrypto made non-extractable
// and that IndexedDB keeps, so the stored text is never the secret itself.

const DB = 'kalvora';
const STORE = 'keys';
const KEY_ID = 'items-key';
const PREFIX = 'kalvora.secure.';

/**
 * The upgrade handler runs when version 1 is first created on this browser. Adding another store
 * needs a higher version number, or existing databases will never get it.
 */
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Runs one request in its own transaction. The promise settles with the request, which comes
 * before the transaction has committed.
 */
function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

/**
 * Concurrent first calls share one promise. If each made its own key, the later put would replace
 * the earlier key and leave items sealed with that one unreadable.
 */
function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (found) return found;
    // IndexedDB can store a CryptoKey as an object, so the key persists without its raw bytes
    // passing through script.
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(made, KEY_ID));
    return made;
  })();
  // A failed attempt clears the cache so that the next call tries again; the current caller still
  // receives the rejection.
  keyPromise.catch(() => (keyPromise = null));
  return keyPromise;
}

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/** WebCrypto exists only in a secure context; elsewhere nothing protected is kept. */
export const secureStoreAvailable = () =>
  typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';

export async function writeSecure(name: string, value: string): Promise<void> {
  if (!secureStoreAvailable()) return;
  // AES-GCM must not reuse an IV under the same key, so each write draws a fresh one. It is no
  // secret and is stored beside the data.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(value);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), data),
  );
  // Base64 has no dot, so readSecure can split the three parts on it. The sealed part carries a
  // 16-byte tag: a 5-byte value becomes 21 bytes.
  localStorage.setItem(PREFIX + name, `v1.${toB64(iv)}.${toB64(sealed)}`);
}

export async function readSecure(name: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + name);
  if (!stored || !secureStoreAvailable()) return null;
  const [version, iv, sealed] = stored.split('.');
  if (version !== 'v1' || !iv || !sealed) return null;
  // GCM checks the tag, so altered text or a different key rejects instead of yielding garbage.
  // That, malformed base64 and a failure to get the key all read as a missing item.
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromB64(iv) },
      await key(),
      fromB64(sealed),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // A key lost with the browser's site data can no longer open the item.
    return null;
  }
}
