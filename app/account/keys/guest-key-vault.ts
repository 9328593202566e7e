// A guest's own keys at rest: each key is kept in local storage sealed with AES-GCM under a key of
// the browser's own (made once, not extractable, kept in this origin's IndexedDB), so that a copy
// of the storage, a backup or a look at the developer tools shows no key. Keys stored earlier in
// plain text are still read, and sealed when they are next written. This keeps the keys from the
// storage, not from a script running in the page.
import type { StorageLike } from '../../shell/safe-storage';
import { DEFAULT_GUEST_KEYS, normalizeApiMode, type GuestApiKeys } from './key-rules';

export const GUEST_KEY_STORAGE = {
  keyOne: 'guest_api_key_one',
  keyTwo: 'guest_api_key_two',
  mode: 'guest_api_mode',
  toggle: 'guest_api_key_toggle',
  keyTier: 'guest_api_key_tier',
} as const;

export const SEALED_PREFIX = 'sealed:v1:';
export const VAULT_DATABASE = 'qvt_key_vault';
const VAULT_STORE = 'keys';
const VAULT_RECORD = 'guest-keys';

/** The browser's own key, or null where there is no IndexedDB or no WebCrypto. */
export interface KeySource {
  get(create: boolean): Promise<CryptoKey | null>;
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The key kept in IndexedDB; with `create` it is made when there is none. */
export function indexedDbKeySource(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): KeySource {
  let database: Promise<IDBDatabase> | null = null;
  function open(): Promise<IDBDatabase> {
    database ??= new Promise((resolve, reject) => {
      const request = idb!.open(VAULT_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(VAULT_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    database.catch(() => (database = null));
    return database;
  }
  let known: CryptoKey | null = null;

  /** Keeps the first key stored: a second page making one meanwhile takes the first's. */
  function keepFirst(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(VAULT_STORE, 'readwrite');
      const store = transaction.objectStore(VAULT_STORE);
      const request = store.get(VAULT_RECORD);
      let kept: CryptoKey = fresh;
      request.onsuccess = () => {
        if (request.result) kept = request.result as CryptoKey;
        else store.put(fresh, VAULT_RECORD);
      };
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  return {
    async get(create) {
      if (known) return known;
      if (!idb || !subtle) return null;
      const db = await open();
      const read = db.transaction(VAULT_STORE, 'readonly').objectStore(VAULT_STORE);
      const found = (await requestDone(read.get(VAULT_RECORD))) as CryptoKey | undefined;
      if (found) return (known = found);
      if (!create) return null;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return (known = await keepFirst(db, fresh));
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export interface GuestKeyVaultDeps {
  storage: StorageLike;
  keys: KeySource;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  logger?: Pick<Console, 'warn'>;
}

export function createGuestKeyVault(deps: GuestKeyVaultDeps) {
  const { storage } = deps;
  const subtle = deps.subtle ?? globalThis.crypto?.subtle;
  const randomBytes =
    deps.randomBytes ?? ((length: number) => crypto.getRandomValues(new Uint8Array(length)));
  const logger = deps.logger ?? console;
  let writes = 0;

  async function seal(text: string, key: CryptoKey): Promise<string> {
    const iv = randomBytes(12);
    const data = new TextEncoder().encode(text);
    const sealed = new Uint8Array(await subtle!.encrypt({ name: 'AES-GCM', iv }, key, data));
    const joined = new Uint8Array(iv.length + sealed.length);
    joined.set(iv);
    joined.set(sealed, iv.length);
    return `${SEALED_PREFIX}${toBase64(joined)}`;
  }

  async function open(stored: string, key: CryptoKey | null): Promise<string | null> {
    if (!stored.startsWith(SEALED_PREFIX)) return stored;
    if (!key || !subtle) return null;
    const joined = fromBase64(stored.slice(SEALED_PREFIX.length));
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: joined.subarray(0, 12) },
      key,
      joined.subarray(12),
    );
    return new TextDecoder().decode(plain);
  }

  /**
   * The stored keys. A sealed key whose browser key is gone (or that does not open) counts as no
   * key, with the tier free; a key stored in plain text is taken as it is and sealed at once.
   */
  async function load(): Promise<GuestApiKeys> {
    const read = (name: string) => storage.getItem(name) ?? '';
    const storedOne = read(GUEST_KEY_STORAGE.keyOne);
    const storedTwo = read(GUEST_KEY_STORAGE.keyTwo);
    const anySealed = [storedOne, storedTwo].some((text) => text.startsWith(SEALED_PREFIX));
    let key: CryptoKey | null = null;
    try {
      if (anySealed) key = await deps.keys.get(false);
    } catch (error) {
      logger.warn('Failed to read the key of the stored own keys:', error);
    }
    const opened = async (text: string) => {
      try {
        return (await open(text, key))?.trim() ?? null;
      } catch {
        return null;
      }
    };
    const keyOne = await opened(storedOne);
    const keyTwo = await opened(storedTwo);
    const lost = keyOne === null || keyTwo === null;
    const tier = read(GUEST_KEY_STORAGE.keyTier);
    const toggle = read(GUEST_KEY_STORAGE.toggle);
    const keys: GuestApiKeys = lost
      ? { ...DEFAULT_GUEST_KEYS, mode: normalizeApiMode(read(GUEST_KEY_STORAGE.mode)) }
      : {
          keyOne: keyOne ?? '',
          keyTwo: keyTwo ?? '',
          mode: normalizeApiMode(read(GUEST_KEY_STORAGE.mode)),
          toggle: toggle === '1' ? '1' : '0',
          keyTier: tier === 'paid' ? 'paid' : 'free',
        };
    const plainLeft = [storedOne, storedTwo].some(
      (text) => text && !text.startsWith(SEALED_PREFIX),
    );
    if (lost || plainLeft) await save(keys);
    return keys;
  }

  /**
   * Writes all five entries: empty keys as "", the others sealed. Without a way to seal, the keys
   * stay in memory only; they never go to the storage in plain text.
   */
  async function save(keys: GuestApiKeys): Promise<void> {
    const mine = ++writes;
    const write = (name: string, value: string) => {
      try {
        storage.setItem(name, value);
      } catch {
        // A full or refused storage keeps what it had; the keys in memory still serve.
      }
    };
    write(GUEST_KEY_STORAGE.mode, keys.mode || 'mixed');
    write(GUEST_KEY_STORAGE.toggle, keys.toggle === '1' ? '1' : '0');
    write(GUEST_KEY_STORAGE.keyTier, keys.keyTier === 'paid' ? 'paid' : 'free');
    let sealedOne = '';
    let sealedTwo = '';
    try {
      const key = keys.keyOne || keys.keyTwo ? await deps.keys.get(true) : null;
      if ((keys.keyOne || keys.keyTwo) && (!key || !subtle)) {
        throw new Error('The browser offers no way to seal the keys');
      }
      if (keys.keyOne) sealedOne = await seal(keys.keyOne, key!);
      if (keys.keyTwo) sealedTwo = await seal(keys.keyTwo, key!);
    } catch (error) {
      logger.warn('Own keys are kept for this visit only:', error);
      sealedOne = '';
      sealedTwo = '';
    }
    // A later save began meanwhile: its keys are the ones to keep.
    if (mine !== writes) return;
    write(GUEST_KEY_STORAGE.keyOne, sealedOne);
    write(GUEST_KEY_STORAGE.keyTwo, sealedTwo);
  }

  /** Removes the five entries. */
  function remove(): void {
    writes += 1;
    for (const name of Object.values(GUEST_KEY_STORAGE)) {
      try {
        storage.removeItem(name);
      } catch {
        // Nothing to remove from a refused storage.
      }
    }
  }

  return { load, save, remove };
}

export type GuestKeyVault = ReturnType<typeof createGuestKeyVault>;
