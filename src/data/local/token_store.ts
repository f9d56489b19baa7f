import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { TokenStore } from '../../domain/session/session';
import { TOKEN_FLAG_KEY, TOKEN_USER_KEY } from './token_flag';

export const TOKEN_KEY = 'tarnwick.jwt';

/** Where the flag lives: a synchronous store read before the first frame. */
export interface FlagBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): FlagBackend | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Where secrets are kept: a key-value store that never holds them in the clear. */
export interface SecretBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Android: the Keystore-backed secure storage plugin. */
export const nativeSecretBackend: SecretBackend = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

const DB_NAME = 'quillmere-secure';
const STORE = 'kv';
const KEY_ID = 'aes-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Browser: values are sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so neither the token nor the key can be read out as text.
 */
export class WebCryptoSecretBackend implements SecretBackend {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this._db;
  }

  // Resolves once the transaction has committed, so a write survives the page
  // being left right after it (a sign-in followed at once by a reload).
  private async tx<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.db();
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    const result = await op(tx.objectStore(STORE));
    await done;
    return result;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = (await this.tx('readonly', (s) => request(s.get(KEY_ID)))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.tx('readwrite', (s) => request(s.put(made, KEY_ID)));
      return made;
    })();
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  async get(name: string): Promise<string | null> {
    // The value and its key in one trip to the store: a start waits for it before anything.
    const [sealed, stored] = (await this.tx('readonly', (s) =>
      Promise.all([request(s.get(`v:${name}`)), request(s.get(KEY_ID))]),
    )) as [Sealed | undefined, CryptoKey | undefined];
    if (!sealed) return null;
    if (!stored) throw new Error('the sealing key is gone');
    this._key ??= Promise.resolve(stored);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      stored,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.tx('readwrite', (s) => request(s.put({ iv, data } satisfies Sealed, `v:${name}`)));
  }

  async remove(name: string): Promise<void> {
    await this.tx('readwrite', (s) => request(s.delete(`v:${name}`)));
  }
}

function platformBackend(): SecretBackend {
  return Capacitor.isNativePlatform() ? nativeSecretBackend : new WebCryptoSecretBackend();
}

/**
 * The bearer token in secure storage, with a flag beside it that says at once whether one
 * is stored; every storage error is swallowed.
 */
export class SecureTokenStore implements TokenStore {
  private _backend: SecretBackend | null;
  private readonly _flags: FlagBackend | null;

  constructor(backend?: SecretBackend, flags: FlagBackend | null = pageStorage()) {
    this._backend = backend ?? null;
    this._flags = flags;
  }

  stored(): boolean {
    try {
      return this._flags?.getItem(TOKEN_FLAG_KEY) === '1';
    } catch {
      return false;
    }
  }

  storedUser(): string | null {
    try {
      return this.stored() ? (this._flags?.getItem(TOKEN_USER_KEY) ?? null) : null;
    } catch {
      return null;
    }
  }

  private _forgetUser(): void {
    try {
      this._flags?.removeItem(TOKEN_USER_KEY);
    } catch {
      // the next start then waits for the restore before it shows anything of the user
    }
  }

  // The user goes first and comes last, so a flag never stands beside another user's id.
  private _flag(on: boolean, userId?: string): void {
    try {
      if (on) {
        if (userId !== undefined) this._flags?.setItem(TOKEN_USER_KEY, userId);
        this._flags?.setItem(TOKEN_FLAG_KEY, '1');
      } else {
        this._flags?.removeItem(TOKEN_FLAG_KEY);
        this._flags?.removeItem(TOKEN_USER_KEY);
      }
    } catch {
      // without the flag the next start only paints the sign-in page first
    }
  }

  private get backend(): SecretBackend {
    this._backend ??= platformBackend();
    return this._backend;
  }

  async read(): Promise<string | null> {
    let token: string | null;
    try {
      token = await this.backend.get(TOKEN_KEY);
    } catch {
      return null;
    }
    // The flag follows what is really stored (a token kept from before the flag existed included).
    if (this.stored() !== !!token) this._flag(!!token);
    return token;
  }

  async write(token: string, userId: string): Promise<void> {
    // Another user's id goes before their token is replaced, so the two never disagree.
    if (this.storedUser() !== userId) this._forgetUser();
    try {
      await this.backend.set(TOKEN_KEY, token);
    } catch {
      // lost silently: the next start simply signs in again
      return;
    }
    this._flag(token !== '', userId);
  }

  async clear(): Promise<void> {
    // Cleared first: a flag left over a deleted token would paint the shell on the next start.
    this._flag(false);
    try {
      await this.backend.remove(TOKEN_KEY);
    } catch {
      // nothing to report
    }
  }
}
