// An edit in the code view of an html canvas whose preview is shown, in Chromium against the
// stand-in: the time from the keystroke to the preview frame's document holding the edit, and
// when the loader lifts. The floor is the debounce and replace wait the preview keeps on purpose
// (350 ms + 200 ms) plus the same document written into a plain frame of the page (warm, median of
// 5), in the same run: the preview may cost at most 1.2 times that.
// Build first, then: npx tsx bench/canvas-preview-edit.ts (QVT_DIST picks another build).
import type { Frame, Page } from 'playwright-core';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const RUNS = 5;
const KEPT_WAIT_MS = 550;

const pageOf = (n: number) =>
  '<!doctype html><html><body><p id="out"></p><script>\n' +
  `const n = ${n};\n` +
  'document.getElementById("out").textContent = String(n);\n' +
  'window.__shownAt = performance.timeOrigin + performance.now();\n' +
  '</script></body></html>';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** The current preview frame; none while it is being replaced. */
async function previewFrame(page: Page): Promise<Frame | null> {
  const handle = await page.waitForSelector('.canvas-drawer-preview');
  return handle.contentFrame();
}

async function loaderOff(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.canvas-preview-loader')?.classList.contains('loading'),
    undefined,
    { timeout: 20_000 },
  );
}

async function main(): Promise<void> {
  const bench = await openBenchPage();
  const { page } = bench;
  try {
    await waitForRenderReady(page);
    await page.evaluate(async (source) => {
      const q = (window as Loose).__qvtInternals;
      await q.canvas.loadRuntime();
      const chat = document.getElementById('chat-container')!;
      const message = document.createElement('div');
      message.className = 'message assistant';
      const content = document.createElement('div');
      content.className = 'content';
      content.setAttribute('data-message-id', 'bench_preview');
      message.append(content);
      chat.replaceChildren(message);
      const text = `A page:\n\n<canvasmode type="html" title="Bench">\n${source}\n</canvasmode>`;
      q.contentRenderer.renderMessageContent(content, text, null, true, {});
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      document.querySelector<HTMLButtonElement>('.canvas-card .canvas-close-pill')!.click();
      await new Promise((resolve) => setTimeout(resolve, 600));
      q.canvas.runtime().setCanvasDrawerView('preview');
    }, pageOf(0));
    await loaderOff(page);

    const edits: number[] = [];
    const lifts: number[] = [];
    const starts: number[] = [];
    for (let n = 1; n <= RUNS + 1; n++) {
      const typedAt = await page.evaluate((value) => {
        // The loader's times, on and off, as the page sees them.
        const w = window as Loose;
        w.__loader = [];
        w.__loaderWatch?.disconnect();
        w.__loaderWatch = new MutationObserver(() => {
          const on = document
            .querySelector('.canvas-preview-loader')!
            .classList.contains('loading');
          if (w.__loader.at(-1)?.on !== on) {
            w.__loader.push({ on, at: performance.timeOrigin + performance.now() });
          }
        });
        w.__loaderWatch.observe(document.querySelector('.canvas-preview-loader')!, {
          attributes: true,
        });
        const code = document.querySelector<HTMLElement>('.canvas-drawer-code code')!;
        code.textContent = code.textContent!.replace(/const n = \d+;/, `const n = ${value};`);
        code.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
        return performance.timeOrigin + performance.now();
      }, n);
      let shownAt = 0;
      const deadline = Date.now() + 20_000;
      while (!shownAt) {
        if (Date.now() > deadline) throw new Error('The preview never showed the edit');
        const frame = await previewFrame(page);
        shownAt =
          (await frame
            ?.evaluate(
              (want) =>
                document.getElementById('out')?.textContent === want
                  ? ((window as Loose).__shownAt as number)
                  : 0,
              String(n),
            )
            .catch(() => 0)) ?? 0;
        if (!shownAt) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await loaderOff(page);
      const loader = (await page.evaluate(() => (window as Loose).__loader)) as Array<{
        on: boolean;
        at: number;
      }>;
      const onAt = loader.find((entry) => entry.on)?.at ?? Number.NaN;
      const liftedAt = loader.findLast((entry) => !entry.on)?.at ?? Number.NaN;
      // The first edit warms the path.
      if (n > 1) {
        edits.push(shownAt - typedAt);
        lifts.push(liftedAt - onAt);
        starts.push(onAt - typedAt);
      }
    }

    const html = await page.evaluate(
      (source) =>
        (window as Loose).__qvtInternals.canvas
          .previewBuilder()
          .buildCanvasPreviewHtml({ type: 'html', source }),
      pageOf(7),
    );
    const plain = await page.evaluate(
      async ({ doc, runs }) => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const times: number[] = [];
        // Same origin: the written document's scripts run inside write(), on this page's clock.
        for (let i = 0; i < runs + 3; i++) {
          const started = performance.now();
          const target = frame.contentDocument!;
          target.open();
          target.write(doc);
          target.close();
          if (!(frame.contentWindow as Loose).__shownAt) return [Number.NaN];
          times.push(performance.now() - started);
        }
        frame.remove();
        return times.slice(3);
      },
      { doc: html as string, runs: RUNS },
    );
    if (edits.length === 0 || [...plain, ...lifts, ...starts].some((t) => !Number.isFinite(t))) {
      throw new Error('Nothing was measured');
    }

    const edit = median(edits);
    const floor = KEPT_WAIT_MS + median(plain);
    console.log('An edit of a previewed html canvas, keystroke to the frame holding it, Chromium');
    console.log(
      `  floor: ${KEPT_WAIT_MS} ms kept wait + ${median(plain).toFixed(1)} ms writing the same document into a plain frame = ${floor.toFixed(0)} ms`,
    );
    console.log(
      `  edit shown after: ${edit.toFixed(0)} ms (median of ${edits.length}; ${edits.map((t) => t.toFixed(0)).join(', ')}), ${(edit / floor).toFixed(2)}x the floor (goal 1.2 or less)`,
    );
    console.log(
      `  loader: on ${median(starts).toFixed(0)} ms after the keystroke (goal 350), lifted ${median(lifts).toFixed(0)} ms after it went on (goal 1500)`,
    );
  } finally {
    await bench.close();
  }
}

await main();
