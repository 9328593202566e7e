// The stream reader, two ways. Run: npx tsx bench/stream-reader.ts
//
// 1. Pacing: answers of 2k, 10k and 50k characters arrive at 1000 characters per second (20 every
//    20 ms); how long the typing effect runs on after the last byte, and how many characters per
//    second the screen shows, at render speeds 1.2 and 2.4. The reader runs on a simulated clock
//    with frames every 16.7 ms (60 Hz) and renders that cost nothing, so the figures are those of
//    the pacing rule itself; real renders can only add to them. With a build (dist/, or QVT_DIST)
//    the 2k answers also run in headless Chromium against the stand-in, on real timers and frames.
// 2. Script time: 100 KB of answer in 5000 events read while the page is hidden (no pacing), over
//    the floor of the platform doing the same reading: decoding the bytes, cutting the lines and
//    parsing each event's JSON. Medians of warm runs (the first, cold runs are dropped). Also what
//    the code masking of the image scan costs done the plain way, the whole text for every chunk.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { maskCodeForImageScan } from '../app/turn/stream/image-scan-mask';
import { createStreamRenderer } from '../app/turn/stream/stream-renderer';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

// ---- a simulated clock -------------------------------------------------------------------

interface Timer {
  id: number;
  at: number;
  run: () => void;
}

const FRAME_MS = 1000 / 60;
let now = 0;
let nextId = 1;
let timers: Timer[] = [];

function schedule(at: number, run: () => void): number {
  const timer = { id: nextId++, at, run };
  timers.push(timer);
  return timer.id;
}

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  performance: globalThis.performance,
};

function installClock(): void {
  now = 0;
  timers = [];
  Object.assign(globalThis, {
    setTimeout: (run: () => void, ms = 0) => schedule(now + Math.max(0, ms), run),
    clearTimeout: (id: number) => (timers = timers.filter((t) => t.id !== id)),
    requestAnimationFrame: (run: (time: number) => void) =>
      schedule(Math.floor(now / FRAME_MS + 1) * FRAME_MS, () => run(now)),
    cancelAnimationFrame: (id: number) => (timers = timers.filter((t) => t.id !== id)),
  });
  Object.defineProperty(globalThis, 'performance', {
    value: { now: () => now },
    configurable: true,
    writable: true,
  });
}

function restoreClock(): void {
  Object.assign(globalThis, { setTimeout: real.setTimeout, clearTimeout: real.clearTimeout });
  Object.defineProperty(globalThis, 'performance', {
    value: real.performance,
    configurable: true,
    writable: true,
  });
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs timers in time order, letting promises settle after each, until `done` holds. */
async function runUntil(done: () => boolean): Promise<void> {
  await settle();
  while (!done()) {
    timers.sort((a, b) => a.at - b.at || a.id - b.id);
    const timer = timers.shift();
    if (!timer) throw new Error('The reply stalled with nothing scheduled');
    now = Math.max(now, timer.at);
    timer.run();
    await settle();
  }
}

// ---- bodies ----------------------------------------------------------------------------

const PARAGRAPH =
  'The answer explains the idea step by step, with `inline code`, a [link](https://a.example/x) ' +
  'and a list:\n\n- first point\n- second point\n\n```js\nconst x = 1;\n```\n\n';

function answerText(length: number): string {
  return PARAGRAPH.repeat(Math.ceil(length / PARAGRAPH.length)).slice(0, length);
}

function eventLine(text: string): string {
  return `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`;
}

function eventChunks(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(eventLine(text.slice(i, i + size)));
  chunks.push('data: [DONE]\n\n');
  return chunks;
}

const stubElement = {
  textContent: '',
  querySelector: () => null,
  replaceChildren: () => {},
} as unknown as HTMLElement;

// ---- 1. pacing -------------------------------------------------------------------------

async function pacing(length: number, speed: number) {
  installClock();
  try {
    const chunks = eventChunks(answerText(length), 20);
    const encoder = new TextEncoder();
    let sent = 0;
    let lastByteAt = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent === chunks.length) return controller.close();
        await new Promise((resolve) => setTimeout(resolve, sent === 0 ? 0 : 20));
        controller.enqueue(encoder.encode(chunks[sent]!));
        sent += 1;
        lastByteAt = now;
      },
    });
    let firstShownAt: number | null = null;
    const runtime = createStreamRenderer({
      renderMessageContent: () => void (firstShownAt ??= now),
      getRenderSpeedForModel: () => speed,
      getCurrentModelId: () => 'gpt-bench',
      getIsRenderSurfaceVisible: () => true,
    });
    let finished = false;
    const done = runtime
      .processStreamedResponse(new Response(body), stubElement)
      .then(() => (finished = true));
    await runUntil(() => finished);
    await done;
    const shownFor = (now - (firstShownAt ?? 0)) / 1000;
    return {
      drainSeconds: (now - lastByteAt) / 1000,
      shownPerSecond: length / shownFor,
      arrivalSeconds: lastByteAt / 1000,
    };
  } finally {
    restoreClock();
  }
}

// ---- 2. script time --------------------------------------------------------------------

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(run: () => Promise<unknown> | unknown, rounds = 9): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds + 2; i++) {
    const started = performance.now();
    await run();
    if (i >= 2) times.push(performance.now() - started);
  }
  return median(times);
}

function bodyOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoded = chunks.map((chunk) => new TextEncoder().encode(chunk));
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index === encoded.length) controller.close();
      else controller.enqueue(encoded[index++]!);
    },
  });
}

async function readAll(chunks: string[]): Promise<void> {
  const runtime = createStreamRenderer({ getIsRenderSurfaceVisible: () => false });
  await runtime.processStreamedResponse(new Response(bodyOf(chunks)), stubElement);
}

/** The floor: the same bytes decoded, cut into lines and every event parsed. */
async function platformRead(chunks: string[]): Promise<number> {
  const reader = bodyOf(chunks).getReader();
  const decoder = new TextDecoder();
  let rest = '';
  let characters = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const lines = (rest + decoder.decode(value, { stream: true })).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
      const event = JSON.parse(line.slice(6)) as { choices: [{ delta: { content: string } }] };
      characters += event.choices[0].delta.content.length;
    }
  }
  return characters;
}

function wholeTextMasking(text: string, size: number): number {
  let full = '';
  let blanks = 0;
  for (let i = 0; i < text.length; i += size) {
    full += text.slice(i, i + size);
    blanks += maskCodeForImageScan(full).length;
  }
  return blanks;
}

// ---- 1b. the same in Chromium --------------------------------------------------------

const dist = process.env.QVT_DIST
  ? path.resolve(process.env.QVT_DIST)
  : fileURLToPath(new URL('../dist', import.meta.url));

async function pacingInChromium(cases: Array<[length: number, speed: number]>) {
  const peer = await startPeer({ port: 0, root: dist, testControls: true });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const context = await browser.newContext();
    await context.addInitScript(() => localStorage.setItem('qvt_internals', '1'));
    // tsx keeps function names through a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(peer.url, { waitUntil: 'load' });
    await page.waitForFunction(() => '__qvtInternals' in window);
    const results = [];
    for (const [length, speed] of cases) {
      const chunks = eventChunks(answerText(length), 20).map((text, i) => ({
        text,
        pauseMs: i === 0 ? 0 : 20,
      }));
      peer.faults.add({ path: '/api/bench-reply', method: 'POST', chunks });
      const figures = await page.evaluate(
        async ({ speed, length }) => {
          type Runtime = {
            processStreamedResponse(r: Response, e: HTMLElement): Promise<unknown>;
          };
          const q = (
            window as unknown as {
              __qvtInternals: {
                streamReader: { createStreamRenderer(deps: object): Runtime };
              };
            }
          ).__qvtInternals;
          let firstShownAt = 0;
          let lastByteAt = 0;
          const runtime = q.streamReader.createStreamRenderer({
            renderMessageContent: () => void (firstShownAt ||= performance.now()),
            getRenderSpeedForModel: () => speed,
            getCurrentModelId: () => 'gpt-bench',
          });
          const response = await fetch('/api/bench-reply', { method: 'POST' });
          const source = response.body!.getReader();
          const body = new ReadableStream<Uint8Array>({
            async pull(out) {
              const { done, value } = await source.read();
              if (done) return out.close();
              lastByteAt = performance.now();
              out.enqueue(value);
            },
          });
          await runtime.processStreamedResponse(new Response(body), document.createElement('div'));
          const end = performance.now();
          return {
            drainSeconds: (end - lastByteAt) / 1000,
            shownPerSecond: length / ((end - firstShownAt) / 1000),
          };
        },
        { speed, length },
      );
      results.push({ length, speed, ...figures });
    }
    return results;
  } finally {
    await browser.close();
    await peer.close();
  }
}

async function main(): Promise<void> {
  console.log('Pacing at 1000 characters per second of arrival (simulated 60 Hz frames):');
  console.log('  length  speed  arrival s  drain after last byte s  shown chars/s');
  for (const length of [2000, 10000, 50000]) {
    for (const speed of [1.2, 2.4]) {
      const r = await pacing(length, speed);
      console.log(
        `  ${String(length).padStart(6)}  ${speed.toFixed(1).padStart(5)}  ${r.arrivalSeconds
          .toFixed(1)
          .padStart(9)}  ${r.drainSeconds.toFixed(1).padStart(23)}  ${r.shownPerSecond
          .toFixed(0)
          .padStart(13)}`,
      );
    }
  }

  if (existsSync(path.join(dist, 'index.html'))) {
    console.log('\nThe 2k answers in headless Chromium (real timers and frames):');
    for (const r of await pacingInChromium([
      [2000, 1.2],
      [2000, 2.4],
    ])) {
      console.log(
        `  ${String(r.length).padStart(6)}  ${r.speed.toFixed(1).padStart(5)}  drain ${r.drainSeconds.toFixed(1)} s  shown ${r.shownPerSecond.toFixed(0)} chars/s`,
      );
    }
  } else {
    console.log('\n(No build found: the Chromium check is skipped. Run npx vite build first.)');
  }

  const text = answerText(100_000);
  const chunks = eventChunks(text, 20);
  const reader = await timed(() => readAll(chunks));
  const floor = await timed(() => platformRead(chunks));
  // One run: it is the cost being avoided, not a floor.
  const maskingStarted = performance.now();
  wholeTextMasking(text, 20);
  const plainMasking = performance.now() - maskingStarted;
  console.log(
    `\nReading 100 KB in ${chunks.length - 1} events, page hidden (medians of warm runs):`,
  );
  console.log(`  stream reader                         ${reader.toFixed(1)} ms`);
  console.log(`  floor: decode, cut lines, JSON.parse  ${floor.toFixed(1)} ms`);
  console.log(`  ratio                                 ${(reader / floor).toFixed(2)}`);
  console.log(
    `  masking the whole text per chunk instead (one run): ${plainMasking.toFixed(0)} ms`,
  );
}

await main();
