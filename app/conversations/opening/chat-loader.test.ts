// loadChat against a scripted request layer: the load numbering, the hold released on every
// path, aborting only another conversation's reply, and what a refetch keeps.
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { createChatLoader } from './chat-loader';

/**
 * The id doubles as client_message_id, which the element stub below prints as its text, so tests
 * can name the drawn messages by id.
 */
const message = (id: string, role: 'user' | 'assistant' = 'user'): ChatMessage => ({
  role,
  content: `text ${id}`,
  client_message_id: id,
  created_at: '2030-01-01T00:00:00.000Z',
});

/**
 * The extra fields are spread last and can therefore replace the two default messages, as the
 * cases with an empty list do.
 */
const chat = (id: string, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  messages: [message(`${id}-1`), message(`${id}-2`, 'assistant')],
  ...extra,
});

/**
 * A scripted reply is a plain value or a function of the requested path. The union collapses to
 * unknown for the type checker, so the request stub tells the two apart at run time.
 */
type Answer = unknown | ((path: string) => unknown);

/**
 * Builds a loader on a real app state with stubbed dependencies. Replies are scripted per path,
 * and the stubs record requests, holds and calls for the tests to read.
 */
function setup(
  options: {
    /**
     * Signed in unless this is exactly false; leaving it out gives user u1.
     */
    user?: boolean;
    chats?: ChatRecord[];
    open?: string | null;
    renderer?: Promise<void>;
  } = {},
) {
  const state = createAppState({ readSessionId: () => null });
  if (options.user !== false) state.currentUser = { id: 'u1' };
  for (const record of options.chats ?? []) state.chatsById[record.id] = record;
  state.currentChatId = options.open ?? null;
  const container = document.createElement('div');
  const loaderBar = document.createElement('div');
  document.body.replaceChildren(container, loaderBar);
  const answers = new Map<string, Answer[]>();
  const paths: string[] = [];
  const holds = { taken: 0, released: 0 };
  const calls: string[] = [];
  // Kept in a variable and called through a closure, so a test can swap the list refresh after the
  // loader has been created, even in the middle of a load.
  let listRefresh: () => Promise<unknown> = async () => {};
  // What the store's promotion moves meanwhile: old id to new id.
  const promoted = new Map<string, string>();
  let onSleep: () => void = () => {};
  const loader = createChatLoader({
    state,
    getChatContainer: () => container,
    getChatLoaderBar: () => loaderBar,
    translate: (key) => key,
    showToast: (text) => {
      calls.push(`toast ${text}`);
      return {} as never;
    },
    makeApiRequest: (async (path: string) => {
      // The full path with its query is recorded, while the reply is looked up by the part before
      // the question mark.
      paths.push(path);
      // Each request takes one reply off the path's queue. Once the queue is empty, or if none was
      // scripted, the request succeeds with just { success: true }.
      const next = answers.get(path.split('?')[0]!)?.shift();
      const value = typeof next === 'function' ? await next(path) : next;
      // An Error put in the script stands for a failed request: it is thrown instead of returned.
      if (value instanceof Error) throw value;
      return value ?? { success: true };
    }) as never,
    isOnline: () => true,
    getDeviceFingerprint: async () => 'fp-here',
    saveChatsToDB: async () => 'saved',
    closeEntertainmentCenter: () => {},
    ensureInlineEditModeClosed: () => false,
    // Every call of the release function is counted, so releasing one hold twice would leave
    // released above taken and fail the comparison.
    holdLayoutAnchorSuppression: () => {
      holds.taken += 1;
      return () => void (holds.released += 1);
    },
    closeActiveSidePanel: () => {},
    discardTempChat: (id) => {
      delete state.chatsById[id];
      calls.push(`discard ${id}`);
    },
    resetSendButtonState: () => void calls.push('resetSendButtonState'),
    dispatchBridge: async () => ({ handled: false }),
    saveComposerDraft: () => {},
    restoreComposerDraft: () => {},
    navigateToChat: (id, o) => void calls.push(`navigate ${id} ${o.replace}`),
    resolvePromotedId: (id) => promoted.get(id) ?? id,
    backNavigation: { resetExitState: () => {}, nextBackShouldReturnToMain: true },
    syncImageModeToggle: () => {},
    refreshChatListHashes: () => listRefresh(),
    handleRemoteChatDeletion: async (id) => {
      delete state.chatsById[id];
      calls.push(`remote deletion ${id}`);
    },
    validateMessagesPayload: (reply) => {
      const list = (reply as { messages?: unknown }).messages;
      return Array.isArray(list)
        ? { ok: true, messages: list as ChatMessage[] }
        : { ok: false, messages: [] };
    },
    // The server's messages come first, followed by the local ones whose client_message_id the
    // server did not send.
    mergeRefetchedMessages: (server, local) => [
      ...server,
      ...(local as ChatMessage[]).filter(
        (m) => !server.some((s) => s.client_message_id === m.client_message_id),
      ),
    ],
    keepLocalOnlyMessages: (server) => server,
    deferDocAttachmentMount: () => {},
    clearPendingPlaceholdersInChatContainer: () => {},
    createMessageElement: (role, record) => {
      const element = document.createElement('div');
      element.className = `message ${role}`;
      element.textContent = String(record.client_message_id);
      return { element, promise: null };
    },
    prepareRenderer: () => {
      calls.push('prepareRenderer');
      return options.renderer ?? null;
    },
    renderWelcomeScreen: () => void calls.push('welcome'),
    updateModifyButtonVisibility: () => {},
    scheduleRenderSidebar: () => {},
    markActiveHistoryItem: (id) => void calls.push(`active ${id}`),
    closeSidebarOnInteraction: () => void calls.push('closeSidebar'),
    resetUserScrollState: () => {},
    scrollToBottom: () => {},
    shouldAutoScroll: () => false,
    requestFinalRenderFollow: () => {},
    nextFrame: () => Promise.resolve(),
    // Resolves without a real delay but runs the test's hook first, which lets a test change the
    // state at the point where the loader pauses.
    sleep: async () => onSleep(),
    logger: { warn: () => {}, error: () => {} },
  });
  // Replaces whatever was still queued for the path; it does not append.
  const script = (path: string, ...values: Answer[]) => answers.set(path, values);
  const shown = () => Array.from(container.children).map((el) => el.textContent);
  // Polls until the releases equal the holds taken, so a release that comes after loadChat has
  // resolved still counts. It passes at once when no hold was taken.
  const settled = () => vi.waitFor(() => expect(holds.released).toBe(holds.taken));
  return {
    state,
    loader,
    container,
    loaderBar,
    paths,
    holds,
    calls,
    script,
    shown,
    settled,
    setListRefresh: (fn: () => Promise<unknown>) => void (listRefresh = fn),
    promoted,
    setOnSleep: (fn: () => void) => void (onSleep = fn),
  };
}

describe('loadChat', () => {
  it('follows a temporary conversation created on the server while it opens', async () => {
    const t = setup({ chats: [chat('temp_a', { isTemp: true })] });
    // A pending-turn restore promotes it during the render delay, as start-up's does.
    t.setOnSleep(() => {
      const record = t.state.chatsById.temp_a;
      // The hook runs at every sleep of the loader; after the first move the old record is gone
      // and there is nothing left to do.
      if (!record) return;
      delete t.state.chatsById.temp_a;
      const { isTemp: _temporary, ...rest } = record;
      t.state.chatsById.chat_new = { ...rest, id: 'chat_new' };
      // The open id has to move together with the record, otherwise currentChatId would name a
      // conversation that no longer exists.
      if (t.state.currentChatId === 'temp_a') t.state.currentChatId = 'chat_new';
      t.promoted.set('temp_a', 'chat_new');
    });
    await t.loader.loadChat('temp_a');
    await t.settled();
    // The messages moved along unchanged, so they still carry ids built from the old conversation
    // id.
    expect(t.shown()).toEqual(['temp_a-1', 'temp_a-2']);
    expect(t.state.currentChatId).toBe('chat_new');
    expect(t.calls).toContain('active chat_new');
    expect(t.calls).not.toContain('active temp_a');

    // Its old id, as a late caller still names it, opens the conversation under its new one.
    t.container.replaceChildren();
    await t.loader.loadChat('temp_a');
    await t.settled();
    expect(t.shown()).toEqual(['temp_a-1', 'temp_a-2']);
  });

  it('equal hashes: no message request; a new fingerprint is marked and stored', async () => {
    const t = setup({
      chats: [chat('a', { cached_messages_hash: 'h', remote_messages_hash: 'h' })],
    });
    await t.loader.loadChat('a');
    await t.settled();
    // The record has no last_device_fp while this device reports fp-here, so marking the device is
    // the one request expected.
    expect(t.paths).toEqual(['chats/mark-device']);
    expect(t.shown()).toEqual(['a-1', 'a-2']);
    await vi.waitFor(() => expect(t.state.chatsById.a!.last_device_fp).toBe('fp-here'));
    expect(t.container.style.opacity).toBe('1');
  });

  it('a differing hash refetches and keeps the turn the server does not have yet', async () => {
    const local = chat('a', { cached_messages_hash: 'old', remote_messages_hash: 'new' });
    local.messages.push(message('a-unsent'));
    const t = setup({ chats: [local] });
    // With the fingerprint already matching, no mark-device request is due and the message request
    // stands alone in the recorded paths.
    t.state.chatsById.a!.last_device_fp = 'fp-here';
    t.script('chats/messages', {
      success: true,
      messages: [message('a-1'), message('a-2', 'assistant'), message('a-3')],
      messages_hash: 'new',
    });
    await t.loader.loadChat('a');
    await t.settled();
    expect(t.paths).toEqual(['chats/messages?conversationId=a']);
    // The server's three messages, then a-unsent, the only local one missing from its reply.
    expect(t.shown()).toEqual(['a-1', 'a-2', 'a-3', 'a-unsent']);
    expect(t.state.chatsById.a!.cached_messages_hash).toBe('new');
  });

  it('fetches the messages while the answer renderer loads, and draws them once it has', async () => {
    // Assigned inside the promise's executor, which runs synchronously, so the function is there
    // before the test calls it.
    let rendererLoaded!: () => void;
    const renderer = new Promise<void>((resolve) => (rendererLoaded = resolve));
    const t = setup({
      chats: [chat('a', { cached_messages_hash: 'old', remote_messages_hash: 'new' })],
      renderer,
    });
    t.script('chats/messages', {
      success: true,
      messages: [message('a-1'), message('a-2', 'assistant')],
      messages_hash: 'new',
    });
    const loading = t.loader.loadChat('a');
    // The renderer's promise is still pending here, so a request in the list shows that fetching
    // did not wait for it.
    await vi.waitFor(() => expect(t.paths).toContain('chats/messages?conversationId=a'));
    expect(t.calls).toContain('prepareRenderer');
    // Give the load every chance to draw before the renderer is there.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(t.shown()).toEqual([]);
    rendererLoaded();
    await loading;
    await t.settled();
    expect(t.shown()).toEqual(['a-1', 'a-2']);
  });

  it('B then C quickly: only C renders, and C takes the loading class off', async () => {
    const t = setup({ chats: [chat('b'), chat('c')] });
    let releaseB!: () => void;
    // The first refresh hangs until releaseB is called and installs an immediate one for the next
    // load, so B is held up while C runs through.
    t.setListRefresh(
      () =>
        new Promise<void>((resolve) => {
          releaseB = resolve;
          t.setListRefresh(async () => {});
        }),
    );
    const b = t.loader.loadChat('b');
    // Makes sure B is parked in its refresh before C starts; otherwise C could take the hanging
    // refresh itself.
    await vi.waitFor(() => expect(releaseB).toBeTypeOf('function'));
    const c = t.loader.loadChat('c');
    await c;
    // B resumes only after C has finished, the order in which an outdated load could overwrite the
    // newer view.
    releaseB();
    await b;
    await t.settled();
    expect(t.shown()).toEqual(['c-1', 'c-2']);
    expect(t.state.currentChatId).toBe('c');
    expect(t.loaderBar.classList.contains('loading')).toBe(false);
    // One hold for each of the two loads; settled has already shown that both were released.
    expect(t.holds.taken).toBe(2);
  });

  it.each([
    ['an unknown id', (t: ReturnType<typeof setup>) => t.loader.loadChat('nope')],
    [
      'a failed message request (error view with Retry)',
      async (t: ReturnType<typeof setup>) => {
        t.script('chats/messages', new Error('Request failed: 500'));
        await t.loader.loadChat('empty');
        expect(t.container.querySelector('.empty-state h2')?.textContent).toBe('Load Failed');
        expect(t.container.querySelector('p')?.textContent).toBe(
          'Cannot load this chat record. Error: Request failed: 500',
        );
        // The translate stub returns its key, so the toast shows the key followed by the error's
        // message.
        expect(t.calls).toContain('toast toast.chatHistoryLoadFailed: Request failed: 500');
        // The failed reply was used up, so the load started by the Retry button needs one of its
        // own.
        t.script('chats/messages', { success: true, messages: [message('e-1')] });
        (t.container.querySelector('.btn-primary') as HTMLButtonElement).click();
        await vi.waitFor(() => expect(t.shown()).toEqual(['e-1']));
      },
    ],
    [
      'a conversation the server answers as missing',
      async (t: ReturnType<typeof setup>) => {
        // This reply arrives as a normal result and is not thrown, so the loader has to recognise
        // the missing conversation by its code.
        t.script('chats/messages', { code: 'CONVERSATION_NOT_FOUND_OR_NO_ACCESS', error: 'gone' });
        await t.loader.loadChat('empty');
        expect(t.calls).toContain('remote deletion empty');
      },
    ],
    [
      'a conversation gone from the refreshed list',
      async (t: ReturnType<typeof setup>) => {
        // The record disappears during the load: it exists when loadChat is called and is gone
        // once the refresh returns.
        t.setListRefresh(async () => void delete t.state.chatsById.a);
        await t.loader.loadChat('a');
        expect(t.calls).toContain('remote deletion a');
      },
    ],
  ])('releases the layout-anchor hold once after %s', async (_name, act) => {
    const t = setup({ chats: [chat('a'), chat('empty', { messages: [] })] });
    await act(t);
    await t.settled();
    // Compares the two counts instead of expecting a fixed number, because the Retry case loads
    // twice.
    expect(t.holds.released).toBe(t.holds.taken);
  });

  it("opening another conversation aborts the open one's reply; reopening the same does not", async () => {
    const t = setup({ chats: [chat('a'), chat('b')], open: 'a' });
    const controller = new AbortController();
    // The entry is keyed by conversation id, so a reply belongs to a and not to whichever
    // conversation is open.
    t.state.activeGenerations.set('a', { controller, timestamp: 0 });
    await t.loader.loadChat('a');
    expect(controller.signal.aborted).toBe(false);
    await t.loader.loadChat('b');
    expect(controller.signal.aborted).toBe(true);
    expect(t.state.activeGenerations.has('a')).toBe(false);
    // Counted over both loads: reopening a must not reset the send button, and leaving it does so
    // once.
    expect(t.calls.filter((c) => c === 'resetSendButtonState')).toHaveLength(1);
  });

  it('leaving an empty temporary conversation discards it; a saved one without messages shows an empty view', async () => {
    const t = setup({
      user: false,
      chats: [chat('temp_a', { messages: [] }), chat('s', { messages: [] })],
      open: 'temp_a',
    });
    await t.loader.loadChat('s');
    await t.settled();
    expect(t.state.chatsById.temp_a).toBeUndefined();
    expect(t.calls).toContain('discard temp_a');
    expect(t.calls).toContain('navigate s true');
    // The welcome view's own rule keeps an open conversation's view empty.
    expect(t.calls).toContain('welcome');
    // The welcome stub only logs its call, so an empty container means the loader itself drew no
    // messages.
    expect(t.shown()).toEqual([]);
  });
});
