/*
 * Tests the closing of export menus, the numbering of answers, and the export runs from button
 * press to exporter call. The runs are built on the real text and document helpers, with stub
 * exporters, toasts, renderer and frames that record what they receive. Frames are queued rather
 * than run, so a test starts a run, drains the queue with settle and then awaits the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExportOptions } from '../shell/loading/chunk-contracts';
import type { ChatRecord } from '../shell/types';
import { createExportDocument } from './export-document';
import { closeMessageExportMenus } from './export-menus';
import { assistantMessageOrdinal, createExportRuns } from './export-runs';
import { createExportTexts } from './export-text';

describe('closeMessageExportMenus', () => {
  it('closes every open menu but the one to keep, and resets their buttons', () => {
    document.body.innerHTML = [1, 2, 3]
      .map(
        () =>
          '<div class="message-export"><button class="message-export-btn" aria-expanded="true"></button><div class="message-export-menu visible"></div></div>',
      )
      .join('');
    const menus = [...document.querySelectorAll('.message-export-menu')];
    closeMessageExportMenus(menus[1]);
    expect(
      [...document.querySelectorAll('.message-export')].map((block) => [
        block.querySelector('.message-export-menu')!.classList.contains('visible'),
        block.querySelector('button')!.getAttribute('aria-expanded'),
      ]),
    ).toEqual([
      [false, 'false'],
      [true, 'true'],
      [false, 'false'],
    ]);
  });
});

describe('assistantMessageOrdinal', () => {
  it('counts the answers of the chat view from 1, and gives 1 when it cannot tell', () => {
    document.body.innerHTML =
      '<div id="chat"><div class="message assistant"></div><div class="message user"></div><div class="message assistant"></div></div><div class="message assistant" id="elsewhere"></div>';
    const chat = document.getElementById('chat')!;
    const [first, second] = chat.querySelectorAll('.message.assistant');
    // The user message between the two answers is not counted, so the second gives 2. An answer
    // outside the chat, a null element and a null container each fall back to 1.
    expect([
      assistantMessageOrdinal(first, chat),
      assistantMessageOrdinal(second, chat),
      assistantMessageOrdinal(document.getElementById('elsewhere'), chat),
      assistantMessageOrdinal(null, chat),
      assistantMessageOrdinal(second, null),
    ]).toEqual([1, 2, 1, 1, 1]);
  });
});

describe('export runs', () => {
  const answerText = (text: string) => `<p>${text}</p>`;

  // Builds fresh runs with recorders around them. loaded overrides the reply to whether messages
  // are loaded; failChat is the header title at which an exporter throws, so it must be given in
  // sanitised form, such as Plan_ A_B for the title Plan: A/B.
  function setUp(options: { loaded?: boolean; failChat?: string } = {}) {
    const frames: (() => void)[] = [];
    const toasts: Array<[string, string | undefined]> = [];
    const hidden: string[] = [];
    const errors: unknown[][] = [];
    const calls: Array<{ format: string; options: ExportOptions; hosted: boolean }> = [];
    let release: (() => void) | null = null;
    const exporter = (format: string) =>
      vi.fn(async (options: ExportOptions) => {
        // Whether the element is in the page is noted during the call, because its host is gone
        // once the run ends.
        calls.push({ format, options, hosted: document.body.contains(options.contentElement!) });
        // A PDF run for the hold conversation stays pending until the test calls release, which
        // opens a window in which other presses can be tried.
        if (format === 'pdf' && options.filename?.startsWith('hold')) {
          await new Promise<void>((resolve) => (release = resolve));
        }
        if (options.headerTitle === options_.failChat) throw new Error('exporter failed');
      });
    // The exporter's own options parameter hides the outer one, so the outer one gets a second
    // name. The exporters read it when called, after this line has run.
    const options_ = options;
    const chats: Record<string, ChatRecord> = {
      c1: {
        id: 'c1',
        title: 'Plan: A/B',
        messages: [
          { role: 'user', content: 'Hello\nworld', client_message_id: 'u1', created_at: '' },
          { role: 'assistant', content: 'Hi', client_message_id: 'a1', created_at: '' },
        ],
      } as ChatRecord,
      c2: { id: 'c2', title: 'Second', messages: [] } as unknown as ChatRecord,
      c3: { id: 'c3', title: 'Third', messages: [{ role: 'user', content: 'x' }] } as ChatRecord,
      hold: { id: 'hold', title: 'hold', messages: [{ role: 'user', content: 'x' }] } as ChatRecord,
    };
    const texts = createExportTexts({
      buildTextFromContentParts: () => '',
      extractTextFromUserContent: (content) => (typeof content === 'string' ? content : ''),
      getDocumentContentLabels: () => ({ fileLabel: 'File', fileEndLabel: 'End' }),
    });
    const rendered: unknown[] = [];
    const exportDocument = createExportDocument({
      doc: document,
      texts,
      extractTextFromUserContent: (content) => (typeof content === 'string' ? content : ''),
      renderForExport: (element, content) => {
        rendered.push(content);
        element.innerHTML = answerText(String(content));
      },
    });
    const runs = createExportRuns({
      doc: document,
      translate: (key) => key,
      showToast: ((text: string, type?: string) => {
        toasts.push([text, type]);
        return { hide: () => hidden.push(text) };
      }) as never,
      state: { chatsById: chats, currentChatId: 'c1', currentUser: null },
      getCurrentLanguage: () => 'fr',
      getChatContainer: () => document.getElementById('chat'),
      exporters: {
        word: exporter('word'),
        pdf: exporter('pdf'),
        excel: exporter('excel'),
        ppt: exporter('ppt'),
      },
      loadScript: async () => {},
      // Without an override, loading succeeds when the conversation has messages: c1 has two and
      // gives true, c2 has none and gives false, and an unknown id counts as zero and gives false.
      ensureChatMessagesLoaded: async (chatId) =>
        options.loaded ?? (chats[chatId]?.messages.length ?? 0) > 0,
      exportDocument,
      texts,
      elementToPlainText: (element) => element?.textContent ?? '',
      renderMathIn: async () => {},
      waitForMermaidRenders: async () => {},
      waitForVegaLiteRenders: () => Promise.reject(new Error('no chart library')),
      requestFrame: (callback) => void frames.push(callback),
      logger: { error: (...args: unknown[]) => void errors.push(args) },
    });
    // Fifty rounds of running the queued frames and then yielding to timers, so that promise steps
    // and the frames they request in turn can move on. The number is bounded, so a held run is
    // still pending afterwards instead of blocking the test. Awaiting a run that needs a frame
    // before calling this would hang.
    const settle = async () => {
      for (let i = 0; i < 50; i += 1) {
        while (frames.length) frames.shift()!();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    // release is wrapped because the variable is still null here and is set once an exporter is
    // holding; returning the value itself would hand out that null for good.
    return { runs, toasts, hidden, errors, calls, rendered, settle, release: () => release?.() };
  }

  // Replaces the whole page with question and answer pairs inside the chat, so ordinals follow
  // list positions: index 2 is answer 3. Anything an earlier test left in the body goes too.
  function answerElements(count: number) {
    document.body.innerHTML = `<div id="chat">${'<div class="message user"></div><div class="message assistant"><div class="content"></div></div>'.repeat(count)}</div>`;
    return [...document.querySelectorAll<HTMLElement>('.message.assistant')];
  }

  it('names an answer after the conversation and its place, hosts it at 1200 px, then removes it', async () => {
    const { runs, calls, toasts, hidden, settle } = setUp();
    const answers = answerElements(3);
    const content = answers[2]!.querySelector<HTMLElement>('.content')!;
    content.innerHTML = answerText('The third answer');
    const run = runs.exportMessage('word', {
      messageElement: answers[2]!,
      contentDiv: content,
      messageObject: { role: 'assistant', content: 'The third answer' },
    });
    await settle();
    await run;
    expect(calls).toHaveLength(1);
    const { options, hosted } = calls[0]!;
    // The colon and slash of the title become underscores, giving Plan_ A_B; the third answer adds
    // -3 and the Word format adds .docx. The header title is the stem without either.
    expect(options).toMatchObject({
      filename: 'Plan_ A_B-3.docx',
      headerTitle: 'Plan_ A_B',
      text: 'The third answer',
      locale: 'fr',
      labels: {
        assistant: 'ui.exportRoleAssistant',
        user: 'ui.exportRoleUser',
        imageUnavailable: 'ui.exportImageUnavailable',
      },
    });
    expect(hosted).toBe(true);
    // Removing the host takes it out of the page but leaves the content inside it, so the width
    // can still be read after the run.
    expect(options.contentElement!.parentElement!.style.width).toBe('1200px');
    expect(document.body.contains(options.contentElement!)).toBe(false);
    expect(toasts).toEqual([['toast.exportInProgress', 'info']]);
    expect(hidden).toEqual(['toast.exportInProgress']);
  });

  it('renders an answer afresh when its on-screen copy holds canvas cards or no text', async () => {
    const { runs, calls, rendered, settle } = setUp();
    const [element] = answerElements(1);
    const content = element!.querySelector<HTMLElement>('.content')!;
    content.innerHTML = '<img src="x.png">';
    const canvas = 'Look:\n<canvasmode type="react" title="App">\nconst a = 1;\n</canvasmode>';
    for (const messageObject of [
      { role: 'assistant', content: 'Only a picture' },
      { role: 'assistant', content: canvas },
    ]) {
      const run = runs.exportMessage('ppt', {
        messageElement: element!,
        contentDiv: content,
        messageObject,
      });
      await settle();
      await run;
    }
    // The list fills only when the renderer is called, so an entry per message proves that neither
    // export settled for the on-screen element. The canvas block reaches the renderer as a heading
    // and a fenced jsx block.
    expect(rendered[0]).toBe('Only a picture');
    expect(rendered[1]).toContain('### App\n\n```jsx\nconst a = 1;\n```');
    expect(calls.map((call) => call.options.filename)).toEqual(['Plan_ A_B-1', 'Plan_ A_B-1']);
  });

  it('holds the start guard until the run ends: a press meanwhile shows the notice again', async () => {
    const { runs, calls, toasts, settle, release } = setUp();
    const batch = runs.exportChatsInFormat('pdf', ['hold']);
    // Same frame: dropped.
    void runs.exportChatsInFormat('pdf', ['c1']);
    await settle();
    // While the exporter is still at work: dropped, the notice shown again.
    void runs.exportChatsInFormat('pdf', ['c1']);
    await settle();
    expect(calls.map((call) => call.options.filename)).toEqual(['hold-chat.pdf']);
    // Three presses give three notices but a single exporter call, the first.
    expect(toasts.map(([text]) => text)).toEqual([
      'toast.exportInProgress',
      'toast.exportInProgress',
      'toast.exportInProgress',
    ]);
    release();
    await batch;
    const next = runs.exportChatsInFormat('pdf', ['c1']);
    await settle();
    await next;
    expect(calls.map((call) => call.options.filename)).toEqual([
      'hold-chat.pdf',
      'Plan_ A_B-chat.pdf',
    ]);
  });

  it('exports a batch one by one, reporting each failed conversation and going on', async () => {
    const { runs, calls, toasts, errors, settle } = setUp({ failChat: 'Third' });
    // c2 fails for lack of messages, and c3 because the exporter throws after recording its call.
    // The unknown id is passed over with no error, and the repeated c1 is exported a second time.
    const batch = runs.exportChatsInFormat('excel', ['c1', 'c2', 'c3', 'missing', 'c1']);
    await settle();
    await batch;
    expect(calls.map((call) => call.options.filename)).toEqual([
      'Plan_ A_B-chat.xlsx',
      'Third-chat.xlsx',
      'Plan_ A_B-chat.xlsx',
    ]);
    // The conversation with no message fails rather than saving a file with its title alone.
    expect(toasts.filter(([, type]) => type === 'error')).toHaveLength(2);
    expect(errors.map(([label]) => label)).toEqual(['Chat export failed:', 'Chat export failed:']);
    const first = calls[0]!.options;
    expect(first).toMatchObject({ exportType: 'chat', headerTitle: 'Plan_ A_B' });
    expect(first.chatMessages).toHaveLength(2);
    expect(first.text).toBe('User:\nHello\nworld\n\nAssistant:\nHi');
    expect(first.contentElement!.querySelector('h1')!.textContent).toBe('Plan_ A_B');
  });

  it('gives a PDF conversation run no text, and ignores an unknown format', async () => {
    const { runs, calls, toasts, settle } = setUp();
    await runs.exportChatsInFormat('odt', ['c1']);
    expect(toasts).toEqual([]);
    // A bare string in place of a list exports nothing, while the single-conversation call below
    // does reach the exporter.
    const run = runs.exportChatsInFormat('pdf', 'c1');
    await settle();
    await run;
    expect(calls).toEqual([]);
    const direct = runs.exportChatAsPdf('c1');
    await settle();
    await direct;
    expect(calls[0]!.options.text).toBeUndefined();
  });

  it('reports a failed answer export and removes its host', async () => {
    const { runs, toasts, errors, settle } = setUp({ failChat: 'Plan_ A_B' });
    const [element] = answerElements(1);
    const content = element!.querySelector<HTMLElement>('.content')!;
    content.textContent = 'Answer';
    const run = runs.exportMessage('word', {
      messageElement: element!,
      contentDiv: content,
      messageObject: {},
    });
    await settle();
    await run;
    expect(toasts.at(-1)).toEqual(['toast.exportFileFailed', 'error']);
    expect(errors[0]![0]).toBe('Message export failed:');
    // The chat container is the one div left in the body, so the off-screen host was removed
    // although the exporter threw. Awaiting the run did not throw either: the failure ends as a
    // toast and a log entry.
    expect(document.querySelectorAll('body > div').length).toBe(1);
  });
});
