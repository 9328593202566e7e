// The Markdown preview of a long canvas in Chromium against the stand-in: a 1,000-line document
// with 40 formulas, a Mermaid and a Vega-Lite fence. Measured: the render request (the page's
// build of the document) to the sandboxed frame holding the typeset article with its diagram and
// chart drawn. The floor, in the same run: the same libraries converting, sanitising, drawing and
// typesetting the same prepared text in a plain frame of the page where they are loaded already
// (warm, median of 5). The preview may cost at most 1.5 times that.
// Build first, then: npx tsx bench/markdown-preview.ts (QVT_DIST picks another build).
import type { Frame, Page } from 'playwright-core';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const RUNS = 5;
/**
 * Runs at the start of each series that are carried out but left out of its median.
 */
const WARM_UPS = 2;

/**
 * Each section adds 12 lines: 2 for the heading, 6 of prose and 4 for the list. From the 2 opening
 * lines, 80 sections reach 962, the first count not below 960. The Mermaid fence and its blank
 * line bring that to 969, the Vega-Lite fence to 972, and 28 closing lines fill it up to 1000.
 */
function buildDocument(): string {
  const lines: string[] = ['# Field notes', ''];
  let formulas = 0;
  for (let section = 1; lines.length < 960; section += 1) {
    lines.push(`## Section ${section}`, '');
    for (let p = 0; p < 6; p += 1) {
      if (formulas < 40 && p % 3 === 0) {
        formulas += 1;
        lines.push(`Step ${formulas} uses $x_${formulas}^2 + \\frac{a}{b} = c_${formulas}$ here.`);
      } else {
        lines.push(
          `Line ${lines.length} of plain prose with *emphasis*, \`code\` and a [link](https://example.com/${p}).`,
        );
      }
    }
    lines.push('', `- item ${section}a`, `- item ${section}b`, '');
  }
  lines.push(
    '```mermaid',
    'graph TD',
    '  A[Start] --> B{Check}',
    '  B -->|yes| C[Done]',
    '  B -->|no| A',
    '```',
    '',
  );
  lines.push('```vega-lite');
  lines.push(
    JSON.stringify({
      data: { url: 'data/cars.json' },
      mark: 'point',
      encoding: {
        x: { field: 'Horsepower', type: 'quantitative' },
        y: { field: 'Miles_per_Gallon', type: 'quantitative' },
      },
    }),
  );
  lines.push('```');
  while (lines.length < 1000) lines.push(`Closing line ${lines.length}.`);
  // The floor and the preview both wait for at least 40 typeset formulas, so a change to the loop
  // that yields fewer has to stop here rather than at a timeout.
  if (formulas !== 40) throw new Error(`The document holds ${formulas} formulas, not 40`);
  return lines.join('\n');
}

/**
 * Sorts a copy, so the caller's list keeps the run order in which it is printed later. With 5
 * values, 5 >> 1 picks index 2, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Whether the frame's article is typeset with its diagram and chart drawn. */
const complete = (frame: Frame) =>
  frame
    .evaluate(
      () =>
        document.querySelectorAll('#md .katex').length >= 40 &&
        document.querySelector('#md .md-mermaid svg') !== null &&
        document.querySelector('#md .md-vega-host svg .mark-symbol') !== null,
    )
    .catch(() => false);

/**
 * Starts the clock in the page, then watches the frame from Node until its article is complete.
 * Both ends are read from the page's own clock with its time origin added, so Node's clock never
 * enters the figure; the polling and its round trips do.
 */
async function previewOnce(page: Page, source: string): Promise<number> {
  const started = await page.evaluate(async (text) => {
    const q = (window as Loose).__qvtInternals;
    const builder = q.canvas.previewBuilder();
    const t0 = performance.now();
    const html = await builder.buildCanvasPreviewHtml({ type: 'markdown', source: text });
    // The frame of the run before goes first, otherwise its finished article could be taken for
    // this run's.
    document.getElementById('bench-frame')?.remove();
    const frame = document.createElement('iframe');
    frame.id = 'bench-frame';
    // Without allow-same-origin the frame gets an opaque origin and the page cannot read its
    // document, which is why completeness is checked through a Playwright frame.
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.style.cssText = 'width:900px;height:700px;border:0';
    frame.srcdoc = html;
    document.body.append(frame);
    return t0 + performance.timeOrigin;
  }, source);
  const handle = await page.waitForSelector('#bench-frame');
  const deadline = Date.now() + 60_000;
  // A frame that is not there yet, or whose check fails while it is still loading, counts as
  // unfinished and is tried again until the deadline.
  for (;;) {
    const frame = await handle.contentFrame();
    if (frame && (await complete(frame))) break;
    if (Date.now() > deadline) throw new Error('The preview never finished');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const finished = await page.evaluate(() => performance.now() + performance.timeOrigin);
  return finished - started;
}

/**
 * Takes the prepared text, the library addresses and the math options out of the built preview
 * itself, so both sides work from the same input. The patterns depend on how the builder writes
 * its script: the last two expect their object on a single line, and a pattern that finds nothing
 * throws here.
 */
async function floorRuns(page: Page, html: string): Promise<number[]> {
  const payload = JSON.parse(
    /renderMarkdownPayload\((\{[\s\S]*\})\);\s*\}\)\(\);\s*<\/script>/.exec(html)![1]!,
  );
  const libraries = JSON.parse(/var LIBS = (\{[^\n]*\});/.exec(html)![1]!);
  const mathOptions = JSON.parse(/var MATH_RENDER_OPTIONS = (\{[^\n]*\});/.exec(html)![1]!);
  return page.evaluate(
    async ({ payload, libraries, mathOptions, runs, warmUps }) => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'width:900px;height:700px;border:0';
      document.body.append(frame);
      // This frame has no sandbox and shares the page's origin, so the page can write its document
      // and call the libraries on its window directly.
      const doc = frame.contentDocument!;
      doc.open();
      doc.write('<!doctype html><html><head></head><body><main id="md"></main></body></html>');
      doc.close();
      const w = frame.contentWindow as Loose;
      const load = (src: string) =>
        new Promise<void>((resolve, reject) => {
          const script = doc.createElement('script');
          script.src = src;
          script.onload = () => resolve();
          script.onerror = () => reject(new Error(src));
          doc.head.append(script);
        });
      for (const src of [
        libraries.sanitizer,
        libraries.converter,
        libraries.mermaid,
        ...libraries.vega,
        ...libraries.math,
      ]) {
        // Each script is awaited before the next is added, so one that needs an earlier library's
        // global finds it.
        await load(src);
      }
      const md = w.markdownit({ html: true, linkify: true, breaks: true });
      w.mermaid.initialize(payload.mermaidConfig);
      const article = doc.getElementById('md')!;
      const times: number[] = [];
      for (let i = 0; i < runs + warmUps; i += 1) {
        const t0 = performance.now();
        // Setting the whole article anew discards the last pass's diagram, chart and formulas, so
        // every pass does the full work again while the libraries stay loaded.
        article.innerHTML = w.DOMPurify.sanitize(md.render(payload.raw));
        const pre = article.querySelector('code.language-mermaid')!.parentElement!;
        const chart = article.querySelector('code.language-vega-lite')!;
        // Reading the text content undoes the HTML escaping of the fence, which gives back JSON
        // that can be parsed.
        const spec = JSON.parse(chart.textContent!);
        // The pass number keeps the id given to Mermaid different on every pass.
        const { svg } = await w.mermaid.render(`floor_${i}`, payload.mermaidCandidates[0][0]);
        const box = doc.createElement('div');
        box.innerHTML = svg;
        pre.replaceWith(box);
        const host = doc.createElement('div');
        chart.parentElement!.replaceWith(host);
        await w.vegaEmbed(host, spec, {
          actions: false,
          renderer: 'svg',
          config: payload.vegaThemeConfig,
        });
        w.renderMathInElement(article, mathOptions);
        // An incomplete article ends the series with a single NaN, which the finite check in main
        // turns into an error instead of a flattering floor.
        if (article.querySelectorAll('.katex').length < 40 || !host.querySelector('.mark-symbol')) {
          return [Number.NaN];
        }
        times.push(performance.now() - t0);
      }
      frame.remove();
      // Drops the warm-up passes: of 7 times, the last 5 are returned.
      return times.slice(warmUps);
    },
    { payload, libraries, mathOptions, runs: RUNS, warmUps: WARM_UPS },
  );
}

async function main(): Promise<void> {
  const bench = await openBenchPage();
  const { page } = bench;
  try {
    await waitForRenderReady(page);
    // The canvas runtime is loaded before the first preview, so that load is not part of any
    // measured run.
    await page.evaluate(() => (window as Loose).__qvtInternals.canvas.loadRuntime());
    const source = buildDocument();
    const previews: number[] = [];
    for (let i = 0; i < RUNS + WARM_UPS; i += 1) {
      // A line of its own per run: the page cache never answers for the build.
      const ms = await previewOnce(page, `${source}\n\nRun ${i}.`);
      if (i >= WARM_UPS) previews.push(ms);
    }
    // Built once more without a run line, only to give the floor its payload and options; this
    // build is not timed.
    const html = (await page.evaluate(
      (text) =>
        (window as Loose).__qvtInternals.canvas
          .previewBuilder()
          .buildCanvasPreviewHtml({ type: 'markdown', source: text }),
      source,
    )) as string;
    const floor = await floorRuns(page, html);
    // Catches an empty preview list as well as the NaN of a failed floor, before either could
    // reach a median or the ratio.
    if (previews.length === 0 || [...previews, ...floor].some((t) => !Number.isFinite(t))) {
      throw new Error('Nothing was measured');
    }
    const preview = median(previews);
    const plain = median(floor);
    console.log(
      'A 1,000-line Markdown canvas with 40 formulas, a Mermaid and a Vega-Lite fence, Chromium',
    );
    console.log(
      `  floor: the libraries converting, sanitising, drawing and typesetting it in a plain frame: ${plain.toFixed(0)} ms (median of ${floor.length}; ${floor.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  preview, render request to the frame done: ${preview.toFixed(0)} ms (median of ${previews.length}; ${previews.map((t) => t.toFixed(0)).join(', ')}), ${(preview / plain).toFixed(2)}x the floor (goal 1.5 or less)`,
    );
  } finally {
    // Runs after a failure too, so an error in a measurement does not leave the bench page open.
    await bench.close();
  }
}

await main();
