/*
 * Runs the image part builder against a fake store whose answer depends on the hash: a missing
 * image, bytes of another type, a read that throws, or a good image. A bad answer must drop its
 * own part without failing the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCidImagePartBuilder } from './cid-image-parts';

const hash = (n: number) => n.toString(16).padStart(40, '0');

describe('image parts from cids', () => {
  it('reads at most ten, keeps their order and the stored type, and leaves out what is no image', async () => {
    const getImage = vi.fn(async (h: string) => {
      if (h === hash(2)) return null;
      if (h === hash(3)) return new Blob(['<svg'], { type: 'application/octet-stream' });
      if (h === hash(4)) throw new Error('unreadable');
      return new Blob(['x'], { type: h === hash(1) ? 'image/webp' : 'image/png' });
    });
    const { buildImagePartsFromCids } = createCidImagePartBuilder({
      getImage,
      blobToBase64: async () => 'eA==',
    });
    const hashes = Array.from({ length: 15 }, (_, i) => hash(i + 1));
    const parts = await buildImagePartsFromCids(hashes, 'c1');
    expect(getImage).toHaveBeenCalledTimes(10);
    expect(getImage).toHaveBeenCalledWith(hash(1), 'c1');
    // Hashes 2, 3 and 4 fail inside the ten that were read, and 11 to 15 are not fetched to
    // replace them, so seven parts remain.
    expect(parts.map((p) => p.cid)).toEqual([1, 5, 6, 7, 8, 9, 10].map((n) => `cid:${hash(n)}`));
    expect(parts[0]).toEqual({
      type: 'image_url',
      image_url: { url: 'data:image/webp;base64,eA==' },
      source: 'document_cid',
      cid: `cid:${hash(1)}`,
    });
    expect(await buildImagePartsFromCids([])).toEqual([]);
  });
});
