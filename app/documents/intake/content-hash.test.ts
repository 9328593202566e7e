/*
 * Pins exact hash strings for fixed byte arrays, then goes through blobs to check that the sum
 * stops at the head while the name carries the full size, and that a failed read still yields a
 * name. The wrapping case takes its expected value from the big-integer helper at the end, a
 * hoisted function declaration and therefore callable while the table is being built.
 */
import { describe, expect, it } from 'vitest';
import { computeFileContentHash, contentHashOf } from './content-hash';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('content hash', () => {
  it.each([
    ['an empty file', new Uint8Array(0), '1505-0'],
    // 5381 * 33 + 97 = 177670
    ['one byte "a"', bytes('a'), '2b606-1'],
    // Wraps at 2^32 instead of growing or turning negative.
    [
      'a long run of 0xff',
      new Uint8Array(64).fill(255),
      `${wrapped(new Uint8Array(64).fill(255))}-64`,
    ],
  ])('%s', (_name, data, expected) => {
    expect(contentHashOf(data, data.length)).toBe(expected);
  });

  it('reads only the first 8192 bytes, but names the whole size', async () => {
    const head = new Uint8Array(8192).fill(7);
    const a = new Blob([head, new Uint8Array([1, 2, 3])]);
    const b = new Blob([head, new Uint8Array([9, 9, 9])]);
    const hashA = await computeFileContentHash(a);
    expect(hashA).toBe(await computeFileContentHash(b));
    expect(hashA.endsWith('-8195')).toBe(true);
    expect(hashA).not.toBe(await computeFileContentHash(new Blob([head])));
  });

  it('falls back to the size when the bytes cannot be read', async () => {
    const broken = new Blob([new Uint8Array(12)]);
    // Replacing slice on this one blob makes the read reject while its size still answers 12.
    broken.slice = () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) as Blob;
    expect(await computeFileContentHash(broken)).toBe('fallback-12');
  });
});

/** The same sum with big integers, so the wrap-around is checked by a second method. */
function wrapped(data: Uint8Array): string {
  let h = 5381n;
  for (const b of data) h = (h * 33n + BigInt(b)) % 2n ** 32n;
  return h.toString(16);
}
