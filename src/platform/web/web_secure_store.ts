// The browser's secure store: values are sealed with AES-GCM under a key that the page can use but
// never read out (non-extractable), kept in IndexedDB beside the sealed values.
import type { SecureStore } from "../platform";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keyStore = "keys";
const valueStore = "values";
const keyName = "store_key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** Settles once the transaction has committed; a write is not stored before that. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
    req.result.createObjectStore(valueStore);
  };
  return request(req);
}

export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(private readonly dbName = "tovira_secure_store") {}

  async get(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this.open();
    const sealed = await request(
      db.transaction(valueStore).objectStore(valueStore).get(key) as IDBRequest<Sealed | undefined>,
    );
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in as associated data, so a sealed value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).put({ iv, data } satisfies Sealed, key);
    await committed(tx);
  }

  async remove(key: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).delete(key);
    await committed(tx);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDb(this.dbName);
      const stored = await request(
        db.transaction(keyStore).objectStore(keyStore).get(keyName) as IDBRequest<CryptoKey | undefined>,
      );
      if (stored !== undefined) return { db, key: stored };
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // `add` fails if another tab stored a key first; then that key is the one to use.
      try {
        const tx = db.transaction(keyStore, "readwrite");
        tx.objectStore(keyStore).add(key, keyName);
        await committed(tx);
        return { db, key };
      } catch {
        const winner = await request(
          db.transaction(keyStore).objectStore(keyStore).get(keyName) as IDBRequest<CryptoKey>,
        );
        return { db, key: winner };
      }
    })();
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }
}
