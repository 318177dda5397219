/*
 * Runs the WebCrypto store against the browser's real IndexedDB and checks what it returns as well
 * as what it leaves on disk. Values go in through the store, then the tests open the same database
 * by name and look at the raw records and the master key behind its back. Each test makes a
 * randomly named database, so no key or value carries over from another run.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoStore } from './protected.store';

/**
 * Opens without a version, which takes the database as it stands, so a store must have created it
 * first. The connection is closed before the values are handed back.
 */
function rawValues(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

describe('WebCryptoStore', () => {
  it('keeps values across instances, encrypted at rest under a key that cannot be exported', async () => {
    const name = `test-${crypto.randomUUID()}`;
    const secret = '{"token":"operator-secret-token-0123"}';
    const store = new WebCryptoStore(name);
    await store.write('user_data', secret);
    await store.write('outbox/1', 'primo');
    expect(await store.read('user_data')).toBe(secret);

    // A new instance starts with no cached connection or key, so this read succeeds only if the
    // master key was persisted in IndexedDB.
    const reopened = new WebCryptoStore(name);
    expect(await reopened.read('user_data')).toBe(secret);
    expect((await reopened.keys('outbox/')).sort()).toEqual(['outbox/1']);
    await reopened.remove('outbox/1');
    expect(await reopened.read('outbox/1')).toBeNull();

    const raw = await rawValues(name);
    // A single-byte decoding accepts any ciphertext and would show ASCII plaintext unchanged, so
    // the search below is meaningful.
    const bytes = raw.map((v) => new TextDecoder('latin1').decode((v as { data: ArrayBuffer }).data)).join('');
    expect(bytes).not.toContain('operator-secret-token');
    expect(JSON.stringify(localStorage)).not.toContain('operator-secret-token');

    const master = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').get('master');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    expect(master.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', master)).rejects.toThrow();
  });

  it('refuses a value moved to another key', async () => {
    const name = `test-${crypto.randomUUID()}`;
    const store = new WebCryptoStore(name);
    await store.write('a', 'valore');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
    });
    const sealed = await new Promise((resolve) => {
      const req = db.transaction('values').objectStore('values').get('a');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      // The record is copied whole, IV and ciphertext together. Its key name was bound in as
      // additional data: sealed under "a" but read under "b", it fails authentication and decrypt
      // rejects.
      tx.objectStore('values').put(sealed, 'b');
      tx.oncomplete = () => resolve();
    });
    await expect(store.read('b')).rejects.toThrow();
  });
});
