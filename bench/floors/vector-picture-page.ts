// The page side of the vector picture bench, bundled by the bench itself: our raster step of a
// picture and its store, and the floor: the library's own render of it, then one canvas draw and
// one WebP encode of the picture our step draws (made before the clock starts). Both find the
// renderer at the build's served address.
import { createMetafileRenderer } from '../../app/documents/vector/metafile-renderer';
import { createVectorRasterizer } from '../../app/documents/vector/vector-raster';

/**
 * The pixel size sets the floor's canvas and the size recorded with our stored picture; the point
 * size gives the floor's SVG its width and height. Our raster step is handed all four.
 */
interface Extent {
  pxWidth: number;
  pxHeight: number;
  ptWidth: number;
  ptHeight: number;
}

interface EmfLibrary {
  Renderer: new (buffer: ArrayBuffer) => { render(settings: Record<string, unknown>): SVGElement };
  loggingEnabled(enabled: boolean): void;
}

const page = window as unknown as Record<string, unknown> & {
  __qvtInternals: {
    localImageStore: {
      storeDocumentImage(blob: Blob, w: number, h: number, meta: object): Promise<string | null>;
    };
  };
};

/**
 * With a global name, it resolves at once when the page already holds that global; without one,
 * every call appends a new script element. A failed load rejects with the address in the message.
 */
function loadScript(url: string, global?: string): Promise<void> {
  if (global && page[global]) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${url} did not load`));
    document.head.append(script);
  });
}

const rasterizer = createVectorRasterizer({ loadScript });
const metafiles = createMetafileRenderer({ loadScript });

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The SVG did not load'));
    image.src = src;
  });
}

page.__vectorBench = {
  // The clock covers both the raster step and the store, since the store is awaited before the
  // time is read. A raster step that draws nothing throws, so it cannot pass for a very fast run.
  async ours(bytes: Uint8Array, extent: Extent) {
    const started = performance.now();
    const raster = await rasterizer.rasterize(bytes, 'image/x-emf', extent);
    if (!raster) throw new Error('Our raster step drew nothing');
    const reference = await page.__qvtInternals.localImageStore.storeDocumentImage(
      raster.blob,
      extent.pxWidth,
      extent.pxHeight,
      { source: 'rendered_vector' },
    );
    return {
      ms: performance.now() - started,
      bytes: raster.blob.size,
      width: raster.width,
      reference,
    };
  },
  async floor(bytes: Uint8Array, extent: Extent, libraryUrl: string) {
    await loadScript(libraryUrl, 'EMFJS');
    const library = page.EMFJS as EmfLibrary;
    library.loggingEnabled(false);
    // Loading the library, turning its logging off and making this SVG all come before the clock
    // starts, so none of them counts towards the floor.
    const picture = await metafiles.toSvg(bytes, 'emf', extent);
    if (!picture) throw new Error('Our renderer drew nothing');
    const started = performance.now();
    // The slice copies just the bytes of this view: a typed array may cover part of a larger
    // buffer, and its own buffer would then hand over the rest too. The copy falls inside the
    // timed part.
    const svg = new library.Renderer(bytes.slice().buffer).render({
      width: `${extent.ptWidth}pt`,
      height: `${extent.ptHeight}pt`,
      wExt: extent.pxWidth,
      hExt: extent.pxHeight,
      xExt: extent.pxWidth,
      yExt: extent.pxHeight,
      mapMode: 8,
    });
    // The library's SVG is only serialised and checked for length; the picture drawn below is the
    // one made before the clock started.
    if (new XMLSerializer().serializeToString(svg).length < 100) throw new Error('No render');
    const address = URL.createObjectURL(new Blob([picture], { type: 'image/svg+xml' }));
    const image = await loadImage(address);
    // The address is given up only after the image has loaded from it; revoking it sooner could
    // make the load fail.
    URL.revokeObjectURL(address);
    const canvas = document.createElement('canvas');
    canvas.width = extent.pxWidth;
    canvas.height = extent.pxHeight;
    canvas.getContext('2d')!.drawImage(image, 0, 0, extent.pxWidth, extent.pxHeight);
    // This call encodes synchronously, so the work is finished when the clock is read. The length
    // returned counts the characters of the base64 data URL, not the bytes of the image.
    const url = canvas.toDataURL('image/webp', 0.86);
    return { ms: performance.now() - started, length: url.length };
  },
};
