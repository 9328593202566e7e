/*
 * Runs picturesToReferences on short texts holding placeholder tokens and on pictures built in
 * memory, then checks both the text that comes back and the calls that reached the store. The
 * store is a mock that refuses small blobs, so the size of a picture decides whether it gets a
 * reference. Vector pictures also go through a mocked raster step, whose result decides between
 * the drawn image, the original bytes and no reference at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { picturesToReferences } from './picture-handoff';
import type { WorkerImage } from './worker-protocol';

const CID = `cid:${'ab'.repeat(20)}`;
/**
 * Zeros after the given head: the head gives the type and the size decides whether the fake store
 * takes the picture.
 */
const bytes = (size: number, head: number[]) => {
  const out = new Uint8Array(size);
  out.set(head);
  return out;
};
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

const image = (token: string, data: Uint8Array, path = 'word/media/a.png'): WorkerImage => ({
  token,
  blob: new Blob([data as Uint8Array<ArrayBuffer>]),
  path,
  extent: { pxWidth: 200, pxHeight: 100, ptWidth: 150, ptHeight: 75 },
});

/**
 * Gives null below 256 bytes, so a 200-byte picture ends without a reference and a 600-byte one
 * gets the CID.
 */
function fakeStore() {
  return {
    storeDocumentImage: vi.fn(
      async (blob: Blob, _width: number, _height: number, _meta?: Record<string, unknown>) =>
        blob.size >= 256 ? CID : null,
    ),
  };
}

describe('picturesToReferences', () => {
  it.each([
    ['docx', '[Image]'],
    ['pptx', ''],
  ] as const)(
    'stores each picture by its signature and extent, once, a small one giving %s',
    async (kind, small) => {
      const store = fakeStore();
      const token = (n: number) => `__${kind.toUpperCase()}_IMAGE_${n}__`;
      const text = await picturesToReferences(
        `a ![A chart](${token(0)}) b ![Dot](${token(1)}) c ![Again](${token(0)})`,
        // A JPEG named as a PNG is stored as what its bytes are.
        [image(token(0), bytes(600, JPEG_HEAD)), image(token(1), bytes(200, PNG_HEAD))],
        kind,
        store,
      );
      // In a PPTX the small picture leaves both spaces around it, "b  c", because only a blank
      // line before a placeholder is removed with it.
      expect(text).toBe(`a ![A chart](${CID}) b ${small} c ![Again](${CID})`);
      // One call for each picture, the refused one included; the second use of token 0 takes the
      // reference already found.
      expect(store.storeDocumentImage).toHaveBeenCalledTimes(2);
      const [blob, width, height, meta] = store.storeDocumentImage.mock.calls[0]!;
      expect([blob.type, width, height]).toEqual(['image/jpeg', 200, 100]);
      expect(meta).toEqual({ source: 'original_embedded', originalMime: 'image/jpeg' });
    },
  );

  describe('vector pictures', () => {
    // The 400 spaces bring the SVG above the fake store's 256 bytes, so a missing reference cannot
    // come from its size.
    const svg = new TextEncoder().encode(
      `<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script>${' '.repeat(400)}</svg>`,
    );
    const wmf = bytes(600, [0xd7, 0xcd, 0xc6, 0x9a]);
    const drawn = {
      blob: new Blob([new Uint8Array(900)], { type: 'image/webp' }),
      mime: 'image/webp',
    };

    it.each([
      ['a WMF that draws', wmf, 'word/media/a.wmf', drawn, 'image/x-wmf', 'rendered_vector'],
      ['an SVG that draws', svg, 'word/media/logo.svg', drawn, 'image/svg+xml', 'rendered_vector'],
      [
        'a WMF that does not draw, as it is',
        wmf,
        'word/media/a.wmf',
        null,
        'image/x-wmf',
        'original_embedded',
      ],
    ] as const)('stores %s', async (_name, data, path, raster, originalMime, source) => {
      const store = fakeStore();
      const rasterize = vi.fn(async () => raster);
      const text = await picturesToReferences(
        'x ![Chart](__DOCX_IMAGE_0__) y',
        [image('__DOCX_IMAGE_0__', data, path)],
        'docx',
        store,
        { rasterize },
      );
      expect(text).toBe(`x ![Chart](${CID}) y`);
      // The extent is compared by value, so one from a new image with an empty token matches.
      expect(rasterize).toHaveBeenCalledWith(
        expect.any(Uint8Array),
        originalMime,
        image('', data).extent,
      );
      const [blob, width, height, meta] = store.storeDocumentImage.mock.calls[0]!;
      expect([blob.type, width, height]).toEqual([raster ? 'image/webp' : originalMime, 200, 100]);
      // The quality and side are written out instead of taken from RENDERED_VECTOR_META, so a
      // change to that constant shows up here.
      expect(meta).toEqual(
        raster
          ? {
              source,
              originalMime,
              renderMime: 'image/webp',
              renderQuality: 0.86,
              renderMaxSide: 1600,
            }
          : { source, originalMime },
      );
    });

    it('never stores SVG bytes: one that does not draw leaves "[Image]"', async () => {
      const store = fakeStore();
      const text = await picturesToReferences(
        'x ![Logo](__DOCX_IMAGE_0__) y',
        [image('__DOCX_IMAGE_0__', svg, 'word/media/logo.svg')],
        'docx',
        store,
        { rasterize: async () => null },
      );
      expect(text).toBe('x [Image] y');
      // The text alone would look the same if the store had been offered the SVG and refused it.
      expect(store.storeDocumentImage).not.toHaveBeenCalled();
    });
  });

  it('takes a slide picture that gives nothing out with its separator', async () => {
    // The blank line before the picture goes and the one after it stays, so the slides remain one
    // blank line apart.
    const text = await picturesToReferences(
      '## Slide 1\n\nTitle\n\n![Dot](__PPTX_IMAGE_0__)\n\n## Slide 2',
      [image('__PPTX_IMAGE_0__', bytes(200, PNG_HEAD))],
      'pptx',
      fakeStore(),
    );
    expect(text).toBe('## Slide 1\n\nTitle\n\n## Slide 2');
  });

  it('gives a placeholder whose picture never came back what a missing one gives', async () => {
    const text = await picturesToReferences(
      'a ![Lost](__DOCX_IMAGE_3__) b',
      [],
      'docx',
      fakeStore(),
    );
    expect(text).toBe('a [Image] b');
  });
});
