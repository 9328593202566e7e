// The chat request in Chromium against the stand-in's scripted model: turns opened through the
// turn shell, the request the service sees, the answer typing in and stored, rate-limit waits and
// retries, every kind of refusal, broken and stopped answers, a final render while the tab is
// hidden, and the usage-limit dialog's look.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../devpeer/server';
import { seriousAxeViolations } from './axe';
import type { AppSession, OpenAppOptions } from './harness';
import { withBrowser } from './harness';
import { setPageHidden } from './lifecycle-internals';
import { localeText, readLocale } from './locale-files';
import { ready } from './message-fixture';
import { recordToasts, storedChats, toastLog, type OutgoingTurnRequest } from './turn-harness';

const app = withBrowser();
/**
 * With QVT_SCREENSHOTS unset this is undefined and the dialog test takes no pictures. When set, it
 * names the folder they go to, which is created if it isn't there.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const en = readLocale('en');
/**
 * Expected wording is read from the English locale, so a reworded message doesn't break these
 * tests, while a key that the page stops using for a case does.
 */
const text = (key: string) => localeText(en, key);

/**
 * The index signature lets the tests read fields such as citations, reasoning and image_parts
 * without declaring them. They come out as unknown, so a misspelt field name gives undefined at
 * run time, not a type error.
 */
interface Message {
  role: string;
  content: unknown;
  client_message_id: string;
  [extra: string]: unknown;
}

interface TurnRecord {
  chatIdForRequest: string;
  userMessageElement: HTMLElement;
  assistantMessageElement: HTMLElement;
  processingStatus: unknown;
}

/**
 * Describes just the part of the page's internals that these tests touch. The window is cast to it
 * without a check, so a member renamed in the page still compiles here and fails only when the
 * test runs.
 */
interface ChatRequestInternals {
  state: {
    currentChatId: string | null;
    currentUser: { id: string } | null;
    chatsById: Record<string, { id: string; messages: Message[] }>;
  };
  createChatMessage(role: string, content: unknown, extra?: unknown): Message;
  outgoingTurn: {
    runOutgoingTurn(request: OutgoingTurnRequest<TurnRecord>): Promise<unknown>;
  };
  chatRequest: {
    handleChatMessage(content: unknown, options: Record<string, unknown>): Promise<Message | null>;
    abortCurrentResponse(): void;
  };
  messageView: {
    messageElements: {
      createMessageElement(
        role: string,
        message: unknown,
        options?: { historyRender?: boolean },
      ): { element: HTMLElement; promise: Promise<unknown> | null };
    };
  };
}

/** What the page keeps of its one turn. */
interface TurnWindow {
  __qvtInternals: ChatRequestInternals;
  /**
   * A page holds one such record at a time: a second startTurn replaces it, so the outcome of the
   * first turn has to be read before the next one starts.
   */
  __turn: {
    /**
     * Never rejects, since both the success and the failure of the turn are handled in startTurn.
     * Await it first, then look at error to learn which of the two happened.
     */
    done: Promise<void>;
    answer: Message | null | undefined;
    error: string | null;
    /** The answer's text length at each change of its bubble. */
    lengths: number[];
    /**
     * Stays null until the shell calls execute with the opened bubble, which is why the waits on
     * this element read it with optional chaining.
     */
    contentDiv: HTMLElement | null;
  };
}

/**
 * The options type leaves out initScript because the toast recorder takes that place: the spread
 * comes first, so a script passed by a caller would be overwritten without notice.
 */
async function open(options: Omit<OpenAppOptions, 'browser' | 'initScript'> = {}) {
  const s = await app.open({ ...options, initScript: recordToasts });
  await ready(s);
  // Drops what the page asked for while loading, so that the request counts in the tests cover
  // their own turns. It has to come after ready and before the first turn.
  s.peer.clearRequests();
  return s;
}

/** Opens a turn with the shell and sends it, as the send pipeline will; does not wait for it. */
async function startTurn(page: Page, question: string): Promise<void> {
  // The function runs in the browser and can't see variables of the test, so the question goes in
  // as an argument. It returns nothing, so the call resolves while the turn is still running.
  await page.evaluate((q) => {
    const w = window as unknown as TurnWindow;
    const internals = w.__qvtInternals;
    const parts = [{ type: 'text', text: q }];
    const record: TurnWindow['__turn'] = {
      done: Promise.resolve(),
      answer: null,
      error: null,
      lengths: [],
      contentDiv: null,
    };
    // The record is on the window before the turn starts, and the callbacks below fill the same
    // object. Tests can therefore watch contentDiv and its text while the answer is still
    // arriving.
    w.__turn = record;
    record.done = internals.outgoingTurn
      .runOutgoingTurn({
        userContent: parts,
        processingMode: 'chat',
        // The shell passes the id of the chat it chose, which must already be in chatsById. The
        // message gets the same parts that are later handed to handleChatMessage.
        saveUserMessage: (chatId) => {
          internals.state.chatsById[chatId]!.messages.push(
            internals.createChatMessage('user', parts),
          );
        },
        execute: async (turn) => {
          const content = turn.assistantMessageElement.querySelector<HTMLElement>('.content')!;
          record.contentDiv = content;
          // Watching starts before the request is made, so no early growth is missed. One callback
          // can cover several changes, so lengths holds the sizes seen between batches and not one
          // entry for each piece received.
          new MutationObserver(() => {
            // While the indicator is in the bubble its own text would be counted as part of the
            // answer, so nothing is noted until it has gone.
            if (content.querySelector('.thinking-indicator-new')) return;
            const length = (content.textContent ?? '').length;
            // Only a change of length is noted: sizes of 3, 3 and 8 leave 3 and 8. A redraw that
            // keeps the same text adds nothing.
            if (record.lengths.at(-1) !== length) record.lengths.push(length);
          }).observe(content, { childList: true, subtree: true, characterData: true });
          // When this throws, answer keeps its initial null and the error travels through the
          // shell to the handler below.
          record.answer = await internals.chatRequest.handleChatMessage(parts, {
            existingAssistantElement: turn.assistantMessageElement,
            userMessageElement: turn.userMessageElement,
            processingStatus: turn.processingStatus,
          });
          // The shell gets the message back as the result of the turn, and the record keeps the
          // same object for finishTurn.
          return record.answer;
        },
      })
      .then(
        () => undefined,
        (error: unknown) => {
          // Kept as a string so that it reaches the test as plain data, and so that done still
          // resolves for turns that are meant to fail.
          record.error = String(error);
        },
      );
  }, question);
}

interface TurnOutcome {
  answer: Message | null | undefined;
  error: string | null;
  lengths: number[];
  bubbles: string[];
  messages: Message[];
  input: string;
  shown: string;
}

/** Waits for the turn and its final render, then reads what the page shows and holds. */
async function finishTurn(page: Page): Promise<TurnOutcome> {
  return page.evaluate(async () => {
    const w = window as unknown as TurnWindow;
    await w.__turn.done;
    // A callback asked for inside an animation frame runs in the following frame. Waiting for two
    // of them lets a final render that was put off to the next frame finish before the page is
    // read.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const { state } = w.__qvtInternals;
    // With no current chat the outcome lists no messages, which is also what the refusal tests
    // expect once a turn has been taken back.
    const chat = state.currentChatId ? state.chatsById[state.currentChatId] : undefined;
    // The JSON round trip reduces messages to plain data that can leave the browser. Fields
    // holding undefined are lost on the way, so a test can't tell them from absent ones.
    return {
      answer: w.__turn.answer ? JSON.parse(JSON.stringify(w.__turn.answer)) : w.__turn.answer,
      error: w.__turn.error,
      lengths: w.__turn.lengths,
      bubbles: [...document.querySelectorAll('#chat-container > .message')].map((m) =>
        m.classList.contains('user') ? 'user' : 'assistant',
      ),
      messages: JSON.parse(JSON.stringify(chat?.messages ?? [])),
      input: document.querySelector<HTMLTextAreaElement>('#message-input')!.value,
      shown: w.__turn.contentDiv?.textContent ?? '',
    };
  });
}

/**
 * For turns that need nothing done in between. The tests that stop the answer or hide the tab call
 * the two halves themselves and act while the reply is running.
 */
async function runTurn(page: Page, question: string): Promise<TurnOutcome> {
  await startTurn(page, question);
  return finishTurn(page);
}

/**
 * Model requests are the POSTs to the root path. Other calls the page makes to the same service
 * are left out, so lengths and times here speak of the model alone.
 */
const modelRequests = (s: AppSession) =>
  s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/');

/**
 * One server-sent event: a data line closed by a blank line. Without the second line break the
 * event would run on into the next one.
 */
const event = (value: unknown) => ({ text: `data: ${JSON.stringify(value)}\n\n` });
const delta = (content: string) => event({ choices: [{ delta: { content } }] });
/**
 * Carries an empty delta, so it gives the reason for the end without adding any text to the
 * answer.
 */
const finish = (reason: string) => event({ choices: [{ delta: {}, finish_reason: reason }] });
/**
 * Written out by hand because this marker isn't JSON: passing it through event would put quotes
 * around it.
 */
const DONE = { text: 'data: [DONE]\n\n' };

/**
 * A rule without a count serves a single request and the next one reaches the scripted model, as
 * the 502 test shows. Repeated failures therefore need their count spelt out.
 */
function reply(s: AppSession, rule: Omit<FaultRule, 'path' | 'method'>): void {
  s.peer.faults.add({ path: '/', method: 'POST', ...rule });
}

/**
 * Must match the style the page writes character for character, because the tests compare the
 * whole stored content, note included.
 */
const NOTE_STYLE = 'color: var(--warning-color, #ff9800); font-size: 0.9em; margin-top: 12px;';
/**
 * The note is stored as HTML, so an ampersand in the locale text is expected as an entity. The
 * pattern is global, so a text with two of them has both replaced.
 */
const note = (key: string) => `<p style="${NOTE_STYLE}">${text(key).replace(/&/g, '&amp;')}</p>`;

describe('a guest’s chat turn', () => {
  it('posts one request and stores the answer that typed in, as a fresh render shows it', async () => {
    const s = await open();
    const question = 'Tell me with citations and reasoning, and an image';
    const outcome = await runTurn(s.page, question);
    expect(outcome.error).toBeNull();

    // Exactly one request also means that a good answer triggers no retry.
    const requests = modelRequests(s);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.headers['x-visitor-id']).toBeTruthy();
    // A guest is known by the visitor id alone. A session header here would mean the turn was sent
    // as a signed-in user.
    expect(request!.headers['x-session-id']).toBeUndefined();
    expect(request!.headers['content-type']).toBe('application/json');
    const body = JSON.parse(request!.bodyText);
    // Compares names and their order, so a field added to the request body fails here even when
    // its value is null, as that of intent_analysis is.
    expect(Object.keys(body)).toEqual([
      'messages',
      'model',
      'system_prompt',
      'intent_analysis',
      'thinking_level',
    ]);
    // The default model takes a thinking level; nothing else applies to a plain guest turn.
    expect(body.model).toBe('gemini-3.1-pro-preview');
    expect(body.thinking_level).toBe('high');
    expect(body.intent_analysis).toBeNull();
    expect(body.messages).toHaveLength(1);
    // The message may hold more than this, and it does: the generated client_message_id is checked
    // separately, by type, since its value differs on each run.
    expect(body.messages[0]).toMatchObject({
      role: 'user',
      content: [{ type: 'text', text: question }],
    });
    expect(body.messages[0].client_message_id).toEqual(expect.any(String));

    // It typed in: the bubble grew through many lengths before the final render.
    expect(outcome.lengths.length).toBeGreaterThan(5);
    const answer = outcome.answer!;
    // The citation marker stays in the stored text, and the sources it refers to are kept beside
    // it in citations.
    expect(answer.content).toContain('Lisbon is built on seven hills [*1].');
    expect(answer.citations).toEqual([
      { uri: 'https://example.org/lisbon-hills', title: 'The seven hills of Lisbon' },
      { uri: 'https://example.org/tram-28', title: 'Tram 28' },
    ]);
    // The space at the end is part of the expected value: the reasoning is stored without
    // trimming.
    expect(answer.reasoning).toBe('The user wants a short answer. Two facts will do. ');
    expect(answer.image_parts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'image_url', image_url: expect.anything() }),
      ]),
    );
    expect(outcome.messages.map((m) => m.role)).toEqual(['user', 'assistant']);

    // The final render is the render of the stored message drawn afresh.
    const same = await s.page.evaluate(async (stored) => {
      const w = window as unknown as TurnWindow;
      const fresh = w.__qvtInternals.messageView.messageElements.createMessageElement(
        'assistant',
        stored,
      );
      const host = document.createElement('div');
      // Placed far off to the left and not hidden, so the copy is laid out like a real message
      // without covering the page.
      host.style.cssText = 'position:absolute;left:-9999px;width:800px';
      host.className = 'chat-container';
      host.append(fresh.element);
      document.body.append(host);
      const freshContent = fresh.element.querySelector('.content')!;
      // The fresh render's image boxes fill from the loads the reply already made.
      await Promise.all(
        [...freshContent.querySelectorAll('.stream-image-attachments')].map(
          (box) =>
            (box as HTMLElement & { __streamImageResolutionPromise?: Promise<unknown> })
              .__streamImageResolutionPromise,
        ),
      );
      // Both sides are read in the same step once the images have settled, and the copy is then
      // removed so that it doesn't stay in the page.
      const result = { shown: w.__turn.contentDiv!.innerHTML, fresh: freshContent.innerHTML };
      host.remove();
      return result;
    }, answer);
    // A plain string comparison: an attribute, a class or a space that only one of the two renders
    // has is enough to fail.
    expect(same.shown).toBe(same.fresh);

    // Reads the saved conversations, not the page's memory. Nothing is polled here, so the save
    // has to be complete by this point.
    const stored = await storedChats(s.page, 'guest');
    const chat = Object.values(stored)[0]!;
    const storedAnswer = chat.messages.at(-1)!;
    expect(storedAnswer).toMatchObject({
      role: 'assistant',
      content: answer.content,
      citations: answer.citations,
      reasoning: answer.reasoning,
      image_parts: answer.image_parts,
    });
    expect(await toastLog(s.page)).toEqual([]);
  });

  it('sends the earlier turns’ files as notes and the current one whole', async () => {
    const s = await open();
    await runTurn(s.page, 'Hello there');
    // Puts a file into the first message after it was sent, straight in the page's state. The next
    // request is built from that state, so no upload is needed to get an earlier attachment.
    await s.page.evaluate(() => {
      const { state } = (window as unknown as TurnWindow).__qvtInternals;
      const chat = state.chatsById[state.currentChatId!]!;
      chat.messages[0]!.content = [
        { type: 'text', text: 'Read this' },
        { type: 'file', filename: 'notes.MD', content: '# Notes', contentHash: 'abc-7' },
      ];
    });
    await startTurn(s.page, 'And now?');
    await finishTurn(s.page);
    const body = JSON.parse(modelRequests(s).at(-1)!.bodyText);
    expect(body.messages.map((m: Message) => m.role)).toEqual(['user', 'assistant', 'user']);
    // The note comes first in the content and gives the file name in its original case and the
    // hash. The hash is what still identifies the document when its text isn't sent.
    expect(body.messages[0].content[0].text).toBe(
      '[Attachment available: notes.MD, hash=abc-7. Content is stored in document context and only attached when selected for this turn.]\n\n',
    );
    expect(body.messages[2].content).toEqual([{ type: 'text', text: 'And now?' }]);
  });
});

describe('rate limits and retries', () => {
  it('waits out two rate-limit replies about a second each, then takes the answer', async () => {
    const s = await open();
    // The wait is a string here and a number in the test of the endless limit, so both forms have
    // to be understood. Two such replies leave the third request for the model.
    reply(s, { status: 202, body: { rateLimited: true, wait: '1' }, count: 2 });
    const outcome = await runTurn(s.page, 'Hello after a wait');
    const times = modelRequests(s).map((r) => r.time);
    expect(times).toHaveLength(3);
    for (let i = 1; i < times.length; i += 1) {
      // Times are taken where the requests arrive, so the lower bound allows 50 ms under the
      // second asked for. The generous upper bound only catches a wait read in the wrong unit.
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(950);
      expect(times[i]! - times[i - 1]!).toBeLessThan(10_000);
    }
    expect(outcome.answer!.content).toBe('You said: Hello after a wait');
  });

  it('asks once more 800 ms after a 502', async () => {
    const s = await open();
    reply(s, { status: 502, body: 'Bad gateway' });
    const outcome = await runTurn(s.page, 'Hello after a hiccup');
    const times = modelRequests(s).map((r) => r.time);
    expect(times).toHaveLength(2);
    // Allows 50 ms under the 800 ms pause for uneven arrival. The rule serves one request, so the
    // second gets the model's answer.
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(750);
    expect(outcome.answer!.content).toBe('You said: Hello after a hiccup');
  });
});

describe('refusals', () => {
  // A case expects either a toast or a dialog. Failures that are retried have a count of 2,
  // because with one reply the second request would succeed and nothing would be refused.
  const cases: Array<{
    name: string;
    rule: Omit<FaultRule, 'path' | 'method'>;
    toast?: () => string;
    /**
     * A null action means that the login button is hidden, as with the relay quota, where logging
     * in isn't offered.
     */
    dialog?: { title: string; action: string | null };
    /** A quota reply takes the turn back without handing the text to the composer. */
    quota?: true;
  }> = [
    {
      name: 'a gateway time-out',
      rule: { status: 504, body: 'Gateway Timeout', count: 2 },
      toast: () => text('errors.requestPayloadTimeout'),
    },
    {
      name: 'a 500 that is not JSON',
      rule: { status: 500, body: '<html>oops</html>', count: 2 },
      toast: () => text('errors.httpStatus.500'),
    },
    {
      name: 'a 401',
      rule: { status: 401, body: { error: 'Session expired' } },
      // A single reply is enough because a 401 isn't asked again. A retry would reach the model,
      // and its answer would break the check that no bubble is left.
      toast: () => text('errors.httpStatus.401'),
    },
    {
      name: 'a failover error',
      rule: {
        status: 503,
        body: { error: 'Every provider failed', type: 'api_failover_error' },
        count: 2,
      },
      // This failure shows the message the service sent. The plain status cases use the locale's
      // text instead and ignore the body.
      toast: () => 'Every provider failed',
    },
    {
      name: 'the fallback quota',
      rule: { status: 403, body: { error: 'x', fallbackLimitReached: true } },
      toast: () => text('toast.fallbackLimitReached'),
      quota: true,
    },
    {
      name: 'a 429 without a quota word',
      rule: { status: 429, body: { error: 'Too many requests' } },
      // The wording of a 429 decides what is shown: this one gives a toast, while "Daily quota
      // exceeded" in the last case opens the dialog.
      toast: () => text('errors.httpStatus.429'),
    },
    {
      name: 'the relay quota',
      rule: { status: 429, body: { error: 'relay', code: 'relay_limit_reached', limit: 25 } },
      dialog: { title: 'Relay limit reached', action: null },
    },
    {
      name: 'a 429 naming the quota',
      rule: { status: 429, body: { error: 'Daily quota exceeded' } },
      dialog: { title: 'Trial limit reached', action: 'Login Now' },
    },
  ];

  it.each(cases)(
    '$name leaves no trace of the turn and says why',
    async ({ rule, toast, dialog, quota }) => {
      const s = await open();
      reply(s, rule);
      const outcome = await runTurn(s.page, 'Plan a weekend');
      // The bubbles come from the page and the messages from its state. Both must be empty, or the
      // turn would be gone from view yet still be sent along with the next one.
      expect(outcome.bubbles).toEqual([]);
      expect(outcome.messages).toEqual([]);
      expect(await toastLog(s.page)).toEqual(toast ? [`error: ${toast()}`] : []);
      const readDialog = () =>
        s.page.evaluate(() => {
          // The dialog's elements are expected in the page even when it has never been opened, so
          // the cases without a dialog can read them too. Visibility is told by the class alone.
          const overlay = document.getElementById('limit-modal-overlay')!;
          const button = document.getElementById('limit-login-btn')!;
          return {
            visible: overlay.classList.contains('visible'),
            title: document.getElementById('limit-modal-title')!.textContent,
            text: document.getElementById('limit-modal-text')!.textContent,
            action: button.hidden ? null : button.textContent,
          };
        });
      if (dialog) {
        // The dialog is a chunk of its own: the first one shows once it has loaded.
        await expect.poll(readDialog).toMatchObject({ visible: true, ...dialog });
        // Only the relay reply brings a limit, 25. The other one has none, and its text mustn't
        // show the raw placeholder either.
        expect((await readDialog()).text).not.toMatch(/\{limit\}/);
      } else {
        expect((await readDialog()).visible).toBe(false);
      }
      // A failure before any text gives the text back; a quota reply leaves that to the send.
      expect(outcome.input).toBe(dialog || quota ? '' : 'Plan a weekend');
    },
  );

  it('a rate limit that never ends is told as one, after five requests', async () => {
    const s = await open();
    // Five replies are limited and a sixth request would be answered by the model, so giving up
    // late would show as an answer instead of this toast.
    reply(s, { status: 202, body: { rateLimited: true, wait: 1 }, count: 5 });
    const outcome = await runTurn(s.page, 'Plan a weekend');
    expect(modelRequests(s)).toHaveLength(5);
    expect(await toastLog(s.page)).toEqual([`error: ${text('errors.httpStatus.429')}`]);
    expect(outcome.bubbles).toEqual([]);
  }, 30_000);
});

describe('answers that do not end normally', () => {
  it('keeps all that a cut connection had sent', async () => {
    const s = await open();
    // The cut comes well after the events: Chromium drops bytes that arrive together with it.
    reply(s, {
      chunks: [delta('One, '), delta('two, '), delta('three'), { text: '', pauseMs: 500 }],
      ending: 'cut',
    });
    const outcome = await runTurn(s.page, 'Count');
    expect(outcome.answer!.content).toBe(
      `One, two, three\n\n${note('ui.aiResponseMayBeIncomplete')}`,
    );
    // The message handed back by the request and the one kept in the conversation must both
    // include the note.
    expect(outcome.messages.at(-1)!.content).toBe(outcome.answer!.content);
    // A cut connection is told twice, by the note in the answer and by a toast. The endings in the
    // next test leave a note and no toast.
    expect(await toastLog(s.page)).toEqual([`error: ${text('errors.networkConnectionFailed')}`]);
  });

  it.each([
    [
      'no "[DONE]" nor a finish',
      [delta('Half')],
      `Half\n\n${note('ui.aiResponseMayBeIncomplete')}`,
    ],
    [
      'the length limit',
      [delta('Long'), finish('length'), DONE],
      `Long\n\n${note('ui.aiResponseTruncatedDueToLength')}`,
    ],
    [
      'the length limit with no text',
      [finish('length'), DONE],
      note('ui.aiResponseTruncatedDueToLength'),
    ],
    [
      'a safety filter',
      [delta('Hm'), finish('content_filter'), DONE],
      `Hm\n\n${note('ui.aiResponseStoppedDueToSafetyPolicy')}`,
    ],
  ])('notes %s', async (_name, chunks, stored) => {
    const s = await open();
    reply(s, { chunks });
    const outcome = await runTurn(s.page, 'Go');
    // Compares the full content, so the blank line between text and note counts, and so does its
    // absence when there is no text before the note.
    expect(outcome.answer!.content).toBe(stored);
    expect(await toastLog(s.page)).toEqual([]);
  });

  it('sends an empty malformed tool call once more, told not to call tools', async () => {
    const s = await open();
    reply(s, { chunks: [finish('MALFORMED_FUNCTION_CALL'), DONE] });
    const outcome = await runTurn(s.page, 'Hello tools');
    const prompts = modelRequests(s).map((r) => JSON.parse(r.bodyText).system_prompt);
    // Two entries mean one retry and no more. The instruction is added to the second request only.
    expect(prompts).toEqual(['', 'Do not call tools.']);
    expect(outcome.answer!.content).toBe('You said: Hello tools');
  });
});

describe('stopping and hiding', () => {
  it('a stop closes the connection at once and keeps what was shown', async () => {
    const s = await open();
    s.peer.data.model.paceMs = 150;
    // Numbered words make each place in the answer unique, so a piece lost or repeated before the
    // stop can't pass the prefix check below.
    const question = Array.from({ length: 240 }, (_, i) => `word${i}`).join(' ');
    await startTurn(s.page, question);
    await s.page.waitForFunction(
      () => ((window as unknown as TurnWindow).__turn.contentDiv?.textContent ?? '').length > 40,
    );
    // Taken before the stop is sent to the page, so the time measured below includes that trip and
    // can only come out longer than the real delay.
    const stoppedAt = Date.now();
    await s.page.evaluate(() =>
      (window as unknown as TurnWindow).__qvtInternals.chatRequest.abortCurrentResponse(),
    );
    const outcome = await finishTurn(s.page);
    const replyRecord = s.peer.data.model.replies.at(-1)!;
    // The whole answer would take over 10 s; the connection closed right after the stop.
    await expect.poll(() => replyRecord.closedAt).not.toBeNull();
    // Shows that the service was still in the middle of its answer when the connection closed, and
    // hadn't simply come to the end.
    expect(replyRecord.finished).toBe(false);
    expect(replyRecord.closedAt! - stoppedAt).toBeLessThan(3000);
    const stored = outcome.answer!.content as string;
    // The stored text must be an exact beginning of the full answer. This also rules out a note
    // after it: a stop by the user isn't marked as incomplete.
    expect(`You said: ${question}`.startsWith(stored)).toBe(true);
    expect(stored.length).toBeGreaterThan(40);
    expect(outcome.shown.trim()).toBe(stored);
    expect(outcome.messages.at(-1)!.content).toBe(stored);
    expect(await toastLog(s.page)).toEqual([]);
  });

  it('a final render due while the tab is hidden waits for its return', async () => {
    const s = await open();
    s.peer.data.model.paceMs = 40;
    await startTurn(s.page, 'Show markdown please');
    await s.page.waitForFunction(
      () => ((window as unknown as TurnWindow).__turn.contentDiv?.textContent ?? '').length > 0,
    );
    // The tab must be hidden while the reply is still running. If the answer ended first, its
    // final render would be done at once and nothing would be left pending.
    await setPageHidden(s.page, true);
    // The turn finishes while the tab is hidden. Only the last drawing is put off, so done mustn't
    // wait for it.
    await s.page.evaluate(() => (window as unknown as TurnWindow).__turn.done);
    const pending = await s.page.evaluate(() =>
      (window as unknown as TurnWindow).__turn.contentDiv!.getAttribute(
        'data-pending-final-render',
      ),
    );
    expect(pending).toBe('1');
    await setPageHidden(s.page, false);
    await s.page.waitForFunction(
      () =>
        !(window as unknown as TurnWindow).__turn.contentDiv!.hasAttribute(
          'data-pending-final-render',
        ),
    );
    const outcome = await finishTurn(s.page);
    expect(outcome.shown).toContain('A weekend in Lisbon');
    // The stored answer keeps its markdown marks, whatever state the drawing of the bubble is in.
    expect(outcome.answer!.content).toContain('## A weekend in Lisbon');
  });
});

describe('the usage-limit dialog', () => {
  it('passes the accessibility check in both themes on a phone', async () => {
    const s = await open({ viewport: { width: 390, height: 844 } });
    // Both themes use the same page, so each pass needs its own rule and has to close the dialog
    // before the next one starts.
    for (const theme of ['light', 'dark']) {
      await s.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      reply(s, { status: 429, body: { error: 'Daily quota exceeded' } });
      await runTurn(s.page, 'Plan a weekend');
      await s.page.waitForFunction(() =>
        document.getElementById('limit-modal-overlay')!.classList.contains('visible'),
      );
      // Let the fade-in end before the colours are judged.
      await s.page.waitForTimeout(400);
      expect(await seriousAxeViolations(s.page, '#limit-modal-overlay')).toEqual([]);
      const focused = await s.page.evaluate(() => document.activeElement?.id);
      // Opening the dialog moves the focus to its login button, so a keyboard user starts inside
      // it.
      expect(focused).toBe('limit-login-btn');
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await s.page.screenshot({ path: `${SHOTS}/usage-limit-${theme}-390.png` });
      }
      // Without closing here, the wait for the visible class in the second pass would be met by
      // the dialog of the first.
      await s.page.keyboard.press('Escape');
      await s.page.waitForFunction(
        () => !document.getElementById('limit-modal-overlay')!.classList.contains('visible'),
      );
    }
  });
});
