// The canvas code view under a streaming answer, in Chromium against the stand-in: a 200 KB HTML
// canvas arrives at 60 chunks a second while the drawer shows it. Figures: main-thread task time
// per frame (Chromium's TaskDuration over the frames the page drew), the code view's writes per
// frame (at most one), and the frames dropped. The floor is one warm highlight of the whole text
// by the same highlighter in the same page (median of 5 after 3 warm-ups): a frame may cost at
// most that.
// Build first, then: npx tsx bench/canvas-code-stream.ts (QVT_DIST picks another build).
import { bigPage } from '../devpeer/model';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';

/**
 * Plays a growing canvas message into the app's own renderer and watches the code view from inside
 * the page, while the browser's cumulative counters are read from outside before and after. The
 * page must be ready and the canvas runtime and highlighter languages loaded first, because both
 * the floor and the stream depend on them. The stream runs twice and only the second run is
 * reported. Ratios are printed beside their goals without affecting the exit code; only an error,
 * such as a run with no writes, fails the bench.
 */
const CHUNKS_PER_SECOND = 60;
/**
 * At 60 a second, 360 chunks make a stream of about six seconds.
 */
const CHUNKS = 360;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

interface StreamFigures {
  frames: number;
  droppedFrames: number;
  /**
   * The most observer callbacks counted under one frame number; 0 when nothing was written.
   */
  writesPerFrameMax: number;
  writes: number;
  /**
   * Runs from the first chunk through the final render and the two frames after it.
   */
  streamMs: number;
}

async function main(): Promise<void> {
  const bench = await openBenchPage();
  const { page } = bench;
  try {
    await waitForRenderReady(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // The counters are running totals in seconds, so callers subtract two readings and multiply by
    // 1000. An unknown name makes this throw.
    const metric = async (name: string) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)!.value;
    const taskSeconds = () => metric('TaskDuration');
    const SPLIT = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];

    const source = bigPage();
    // Loading happens before anything is timed. CSS and JavaScript are needed besides XML because
    // an HTML page embeds both.
    await page.evaluate(async () => {
      const q = (window as Loose).__qvtInternals;
      await q.canvas.loadRuntime();
      await Promise.all(
        ['xml', 'css', 'javascript'].map((l) => q.codeHighlighter.loadLanguageIfNeeded(l)),
      );
    });

    const floor = await page.evaluate((text) => {
      const hljs = (window as Loose).hljs;
      const times: number[] = [];
      for (let i = 0; i < 8; i++) {
        const started = performance.now();
        hljs.highlight(text, { language: 'xml', ignoreIllegals: true });
        times.push(performance.now() - started);
      }
      // Drops the three warm-up runs; of the five left, index 2 is the median.
      const warm = times.slice(3).sort((a, b) => a - b);
      return warm[2]!;
    }, source);

    async function streamOnce(): Promise<StreamFigures & { taskMs: number; split: string }> {
      const before = await taskSeconds();
      const splitBefore = await Promise.all(SPLIT.map(metric));
      const figures = (await page.evaluate(
        async ({ source, chunks, perSecond }) => {
          const q = (window as Loose).__qvtInternals;
          const chat = document.getElementById('chat-container')!;
          chat.replaceChildren();
          const message = document.createElement('div');
          message.className = 'message assistant';
          const content = document.createElement('div');
          content.className = 'content';
          // A fresh id for each run keeps the measured message distinct from the warm-up's.
          content.setAttribute('data-message-id', `bench_${Math.random().toString(36).slice(2)}`);
          message.append(content);
          chat.append(message);
          const head = 'The whole guide:\n\n<canvasmode type="html" title="Guide">\n';
          // Rounded up so the last chunk reaches the end of the source: 200,000 characters give
          // 556 each, and 360 of those cover 200,160. `slice` stops at the end by itself.
          const size = Math.ceil(source.length / chunks);
          let frame = 0;
          let streaming = true;
          const writesByFrame = new Map<number, number>();
          const observer: { current: MutationObserver | null } = { current: null };
          // Called on every frame because the drawer's code element may not exist until the canvas
          // has rendered; once an observer is attached, later calls do nothing.
          const watch = () => {
            const code = document.querySelector('.canvas-drawer-code code');
            if (!code || observer.current) return;
            // One callback per task that wrote: the writes of one render come together.
            observer.current = new MutationObserver((records) => {
              if (!streaming || records.length === 0) return;
              writesByFrame.set(frame, (writesByFrame.get(frame) ?? 0) + 1);
            });
            observer.current.observe(code, { childList: true, subtree: true });
          };
          const stamps: number[] = [];
          let drawing = true;
          // Raises the frame number first, so writes made after this callback count under the new
          // number until the next one.
          const tick = (at: number) => {
            frame += 1;
            stamps.push(at);
            watch();
            if (drawing) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
          const started = performance.now();
          for (let i = 1; i <= chunks; i++) {
            const text = head + source.slice(0, i * size);
            q.contentRenderer.renderMessageContent(content, text, null, false, {});
            // Due times are measured from the start, not from the previous chunk, so one slow
            // render does not shift the whole schedule. Chunk 60 is due at 1000 ms. A late chunk
            // still waits on a zero timeout, which gives the page a chance to draw.
            const due = started + (i * 1000) / perSecond;
            await new Promise((resolve) =>
              setTimeout(resolve, Math.max(0, due - performance.now())),
            );
          }
          // Cleared before the closing render, so its writes stay out of the per-frame counts.
          streaming = false;
          q.contentRenderer.renderMessageContent(
            content,
            `${head + source}\n</canvasmode>`,
            null,
            true,
            {},
          );
          // Waits two frames so the final render can be drawn while frames are still being
          // counted.
          await new Promise((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(resolve)),
          );
          drawing = false;
          const streamMs = performance.now() - started;
          observer.current?.disconnect();
          let dropped = 0;
          for (let i = 1; i < stamps.length; i++) {
            // A gap of 50 ms spans three 60 Hz frames, so two were dropped. A normal gap of about
            // 16.7 ms gives 0, and the outer `max` keeps very short gaps from counting as -1.
            dropped += Math.max(0, Math.round((stamps[i]! - stamps[i - 1]!) / (1000 / 60)) - 1);
          }
          const writes = [...writesByFrame.values()];
          // Closes the drawer so the next run opens it again.
          q.canvas.runtime().closeCanvasDrawer(false);
          return {
            frames: stamps.length,
            droppedFrames: dropped,
            writesPerFrameMax: Math.max(0, ...writes),
            writes: writes.reduce((a, b) => a + b, 0),
            streamMs,
          };
        },
        { source, chunks: CHUNKS, perSecond: CHUNKS_PER_SECOND },
      )) as StreamFigures;
      const splitAfter = await Promise.all(SPLIT.map(metric));
      const split = SPLIT.map(
        (name, i) =>
          `${name.replace('Duration', '')} ${((splitAfter[i]! - splitBefore[i]!) * 1000).toFixed(0)} ms`,
      ).join(', ');
      return { ...figures, taskMs: ((await taskSeconds()) - before) * 1000, split };
    }

    await streamOnce(); // warm-up
    const run = await streamOnce();
    // Without this check, a drawer that never opened would report zero writes and a low cost, and
    // look like a good result.
    if (run.writes === 0)
      throw new Error('The code view wrote nothing: the drawer never showed the canvas');
    const perFrame = run.taskMs / run.frames;
    console.log(
      `Streaming a ${source.length}-character HTML canvas in ${CHUNKS} chunks at ${CHUNKS_PER_SECOND} a second, drawer open, Chromium`,
    );
    console.log(`  floor: one warm highlight of the whole text: ${floor.toFixed(1)} ms`);
    console.log(
      `  main-thread task time: ${run.taskMs.toFixed(0)} ms over ${run.frames} frames drawn in ${run.streamMs.toFixed(0)} ms`,
    );
    console.log(
      `  per frame: ${perFrame.toFixed(1)} ms, ${(perFrame / floor).toFixed(2)}x the floor (goal 1 or less)`,
    );
    console.log(
      `  frames in which the code view wrote while streaming: ${run.writes}, at most ${run.writesPerFrameMax} write in one frame (goal 1)`,
    );
    console.log(`  dropped frames: ${run.droppedFrames}`);
    console.log(`  where the time goes: ${run.split}`);
  } finally {
    // Runs on failure too, so an error does not leave the bench page open.
    await bench.close();
  }
}

await main();
