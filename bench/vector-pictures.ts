// The sample EMF stored as a 1600 px picture by our raster step in Chromium (pre-scan, the
// library's render with our records, the SVG fix-ups, the draw, the WebP encode and the store),
// against the floor of the library's own render of it plus one canvas draw and one WebP encode
// of the same picture, in the same page. The floor encodes the picture our step draws: the
// library alone leaves out its text, and an encoding's time follows what it holds. Each round
// draws a picture of its own, so every store is a real one. Alternating rounds in one run;
// medians of warm rounds. Also the longest pre-scan of the malformed pictures.
// Needs a build: npx vite build && npx tsx bench/vector-pictures.ts   (QVT_DIST picks another)
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { scanMetafile } from '../app/documents/vector/metafile-scan';
import { sampleEmf, sampleWmf } from '../app/documents/vector/test-metafiles';
import { median } from './first-view-page';
import { benchDist, bundleForPage, openBenchPage } from './reader-bench-page';

const ROUNDS = 7;
const EXTENT = { pxWidth: 1600, pxHeight: 1600, ptWidth: 1200, ptHeight: 1200 };

const dist = benchDist();
const served = Object.fromEntries(
  readdirSync(path.join(dist, 'libs'))
    .filter((name) => /^(WMF|EMF)JS\.bundle\.min\./.test(name))
    .map((name) => [`/libs/${name.replace(/\.[0-9a-f]+\.js$/, '.js')}`, { url: `/libs/${name}` }]),
);
const emfUrl = served['/libs/EMFJS.bundle.min.js']?.url;
if (!emfUrl) throw new Error('The build serves no EMF renderer');
const source = await bundleForPage(new URL('./floors/vector-picture-page.ts', import.meta.url), [
  {
    name: 'served-libraries',
    setup(build) {
      build.onResolve({ filter: /^virtual:quorvantine-libs$/ }, () => ({
        path: 'libs',
        namespace: 'served-libraries',
      }));
      build.onLoad({ filter: /.*/, namespace: 'served-libraries' }, () => ({
        contents: `export const LIB_FILES = ${JSON.stringify(served)}; export const LIB_FOLDERS = {};`,
        loader: 'js',
      }));
    },
  },
]);

/** The sample with a brush colour of its own, so that each round stores a new picture. */
function variant(round: number): number[] {
  const bytes = sampleEmf();
  const view = new DataView(bytes.buffer);
  // The brush record: type 39, size 24, handle 1, style 0, then its colour.
  for (let at = 108; at < bytes.length; at += view.getUint32(at + 4, true)) {
    if (view.getUint32(at, true) === 39) view.setUint8(at + 16, round);
  }
  return [...bytes];
}

interface PageBench {
  ours(bytes: Uint8Array, extent: typeof EXTENT): Promise<unknown>;
  floor(bytes: Uint8Array, extent: typeof EXTENT, url: string): Promise<unknown>;
}

const { page, close } = await openBenchPage(dist);
try {
  await page.addScriptTag({ content: source });
  const ours = (round: number) =>
    page.evaluate(
      ({ bytes, extent }) =>
        (window as unknown as { __vectorBench: PageBench }).__vectorBench.ours(
          new Uint8Array(bytes),
          extent,
        ),
      { bytes: variant(round), extent: EXTENT },
    ) as Promise<{ ms: number; bytes: number; width: number; reference: string | null }>;
  const floor = (round: number) =>
    page.evaluate(
      ({ bytes, extent, url }) =>
        (window as unknown as { __vectorBench: PageBench }).__vectorBench.floor(
          new Uint8Array(bytes),
          extent,
          url,
        ),
      { bytes: variant(round), extent: EXTENT, url: emfUrl },
    ) as Promise<{ ms: number; length: number }>;

  const first = await ours(200);
  const firstFloor = await floor(201);
  if (!first.reference || first.width !== 1600)
    throw new Error(`Our raster step stored ${JSON.stringify(first)}: nothing was measured`);
  if (firstFloor.length < 1000)
    throw new Error(`The floor encoded ${firstFloor.length} characters: nothing was measured`);
  const oursMs: number[] = [];
  const floorMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    oursMs.push((await ours(round)).ms);
    floorMs.push((await floor(round + 100)).ms);
  }
  const ratio = median(oursMs) / median(floorMs);
  console.log(
    `picture: the sample EMF at ${EXTENT.pxWidth} x ${EXTENT.pxHeight} px, ${first.bytes} bytes of WebP`,
  );
  console.log(
    `ours (scan, render, fix-ups, draw, encode, store): median ${median(oursMs).toFixed(1)} ms  (${oursMs.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(
    `floor (library render, draw and WebP encode of the picture): median ${median(floorMs).toFixed(1)} ms  (${floorMs.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(`ratio: ${ratio.toFixed(2)} (target <= 1.30)`);
} finally {
  await close();
}

// The pre-scan refuses malformed pictures before any renderer; how long it takes at worst.
const wmf = sampleWmf();
const malformed = [
  sampleEmf({ claimedRecords: 10_000_000 }),
  sampleEmf({ selectHandle: 9 }),
  wmf.subarray(0, 300),
  (() => {
    const bytes = new Uint8Array(wmf);
    new DataView(bytes.buffer).setUint32(40, 0, true);
    return bytes;
  })(),
];
let longest = 0;
for (let round = 0; round < 20; round++) {
  for (const bytes of malformed) {
    const started = performance.now();
    const outcome = scanMetafile(bytes, bytes[0] === 1 ? 'emf' : 'wmf');
    longest = Math.max(longest, performance.now() - started);
    if (outcome.ok) throw new Error('A malformed picture passed the pre-scan');
  }
}
console.log(`malformed pictures: longest pre-scan ${longest.toFixed(3)} ms (target < 100)`);
