// Opening a 2 MB document text (headings, paragraphs, tables with line breaks, some math) in the
// file viewer, in Chromium against the stand-in: the time from the call until the frame after the
// drawer's content is in place has painted. The floor is the same text through the page's own
// Markdown converter and sanitiser alone, put into a plain box and painted the same way. Median
// of 5 warm runs; the first, cold run loads the viewer's chunk and is not counted.
// Build first, then: QVT_DIST=dist npx tsx bench/file-viewer.ts
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

const TARGET_BYTES = 2 * 1024 * 1024;
// QVT_BENCH_NO_MATH=1 leaves the formulas out, to tell typesetting apart from the rest.
const WITH_MATH = process.env.QVT_BENCH_NO_MATH !== '1';
const RUNS = 5;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function documentText(): string {
  const sections: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i += 1) {
    const section = [
      `## Section ${i}`,
      '',
      `Paragraph ${i} of the report, long enough to wrap on a desktop screen and to carry ` +
        `ordinary words, **some emphasis** and a value ${WITH_MATH ? `$x_${i % 10}^2$` : 'x'}.`,
      '',
      '| Item | Note |',
      '|---|---|',
      `| ${i} | first line<br>second line |`,
      `| ${i + 1} | another cell |`,
      '',
    ].join('\n');
    sections.push(section);
    size += section.length;
  }
  return `# Report\n\n${sections.join('\n')}`;
}

interface Loose {
  [key: string]: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const peer = await startPeer({ port: 0, root: dist, testControls: true });
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const viewer: number[] = [];
const floor: number[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(() => localStorage.setItem('qvt_internals', '1'));
  // The bench runner names the functions it compiles; the page needs the helper it calls.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  await page.waitForFunction(() => '__qvtInternals' in window);
  await page.locator('#loading-screen').waitFor({ state: 'hidden' });
  const text = documentText();

  for (let run = 0; run <= RUNS; run += 1) {
    const figures = await page.evaluate(async (content) => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      const painted = () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      await new Promise<void>((resolve) => q.fileViewer.closeFileViewer({ onSettled: resolve }));
      await painted();
      const began = performance.now();
      await q.fileViewer.openFileViewer({ type: 'file', filename: 'report.docx', content });
      await painted();
      const viewerMs = performance.now() - began;
      const box = document.getElementById('file-viewer-text-container')!;
      const shown = box.querySelectorAll('h2').length;

      const page = window as unknown as Loose;
      const plain = document.createElement('div');
      document.body.append(plain);
      const floorBegan = performance.now();
      const md = page.markdownit({ html: true, breaks: true });
      const sanitizer = page.DOMPurify(window);
      plain.append(sanitizer.sanitize(md.render(content), { RETURN_DOM_FRAGMENT: true }));
      await painted();
      const floorMs = performance.now() - floorBegan;
      const floorShown = plain.querySelectorAll('h2').length;
      plain.remove();
      return { viewerMs, floorMs, shown, floorShown };
    }, text);
    if (figures.shown === 0 || figures.shown !== figures.floorShown) {
      throw new Error(`Measured nothing: ${figures.shown} and ${figures.floorShown} sections`);
    }
    if (run === 0) continue;
    viewer.push(figures.viewerMs);
    floor.push(figures.floorMs);
  }
} finally {
  await browser.close();
  await peer.close();
}

const viewerMs = median(viewer);
const floorMs = median(floor);
console.log(
  `document text: ${(TARGET_BYTES / 1024 / 1024).toFixed(1)} MB, ${WITH_MATH ? 'with' : 'without'} math`,
);
console.log(`file viewer, open to first paint: ${viewerMs.toFixed(0)} ms (median of ${RUNS})`);
console.log(`floor, converter + sanitiser + paint: ${floorMs.toFixed(0)} ms`);
console.log(`ratio: ${(viewerMs / floorMs).toFixed(2)}x`);
