// Cost of the message timeline while the chat scrolls, in Chromium against the stand-in: a
// conversation of 1000 user messages (each with a short answer) drawn as a stored conversation is,
// scrolled from top to bottom a step per animation frame, with the floating button switched on
// and, as the floor, switched off. Main-thread task time (Chromium's TaskDuration) per scroll
// frame of each, median of 3 runs each after a warm-up of each; and a Chromium trace of a run with
// the button on, read for layouts forced inside the chat's scroll event handlers.
// Build first, then: npx tsx bench/timeline-scroll.ts   (QVT_DIST picks another build)
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { launchBenchBrowser, median } from './first-view-page';

const USER_MESSAGES = 1000;
const FRAMES = 240;
const RUNS = 3;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  throw new Error(`No build at ${dist}: run npx vite build`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    data?: { type?: string };
    beginData?: { stackTrace?: Array<{ url?: string; functionName?: string }> };
  };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Scrolls the chat from its top to its bottom in equal steps, one per frame; the frame count. */
function scrollThrough(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (count) => {
    const container = document.getElementById('chat-container')!;
    container.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const step = (container.scrollHeight - container.clientHeight) / count;
    let scrolled = 0;
    const counted = () => (scrolled += 1);
    container.addEventListener('scroll', counted, { passive: true });
    for (let i = 1; i <= count; i += 1) {
      await new Promise((r) => requestAnimationFrame(r));
      container.scrollTop = Math.round(step * i);
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    container.removeEventListener('scroll', counted);
    return scrolled;
  }, frames);
}

async function measured(page: Page, cdp: CDPSession): Promise<number> {
  const before = await taskSeconds(cdp);
  const frames = await scrollThrough(page, FRAMES);
  const ms = ((await taskSeconds(cdp)) - before) * 1000;
  if (frames < FRAMES * 0.9) throw new Error(`Only ${frames} scroll events for ${FRAMES} steps`);
  return ms / frames;
}

async function setTimeline(page: Page, on: boolean): Promise<void> {
  await page.evaluate((enable) => {
    const timeline = (window as unknown as { TimelineFloat: { enable(): void; disable(): void } })
      .TimelineFloat;
    if (enable) timeline.enable();
    else timeline.disable();
  }, on);
  if (on) await page.locator('.timeline-float-root').waitFor({ timeout: 10_000 });
  else await page.locator('.timeline-float-root').waitFor({ state: 'detached' });
}

const peer = await startPeer({ port: 0, root: dist });
const browser = await launchBenchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(() => {
    localStorage.setItem('qvt_internals', '1');
    // A returning tab: the welcome view, not the first visit's sign-in prompt.
    sessionStorage.setItem('hasVisited', 'true');
  });
  // The script runner names functions through a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const page = await context.newPage();
  await page.goto(peer.url);
  await page.waitForFunction(() => document.querySelector('.app-container.loaded'), undefined, {
    timeout: 20_000,
  });
  await page.locator('#loading-screen').waitFor({ state: 'hidden', timeout: 20_000 });

  // The conversation, drawn as opening a stored conversation draws it.
  const drawn = await page.evaluate((count) => {
    type Internals = {
      state: { chatsById: Record<string, unknown>; currentChatId: string | null };
      messageView: {
        messageElements: {
          createMessageElement(
            role: string,
            message: unknown,
            options: { historyRender: boolean },
          ): { element: HTMLElement };
        };
      };
    };
    const q = (window as unknown as { __qvtInternals: Internals }).__qvtInternals;
    const messages = Array.from({ length: count }, (_, i) => [
      { role: 'user', content: `Question ${i + 1}`, client_message_id: `u${i}` },
      { role: 'assistant', content: `Answer ${i + 1}.`, client_message_id: `a${i}` },
    ]).flat();
    q.state.chatsById.bench = { id: 'bench', title: 'Bench', messages };
    q.state.currentChatId = 'bench';
    const container = document.getElementById('chat-container')!;
    const fragment = document.createDocumentFragment();
    for (const message of messages) {
      fragment.append(
        q.messageView.messageElements.createMessageElement(message.role, message, {
          historyRender: true,
        }).element,
      );
    }
    container.replaceChildren(fragment);
    return {
      users: container.querySelectorAll('.message.user').length,
      scrollable: container.scrollHeight - container.clientHeight,
    };
  }, USER_MESSAGES);
  if (drawn.users !== USER_MESSAGES || drawn.scrollable < 10_000) {
    throw new Error(`The conversation was not drawn: ${JSON.stringify(drawn)}`);
  }

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  // Warm-ups: the button's chunk, the scroll paths and the layout of every message.
  await setTimeline(page, true);
  await scrollThrough(page, FRAMES);
  await setTimeline(page, false);
  await scrollThrough(page, FRAMES);

  const off: number[] = [];
  const on: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    off.push(await measured(page, cdp));
    await setTimeline(page, true);
    on.push(await measured(page, cdp));
    await setTimeline(page, false);
  }

  // One more run with the button on and its arrows shown, traced.
  await setTimeline(page, true);
  await page.locator('.timeline-float-main').click();
  await page.locator('.timeline-arrow.up').waitFor();
  const events: TraceEvent[] = [];
  // Events the typed client does not list.
  const tracing = cdp as unknown as {
    on(event: string, listener: (payload: { value: TraceEvent[] }) => void): void;
    once(event: string, listener: () => void): void;
  };
  tracing.on('Tracing.dataCollected', (payload) => events.push(...payload.value));
  const done = new Promise<void>((resolve) => tracing.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.stack',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await scrollThrough(page, FRAMES);
  await cdp.send('Tracing.end');
  await done;

  const scrollDispatches = events.filter(
    (e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'scroll',
  );
  const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X');
  const paints = events.filter((e) => e.name === 'Paint').length;
  // Scrolling needs no layout of its own; what shows the view was real is its scroll events
  // and the frames painted for them.
  if (scrollDispatches.length === 0) throw new Error('The trace holds no scroll event dispatch');
  if (paints === 0) throw new Error('The trace holds no paint: nothing was drawn');
  const forced = layouts.filter((layout) =>
    scrollDispatches.some(
      (d) =>
        d.pid === layout.pid &&
        d.tid === layout.tid &&
        layout.ts >= d.ts &&
        layout.ts <= d.ts + (d.dur ?? 0),
    ),
  );
  // Whose handler asked for each: the button's chunk, or the chat's own scroll handling.
  const byTimeline = forced.filter((layout) =>
    (layout.args?.beginData?.stackTrace ?? []).some((frame) =>
      (frame.url ?? '').includes('/timeline-float-'),
    ),
  );
  const elsewhere = forced
    .filter((layout) => !byTimeline.includes(layout))
    .map((layout) => layout.args?.beginData?.stackTrace?.[0]?.functionName || '(unknown)');

  const floor = median(off);
  const withButton = median(on);
  if (!(floor > 0) || !(withButton > 0)) throw new Error('No main-thread time was measured');
  console.log(
    `scrolling ${USER_MESSAGES} user messages in ${FRAMES} frames, median of ${RUNS} warm runs`,
  );
  console.log(`  button on:  ${withButton.toFixed(3)} ms main thread per scroll frame`);
  console.log(`  button off: ${floor.toFixed(3)} ms main thread per scroll frame (floor)`);
  console.log(`  ratio:      ${(withButton / floor).toFixed(3)} (limit 1.1)`);
  console.log(
    `  trace:      ${scrollDispatches.length} scroll dispatches, ${paints} paints, ${layouts.length} layouts`,
  );
  console.log(`  forced in the button's scroll handler: ${byTimeline.length}`);
  console.log(
    `  forced in other scroll handlers:       ${elsewhere.length}${elsewhere.length ? ` (${elsewhere.join(', ')})` : ''}`,
  );
  if (byTimeline.length > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await peer.close();
}
