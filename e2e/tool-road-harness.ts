// What the browser tests of the tool roads (Search, Research, image generation) share: a page
// with a tool mode on whose status texts and turn marker are noted, a send as the composer makes
// it, and the conversation and answer as the page holds and shows them.
import type { Page } from 'playwright-core';
import type { AppSession, SharedBrowser } from './harness';
import { ready } from './message-fixture';
import { recordToasts } from './turn-harness';

export interface RoadMessage {
  role: string;
  content: unknown;
  citations?: Array<{ uri: string; title: string }>;
  [extra: string]: unknown;
}

export type ToolMode = 'isSearchMode' | 'isResearchMode' | 'isImageMode';

interface RoadWindow {
  __qvtInternals: {
    state: Record<string, unknown> & {
      currentChatId: string | null;
      chatsById: Record<string, { id: string; messages: RoadMessage[] }>;
    };
    sendPipeline: { handleSendMessage(): Promise<void> };
    composer: { abortCurrentResponse(): void };
  };
  __sends: Array<Promise<void>>;
  __statusTexts: string[];
  __markerSeen: boolean;
}

/** Notes each status text the answer bubbles show and whether the turn's marker was stored. */
export function watchTurn(): void {
  const w = window as unknown as RoadWindow;
  w.__statusTexts = [];
  w.__markerSeen = false;
  new MutationObserver(() => {
    const labels = document.querySelectorAll('.message.assistant .processing-status-label');
    const shown = labels[labels.length - 1]?.textContent?.trim();
    if (shown && w.__statusTexts.at(-1) !== shown) w.__statusTexts.push(shown);
    if (localStorage.getItem('pending_turn_cleanup')) w.__markerSeen = true;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

export const WATCH_SCRIPT = `(${recordToasts.toString()})();(${watchTurn.toString()})();`;

export function setToolMode(page: Page, mode: ToolMode): Promise<void> {
  return page.evaluate((m) => {
    (window as unknown as RoadWindow).__qvtInternals.state[m] = true;
  }, mode);
}

/** A guest's page in the welcome view's conversation, with the tool mode on. */
export async function openRoad(
  app: SharedBrowser,
  mode: ToolMode,
  options: { storage?: Record<string, string>; initScript?: string } = {},
): Promise<AppSession> {
  const s = await app.open({
    initScript: `${WATCH_SCRIPT}\n${options.initScript ?? ''}`,
    storage: options.storage,
  });
  await ready(s);
  await setToolMode(s.page, mode);
  s.peer.clearRequests();
  return s;
}

/** Types the text and presses send; the send is kept to be awaited. */
export function send(page: Page, value: string): Promise<void> {
  return page.evaluate((v) => {
    const w = window as unknown as RoadWindow;
    const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
    input.value = v;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    w.__sends ??= [];
    w.__sends.push(w.__qvtInternals.sendPipeline.handleSendMessage());
  }, value);
}

export function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const w = window as unknown as RoadWindow;
    await Promise.all(w.__sends ?? []);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

export async function ask(page: Page, question: string): Promise<void> {
  await send(page, question);
  await settled(page);
}

export function stop(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as RoadWindow).__qvtInternals.composer.abortCurrentResponse(),
  );
}

export function messages(page: Page): Promise<RoadMessage[]> {
  return page.evaluate(() => {
    const { state } = (window as unknown as RoadWindow).__qvtInternals;
    const chat = state.currentChatId ? state.chatsById[state.currentChatId] : null;
    return JSON.parse(JSON.stringify(chat?.messages ?? [])) as RoadMessage[];
  });
}

export function statusTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as RoadWindow).__statusTexts);
}

export function markerSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as RoadWindow).__markerSeen);
}

export function markerNow(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('pending_turn_cleanup'));
}

export function limitDialogShown(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.getElementById('limit-modal-overlay')?.classList.contains('visible') === true,
  );
}

/** The last answer bubble: its citation links, markup and text. */
export function lastAnswer(page: Page) {
  return page.evaluate(() => {
    const answers = document.querySelectorAll('.message.assistant .content');
    const content = answers[answers.length - 1]!;
    return {
      links: [...content.querySelectorAll<HTMLAnchorElement>('a.citation-link')].map((a) => ({
        text: a.textContent,
        href: a.getAttribute('href'),
      })),
      html: content.innerHTML,
      text: content.textContent ?? '',
    };
  });
}

/** Chunks of a scripted model answer, one text event each. */
export const textEvents = (...texts: string[]) =>
  texts.map((t) => ({
    text: `data: ${JSON.stringify({ choices: [{ delta: { content: t } }] })}\n\n`,
  }));
