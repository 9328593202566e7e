/*
 * Drives the cache with a hand-moved clock to pin the exact moment of expiry and the difference
 * between null and undefined.
 */
import { describe, expect, it } from 'vitest';
import { createTtlCache } from './ttl-cache';

describe('ttlCache', () => {
  it('gives the value until expiry, then null once, then nothing', () => {
    let now = 1000;
    const cache = createTtlCache(() => now);
    cache.set('user_session_s1', { id: 'u1' }, 90000);
    cache.set('ai_params_u1', { t: 1 });
    now += 89999;
    expect(cache.get('user_session_s1')).toEqual({ id: 'u1' });
    // The clock reaches 91000, exactly the expiry time, which already counts as expired. That read
    // drops the entry, so the next finds no key.
    now += 1;
    expect(cache.get('user_session_s1')).toBeNull();
    expect(cache.get('user_session_s1')).toBeUndefined();
    expect(cache.get('ai_params_u1')).toEqual({ t: 1 });
    now += 300000;
    expect(cache.get('ai_params_u1')).toBeNull();
    expect(cache.get('never')).toBeUndefined();
  });

  it('can be emptied', () => {
    const cache = createTtlCache();
    cache.set('a', 1);
    cache.clear();
    expect(cache.get('a')).toBeUndefined();
  });
});
