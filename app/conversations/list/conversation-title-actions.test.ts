/*
 * Exercises renaming and title copying against a real app state, with the prompt, network,
 * storage, clipboard and toasts replaced by mocks. Each test builds its own fixture, queues
 * replies or failures where it needs them, runs one action and then reads the state, the toast log
 * and the recorded calls. The rename cases separate what the server decides from what is only
 * local, because that decides whether a failure brings the old title back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { createConversationTitleActions } from './conversation-title-actions';

function setup(options: { signedIn?: boolean; answer?: string | null } = {}) {
  // Defaults apply only to undefined, so `answer: null` stays null and plays a cancelled prompt.
  const { signedIn = true, answer = 'New name' } = options;
  const state = createAppState({ readSessionId: () => 'sess-1' });
  if (signedIn) state.currentUser = { id: 'u1' };
  // The two records differ only in their ids, so the id alone makes `temp_1` count as temporary.
  state.chatsById = {
    c1: { id: 'c1', title: 'Old name', messages: [] },
    temp_1: { id: 'temp_1', title: 'Old name', messages: [] },
  };
  const replies: Array<Response | Error> = [];
  const fetch = vi.fn(async (_input: string, _init: RequestInit) => {
    // Replies are used up in order, and an empty queue answers with success. A test that pushes
    // nothing thus has its rename accepted.
    const reply = replies.shift() ?? Response.json({ success: true });
    // An Error makes the call reject, as a lost connection does; a Response resolves even with
    // status 400 or 502.
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const toasts: string[] = [];
  const deps = {
    state,
    // Echoes the key, so translated text stands out from text taken from the server or an error,
    // which appears without `t(...)`.
    translate: (key: string) => `t(${key})`,
    showToast: vi.fn((text: string | null | undefined, type?: string) => {
      // Type and text go into one ordered log, so comparing the whole array also catches an extra
      // toast.
      toasts.push(`${type}: ${text}`);
      return {} as never;
    }),
    showTextPrompt: vi.fn(async () => answer),
    fetch,
    saveChatsToDB: vi.fn(async (): Promise<unknown> => 'ok'),
    scheduleRenderSidebar: vi.fn(),
    notifyCacheInvalidation: vi.fn(),
    writeClipboardText: vi.fn(async () => {}),
    logger: { error: vi.fn() },
  };
  return { state, deps, fetch, replies, toasts, actions: createConversationTitleActions(deps) };
}

describe('renameConversation', () => {
  it('sends the new title with exactly two headers, then saves, notifies and confirms', async () => {
    const t = setup({ answer: '  New name  ' });
    await t.actions.renameConversation('c1');
    expect(t.deps.showTextPrompt).toHaveBeenCalledWith(
      't(dialog.renameConversation)',
      't(dialog.enterNewChatTitle)',
      'Old name',
    );
    // The headers are compared as a whole, so one more header would fail the test. The padded
    // answer must arrive trimmed.
    expect(t.fetch).toHaveBeenCalledWith('/api/chats/conversations', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Session-ID': 'sess-1' },
      body: JSON.stringify({ conversationId: 'c1', title: 'New name' }),
    });
    expect(t.state.chatsById.c1).toMatchObject({ title: 'New name', titleCustomizedLocal: true });
    expect(t.deps.saveChatsToDB).toHaveBeenCalledWith('u1', t.state.chatsById);
    expect(t.toasts).toEqual(['success: t(toast.renameSuccess)']);
    expect(t.deps.notifyCacheInvalidation).toHaveBeenCalledWith('chat_title_updated', {
      chatId: 'c1',
      oldTitle: 'Old name',
      newTitle: 'New name',
    });
  });

  // The answer is compared after trimming: `' Old name '` becomes `'Old name'`, which equals the
  // current title, and `'   '` becomes empty.
  it.each([
    ['cancelled', null],
    ['blank', '   '],
    ['the same', ' Old name '],
  ])('%s: nothing is sent or shown', async (_name, answer) => {
    const t = setup({ answer });
    await t.actions.renameConversation('c1');
    expect(t.fetch).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    expect(t.deps.notifyCacheInvalidation).not.toHaveBeenCalled();
  });

  // The save key follows the user, not the conversation: a signed-in user's temporary conversation
  // is stored under `u1`, and only the guest's goes under `guest`.
  it.each([
    ['a guest', { signedIn: false }, 'c1', 'guest'],
    ['a temporary conversation', {}, 'temp_1', 'u1'],
  ])('%s: changed locally only, and still notified', async (_name, options, chatId, userKey) => {
    const t = setup(options);
    await t.actions.renameConversation(chatId);
    expect(t.fetch).not.toHaveBeenCalled();
    expect(t.state.chatsById[chatId]!.title).toBe('New name');
    expect(t.deps.saveChatsToDB).toHaveBeenCalledWith(userKey, t.state.chatsById);
    expect(t.deps.notifyCacheInvalidation).toHaveBeenCalledTimes(1);
  });

  // Replies are built by functions because a Response body can be read only once; each run gets a
  // fresh one. The 502 row, with its empty body, must end as `error: t(toast.renameFailed):
  // t(errors.requestFailed): 502`.
  it.each([
    [
      'the server’s error',
      () => Response.json({ error: 'Title too long' }, { status: 400 }),
      'Title too long',
    ],
    ['the status', () => new Response('', { status: 502 }), 't(errors.requestFailed): 502'],
    [
      'a 2xx without success',
      () => Response.json({ success: false }),
      't(errors.apiRequestFailed)',
    ],
    ['the network', () => new TypeError('Failed to fetch'), 't(errors.networkConnectionFailed)'],
  ])('a refusal names %s and keeps the old title', async (_name, reply, message) => {
    const t = setup();
    t.replies.push(reply());
    await t.actions.renameConversation('c1');
    expect(t.state.chatsById.c1).toMatchObject({ title: 'Old name' });
    // The flag must be absent as well, since a refused title is not a local customisation.
    expect(t.state.chatsById.c1!.titleCustomizedLocal).toBeUndefined();
    expect(t.toasts).toEqual([`error: t(toast.renameFailed): ${message}`]);
    expect(t.deps.logger.error).toHaveBeenCalledWith('t(console.renameFailed):', expect.any(Error));
    expect(t.deps.scheduleRenderSidebar).toHaveBeenCalled();
    expect(t.deps.saveChatsToDB).not.toHaveBeenCalled();
  });

  it('accepted by the server but not saved locally: the title stays and the failure is logged', async () => {
    const t = setup();
    // Rejects the next save only. The server has already taken the title by then, so going back
    // would put the device out of step with it.
    t.deps.saveChatsToDB.mockRejectedValueOnce(new Error('quota'));
    await t.actions.renameConversation('c1');
    expect(t.state.chatsById.c1).toMatchObject({ title: 'New name', titleCustomizedLocal: true });
    expect(t.toasts).toEqual(['success: t(toast.renameSuccess)']);
    expect(t.deps.logger.error).toHaveBeenCalledWith(
      'Failed to save the renamed conversation locally:',
      expect.any(Error),
    );
  });

  // With no server copy, the local save is the rename itself, so its failure undoes the change and
  // the error's own message reaches the toast.
  it('a guest whose local save fails gets the old title back', async () => {
    const t = setup({ signedIn: false });
    t.deps.saveChatsToDB.mockRejectedValueOnce(new Error('quota'));
    await t.actions.renameConversation('c1');
    expect(t.state.chatsById.c1!.title).toBe('Old name');
    expect(t.toasts).toEqual(['error: t(toast.renameFailed): quota']);
  });
});

describe('copyConversationTitle', () => {
  it('copies the row’s shown title, or says the copy failed', async () => {
    const t = setup();
    const row = document.createElement('li');
    row.innerHTML = '<span class="title"></span>';
    // Set as text, so the angle brackets are literal characters; copying the markup would give
    // `&lt;title&gt;`. The state still says `Old name`, which proves the copied title comes from
    // the row.
    row.querySelector('.title')!.textContent = 'Shown <title>';
    await t.actions.copyConversationTitle('c1', row);
    expect(t.deps.writeClipboardText).toHaveBeenCalledWith('Shown <title>');
    t.deps.writeClipboardText.mockRejectedValueOnce(new Error('denied'));
    await t.actions.copyConversationTitle('c1', row);
    expect(t.toasts).toEqual(['success: t(toast.titleCopied)', 'error: t(toast.copyFailed)']);
  });
});
