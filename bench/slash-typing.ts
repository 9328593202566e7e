// Cost of typing a command name after "/" in the message input, in Chromium against the stand-in:
// a signed-in user with 500 commands in the cache, 30 characters typed one key at a time, with the
// suggestions filtered and the highlight redrawn on every input. The floor is the same 30
// characters typed into the empty input without a "/", where neither runs. Main-thread task time
// (Chromium's TaskDuration) of each, median of 5 rounds each in one run; the first round of each
// is a warm-up and is dropped.
// Build first, then: npx tsx bench/slash-typing.ts   (QVT_DIST picks another build)
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { launchBenchBrowser, median } from './first-view-page';

const COMMANDS = 500;
const ROUNDS = 5;
const TYPED = 'note-499-about-the-weekly-plan';
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  throw new Error(`No build at ${dist}: run npx vite build`);
}
if (TYPED.length !== 30) throw new Error('The typed text must be 30 characters');

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Lets the page finish what the last key started: the filter waits on a promise, then a frame. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

async function clearInput(page: Page): Promise<void> {
  await page.evaluate(() => {
    const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settled(page);
}

const peer = await startPeer({ port: 0, root: dist });
const browser = await launchBenchBrowser();
try {
  const user = peer.data.createUser();
  const sessionId = peer.data.createSession(user.id);
  peer.data.slashCommands.setBuiltins([]);
  peer.data.slashCommands.setOwn(
    user.id,
    Array.from({ length: COMMANDS }, (_, i) => ({
      name: `note-${String(i).padStart(3, '0')}-about-the-weekly-planning-meeting`,
      prompt: `Prompt number ${i}.`,
      description: `Notes about meeting ${i}`,
    })),
  );
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(
    ({ session }) => {
      localStorage.setItem('qvt_internals', '1');
      localStorage.setItem('sessionId', session);
      // A returning tab: the welcome view, not the first visit's sign-in prompt.
      sessionStorage.setItem('hasVisited', 'true');
    },
    { session: sessionId },
  );
  const page = await context.newPage();
  await page.goto(peer.url);
  await page.waitForFunction(() => document.querySelector('.app-container.loaded'), undefined, {
    timeout: 20_000,
  });
  await page.locator('#loading-screen').waitFor({ state: 'hidden', timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const input = page.locator('#message-input');
  await input.click();

  // The list is fetched once, at the first "/".
  await page.keyboard.type('/');
  await page.waitForFunction(
    () => document.querySelectorAll('#slash-command-panel .slash-command-item').length === 8,
    undefined,
    { timeout: 10_000 },
  );
  await clearInput(page);

  async function round(withSlash: boolean): Promise<number> {
    await clearInput(page);
    if (withSlash) {
      await page.keyboard.type('/');
      await settled(page);
    }
    const before = await taskSeconds(cdp);
    for (const key of TYPED) {
      await page.keyboard.type(key);
    }
    await settled(page);
    const ms = ((await taskSeconds(cdp)) - before) * 1000;
    const shown = await page.evaluate(() => ({
      value: document.querySelector<HTMLTextAreaElement>('#message-input')!.value,
      rows: document.querySelectorAll('#slash-command-panel .slash-command-item').length,
      spans: document.querySelectorAll('#message-input-highlight > span').length,
    }));
    const expected = withSlash ? { rows: 1, spans: 2 } : { rows: 0, spans: 0 };
    if (
      shown.value !== (withSlash ? `/${TYPED}` : TYPED) ||
      shown.rows !== expected.rows ||
      shown.spans !== expected.spans
    ) {
      throw new Error(`The round measured nothing it should: ${JSON.stringify(shown)}`);
    }
    return ms;
  }

  const plain: number[] = [];
  const slash: number[] = [];
  for (let i = 0; i <= ROUNDS; i += 1) {
    const a = await round(false);
    const b = await round(true);
    if (i === 0) continue;
    plain.push(a);
    slash.push(b);
  }
  const floor = median(plain);
  const measured = median(slash);
  if (!(floor > 0) || !(measured > 0)) throw new Error('No main-thread time was measured');
  console.log(
    `typing ${TYPED.length} characters, ${COMMANDS} commands cached, median of ${ROUNDS} rounds`,
  );
  console.log(`  after "/":        ${measured.toFixed(1)} ms main thread`);
  console.log(`  without "/":      ${floor.toFixed(1)} ms main thread (floor)`);
  console.log(`  ratio:            ${(measured / floor).toFixed(2)} (limit 2)`);
  console.log(`  rounds after "/": ${slash.map((v) => v.toFixed(1)).join(', ')}`);
  console.log(`  rounds without:   ${plain.map((v) => v.toFixed(1)).join(', ')}`);
} finally {
  await browser.close();
  await peer.close();
}
