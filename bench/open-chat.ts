// Opening a conversation of 1000 messages in Chromium against the stand-in: the time from the
// call until the chat view is shown again (a guest's copy on the device, so no request, but the
// fixed 180 ms wait for a conversation that was not fetched), and the longest main-thread task
// meanwhile, from the browser's own trace. The reference is what the same work costs without the
// batching: building the 1000 message elements into one fragment (the same element factory),
// plus the fixed wait and one frame per batch of 20. Median of 5 warm runs; the first, cold run
// is not counted. The page is a returning guest's, so the chat is on the page (a first visit's
// sign-in overlay hides it); a run whose trace shows no layout stops the bench.
// Build first, then: QVT_DIST=dist-<name> npx tsx bench/open-chat.ts
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { waitForStartup } from '../e2e/harness';
import { findChromium } from '../scripts/find-chromium.mjs';

const MESSAGES = 1000;
const RUNS = 5;
// A main-thread task as Chromium's trace names it.
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface Internals {
  state: { chatsById: Record<string, unknown>; currentChatId: string | null };
  conversationActions: { loadChat(id: string): Promise<void> };
  messageView: {
    messageElements: {
      createMessageElement(
        role: string,
        message: unknown,
        options: { historyRender: boolean },
      ): { element: HTMLElement };
    };
  };
}

const peer = await startPeer({ port: 0, root: dist, testControls: true });
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const shown: number[] = [];
const longest: number[] = [];
const builds: number[] = [];
const frames: number[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(() => {
    localStorage.setItem('qvt_internals', '1');
    // A returning guest: the welcome view, not the first visit's sign-in overlay.
    sessionStorage.setItem('hasVisited', 'true');
  });
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  await waitForStartup(page);
  await page.evaluate((count) => {
    const q = (window as unknown as { __qvtInternals: Internals }).__qvtInternals;
    const messages = Array.from({ length: count }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content:
        i % 2
          ? `Answer ${i}: a paragraph of ordinary length that explains one thing and then another, ` +
            'with a second sentence so that the line wraps on a desktop screen.'
          : `Question ${i}: how does this work?`,
      client_message_id: `m${i}`,
      created_at: new Date(Date.UTC(2030, 0, 1) + i * 1000).toISOString(),
    }));
    q.state.chatsById.long = { id: 'long', title: 'Long', messages };
    q.state.chatsById.other = { id: 'other', title: 'Other', messages: [] };
  }, MESSAGES);

  for (let run = 0; run <= RUNS; run += 1) {
    const warm = run > 0;
    if (warm)
      await browser.startTracing(page, {
        categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
      });
    const figures = await page.evaluate(async () => {
      const q = (window as unknown as { __qvtInternals: Internals }).__qvtInternals;
      // Another conversation first, so each run opens "long" afresh.
      await q.conversationActions.loadChat('other');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const container = document.getElementById('chat-container')!;
      const started = performance.now();
      performance.mark('open-start');
      const shownAt = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (container.style.opacity !== '1') return;
          observer.disconnect();
          performance.mark('open-shown');
          resolve(performance.now());
        });
        observer.observe(container, { attributes: true, attributeFilter: ['style'] });
      });
      await q.conversationActions.loadChat('long');
      const at = await shownAt;
      return {
        shownMs: at - started,
        count: container.querySelectorAll('.message').length,
        height: container.scrollHeight,
      };
    });
    if (figures.count !== MESSAGES) throw new Error(`Rendered ${figures.count} messages`);
    if (!warm) continue;
    shown.push(figures.shownMs);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const events = trace.traceEvents;
    const mainThread = events.find(
      (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
    )?.tid;
    const start = events.find((e) => e.name === 'open-start')?.ts ?? 0;
    const end = events.find((e) => e.name === 'open-shown')?.ts ?? Infinity;
    let worst = 0;
    let layoutMs = 0;
    for (const e of events) {
      if (e.tid !== mainThread || e.ph !== 'X' || !e.dur) continue;
      if (e.ts + e.dur < start || e.ts > end) continue;
      if (e.name === 'Layout') layoutMs += e.dur / 1000;
      if (TASK_EVENTS.has(e.name)) worst = Math.max(worst, e.dur / 1000);
    }
    // A hidden chat is never laid out: such a run measured nothing a reader would wait for.
    if (layoutMs <= 0 || figures.height <= 0) {
      throw new Error(
        `Opening measured no layout (layout ${layoutMs} ms, chat height ${figures.height} px): ` +
          'the chat is not on the page',
      );
    }
    longest.push(worst);
  }

  // The reference: the same elements built in one go, and the length of one frame.
  for (let run = 0; run <= RUNS; run += 1) {
    const reference = await page.evaluate(async () => {
      const q = (window as unknown as { __qvtInternals: Internals }).__qvtInternals;
      const record = q.state.chatsById.long as { messages: Array<{ role: string }> };
      const container = document.getElementById('chat-container')!;
      container.replaceChildren();
      const began = performance.now();
      const fragment = document.createDocumentFragment();
      for (const message of record.messages) {
        const { element } = q.messageView.messageElements.createMessageElement(
          message.role,
          message,
          {
            historyRender: true,
          },
        );
        fragment.append(element);
      }
      container.append(fragment);
      void container.offsetHeight;
      const buildMs = performance.now() - began;
      // One frame of the page at rest: the median gap of 30 frames after it settled.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stamps: number[] = [];
      for (let i = 0; i < 31; i += 1) {
        stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
      }
      const gaps = stamps
        .slice(1)
        .map((t, i) => t - stamps[i]!)
        .sort((a, b) => a - b);
      return { buildMs, frameMs: gaps[15]! };
    });
    if (run === 0) continue;
    builds.push(reference.buildMs);
    frames.push(reference.frameMs);
  }
} finally {
  await browser.close();
  await peer.close();
}

const build = median(builds);
const frame = median(frames);
const floor = 180 + build + Math.ceil(MESSAGES / 20) * frame;
console.log(
  `Opening a conversation of ${MESSAGES} messages, median of ${RUNS} warm runs, Chromium`,
);
console.log(`  until the view shows: ${median(shown).toFixed(0)} ms`);
console.log(`    (each run: ${shown.map((v) => v.toFixed(0)).join(', ')})`);
console.log(`  longest main-thread task meanwhile: ${median(longest).toFixed(1)} ms`);
console.log(`    (each run: ${longest.map((v) => v.toFixed(1)).join(', ')})`);
console.log(
  `  reference: 180 ms wait + ${build.toFixed(0)} ms to build all ${MESSAGES} at once` +
    ` (one task) + ${Math.ceil(MESSAGES / 20)} frames of ${frame.toFixed(1)} ms = ${floor.toFixed(0)} ms`,
);
console.log(`  ratio to the reference: ${(median(shown) / floor).toFixed(2)}`);
