/*
 * Tests the bridge service as a whole through a test feature that keeps its records in memory and
 * logs requests, toasts, storage writes and calls. The cases follow a bridge's life: switching the
 * parent on, showing and collapsing it in the list, making child conversations, then switching it
 * off and removing them. Some tests call the feature directly and others go through the
 * dispatcher, but both work on the same records and stored state. Many checks compare whole logs,
 * so an extra request or toast fails them as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import { BRIDGE_STATE_KEY } from './bridge-state';
import { createTestBridgeFeature, turns } from './test-bridge-feature';

/**
 * The conversation update as it appears in the request log, method first and then path. In these
 * tests it stands for the parent's switch being mirrored to the server.
 */
const META = 'PUT chats/conversations';

/**
 * A signed-in user with one saved parent of 7 turns. Fields in extra override the parent's own,
 * and more adds further records beside it.
 */
function withParent(extra: Partial<ChatRecord> = {}, more: Record<string, ChatRecord> = {}) {
  return createTestBridgeFeature({
    chats: {
      parent: { id: 'parent', messages: turns(7), model_name: 'model-parent', ...extra },
      ...more,
    },
  });
}

/**
 * A bridge record under "parent". Whether it counts as saved depends on its id: the tests use a
 * "temp_" prefix for conversations the server does not have.
 */
const child = (id: string, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  messages: [],
  isBridge: true,
  parent_chat_id: 'parent',
  bridge_enabled: 0,
  ...extra,
});

/**
 * Reads the stored text directly, past the feature, to check what was really written. When nothing
 * was written the result is null, not an empty object.
 */
const stored = (t: ReturnType<typeof withParent>) =>
  JSON.parse(t.storage.getItem(BRIDGE_STATE_KEY) ?? 'null') as unknown;

describe('the switch and the expansion', () => {
  it('the record’s bridge_enabled wins over the stored state, also when it is 0', () => {
    // The two sources disagree on purpose: the record says 0 and the storage says true. "other"
    // has stored state but no record at all.
    const t = withParent({ bridge_enabled: 0 });
    t.storage.setItem(
      BRIDGE_STATE_KEY,
      JSON.stringify({ parent: { enabled: true }, other: { enabled: true } }),
    );
    // A truthiness test on the record's field would take 0 for missing and fall through to the
    // stored true.
    expect(t.feature.isBridgeEnabled('parent')).toBe(false);
    expect(t.feature.isBridgeExpanded('parent')).toBe(false);
    // Without a record field, the stored state answers.
    expect(t.feature.isBridgeEnabled('other')).toBe(true);
    expect(t.feature.isBridgeExpanded('other')).toBe(true);
    expect(t.feature.isBridgeEnabled('unknown')).toBe(false);
  });

  // In the last row the key is never set, while the first two store text that cannot serve as a
  // state map.
  it.each<[string, string | null]>([
    ['text that does not parse', '{oops'],
    ['a list', '[1,2]'],
    ['nothing', null],
  ])('a stored state of %s reads as empty', (_name, text) => {
    const t = withParent();
    if (text !== null) t.storage.setItem(BRIDGE_STATE_KEY, text);
    expect(t.feature.getBridgeState('parent')).toEqual({});
    expect(t.feature.isBridgeEnabled('parent')).toBe(false);
  });

  it('switching on sets the record, the state and mirrors the switch for a saved conversation', () => {
    const t = withParent();
    t.feature.setBridgeEnabled('parent', true);
    expect(t.chats.parent!.bridge_enabled).toBe(1);
    // Switching on also expands the parent, so the children's list is open straight away.
    expect(stored(t)).toEqual({ parent: { enabled: true, expanded: true } });
    expect(t.requests).toEqual([META]);
    expect(t.deps.makeApiRequest).toHaveBeenCalledWith('chats/conversations', {
      method: 'PUT',
      body: JSON.stringify({ conversationId: 'parent', bridge_enabled: 1 }),
      suppressAutoLogout: true,
      retries: 0,
    });
  });

  // Each row fails one condition for mirroring: the first has a user but an unsaved conversation,
  // the second a saved-looking id but no user.
  it.each<[string, string, boolean]>([
    ['a temporary conversation', 'temp_x', true],
    ['a guest', 'parent', false],
  ])('%s is not mirrored', (_name, chatId, signedIn) => {
    const t = createTestBridgeFeature({
      user: signedIn ? { id: 'u1' } : null,
      chats: { [chatId]: { id: chatId, messages: [] } },
    });
    t.feature.setBridgeEnabled(chatId, true);
    expect(t.requests).toEqual([]);
    // The local record is switched all the same; only the request is left out.
    expect(t.chats[chatId]!.bridge_enabled).toBe(1);
  });

  it('expansion changes only the state, only while on, and writes only when it changes', () => {
    const t = withParent();
    t.feature.setBridgeExpanded('parent', false);
    // The bridge is still off here, so the collapse is ignored and nothing is written.
    expect(t.storageWrites).toEqual([]);
    t.feature.setBridgeEnabled('parent', true);
    t.feature.setBridgeExpanded('parent', false);
    expect(t.feature.isBridgeExpanded('parent')).toBe(false);
    // The list keeps an open child's parent expanded at every render.
    for (let i = 0; i < 5; i += 1) t.feature.setBridgeExpanded('parent', true);
    // Three writes: switching on, the collapse, and the first of the five expansions. The other
    // four find the state already expanded and write nothing.
    expect(t.storageWrites).toHaveLength(3);
    // The single request comes from switching on; expansion is kept on the device.
    expect(t.requests).toEqual([META]);
  });

  it('clearing removes an entry; an id such as "__proto__" is an entry like any other', () => {
    const t = withParent();
    // Plain assignment to this key on an ordinary object would set its prototype instead of adding
    // an entry, and the state would then be missing from the stored JSON.
    t.feature.setBridgeState('__proto__', { enabled: true });
    expect(t.feature.getBridgeState('__proto__')).toEqual({ enabled: true });
    // Every ordinary object inherits "constructor", so a lookup that accepted inherited names
    // would return a function here and not an empty state.
    expect(t.feature.getBridgeState('constructor')).toEqual({});
    t.feature.clearBridgeState('__proto__');
    expect(stored(t)).toEqual({});
  });
});

describe('the list’s view of bridges', () => {
  it('children are the records naming the parent, in the list’s order', () => {
    // b2 is put in before b1, so the expected order shows that sorting is applied and not the
    // insertion order. The third record names another parent and must be left out.
    const t = withParent(
      {},
      { b2: child('b2'), b1: child('b1'), other: child('o', { parent_chat_id: 'x' }) },
    );
    expect(t.feature.getBridgeChildIds('parent')).toEqual(['b1', 'b2']);
    // An empty parent id has no children, so a record without a parent is not matched to it by
    // accident.
    expect(t.feature.getBridgeChildIds('')).toEqual([]);
    expect(t.feature.isBridgeChildChat(t.chats.b1)).toBe(true);
    expect(t.feature.isBridgeChildChat(t.chats.parent)).toBe(false);
  });

  // The columns are the case, the user option, the conversation's id, the row's options and the
  // expected answer. Only the first row meets all the conditions; each of the others breaks one.
  it.each<[string, { user?: null }, string, { bridgeChild?: boolean }, boolean]>([
    ['a saved conversation', {}, 'parent', {}, true],
    ['a guest', { user: null }, 'parent', {}, false],
    ['a bridge child row', {}, 'parent', { bridgeChild: true }, false],
    ['a bridge conversation', {}, 'b1', {}, false],
    ['an unsaved conversation', {}, 'temp_1', {}, false],
    ['a missing record', {}, 'gone', {}, false],
  ])('the toggle on %s: %s', (_name, options, chatId, rowOptions, expected) => {
    const t = createTestBridgeFeature({
      ...options,
      chats: {
        parent: { id: 'parent', messages: [] },
        b1: child('b1'),
        temp_1: { id: 'temp_1', messages: [] },
      },
    });
    expect(t.feature.shouldShowBridgeToggle(chatId, undefined, rowOptions)).toBe(expected);
  });

  it('the "New Bridge" row names its parent on the item and the button', () => {
    const t = withParent();
    const item = t.feature.createBridgeNewItem('parent');
    expect(item.className).toBe('bridge-new-item');
    expect(item.dataset.parentChatId).toBe('parent');
    expect(item.querySelector('.bridge-connector svg')).not.toBeNull();
    const button = item.querySelector<HTMLButtonElement>('button.bridge-new-btn')!;
    // A button's default type is submit, so the type has to be set explicitly.
    expect(button.type).toBe('button');
    expect(button.dataset.parentChatId).toBe('parent');
    // The test's translation gives back the key itself, so the check is on which text is used, not
    // on its wording.
    expect(button.textContent).toBe('ui.newBridge');
  });

  it('the toggle collapses and expands an enabled parent with no request', async () => {
    // There is no stored state, only the record's switch. The first toggle collapses the row,
    // which shows that an enabled parent counts as expanded until told otherwise.
    const t = withParent({ bridge_enabled: 1 });
    expect(await t.dispatch('sidebar_toggle', { parentChatId: 'parent' })).toEqual({
      handled: true,
    });
    expect(t.feature.isBridgeExpanded('parent')).toBe(false);
    await t.dispatch('sidebar_toggle', { parentChatId: 'parent' });
    expect(t.feature.isBridgeExpanded('parent')).toBe(true);
    expect(t.requests).toEqual([]);
    // One redraw is scheduled for each of the two toggles.
    expect(t.calls.filter((c) => c === 'scheduleRenderSidebar')).toHaveLength(2);
  });
});

describe('the menu', () => {
  // The smallest row the menu action can update: a collapsed toggle button inside a list item.
  function row(): HTMLElement {
    const li = document.createElement('li');
    li.innerHTML = '<button class="bridge-toggle-btn" aria-expanded="false"></button>';
    return li;
  }

  it('Enable Bridge shows the row expanded at once, switches on, and draws the list later', async () => {
    const t = withParent();
    const item = row();
    expect(
      await t.dispatch('context_menu', {
        chatId: 'parent',
        action: 'toggle-bridge',
        historyItem: item,
      }),
    ).toEqual({ handled: true });
    // These checks are on the very row that was passed in, which is changed in place ahead of the
    // list's redraw.
    const toggle = item.querySelector('.bridge-toggle-btn')!;
    expect(item.classList.contains('history-item-bridge-parent')).toBe(true);
    expect(toggle.classList.contains('expanded')).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.getAttribute('aria-label')).toBe('ui.collapseBridge');
    expect(t.feature.isBridgeEnabled('parent')).toBe(true);
    expect(t.toasts).toEqual(['success: toast.bridgeEnabled']);
    expect(t.deps.delay).toHaveBeenCalledWith(300);
    // Lets waiting promise callbacks run once, because the redraw follows the delay and may come
    // after dispatch has answered.
    await Promise.resolve();
    expect(t.calls).toContain('scheduleRenderSidebar');
    // Switching on makes no bridge conversation.
    expect(Object.keys(t.chats)).toEqual(['parent']);
  });

  it('a guest gets the sign-in notice and nothing changes', async () => {
    const t = createTestBridgeFeature({
      user: null,
      chats: { parent: { id: 'parent', messages: [] } },
    });
    // The refusal still counts as handled, since the menu action was recognised and answered with
    // a notice.
    expect(await t.dispatch('context_menu', { chatId: 'parent', action: 'toggle-bridge' })).toEqual(
      {
        handled: true,
      },
    );
    expect(t.toasts).toEqual(['info: toast.bridgeLoginRequired']);
    expect(t.feature.isBridgeEnabled('parent')).toBe(false);
  });

  it('a failing switch-off says "Operation failed"', async () => {
    // The parent is already on, so the same menu action takes the switch-off path, which needs the
    // bridge chunk; its import is made to fail.
    const t = withParent({ bridge_enabled: 1 });
    t.deps.importChunk.mockRejectedValueOnce(new Error('offline'));
    await t.dispatch('context_menu', { chatId: 'parent', action: 'toggle-bridge' });
    // The message is the menu action's own and not the dispatcher's "Bridge action ... failed", so
    // the error was dealt with before it reached the dispatcher.
    expect(t.deps.logger.error).toHaveBeenCalledWith('Disable bridge failed:', expect.any(Error));
    expect(t.toasts).toEqual(['error: toast.operationFailed']);
  });
});

describe('a new bridge conversation', () => {
  // The numbers are the parent's turns and the turns carried over. The sizes tested in this
  // describe block fit half the turns, rounded down, with at least 1 for a parent that has any: 7
  // gives 3, 9 gives 4, 1 gives 1 and 0 gives 0. With nothing to carry, includeParentContext is
  // false.
  it.each<[string, number, number, boolean]>([
    ['a 7-turn parent carries 3', 7, 3, true],
    ['a 1-turn parent carries 1', 1, 1, true],
    ['an empty parent carries none', 0, 0, false],
  ])('%s', async (_name, parentTurns, carried, include) => {
    const t = createTestBridgeFeature({
      chats: { parent: { id: 'parent', messages: turns(parentTurns) } },
    });
    await t.dispatch('sidebar_new', { parentChatId: 'parent' });
    const [id] = Object.keys(t.chats).filter((key) => key !== 'parent');
    expect(id).toMatch(/^temp_chat_/);
    // The parent here has no model_name, so the new record takes the current model, "model-now".
    // The bridge's own switch is 0, as it is a child and not a parent.
    expect(t.chats[id!]).toMatchObject({
      title: 'Bridge Session 1',
      messages: [],
      isTemp: true,
      isBridge: true,
      bridge_enabled: 0,
      parent_chat_id: 'parent',
      model_name: 'model-now',
      bridge_settings: {
        objective: '',
        promptTemplate: 'rigorous',
        systemPrompt: '',
        autoSummaryText: '',
        autoSummaryGeneratedAt: '',
        autoSummaryTurns: 0,
        notes: '',
        includeParentContext: include,
        parentContextTurns: carried,
      },
    });
    // A conversation that has just been made must not look as if it had been changed since.
    expect(t.chats[id!]!.created_at).toBe(t.chats[id!]!.updated_at);
  });

  it('switches the parent on, strips the canvas layer, opens the conversation, then its settings', async () => {
    const t = withParent();
    await t.feature.handleBridgeNewClick('parent');
    const id = Object.keys(t.chats).find((key) => key !== 'parent')!;
    // The parent's own model is taken over when it has one.
    expect(t.chats[id]!.model_name).toBe('model-parent');
    expect(t.feature.isBridgeEnabled('parent')).toBe(true);
    expect(t.feature.isBridgeExpanded('parent')).toBe(true);
    // Scheduled renders are filtered out because only the order of the other steps matters:
    // settings opened before loadChat would belong to a conversation that is not yet on screen.
    expect(t.calls.filter((c) => !c.startsWith('scheduleRender'))).toEqual([
      'ensureInlineEditModeClosed',
      'stripCanvasRouteLayer',
      `loadChat "${id}"`,
      `openBridgeSettingsModal "${id}"`,
    ]);
    // Only the parent's switch is sent. The new conversation is temporary and makes no request of
    // its own.
    expect(t.requests).toEqual([META]);
  });

  it('numbers count the existing bridges, so a number can come again after a deletion', async () => {
    const t = withParent();
    await t.feature.createBridgeChat('parent');
    await t.feature.createBridgeChat('parent');
    // A function, because the titles are read again after each change to the records.
    const titles = () =>
      Object.values(t.chats)
        .filter((c) => c.isBridge)
        .map((c) => c.title)
        .sort();
    expect(titles()).toEqual(['Bridge Session 1', 'Bridge Session 2']);
    const first = Object.values(t.chats).find((c) => c.title === 'Bridge Session 1')!;
    // One bridge is left, so the next number is 1 + 1 = 2, the title the remaining one already
    // has.
    delete t.chats[first.id];
    await t.feature.createBridgeChat('parent');
    expect(titles()).toEqual(['Bridge Session 2', 'Bridge Session 2']);
  });

  it('a refused leave creates nothing; a missing parent creates nothing', async () => {
    const t = withParent();
    // The refusal holds for the first call only. The second call stops for its own reason: no
    // record exists for "gone".
    t.deps.handleLeaveTemporaryChat.mockResolvedValueOnce(false);
    await t.feature.createBridgeChat('parent');
    await t.feature.createBridgeChat('gone');
    expect(Object.keys(t.chats)).toEqual(['parent']);
    expect(t.deps.loadChat).not.toHaveBeenCalled();
  });

  it('a parent without local messages is counted after one fetch', async () => {
    const t = createTestBridgeFeature({ chats: { parent: { id: 'parent', messages: [] } } });
    // The fetch puts 9 turns into the record while the creation waits for it. A count taken before
    // the fetch would be 0; taken after it, 4 turns are carried.
    t.deps.ensureChatMessagesLoaded.mockImplementationOnce(async () => {
      t.chats.parent!.messages = turns(9);
      return true;
    });
    await t.feature.createBridgeChat('parent');
    expect(t.deps.ensureChatMessagesLoaded).toHaveBeenCalledTimes(1);
    const created = Object.values(t.chats).find((c) => c.isBridge)!;
    expect(created.bridge_settings).toMatchObject({ parentContextTurns: 4 });
  });
});

describe('switching a bridge off', () => {
  // The parent is already on and has no messages. Replies are keyed by the request as it is
  // logged, each with a list of answers, and an Error in the list makes that request fail.
  function withChildren(children: ChatRecord[], replies: Record<string, unknown[]> = {}) {
    const t = createTestBridgeFeature({
      chats: Object.fromEntries([
        ['parent', { id: 'parent', messages: [], bridge_enabled: 1 }],
        ...children.map((c) => [c.id, c]),
      ]),
      replies,
    });
    return t;
  }

  it('only temporary children: no question, no deletion request', async () => {
    const t = withChildren([child('temp_a'), child('temp_b')]);
    await t.feature.disableBridgeAndClearChildren('parent');
    // Temporary children are not on the server, so there is nothing saved to lose and no
    // confirmation is needed.
    expect(t.deps.showCustomConfirm).not.toHaveBeenCalled();
    expect(Object.keys(t.chats)).toEqual(['parent']);
    expect(t.requests).toEqual([META]);
    expect(t.toasts).toEqual(['success: toast.bridgeDisabled']);
  });

  it('a saved child asks first; No changes nothing', async () => {
    const t = withChildren([child('b1')]);
    // The answer comes before anything is touched, so No leaves the records, the row and the
    // server as they were.
    t.deps.showCustomConfirm.mockResolvedValueOnce(false);
    await t.feature.disableBridgeAndClearChildren('parent');
    expect(t.deps.showCustomConfirm).toHaveBeenCalledWith(
      'dialog.disableBridgeTitle',
      'dialog.disableBridgeMessage',
      expect.stringContaining('<svg'),
      { manageHistory: false },
    );
    expect(Object.keys(t.chats)).toEqual(['parent', 'b1']);
    expect(t.requests).toEqual([]);
  });

  it('Yes: collapses the row, removes every child, then deletes the saved ones one by one', async () => {
    // Two saved children and one temporary one. The space in "b 2" checks that the id is encoded
    // in the request path.
    const t = withChildren([child('b1'), child('temp_c'), child('b 2')]);
    // Gives b1 a stored state, a running reply and the place of the open conversation, so the
    // removal has each of these to clear up.
    t.feature.setBridgeState('b1', { expanded: false });
    const reply = new AbortController();
    t.state.activeGenerations.set('b1', { controller: reply, timestamp: 0 });
    t.state.currentChatId = 'b1';
    const item = document.createElement('li');
    item.className = 'history-item history-item-bridge-parent';
    item.innerHTML = '<button class="bridge-toggle-btn expanded" aria-expanded="true"></button>';
    // Attached to the page for this test only and taken out again at its end, so the row does not
    // stay behind for others.
    document.body.append(item);

    await t.feature.disableBridgeAndClearChildren('parent', item);
    expect(item.classList.contains('history-item-bridge-parent')).toBe(false);
    expect(item.firstElementChild!.getAttribute('aria-expanded')).toBe('false');
    expect(item.firstElementChild!.getAttribute('aria-label')).toBe('ui.expandBridge');
    expect(t.deps.delay).toHaveBeenCalledWith(300);
    expect(Object.keys(t.chats)).toEqual(['parent']);
    expect(t.feature.getBridgeState('b1')).toEqual({});
    // Removing the record is not enough: a reply still being written must be aborted and its entry
    // dropped, or it would go on for a conversation that is gone.
    expect(reply.signal.aborted).toBe(true);
    expect(t.state.activeGenerations.size).toBe(0);
    // Once for each child, the temporary one included.
    expect(t.deps.pendingChats.remove).toHaveBeenCalledTimes(3);
    expect(t.chats.parent!.bridge_enabled).toBe(0);
    // In the list's order, which the fake sorts by id.
    expect(t.requests).toEqual([META, 'DELETE chats/b%202', 'DELETE chats/b1']);
    // The clean-up gets the records themselves, temporary one included, although they have already
    // left the list of conversations.
    expect(t.deps.cleanupDocumentImagesForDeletedChats).toHaveBeenCalledWith([
      expect.objectContaining({ id: 'b 2' }),
      expect.objectContaining({ id: 'b1' }),
      expect.objectContaining({ id: 'temp_c' }),
    ]);
    expect(t.deps.saveChatsToDB).toHaveBeenCalledWith('u1', t.chats);
    expect(t.calls).toContain('leaveToHomeAfterBridgeDisabled');
    expect(t.toasts).toEqual(['success: toast.bridgeDisabled']);
    item.remove();
  });

  it('a child the server keeps comes back, with the parent on again and the failure told', async () => {
    // The server refuses to delete b1, while the deletion of b2 goes through.
    const t = withChildren([child('b1'), child('b2')], {
      'DELETE chats/b1': [new Error('Server busy')],
    });
    t.state.currentChatId = 'b1';
    await t.feature.disableBridgeAndClearChildren('parent');
    expect(Object.keys(t.chats).sort()).toEqual(['b1', 'parent']);
    expect(t.chats.parent!.bridge_enabled).toBe(1);
    expect(t.feature.getBridgeChildIds('parent')).toEqual(['b1']);
    // The failure on b1 does not stop the deletion of b2. The last request mirrors the parent
    // being switched on again, as it still has a child.
    expect(t.requests).toEqual([META, 'DELETE chats/b1', 'DELETE chats/b2', META]);
    // Only the kept child's pending entry is put back; b2's stays removed.
    expect(t.deps.pendingChats.restore).toHaveBeenCalledWith(
      new Map([['pending_chat_b1', '{"chatId":"b1"}']]),
    );
    // The open child is still there: it stays open.
    expect(t.calls).not.toContain('leaveToHomeAfterBridgeDisabled');
    // The failure is the only notice, so the user is not told that the bridge was disabled as
    // well.
    expect(t.toasts).toEqual(['error: toast.deleteFailed: Server busy']);
    // The records are saved after the child has come back, so the device's copy agrees with the
    // server about b1.
    expect(t.deps.saveChatsToDB).toHaveBeenLastCalledWith('u1', t.chats);
  });
});
