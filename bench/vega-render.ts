// Cost of drawing a chart in an answer, in Chromium against the stand-in backend: a point chart of
// 10,000 inline values drawn at the final render through the real content renderer. Three figures,
// each the median of warm runs after a warm-up, each against its floor:
// - time from the final render call to the drawn chart, against the embedding layer's own drawing
//   of the same (repaired and sized) specification into a plain element (target ≤ 1.2);
// - the sanitise-and-replace step (the drawn SVG serialised, sanitised with the renderer's policy
//   and put in place of the library's), against that same drawing (target ≤ 1);
// - the PNG export from a click on the download button to the picture handed to the download,
//   against the view's own canvas export at the same scale, encoded as PNG (target ≤ 1.5).
// Build first, then: QVT_DIST=dist npx tsx bench/vega-render.ts
import type { Page } from 'playwright-core';
import { DIAGRAM_SVG_POLICY } from '../app/view/diagrams/diagram-svg';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';

const RUNS = 5;
const POINTS = 10_000;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

function pointSpec(): string {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const values = Array.from({ length: POINTS }, (_, i) => ({
    x: Math.round(random() * 1000) / 10,
    y: Math.round(random() * 1000) / 10,
    group: `g${i % 5}`,
  }));
  return JSON.stringify({
    data: { values },
    mark: 'point',
    encoding: {
      x: { field: 'x', type: 'quantitative' },
      y: { field: 'y', type: 'quantitative' },
      color: { field: 'group', type: 'nominal' },
    },
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface RunFigures {
  ours: number;
  floor: number;
  sanitize: number;
  exportOurs: number;
  exportFloor: number;
  points: number;
  floorPoints: number;
}

function run(page: Page, text: string, id: string): Promise<RunFigures> {
  return page.evaluate(
    async ({ text, id, policy }) => {
      const q = (window as Loose).__qvtInternals;
      const w = window as Loose;
      const chat = document.getElementById('chat-container')!;
      chat.replaceChildren();
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

      // Ours: the final render of the answer, to the drawn chart.
      const message = document.createElement('div');
      message.className = 'message assistant';
      const content = document.createElement('div');
      content.className = 'content';
      content.setAttribute('data-message-id', `cm_${id}`);
      message.append(content);
      chat.append(message);
      await frame();
      let started = performance.now();
      await q.contentRenderer.renderMessageContent(content, text, null, true, {});
      const ours = performance.now() - started;
      const drawn = content.querySelector('.vega-lite-chart-host > svg');
      if (!drawn) throw new Error('The final render drew no chart');
      const points = drawn.querySelectorAll('path').length;

      // The export from the download button, to the picture handed to the download.
      const handed = new Promise<number>((resolve) => {
        const create = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (blob: Blob | MediaSource) => {
          URL.createObjectURL = create;
          resolve(performance.now());
          return create(blob);
        };
      });
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        // The bench measures the picture, not a file written to the disk.
      };
      started = performance.now();
      content.querySelector<HTMLButtonElement>('.vega-lite-download-btn')!.click();
      const exportOurs = (await handed) - started;
      HTMLAnchorElement.prototype.click = click;

      // The floor: the embedding layer alone draws the specification the renderer drew.
      const spec = JSON.parse(content.querySelector('pre.vega-lite-source code')!.textContent!);
      const host = content.querySelector<HTMLElement>('.vega-lite-chart-host')!;
      // Sized as the renderer sizes a chart without a size of its own.
      spec.autosize = { type: 'fit', contains: 'padding' };
      spec.width = Math.floor(host.getBoundingClientRect().width);
      spec.height = Math.round(0.6 * spec.width);
      const plain = document.createElement('div');
      plain.style.width = `${host.getBoundingClientRect().width}px`;
      chat.append(plain);
      const config = q.getChunkHost().buildVegaThemeConfig({});
      started = performance.now();
      const result = await w.vegaEmbed(plain, spec, {
        actions: false,
        defaultStyle: false,
        renderer: 'svg',
        config,
        logLevel: w.vega.Warn,
      });
      const floor = performance.now() - started;
      const floorSvg = plain.querySelector('svg')!;
      const floorPoints = floorSvg.querySelectorAll('path').length;

      // The renderer's sanitise-and-replace step on that drawing.
      started = performance.now();
      const markup = new XMLSerializer().serializeToString(floorSvg);
      const fragment = w.DOMPurify.sanitize(markup, { ...policy, RETURN_DOM_FRAGMENT: true });
      const clean = fragment.querySelector('svg');
      if (clean) plain.replaceChildren(clean);
      const sanitize = performance.now() - started;

      // The view's own canvas export at the renderer's scale, encoded as PNG.
      const scale = Math.max(1, Math.min(4, Math.round(3 * devicePixelRatio)));
      started = performance.now();
      const canvas = await result.view.toCanvas(scale);
      await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      const exportFloor = performance.now() - started;
      result.finalize?.();
      return { ours, floor, sanitize, exportOurs, exportFloor, points, floorPoints };
    },
    { text, id, policy: { ...DIAGRAM_SVG_POLICY } },
  );
}

const bench = await openBenchPage();
const { page } = bench;
const figures: RunFigures[] = [];
try {
  await waitForRenderReady(page);
  await page.evaluate(async () => {
    const q = (window as Loose).__qvtInternals;
    for (const name of ['vega', 'vega-lite', 'vega-embed']) {
      const global = name === 'vega' ? 'vega' : name === 'vega-lite' ? 'vegaLite' : 'vegaEmbed';
      await q.loadScript(q.libUrl(`/libs/${name}.min.js`), global);
    }
    await q.chunks.loadVegaChunk();
  });
  const text = `The measurements:\n\n\`\`\`vega-lite\n${pointSpec()}\n\`\`\`\n\nThat is all.`;
  for (let i = 0; i <= RUNS; i++) {
    const result = await run(page, text, `r${i}`);
    if (result.points < POINTS || result.floorPoints < POINTS) {
      throw new Error(`The charts hold too few points: ${JSON.stringify(result)}`);
    }
    if (i > 0) figures.push(result);
  }
} finally {
  await bench.close();
}

const m = (key: keyof RunFigures) => median(figures.map((f) => f[key]));
if (!(m('ours') > 0 && m('floor') > 0 && m('sanitize') > 0 && m('exportFloor') > 0)) {
  throw new Error(`The bench measured nothing: ${JSON.stringify(figures)}`);
}
const ratio = (a: number, b: number) => (a / b).toFixed(2);
console.log(`Vega-Lite rendering, ${POINTS} points, Chromium, median of ${RUNS} warm runs`);
console.log(
  `final render to drawn chart ${m('ours').toFixed(1)} ms; embedding layer alone ` +
    `${m('floor').toFixed(1)} ms; ratio ${ratio(m('ours'), m('floor'))} (target ≤ 1.2)`,
);
console.log(
  `sanitise and replace ${m('sanitize').toFixed(1)} ms; ratio to the drawing ` +
    `${ratio(m('sanitize'), m('floor'))} (target ≤ 1)`,
);
console.log(
  `PNG export ${m('exportOurs').toFixed(1)} ms; view's own canvas export ` +
    `${m('exportFloor').toFixed(1)} ms; ratio ${ratio(m('exportOurs'), m('exportFloor'))} ` +
    '(target ≤ 1.5)',
);
