// What a user meets in the chat view while sending and reading: the answer's actions once it has
// text, New Chat's welcome view, the composer's focus after a send, the leave question of a
// running reply, and the punctuation of each language around the answer and the quote strip.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../devpeer/server';
import { withBrowser, waitForStartup } from './harness';
import { ready, showConversation, turn } from './message-fixture';
import { waitForRenderReady } from './render-page';
import { openSignedIn } from './turn-harness';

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

function currentChatId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (window as unknown as ChatViewWindow).__qvtInternals.state.currentChatId,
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

describe('New Chat', () => {
  it('from an open conversation greets with the welcome view, and its first message goes to the new row', async () => {
    const s = await app.open();
    const { page } = s;
    await waitForStartup(page);
    await send(page, 'Hello');
    await replyDone(page);
    const first = await currentChatId(page);
    // The first send closed the sidebar for the new conversation: the user opens it again.
    const newChat = page.locator('#new-chat-btn');
    if (!(await newChat.isVisible())) await page.locator('#sidebar-toggle-btn').click();
    await newChat.click();
    await page.waitForSelector('#chat-container .empty-state');
    const view = await page.evaluate(() => ({
      heading: document.querySelector('#chat-container .empty-state h2')?.textContent,
      chips: document.querySelectorAll('#chat-container .suggestion-chip').length,
      messages: document.querySelectorAll('#chat-container .message').length,
    }));
    expect(view).toEqual({ heading: 'Welcome to Quorvantine', chips: 4, messages: 0 });
    const fresh = await currentChatId(page);
    expect(fresh).toMatch(/^temp_/);
    expect(fresh).not.toBe(first);
    await expect.poll(() => page.locator(`.history-item[data-chat-id="${fresh}"]`).count()).toBe(1);

    // The suggestion goes to the new chat (saved under its own id once answered), and no
    // other temporary chat is left behind.
    await page.locator('#chat-container .suggestion-chip').first().click();
    await replyDone(page);
    expect(await page.locator('#chat-container .message').count()).toBe(2);
    const chats = await page.evaluate(() =>
      Object.entries((window as unknown as ChatViewWindow).__qvtInternals.state.chatsById).map(
        ([id, chat]) => [id.startsWith('temp_') ? 'temporary' : 'saved', chat.messages.length],
      ),
    );
    expect(chats).toEqual([
      ['saved', 2],
      ['saved', 2],
    ]);
  });
});

describe('the composer after a send', () => {
  it.each([
    ['Enter', (page: Page) => page.locator('#message-input').press('Enter')],
    ['the send button', (page: Page) => page.locator('#send-button').click()],
  ])('keeps its focus on a desktop when sent with %s', async (_name, sendIt) => {
    const s = await app.open();
    const { page } = s;
    await waitForStartup(page);
    await page.locator('#message-input').fill('First question');
    await sendIt(page);
    await replyDone(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('message-input');
    // The follow-up is typed straight away, without a click first.
    await page.keyboard.type('Follow-up');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#chat-container .message.user').count()).toBe(2);
  });
});

describe('the leave question', () => {
  it('goes once the reply it warns about has finished, leaving the conversation open', async () => {
    const s = await app.open();
    const { page } = s;
    await waitForStartup(page);
    s.peer.data.model.paceMs = 30;
    await send(page, 'markdown');
    await page.waitForSelector('.message.assistant .content:has-text("Lisbon")');
    await page.keyboard.press('Escape');
    const question = page.locator('.custom-confirm-overlay.visible');
    await question.waitFor();
    expect(await question.textContent()).toContain('Confirm Leave');
    await replyDone(page);
    await question.waitFor({ state: 'detached' });
    // Answered "stay": the conversation (saved under its own id by now) is still the one shown.
    expect(await currentChatId(page)).toMatch(/^chat_/);
    expect(await page.locator('#chat-container .message').count()).toBe(2);
  });
});

describe('the console', () => {
  it('stays quiet through a load and a turn: no warning, no error, no failed request', async () => {
    const { s } = await openSignedIn(app);
    const { page } = s;
    const noise: string[] = [];
    page.on('console', (message) => {
      // The test browser itself refuses the service worker, and says so.
      if (message.text() === 'Service Worker registration blocked by Playwright') return;
      if (message.type() === 'warning' || message.type() === 'error') noise.push(message.text());
    });
    page.on('requestfailed', (request) =>
      noise.push(`${new URL(request.url()).pathname}: ${request.failure()?.errorText}`),
    );
    // The turn's save ends with the change notice, which the page sends and drops.
    const noticeEnded = new Promise<void>((resolve) => {
      const ended = (request: Request) => {
        if (new URL(request.url()).pathname === '/api/cache-invalidation') resolve();
      };
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);
    });
    await s.reload();
    await waitForStartup(page);
    await send(page, 'Hello');
    await replyDone(page);
    await noticeEnded;
    expect(noise).toEqual([]);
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
