// What the document reader benches share: a returning user's page on the stand-in with the file
// to read, the floor worker bundled from its source, and one timed run of each side.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { startPeer, type Peer } from '../devpeer/server';
import { launchBenchBrowser, median } from './first-view-page';

export interface ReaderBenchPage {
  page: Page;
  /** The page's reader on the file: milliseconds and the length of its text. */
  read(
    reader: 'readDocxFile' | 'readExcelFile' | 'readPdfFile' | 'readPptxFile',
    options?: Record<string, unknown>,
  ): Promise<{ ms: number; chars: number }>;
  /** The floor worker on the file (with any fields of its own): milliseconds and its reply. */
  floor(fields?: Record<string, unknown>): Promise<{ ms: number; reply: Record<string, number> }>;
  close(): Promise<void>;
}

export function benchDist(): string {
  const dist = process.env.QVT_DIST
    ? path.resolve(process.env.QVT_DIST)
    : fileURLToPath(new URL('../dist', import.meta.url));
  if (!existsSync(path.join(dist, 'index.html')))
    throw new Error(`No build at ${dist}: run npx vite build`);
  return dist;
}

/** A bench's own script, bundled from its source for the page or a worker. */
export async function bundleForPage(
  entry: URL,
  plugins: NonNullable<Parameters<typeof build>[0]>['plugins'] = [],
): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
    platform: 'browser',
    logLevel: 'silent',
    plugins,
  });
  return result.outputFiles[0]!.text;
}

/** A returning user's page of the build on the stand-in, with the page's internals. */
export async function openBenchPage(dist = benchDist()) {
  const peer: Peer = await startPeer({ port: 0, root: dist, testControls: true });
  const browser: Browser = await launchBenchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(() => {
    localStorage.setItem('qvt_internals', '1');
    sessionStorage.setItem('hasVisited', 'true');
  });
  const page = await context.newPage();
  await page.goto(peer.url);
  await page.waitForFunction(() => '__qvtInternals' in window, undefined, { timeout: 20_000 });
  return {
    page,
    async close() {
      await browser.close();
      await peer.close();
    },
  };
}

export async function openReaderBench(
  file: { bytes: Buffer; name: string },
  floorEntry: URL,
): Promise<ReaderBenchPage> {
  const floorSource = await bundleForPage(floorEntry);
  const { page, close } = await openBenchPage();
  await page.evaluate(
    ({ base64, name, floorSource }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__benchFile = new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name);
      w.__floorUrl = URL.createObjectURL(new Blob([floorSource], { type: 'text/javascript' }));
    },
    { base64: file.bytes.toString('base64'), name: file.name, floorSource },
  );

  return {
    page,
    read: (reader, options = {}) =>
      page.evaluate(
        async ({ reader, options }) => {
          const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
          const readers = await w.__qvtInternals.chunks.getFileParsers();
          const started = performance.now();
          const result = await readers[reader](w.__benchFile, options);
          const text = typeof result === 'string' ? result : (result.text as string);
          return { ms: performance.now() - started, chars: text.length };
        },
        { reader, options },
      ),
    floor: (fields = {}) =>
      page.evaluate(async (fields) => {
        const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const started = performance.now();
        const buffer = await (w.__benchFile as File).arrayBuffer();
        const worker = new Worker(w.__floorUrl as string);
        const reply = await new Promise<Record<string, number>>((resolve, reject) => {
          // A library in the worker may announce itself first; the floor's reply is a record of
          // figures without an "action".
          worker.onmessage = (event) => {
            if (event.data && typeof event.data === 'object' && !('action' in event.data))
              resolve(event.data);
          };
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ ...fields, buffer }, [buffer]);
        });
        worker.terminate();
        return { ms: performance.now() - started, reply };
      }, fields),
    close,
  };
}

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

/**
 * Alternating warm rounds of a reader and its floor, after the cold ones the caller checked;
 * prints both medians and their ratio.
 */
export async function compareWithFloor(
  rounds: number,
  reader: () => Promise<{ ms: number }>,
  floor: () => Promise<{ ms: number }>,
  labels: { reader: string; floor: string },
): Promise<void> {
  const ours: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push((await reader()).ms);
    floors.push((await floor()).ms);
  }
  console.log(`${labels.reader}: median ${median(ours).toFixed(0)} ms  (${list(ours)})`);
  console.log(`${labels.floor}: median ${median(floors).toFixed(0)} ms  (${list(floors)})`);
  console.log(`ratio: ${(median(ours) / median(floors)).toFixed(2)} (target <= 1.30)`);
}
