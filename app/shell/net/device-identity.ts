// The guest's visitor id and the signed-in device's fingerprint, both from the browser
// fingerprinting library, which the page loads as a page script (global "FingerprintJS").
import type { StorageLike } from '../safe-storage';
import type { Translate } from '../services';
import type { AppState } from '../state';

/** Sent as the visitor id when no id can be made; never stored as a fingerprint. */
export const FINGERPRINT_UNAVAILABLE = 'fingerprint_unavailable';
export const DEVICE_FINGERPRINT_KEY = 'device_fingerprint';

/** The part of the library's page global that the page uses. */
export interface FingerprintLibrary {
  load(options?: { monitoring?: boolean }): Promise<FingerprintAgent>;
}

export interface FingerprintAgent {
  get(): Promise<{ visitorId?: unknown }>;
}

/** The library's page global, or null while it is not on the page. */
export function findFingerprintLibrary(win: object = globalThis): FingerprintLibrary | null {
  const lib = (win as { FingerprintJS?: unknown }).FingerprintJS;
  return lib && typeof (lib as FingerprintLibrary).load === 'function'
    ? (lib as FingerprintLibrary)
    : null;
}

export function isUsableFingerprint(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value !== FINGERPRINT_UNAVAILABLE;
}

export interface DeviceIdentityDeps {
  state: Pick<AppState, 'guestVisitorId'>;
  storage: StorageLike;
  getFingerprintLibrary: () => FingerprintLibrary | null;
  translate: Translate;
}

export interface DeviceIdentity {
  /** The visitor id, or "fingerprint_unavailable" (then nothing is cached). */
  getGuestVisitorId(): Promise<string>;
  /** The fingerprint, or null when none can be made. */
  getDeviceFingerprint(): Promise<string | null>;
  /** Forgets the fingerprint held in memory (session start and end). */
  clearCachedDeviceFingerprint(): void;
  /** Forgets it in memory and in storage, so the next request computes it again. */
  forgetDeviceFingerprint(): void;
}

export function createDeviceIdentity(deps: DeviceIdentityDeps): DeviceIdentity {
  const { state, storage } = deps;
  let cachedDeviceFingerprint: string | null = null;
  // Loading the library's agent collects the browser's signals once; later ids reuse it.
  let agent: Promise<FingerprintAgent> | null = null;

  async function askLibrary(lib: FingerprintLibrary): Promise<unknown> {
    try {
      // The statistics request the library may send is of no use to this page.
      agent ??= lib.load({ monitoring: false });
      const result = await (await agent).get();
      return result?.visitorId;
    } catch (error) {
      agent = null;
      throw error;
    }
  }

  async function getGuestVisitorId(): Promise<string> {
    if (isUsableFingerprint(state.guestVisitorId)) return state.guestVisitorId;
    const lib = deps.getFingerprintLibrary();
    if (lib) {
      try {
        const id = await askLibrary(lib);
        if (isUsableFingerprint(id)) {
          // Concurrent callers may each ask; the first answer stays.
          if (!isUsableFingerprint(state.guestVisitorId)) state.guestVisitorId = id;
          return state.guestVisitorId as string;
        }
      } catch (error) {
        console.error(`${deps.translate('console.fingerprintError')}:`, error);
      }
    }
    return FINGERPRINT_UNAVAILABLE;
  }

  async function getDeviceFingerprint(): Promise<string | null> {
    if (cachedDeviceFingerprint) return cachedDeviceFingerprint;
    const stored = storage.getItem(DEVICE_FINGERPRINT_KEY);
    if (isUsableFingerprint(stored)) {
      cachedDeviceFingerprint = stored;
      return stored;
    }
    if (stored !== null) storage.removeItem(DEVICE_FINGERPRINT_KEY);
    const id = await getGuestVisitorId();
    if (!isUsableFingerprint(id)) return null;
    if (!cachedDeviceFingerprint) {
      cachedDeviceFingerprint = id;
      storage.setItem(DEVICE_FINGERPRINT_KEY, id);
    }
    return cachedDeviceFingerprint;
  }

  return {
    getGuestVisitorId,
    getDeviceFingerprint,
    clearCachedDeviceFingerprint() {
      cachedDeviceFingerprint = null;
    },
    forgetDeviceFingerprint() {
      cachedDeviceFingerprint = null;
      storage.removeItem(DEVICE_FINGERPRINT_KEY);
    },
  };
}
