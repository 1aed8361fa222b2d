import { utf8Decode, utf8Encode } from './encoding.ts';
import { type KeyStore, UnreadableEntryError } from './key_store.ts';

const DATABASE = 'velmora.keystore';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';
const IV_BYTES = 12;

/** One stored entry: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

/** A new AES-GCM key that script can use but never export, so its bits cannot leak from the page. */
export function generateEntryKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Encrypts a value under a fresh random nonce. The entry's name is bound in as additional data,
 * so a ciphertext moved to another name does not open.
 */
export async function sealEntry(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8Encode(name) as Uint8Array<ArrayBuffer> },
    key,
    utf8Encode(value) as Uint8Array<ArrayBuffer>,
  );
  return { iv, data: new Uint8Array(data) };
}

/** Decrypts an entry; anything damaged, foreign or of the wrong shape is `UnreadableEntryError`. */
export async function openEntry(key: CryptoKey, name: string, stored: unknown): Promise<string> {
  if (typeof stored !== 'object' || stored === null) throw new UnreadableEntryError(name);
  const { iv, data } = stored as Partial<SealedEntry>;
  if (!(iv instanceof Uint8Array) || iv.length !== IV_BYTES || !(data instanceof Uint8Array)) {
    throw new UnreadableEntryError(name);
  }
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: iv as Uint8Array<ArrayBuffer>,
        additionalData: utf8Encode(name) as Uint8Array<ArrayBuffer>,
      },
      key,
      data as Uint8Array<ArrayBuffer>,
    );
    return utf8Decode(new Uint8Array(plain));
  } catch {
    throw new UnreadableEntryError(name);
  }
}

/**
 * The key store of the browser: entries live encrypted in IndexedDB, and the key that opens them
 * lives beside them as a non-extractable WebCrypto key, which IndexedDB can hold but script can
 * never read out.
 */
export class BrowserKeyStore implements KeyStore {
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  /** Operations run strictly in call order: a delete issued after a write must never be overtaken by it. */
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  read(key: string): Promise<string | null> {
    return this._inTurn(async () => {
      const database = await this._open();
      const stored = await request(database.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key));
      if (stored === undefined) return null;
      return openEntry(await this._entryKey(), key, stored);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._inTurn(async () => {
      const sealed = await sealEntry(await this._entryKey(), key, value);
      const database = await this._open();
      const transaction = database.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).put(sealed, key);
      await completion(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this._inTurn(async () => {
      const database = await this._open();
      const transaction = database.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).delete(key);
      await completion(transaction);
    });
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._chain.then(operation, operation);
    this._chain = result.catch(() => undefined);
    return result;
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(ENTRIES);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('Key store is blocked by another tab'));
    }).catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }

  /** The one entry key, made on first use; another tab that made it first wins. */
  private _entryKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const candidate = await generateEntryKey();
      const database = await this._open();
      return new Promise<CryptoKey>((resolve, reject) => {
        // Read and, when absent, store in one transaction, so two tabs never keep different keys.
        const transaction = database.transaction(KEYS, 'readwrite');
        const keys = transaction.objectStore(KEYS);
        let chosen: CryptoKey = candidate;
        const lookup = keys.get(MASTER);
        lookup.onsuccess = () => {
          if (lookup.result instanceof CryptoKey) chosen = lookup.result;
          else keys.put(candidate, MASTER);
        };
        transaction.oncomplete = () => resolve(chosen);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error ?? new Error('Key store transaction aborted'));
      });
    })().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Key store transaction aborted'));
  });
}
