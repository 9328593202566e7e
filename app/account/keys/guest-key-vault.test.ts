/*
 * Runs the vault on an in-memory storage and a fake IndexedDB, so that a test holds both halves of
 * a sealed key: the stored entry and the browser key that opens it. The tests save or seed
 * entries, then check the raw storage as well as what load returns.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../shell/test-storage';
import { createGuestKeyVault, indexedDbKeySource, SEALED_PREFIX } from './guest-key-vault';
import { DEFAULT_GUEST_KEYS } from './key-rules';

function setup(initial: Record<string, string> = {}, idb: IDBFactory = new IDBFactory()) {
  const storage = memoryStorage(initial);
  const vault = createGuestKeyVault({
    storage,
    keys: indexedDbKeySource(idb),
    logger: { warn: () => {} },
  });
  return { storage, vault, idb };
}

const KEYS = {
  ...DEFAULT_GUEST_KEYS,
  keyOne: 'AIza-first',
  keyTwo: 'AIza-second',
  keyTier: 'paid' as const,
};

describe('the guest key vault', () => {
  it('stores no key in the clear, and reads its own keys back', async () => {
    const t = setup();
    await t.vault.save(KEYS);
    const stored = [...t.storage.data.values()].join(' ');
    expect(stored).not.toContain('AIza');
    expect(t.storage.getItem('guest_api_key_one')).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    expect(t.storage.getItem('guest_api_key_tier')).toBe('paid');
    expect(await t.vault.load()).toEqual(KEYS);
  });

  it('reads keys stored earlier in plain text, and seals them at once', async () => {
    const t = setup({
      guest_api_key_one: 'AIza-legacy',
      guest_api_key_two: '',
      guest_api_mode: 'single',
      guest_api_key_toggle: '1',
      guest_api_key_tier: 'free',
    });
    expect(await t.vault.load()).toEqual({
      keyOne: 'AIza-legacy',
      keyTwo: '',
      mode: 'single',
      toggle: '1',
      keyTier: 'free',
    });
    expect(t.storage.getItem('guest_api_key_one')).toMatch(new RegExp(`^${SEALED_PREFIX}`));
  });

  it('counts keys whose browser key is gone as no keys, never as an error', async () => {
    const first = setup();
    await first.vault.save(KEYS);
    // The entries are copied but the IDBFactory is new, so the key source finds no record. load
    // then counts both keys as lost and writes the defaults back, which is why the entry ends as
    // an empty string and not as the old sealed text.
    const second = setup(Object.fromEntries(first.storage.data), new IDBFactory());
    expect(await second.vault.load()).toEqual({ ...DEFAULT_GUEST_KEYS });
    expect(second.storage.getItem('guest_api_key_one')).toBe('');
  });

  it('keeps the keys of the latest of two saves, and nothing after a removal', async () => {
    const t = setup();
    const older = t.vault.save({ ...KEYS, keyOne: 'AIza-old' });
    const newer = t.vault.save({ ...KEYS, keyOne: 'AIza-new' });
    await Promise.all([older, newer]);
    expect((await t.vault.load()).keyOne).toBe('AIza-new');
    // save raises its write counter before its first await, so the remove that follows at once
    // raises it again, and the pending save stops before it writes the two key entries.
    const pending = t.vault.save(KEYS);
    t.vault.remove();
    await pending;
    expect(t.storage.getItem('guest_api_key_one')).toBeNull();
  });
});
