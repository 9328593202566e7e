// What the diagram and chart browser tests share: rendering a final answer and waiting for its
// drawings, sending through the composer, downloads, the pending counts and the look at both
// themes and widths.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { addMessage, render } from './render-page';

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

export type DiagramKind = 'mermaid' | 'vega-lite';

/** The names of one kind's chunk operations, window event and drawn element. */
const KINDS = {
  mermaid: {
    loadChunk: 'loadMermaidChunk',
    shellWait: 'waitForMermaidRenders',
    chunkWait: 'waitForAllMermaidRenders',
    hasPending: 'hasPendingMermaidRenders',
    event: 'mermaid-render-state',
    drawn: '.mermaid-diagram-wrapper > svg',
  },
  'vega-lite': {
    loadChunk: 'loadVegaChunk',
    shellWait: 'waitForVegaLiteRenders',
    chunkWait: 'waitForAllVegaLiteRenders',
    hasPending: 'hasPendingVegaLiteRenders',
    event: 'vega-lite-render-state',
    drawn: '.vega-lite-chart-host > svg',
  },
} as const;

/** Waits for the kind's pending renders, through the shell's wait. */
export function settle(page: Page, kind: DiagramKind): Promise<void> {
  return page.evaluate(
    (name) => (window as Loose).__qvtInternals.chunks[name](),
    KINDS[kind].shellWait,
  );
}

/** Renders a final answer into a new message and waits for its drawings; gives its selector. */
export async function renderFinal(
  page: Page,
  kind: DiagramKind,
  id: string,
  text: string,
): Promise<string> {
  const selector = await addMessage(page, id);
  await render(page, selector, text, { final: true });
  await settle(page, kind);
  return selector;
}

export function translate(
  page: Page,
  key: string,
  values?: Record<string, unknown>,
): Promise<string> {
  return page.evaluate(([k, v]) => (window as Loose).__qvtInternals.translate(k, v), [
    key,
    values,
  ] as const);
}

/** Types the text and sends it as the composer does; resolves when the turn is over. */
export function send(page: Page, value: string): Promise<void> {
  return page.evaluate(async (v) => {
    const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
    input.value = v;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await (window as Loose).__qvtInternals.sendPipeline.handleSendMessage();
  }, value);
}

/** Clicks the button and reads the file the page downloads. */
export async function download(page: Page, button: string) {
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(button)]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/**
 * Renders the text into the messages at once and notes the pending counts the window event
 * announces; the chunk's and the shell's waits are asked while two renders are pending.
 */
export function pendingCounts(page: Page, kind: DiagramKind, selectors: string[], text: string) {
  return page.evaluate(
    async ({ names, selectors, text }) => {
      const q = (window as Loose).__qvtInternals;
      const chunk = await q.chunks[names.loadChunk]();
      const drawn = () => document.querySelectorAll(names.drawn).length;
      const counts: number[] = [];
      let waits: Promise<number[]> | null = null;
      let pendingAtTwo = false;
      const done = new Promise<void>((resolve) => {
        window.addEventListener(names.event, (e) => {
          const { pending } = (e as CustomEvent<{ pending: number }>).detail;
          counts.push(pending);
          if (pending === 2 && !waits) {
            pendingAtTwo = chunk[names.hasPending]();
            waits = Promise.all([
              chunk[names.chunkWait]().then(drawn),
              q.chunks[names.shellWait]().then(drawn),
            ]);
          }
          if (pending === 0) resolve();
        });
      });
      for (const selector of selectors) {
        const element = document.querySelector(selector);
        q.contentRenderer.renderMessageContent(element, text, null, true, {});
      }
      await done;
      return {
        counts,
        pendingAtTwo,
        waits: await (waits ?? Promise.resolve([])),
        pendingAfter: chunk[names.hasPending]() as boolean,
      };
    },
    { names: KINDS[kind], selectors, text },
  );
}

const LOOKS = [
  ['light', 390],
  ['dark', 390],
  ['light', 1280],
  ['dark', 1280],
] as const;

/** Runs the check at each theme and width, the page resized and re-themed before each. */
export async function eachLook(
  page: Page,
  check: (theme: 'light' | 'dark', width: number) => Promise<void>,
): Promise<void> {
  for (const [theme, width] of LOOKS) {
    await page.setViewportSize({ width, height: 900 });
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForFunction(() => !document.body.classList.contains('is-resizing'));
    await check(theme, width);
  }
}
