/*
 * Checks which strings may serve as image keys, and compares the hand-written SHA-1 with Web
 * Crypto as the reference.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { normalizeImageHash, sha1Hex, sha1HexFallback } from './image-hash';

/**
 * The SHA-1 of the text "abc", which the last assertion below relies on.
 */
const HASH = 'a9993e364706816aba3e25717850c26c9cd0d89d';

describe('normalizeImageHash', () => {
  it.each([
    ['a lower-case digest', HASH, HASH],
    ['an upper-case digest', HASH.toUpperCase(), HASH],
    ['a digest in spaces', ` ${HASH} `, HASH],
    ['a traversal', '../../x', null],
    ['39 digits', HASH.slice(1), null],
    ['41 digits', `${HASH}0`, null],
    ['a digest with a path behind it', `${HASH}/../a`, null],
    ['no text', 42, null],
  ])('%s', (_name, input, expected) => {
    expect(normalizeImageHash(input)).toBe(expected);
  });
});

describe('SHA-1 digest', () => {
  // With the marker and length, 55 bytes still fit one 64-byte block and 56 need a second; 119 and
  // 120 are the same step from two blocks to three.
  const sizes = [0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001];
  it('the fallback digest agrees with Web Crypto at every padding boundary', async () => {
    for (const size of sizes) {
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + size) & 0xff);
      const expected = Buffer.from(await webcrypto.subtle.digest('SHA-1', bytes)).toString('hex');
      expect(sha1HexFallback(bytes), `${size} bytes`).toBe(expected);
      expect(await sha1Hex(bytes)).toBe(expected);
    }
    expect(sha1HexFallback(new TextEncoder().encode('abc'))).toBe(HASH);
  });
});
