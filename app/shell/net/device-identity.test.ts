/*
 * Runs the device identity against a scripted library, a plain state object and memory storage,
 * then checks which of these sources answered. Test and identity share the same state and storage
 * objects, so a test can see what was cached or wipe one layer by hand. The scripted ids differ
 * from each other, so the returned value shows whether the library was asked again. The last block
 * checks the lookup of the page global, with plain objects in place of the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeviceIdentity, findFingerprintLibrary } from './device-identity';
import type { FingerprintLibrary } from './device-identity';
import { memoryStorage } from '../test-storage';

/**
 * Each get() takes the next entry off the caller's array and throws it if it is an Error; once the
 * array is empty, shift() gives undefined, which is no usable id.
 */
function library(ids: Array<string | Error>) {
  const load = vi.fn(async () => ({
    get: async () => {
      const next = ids.shift();
      if (next instanceof Error) throw next;
      return { visitorId: next };
    },
  }));
  return { load } satisfies FingerprintLibrary;
}

function setup(options: { lib?: FingerprintLibrary | null; stored?: Record<string, string> } = {}) {
  const state = { guestVisitorId: null as string | null };
  const storage = memoryStorage(options.stored);
  const identity = createDeviceIdentity({
    state,
    storage,
    getFingerprintLibrary: () => options.lib ?? null,
    translate: (k) => `T(${k})`,
  });
  return { identity, state, storage };
}

describe('getGuestVisitorId', () => {
  it('asks the library once and caches the id in the pool', async () => {
    const lib = library(['v-1', 'v-2']);
    const { identity, state } = setup({ lib });
    expect(await identity.getGuestVisitorId()).toBe('v-1');
    expect(await identity.getGuestVisitorId()).toBe('v-1');
    expect(state.guestVisitorId).toBe('v-1');
    // The second id stays unused, because state.guestVisitorId answered the second call.
    expect(lib.load).toHaveBeenCalledTimes(1);
    expect(lib.load).toHaveBeenCalledWith({ monitoring: false });
  });

  it.each([
    ['no library on the page', null],
    ['an empty id', library([''])],
  ])('gives "fingerprint_unavailable" for %s and caches nothing', async (_name, lib) => {
    const { identity, state } = setup({ lib });
    expect(await identity.getGuestVisitorId()).toBe('fingerprint_unavailable');
    expect(state.guestVisitorId).toBeNull();
  });

  it('logs a library failure and tries again next time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { identity } = setup({ lib: library([new Error('canvas blocked'), 'v-3']) });
    expect(await identity.getGuestVisitorId()).toBe('fingerprint_unavailable');
    expect(error).toHaveBeenCalledWith('T(console.fingerprintError):', expect.any(Error));
    // The failed get() made askLibrary drop its agent, and nothing was cached, so this call loads
    // again and reaches the second entry.
    expect(await identity.getGuestVisitorId()).toBe('v-3');
  });
});

describe('getDeviceFingerprint', () => {
  it('prefers memory, then storage, then the visitor id, and stores a new one', async () => {
    const { identity, storage } = setup({ lib: library(['v-1']) });
    expect(await identity.getDeviceFingerprint()).toBe('v-1');
    expect(storage.data.get('device_fingerprint')).toBe('v-1');

    // A new identity has no memory copy, so the stored value wins and "v-new" is not asked for.
    const stored = setup({ lib: library(['v-new']), stored: { device_fingerprint: 'fp-old' } });
    expect(await stored.identity.getDeviceFingerprint()).toBe('fp-old');
  });

  it('never stores "fingerprint_unavailable" and drops a stored one', async () => {
    const { identity, storage } = setup({
      stored: { device_fingerprint: 'fingerprint_unavailable' },
    });
    expect(await identity.getDeviceFingerprint()).toBeNull();
    expect(storage.data.has('device_fingerprint')).toBe(false);
  });

  it('computes it again once forgotten in memory and storage', async () => {
    const { identity, storage, state } = setup({ lib: library(['v-1', 'v-2']) });
    await identity.getDeviceFingerprint();
    identity.forgetDeviceFingerprint();
    // Forgetting the fingerprint leaves the visitor id in state; without this reset the next call
    // would get "v-1" from there.
    state.guestVisitorId = null;
    expect(storage.data.has('device_fingerprint')).toBe(false);
    expect(await identity.getDeviceFingerprint()).toBe('v-2');
  });

  it('reads storage again after the memory copy is cleared', async () => {
    const { identity, storage } = setup({ stored: { device_fingerprint: 'fp-a' } });
    expect(await identity.getDeviceFingerprint()).toBe('fp-a');
    storage.setItem('device_fingerprint', 'fp-b');
    // Storage already holds "fp-b", but the memory copy is checked first.
    expect(await identity.getDeviceFingerprint()).toBe('fp-a');
    identity.clearCachedDeviceFingerprint();
    expect(await identity.getDeviceFingerprint()).toBe('fp-b');
  });
});

describe('findFingerprintLibrary', () => {
  it('finds the page global only when it can load', () => {
    const lib = library([]);
    expect(findFingerprintLibrary({ FingerprintJS: lib })).toBe(lib);
    expect(findFingerprintLibrary({ FingerprintJS: {} })).toBeNull();
    expect(findFingerprintLibrary({})).toBeNull();
  });
});
