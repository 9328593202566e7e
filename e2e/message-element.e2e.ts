// The message element: avatars, the action row, Edit's place, Quote, Copy, the export menu, the
// inline editor, empty answer shells, appending messages and the look in both themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './axe';
import { withBrowser } from './harness';
import type { OpenAppOptions } from './harness';
import { actionLabels, editShownOn, ready, showConversation, turn } from './message-fixture';
import type { MessagePage, StoredMessage } from './message-fixture';
import { phoneShellCalls, phoneShellScript } from './phone-shell';
import { waitForRenderReady } from './render-page';

const app = withBrowser();
// Pictures of the look in both themes, written only when a folder is given.
const SHOTS = process.env.QVT_SCREENSHOTS;

async function open(options: Omit<OpenAppOptions, 'browser'> = {}): Promise<Page> {
  return ready(await app.open(options));
}

const TWO_TURNS: StoredMessage[] = [
  ...turn('First question', 'First answer', 1),
  ...turn('Second question', 'Second answer', 2),
];

describe('a stored conversation', () => {
  it('shows the avatars and the actions in their order and classes', async () => {
    const page = await open();
    await showConversation(page, TWO_TURNS, {
      id: 'u1',
      username: 'ada',
      email: 'ada@example.com',
      avatar_url: '/fixtures/images/landscape.png',
    });
    const look = await page.evaluate(() =>
      [...document.querySelectorAll('#chat-container > .message')].map((message) => {
        const img = message.querySelector<HTMLImageElement>(':scope > .avatar img');
        return {
          classes: message.className,
          avatar: img
            ? { src: new URL(img.src).pathname, alt: img.alt }
            : message.querySelector('.avatar')?.textContent,
          content: message
            .querySelector('.message-container > .content')
            ?.getAttribute('data-message-id'),
          buttons: [...message.querySelectorAll('.message-actions > *')].map((el) =>
            el.classList.contains('message-export')
              ? `export:${el.querySelector('button')!.className}`
              : `${el.getAttribute('data-message-action')}:${el.className}`,
          ),
        };
      }),
    );
    expect(look[0]).toEqual({
      classes: 'message user',
      avatar: { src: '/fixtures/images/landscape.png', alt: 'User Avatar' },
      content: 'u1',
      buttons: ['quote:message-action-btn', 'modify:message-action-btn'],
    });
    expect(look[1]).toEqual({
      classes: 'message assistant',
      avatar: { src: '/images/pwa-192x192.png', alt: 'AI Assistant' },
      content: 'a1',
      buttons: [
        'quote:message-action-btn',
        'copy:message-action-btn',
        'export:message-action-btn message-export-btn',
      ],
    });
    // The answer avatar ships with the app.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.querySelector<HTMLImageElement>('.message.assistant .avatar img')!
              .naturalWidth,
        ),
      )
      .toBe(192);
    expect(await actionLabels(page)).toEqual([
      ['Quote'],
      ['Quote', 'Copy', 'Export'],
      ['Quote', 'Edit'],
      ['Quote', 'Copy', 'Export'],
    ]);
    const answer = page.locator('.message.assistant').first();
    expect(await answer.locator('.copy-icon').count()).toBe(1);
    expect(await answer.locator('.export-icon').count()).toBe(1);
    expect(await answer.locator('.message-export-btn').getAttribute('aria-haspopup')).toBe('true');
    expect(
      await answer
        .locator('.message-export-menu button')
        .evaluateAll((items) =>
          items.map((b) => [
            b.getAttribute('type'),
            b.getAttribute('data-format'),
            b.getAttribute('data-i18n-key'),
            b.textContent,
          ]),
        ),
    ).toEqual([
      ['button', 'word', 'ui.exportWord', 'Export Word'],
      ['button', 'pdf', 'ui.exportPdf', 'Export PDF'],
      ['button', 'excel', 'ui.exportExcel', 'Export Excel'],
      ['button', 'ppt', 'ui.exportPpt', 'Export PowerPoint'],
    ]);
  });

  it.each([
    {
      name: 'a failed avatar gives the initial',
      user: { id: 'u1', username: 'émile', avatar_url: '/fixtures/images/missing.png' },
      shown: 'É',
    },
    {
      name: 'no avatar gives the initial of the e-mail',
      user: { id: 'u1', email: 'zoe@example.com' },
      shown: 'Z',
    },
    { name: 'a guest gets "U"', user: null, shown: 'U' },
  ])('$name', async ({ user, shown }) => {
    const page = await open();
    await showConversation(page, TWO_TURNS, user);
    const avatar = page.locator('.message.user .avatar').first();
    await expect
      .poll(() => avatar.evaluate((el) => [el.textContent, el.querySelector('img')]))
      .toEqual([shown, null]);
  });
});

describe('Edit', () => {
  it('shows only on the user message before the last answer, and moves with the next turn', async () => {
    const page = await open();
    await showConversation(page, TWO_TURNS);
    expect(await editShownOn(page)).toEqual([2]);

    const states = await page.evaluate(() => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      const m = q.messageView.messageElements;
      const shown = () =>
        [...document.querySelectorAll<HTMLButtonElement>('[data-message-action="modify"]')].filter(
          (b) => !b.disabled && b.style.display !== 'none',
        ).length;
      const result: Record<string, number> = {};
      q.state.isGenerating = true;
      m.updateModifyButtonVisibility();
      result.generating = shown();
      q.state.isGenerating = false;
      q.state.activeGenerations.set('chat_e2e', {
        controller: new AbortController(),
        timestamp: Date.now(),
      });
      m.updateModifyButtonVisibility();
      result.activeEntry = shown();
      q.state.activeGenerations.clear();
      m.updateModifyButtonVisibility();
      result.idle = shown();
      return result;
    });
    expect(states).toEqual({ generating: 0, activeEntry: 0, idle: 1 });

    // The next turn enters the records and the view.
    await page.evaluate(() => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      q.state.chatsById.chat_e2e!.messages.push(
        { role: 'user', content: 'Third question', client_message_id: 'u3' },
        { role: 'assistant', content: 'Third answer', client_message_id: 'a3' },
      );
      q.messageView.messageElements.appendMessage('user', 'Third question');
      q.messageView.messageElements.appendMessage('assistant', 'Third answer');
    });
    expect(await editShownOn(page)).toEqual([4]);
  });

  it('is not offered for a last question without text', async () => {
    const page = await open();
    await showConversation(page, [
      ...turn('First question', 'First answer', 1),
      {
        role: 'user',
        content: [{ type: 'image_url', image_url: { url: '/fixtures/images/landscape.png' } }],
      },
      { role: 'assistant', content: 'A landscape.' },
    ]);
    expect(await editShownOn(page)).toEqual([]);
  });
});

describe('Quote', () => {
  it('quotes an image-only message as "Quote: Image" with one hidden, marked part, the same way twice', async () => {
    const page = await open();
    // An absolute address: the image rules make a relative one absolute, and the quote would
    // then take the stored form and the absolute one for two images.
    const url = new URL('/fixtures/images/landscape.png', page.url()).href;
    const image = { type: 'image_url', image_url: { url } };
    await showConversation(page, [
      { role: 'user', content: [image, { ...image }], client_message_id: 'u1' },
      { role: 'assistant', content: 'A landscape.', client_message_id: 'a1' },
    ]);
    const quote = page.locator('.message.user [data-message-action="quote"]');
    const read = () =>
      page.evaluate(() => {
        const q = (window as unknown as MessagePage).__qvtInternals;
        return {
          text: q.state.replyQuoteText,
          parts: q.state.replyQuoteParts,
          strip: document.querySelector('#quote-preview-container .reply-quote-preview-text')
            ?.textContent,
          focused: document.activeElement?.id,
        };
      });
    await quote.click();
    const first = await read();
    expect(first).toEqual({
      text: 'Quote: Image',
      parts: [
        {
          type: 'image_url',
          image_url: { url },
          _quotedReference: true,
          _hidden: true,
          quoted_message_id: 'u1',
        },
      ],
      strip: 'Reply: Quote: Image',
      focused: 'message-input',
    });
    expect(await quote.textContent()).toBe('Quoted');
    await quote.click();
    expect(await read()).toEqual(first);
    // The stored message keeps its own parts unmarked.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as MessagePage).__qvtInternals.state.chatsById.chat_e2e!.messages[0]!
            .content,
      ),
    ).toEqual([image, image]);
    await expect.poll(() => quote.textContent(), { timeout: 5000 }).toBe('Quote');
  });

  it('counts a file once by its hash, name and length, and quotes the text of a message that has one', async () => {
    const page = await open();
    const file = {
      type: 'file',
      filename: 'plan.txt',
      contentHash: 'abc-12',
      content: 'twelve chars',
    };
    await showConversation(page, [
      {
        role: 'user',
        content: [
          { type: 'text', text: 'See the plan' },
          file,
          { ...file },
          { ...file, content: 'a longer text' },
        ],
        client_message_id: 'u1',
      },
      { role: 'assistant', content: 'Noted.', client_message_id: 'a1' },
    ]);
    await page.locator('.message.user [data-message-action="quote"]').click();
    const state = await page.evaluate(() => {
      const s = (window as unknown as MessagePage).__qvtInternals.state;
      return {
        text: s.replyQuoteText,
        parts: s.replyQuoteParts.map((p) => [p.type, p.content, p._hidden]),
      };
    });
    expect(state).toEqual({
      text: 'See the plan',
      parts: [
        ['file', 'twelve chars', true],
        ['file', 'a longer text', true],
      ],
    });
  });
});

/** A stored answer with inline and display math and a fenced code block, rendered for real. */
async function showRenderedAnswer(page: Page): Promise<void> {
  await waitForRenderReady(page);
  await showConversation(
    page,
    turn(
      'Area?',
      'The area is $\\pi r^{2}$ for a circle.\n\n$$E = mc^{2}$$\n\n```js\nlet a = 1;\n```',
      1,
    ),
  );
  await page.waitForSelector('.message.assistant .katex-display');
  await page.waitForSelector('.message.assistant .code-block-header');
}

describe('Copy', () => {
  it('writes the plain text with the math written back and no code header, then says so for a while', async () => {
    const s = await app.open();
    const page = await ready(s);
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(s.url()).origin,
    });
    await showRenderedAnswer(page);
    const copy = page.locator('.message.assistant [data-message-action="copy"]');
    await copy.click();
    await expect.poll(() => copy.textContent()).toBe('Copied!');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toBe('The area is $\\pi r^{2}$ for a circle.\n\n$$E = mc^{2}$$\n\nlet a = 1;');
    expect(await copy.locator('path').getAttribute('d')).toBe('M5 12.5l4.5 4.5L19 7.5');
    await expect.poll(() => copy.textContent(), { timeout: 5000 }).toBe('Copy');
  });

  it('Copy and Quote take the answer without its reasoning, folded or open', async () => {
    const page = await open({ permissions: ['clipboard-read', 'clipboard-write'] });
    await waitForRenderReady(page);
    const [question, answer] = turn('Why?', 'Because the sky scatters blue light.', 1);
    await showConversation(page, [
      question!,
      { ...answer!, reasoning: 'The user wants the physics behind it.' },
    ]);
    await page.waitForSelector('.message.assistant .reasoning-toggle');
    const answerOnly = 'Because the sky scatters blue light.';
    for (const open of [false, true]) {
      await page.evaluate((o) => {
        document.querySelector<HTMLDetailsElement>('.message.assistant .reasoning-toggle')!.open =
          o;
      }, open);
      await page.locator('.message.assistant [data-message-action="copy"]').click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(answerOnly);
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.locator('.message.assistant [data-message-action="quote"]').click();
      expect(
        await page.evaluate(
          () => (window as unknown as MessagePage).__qvtInternals.state.replyQuoteText,
        ),
      ).toBe(answerOnly);
    }
  });

  it('shows "Copy failed" and keeps the label when the clipboard refuses', async () => {
    const page = await open({
      initScript: () => {
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
        });
      },
    });
    await showConversation(page, TWO_TURNS);
    const copy = page.locator('.message.assistant [data-message-action="copy"]').first();
    await copy.click();
    await expect.poll(() => page.locator('body').innerText()).toContain('Copy failed');
    expect(await copy.textContent()).toBe('Copy');
  });

  it('goes through the phone shell clipboard inside the shell', async () => {
    const page = await open({
      initScript: phoneShellScript(),
    });
    await showConversation(page, TWO_TURNS);
    const copy = page.locator('.message.assistant [data-message-action="copy"]').last();
    await copy.click();
    await expect.poll(() => copy.textContent()).toBe('Copied!');
    expect((await phoneShellCalls(page, 'Clipboard.write')).map((c) => c.args[0])).toEqual([
      { string: 'Second answer' },
    ]);
  });
});

describe('the export menu', () => {
  it('keeps one menu open, follows with aria-expanded and starts the export of the chosen format', async () => {
    const page = await open();
    await showConversation(page, TWO_TURNS);
    await page.evaluate(() => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      const w = window as unknown as { __exports: unknown[] };
      w.__exports = [];
      q.messageExport.exportMessage = (format: string, target: unknown) => {
        const t = target as {
          messageElement: Element;
          contentDiv: Element;
          messageObject: { client_message_id: string };
        };
        w.__exports.push({
          format,
          isMessage: t.messageElement.matches('.message.assistant'),
          isContent: t.contentDiv === t.messageElement.querySelector('.content'),
          id: t.messageObject.client_message_id,
        });
      };
    });
    const [first, second] = [
      page.locator('.message-export').nth(0),
      page.locator('.message-export').nth(1),
    ];
    const state = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.message-export')].map((block) => [
          block.querySelector('.message-export-menu')!.classList.contains('visible'),
          block.querySelector('.message-export-btn')!.getAttribute('aria-expanded'),
        ]),
      );
    await first.locator('.message-export-btn').click();
    expect(await state()).toEqual([
      [true, 'true'],
      [false, 'false'],
    ]);
    await second.locator('.message-export-btn').click();
    expect(await state()).toEqual([
      [false, 'false'],
      [true, 'true'],
    ]);
    await second.locator('.message-export-btn').click();
    expect(await state()).toEqual([
      [false, 'false'],
      [false, 'false'],
    ]);

    await second.locator('.message-export-btn').click();
    await second.getByRole('button', { name: 'Export PDF' }).click();
    expect(await state()).toEqual([
      [false, 'false'],
      [false, 'false'],
    ]);
    expect(
      await page.evaluate(() => (window as unknown as { __exports: unknown[] }).__exports),
    ).toEqual([{ format: 'pdf', isMessage: true, isContent: true, id: 'a2' }]);

    // Escape closes an open menu and leaves the focus on its button.
    await first.locator('.message-export-btn').click();
    await page.keyboard.press('Escape');
    expect(await state()).toEqual([
      [false, 'false'],
      [false, 'false'],
    ]);
    expect(
      await page.evaluate(() => document.activeElement?.classList.contains('message-export-btn')),
    ).toBe(true);
  });

  it('reports a failed export with a toast', async () => {
    const s = await app.open();
    // The Word writer cannot be had, so the export fails.
    s.peer.faults.add({ path: '/libs/docx*', status: 503, count: Infinity });
    const page = await ready(s);
    await showConversation(page, TWO_TURNS);
    await page.locator('.message-export-btn').first().click();
    await page.getByRole('button', { name: 'Export Word' }).first().click();
    await expect
      .poll(() => page.locator('body').innerText())
      .toContain('Export failed, please try again');
  });

  it('has no serious accessibility fault with a menu open', async () => {
    const page = await open();
    await showConversation(page, TWO_TURNS, {
      id: 'u1',
      username: 'ada',
      avatar_url: '/fixtures/images/landscape.png',
    });
    await page.locator('.message-export-btn').first().click();
    const violations = await seriousAxeViolations(page, '#chat-container');
    expect(violations).toEqual([]);
  });
});

describe('a language switch', () => {
  it('relabels every action and menu item, and Edit stays on its message', async () => {
    const page = await open();
    await showConversation(page, TWO_TURNS);
    await page.evaluate(() =>
      (window as unknown as MessagePage).__qvtInternals.translation.applyLanguage('fr'),
    );
    await expect
      .poll(() => actionLabels(page))
      .toEqual([
        ['Citer'],
        ['Citer', 'Copier', 'Exporter'],
        ['Citer', 'Modifier'],
        ['Citer', 'Copier', 'Exporter'],
      ]);
    expect(
      await page
        .locator('.message-export-menu')
        .first()
        .evaluate((menu) => [...menu.children].map((b) => b.textContent)),
    ).toEqual([
      'Exporter en Word',
      'Exporter en PDF',
      'Exporter en Excel',
      'Exporter en PowerPoint',
    ]);
    expect(await page.locator('.message.assistant .avatar img').first().getAttribute('alt')).toBe(
      'Assistant IA',
    );
    await page.evaluate(() =>
      (
        window as unknown as MessagePage
      ).__qvtInternals.messageView.messageElements.updateModifyButtonVisibility(),
    );
    expect(await editShownOn(page)).toEqual([2]);
    await page.locator('[data-message-action="modify"]:visible').click();
    expect(
      await page.locator('.message.editing').evaluate((el) => el.querySelector('textarea')!.value),
    ).toBe('Second question');
  });
});

describe('removeEmptyMessageShells', () => {
  it('removes empty shells and thinking ones, and keeps what has something to show', async () => {
    const page = await open();
    const kept = await page.evaluate(() => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      const m = q.messageView.messageElements;
      const cases: Record<string, string> = {
        empty: '',
        thinking: '<div class="thinking-indicator-new">Thinking…</div>',
        pending: '',
        code: '<pre><code>x</code></pre>',
        table: '<table><tr><td></td></tr></table>',
        image: '<div class="sent-img-preview"></div>',
        file: '<div class="sent-file-card"></div>',
        text: 'Some text',
      };
      for (const [name, html] of Object.entries(cases)) {
        const container = m.appendMessage('assistant', '');
        const content = container.querySelector<HTMLElement>('.content')!;
        content.innerHTML = html;
        content.dataset.case = name;
        if (name === 'pending') content.setAttribute('data-pending-final-render', '1');
      }
      m.removeEmptyMessageShells();
      return [...document.querySelectorAll<HTMLElement>('#chat-container .content')].map(
        (c) => c.dataset.case,
      );
    });
    expect(kept).toEqual(['pending', 'code', 'table', 'image', 'file', 'text']);
  });
});

describe('the inline editor', () => {
  const PHONE_UA =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

  async function openEditor(page: Page) {
    await page.evaluate(() => {
      const w = window as unknown as { __submits: number };
      const q = (window as unknown as MessagePage).__qvtInternals;
      w.__submits = 0;
      const submit = q.inlineEdit.submitInlineEdit.bind(q.inlineEdit);
      q.inlineEdit.submitInlineEdit = () => {
        w.__submits += 1;
        return submit();
      };
    });
    await page.locator('[data-message-action="modify"]:visible').click();
    return page.locator('.inline-edit-textarea');
  }

  it('opens pre-filled with the caret at the end; Shift+Enter adds a line and Cancel puts the message back', async () => {
    const page = await open();
    await showConversation(page, TWO_TURNS);
    const textarea = await openEditor(page);
    expect(
      await page.evaluate(() => {
        const ta = document.querySelector<HTMLTextAreaElement>('.inline-edit-textarea')!;
        const message = ta.closest('.message')!;
        const q = (window as unknown as MessagePage).__qvtInternals;
        return {
          value: ta.value,
          focused: document.activeElement === ta,
          caret: [ta.selectionStart, ta.selectionEnd],
          editing: message.classList.contains('editing'),
          actionsHidden: message
            .querySelector('.message-actions')!
            .classList.contains('inline-edit-hidden'),
          session: [q.state.inlineEditActive, q.state.inlineEditSession?.originalIndex],
          buttons: [...message.querySelectorAll('.inline-edit-actions button')].map(
            (b) => `${b.className}:${b.textContent}`,
          ),
        };
      }),
    ).toEqual({
      value: 'Second question',
      focused: true,
      caret: [15, 15],
      editing: true,
      actionsHidden: true,
      session: [true, 2],
      buttons: ['btn-cancel:Cancel', 'btn-update:Update'],
    });
    expect(await editShownOn(page)).toEqual([]);

    await textarea.press('Shift+Enter');
    await textarea.pressSequentially('again');
    expect(await textarea.inputValue()).toBe('Second question\nagain');
    expect(await page.evaluate(() => (window as unknown as { __submits: number }).__submits)).toBe(
      0,
    );

    await page.getByRole('button', { name: 'Cancel' }).click();
    const after = await page.evaluate(() => {
      const message = document.querySelectorAll('#chat-container > .message')[2]!;
      const q = (window as unknown as MessagePage).__qvtInternals;
      return {
        content: message.querySelector('.message-container > .content')?.textContent,
        order: [...message.querySelector('.message-container')!.children].map((c) => c.className),
        editing: message.classList.contains('editing'),
        session: [q.state.inlineEditActive, q.state.inlineEditSession],
      };
    });
    expect(after).toEqual({
      content: 'Second question',
      order: ['content', 'message-actions'],
      editing: false,
      session: [false, null],
    });
    expect(await editShownOn(page)).toEqual([2]);
  });

  it('submits on Enter in a desktop browser without Shift, and on a phone even with Shift', async () => {
    for (const [userAgent, keys] of [
      [undefined, 'Enter'],
      [PHONE_UA, 'Shift+Enter'],
    ] as const) {
      const page = await open(
        userAgent
          ? {
              initScript: `Object.defineProperty(navigator, 'userAgent', { get: () => ${JSON.stringify(userAgent)} });`,
            }
          : {},
      );
      await showConversation(page, TWO_TURNS);
      const textarea = await openEditor(page);
      // Enter that picks an input-method candidate is not a submit.
      await textarea.evaluate((ta) =>
        ta.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }),
        ),
      );
      expect(
        await page.evaluate(() => (window as unknown as { __submits: number }).__submits),
      ).toBe(0);
      await textarea.press(keys);
      expect(
        await page.evaluate(() => (window as unknown as { __submits: number }).__submits),
      ).toBe(1);
      // The editor closes and no line break was typed into the message.
      expect(await page.locator('.inline-edit-container').count()).toBe(0);
      expect(await page.locator('.message.user .content').nth(1).textContent()).toBe(
        'Second question',
      );
    }
  });

  it('opens only for the last turn of the open conversation, with text, while nothing streams', async () => {
    const page = await open();
    await showConversation(page, TWO_TURNS);
    const opened = await page.evaluate(() => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      const m = q.messageView.messageElements;
      const chat = q.state.chatsById.chat_e2e!;
      const container = document.getElementById('chat-container')!;
      const cases: Record<string, () => () => void> = {
        'the last turn': () => () => {},
        'a reply runs': () => {
          q.state.isGenerating = true;
          return () => (q.state.isGenerating = false);
        },
        'a reply of this conversation is in flight': () => {
          q.state.activeGenerations.set('chat_e2e', {
            controller: new AbortController(),
            timestamp: 0,
          });
          return () => q.state.activeGenerations.clear();
        },
        'no conversation is open': () => {
          q.state.currentChatId = null;
          return () => (q.state.currentChatId = 'chat_e2e');
        },
        'the records end with a question': () => {
          const answer = chat.messages.pop()!;
          return () => chat.messages.push(answer);
        },
        'the question has no text': () => {
          const question = chat.messages[2]!;
          const text = question.content;
          question.content = [{ type: 'text', text: '  ' }];
          return () => (question.content = text);
        },
        'the view does not end with a question and its answer': () => {
          const last = container.lastElementChild!;
          last.remove();
          return () => container.append(last);
        },
      };
      const result: Record<string, boolean> = {};
      for (const [name, arrange] of Object.entries(cases)) {
        const undo = arrange();
        m.openInlineEditor();
        result[name] = document.querySelector('.inline-edit-container') !== null;
        q.inlineEdit.cancelInlineEdit();
        undo();
      }
      return result;
    });
    expect(opened).toEqual({
      'the last turn': true,
      'a reply runs': false,
      'a reply of this conversation is in flight': false,
      'no conversation is open': false,
      'the records end with a question': false,
      'the question has no text': false,
      'the view does not end with a question and its answer': false,
    });
  });

  it('does not open while an answer streams', async () => {
    const page = await open();
    await showConversation(page, TWO_TURNS);
    await page.evaluate(() => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      // A stale button state must not open an editor either.
      const button = document.querySelectorAll<HTMLButtonElement>(
        '[data-message-action="modify"]',
      )[1]!;
      q.state.isGenerating = true;
      button.click();
    });
    expect(await page.locator('.inline-edit-container').count()).toBe(0);
  });
});

describe('appendMessage', () => {
  it('leaves the welcome view, returns the container and keeps the new actions in view', async () => {
    const page = await open({ viewport: { width: 1280, height: 700 } });
    const many = Array.from({ length: 8 }, (_, i) =>
      turn(`Question ${i}\n${'line\n'.repeat(6)}`, `Answer ${i}\n${'more\n'.repeat(8)}`, i),
    ).flat();
    await showConversation(page, many);
    const result = await page.evaluate(async () => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      const container = document.getElementById('chat-container')!;
      const welcome = document.createElement('div');
      welcome.className = 'empty-state';
      container.prepend(welcome);
      container.setAttribute('data-view', 'welcome');
      container.setAttribute('data-lang', 'en');
      q.state.isWelcomeView = true;
      q.state.welcomeViewRendered = true;
      // The reader is far up: the view does not follow.
      container.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
      container.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 400));
      const returned = q.messageView.messageElements.appendMessage('user', 'A new question');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const actions = returned.querySelector('.message-actions')!.getBoundingClientRect();
      const panel = document.querySelector('.bottom-panel')!.getBoundingClientRect();
      return {
        returned: returned.className,
        welcomeGone: !container.querySelector('.empty-state'),
        attributes: [container.getAttribute('data-view'), container.getAttribute('data-lang')],
        flags: [q.state.isWelcomeView, q.state.welcomeViewRendered],
        scrolled: container.scrollTop > 0,
        actionsAbovePanel: actions.bottom <= panel.top,
      };
    });
    expect(result).toEqual({
      returned: 'message-container',
      welcomeGone: true,
      attributes: [null, null],
      flags: [false, false],
      scrolled: true,
      actionsAbovePanel: true,
    });
  });

  it("asks for a final-render follow once an answer's render promise settles", async () => {
    const page = await open();
    const calls = await page.evaluate(async () => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      const seen: string[] = [];
      q.chatScroll.scrollCoordinator.requestFollow = ({ reason, element }) => {
        seen.push(`${reason}:${element?.querySelector('.content')?.textContent?.trim()}`);
      };
      const settles: (() => void)[] = [];
      const renderer = q.messageView.contentRenderer;
      const render = renderer.renderMessageContent.bind(renderer);
      renderer.renderMessageContent = (...args: unknown[]) => {
        render(...args);
        return new Promise<void>((resolve) => settles.push(resolve));
      };
      const m = q.messageView.messageElements;
      m.appendMessage('assistant', 'A diagram');
      m.appendMessage('user', 'A question');
      m.appendMessage('assistant', 'Not followed', { allowFinalRenderFollow: false });
      const before = [...seen];
      for (const settle of settles) settle();
      await new Promise((r) => setTimeout(r, 50));
      return { before, after: seen };
    });
    expect(calls).toEqual({ before: [], after: ['final_render:A diagram'] });
  });
});

describe('the look', () => {
  it('fits a phone and a desktop in both themes', async () => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
    for (const width of [1280, 390]) {
      const page = await open({ viewport: { width, height: 800 } });
      await showConversation(page, TWO_TURNS, { id: 'u1', username: 'ada' });
      await page.waitForFunction(() => {
        const screen = document.querySelector('.loading-screen');
        return !screen || getComputedStyle(screen).visibility === 'hidden';
      });
      for (const theme of ['light', 'dark']) {
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        await page.locator('.message-export-btn').first().click();
        // Nothing sticks out sideways, and the open menu stays inside the chat view.
        const fit = await page.evaluate(() => {
          const view = document.getElementById('chat-container')!;
          const menu = document
            .querySelector('.message-export-menu.visible')!
            .getBoundingClientRect();
          const box = view.getBoundingClientRect();
          return {
            overflow: view.scrollWidth > view.clientWidth,
            menuInside: menu.left >= box.left && menu.right <= box.right,
          };
        });
        expect(fit).toEqual({ overflow: false, menuInside: true });
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/messages-${theme}-${width}.png` });
        await page.keyboard.press('Escape');
      }
      await page.locator('[data-message-action="modify"]:visible').click();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/messages-editing-${width}.png` });
    }
  });
});
