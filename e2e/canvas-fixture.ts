// Helpers of the canvas browser tests: a conversation that already holds one turn (so the
// address has a conversation to put a canvas on), sends as the composer makes them, scripted
// answer bodies built from the stand-in's own answers, and readers of what the drawer shows.
import type { Frame, Page } from 'playwright-core';
import { eventLine, FINISH_EVENT, scriptedEvents } from '../devpeer/model';
import type { AppSession, OpenAppOptions, SharedBrowser } from './harness';
import { ready } from './message-fixture';

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface DrawerView {
  open: boolean;
  title: string;
  type: string;
  view: 'code' | 'preview' | '';
  code: string;
  highlighted: boolean;
  editable: string | null;
  path: string;
  toggles: string[];
  prevDisabled: string | null;
  nextDisabled: string | null;
}

/** Types the text and presses send, as the composer does; the send is kept to be awaited. */
export function send(page: Page, text: string): Promise<void> {
  return page.evaluate((value) => {
    const w = window as Loose;
    const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    w.__sends ??= [];
    w.__sends.push(w.__qvtInternals.sendPipeline.handleSendMessage());
  }, text);
}

/** Waits for every send made so far, and two frames after them. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await Promise.all((window as Loose).__sends ?? []);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The app with one finished turn in a conversation of its own. */
export async function openConversation(
  app: SharedBrowser,
  options: Omit<OpenAppOptions, 'browser'> = {},
): Promise<AppSession> {
  const s = await app.open(options);
  await ready(s);
  await send(s.page, 'Hello there');
  await settled(s.page);
  await s.page.waitForFunction(() => /^\/chat\/[^/]+$/.test(location.pathname));
  return s;
}

/**
 * The body of the stand-in's answer to these words, one event a chunk `pauseMs` apart, with a
 * longer pause after the first event whose text so far contains `holdAfter`.
 */
export function answerChunks(
  words: string,
  options: { pauseMs?: number; holdAfter?: string; holdMs?: number } = {},
) {
  const { events } = scriptedEvents(words);
  const chunks: Array<{ text: string; pauseMs?: number }> = [];
  let sent = '';
  let held = options.holdAfter === undefined;
  for (const event of events) {
    const content = (event as Loose).choices?.[0]?.delta?.content ?? '';
    sent += content;
    chunks.push({ text: eventLine(event), pauseMs: options.pauseMs ?? 20 });
    if (!held && sent.includes(options.holdAfter!)) {
      held = true;
      chunks.push({ text: '', pauseMs: options.holdMs ?? 2500 });
    }
  }
  chunks.push({ text: eventLine(FINISH_EVENT) }, { text: eventLine('[DONE]') });
  return chunks;
}

/** Scripts the next model answer as these chunks. */
export function scriptAnswer(s: AppSession, chunks: ReturnType<typeof answerChunks>): void {
  s.peer.faults.add({ path: '/', method: 'POST', chunks });
}

export function readDrawer(page: Page): Promise<DrawerView> {
  return page.evaluate(() => {
    const drawer = document.querySelector<HTMLElement>('.canvas-drawer');
    const code = document.querySelector<HTMLElement>('.canvas-drawer-code code');
    const button = (name: string) =>
      document.querySelector(`.canvas-drawer [data-drawer-action="${name}"]`);
    return {
      open: drawer?.classList.contains('is-open') === true,
      title: drawer?.querySelector('.sideloading-title-text')?.textContent ?? '',
      type: drawer?.querySelector('.sideloading-type')?.textContent ?? '',
      view: drawer?.classList.contains('show-preview')
        ? 'preview'
        : drawer?.classList.contains('show-code')
          ? 'code'
          : '',
      code: code?.textContent ?? '',
      highlighted: Boolean(code?.querySelector('[class^="hljs-"]')),
      editable: code?.getAttribute('contenteditable') ?? null,
      path: location.pathname,
      toggles: [...document.querySelectorAll('.canvas-card .canvas-close-pill')].map(
        (toggle) => toggle.textContent ?? '',
      ),
      prevDisabled: button('prev')?.getAttribute('aria-disabled') ?? null,
      nextDisabled: button('next')?.getAttribute('aria-disabled') ?? null,
    } as DrawerView;
  });
}

/** Waits until the drawer is open (or closed) and its slide has ended. */
export async function drawerSettled(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const drawer = document.querySelector('.canvas-drawer');
      const isOpen = drawer?.classList.contains('is-open') === true;
      return isOpen === want && !document.body.classList.contains('sideloading-anim');
    },
    open,
    { timeout: 15_000 },
  );
}

/** Clicks the toggle of the canvas card at this position in the conversation. */
export function clickCard(page: Page, index: number): Promise<void> {
  return page.locator('.canvas-card .canvas-close-pill').nth(index).click();
}

export function clickDrawerAction(page: Page, action: string): Promise<void> {
  return page.locator(`.canvas-drawer [data-drawer-action="${action}"]`).click();
}

const content = (text: string) => eventLine({ choices: [{ delta: { content: text } }] });

/** An answer whose text arrives in these pieces, `pauseMs` apart. */
export function answerOf(pieces: string[], pauseMs = 30) {
  return [
    ...pieces.map((text) => ({ text: content(text), pauseMs })),
    { text: eventLine(FINISH_EVENT) },
    { text: eventLine('[DONE]') },
  ];
}

export const canvasText = (source: string, type = 'html') =>
  `A page:\n\n<canvasmode type="${type}" title="Page">\n${source}\n</canvasmode>\n\nDone.`;

/** Opens the newest card, unless its answer opened it as it streamed. */
export async function openLastCard(page: Page): Promise<void> {
  const toggles = page.locator('.canvas-card .canvas-close-pill');
  const last = toggles.nth((await toggles.count()) - 1);
  if (!(await readDrawer(page)).open) await last.click();
  await drawerSettled(page, true);
}

/** Sends a turn answered by this canvas, opens its card and shows its preview. */
export async function showPreview(s: AppSession, source: string, type = 'html'): Promise<void> {
  const { page } = s;
  scriptAnswer(s, answerOf([canvasText(source, type)]));
  await send(page, 'a page');
  await settled(page);
  await openLastCard(page);
  await clickDrawerAction(page, 'preview');
  await page.waitForFunction(() =>
    document.querySelector('.canvas-drawer')?.classList.contains('show-preview'),
  );
}

export function previewLoaded(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      !document.querySelector('.canvas-preview-loader')?.classList.contains('loading') &&
      (document.querySelector<HTMLElement>('.canvas-drawer-preview')?.style.visibility ?? '') ===
        'visible',
    undefined,
    { timeout: 15_000 },
  );
}

/** The preview frame of the open drawer. */
export async function previewFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('.canvas-drawer-preview');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The preview has no frame');
  return frame;
}
