// The outgoing-turn shell on the app page: the two bubbles and the user message in their order,
// the paced status line on the page's clock (its wipe, the waiting texts, a trip to the
// background, the answer taking the bubble), its look and languages, and the background turn
// save with its retries and its pending record of an edited turn.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './axe';
import type { AppSession, OpenAppOptions } from './harness';
import { withBrowser } from './harness';
import { setPageHidden } from './lifecycle-internals';
import { localeText, readLocale } from './locale-files';
import { ready } from './message-fixture';
import {
  openSignedIn,
  pendingChatRecords,
  toastLog,
  type OutgoingTurnRequest,
} from './turn-harness';

const app = withBrowser();
/**
 * When this variable is unset, the layout test makes the same assertions but creates no directory
 * and writes no images.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const LANGUAGES = ['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko'];

interface Message {
  role: string;
  content: unknown;
  client_message_id: string;
}

interface StatusController {
  setPhase(phase: string): boolean;
  setText(text: string): void;
}

interface TurnRecord {
  chatIdForRequest: string;
  contentDiv: HTMLElement;
  processingStatus: StatusController;
  completeTurn(): void;
}

interface OutgoingTurnInternals {
  state: {
    currentChatId: string | null;
    currentUser: { id: string } | null;
    chatsById: Record<string, { id: string; title: string; messages: Message[] } & object>;
  };
  createChatMessage(role: string, content: unknown, extra?: unknown): Message;
  translation: { applyLanguage(language: string): Promise<boolean> };
  chatScroll: { scrollCoordinator: { phase: string } };
  lifecycle: {
    enqueueBackgroundTask(id: string, fn: () => Promise<unknown>, priority?: string): void;
    backgroundTasks: {
      queuedIds(): string[];
      storedForm(): Array<{ id: string; priority: string }>;
    };
  };
  outgoingTurn: {
    runOutgoingTurn(request: OutgoingTurnRequest<TurnRecord>): Promise<unknown>;
    queueSuccessfulTurnSave(
      chatId: string,
      user: Message,
      answer: Message,
      options?: Record<string, unknown>,
    ): void;
    processingStatus: { liveProcessingStatusControllers: Set<unknown> };
    view: { appendMessage(role: string, content: unknown): HTMLElement };
  };
}

/** What a test page keeps of its turn. */
interface TurnPage {
  __qvtInternals: OutgoingTurnInternals;
  __turn: TurnRecord;
  /**
   * Resolves the promise that execute returned in startTurn, so calling it is what lets the turn
   * end. It is replaced each time a new turn starts.
   */
  __finish: (value: unknown) => void;
  __result: unknown;
  __appends: Array<{ role: string; conversation: string[] }>;
  /**
   * Holds one entry for each change of text. The time comes from the page's Date.now, so under a
   * paused clock the differences between entries are exact milliseconds.
   */
  __lineChanges: Array<{ text: string; at: number; animation: string; running: number }>;
  __errorTimes: number[];
}

async function open(options: Omit<OpenAppOptions, 'browser'> = {}): Promise<AppSession> {
  const s = await app.open(options);
  await ready(s);
  return s;
}

/**
 * Opens a turn through the shell whose execute waits for the test; notes, at each append, what the
 * conversation holds, and every change of the status line with the page clock's time.
 */
async function startTurn(page: Page, mode = 'chat'): Promise<void> {
  // The evaluate resolves when the shell calls execute, not when the turn ends. By then both
  // bubbles are up and the turn record is stored, and the turn stays open until __finish is
  // called. If the shell never reached execute, this call would not return.
  await page.evaluate(
    (processingMode) =>
      new Promise<void>((started) => {
        const page = window as unknown as TurnPage;
        const q = page.__qvtInternals;
        page.__appends = [];
        page.__lineChanges = [];
        const view = q.outgoingTurn.view;
        // The original is kept and called at the end of the wrapper, so the page still gets its
        // bubble. The wrapper must be in place before runOutgoingTurn starts, or the user bubble's
        // append would be missed.
        const append = view.appendMessage;
        view.appendMessage = (role, content) => {
          const chat = q.state.currentChatId ? q.state.chatsById[q.state.currentChatId] : null;
          // The messages are turned into strings at once. Keeping the array itself would let later
          // pushes show up in earlier entries and hide the order the test is after.
          page.__appends.push({
            role,
            conversation: (chat?.messages ?? []).map((m) => `${m.role}: ${String(m.content)}`),
          });
          return append(role, content);
        };
        // The turn's promise is not awaited here, since it settles only after the test calls
        // __finish. Its value lands in __result, where a test can poll for it.
        void q.outgoingTurn
          .runOutgoingTurn({
            userContent: 'Plan a weekend in Lisbon',
            processingMode,
            saveUserMessage: (chatId) => {
              q.state.chatsById[chatId]!.messages.push(
                q.createChatMessage('user', 'Plan a weekend in Lisbon'),
              );
            },
            execute: (turn) => {
              page.__turn = turn;
              // Looked up again on every mutation, because the span may have been replaced or
              // removed since the last one.
              const label = () => turn.contentDiv.querySelector('.processing-status-label');
              new MutationObserver(() => {
                const span = label();
                // With no label left in the bubble, the whole bubble's text is taken instead, so
                // an answer that replaces the line is recorded as a change too.
                const text = span?.textContent ?? turn.contentDiv.textContent ?? '';
                const last = page.__lineChanges.at(-1);
                // One change of text can produce several mutation callbacks, and a mutation can
                // leave the text as it was. Comparing with the last entry keeps one entry per
                // text; on the first callback there is no last entry, so it is recorded.
                if (last?.text === text) return;
                page.__lineChanges.push({
                  text,
                  at: Date.now(),
                  animation: span ? getComputedStyle(span).animationName : '',
                  running: span ? span.getAnimations().length : 0,
                });
              }).observe(turn.contentDiv, { subtree: true, childList: true, characterData: true });
              // Signalled only after the observer is attached, so no change made by the test can
              // slip past it. The text already in the bubble at this point causes no mutation and
              // therefore has no entry.
              started();
              return new Promise((resolve) => (page.__finish = resolve));
            },
          })
          .then((value) => (page.__result = value));
      }),
    mode,
  );
}

/**
 * Gives null when the bubble holds no status label, which keeps a missing line apart from a line
 * with empty text.
 */
const lineText = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as TurnPage).__turn.contentDiv.querySelector('.processing-status-label')
        ?.textContent ?? null,
  );

/** Pauses the page clock a moment ahead, so that from now on only the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  // The time is read from the page, whose clock is the one being moved. The clock can only be
  // paused at a point still ahead of it, and it keeps running between these two calls, so the
  // extra second is the margin for that gap.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

describe('the shell of a turn', () => {
  it('shows the user bubble, then the answer bubble with its line; the user message comes first', async () => {
    const s = await open({ clock: true });
    await pauseClock(s.page);
    await startTurn(s.page);
    const shell = await s.page.evaluate(() => {
      // The child selector takes only messages directly in the container, in document order, so
      // index 0 is the question and index 1 the answer bubble.
      const messages = [...document.querySelectorAll('#chat-container > .message')];
      const answer = messages[1]!.querySelector('.content')!;
      const block = answer.firstElementChild!;
      return {
        order: messages.map((m) => m.className),
        question: messages[0]!.querySelector('.content')!.textContent,
        only: answer.children.length,
        block: block.className,
        spinnerHidden: block.querySelector('svg.spinner')!.getAttribute('aria-hidden'),
        label: block.querySelector('.processing-status-label')!.textContent,
        appends: (window as unknown as TurnPage).__appends,
        chat: (window as unknown as TurnPage).__turn.chatIdForRequest,
        scroll: (window as unknown as TurnPage).__qvtInternals.chatScroll.scrollCoordinator.phase,
      };
    });
    // The conversation recorded at each append proves the order: it is empty when the user bubble
    // appears and already holds the user message when the answer bubble does. So the message is
    // saved between the two appends.
    expect(shell).toMatchObject({
      order: ['message user', 'message assistant'],
      question: 'Plan a weekend in Lisbon',
      only: 1,
      block: 'thinking-indicator-new',
      spinnerHidden: 'true',
      label: 'Reviewing request...',
      appends: [
        { role: 'user', conversation: [] },
        { role: 'assistant', conversation: ['user: Plan a weekend in Lisbon'] },
      ],
    });
    expect(shell.chat).toMatch(/^temp_/);
    expect(shell.scroll).not.toBe('idle');

    await s.page.evaluate(() => (window as unknown as TurnPage).__finish('answered'));
    await expect
      .poll(() => s.page.evaluate(() => (window as unknown as TurnPage).__result))
      .toBe('answered');
    // Checks that the ended turn leaves no live status controller behind. It is polled because the
    // set may empty a little after the result has arrived.
    await expect
      .poll(() =>
        s.page.evaluate(
          () =>
            (window as unknown as TurnPage).__qvtInternals.outgoingTurn.processingStatus
              .liveProcessingStatusControllers.size,
        ),
      )
      .toBe(0);
  });
});

describe('the status line on the page clock', () => {
  it('paces "Contacting model...", then walks the waiting texts, wiping in each change', async () => {
    const s = await open({ clock: true });
    await pauseClock(s.page);
    await startTurn(s.page);
    // The zero point for the offsets checked below. The clock is paused, so no time passes between
    // the start of the turn and this reading.
    const first = await s.page.evaluate(() => Date.now());
    await s.page.clock.runFor(500);
    await s.page.evaluate(() =>
      (window as unknown as TurnPage).__turn.processingStatus.setPhase('waiting'),
    );
    // The phase was requested at 500 ms, but the first text keeps its place until 2000 ms. 500 +
    // 1499 = 1999 still shows it, and one more millisecond brings the new text. The pair of steps
    // pins the limit exactly.
    await s.page.clock.runFor(1499);
    expect(await lineText(s.page)).toBe('Reviewing request...');
    await s.page.clock.runFor(1);
    expect(await lineText(s.page)).toBe('Contacting model...');
    // Each pair adds to the running total, counted from the change at 2000 ms: 9999 more gives
    // 11999 with the old text, 1 more gives 12000 with the next one. The two steps of 10000 reach
    // 22000 and 32000, and the last pair pins 42000 in the same way.
    for (const [ms, text] of [
      [9999, 'Contacting model...'],
      [1, 'Model handling request...'],
      [10000, 'Request remains active...'],
      [10000, 'Response pending...'],
      [9999, 'Response pending...'],
      [1, 'Response delayed. Please wait...'],
    ] as const) {
      await s.page.clock.runFor(ms);
      expect(await lineText(s.page)).toBe(text);
    }
    const changes = await s.page.evaluate(() => (window as unknown as TurnPage).__lineChanges);
    // The samples above only see the text at chosen moments. The recorded list also rules out a
    // short-lived text in between and a change that came early, since it holds every text with its
    // offset.
    expect(changes.map((c) => [c.text, c.at - first])).toEqual([
      ['Contacting model...', 2000],
      ['Model handling request...', 12000],
      ['Request remains active...', 22000],
      ['Response pending...', 32000],
      ['Response delayed. Please wait...', 42000],
    ]);
    // The observer read the style and the animation count as each text appeared, so this covers
    // the wipe of every change, not only the latest one.
    for (const change of changes) {
      expect(change).toMatchObject({ animation: 'processing-status-wipe', running: 1 });
    }
    // A text that the answer wrote into the bubble stops the line.
    await s.page.evaluate(() => {
      (window as unknown as TurnPage).__turn.contentDiv.innerHTML =
        '<p>Day one: Alfama and the castle.</p>';
    });
    // A minute is far longer than any wait between texts above, so a timer still running would
    // have written into the bubble by now. Setting the phase afterwards checks that a direct call
    // does not bring the line back either.
    await s.page.clock.runFor(60000);
    await s.page.evaluate(() =>
      (window as unknown as TurnPage).__turn.processingStatus.setPhase('waiting'),
    );
    expect(
      await s.page.evaluate(() => (window as unknown as TurnPage).__turn.contentDiv.innerHTML),
    ).toBe('<p>Day one: Alfama and the castle.</p>');
  });

  it('plays no wipe when the user prefers reduced motion', async () => {
    const s = await open({ clock: true });
    // Set before the turn starts, so that the preference already holds when the line is first
    // drawn and when its text changes.
    await s.page.emulateMedia({ reducedMotion: 'reduce' });
    await pauseClock(s.page);
    await startTurn(s.page, 'search');
    await s.page.evaluate(() =>
      (window as unknown as TurnPage).__turn.processingStatus.setPhase('searching'),
    );
    await s.page.clock.runFor(2000);
    // The list has exactly one entry, so the pace is the same as with motion: the text still
    // changes within 2000 ms, only without an animation on it.
    const changes = await s.page.evaluate(() => (window as unknown as TurnPage).__lineChanges);
    expect(changes).toEqual([
      expect.objectContaining({ text: 'Searching the web...', animation: 'none', running: 0 }),
    ]);
  });

  it('after 15 s in the background shows the last applied text and starts its clock again', async () => {
    const s = await open({ clock: true });
    await pauseClock(s.page);
    await startTurn(s.page);
    await setPageHidden(s.page, true);
    // The phase is set while the page is hidden. The line takes it in but does not draw it: the
    // old text is still there 15 seconds later, although a visible page would have changed it
    // after 2 seconds.
    await s.page.evaluate(() =>
      (window as unknown as TurnPage).__turn.processingStatus.setPhase('waiting'),
    );
    await s.page.clock.runFor(15000);
    expect(await lineText(s.page)).toBe('Reviewing request...');
    await setPageHidden(s.page, false);
    // No clock time passes between the return to the foreground and this check, so the new text
    // must be drawn by the return itself and not by a timer.
    expect(await lineText(s.page)).toBe('Contacting model...');
    // The 10 seconds until the next text are counted from the return. Had the 15 hidden seconds
    // counted, the line would already be past this text; instead it holds for 9999 ms and changes
    // at 10000.
    await s.page.clock.runFor(9999);
    expect(await lineText(s.page)).toBe('Contacting model...');
    await s.page.clock.runFor(1);
    expect(await lineText(s.page)).toBe('Model handling request...');
  });
});

describe('the look of the line', () => {
  it('is translated in every language', async () => {
    const s = await open();
    const seen: Record<string, string[]> = {};
    const expected: Record<string, string[]> = {};
    for (const language of LANGUAGES) {
      // The language has to be applied before the turn starts, because the line's first text is
      // read straight after the start.
      await s.page.evaluate(
        (l) => (window as unknown as TurnPage).__qvtInternals.translation.applyLanguage(l),
        language,
      );
      await startTurn(s.page, 'document');
      seen[language] = [(await lineText(s.page))!];
      // Ends this turn before the next language begins. The text has been read already, so the
      // change of phase cannot affect what is compared.
      await s.page.evaluate(() => {
        (window as unknown as TurnPage).__turn.processingStatus.setPhase('waiting');
        (window as unknown as TurnPage).__finish(null);
      });
      const dictionary = readLocale(language);
      expected[language] = [localeText(dictionary, 'processingStatus.document.analyzing')];
    }
    expect(seen).toEqual(expected);
    // Matching the locale files alone would not notice two languages sharing one text. Seven
    // languages must give seven different texts, so a copied translation makes the set smaller and
    // fails here.
    expect(new Set(Object.values(seen).map(([text]) => text)).size).toBe(LANGUAGES.length);
  });

  it('fits a phone and a desktop in both themes, with no serious accessibility fault', async () => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
    for (const width of [1280, 390]) {
      const s = await open({ viewport: { width, height: 700 } });
      // Waits for the loading screen to be gone or hidden, as it could otherwise cover the line in
      // the screenshots and in the accessibility check.
      await s.page.waitForFunction(() => {
        const screen = document.querySelector('.loading-screen');
        return !screen || getComputedStyle(screen).visibility === 'hidden';
      });
      await s.page.evaluate(() =>
        (window as unknown as TurnPage).__qvtInternals.translation.applyLanguage('fr'),
      );
      await startTurn(s.page, 'document');
      // Both themes are checked on the same open turn. Only the attribute on the root element
      // changes, so a difference between the two passes comes from the theme's styles.
      for (const theme of ['light', 'dark']) {
        await s.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        const look = await s.page.evaluate(() => {
          const block = document.querySelector('.thinking-indicator-new')!;
          const label = block.querySelector('.processing-status-label')!;
          const svg = block.querySelector('svg.spinner')!;
          // The turning spinner's box grows with the angle; its laid-out size does not.
          const spinner = svg.getBoundingClientRect();
          const size = getComputedStyle(svg);
          const view = document.getElementById('chat-container')!;
          const labelBox = label.getBoundingClientRect();
          // The centring value compares two midpoints. With a spinner at top 104 and 16 high, its
          // middle is 112; a label at top 100 with a line height of 24 also has its first line's
          // middle at 112, which gives 0. Using the line height instead of the label's height
          // keeps this true when the text wraps.
          return {
            overflow: view.scrollWidth > view.clientWidth,
            inside: labelBox.right <= view.getBoundingClientRect().right,
            spinner: [size.width, size.height],
            // Beside the first line, however many lines the text takes.
            centred: Math.abs(
              spinner.top +
                spinner.height / 2 -
                (labelBox.top + parseFloat(getComputedStyle(label).lineHeight) / 2),
            ),
            turning: getComputedStyle(block.querySelector('svg.spinner')!).animationName,
          };
        });
        expect(look).toMatchObject({
          overflow: false,
          inside: true,
          spinner: ['16px', '16px'],
          turning: 'processing-status-turn',
        });
        // Leaves room for fractions of a pixel from font metrics and from the rotation of the
        // spinner's box.
        expect(look.centred).toBeLessThan(2);
        if (SHOTS) {
          await s.page.screenshot({ path: `${SHOTS}/processing-status-${theme}-${width}.png` });
        }
        // The status line itself; the message around it is the message view's.
        expect(await seriousAxeViolations(s.page, '.thinking-indicator-new'), theme).toEqual([]);
      }
    }
  });
});

/** A conversation the server has, with the page's copy holding one finished turn. */
async function finishedTurn(s: AppSession, userId: string, chat: Record<string, unknown> = {}) {
  // The conversation is created on the server first, so the page's copy carries an id the server
  // knows and a batch save for it can be accepted. The extra fields are spread last and can
  // override the defaults of the copy.
  const id = s.peer.data.chats.create(userId, { title: 'Lisbon trip' }).id;
  const turn = await s.page.evaluate(
    ([chatId, extra]) => {
      const q = (window as unknown as TurnPage).__qvtInternals;
      const user = q.createChatMessage('user', 'Plan a weekend in Lisbon');
      const answer = q.createChatMessage('assistant', 'Day one: Alfama and the castle.');
      q.state.chatsById[chatId] = {
        id: chatId,
        title: 'Lisbon trip',
        messages: [user, answer],
        ...extra,
      };
      q.state.currentChatId = chatId;
      return { user, answer };
    },
    [id, chat] as const,
  );
  return { id, ...turn };
}

/** Holds the background queue with a task of its own until the test lets it go. */
function holdQueue(page: Page): Promise<void> {
  // The task's promise stays pending until __release is called, and __release exists only once the
  // queue has started the task. The low priority does not matter once it runs: tasks added later
  // have to wait for it, whatever their own priority.
  return page.evaluate(() => {
    (window as unknown as TurnPage).__qvtInternals.lifecycle.enqueueBackgroundTask(
      'test_hold',
      () =>
        new Promise(
          (resolve) =>
            ((window as unknown as { __release: () => void }).__release = () => resolve(undefined)),
        ),
      'low',
    );
  });
}

const releaseQueue = (page: Page) =>
  page.evaluate(() => (window as unknown as { __release: () => void }).__release());

/**
 * The 20 seconds have to cover the slowest case, a save that fails and waits 2 and then 4 seconds
 * between its runs.
 */
const queueIdle = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as TurnPage).__qvtInternals.lifecycle.backgroundTasks.queuedIds(),
        ),
      {
        timeout: 20_000,
      },
    )
    .toEqual([]);

/**
 * Returns the parsed bodies in the order the requests arrived. Requests the peer dropped or
 * answered by a fault are not told apart from the others.
 */
function batchSaves(s: AppSession) {
  return s.peer.requests
    .filter((r) => r.path === '/api/chats/batch-save')
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);
}

describe('saving a finished turn', () => {
  it('queues one high-priority task ahead of normal work, which sends one batch save', async () => {
    const { s, user } = await openSignedIn(app);
    const turn = await finishedTurn(s, user.id);
    await holdQueue(s.page);
    const waiting = await s.page.evaluate(
      ([chatId, u, a]) => {
        // Everything happens in one evaluate while the queue is held. The normal task goes in
        // first, so finding the save ahead of it shows that priority decides the order and not
        // time of arrival. The held task is already running and is not in the stored form.
        const q = (window as unknown as TurnPage).__qvtInternals;
        q.lifecycle.enqueueBackgroundTask('test_normal', async () => {}, 'normal');
        const before = Date.now();
        q.outgoingTurn.queueSuccessfulTurnSave(chatId, u, a);
        return { before, queued: q.lifecycle.backgroundTasks.storedForm() };
      },
      [turn.id, turn.user, turn.answer] as const,
    );
    const [save, normal] = waiting.queued;
    expect(normal).toMatchObject({ id: 'test_normal', priority: 'normal' });
    expect(save!.priority).toBe('high');
    // The greedy middle part takes the whole conversation id, even one with underscores, and
    // leaves the digits after the last underscore as the stamp. That stamp is compared with a time
    // taken just before the call, on the same page clock.
    const [, stamp] = /^save_chat_(?:.+)_(\d+)$/.exec(save!.id)!;
    expect(save!.id.startsWith(`save_chat_${turn.id}_`)).toBe(true);
    expect(Number(stamp)).toBeGreaterThanOrEqual(waiting.before);
    // While the queue is held nothing may have been sent, so the single save seen after the
    // release must come from the queued task.
    expect(batchSaves(s)).toEqual([]);
    await releaseQueue(s.page);
    await queueIdle(s.page);
    expect(batchSaves(s)).toEqual([
      expect.objectContaining({
        conversationId: turn.id,
        userMessage: expect.objectContaining({ client_message_id: turn.user.client_message_id }),
        assistantMessage: expect.objectContaining({
          client_message_id: turn.answer.client_message_id,
        }),
      }),
    ]);
  });

  it.each([
    { name: 'renames the conversation', custom: false, title: 'Weekend in Lisbon' },
    { name: 'leaves a title the user set', custom: true, title: 'Lisbon trip' },
  ])('with a server title $name', async ({ custom, title }) => {
    const { s, user } = await openSignedIn(app);
    const turn = await finishedTurn(s, user.id, custom ? { titleCustomizedLocal: true } : {});
    // The server names the conversation even when asked not to, as an older server may.
    s.peer.faults.add({
      path: '/api/chats/batch-save',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      chunks: [{ text: JSON.stringify({ success: true, title: ' Weekend in Lisbon ' }) }],
    });
    await s.page.evaluate(
      ([chatId, u, a]) =>
        (window as unknown as TurnPage).__qvtInternals.outgoingTurn.queueSuccessfulTurnSave(
          chatId,
          u,
          a,
        ),
      [turn.id, turn.user, turn.answer] as const,
    );
    await queueIdle(s.page);
    expect(
      await s.page.evaluate(
        (id) => (window as unknown as TurnPage).__qvtInternals.state.chatsById[id]!.title,
        turn.id,
      ),
    ).toBe(title);
  });

  it('keeps an edited turn before its task runs and removes it once the save went through', async () => {
    const { s, user } = await openSignedIn(app);
    const turn = await finishedTurn(s, user.id);
    const edit = { editReplaceFromClientMessageId: 'u_before_edit' };
    // The queue is held so that the record can be read before the save has run. Without the hold
    // the save might finish first and the record would be gone already.
    await holdQueue(s.page);
    await s.page.evaluate(
      ([chatId, u, a, options]) =>
        (window as unknown as TurnPage).__qvtInternals.outgoingTurn.queueSuccessfulTurnSave(
          chatId,
          u,
          a,
          options,
        ),
      [turn.id, turn.user, turn.answer, edit] as const,
    );
    const kept = await pendingChatRecords(s.page);
    expect(Object.keys(kept)).toEqual([`pending_chat_${turn.id}`]);
    expect(kept[`pending_chat_${turn.id}`]).toMatchObject({
      chatId: turn.id,
      editReplaceFromClientMessageId: 'u_before_edit',
      userMessage: { client_message_id: turn.user.client_message_id },
    });
    await releaseQueue(s.page);
    await queueIdle(s.page);
    // The option keeps its camel-case name in the pending record but travels in the request body
    // under a snake-case name.
    expect(batchSaves(s)).toEqual([
      expect.objectContaining({ edit_replace_from_client_message_id: 'u_before_edit' }),
    ]);
    // The record exists only to outlast a failed or interrupted save, so it must be gone after the
    // successful one, or the same edit could be sent again.
    expect(await pendingChatRecords(s.page)).toEqual({});
  });

  it('keeps an edited turn when every connection is cut: three runs, 2 s and 4 s apart', async () => {
    const { s, user } = await openSignedIn(app);
    await s.page.evaluate(() => {
      const page = window as unknown as TurnPage;
      page.__errorTimes = [];
      // The original is bound and still called, so messages reach the console as before. The
      // wrapper notes the page time of each failed run, which is how the test measures the pauses
      // between runs.
      const error = console.error.bind(console);
      console.error = (...args: unknown[]) => {
        if (args[0] === 'Background chat save failed:') page.__errorTimes.push(Date.now());
        error(...args);
      };
    });
    const turn = await finishedTurn(s, user.id);
    s.peer.faults.add({ path: '/api/chats/batch-save', drop: true, count: Infinity });
    await s.page.evaluate(
      ([chatId, u, a]) =>
        (window as unknown as TurnPage).__qvtInternals.outgoingTurn.queueSuccessfulTurnSave(
          chatId,
          u,
          a,
          {
            editReplaceFromMessageIndex: 0,
          },
        ),
      [turn.id, turn.user, turn.answer] as const,
    );
    await queueIdle(s.page);
    const times = await s.page.evaluate(() => (window as unknown as TurnPage).__errorTimes);
    expect(times).toHaveLength(3);
    // Three failures give two gaps. The lower bounds are the waits themselves; each failed attempt
    // also takes time of its own, so the measured gaps may be longer.
    const gaps = [times[1]! - times[0]!, times[2]! - times[1]!];
    expect(gaps[0]).toBeGreaterThanOrEqual(2000);
    expect(gaps[1]).toBeGreaterThanOrEqual(4000);
    // Generous, but a retry that waited for the next start-up would miss them.
    expect(gaps[0]).toBeLessThan(12000);
    expect(gaps[1]).toBeLessThan(14000);
    // One warning for each failed run, so three in all. Other kinds of toast are filtered out by
    // their prefix.
    expect((await toastLog(s.page)).filter((t) => t.startsWith('warning: '))).toEqual(
      Array(3).fill('warning: Conversation failed to sync to the cloud, please check your network'),
    );
    // After the last run has failed the record is still there, unlike after a successful save, so
    // the edited turn is not lost with the queue's task.
    expect(await pendingChatRecords(s.page)).toEqual({
      [`pending_chat_${turn.id}`]: expect.objectContaining({
        chatId: turn.id,
        editReplaceFromMessageIndex: 0,
      }),
    });
  });
});
