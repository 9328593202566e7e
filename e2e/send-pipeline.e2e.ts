// The send pipeline in Chromium against the stand-in: what the composer holds becomes one turn in
// the local database and one batch save; a new conversation's first turn holds the send until the
// server has the conversation; failed turns leave nothing and give the text back; a message sent
// while a reply runs waits for it; Search mode keeps one image.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../devpeer/server';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { setPageHidden } from './lifecycle-internals';
import { localeText, readLocale } from './locale-files';
import { ready } from './message-fixture';
import { emitPhoneShellEvent, phoneShellCalls, phoneShellScript } from './phone-shell';
import { openSignedIn, recordToasts, storedChats, toastLog } from './turn-harness';

/**
 * Called once as the module loads. Each test reaches the browser through this one value, either by
 * open() below or by handing it to openSignedIn.
 */
const app = withBrowser();
const en = readLocale('en');
/**
 * Expected toast texts are looked up by key in the English locale, so rewording a message there
 * needs no edit in this file.
 */
const text = (key: string) => localeText(en, key);

/**
 * The content stays unknown because its shape depends on the role: the stored turns checked below
 * hold an array of parts for the user and a plain string for the assistant.
 */
interface Message {
  role: string;
  content: unknown;
  client_message_id: string;
}

/**
 * Describes just the app internals these tests touch. The window is cast to it through unknown, so
 * the compiler does not notice when the app renames a member; the test then fails at run time.
 */
interface SendWindow {
  __qvtInternals: {
    state: {
      currentUser: { id: string } | null;
      currentChatId: string | null;
      chatsById: Record<string, { id: string; messages: Message[] }>;
      isGenerating: boolean;
      isSendLocked: boolean;
      isSearchMode: boolean;
      isWelcomeView: boolean;
      composerAttachments: Array<Record<string, unknown>>;
    };
    sendPipeline: { handleSendMessage(): Promise<void> };
    lifecycle: { getIsRenderSurfaceVisible(): boolean };
  };
  /**
   * Made by the first send() in a page and read by settled(). It lives on the page's window, so a
   * full page load drops it.
   */
  __sends: Array<Promise<void>>;
}

type LeaveWindow = {
  __qvtInternals: { conversationActions: { loadChat(id: string): Promise<void> } };
};

async function open(options: { initScript?: string } = {}) {
  // The function is passed as source text and called in the page, so it must not use anything from
  // the scope of its own module.
  const scripts = [`(${recordToasts.toString()})();`, options.initScript ?? ''].join('\n');
  const s = await app.open({ initScript: scripts });
  await ready(s);
  // Start-up makes requests of its own. Clearing the log after ready() lets the tests count
  // requests from zero.
  s.peer.clearRequests();
  return s;
}

/** Types the text and presses send, as the composer will; the send is kept to be awaited. */
function send(page: Page, value: string): Promise<void> {
  // The callback returns nothing, so this resolves once handleSendMessage has been called, not
  // when it has finished. Returning the send's promise would make evaluate wait for the whole
  // turn, and no test could look at the page in the middle of one.
  return page.evaluate((v) => {
    const w = window as unknown as SendWindow;
    const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
    input.value = v;
    // Setting value from a script fires no input event, so one is dispatched by hand for the
    // listeners that follow typing.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    w.__sends ??= [];
    w.__sends.push(w.__qvtInternals.sendPipeline.handleSendMessage());
  }, value);
}

/**
 * Waits for the sends started in this page up to now. A send that rejects makes this reject too,
 * so an unexpected failure in the pipeline fails the test here.
 */
function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const w = window as unknown as SendWindow;
    await Promise.all(w.__sends ?? []);
    // The inner callback runs one frame after the outer one, so screen updates that the finished
    // send left for the next frame are done before a test reads the page.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * Reads the state, the DOM and localStorage in one synchronous callback, so the values belong to
 * the same moment. The chats go through JSON to come back as plain data, detached from the live
 * state.
 */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const { state } = (window as unknown as SendWindow).__qvtInternals;
    return {
      path: location.pathname,
      currentChatId: state.currentChatId,
      chats: JSON.parse(
        JSON.stringify(state.chatsById),
      ) as SendWindow['__qvtInternals']['state']['chatsById'],
      input: document.querySelector<HTMLTextAreaElement>('#message-input')!.value,
      bubbles: document.querySelectorAll('#chat-container > .message').length,
      welcome: document.querySelector('#chat-container .empty-state') !== null,
      sidebarRows: document.querySelectorAll('#chat-history-list [data-chat-id]').length,
      busy: document.querySelector('#send-button')!.getAttribute('aria-busy'),
      isGenerating: state.isGenerating,
      isSendLocked: state.isSendLocked,
      pendingTurn: localStorage.getItem('pending_turn_cleanup'),
    };
  });
}

/**
 * The method is part of the test because loading the app page is also a request for "/", but a
 * GET.
 */
const modelRequests = (s: AppSession) =>
  s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/');
const batchSaves = (s: AppSession) =>
  s.peer.requests.filter((r) => r.path === '/api/chats/batch-save');
/**
 * Builds one server-sent event; the blank line is what ends it. delta('Hi') gives the line data:
 * {"choices":[{"delta":{"content":"Hi"}}]} followed by an empty line.
 */
const event = (value: unknown) => ({ text: `data: ${JSON.stringify(value)}\n\n` });
const delta = (content: string) => event({ choices: [{ delta: { content } }] });
/**
 * Written out instead of built with event(), which would put the marker in JSON quotes.
 */
const DONE = { text: 'data: [DONE]\n\n' };
/**
 * Adds a rule for the model's address only. It has to be in place before the send whose answer it
 * shapes.
 */
const reply = (s: AppSession, rule: Omit<FaultRule, 'path' | 'method'>) =>
  s.peer.faults.add({ path: '/', method: 'POST', ...rule });

describe('a sent text', () => {
  it('becomes one turn in the local database and one batch save', async () => {
    const s = await open();
    await send(s.page, 'Tell me about Lisbon');
    await settled(s.page);
    const after = await snapshot(s.page);
    expect(after.input).toBe('');
    expect(after.bubbles).toBe(2);
    expect(after.isGenerating).toBe(false);
    expect(after.isSendLocked).toBe(false);
    expect(after.pendingTurn).toBeNull();

    // Exactly one request to the model: a turn that was sent twice would show up here even if the
    // chat looked right.
    expect(modelRequests(s)).toHaveLength(1);
    const stored = await storedChats(s.page, 'guest');
    const chats = Object.values(stored);
    expect(chats).toHaveLength(1);
    expect(chats[0]!.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', [{ type: 'text', text: 'Tell me about Lisbon' }]],
      ['assistant', 'You said: Tell me about Lisbon'],
    ]);
    const saves = batchSaves(s);
    expect(saves).toHaveLength(1);
    // The save must carry the question in the same parts form as the local database.
    expect(JSON.parse(saves[0]!.bodyText).userMessage.content).toEqual([
      { type: 'text', text: 'Tell me about Lisbon' },
    ]);
    expect(await toastLog(s.page)).toEqual([]);
  });
});

describe('a signed-in user’s first turn in a new conversation', () => {
  it('keeps the button busy until the server has the conversation; the next turn goes to it', async () => {
    const { s, user } = await openSignedIn(app);
    await ready(s);
    // The delay has to outlast the model's reply. That opens the window the next checks need: the
    // answer is complete while the chat still has its temporary id.
    s.peer.faults.add({ path: '/api/chats/new', method: 'POST', delayMs: 2500 });
    await send(s.page, 'Plan a weekend in Porto');
    // The answer is complete while the conversation is still being created.
    await expect
      .poll(() => s.peer.data.model.replies.filter((r) => r.finished).length, { timeout: 15_000 })
      .toBe(1);
    const during = await snapshot(s.page);
    expect(during.busy).toBe('true');
    expect(during.isGenerating).toBe(true);
    expect(during.isSendLocked).toBe(true);
    expect(during.currentChatId).toMatch(/^temp_/);

    await settled(s.page);
    const after = await snapshot(s.page);
    expect(after.busy).toBeNull();
    expect(after.currentChatId).not.toMatch(/^temp_/);
    const serverId = after.currentChatId!;
    // The whole list is compared, so a second conversation created for the same turn would fail
    // here as well.
    expect(s.peer.data.chats.list(user.id).map((c) => c.id)).toEqual([serverId]);

    await send(s.page, 'And where should we eat?');
    await settled(s.page);
    const saves = batchSaves(s).map((r) => JSON.parse(r.bodyText));
    // Both saves name the server's id. The first turn began under a temp_ id, so its save must
    // have been made with the id that replaced it.
    expect(saves.map((b) => b.conversationId)).toEqual([serverId, serverId]);
    const second = JSON.parse(modelRequests(s)[1]!.bodyText);
    // The second request carries the first turn as history, which shows that the change of id did
    // not lose the messages.
    expect(second.messages.map((m: Message) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(s.peer.requests.filter((r) => r.path === '/api/chats/new')).toHaveLength(1);
  });
});

describe('a failed first turn of a new conversation', () => {
  // Each row holds a name, a function that sets the fault and the one toast expected. The fault is
  // a function because the session it acts on does not exist until the test runs.
  it.each([
    [
      'a socket cut before any text',
      (s: AppSession) => reply(s, { chunks: [{ text: '', pauseMs: 300 }], ending: 'cut' }),
      `error: ${text('errors.networkConnectionFailed')}`,
    ],
    [
      'an "Error:" answer',
      (s: AppSession) => reply(s, { chunks: [delta('Error: the model is overloaded'), DONE] }),
      'error: Error: the model is overloaded',
    ],
  ])('with %s gives the text back and leaves the welcome view at "/"', async (_n, fault, toast) => {
    const s = await open();
    // Set after start-up and before the send, so the fault meets this turn's request.
    fault(s);
    await send(s.page, 'Will this work?');
    await settled(s.page);
    const after = await snapshot(s.page);
    expect(after.input).toBe('Will this work?');
    expect(after.path).toBe('/');
    expect(after.welcome).toBe(true);
    expect(after.currentChatId).toBeNull();
    expect(after.chats).toEqual({});
    expect(after.bubbles).toBe(0);
    expect(after.sidebarRows).toBe(0);
    expect(after.pendingTurn).toBeNull();
    expect(after.isGenerating).toBe(false);
    expect(after.isSendLocked).toBe(false);
    expect(Object.values(await storedChats(s.page, 'guest'))).toEqual([]);
    expect(batchSaves(s)).toHaveLength(0);
    // Comparing the full log proves both the wording and that the failure is reported once.
    expect(await toastLog(s.page)).toEqual([toast]);
  });
});

describe('a turn left on purpose', () => {
  it.each([
    [
      'opening another conversation',
      (page: Page) =>
        page.evaluate(() =>
          (window as unknown as LeaveWindow).__qvtInternals.conversationActions.loadChat('chat_b'),
        ),
    ],
    ['the stop button', (page: Page) => page.click('#send-button')],
  ])('by %s before any text logs no error', async (_name, leave) => {
    const s = await open();
    // Both chats are put straight into the state. With chat_a current, the send continues an
    // existing conversation and does not take the path of a new one, and chat_b is there to be
    // opened.
    await s.page.evaluate(() => {
      const { state } = (window as unknown as SendWindow).__qvtInternals;
      state.chatsById.chat_a = { id: 'chat_a', messages: [] };
      state.chatsById.chat_b = { id: 'chat_b', messages: [] };
      state.currentChatId = 'chat_a';
    });
    // The reply is held open, so it is the leaving that must end the turn; settled() below waits
    // for exactly that.
    reply(s, { hang: true });
    await send(s.page, 'A question left behind');
    // Leaving before the request has gone out would test a send still being prepared, not a
    // running reply.
    await expect.poll(() => modelRequests(s).length).toBe(1);
    await leave(s.page);
    await settled(s.page);
    expect((await snapshot(s.page)).isGenerating).toBe(false);
    expect(s.consoleErrors).toEqual([]);
  });
});

describe('a message sent while a reply runs', () => {
  it('is queued with its toast and sent after it, with no completion notice between', async () => {
    // The shell is installed as an init script, because it has to exist before the app's own code
    // runs.
    const s = await open({ initScript: phoneShellScript({}) });
    const chatId = await s.page.evaluate(() => {
      const { state } = (window as unknown as SendWindow).__qvtInternals;
      state.chatsById.chat_q = { id: 'chat_q', messages: [] };
      state.currentChatId = 'chat_q';
      return 'chat_q';
    });
    // The pause of 4 seconds keeps the first reply running while the steps below hide the app and
    // send the second question.
    reply(s, { chunks: [delta('First '), { ...delta('answer.'), pauseMs: 4000 }, DONE] });
    await send(s.page, 'First question');
    await expect.poll(() => modelRequests(s).length).toBe(1);
    // The app goes to the background: a finished reply would send the completion notice now.
    await emitPhoneShellEvent(s.page, 'App', 'appStateChange', { isActive: false });
    // The shell event and the page's visibility are separate signals. The poll after them waits
    // until the app itself counts its surface as hidden, so the second send happens in the
    // background.
    await setPageHidden(s.page, true);
    await expect
      .poll(() =>
        s.page.evaluate(() =>
          (window as unknown as SendWindow).__qvtInternals.lifecycle.getIsRenderSurfaceVisible(),
        ),
      )
      .toBe(false);
    await send(s.page, 'Second question');
    await expect.poll(() => toastLog(s.page)).toContain(`info: ${text('toast.messageQueued')}`);
    // A queued message has left the composer, so the input is empty although nothing has been sent
    // yet.
    expect((await snapshot(s.page)).input).toBe('');

    // When the queued turn's question enters the chat, in the page's own time.
    const secondShown = s.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const container = document.getElementById('chat-container')!;
          const check = () => {
            // The first question is one user message, so the second one is the queued turn's. Only
            // direct children of the container count.
            if (container.querySelectorAll(':scope > .message.user').length < 2) return false;
            resolve(performance.now());
            return true;
          };
          // The message may already be there, and an observer reports only later changes, so the
          // present state is checked first.
          if (check()) return;
          const observer = new MutationObserver(() => {
            if (check()) observer.disconnect();
          });
          observer.observe(container, { childList: true });
        }),
    );
    // The watcher above is started but not awaited, so it is already looking when the queued turn
    // begins. Its time is read after both sends have finished.
    await settled(s.page);
    expect(modelRequests(s)).toHaveLength(2);
    const completes = await phoneShellCalls(s.page, 'GenerationForegroundService.complete');
    // One notice, after the queued turn had begun: none came between the two.
    expect(completes).toHaveLength(1);
    // A notice sent between the two turns would carry an earlier time than the second question's
    // appearance.
    expect(completes[0]!.at).toBeGreaterThan(await secondShown);
    const after = await snapshot(s.page);
    expect(after.chats[chatId]!.messages.map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    expect(after.isGenerating).toBe(false);
  });
});

describe('Search mode', () => {
  it('with two image attachments keeps the first, with one toast', async () => {
    const s = await open();
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await s.page.evaluate((url) => {
      const { state } = (window as unknown as SendWindow).__qvtInternals;
      state.isSearchMode = true;
      // Both attachments use the same image. The suffix on the second makes the addresses differ,
      // so the last check can tell which of the two was kept.
      state.composerAttachments = [
        { id: 1, type: 'image', content: url, file: { name: 'one.png' } },
        { id: 2, type: 'image', content: `${url}#two`, file: { name: 'two.png' } },
      ];
    }, png);
    await send(s.page, 'What is in this picture?');
    await settled(s.page);
    expect(await toastLog(s.page)).toEqual([`info: ${text('toast.searchImageLimit')}`]);
    const body = JSON.parse(modelRequests(s)[0]!.bodyText);
    // Only the last message, the one just sent, is searched for image parts.
    const images = body.messages
      .at(-1)
      .content.filter((p: { type: string }) => p.type === 'image_url');
    expect(images.map((p: { image_url: { url: string } }) => p.image_url.url)).toEqual([png]);
  });
});
