/*
 * Compares the Base64 encoder with Node's own Buffer on repeatable pseudo-random bytes, from an
 * empty blob to a little over 5 MB.
 */
import { describe, expect, it } from 'vitest';
import { encodeBlobAsBase64 } from './base64';

function pseudoRandomBytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) % 2147483648;
    bytes[i] = state >>> 16;
  }
  return bytes;
}

describe('encodeBlobAsBase64', () => {
  // 49152 is one full slice of the encoder, so the last three lengths fall just before, on and
  // just after a slice border.
  it.each([0, 1, 2, 3, 4, 49151, 49152, 49153])('round-trips %i bytes', async (length) => {
    const bytes = pseudoRandomBytes(length, length + 1);
    const text = await encodeBlobAsBase64(new Blob([bytes]));
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('round-trips 5 MB', async () => {
    const bytes = pseudoRandomBytes(5 * 1024 * 1024 + 7, 42);
    const text = await encodeBlobAsBase64(new Blob([bytes], { type: 'image/png' }));
    expect(Buffer.compare(Buffer.from(text, 'base64'), Buffer.from(bytes))).toBe(0);
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  });
});
