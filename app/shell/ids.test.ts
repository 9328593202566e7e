/*
 * Checks the id makers with the platform's own crypto, with getRandomValues alone and with no
 * crypto, undoing the swapped global after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateId, generateUuid } from './ids';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ids', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('names conversations "chat_" + a UUID, a new one each time', () => {
    const a = generateId();
    const b = generateId();
    expect(a).toMatch(/^chat_/);
    expect(a.slice(5)).toMatch(UUID_V4);
    expect(a).not.toBe(b);
  });

  it('builds a version-4 UUID where randomUUID is missing', () => {
    const { getRandomValues } = globalThis.crypto;
    // Bound to the real crypto object, because getRandomValues throws when called with the stub as
    // its receiver.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    expect(generateUuid()).toMatch(UUID_V4);
  });

  it('never poses as a UUID without platform randomness', () => {
    vi.stubGlobal('crypto', undefined);
    expect(generateUuid()).toMatch(/^uuid_\d+_[0-9a-f]{8}$/);
  });
});
