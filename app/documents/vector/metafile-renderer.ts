// WMF and EMF pictures as SVG text, on the page: the record pre-scan first, then the renderer
// library of the kind (loaded once per page, its logging off) plays the records with our handlers
// for what it lacks, with the picture's size in points and pixels and the anisotropic map mode.
// The page's console stays quiet while it runs, however it ends.
import type { LoadScript } from '../../shell/services';
import { libUrl } from '../../shell/loading/lib-paths';
import type { ImageExtent } from '../readers/worker-protocol';
import { EMF_HANDLERS } from './emf-handlers';
import { buildPlayback, createSession, hostRenderer, type RendererLibrary } from './library-bridge';
import { MAP_MODES, type DeviceResolution } from './metafile-mapping';
import { scanMetafile, type EmfScan, type MetafileScan } from './metafile-scan';
import { fixSvgRoot } from './svg-fixups';
import { WMF_HANDLERS } from './wmf-handlers';

export type MetafileKind = 'wmf' | 'emf';

const LIBRARIES: Record<MetafileKind, { path: string; global: string }> = {
  wmf: { path: '/libs/WMFJS.bundle.min.js', global: 'WMFJS' },
  emf: { path: '/libs/EMFJS.bundle.min.js', global: 'EMFJS' },
};

const DEFAULT_EXTENT: ImageExtent = { pxWidth: 300, pxHeight: 300, ptWidth: 225, ptHeight: 225 };
/** A screen's 96 pixels per inch, for a reference device that gives no size. */
const PX_PER_MM = 96 / 25.4;
const SVG_NS = 'http://www.w3.org/2000/svg';
const QUIET = ['log', 'info', 'warn', 'debug'] as const;

/** Runs `work` with the console's chatty levels silenced, restoring them however it ends. */
export function withQuietConsole<T>(work: () => T): T {
  const saved = QUIET.map((level) => [level, console[level]] as const);
  for (const level of QUIET) console[level] = () => {};
  try {
    return work();
  } finally {
    for (const [level, fn] of saved) console[level] = fn;
  }
}

function emfDevice(scan: EmfScan): DeviceResolution {
  const per = (px: number, mm: number) => (px > 0 && mm > 0 ? px / mm : PX_PER_MM);
  return { x: per(scan.devicePx.cx, scan.deviceMm.cx), y: per(scan.devicePx.cy, scan.deviceMm.cy) };
}

/** The affine map from the EMF's reference device to the picture's pixels: its frame fills them. */
export function emfFrameTransform(scan: EmfScan, extent: ImageExtent): string | null {
  const device = emfDevice(scan);
  let left = (scan.frame.left / 100) * device.x;
  let top = (scan.frame.top / 100) * device.y;
  let width = ((scan.frame.right - scan.frame.left) / 100) * device.x;
  let height = ((scan.frame.bottom - scan.frame.top) / 100) * device.y;
  if (!(width > 0 && height > 0)) {
    left = scan.bounds.left;
    top = scan.bounds.top;
    width = scan.bounds.right - scan.bounds.left + 1;
    height = scan.bounds.bottom - scan.bounds.top + 1;
  }
  if (!(width > 0 && height > 0)) return null;
  const sx = extent.pxWidth / width;
  const sy = extent.pxHeight / height;
  const round = (value: number) => +value.toFixed(6);
  return `matrix(${round(sx)} 0 0 ${round(sy)} ${round(-left * sx)} ${round(-top * sy)})`;
}

function draw(
  library: RendererLibrary,
  bytes: Uint8Array,
  scan: MetafileScan,
  extent: ImageExtent,
): SVGElement {
  const { pxWidth, pxHeight, ptWidth, ptHeight } = extent;
  const device: DeviceResolution =
    scan.kind === 'emf'
      ? emfDevice(scan)
      : { x: pxWidth / ((ptWidth * 25.4) / 72), y: pxHeight / ((ptHeight * 25.4) / 72) };
  const session = createSession(bytes, scan.kind, device);
  const plays = buildPlayback(
    library,
    scan,
    session,
    scan.kind === 'emf' ? EMF_HANDLERS : WMF_HANDLERS,
    (gdi) => {
      if (scan.kind !== 'wmf') return;
      // A placeable picture's logical space is its bounding box until its records say otherwise.
      const box = scan.placeable?.bounds;
      gdi.state.mapmode = MAP_MODES.ANISOTROPIC;
      gdi.state.wx = box ? box.left : 0;
      gdi.state.wy = box ? box.top : 0;
      gdi.state.ww = box ? box.right - box.left || pxWidth : pxWidth;
      gdi.state.wh = box ? box.bottom - box.top || pxHeight : pxHeight;
    },
  );
  const renderer = hostRenderer(library, bytes, scan, plays);
  const svg = renderer.render({
    width: `${ptWidth}pt`,
    height: `${ptHeight}pt`,
    xExt: pxWidth,
    yExt: pxHeight,
    mapMode: MAP_MODES.ANISOTROPIC,
    ...(scan.kind === 'emf' ? { wExt: pxWidth, hExt: pxHeight } : {}),
  });
  const frame = scan.kind === 'emf' ? emfFrameTransform(scan, extent) : null;
  if (frame) {
    const group = document.createElementNS(SVG_NS, 'g');
    group.setAttribute('transform', frame);
    for (const child of [...svg.childNodes]) {
      if ((child as Element).localName !== 'defs') group.appendChild(child);
    }
    svg.appendChild(group);
  }
  return svg;
}

export function createMetafileRenderer(deps: { loadScript: LoadScript }) {
  const libraries = new Map<MetafileKind, RendererLibrary>();

  /** Loads the kind's library once; a failure to load is the caller's to report. */
  async function library(kind: MetafileKind): Promise<RendererLibrary> {
    const known = libraries.get(kind);
    if (known) return known;
    const { path, global } = LIBRARIES[kind];
    await deps.loadScript(libUrl(path), global);
    const loaded = (window as unknown as Record<string, RendererLibrary | undefined>)[global];
    if (!loaded?.Renderer) throw new Error('The vector image renderer did not load');
    loaded.loggingEnabled(false);
    libraries.set(kind, loaded);
    return loaded;
  }

  /** The picture as SVG text, or null when its records do not pass or do not draw. */
  async function toSvg(
    bytes: Uint8Array,
    kind: MetafileKind,
    extent: ImageExtent | null,
  ): Promise<string | null> {
    const outcome = scanMetafile(bytes, kind);
    if (!outcome.ok) return null;
    const renderer = await library(kind);
    const size = extent ?? DEFAULT_EXTENT;
    return withQuietConsole(() => {
      try {
        const svg = draw(renderer, bytes, outcome.scan, size);
        return fixSvgRoot(new XMLSerializer().serializeToString(svg), size.pxWidth, size.pxHeight);
      } catch {
        return null;
      }
    });
  }

  return { toSvg };
}

export type MetafileRenderer = ReturnType<typeof createMetafileRenderer>;
