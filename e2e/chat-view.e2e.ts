// What a user meets in the chat view while sending and reading: the answer's actions once it has
// text, New Chat's welcome view, the composer's focus after a send, the leave question of a
// running reply, and the punctuation of each language around the answer and the quote strip.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../devpeer/server';
import { withBrowser, waitForStartup } from './harness';
import { ready, showConversation, turn } from './message-fixture';
import { waitForRenderReady } from './render-page';

const app = withBrowser();

interface ChatViewWindow {
  __qvtInternals: {
    state: {
      currentChatId: string | null;
      isGenerating: boolean;
      chatsById: Record<string, { messages: unknown[] }>;
    };
    translation: { applyLanguage(language: string): Promise<boolean> };
  };
}

/** Types the text into the composer and presses Enter, as a user does. */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('#message-input').fill(text);
  await page.locator('#message-input').press('Enter');
}

function replyDone(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const { state } = (window as unknown as ChatViewWindow).__qvtInternals;
      return (
        !state.isGenerating && document.querySelector('.message.assistant .content')?.textContent
      );
    },
    undefined,
    { timeout: 20_000 },
  );
}

function answerActionsShown(page: Page): Promise<boolean> {
  return page.locator('.message.assistant .message-actions').last().isVisible();
}

describe("an answer's actions", () => {
  it.each<[string, FaultRule, string, boolean]>([
    [
      'hide while the answer is being prepared',
      { path: '/', method: 'POST', hang: true },
      '.message.assistant .thinking-indicator-new',
      false,
    ],
    [
      'show as soon as its first text is there',
      {
        path: '/',
        method: 'POST',
        chunks: [{ text: 'data: {"content":"The first words"}\n\n' }],
        ending: 'hang',
      },
      '.message.assistant .content:has-text("The first words")',
      true,
    ],
  ])('%s', async (_name, rule, shownWhen, actionsShown) => {
    const s = await app.open();
    await waitForStartup(s.page);
    s.peer.faults.add(rule);
    await send(s.page, 'Hello');
    await s.page.waitForSelector(shownWhen);
    expect(await answerActionsShown(s.page)).toBe(actionsShown);
  });
});

describe('punctuation', () => {
  // Latin-script languages never get the full-width colon, which their fonts often lack.
  it.each([
    ['en', 'References: ', 'Reply: '],
    ['fr', 'Références\u202f: ', 'Répondre\u202f: '],
    ['ko', '참고 자료: ', '답장: '],
    ['ja', '参考文献：', '返信：'],
    ['zh-TW', '參考資料：', '回覆：'],
  ])('%s writes its own colon after "References" and "Reply"', async (language, heading, label) => {
    const s = await app.open();
    const page = await ready(s);
    await waitForRenderReady(page);
    await page.evaluate(async (lang) => {
      await (window as unknown as ChatViewWindow).__qvtInternals.translation.applyLanguage(lang);
    }, language);
    await showConversation(page, [
      ...turn('Where?', 'Lisbon has seven hills [*1].', 1).map((message) =>
        message.role === 'assistant'
          ? { ...message, citations: [{ uri: 'https://a.example/', title: 'Hills' }] }
          : message,
      ),
    ]);
    await page.locator('.message.user [data-message-action="quote"]').click();
    expect(
      await page.evaluate(() => ({
        heading: document.querySelector('.sources-list-heading')?.textContent,
        strip: document.querySelector('.reply-quote-preview-text')?.textContent,
      })),
    ).toEqual({ heading, strip: `${label}Where?` });
  });
});
