// Cost of rebuilding the sidebar's conversation list for 2000 conversations, in Chromium against
// the stand-in backend, against the floor: a plain DOM build of as many nodes (elements and text,
// no classes or attributes), put into the same list with one insertion. Each figure is the
// median of warm runs (the first, cold run of each is dropped): the script time of the build, and
// the time until the layout that follows it is done.
// Build first, then: npx tsx bench/sidebar-render.ts   (QVT_DIST picks another build)
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

const CONVERSATIONS = 2000;
const ROUNDS = 9;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

interface Figures {
  nodes: number;
  render: { scriptMs: number; withLayoutMs: number };
  floor: { scriptMs: number; withLayoutMs: number };
}

const peer = await startPeer({ port: 0, root: dist });
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => localStorage.setItem('qvt_internals', '1'));
  // The script runner names functions through a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  await page.waitForFunction(() => '__qvtInternals' in window);

  const figures: Figures = await page.evaluate(
    ({ count, rounds }) => {
      type Internals = {
        state: { chatsById: Record<string, unknown> };
        conversationList: { renderSidebar(): void };
      };
      const internals = (window as unknown as { __qvtInternals: Internals }).__qvtInternals;
      const list = document.getElementById('chat-history')!;
      const now = Date.now();
      const chats: Record<string, unknown> = {};
      for (let i = 0; i < count; i += 1) {
        const id = `chat_${i}`;
        chats[id] = {
          id,
          title: `Conversation ${i}: notes on topic ${(i * 7919) % 1000}`,
          messages: [],
          updated_at: new Date(now - i * 45 * 60000).toISOString(),
        };
      }
      internals.state.chatsById = chats;

      function countNodes(root: Node): { elements: number; texts: number } {
        let elements = 0;
        let texts = 0;
        const walker = document.createTreeWalker(
          root,
          NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
        );
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeType === Node.TEXT_NODE) texts += 1;
          else if (!(node as Element).matches('#chat-history-loader, #chat-history-loader *')) {
            elements += 1;
          }
        }
        return { elements, texts };
      }

      function removeGroups(): void {
        for (const child of Array.from(list.children)) {
          if (child.id !== 'chat-history-loader') child.remove();
        }
      }

      internals.conversationList.renderSidebar();
      const rows = list.querySelectorAll('.history-item').length;
      const { elements, texts } = countNodes(list);
      const loaderTexts = countNodes(document.getElementById('chat-history-loader')!).texts;
      const builtTexts = texts - loaderTexts;
      const elementsPerRow = Math.ceil(elements / rows);
      const textsPerRow = Math.ceil(builtTexts / rows);

      function plainBuild(): void {
        removeGroups();
        const fragment = document.createDocumentFragment();
        for (let r = 0; r < rows; r += 1) {
          const item = document.createElement('li');
          for (let e = 1; e < elementsPerRow; e += 1) {
            const child = document.createElement('span');
            if (e <= textsPerRow) child.append(`Conversation ${r}`);
            item.append(child);
          }
          fragment.append(item);
        }
        list.insertBefore(fragment, document.getElementById('chat-history-loader'));
      }

      function median(values: number[]): number {
        const sorted = [...values].sort((a, b) => a - b);
        return sorted[Math.floor(sorted.length / 2)]!;
      }

      function measure(build: () => void) {
        const script: number[] = [];
        const withLayout: number[] = [];
        for (let round = 0; round <= rounds; round += 1) {
          const started = performance.now();
          build();
          const built = performance.now();
          void list.getBoundingClientRect().height;
          void document.body.offsetHeight;
          const laidOut = performance.now();
          // The first run is cold: the code and the style rules are not warm yet.
          if (round === 0) continue;
          script.push(built - started);
          withLayout.push(laidOut - started);
        }
        return { scriptMs: median(script), withLayoutMs: median(withLayout) };
      }

      const floor = measure(plainBuild);
      const render = measure(() => internals.conversationList.renderSidebar());
      return { nodes: elements + builtTexts, render, floor };
    },
    { count: CONVERSATIONS, rounds: ROUNDS },
  );

  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log(
    `renderSidebar, ${CONVERSATIONS} conversations, ${figures.nodes} nodes, median of ${ROUNDS} warm runs`,
  );
  console.log(
    `  build:          renderSidebar ${figures.render.scriptMs.toFixed(1)} ms, plain DOM ${figures.floor.scriptMs.toFixed(1)} ms, ratio ${ratio(figures.render.scriptMs, figures.floor.scriptMs)}`,
  );
  console.log(
    `  build + layout: renderSidebar ${figures.render.withLayoutMs.toFixed(1)} ms, plain DOM ${figures.floor.withLayoutMs.toFixed(1)} ms, ratio ${ratio(figures.render.withLayoutMs, figures.floor.withLayoutMs)}`,
  );
} finally {
  await browser.close();
  await peer.close();
}
