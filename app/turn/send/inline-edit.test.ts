/*
 * Checks the content builder and the id lookup as plain functions, then drives submit and cancel
 * against a real app state and a small DOM. For submit, `arrange` builds a two-turn conversation
 * with the editor already open and passes in fakes for the services. Those fakes write to one
 * shared log, so a test can assert the order of save, notify and send along with the state at each
 * step. What the re-send returns, and whether saving throws, is chosen per test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import type { ChatMessage, ContentPart } from '../../shell/types';
import { createInlineEdit, type InlineEditDeps } from './inline-edit';
import { buildInlineEditContent, resolveEditReplaceIds } from './inline-edit-content';
import type { SendChatMessageOptions } from './send-pipeline';

const QUOTE: ContentPart = { type: 'quote', text: 'quoted words' };
const IMAGE: ContentPart = { type: 'image_url', image_url: { url: 'https://x.test/a.png' } };
const FILE: ContentPart = { type: 'file', filename: 'a.txt', content: 'file text' };
/**
 * A kind that `rankOf` does not name, so it gets rank 3 and lands behind the text.
 */
const OTHER: ContentPart = { type: 'video', url: 'v' };

describe('the new content of an edited question', () => {
  it.each<[string, unknown, string, ContentPart[]]>([
    [
      'quote, image and text keep quote then image, with the new text last',
      [{ type: 'text', text: 'old' }, IMAGE, QUOTE],
      'new',
      [QUOTE, IMAGE, { type: 'text', text: 'new' }],
    ],
    ['a cleared text leaves no text part', [QUOTE, { type: 'text', text: 'old' }], '', [QUOTE]],
    [
      'a record holding a content list',
      { content: [FILE, { type: 'text', text: 'old' }] },
      'new',
      [FILE, { type: 'text', text: 'new' }],
    ],
    [
      'a text content gives the new text alone',
      'old words',
      'new',
      [{ type: 'text', text: 'new' }],
    ],
    [
      'an unknown kind goes last; files and images keep their order',
      [OTHER, IMAGE, FILE, QUOTE],
      'new',
      [QUOTE, IMAGE, FILE, { type: 'text', text: 'new' }, OTHER],
    ],
    [
      'a record without a list gives the text alone',
      { text: 'old' },
      'x',
      [{ type: 'text', text: 'x' }],
    ],
  ])('%s', (_name, content, text, expected) => {
    // Compares by value, since the builder returns shallow copies of the stored parts. In the
    // unknown-kind case the ranks of video, image, file, quote and new text are 3, 1, 1, 0 and 2,
    // which gives quote, image, file, text, video.
    expect(buildInlineEditContent(content, text)).toEqual(expected);
  });
});

describe('the ids of the replaced turn', () => {
  it.each<
    [
      string,
      { originalClientMessageId: unknown; originalMessageId: unknown },
      Record<string, unknown>,
      unknown,
    ]
  >([
    [
      'the session’s own ids win',
      { originalClientMessageId: 'c1', originalMessageId: 7 },
      { client_message_id: 'c2', db_message_id: 8 },
      { clientId: 'c1', messageId: 7 },
    ],
    [
      'then the message’s client_message_id and db_message_id',
      { originalClientMessageId: null, originalMessageId: null },
      { client_message_id: 'c2', clientMessageId: 'c3', db_message_id: 8, message_id: 9 },
      { clientId: 'c2', messageId: 8 },
    ],
    [
      'then clientMessageId and message_id',
      { originalClientMessageId: null, originalMessageId: null },
      { clientMessageId: 'c3', message_id: 9 },
      { clientId: 'c3', messageId: 9 },
    ],
    [
      'non-integer ids are skipped',
      { originalClientMessageId: null, originalMessageId: 1.5 },
      { db_message_id: '8', message_id: 9 },
      { clientId: null, messageId: 9 },
    ],
    [
      'none at all',
      { originalClientMessageId: '', originalMessageId: null },
      { client_message_id: '', db_message_id: null },
      { clientId: null, messageId: null },
    ],
  ])('%s', (_name, session, message, expected) => {
    // The two ids are looked up independently. In the non-integer case 1.5 and the string '8' are
    // both passed over, so 9 is taken, while the client id stays null.
    expect(resolveEditReplaceIds(session, message)).toEqual(expected);
  });
});

/**
 * The id given here is also written to the element's `data-id` in `arrange`, so records and view
 * can be compared as the same list of strings.
 */
const msg = (role: 'user' | 'assistant', content: unknown, id: string) =>
  ({ role, content, client_message_id: id, created_at: '' }) as ChatMessage;

interface Arrange {
  /**
   * The raw textarea value, before submit trims it.
   */
  editedText?: string;
  /**
   * Stored content of the last question, u2.
   */
  question?: unknown;
  /**
   * Decides how the re-send ends: null means no turn was opened, and undefined leaves any
   * restoring to the callback in the options.
   */
  send?: (options: SendChatMessageOptions) => Promise<null | undefined>;
  saveFails?: boolean;
}

/** A conversation of two turns in the view, the editor open on the last question. */
function arrange(options: Arrange = {}) {
  // Replaces the whole body, so nothing from an earlier test stays in the document that
  // `getMessageInput` queries.
  document.body.innerHTML = '<textarea id="message-input"></textarea><div id="chat"></div>';
  const container = document.getElementById('chat')!;
  const state = createAppState({ readSessionId: () => null });
  const messages = [
    msg('user', [{ type: 'text', text: 'first' }], 'u1'),
    msg('assistant', 'answer one', 'a1'),
    msg('user', options.question ?? [{ type: 'text', text: 'second' }], 'u2'),
    msg('assistant', 'answer two', 'a2'),
  ];
  state.chatsById.c1 = { id: 'c1', title: 'Chat', messages } as never;
  // Must name the same conversation as the session: removed elements are re-appended, and the text
  // is given back to the input, only while that conversation is current.
  state.currentChatId = 'c1';
  // One direct child per record, in the same order, because submit removes the last two `:scope >
  // .message` elements to match the two records it splices out.
  for (const m of messages) {
    const element = document.createElement('div');
    element.className = `message ${m.role}`;
    element.dataset.id = m.client_message_id;
    element.innerHTML =
      '<div class="message-container"><div class="content"></div><div class="message-actions"></div></div>';
    container.append(element);
  }
  // Child 2 is u2, in step with `originalIndex: 2` in the session below.
  const messageEl = container.children[2] as HTMLElement;
  const contentEl = messageEl.querySelector<HTMLElement>('.content')!;
  const editor = document.createElement('div');
  editor.className = 'inline-edit-container';
  const textarea = document.createElement('textarea');
  // The default has spaces at both ends, so the expected 'second, edited' also proves the
  // trimming.
  textarea.value = options.editedText ?? '  second, edited  ';
  editor.append(textarea);
  // From here the content element is detached and held by the session's `ui`; cancelling swaps it
  // back in for the editor.
  contentEl.replaceWith(editor);
  const actionsEl = messageEl.querySelector<HTMLElement>('.message-actions')!;
  actionsEl.classList.add('inline-edit-hidden');
  messageEl.classList.add('editing');
  state.inlineEditActive = true;
  state.inlineEditSession = {
    chatId: 'c1',
    originalUserMessage: messages[2]!,
    originalIndex: 2,
    originalClientMessageId: 'u2',
    originalMessageId: 12,
    messageEl,
    ui: {
      editor,
      textarea,
      cancelBtn: document.createElement('button'),
      updateBtn: document.createElement('button'),
      contentEl,
      actionsEl,
    },
  };

  const log: string[] = [];
  // Reads the view when called, so a log entry keeps the ids as they stood at that step.
  const shown = () =>
    [...container.querySelectorAll<HTMLElement>('.message')].map((e) => e.dataset.id);
  const ids = () => state.chatsById.c1!.messages.map((m) => m.client_message_id);
  const sends: Array<[ContentPart[], string, SendChatMessageOptions]> = [];
  const deps: InlineEditDeps = {
    state,
    translate: (key) => key,
    showToast: (text, type) => {
      log.push(`toast ${type} ${text}`);
      return null as never;
    },
    getChatContainer: () => container,
    getMessageInput: () => document.querySelector<HTMLTextAreaElement>('#message-input'),
    updateModifyButtonVisibility: () => {},
    saveChatsToDB: async () => {
      // Logged before the possible throw, so a failed save still leaves its entry.
      log.push(`save ${ids().join(',')} locked=${state.isSendLocked}`);
      if (options.saveFails) throw new Error('quota');
    },
    notifyCacheInvalidation: (operation, data) => log.push(`notify ${operation} ${data.chatId}`),
    setSendButtonBusy: () => log.push('busy'),
    updateSendButtonState: () => {},
    sendChatMessage: async (parts, text, sendOptions) => {
      sends.push([parts, text, sendOptions]);
      log.push(`send view=${shown().join(',')} generating=${state.isGenerating}`);
      // Without a `send` option this gives undefined, which submit does not treat as a turn that
      // failed to open, so nothing is restored.
      return options.send ? options.send(sendOptions) : undefined;
    },
    isNativeApp: false,
    setGenerationForegroundService: () => {},
    logger: { error: (text: string) => log.push(`error ${text}`), warn: () => {} },
  };
  const edit = createInlineEdit(deps);
  return { state, edit, log, shown, ids, sends, container, textarea };
}

describe('submitInlineEdit', () => {
  it('closes the editor, removes the last turn, saves, notifies, then re-sends with the ids', async () => {
    const t = arrange({ question: [QUOTE, IMAGE, { type: 'text', text: 'second' }] });
    await t.edit.submitInlineEdit();
    // The whole log is compared, which fixes the order: the pair has left records and view, and
    // the lock is held, before the save; the server is notified before the re-send starts.
    expect(t.log).toEqual([
      'save u1,a1 locked=true',
      'notify last_turn_replaced c1',
      'busy',
      'send view=u1,a1 generating=true',
    ]);
    expect(t.sends).toEqual([
      [
        [QUOTE, IMAGE, { type: 'text', text: 'second, edited' }],
        'second, edited',
        expect.objectContaining({
          editReplaceFromClientMessageId: 'u2',
          editReplaceFromMessageIndex: 2,
          editReplaceFromMessageId: 12,
        }),
      ],
    ]);
    expect([t.state.inlineEditActive, t.state.inlineEditSession, t.state.isSendLocked]).toEqual([
      false,
      null,
      false,
    ]);
  });

  it('puts the removed pair back in the records and the view when the re-send fails', async () => {
    // Plays a pipeline that fails after opening a turn: it calls the restore callback itself and
    // returns undefined, so submit's own null branch is not taken.
    const t = arrange({
      send: async (options) => {
        options.restoreReplacedTurn?.();
        return undefined;
      },
    });
    await t.edit.submitInlineEdit();
    // Two records remain, so the pair goes in at min(2, 2) = 2. As 2 + 2 equals the new length,
    // the pair ends the conversation and its elements are appended too.
    expect(t.ids()).toEqual(['u1', 'a1', 'u2', 'a2']);
    expect(t.shown()).toEqual(['u1', 'a1', 'u2', 'a2']);
    // The message is shown as it was before the edit, not as the editor.
    expect(t.container.querySelector('.inline-edit-container')).toBeNull();
  });

  it('restores the pair, saves it and gives the text back when no turn could be opened', async () => {
    // Null without calling the callback, so submit has to restore the pair itself.
    const t = arrange({ send: async () => null });
    await t.edit.submitInlineEdit();
    expect(t.ids()).toEqual(['u1', 'a1', 'u2', 'a2']);
    expect(t.shown()).toEqual(['u1', 'a1', 'u2', 'a2']);
    // The lock is still held here because it is released in `finally`, after the restored pair is
    // saved.
    expect(t.log.at(-1)).toBe('save u1,a1,u2,a2 locked=true');
    expect(document.querySelector<HTMLTextAreaElement>('#message-input')!.value).toBe(
      'second, edited',
    );
  });

  it('goes on with the re-send when the removal cannot be saved', async () => {
    const t = arrange({ saveFails: true });
    await t.edit.submitInlineEdit();
    // The save error is caught and logged, so the steps after it still run.
    expect(t.log.slice(0, 2)).toEqual([
      'save u1,a1 locked=true',
      'error Failed to persist removal before re-sending edited turn:',
    ]);
    expect(t.sends).toHaveLength(1);
  });

  // Each change trips a different early return. Lowering `originalIndex` from 2 to 1 points at a1,
  // whose role is assistant.
  it.each<[string, (t: ReturnType<typeof arrange>) => void]>([
    ['no edit is open', (t) => (t.state.inlineEditSession = null)],
    ['a send is being handled', (t) => (t.state.isSendLocked = true)],
    ['the conversation is gone', (t) => delete t.state.chatsById.c1],
    ['the message there is no question', (t) => t.state.inlineEditSession!.originalIndex--],
  ])('does nothing when %s', async (_name, change) => {
    const t = arrange();
    change(t);
    // Read after the change, since one case sets the lock itself; an early return must not release
    // a lock that another send holds.
    const locked = t.state.isSendLocked;
    await t.edit.submitInlineEdit();
    expect(t.sends).toEqual([]);
    expect(t.log).toEqual([]);
    expect(t.shown()).toEqual(['u1', 'a1', 'u2', 'a2']);
    expect(t.state.isSendLocked).toBe(locked);
  });

  // The last column is the expected log: the toast appears only if a quote is left, while a
  // cleared text question leaves an empty list and stays silent.
  it.each<[string, unknown, string[]]>([
    ['a text question', [{ type: 'text', text: 'second' }], []],
    [
      'a quote and nothing else',
      [QUOTE, { type: 'text', text: 'second' }],
      ['toast info toast.pleaseEnterReply'],
    ],
  ])('keeps the editor open when clearing %s leaves nothing to send', async (_n, question, log) => {
    // Three spaces trim to an empty string, so no text part is added.
    const t = arrange({ question, editedText: '   ' });
    await t.edit.submitInlineEdit();
    expect(t.sends).toEqual([]);
    expect(t.log).toEqual(log);
    expect(t.state.inlineEditActive).toBe(true);
    expect(t.ids()).toEqual(['u1', 'a1', 'u2', 'a2']);
  });

  it('sends only the other parts of a question whose text was cleared', async () => {
    const t = arrange({ question: [IMAGE, { type: 'text', text: 'second' }], editedText: '' });
    await t.edit.submitInlineEdit();
    expect(t.sends.map(([parts, text]) => [parts, text])).toEqual([[[IMAGE], '']]);
  });

  it('a second Update while the first runs sends nothing more', async () => {
    let finish: () => void = () => {};
    const t = arrange({
      send: () => new Promise((resolve) => (finish = () => resolve(undefined))),
    });
    // Not awaited: the call runs synchronously up to its first save, by which time the lock is set
    // and the session cleared, so the second call returns at once.
    const first = t.edit.submitInlineEdit();
    await t.edit.submitInlineEdit();
    // `finish` does nothing until the fake send has run and replaced it; calling it sooner would
    // leave `first` pending forever.
    await vi.waitFor(() => expect(t.sends).toHaveLength(1));
    finish();
    await first;
    expect(t.sends).toHaveLength(1);
  });
});

describe('cancelInlineEdit', () => {
  it('puts the content back, shows the actions and clears the state', () => {
    const state = createAppState({ readSessionId: () => null });
    const update = vi.fn();
    // Cancelling uses just the state and this one callback, so the other dependencies can be left
    // out.
    const { cancelInlineEdit, ensureInlineEditModeClosed } = createInlineEdit({
      state,
      updateModifyButtonVisibility: update,
    } as unknown as InlineEditDeps);
    // Kept free of whitespace between tags, because the result is compared as an exact `outerHTML`
    // string.
    document.body.innerHTML =
      '<div class="message user editing"><div class="message-container"><div class="inline-edit-container"><textarea></textarea></div><div class="message-actions inline-edit-hidden"></div></div></div>';
    const messageEl = document.querySelector<HTMLElement>('.message')!;
    const contentEl = document.createElement('div');
    contentEl.className = 'content';
    state.inlineEditActive = true;
    state.inlineEditSession = {
      chatId: 'c',
      originalUserMessage: { role: 'user', content: 'x', client_message_id: 'u', created_at: '' },
      originalIndex: 0,
      originalClientMessageId: 'u',
      originalMessageId: null,
      messageEl,
      ui: {
        editor: document.querySelector('.inline-edit-container')!,
        textarea: document.querySelector('textarea')!,
        cancelBtn: document.createElement('button'),
        updateBtn: document.createElement('button'),
        contentEl,
        actionsEl: document.querySelector('.message-actions')!,
      },
    };
    cancelInlineEdit();
    expect(messageEl.outerHTML).toBe(
      '<div class="message user"><div class="message-container"><div class="content"></div><div class="message-actions"></div></div></div>',
    );
    expect([state.inlineEditActive, state.inlineEditSession]).toEqual([false, null]);
    expect(update).toHaveBeenCalledTimes(1);
    // Runs after the call count is checked; with nothing open it returns false without cancelling
    // again.
    expect(ensureInlineEditModeClosed()).toBe(false);
  });
});
