// The role-play page with long conversations built through its store, in Chromium against the
// stand-in backend, opened as a returning guest. Prints, in one run:
// - send to next paint: a player line appended to a conversation of 2,000 and of 10,000 lines,
//   until the frame after it painted (median of warm runs); the 10,000 figure over the 2,000 one
//   should stay within 1.2 (the page appends, it does not redraw);
// - a character switch onto the 10,000-line conversation until the next paint, over the floor of
//   setting the same markup once into the same element (should stay within 1.5);
// - layout reads that follow a style write within one frame, over 120 scroll frames with the
//   overlay scrollbar on (should be zero).
// It fails when a figure measured nothing. Build first, then: npx tsx bench/roleplay-render.ts
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROUNDS = 15;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

const peer = await startPeer({ port: 0, root: dist });
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => {
    localStorage.setItem('qvt_internals', '1');
    sessionStorage.setItem('hasVisited', 'true');
  });
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  await page.waitForFunction(
    () => document.getElementById('loading-screen')?.classList.contains('hidden') !== false,
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(async () => {
    const handle = (
      window as unknown as { __qvtInternals: { crossChat: { open(): Promise<void> } } }
    ).__qvtInternals.crossChat;
    await handle.open();
  });
  await page.waitForSelector('.cross-chat-page.is-visible');
  await page.waitForTimeout(500);

  const figures = await page.evaluate(async (rounds) => {
    type Context = {
      store: {
        state: { messages: Record<string, Array<{ sender: string; text: string; time: string }>> };
        selectCharacter(id: string): void;
        appendMessage(line: { sender: string; text: string; time: string }): void;
      };
    };
    const internals = (
      window as unknown as {
        __qvtInternals: { crossChat: { context(): Promise<Context | undefined> } };
      }
    ).__qvtInternals;
    const cc = (await internals.crossChat.context())!;
    const scroll = document.querySelector<HTMLElement>('.cross-chat-scroll')!;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // The frame after the one that painted the change.
    const painted = async () => {
      await frame();
      await frame();
    };
    const fill = (id: string, count: number) => {
      const lines = [];
      for (let i = 0; i < count; i += 1) {
        lines.push({
          sender: i % 2 ? 'ai' : 'user',
          text: `第 ${i} 行：*走近一步* 今晚的雾很浓（轻声）`,
          time: '10:00',
        });
      }
      cc.store.state.messages[id] = lines;
    };

    async function sendToPaint(count: number): Promise<number> {
      fill('linxia', count);
      cc.store.selectCharacter('lester');
      await painted();
      cc.store.selectCharacter('linxia');
      await painted();
      await painted();
      const times: number[] = [];
      for (let i = 0; i < rounds + 1; i += 1) {
        const start = performance.now();
        cc.store.appendMessage({ sender: 'user', text: `一行 ${i}`, time: '10:01' });
        await painted();
        times.push(performance.now() - start);
        // Each send starts from a still page: the last one's glide and follow-up checks are over.
        await new Promise((resolve) => setTimeout(resolve, 900));
      }
      times.shift();
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    }

    const small = await sendToPaint(2000);
    const large = await sendToPaint(10000);

    // A switch onto the long conversation, and the floor: its markup set once into the element.
    fill('shiyu', 10000);
    const switches: number[] = [];
    const floors: number[] = [];
    const gaps: number[] = [];
    for (let i = 0; i < Math.min(rounds, 7) + 1; i += 1) {
      cc.store.selectCharacter('lester');
      await painted();
      let start = performance.now();
      cc.store.selectCharacter('shiyu');
      await painted();
      switches.push(performance.now() - start);
      await painted();
      gaps.push(scroll.scrollHeight - scroll.clientHeight - scroll.scrollTop);
      const markup = scroll.innerHTML;
      scroll.replaceChildren();
      await painted();
      start = performance.now();
      scroll.innerHTML = markup;
      await painted();
      floors.push(performance.now() - start);
    }
    switches.shift();
    floors.shift();

    // Layout reads after a style write in the same frame, while the conversation scrolls.
    let dirty = false;
    let forced = 0;
    let reads = 0;
    const styleProto = CSSStyleDeclaration.prototype as unknown as Record<string, unknown>;
    for (const name of ['transform', 'height', 'top', 'width']) {
      const descriptor = Object.getOwnPropertyDescriptor(styleProto, name);
      if (!descriptor?.set) continue;
      Object.defineProperty(styleProto, name, {
        ...descriptor,
        set(value: unknown) {
          dirty = true;
          descriptor.set!.call(this, value);
        },
      });
    }
    const readers: Array<[object, string]> = [
      [Element.prototype, 'scrollTop'],
      [Element.prototype, 'scrollHeight'],
      [Element.prototype, 'clientHeight'],
      [HTMLElement.prototype, 'offsetTop'],
      [HTMLElement.prototype, 'offsetHeight'],
    ];
    for (const [proto, name] of readers) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
      Object.defineProperty(proto, name, {
        ...descriptor,
        get() {
          reads += 1;
          if (dirty) forced += 1;
          return descriptor.get!.call(this);
        },
      });
    }
    const rect = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      reads += 1;
      if (dirty) forced += 1;
      return rect.call(this);
    };
    const top = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
    const max = scroll.scrollHeight - scroll.clientHeight;
    reads = 0;
    forced = 0;
    for (let i = 0; i < 120; i += 1) {
      // The frame boundary: the layout of the last frame is done.
      dirty = false;
      top.set!.call(scroll, max - i * 37);
      await frame();
    }
    return {
      small,
      large,
      switchMs: switches.sort((a, b) => a - b)[Math.floor(switches.length / 2)]!,
      floorMs: floors.sort((a, b) => a - b)[Math.floor(floors.length / 2)]!,
      reads,
      forced,
      bottomGap: Math.max(...gaps),
      thumbMoved: document.querySelector<HTMLElement>('.cross-chat-scrollbar-thumb')!.style
        .transform,
    };
  }, ROUNDS);

  const flatRatio = figures.large / figures.small;
  const switchRatio = figures.switchMs / figures.floorMs;
  console.log(`send to next paint, 2,000 lines: ${figures.small.toFixed(1)} ms`);
  console.log(`send to next paint, 10,000 lines: ${figures.large.toFixed(1)} ms`);
  console.log(`  10,000 over 2,000: ${flatRatio.toFixed(2)} (goal ≤ 1.2)`);
  console.log(`switch onto 10,000 lines: ${figures.switchMs.toFixed(1)} ms`);
  console.log(`  floor, the same markup set once: ${figures.floorMs.toFixed(1)} ms`);
  console.log(`  switch over floor: ${switchRatio.toFixed(2)} (goal ≤ 1.5)`);
  console.log(`  largest distance from the bottom after a switch: ${figures.bottomGap} px`);
  console.log(
    `layout reads after a write, 120 scroll frames: ${figures.forced} of ${figures.reads} reads (goal 0)`,
  );
  if (
    !(figures.small > 0 && figures.large > 0 && figures.floorMs > 0) ||
    figures.reads === 0 ||
    !figures.thumbMoved
  ) {
    throw new Error('The bench measured nothing: no time, no layout read or no scrollbar move');
  }
} finally {
  await browser.close();
  await peer.close();
}
