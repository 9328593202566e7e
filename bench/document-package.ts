// A 25 MB document package read by the readers' worker path in Chromium (file checks, the
// package guard with its counting inflate, the XML parse of every part, the text, the worker's
// start and the hand-back), against the floor of JSZip's own reading and inflating plus the same
// XML parse, bare in a worker of its own. Alternating rounds in one run; medians of warm rounds.
// Needs a build: npx vite build && npx tsx bench/document-package.ts   (QVT_DIST picks another)
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import JSZip from 'jszip';
import { startPeer } from '../devpeer/server';
import { launchBenchBrowser, median } from './first-view-page';

const ROUNDS = 5;
const dist = process.env.QVT_DIST
  ? path.resolve(process.env.QVT_DIST)
  : fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(path.join(dist, 'index.html')))
  throw new Error(`No build at ${dist}: run npx vite build`);

/** Text that compresses about as well as real document XML with numbers and names in it. */
function noise(bytes: number): string {
  return randomBytes(Math.ceil(bytes / 2))
    .toString('hex')
    .slice(0, bytes);
}

async function makePackage(): Promise<Buffer> {
  const pkg = new JSZip();
  const ns = 'xmlns:w="urn:w"';
  const paragraphs: string[] = [];
  for (let i = 0; i < 20_000; i++)
    paragraphs.push(`<w:p><w:r><w:t>Row ${i} ${noise(120)}</w:t></w:r></w:p>`);
  pkg.file('[Content_Types].xml', '<Types xmlns="urn:ct"/>');
  pkg.file(
    'word/document.xml',
    `<w:document ${ns}><w:body>${paragraphs.join('')}</w:body></w:document>`,
  );
  for (let part = 0; part < 48; part++) {
    const items: string[] = [];
    for (let i = 0; i < 900; i++) items.push(`<w:item w:id="${i}">${noise(900)}</w:item>`);
    pkg.file(`word/parts/part${part}.xml`, `<w:part ${ns}>${items.join('')}</w:part>`);
  }
  return Buffer.from(await pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }));
}

const floorBundle = await build({
  entryPoints: [fileURLToPath(new URL('./floors/bare-package-worker.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  write: false,
  minify: true,
  platform: 'browser',
  logLevel: 'silent',
});
const floorSource = floorBundle.outputFiles[0]!.text;

const bytes = await makePackage();
const peer = await startPeer({ port: 0, root: dist, testControls: true });
const browser = await launchBenchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(() => {
    localStorage.setItem('qvt_internals', '1');
    sessionStorage.setItem('hasVisited', 'true');
  });
  const page = await context.newPage();
  await page.goto(peer.url);
  await page.waitForFunction(() => '__qvtInternals' in window, undefined, { timeout: 20_000 });
  await page.evaluate(
    ({ base64, floorSource }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__benchFile = new File(
        [Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))],
        'bench.docx',
      );
      w.__floorUrl = URL.createObjectURL(new Blob([floorSource], { type: 'text/javascript' }));
    },
    { base64: bytes.toString('base64'), floorSource },
  );

  const reader = () =>
    page.evaluate(async () => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const readers = await w.__qvtInternals.chunks.getFileParsers();
      const started = performance.now();
      const { text } = await readers.readDocxFile(w.__benchFile, { timeoutMs: 0 });
      return { ms: performance.now() - started, chars: text.length as number };
    });
  const floor = () =>
    page.evaluate(async () => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const started = performance.now();
      const buffer = await (w.__benchFile as File).arrayBuffer();
      const worker = new Worker(w.__floorUrl as string);
      const reply = await new Promise<{ parts: number }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ buffer }, [buffer]);
      });
      worker.terminate();
      return { ms: performance.now() - started, parts: reply.parts };
    });

  // One cold round of each first: script fetches and compilation are not what is measured.
  const first = await reader();
  const firstFloor = await floor();
  if (first.chars < 1_000_000)
    throw new Error(`The reader gave ${first.chars} characters: nothing was read`);
  if (firstFloor.parts < 49)
    throw new Error(`The floor parsed ${firstFloor.parts} parts: nothing was measured`);
  const ours: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push((await reader()).ms);
    floors.push((await floor()).ms);
  }
  const ratio = median(ours) / median(floors);
  console.log(`package: ${(bytes.length / 1e6).toFixed(1)} MB, ${first.chars} characters of text`);
  console.log(
    `reader, worker path: median ${median(ours).toFixed(0)} ms  (${ours.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `floor, bare JSZip + parse in a worker: median ${median(floors).toFixed(0)} ms  (${floors.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio: ${ratio.toFixed(2)} (target <= 1.30)`);
} finally {
  await browser.close();
  await peer.close();
}
