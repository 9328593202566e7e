/*
 * Runs the send pipeline from text in the input to the saved or undone turn, with fakes around it.
 * The setup function builds a fresh state, a small page and the dependencies, many of which write
 * into one shared list of calls, so a test can check what happened, in which order, and what did
 * not happen. The fakes for the turn and the answer also change the state and the page, since
 * saving and undoing work on real messages and bubbles. Promises that a test settles by hand hold
 * an answer or a save open while the busy flags are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatMessage } from '../../conversations/index';
import { createAppState } from '../../shell/state';
import type { ChatMessage, ContentPart } from '../../shell/types';
import type { HandleChatMessageOptions } from '../request/chat-request';
import { createSendPipeline, type SendPipelineDeps } from './send-pipeline';
import { STORY_FILE_NAME } from '../request/story-context';
import type { OutgoingTurn } from './turn-shell';

const TEXTS: Record<string, string> = {
  'ui.error': 'Error',
  'processingStatus.chat.preparing': 'Reviewing request...',
  'errors.imageGenerationFailed': 'Image generation failed.',
};
/**
 * A key without a text comes back as itself, which is why the tests expect toasts such as 'toast
 * info: toast.messageQueued'.
 */
const translate = (key: string) => TEXTS[key] ?? key;

/**
 * The result is unknown because an answer may also be null or undefined, and the tests use both to
 * stand for turns that brought nothing.
 */
type ChatReply = (content: unknown, options: HandleChatMessageOptions) => Promise<unknown>;

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the pair
 * is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Without a chatId there is no open conversation, and the turn fake creates 'temp_new'. With one,
 * an empty conversation is stored and opened first. The two kinds are saved by different calls, so
 * the choice decides which path a test takes.
 */
function setup(
  options: {
    chatReply?: ChatReply;
    chatId?: string;
    save?: () => Promise<string>;
    /** The page is being unloaded by the time the answer comes back. */
    pageEnds?: boolean;
  } = {},
) {
  const state = createAppState({ readSessionId: () => null });
  const calls: string[] = [];
  // Records the name alone when there are no arguments, else the name and the arguments as JSON,
  // as in 'clearPendingTurnState ["temp_new"]'. The arguments are turned into text at the time of
  // the call, so later changes to a message do not show in the list.
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    };
  const input = document.createElement('textarea');
  const container = document.createElement('div');
  // The document is shared by the tests of this file, so the bubbles of the previous one are
  // removed here.
  document.body.replaceChildren(container);
  if (options.chatId) {
    state.chatsById[options.chatId] = { id: options.chatId, messages: [] };
    state.currentChatId = options.chatId;
  }

  const answer = (text: string) => createChatMessage('assistant', text);
  const chatReply: ChatReply = options.chatReply ?? (async () => answer('Lisbon has seven hills.'));
  // Returns the inner container, although the outer .message element is what gets attached to the
  // page. The failure tests count .message elements, so removing just the returned element would
  // not satisfy them.
  const bubble = (role: string) => {
    const message = document.createElement('div');
    message.className = `message ${role}`;
    const inner = document.createElement('div');
    inner.className = 'message-container';
    const content = document.createElement('div');
    content.className = 'content';
    inner.append(content);
    message.append(inner);
    container.append(message);
    return inner;
  };
  // Stands in for the chat request and, like it, adds the answer to the conversation. The open
  // chat is read after the reply has settled, so a reply that switches or deletes the conversation
  // takes effect here.
  const handleChatMessage = vi.fn(async (content: unknown, opts: HandleChatMessageOptions) => {
    const reply = (await chatReply(content, opts)) as ChatMessage | null;
    const chatId = state.currentChatId;
    // An empty answer is returned but not stored, so the pipeline has to recognise that failure
    // from the returned message.
    if (reply && chatId && typeof reply.content === 'string' && reply.content) {
      state.chatsById[chatId]!.messages.push(reply);
    }
    return reply;
  });

  const deps: SendPipelineDeps = {
    state,
    elements: { messageInput: input },
    translate,
    showToast: ((text: unknown, type: unknown) =>
      void calls.push(`toast ${type}: ${text}`)) as unknown as SendPipelineDeps['showToast'],
    isNativeApp: false,
    setGenerationForegroundService: note('foregroundService'),
    dismissKeyboard: () => {},
    isKeyboardOpenOrInputFocused: () => false,
    isCompactLayout: () => false,
    suppressChatLayoutAnchor: note('suppressChatLayoutAnchor'),
    clearReplyQuote: () => {
      state.replyQuoteText = null;
      state.replyQuoteParts = [];
    },
    removeEmptyMessageShells: () => {},
    composer: {
      // Attachments go only when the caller asks for it; otherwise just the text is cleared.
      clearComposerInput: (withAttachments?: boolean) => {
        input.value = '';
        if (withAttachments) state.composerAttachments = [];
      },
      // Only records the call. The tests that find isGenerating true after a send therefore see
      // the flag as set by the pipeline.
      setSendButtonBusy: () => void calls.push('busy'),
      // Clears isGenerating but leaves isSendLocked alone, so the lock has to be released by the
      // pipeline itself. A missing argument is recorded as 'reset false', the same as an explicit
      // false.
      resetSendButtonState: (finished?: boolean) => {
        state.isGenerating = false;
        calls.push(`reset ${finished === true}`);
      },
      updateSendButtonState: () => {},
    },
    submitInlineEdit: note('submitInlineEdit'),
    exitHistoryMultiSelect: note('exitHistoryMultiSelect'),
    resolveSlashCommandText: async () => null,
    handleSearchAndChat: async (parts) => void calls.push(`search ${JSON.stringify(parts)}`),
    handleResearchAndChat: async () => void calls.push('research'),
    intent: {
      reset: () => {},
      // Finds no wish for a picture, so ordinary texts go to the chat request and the image test
      // has to switch the mode on in the state.
      analyzeImageModeIntent: async (_parts, text) => ({
        combinedUserMessageText: text,
        intentAnalysis: { shouldGenerateImage: false, intentResult: null },
      }),
    },
    imageGeneration: {
      buildImageGenerationPrompt: async (text) => ({ prompt: text }),
      // Null means that no picture came back, which is the outcome the image mode test relies on.
      generateImageTurn: async () => null,
    },
    handleChatMessage,
    // Keeps the order of a real turn: the conversation exists and is open before the user bubble
    // appears, the user message is saved next, and the assistant bubble comes last.
    runOutgoingTurn: async (request) => {
      const chatId = state.currentChatId ?? 'temp_new';
      // Creates the conversation only if it is missing, so a second turn in the same chat keeps
      // the earlier messages.
      state.chatsById[chatId] ??= { id: chatId, messages: [] };
      state.currentChatId = chatId;
      const userMessageElement = bubble('user');
      await request.saveUserMessage?.(chatId);
      const assistantMessageElement = bubble('assistant');
      const turn: OutgoingTurn = {
        chatIdForRequest: chatId,
        userMessageElement,
        assistantMessageElement,
        contentDiv: assistantMessageElement.querySelector('.content'),
        processingStatus: {
          setMode: () => true,
          setPhase: () => true,
          setText: () => {},
          // Resolves at once, so no test has to wait for a phase to be on the line.
          waitUntilPhaseVisible: async () => {},
          handleVisibilityChange: () => {},
          complete: () => {},
          getMode: () => 'chat',
          getPhase: () => null,
        },
        scrollToken: 1,
        completeTurn: note('completeTurn'),
        cancelTurn: () => {},
      };
      return turn;
    },
    saveCompletedTurn: vi.fn(async () => {
      // Noted before the save is awaited, so a test can see that saving has begun while its
      // promise is still open.
      calls.push('saveCompletedTurn');
      return options.save ? options.save() : 'chat_1';
    }),
    queueSuccessfulTurnSave: note('queueSuccessfulTurnSave'),
    setAiOptimizedContentForLastUserMessage: vi.fn(),
    conversations: {
      createChatMessage,
      persistPendingTurnState: note('persistPendingTurnState'),
      clearPendingTurnState: note('clearPendingTurnState'),
      saveChatsToDB: async () => {},
      scheduleRenderSidebar: () => {},
      renderWelcomeScreen: note('renderWelcomeScreen'),
      navigateToHome: note('navigateToHome'),
    },
    documents: {
      // The document helpers describe a chat without documents: lists are empty, questions are
      // answered with false, and the functions that transform parts hand the same content back.
      cacheDocAttachmentsForChat: () => {},
      collectFileRefsFromMessages: () => [],
      chatHasCidReferences: () => false,
      getDocContextText: () => '',
      chatHasUnloadedFileRefs: () => false,
      ensureDocAttachmentContextForChat: async () => {},
      cachedDocAttachmentsToFileParts: () => [],
      mergeTurnAndCachedDocuments: (parts) => [...parts],
      buildDocumentProfile: () => ({ hasDocuments: false }),
      buildNonDocumentProfile: () => ({}),
      decideDocumentIntent: async () => null,
      filterDocumentsByTargetFiles: (parts) => parts,
      decideDocumentRoute: () => ({}),
      attachDirectDocumentCidImages: async ({ userContent }) => userContent,
      buildContentWithoutDocumentAttachments: (parts) => parts,
      buildDirectVisualDocumentContent: async ({ userContent }) => userContent,
      isAttachmentFileName: () => false,
      buildDocumentImageParts: () => [],
      shouldAttachAllImagesForContent: () => false,
      collectAllCidHashesFromText: () => [],
      buildImagePartsFromCids: async () => [],
      // Really deletes the conversation, because the failure tests check that the state no longer
      // holds it.
      discardTempChat: (chatId) => delete state.chatsById[chatId],
      removeAttachment: (id) => {
        state.composerAttachments = state.composerAttachments.filter((a) => a.id !== id);
      },
      // Throws so that a test which unexpectedly reaches document text processing fails instead of
      // passing on made-up text.
      getDocumentTextProcessor: () => {
        throw new Error('no documents');
      },
    },
    account: {
      isRelaySwitchPending: () => false,
      recordUsageAfterSuccessfulChat: note('recordUsage'),
      refreshUsageStats: () => {},
    },
    largeTextThreshold: 40000,
    pageIsEnding: async () => options.pageEnds === true,
    // Resolves at once, so waits inside the pipeline cost the tests no time.
    sleep: async () => {},
    logger: { warn: () => {}, error: () => {} },
  };
  const pipeline = createSendPipeline(deps);
  // Types the text and sends it. The returned promise covers the whole send, so a test that holds
  // an answer or a save open must not await it before letting go.
  const send = (text: string) => {
    input.value = text;
    return pipeline.handleSendMessage();
  };
  return { state, calls, input, container, pipeline, send, handleChatMessage, deps, answer };
}

/**
 * Gives null when the conversation does not exist, which keeps a deleted chat apart from an empty
 * one.
 */
const messagesOf = (t: ReturnType<typeof setup>, chatId: string) =>
  t.state.chatsById[chatId]?.messages.map((m) => [m.role, m.content]) ?? null;

describe('a sent text', () => {
  it('becomes one turn of a new conversation, saved while the send stays busy', async () => {
    const save = deferred<string>();
    const t = setup({ save: () => save.promise });
    const sending = t.send('  Tell me about Lisbon  ');
    // The send is not awaited, since it cannot finish while the save is open. Polling for the call
    // finds the moment between the answer and the end of the save.
    await vi.waitFor(() => expect(t.calls).toContain('saveCompletedTurn'));
    // The conversation is not on the server yet: the send still holds the button and the lock.
    expect(t.state.isGenerating).toBe(true);
    expect(t.state.isSendLocked).toBe(true);
    expect(t.input.value).toBe('');
    save.resolve('chat_1');
    await sending;
    expect(t.state.isGenerating).toBe(false);
    expect(t.state.isSendLocked).toBe(false);
    // The text is stored without its outer spaces. The messages are still found under 'temp_new'
    // because the fake save returns 'chat_1' without renaming the conversation.
    expect(messagesOf(t, 'temp_new')).toEqual([
      ['user', [{ type: 'text', text: 'Tell me about Lisbon' }]],
      ['assistant', 'Lisbon has seven hills.'],
    ]);
    // The whole list is compared, so the order counts. The marker is written before the answer is
    // requested and cleared only after the save, which means a page that ends in between still
    // finds the question. The button is released after that.
    expect(t.calls.filter((c) => !c.startsWith('suppress'))).toEqual([
      'busy',
      // The marker keeps the question for a page that ends before the turn does.
      expect.stringMatching(
        /^persistPendingTurnState \["temp_new",".+",true,\{"question":"Tell me about Lisbon",/,
      ),
      expect.stringMatching(/^recordUsage /),
      'saveCompletedTurn',
      'clearPendingTurnState ["temp_new"]',
      'reset true',
      'completeTurn',
    ]);
  });

  it('of a saved conversation is saved in the background', async () => {
    const t = setup({ chatId: 'chat_7' });
    await t.send('Hello');
    // The recorded text was made when the save was queued and is compared with the messages as
    // they stand now, so the test also fails if either message changes after queueing. The three
    // null fields say that the turn replaces no earlier message.
    expect(t.calls).toContain(
      'queueSuccessfulTurnSave ' +
        JSON.stringify([
          'chat_7',
          t.state.chatsById.chat_7!.messages[0],
          t.state.chatsById.chat_7!.messages[1],
          {
            editReplaceFromClientMessageId: null,
            editReplaceFromMessageIndex: null,
            editReplaceFromMessageId: null,
          },
        ]),
    );
    expect(t.calls).not.toContain('saveCompletedTurn');
  });
});

describe('a turn the page ends during', () => {
  // A page that ends can cut the answer short or make the request fail with an AbortError. Both
  // must be told apart from a user's stop and from a real failure, which would save or undo the
  // turn.
  it.each([
    ['its stopped answer', async () => createChatMessage('assistant', 'Lisbon has')],
    ['the stop’s failure', async () => Promise.reject(new DOMException('Aborted', 'AbortError'))],
  ] as Array<[string, ChatReply]>)(
    'with %s is left as it stands for the next start: nothing saved, undone or cleared',
    async (_name, reply) => {
      const t = setup({ chatReply: reply, pageEnds: true });
      await t.send('Tell me about Lisbon');
      expect(t.state.chatsById.temp_new!.messages[0]).toMatchObject({ role: 'user' });
      const saving = ['saveCompletedTurn', 'queueSuccessfulTurnSave', 'clearPendingTurnState'];
      // Compared by prefix, because the recorded calls carry their arguments after the name.
      expect(t.calls.filter((c) => saving.some((name) => c.startsWith(name)))).toEqual([]);
      expect(t.calls).not.toContain('renderWelcomeScreen');
      expect(t.input.value).toBe('');
    },
  );
});

describe('a failed turn', () => {
  // Four shapes of the same outcome. The third answer lacks the dots of the translated 'Reviewing
  // request...', so the comparison must see through them. The empty answer is not stored by the
  // fake, while the first and third are, and the undo has to cope with both.
  it.each([
    ['an "Error:" answer', async () => createChatMessage('assistant', 'Error: the model is down')],
    ['an empty answer', async () => createChatMessage('assistant', '')],
    ['the preparing text', async () => createChatMessage('assistant', 'Reviewing request')],
    ['a thrown error', async () => Promise.reject(new Error('cut'))],
  ] as Array<[string, ChatReply]>)(
    'with %s leaves no trace of a new conversation and gives the text back',
    async (name, reply) => {
      const t = setup({ chatReply: reply });
      await t.send('What now?');
      expect(t.state.chatsById.temp_new).toBeUndefined();
      expect(t.state.currentChatId).toBeNull();
      // The fake turn has put a user bubble and an assistant bubble on the page by now, so zero
      // means that both were removed.
      expect(t.container.querySelectorAll('.message')).toHaveLength(0);
      expect(t.input.value).toBe('What now?');
      expect(t.calls).toContain('renderWelcomeScreen');
      expect(t.calls).toContain('navigateToHome [{"replace":true,"force":true}]');
      expect(t.calls).toContain('clearPendingTurnState ["temp_new"]');
      expect(t.calls).not.toContain('saveCompletedTurn');
      expect(t.calls.some((c) => c.startsWith('recordUsage'))).toBe(false);
      // False marks a turn that did not finish, as opposed to the 'reset true' of a successful
      // one.
      expect(t.calls).toContain('reset false');
      expect(t.state.isSendLocked).toBe(false);
    },
  );

  // Here the conversation is already gone when the pipeline gets control back, so it must return
  // the text and go home without finding a chat to undo.
  it('rolled back by its road gives the text back and goes home', async () => {
    const t = setup({
      chatReply: async () => {
        // What a quota refusal does to a new conversation before the road returns.
        delete t.state.chatsById.temp_new;
        t.state.currentChatId = null;
        return undefined;
      },
    });
    await t.send('Over the limit');
    expect(t.input.value).toBe('Over the limit');
    expect(t.calls).toContain('navigateToHome [{"replace":true,"force":true}]');
  });

  it('in a conversation left meanwhile stays there and gives nothing to the open one', async () => {
    const t = setup({
      chatId: 'chat_a',
      // The user opens another conversation while the answer is awaited. The null result then
      // makes the turn fail with 'chat_b' open.
      chatReply: async () => {
        t.state.chatsById.chat_b = { id: 'chat_b', messages: [] };
        t.state.currentChatId = 'chat_b';
        return null;
      },
    });
    // An earlier message shows that the undo takes out the lost turn alone and leaves the rest of
    // the conversation.
    t.state.chatsById.chat_a!.messages.push(createChatMessage('user', 'earlier'));
    await t.send('Lost turn');
    expect(messagesOf(t, 'chat_a')).toEqual([['user', 'earlier']]);
    expect(t.state.currentChatId).toBe('chat_b');
    // The text belongs to 'chat_a', so putting it into the input now would offer it to the wrong
    // conversation.
    expect(t.input.value).toBe('');
    expect(t.calls).not.toContain('renderWelcomeScreen');
  });
});

describe('a message sent while a reply runs', () => {
  it('waits, is sent after it with no completion notice between, and a third is refused', async () => {
    const first = deferred<ChatMessage>();
    let n = 0;
    const t = setup({
      chatId: 'chat_q',
      // The first request waits for the test and the second is answered at once, so the queued
      // message can run through without more help.
      chatReply: async () =>
        ++n === 1 ? first.promise : createChatMessage('assistant', 'Second answer'),
    });
    const sending = t.send('First');
    await vi.waitFor(() => expect(t.handleChatMessage).toHaveBeenCalledTimes(1));
    // This await returns although the first answer is still open: a queued message does not hold
    // its caller until it is sent.
    await t.send('Second');
    expect(t.input.value).toBe('');
    expect(t.calls).toContain('toast info: toast.messageQueued');
    await t.send('Third');
    // The queue has one place. A refused message stays in the input, so the user does not lose it.
    expect(t.input.value).toBe('Third');
    expect(t.calls).toContain('toast info: toast.messageAlreadyQueued');

    first.resolve(createChatMessage('assistant', 'First answer'));
    // The promise of the first send also covers the queued one, which is why all four messages can
    // be checked right after it.
    await sending;
    // User messages hold a list of parts and answers hold plain text, so the first part's text is
    // taken from the former.
    expect(
      messagesOf(t, 'chat_q')!.map(([, c]) => (Array.isArray(c) ? (c[0] as ContentPart).text : c)),
    ).toEqual(['First', 'First answer', 'Second', 'Second answer']);
    // A single reset for two turns shows that the button stays busy between them and the finish is
    // announced once.
    expect(t.calls.filter((c) => c.startsWith('reset'))).toEqual(['reset true']);
    expect(t.state.isGenerating).toBe(false);
    expect(t.state.isSendLocked).toBe(false);
  });

  it('that was stopped and followed by a new send leaves the new one’s flags alone', async () => {
    const first = deferred<ChatMessage>();
    const second = deferred<ChatMessage>();
    let n = 0;
    const t = setup({
      chatId: 'chat_s',
      // Each request gets its own open promise, so the stopped turn can end while the newer one is
      // still running.
      chatReply: async () => (++n === 1 ? first.promise : second.promise),
    });
    const one = t.send('One');
    await vi.waitFor(() => expect(t.handleChatMessage).toHaveBeenCalledTimes(1));
    // What stopping the reply does to the flags.
    t.state.isGenerating = false;
    t.state.isSendLocked = false;
    const two = t.send('Two');
    await vi.waitFor(() => expect(t.handleChatMessage).toHaveBeenCalledTimes(2));
    // The stopped send ends only now, after the second has set the flags. If it cleared them as it
    // finished, the button would be released while the second answer is still awaited.
    first.resolve(createChatMessage('assistant', 'late'));
    await one;
    expect(t.state.isGenerating).toBe(true);
    expect(t.state.isSendLocked).toBe(true);
    second.resolve(createChatMessage('assistant', 'done'));
    await two;
    expect(t.state.isGenerating).toBe(false);
    expect(t.state.isSendLocked).toBe(false);
  });
});

describe('a send while a reply runs outside any send', () => {
  it('is queued and leaves the running turn its flags', async () => {
    const first = deferred<ChatMessage>();
    let n = 0;
    const t = setup({
      chatId: 'chat_o',
      chatReply: async () =>
        ++n === 1 ? first.promise : createChatMessage('assistant', 'Second answer'),
    });
    // Called without handleSendMessage, as a resend would be, so no send holds the lock while this
    // turn runs.
    const running = t.pipeline.sendChatMessage([{ type: 'text', text: 'Resent' }], 'Resent');
    // The test raises the flag itself to mark the running turn; it is what makes the next send
    // wait instead of starting a second request.
    t.state.isGenerating = true;
    await vi.waitFor(() => expect(t.handleChatMessage).toHaveBeenCalledTimes(1));
    await t.send('Next');
    expect(t.calls).toContain('toast info: toast.messageQueued');
    // The send that only queued its message must let go of the lock again, as nothing else would
    // release it for this turn.
    expect(t.state.isSendLocked).toBe(false);
    first.resolve(createChatMessage('assistant', 'First answer'));
    await running;
    // Finishing the outer turn also sends the waiting message, so both requests have been made
    // when its promise resolves.
    expect(t.handleChatMessage).toHaveBeenCalledTimes(2);
    expect(t.state.isGenerating).toBe(false);
  });
});

describe('before anything is sent', () => {
  it('Search mode without text keeps the composer and says why', async () => {
    const t = setup();
    t.state.isSearchMode = true;
    t.state.composerAttachments = [{ id: 1, type: 'image', content: 'data:a' }];
    // Spaces count as no text, and the attached image does not make up for it in Search mode.
    await t.send('   ');
    expect(t.calls).toContain('toast info: toast.searchTextRequired');
    expect(t.state.composerAttachments).toHaveLength(1);
    expect(t.state.isSendLocked).toBe(false);
    expect(t.state.isGenerating).toBe(false);
  });

  it('Search mode keeps the first of two images, says so once and sends to Search', async () => {
    const t = setup();
    t.state.isSearchMode = true;
    t.state.composerAttachments = [
      { id: 1, type: 'image', content: 'data:a' },
      { id: 2, type: 'image', content: 'data:b' },
    ];
    await t.send('What is this?');
    // Looks for the key anywhere in the recorded toast, so exactly one match means that the user
    // is told once, whatever the toast's type.
    expect(t.calls.filter((c) => c.includes('toast.searchImageLimit'))).toHaveLength(1);
    const search = t.calls.find((c) => c.startsWith('search '))!;
    // The prefix 'search ' is seven characters long; what follows is the JSON of the parts. Only
    // 'data:a' is left, after the text.
    expect(JSON.parse(search.slice(7))).toEqual([
      { type: 'text', text: 'What is this?' },
      { type: 'image_url', image_url: { url: 'data:a' }, source: 'direct_upload' },
    ]);
  });

  it('a quote without a reply asks for one and sends nothing', async () => {
    const t = setup();
    t.state.replyQuoteText = 'Quoted answer';
    await t.send('');
    expect(t.calls).toContain('toast info: toast.pleaseEnterReply');
    expect(t.handleChatMessage).not.toHaveBeenCalled();
    // The quote has to survive the refusal, so that the user can type a reply and send again.
    expect(t.state.replyQuoteText).toBe('Quoted answer');
  });
});

describe('the roads', () => {
  it('image mode without a picture keeps the failure line, saves it and counts no chat', async () => {
    const t = setup({ chatId: 'chat_i' });
    t.state.isImageMode = true;
    // An image goes along with the text, so this turn asks for a change to a picture. The fake
    // generator returns none.
    t.state.composerAttachments = [{ id: 1, type: 'image', content: 'data:a' }];
    await t.send('Make it blue');
    const [, answer] = t.state.chatsById.chat_i!.messages;
    // The failure line is stored as HTML in the conversation, while the bubble is checked by its
    // visible text. The turn counts as complete with this line as its answer, so it is saved and
    // not undone.
    expect(answer!.content).toBe(
      '<p style="color: var(--error-color, #ef4444);">Image generation failed.</p>',
    );
    expect(t.container.querySelector('.assistant .content')!.textContent).toBe(
      'Image generation failed.',
    );
    expect(t.calls.some((c) => c.startsWith('recordUsage'))).toBe(false);
    expect(t.calls.some((c) => c.startsWith('queueSuccessfulTurnSave'))).toBe(true);
    expect(t.handleChatMessage).not.toHaveBeenCalled();
  });

  // When the history is too long, the request carries a file with the story and the question in
  // place of the earlier messages. That content serves the request alone and must not replace the
  // stored question.
  it('a long conversation sends the story of it alone, registered for the question', async () => {
    const t = setup({ chatId: 'chat_l' });
    const chat = t.state.chatsById.chat_l!;
    // Ten answers of 10000 characters make 100000, well above the cap of 75000, so the story has
    // to be cut. The sixth question is a bare 'continue', which must not appear in the story.
    for (let i = 0; i < 10; i += 1) {
      chat.messages.push(createChatMessage('user', i === 5 ? 'continue' : `Part ${i}`));
      chat.messages.push(createChatMessage('assistant', 'x'.repeat(10000)));
    }
    await t.send('And then?');
    const [content, options] = t.handleChatMessage.mock.calls[0]!;
    const parts = content as ContentPart[];
    expect(parts.map((p) => p.type)).toEqual(['file', 'text']);
    expect(parts[0]!.filename).toBe(STORY_FILE_NAME);
    expect(parts[0]!.content).not.toContain('continue');
    // Cut from its start to the cap, beside the whole question.
    expect(parts[0]!.content).toMatch(/^\.\.\. \[ui\.fileContentTruncated\] \.\.\.\n\n/);
    // The 40 extra characters leave room for the cut marker, which is 35 long here with its two
    // line breaks, because the untranslated key stands in it.
    expect(String(parts[0]!.content).length).toBeLessThan(75000 + 40);
    expect(parts[1]).toEqual({ type: 'text', text: 'And then?' });
    // The story already holds the history, so the request is told to use the current turn only;
    // otherwise the earlier messages would go out a second time.
    expect(options).toMatchObject({ currentTurnOnly: true });
    expect(t.deps.setAiOptimizedContentForLastUserMessage).toHaveBeenCalledWith('chat_l', parts);
    expect(chat.hasShownLengthWarning).toBe(true);
    // The stored question is what the user typed.
    expect(chat.messages.at(-2)!.content).toEqual([{ type: 'text', text: 'And then?' }]);
  });
});
