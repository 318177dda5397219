/**
 * A protected key-value store of texts: values are encrypted at rest.
 *
 * Android keeps them in the keystore-backed secure storage plugin. The web build encrypts
 * each value with AES-GCM under a non-extractable WebCrypto key that never leaves
 * IndexedDB, so neither the key nor any value is ever in plain storage.
 */
import { isNativePlatform } from './channel';

export interface ProtectedStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  /** The keys that start with `prefix`, in no particular order. */
  keys(prefix?: string): Promise<string[]>;
}

/** Android: the plugin's code is loaded with the first use, so that the web build never loads it. */
export class SecureStoragePluginStore implements ProtectedStore {
  private readonly plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async write(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }
  async read(key: string): Promise<string | null> {
    return (await this.plugin()).getItem(key);
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
  async keys(prefix = ''): Promise<string[]> {
    return (await (await this.plugin()).keys()).filter((k) => k.startsWith(prefix));
  }
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebCryptoStore implements ProtectedStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = 'tarsiva-protected') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  /** The store's AES-GCM key: made once, non-extractable, kept as a CryptoKey object in IndexedDB. */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // `add` keeps a key another tab stored first; read back whichever won.
      tx.objectStore(KEY_STORE).add(created, MASTER_KEY);
      await new Promise<void>((resolve) => {
        tx.oncomplete = () => resolve();
        tx.onerror = (e) => {
          e.preventDefault();
          resolve();
        };
        tx.onabort = () => resolve();
      });
      return (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY))) as CryptoKey;
    })();
    return this.key;
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      master,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as SealedValue | undefined;
    if (sealed === undefined) return null;
    const master = await this.masterKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      master,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }

  async keys(prefix = ''): Promise<string[]> {
    const db = await this.open();
    const all = await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).getAllKeys());
    return all.map(String).filter((k) => k.startsWith(prefix));
  }
}

let shared: ProtectedStore | null = null;

/** The app's protected store for this platform, created on first use. */
export function protectedStore(): ProtectedStore {
  shared ??= isNativePlatform() ? new SecureStoragePluginStore() : new WebCryptoStore();
  return shared;
}
