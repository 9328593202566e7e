// Layout cost of one unbroken word (server or model text) in the dialogs and toasts, in Chromium
// against the stand-in backend: the time from opening a dialog, confirm, prompt or toast to its
// second frame (laid out, painted, transitions started), at 1,000, 10,000 and 100,000 characters,
// at 1280 and 390 px; frames make about 13 ms the least a figure can be. The floor is the
// same text in a plain paragraph of the same width with the browser's default wrapping. Median of
// 5 rounds. Build first, then: QVT_DIST=dist-<name> npx tsx bench/overlay-text.ts
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROUNDS = 5;
const LENGTHS = [1_000, 10_000, 100_000];
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

type Case = 'confirm text' | 'dialog title' | 'prompt label' | 'prompt value' | 'toast' | 'floor';
const CASES: Case[] = [
  'confirm text',
  'dialog title',
  'prompt label',
  'prompt value',
  'toast',
  'floor',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// The page function is a string: the bench runner's compiler would add helpers the page lacks.
const OPEN_AND_LAY_OUT = `async ({ kind, length }) => {
  const q = window.__qvtInternals;
  // A word of varied letters, as a hash, an address or base64 data would be.
  let seed = 7;
  let word = '';
  while (word.length < length) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    word += 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789+/'[seed % 64];
  }
  const started = performance.now();
  let element;
  if (kind === 'confirm text') {
    q.dialogs.showCustomConfirm('Title', word);
    element = document.querySelector('.custom-confirm-box');
  } else if (kind === 'dialog title') {
    q.dialogs.showCustomConfirm(word, 'Text');
    element = document.querySelector('.custom-confirm-box');
  } else if (kind === 'prompt label') {
    q.dialogs.showTextPrompt('Title', word, 'value');
    element = document.querySelector('.custom-confirm-box');
  } else if (kind === 'prompt value') {
    q.dialogs.showTextPrompt('Title', 'Label', word);
    element = document.querySelector('.custom-confirm-box');
  } else if (kind === 'toast') {
    element = q.toasts.showToast(word, 'error', null, { duration: 60000 }).element;
  } else {
    element = document.createElement('p');
    element.style.cssText = 'position:fixed;top:0;left:0;width:min(420px,100%);overflow-wrap:break-word';
    element.textContent = word;
    document.body.append(element);
  }
  element.getBoundingClientRect();
  // Until the second frame after opening: layout, paint and the start of the transitions.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const ms = performance.now() - started;
  document.querySelectorAll('.custom-confirm-overlay, .message-toast-wrapper').forEach((n) => n.remove());
  if (kind === 'floor') element.remove();
  await new Promise((resolve) => setTimeout(resolve, 250));
  return ms;
}`;

async function run(page: Page, kind: Case, length: number): Promise<number> {
  return page.evaluate(
    `(${OPEN_AND_LAY_OUT})(${JSON.stringify({ kind, length })})`,
  ) as Promise<number>;
}

const peer = await startPeer({ port: 0, root: dist, testControls: true });
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const width of [1280, 390]) {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    await context.addInitScript(() => localStorage.setItem('qvt_internals', '1'));
    const page = await context.newPage();
    await page.goto(peer.url, { waitUntil: 'load' });
    await page.waitForFunction(() => document.querySelector('.app-container.loaded'));
    console.log(`${width} px: ms from opening to the second frame (median of ${ROUNDS})`);
    for (const kind of CASES) {
      const figures: string[] = [];
      for (const length of LENGTHS) {
        await run(page, kind, length); // warm-up, never counted
        const times: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) times.push(await run(page, kind, length));
        figures.push(`${length}: ${median(times).toFixed(1)}`);
      }
      console.log(`  ${kind}: ${figures.join(', ')}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await peer.close();
}
