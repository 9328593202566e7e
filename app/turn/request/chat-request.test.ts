/*
 * Runs whole chat turns through `handleChatMessage` against fakes and checks what a turn leaves
 * behind: stored messages, bubbles, composer text, toasts, saves and the entry of the running
 * request. `setup` opens a conversation that already holds the question, queues replies for the
 * fetch fake and readings for the stream fake, and returns recorders for the rest. The two queues
 * advance separately, so a reply that is not streamed uses up no reading. The groups follow the
 * ways a turn can go: success, failure before or after text, quota replies, and a page that closes
 * midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChatMessage } from '../../conversations/index';
import { createAppState } from '../../shell/state';
import { estimateTokens } from '../../shell/tokens';
import type { ChatMessage } from '../../shell/types';
import { createChatRequest, NO_INTENT, type ChatRequestDeps } from './chat-request';
import { flattenUserPartsForRequest, requestLabels } from './request-parts';
import type { ProcessStreamOptions } from '../stream/stream-reader';
import type { StreamResult } from '../stream/stream-reply';

const TEXTS: Record<string, string> = {
  'errors.requestFailed': 'Request failed',
  'errors.requestPayloadTimeout': 'Request timed out',
  'errors.networkConnectionFailed': 'Network connection failed',
  'errors.aiReturnedEmptyContent': 'Model rejected the request',
  'toast.fallbackLimitReached': 'API Key fallback limit reached',
  'ui.aiResponseMayBeIncomplete': 'The reply may be incomplete.',
  'ui.aiResponseTruncatedDueToLength': '(Note: truncated)',
  'ui.aiResponseStoppedDueToSafetyPolicy': '(Note: stopped)',
  'processingStatus.chat.preparing': 'Reviewing request...',
};
const STATUS_TEXTS: Record<number, string> = {
  429: 'Too many requests (429)',
  500: 'Server error (500)',
};
/**
 * An unlisted key comes back as itself, so a text missing from the table shows up as a raw key in
 * the result.
 */
const translate = (key: string) => TEXTS[key] ?? key;
/**
 * Stored answers are compared as whole strings, so this markup has to match the appended note
 * character for character.
 */
const NOTE = (text: string) =>
  `<p style="color: var(--warning-color, #ff9800); font-size: 0.9em; margin-top: 12px;">${text}</p>`;

/**
 * The function form builds its response at request time; a ready response suits a single request,
 * because its body is readable once.
 */
type Reply = Response | Error | (() => Response | Error);
/** A reply's reading; `received` is what the reader tells of the text as it arrives. */
type Streamed = (Partial<StreamResult> | { error: Error; partial?: Partial<StreamResult> }) & {
  received?: string[];
};

/**
 * The defaults describe a normal end with no text, so a test that overrides nothing gets an empty
 * answer, which counts as a failed turn.
 */
function result(fields: Partial<StreamResult> = {}): StreamResult {
  return {
    fullResponse: '',
    finalCitations: null,
    finishReason: 'stop',
    interrupted: false,
    finalReasoning: '',
    streamImageParts: [],
    streamImageLayout: [],
    ...fields,
  };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });
/**
 * The stream fake ignores this body; the answer's text comes from the queue of readings.
 */
const ok = (headers: Record<string, string> = {}) =>
  new Response('data: [DONE]\n\n', { status: 200, headers });

interface SetupOptions {
  signedIn?: boolean;
  /** Another conversation is open by the time the turn ends. */
  switchAway?: boolean;
  isSendLocked?: boolean;
  question?: string;
  chatId?: string;
}

/**
 * The conversation, its question and both bubbles exist before the turn starts, as `send` passes
 * in the assistant bubble. Signing in takes both a user and a session id. The conversation is
 * marked temporary whatever id is chosen.
 */
function setup(replies: Reply[], streamed: Streamed[] = [], options: SetupOptions = {}) {
  const state = createAppState({ readSessionId: () => null });
  const chatId = options.chatId ?? 'temp_1';
  const question = createChatMessage('user', [{ type: 'text', text: options.question ?? 'Hello' }]);
  state.chatsById[chatId] = { id: chatId, messages: [question], isTemp: true };
  state.currentChatId = chatId;
  if (options.signedIn) {
    state.currentUser = { id: 'u1' };
    state.sessionId = 'session-1';
  }
  state.isSendLocked = options.isSendLocked ?? false;

  document.body.innerHTML =
    '<textarea id="input"></textarea><div id="chat">' +
    '<div class="message user"><div class="message-container"><div class="content">Hello</div></div></div>' +
    '<div class="message assistant"><div class="message-container"><div class="content">' +
    '<div class="thinking-indicator-new">Reviewing request...</div></div></div></div></div>';
  // The turn gets the inner container, while `bubbles` counts the outer `.message` elements, so
  // removing a bubble means removing the element around the one handed in.
  const assistant = document.querySelector<HTMLElement>('.message.assistant .message-container')!;
  const input = document.querySelector<HTMLTextAreaElement>('#input')!;
  const inputEvents: string[] = [];
  // A value set by script fires no event by itself, so an entry here proves that the turn
  // dispatched `input` after giving the text back.
  input.addEventListener('input', () => inputEvents.push(input.value));

  const replyQueue = [...replies];
  const requests: Array<{ url: string; body: Record<string, unknown>; headers: Headers }> = [];
  const fetchWithRetry = vi.fn(async (url: unknown, init: RequestInit = {}) => {
    requests.push({
      url: String(url),
      body: JSON.parse(String(init.body)),
      headers: new Headers(init.headers),
    });
    // The switch happens during the request: the body was built while the first conversation was
    // open, and the reply arrives with another one open.
    if (options.switchAway) state.currentChatId = 'chat_other';
    // A queued function is called first, an error is thrown like a failed fetch, and an empty
    // queue answers with a normal stream.
    const next = replyQueue.shift();
    const value = typeof next === 'function' ? next() : next;
    if (value instanceof Error) throw value;
    return value ?? ok();
  });
  const streamQueue = [...streamed];
  const kept: Array<[string, string, string | null]> = [];
  let pageEnding = false;
  const processStreamedResponse = vi.fn(
    async (_r: Response, element: HTMLElement, opts?: ProcessStreamOptions) => {
      const next: Streamed = streamQueue.shift() ?? {};
      // The text callbacks run before the outcome, so a reading can report text and then fail, as
      // a cut connection does.
      for (const text of next.received ?? []) opts?.onTextReceived?.(text);
      if ('error' in next && next.error instanceof Error) {
        if (next.partial) {
          // A failing read hands over what had arrived through this property of the error. Defined
          // this way it can't be redefined, so a second reading with a partial result on the same
          // error object would throw.
          Object.defineProperty(next.error, 'partialStreamResult', { value: result(next.partial) });
          element.textContent = next.partial.fullResponse ?? '';
        }
        throw next.error;
      }
      const fields = next as Partial<StreamResult>;
      if (fields.fullResponse) element.textContent = fields.fullResponse;
      return result(fields);
    },
  );

  const toasts: string[] = [];
  const calls: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      // Calls without arguments are recorded as the bare name and others with their arguments as
      // JSON, so 'showUsageLimitModal' alone stands for the dialog opened without options.
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    };
  const finalRenders: Array<{ content: string; connected: boolean }> = [];
  const saves: Array<Record<string, unknown>> = [];
  // The turn updates this object in place, so the usage test can read it after the send.
  const usageStats: Record<string, unknown> = { count: 0, limit: null, apiMode: 'mixed' };

  const deps: ChatRequestDeps = {
    state,
    elements: { messageInput: input },
    translate,
    getModelErrorMessage: (status) => STATUS_TEXTS[status],
    showToast: ((text: string, type: string) => {
      toasts.push(`${type}: ${text}`);
    }) as unknown as ChatRequestDeps['showToast'],
    fetchWithRetry: fetchWithRetry as unknown as ChatRequestDeps['fetchWithRetry'],
    getGuestVisitorId: async () => 'visitor-1',
    estimateTokens,
    flattenUserParts: (parts, current) =>
      flattenUserPartsForRequest(parts, current, requestLabels(translate)),
    getAiOptimizedContent: () => null,
    getStreamRenderer: () => ({
      processStreamedResponse,
      normalizeStreamParts: (parts) => (Array.isArray(parts) ? parts : []),
      normalizeStreamLayout: (layout) => (Array.isArray(layout) ? layout : []),
    }),
    finishAssistantRender: (element, content) => {
      // `connected` has to be taken at the moment of rendering; looking at the bubble later would
      // not tell whether it was still in the document then.
      finalRenders.push({ content: content.content, connected: element?.isConnected === true });
    },
    showUsageLimitModal: note('showUsageLimitModal'),
    turnShell: {
      // Answers for whichever conversation is open at the time of the call, and with null when
      // none is.
      runInternalAnalysisStage: async () =>
        state.currentChatId
          ? { chatIdForRequest: state.currentChatId, existingAssistantElement: null }
          : null,
      renderAssistantThinkingState: note('renderAssistantThinkingState'),
    },
    view: {
      // The bubble comes from outside, so a turn that tries to append its own hits this error.
      appendMessage: () => {
        throw new Error('the shell made the bubble');
      },
      removeEmptyMessageShells: note('removeEmptyMessageShells'),
    },
    conversations: {
      createChatMessage,
      saveChatsToDB: async (userKey, chats) => {
        // The chats are copied through JSON because the turn may go on changing the same objects;
        // without the copy an earlier save would show a later state.
        saves.push({ userKey, chats: JSON.parse(JSON.stringify(chats)) });
      },
      scheduleRenderSidebar: note('scheduleRenderSidebar'),
      renderWelcomeScreen: note('renderWelcomeScreen'),
      // The prompt passes through unchanged, which is why 'Be kind.' can be expected in the
      // request.
      dispatchBridge: async (_action, payload) => ({
        prompt: payload.baseSystemPrompt,
        imageParts: [],
      }),
      appendBridgeReferenceImagesToMessages: (messages) => messages,
    },
    models: {
      getCurrentModelId: () => 'gemini-3.7-flash',
      // Large enough that the history is not cut in these tests.
      getModelContextWindow: () => 1048576,
      modelHasThinkingLevel: () => false,
    },
    intent: { performUnifiedIntentAnalysis: async () => ({ ...NO_INTENT }) },
    documents: {
      getDocContextText: () => '',
      collectFileRefsFromMessages: () => [],
      deferDocAttachmentMount: note('deferDocAttachmentMount'),
      discardTempChat: (id) => {
        calls.push(`discardTempChat ${id}`);
        // Deletes for real, so that `messages()` falls back to an empty list and the rollback can
        // be seen in the state.
        delete state.chatsById[id];
        return true;
      },
    },
    account: {
      // Sampling values are present but not marked as the user's own, so the request carries no
      // `ai_parameters`.
      getAiParameters: () => ({ systemPrompt: 'Be kind.', temperature: 1, topK: 40, topP: 0.95 }),
      hasUserConfiguredSamplingParameters: () => false,
      // The key is offered whether or not a user is signed in; leaving it out of a signed-in
      // request is up to the turn.
      selectGuestApiKeyForRequest: () => 'guest-key',
      handleGuestKeyInvalidation: note('handleGuestKeyInvalidation'),
      usageStats,
      renderUsageDisplay: note('renderUsageDisplay'),
      refreshUsageStats: async (force) => void calls.push(`refreshUsageStats ${force}`),
      hasConfiguredApiKeyForUi: () => false,
      checkKeyValidationStatus: note('checkKeyValidationStatus'),
    },
    composer: {
      resetSendButtonState: note('resetSendButtonState'),
      updateSendButtonState: note('updateSendButtonState'),
    },
    inFlight: {
      // Takes the text to keep with the turn's question, or null to take it back.
      keepPendingTurnAnswer: (chatId: string, userMessageId: string, answer: string | null) =>
        void kept.push([chatId, userMessageId, answer]),
      pageIsEnding: async () => pageEnding,
    },
    logger: { warn: vi.fn(), error: vi.fn() },
  };
  const chatRequest = createChatRequest(deps);
  // `extra` is spread last, so a test can replace the bubble.
  const send = (extra: Parameters<typeof chatRequest.handleChatMessage>[1] = {}) =>
    chatRequest.handleChatMessage(question.content, {
      existingAssistantElement: assistant,
      ...extra,
    });
  // Reads by the fixed chat id and not by the open conversation, so it still works after a switch,
  // and gives an empty list once the chat is discarded.
  const messages = () => (state.chatsById[chatId]?.messages ?? []) as ChatMessage[];
  return {
    state,
    chatId,
    question,
    input,
    inputEvents,
    requests,
    fetchWithRetry,
    processStreamedResponse,
    toasts,
    calls,
    finalRenders,
    saves,
    usageStats,
    send,
    messages,
    kept,
    endPage: () => void (pageEnding = true),
    bubbles: () => [...document.querySelectorAll('#chat > .message')].map((m) => m.className),
  };
}

afterEach(() => document.body.replaceChildren());

describe('a successful turn', () => {
  it('posts the conversation and stores the answer with its sources, reasoning and images', async () => {
    const t = setup(
      [ok()],
      [
        {
          fullResponse: '  Lisbon has seven hills [*1].  ',
          finalCitations: [{ uri: 'https://example.org/a', title: 'A' }],
          finalReasoning: 'Short facts.',
          streamImageParts: [
            { type: 'image_url', image_url: { url: 'https://i.example/a.png' } },
          ] as never,
          streamImageLayout: [
            { image_id: 'a', url: 'https://i.example/a.png', placement: 'tail' },
          ] as never,
        },
      ],
    );
    const answer = await t.send();
    const [request] = t.requests;
    expect(request!.url).toBe('/');
    expect(request!.headers.get('X-Visitor-ID')).toBe('visitor-1');
    // A guest's plain turn ends with the key; no sampling values, token limit or context mode
    // appear.
    expect(Object.keys(request!.body)).toEqual([
      'messages',
      'model',
      'system_prompt',
      'intent_analysis',
      'apiKey',
    ]);
    expect(request!.body).toMatchObject({
      model: 'gemini-3.7-flash',
      system_prompt: 'Be kind.',
      intent_analysis: null,
      apiKey: 'guest-key',
      messages: [{ role: 'user', content: [{ type: 'text', text: 'Hello' }] }],
    });
    expect(answer).toMatchObject({
      role: 'assistant',
      content: 'Lisbon has seven hills [*1].',
      citations: [{ uri: 'https://example.org/a', title: 'A' }],
      reasoning: 'Short facts.',
      image_parts: [{ type: 'image_url' }],
      image_layout: [{ image_id: 'a' }],
    });
    // The caller gets the very object that was stored, so a later change to it reaches the
    // conversation.
    expect(t.messages().at(-1)).toBe(answer);
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0]!.userKey).toBe('guest');
    expect(t.state.activeGenerations.size).toBe(0);
    expect(t.finalRenders).toEqual([{ content: 'Lisbon has seven hills [*1].', connected: true }]);
    // The argument is true after a stored answer and false in the failure tests.
    expect(t.calls).toContain('resetSendButtonState [true]');
    expect(t.toasts).toEqual([]);
  });

  it('names a signed-in user by session and never sends a guest key', async () => {
    // The reply carries the refusal header here as well, to show that it has no effect for a
    // signed-in user.
    const t = setup([ok({ 'X-Guest-Invalidated': 'true' })], [{ fullResponse: 'Hi' }], {
      signedIn: true,
    });
    await t.send();
    expect(t.requests[0]!.headers.get('X-Session-ID')).toBe('session-1');
    expect(t.requests[0]!.headers.has('X-Visitor-ID')).toBe(false);
    expect('apiKey' in t.requests[0]!.body).toBe(false);
    expect(t.calls.some((c) => c.startsWith('handleGuestKeyInvalidation'))).toBe(false);
    expect(t.saves[0]!.userKey).toBe('u1');
  });

  it('tells a guest’s keys they were refused', async () => {
    const t = setup([ok({ 'X-Guest-Invalidated': 'true' })], [{ fullResponse: 'Hi' }]);
    await t.send();
    expect(t.calls).toContain('handleGuestKeyInvalidation [{"showToast":true}]');
  });

  it('leaves the busy state to the send that holds the lock', async () => {
    // The lock stands for an outer send that is still running; resetting the button here would
    // free it too early.
    const t = setup([ok()], [{ fullResponse: 'Hi' }], { isSendLocked: true });
    await t.send();
    expect(t.calls.some((c) => c.startsWith('resetSendButtonState'))).toBe(false);
  });

  it.each([
    [
      'cut at the length limit, with no text',
      { fullResponse: '', finishReason: 'length' },
      NOTE('(Note: truncated)'),
    ],
    [
      'stopped by a filter',
      { fullResponse: 'Part', finishReason: 'content_filter' },
      `Part\n\n${NOTE('(Note: stopped)')}`,
    ],
    [
      'without an end',
      { fullResponse: 'Part', finishReason: null, interrupted: true },
      `Part\n\n${NOTE('The reply may be incomplete.')}`,
    ],
  ])('notes an answer %s', async (_name, streamed, stored) => {
    // With no text the note is the whole answer; otherwise a blank line separates the two. The
    // last row has no finish reason and counts as an answer that lost its end.
    const t = setup([ok()], [streamed]);
    const answer = await t.send();
    expect(answer!.content).toBe(stored);
  });

  it('asks once more without tools after an empty malformed tool call', async () => {
    const t = setup(
      [ok(), ok()],
      [
        { fullResponse: '', finishReason: 'MALFORMED_FUNCTION_CALL' },
        { fullResponse: 'Plain answer' },
      ],
    );
    const answer = await t.send();
    // The retry differs in its prompt, and its result takes the place of the empty first one.
    expect(t.requests.map((r) => r.body.system_prompt)).toEqual([
      'Be kind.',
      'Be kind.\nDo not call tools.',
    ]);
    expect(answer!.content).toBe('Plain answer');
  });

  it('keeps the first, empty result when the retry is refused, and fails the turn', async () => {
    const t = setup(
      [ok(), json(500, { error: 'x' })],
      [{ fullResponse: '', finishReason: 'MALFORMED_FUNCTION_CALL' }],
    );
    const answer = await t.send();
    expect(t.fetchWithRetry).toHaveBeenCalledTimes(2);
    expect(answer!.content).toBe('');
    // The 500 of the refused retry is not reported: the toast tells of the empty first result, not
    // 'Server error (500)'.
    expect(t.toasts).toEqual(['error: Model rejected the request']);
  });
});

describe('a failure before any answer text', () => {
  // A time-out and the user's stop share the name AbortError. The `isRequestTimeout` flag tells
  // them apart: the first gives a toast, the second ends without one.
  const timeout = Object.assign(new DOMException('timed out', 'AbortError'), {
    isRequestTimeout: true,
  });
  it.each([
    ['a JSON error reply', [json(500, { error: 'boom' })], [], 'error: Server error (500)'],
    [
      'a network failure',
      [new TypeError('Failed to fetch')],
      [],
      'error: Network connection failed',
    ],
    ['an attempt time-out', [timeout], [], 'error: Request timed out'],
    ['the user’s stop', [new DOMException('Aborted', 'AbortError')], [], null],
    ['an empty answer', [ok()], [{ fullResponse: '   ' }], 'error: Model rejected the request'],
    [
      'the fifth rate-limit reply',
      Array.from({ length: 5 }, () => () => json(202, { rateLimited: true, wait: 0 })),
      [],
      'error: Too many requests (429)',
    ],
  ])('(%s) leaves no trace and gives the text back', async (_name, replies, streamed, toast) => {
    // The rate-limit row has to wait between its five requests. The turn is started but not
    // awaited until the timers have run; awaiting it first would hang on the first wait.
    vi.useFakeTimers();
    try {
      const t = setup(replies as Reply[], streamed as Streamed[], { question: 'Plan a trip' });
      const done = t.send();
      await vi.runAllTimersAsync();
      const answer = await done;
      expect(t.toasts).toEqual(toast ? [toast] : []);
      // Both bubbles go, the question's as well as the answer's.
      expect(t.bubbles()).toEqual([]);
      expect(t.messages()).toEqual([]);
      expect(t.input.value).toBe('Plan a trip');
      // Restoring the text fires a single event, enough for listeners on the field to react.
      expect(t.inputEvents).toEqual(['Plan a trip']);
      expect(t.calls).toContain('updateSendButtonState');
      expect(answer).toMatchObject({ role: 'assistant', content: '' });
      // The empty answer goes back to the caller; the conversation never holds it.
      expect(t.saves.at(-1)!.chats).toEqual({ temp_1: expect.objectContaining({ messages: [] }) });
      expect(t.calls).toContain('resetSendButtonState [false]');
    } finally {
      vi.useRealTimers();
    }
  });

  it('touches neither the open conversation nor the composer once another one is open', async () => {
    const t = setup([json(500, { error: 'boom' })], [], { switchAway: true });
    await t.send();
    expect(t.messages()).toEqual([]);
    expect(t.state.currentChatId).toBe('chat_other');
    // The composer now serves the other conversation, so the failed question leaves its own chat
    // but is not written into the field.
    expect(t.input.value).toBe('');
    expect(t.calls).not.toContain('updateSendButtonState');
  });
});

describe('a failure after text had arrived', () => {
  it('keeps all that arrived, notes it, and tells of the network', async () => {
    const cut = new TypeError('network error');
    const t = setup(
      [ok()],
      [{ error: cut, partial: { fullResponse: 'One two three', interrupted: true } }],
    );
    const answer = await t.send();
    // Once text has arrived, a network error causes no rollback: the partial answer is stored with
    // a note and the bubbles stay, while the toast still names the cause.
    expect(answer!.content).toBe(`One two three\n\n${NOTE('The reply may be incomplete.')}`);
    expect(t.messages().at(-1)).toBe(answer);
    expect(t.toasts).toEqual(['error: Network connection failed']);
    expect(t.bubbles()).toEqual(['message user', 'message assistant']);
  });

  it('stores what a stop left as it was, without a toast', async () => {
    const stop = new DOMException('Aborted', 'AbortError');
    const t = setup(
      [ok()],
      [{ error: stop, partial: { fullResponse: 'Half an ans', interrupted: true } }],
    );
    const answer = await t.send();
    // The reading is marked as interrupted here too, yet a stop the user asked for adds no note.
    expect(answer!.content).toBe('Half an ans');
    expect(t.toasts).toEqual([]);
    expect(t.finalRenders.at(-1)!.content).toBe('Half an ans');
  });
});

describe('quota replies', () => {
  // The status alone does not decide: 429 appears in two rows, and the relay row is told apart by
  // its `code`.
  it.each([
    [
      'the fallback quota: a toast',
      json(403, { fallbackLimitReached: true }),
      { toasts: ['error: API Key fallback limit reached'], calls: [] },
    ],
    [
      'the relay quota: its dialog without an action',
      json(429, { code: 'relay_limit_reached', limit: 40 }),
      {
        toasts: [],
        calls: [
          'showUsageLimitModal [{"titleKey":"status.relayLimitReached","textKey":"status.relayLimitReachedMessage","limit":40,"hideAction":true}]',
        ],
      },
    ],
    [
      'a daily quota: the dialog',
      json(429, { error: 'Daily quota used up' }),
      { toasts: [], calls: ['showUsageLimitModal'] },
    ],
  ])('%s, and the turn rolled back', async (_name, reply, expected) => {
    const t = setup([reply]);
    const answer = await t.send();
    // The failures above return an answer with empty content; a quota reply returns undefined
    // instead.
    expect(answer).toBeUndefined();
    expect(t.toasts).toEqual(expected.toasts);
    for (const call of expected.calls) expect(t.calls).toContain(call);
    expect(t.bubbles()).toEqual([]);
    expect(t.calls).toContain('discardTempChat temp_1');
    expect(t.state.currentChatId).toBeNull();
    expect(t.calls).toContain('renderWelcomeScreen');
    expect(t.calls).toContain('scheduleRenderSidebar');
    // The temporary conversation disappears without having been written to the database.
    expect(t.saves).toEqual([]);
  });

  it('rolls back only the turn’s own traces while another conversation is open', async () => {
    const t = setup([json(429, { error: 'limit' })], [], { switchAway: true });
    const earlier = createChatMessage('assistant', 'earlier');
    // With an earlier message the conversation is not empty once the turn is undone, so it has to
    // survive with exactly that message left.
    t.state.chatsById.temp_1!.messages.unshift(earlier);
    await t.send();
    expect(t.messages()).toEqual([earlier]);
    expect(t.state.currentChatId).toBe('chat_other');
    expect(t.calls).not.toContain('renderWelcomeScreen');
  });

  it('takes the fallback usage into the usage record', async () => {
    const t = setup(
      [json(429, { error: 'limit', apiMode: 'server_fallback', usage: 9, limit: 10 })],
      [],
      { signedIn: true },
    );
    await t.send();
    // The reply's `usage` is stored as `count`, while `limit` and `apiMode` keep their names.
    expect(t.usageStats).toMatchObject({ apiMode: 'server_fallback', count: 9, limit: 10 });
    expect(t.calls).toContain('renderUsageDisplay');
    // The refresh need not be finished when the turn resolves, so one microtask is allowed for it
    // to show up.
    await Promise.resolve();
    expect(t.calls).toContain('refreshUsageStats true');
  });
});

describe('the turn’s request entry', () => {
  it('is removed only while it is still this call’s', async () => {
    const t = setup([ok()], [{ fullResponse: 'Hi' }]);
    const newer = { controller: new AbortController(), timestamp: 1 };
    t.processStreamedResponse.mockImplementationOnce(async () => {
      // Swaps the entry midway through the answer, as a newer request for the same conversation
      // would. Deleting by chat id alone would remove the newer entry and leave its request out of
      // reach of a stop.
      t.state.activeGenerations.set(t.chatId, newer);
      return result({ fullResponse: 'Hi' });
    });
    await t.send();
    expect(t.state.activeGenerations.get(t.chatId)).toBe(newer);
  });

  it('aborts the request when the stop reaches it', async () => {
    const t = setup([], []);
    t.fetchWithRetry.mockImplementationOnce(async () => {
      // The entry has to be registered before the fetch starts, or a stop at this moment would
      // find no controller to abort.
      const entry = t.state.activeGenerations.get(t.chatId)!;
      entry.controller.abort();
      throw new DOMException('Aborted', 'AbortError');
    });
    const answer = await t.send();
    expect(answer!.content).toBe('');
    expect(t.toasts).toEqual([]);
  });
});

describe('before the request', () => {
  it('sends nothing when the turn’s bubble has left the view', async () => {
    const t = setup([ok()]);
    document.querySelector('.message.assistant')!.remove();
    // The element handed in is outside the document, which ends the turn with null before anything
    // is sent.
    const detached = document.createElement('div');
    expect(await t.send({ existingAssistantElement: detached })).toBeNull();
    expect(t.fetchWithRetry).not.toHaveBeenCalled();
  });

  it('mounts a signed-in user’s documents in the background when they are referenced', async () => {
    const t = setup([ok()], [{ fullResponse: 'Hi' }], { signedIn: true });
    // The fake finds no file refs, so the cid link in the text is the one reference the turn can
    // go by.
    t.state.chatsById.temp_1!.messages[0]!.content = [{ type: 'text', text: 'see ![p](cid:abc)' }];
    await t.send();
    const mount = t.calls.find((c) => c.startsWith('deferDocAttachmentMount'));
    expect(mount).toMatch(/^deferDocAttachmentMount \["temp_1",\{.*\},true\]$/);
  });
});

describe('the answer of a turn in flight', () => {
  it('a page that ends mid-answer leaves what came with the turn’s marker, cut off', async () => {
    const stop = new DOMException('Aborted', 'AbortError');
    const t = setup(
      [ok()],
      [
        {
          error: stop,
          partial: { fullResponse: 'Day one: Alf', interrupted: true },
          received: ['Day', 'Day one: Alf'],
        },
      ],
    );
    // Set before the send, so the turn finds the page ending when its read fails.
    t.endPage();
    await t.send();
    const id = t.question.client_message_id;
    // Each callback brings the whole text so far, and it is kept with the note already added,
    // since the page may end after any of them. No null follows, so the last text remains.
    expect(t.kept).toEqual([
      [t.chatId, id, `Day\n\n${NOTE('The reply may be incomplete.')}`],
      [t.chatId, id, `Day one: Alf\n\n${NOTE('The reply may be incomplete.')}`],
    ]);
  });

  it('an answer that ends as usual takes back what was kept', async () => {
    const t = setup([ok()], [{ fullResponse: 'Hello there', received: ['  ', 'Hel'] }]);
    await t.send();
    const id = t.question.client_message_id;
    // Blank text is not kept, so the first callback leaves no entry. The closing null takes back
    // the partial text, which the finished answer has made obsolete.
    expect(t.kept).toEqual([
      [t.chatId, id, `Hel\n\n${NOTE('The reply may be incomplete.')}`],
      [t.chatId, id, null],
    ]);
  });
});
