/*
 * Exercises the dispatcher against a test feature with a parent, its bridge child and a plain
 * conversation. Calls go in as an action name and a payload, and the checks look at the answer's
 * shape and at what the recorded fakes were asked to do. The cases cover unknown actions, payload
 * defaults, failures, guest access and the request context built from the parent's messages. The
 * handler that closes a denied conversation is tested on its own, with hand-written dependencies
 * that log their calls.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../shell/types';
import { BRIDGE_DISPATCH, createChatAccessDeniedHandler } from './bridge-dispatcher';
import { createTestBridgeFeature, msg } from './test-bridge-feature';

function setup(options: { user?: boolean; parentMessages?: ChatMessage[] } = {}) {
  // A signed-in user is the default, and only an explicit user: false makes a guest. The parent
  // starts with no messages unless a test gives some, which is what makes the request context try
  // to fetch them.
  const t = createTestBridgeFeature({
    user: options.user === false ? null : { id: 'u1' },
    chats: {
      parent: { id: 'parent', messages: options.parentMessages ?? [] },
      child: { id: 'child', messages: [], isBridge: true, parent_chat_id: 'parent' },
      plain: { id: 'plain', messages: [msg('user', 'hi')] },
    },
  });
  return {
    ...t,
    importChunk: t.deps.importChunk,
    ensureChatMessagesLoaded: t.deps.ensureChatMessagesLoaded,
    modal: t.deps.settingsModal,
    logger: t.deps.logger,
  };
}

describe('the dispatcher', () => {
  it('an action outside the table gives {handled: false}', async () => {
    const t = setup();
    expect(await t.dispatch('delete_everything', { chatId: 'child' })).toEqual({ handled: false });
    // A name that every object inherits must not pass for an action, as it could if actions were
    // looked up on a plain object.
    expect(await t.dispatch('toString')).toEqual({ handled: false });
  });

  it('forwards each action with its payload defaults and answers in its shape', async () => {
    const t = setup();
    const row = document.createElement('li');
    expect(
      await t.dispatch(BRIDGE_DISPATCH.CONTEXT_MENU, {
        chatId: 'child',
        action: 'bridge-settings',
        historyItem: row,
      }),
    ).toEqual({ handled: true });
    expect(t.modal.openBridgeSettingsModal).toHaveBeenCalledWith('child');
    expect(
      await t.dispatch(BRIDGE_DISPATCH.CONTEXT_MENU, { chatId: 'child', action: 'rename' }),
    ).toEqual({ handled: false });
    expect(await t.dispatch(BRIDGE_DISPATCH.SIDEBAR_TOGGLE, { parentChatId: 'parent' })).toEqual({
      handled: true,
    });
    // Even an empty parent id is answered as handled, since this action does not report whether a
    // conversation was made.
    expect(await t.dispatch(BRIDGE_DISPATCH.SIDEBAR_NEW, { parentChatId: '' })).toEqual({
      handled: true,
    });
    expect(await t.dispatch(BRIDGE_DISPATCH.HIDE_SETTINGS)).toEqual({ hidden: true });
    // No payload was given, so manageHistory falls back to true; only a literal false, as in the
    // next call, turns it off.
    expect(t.modal.hideBridgeSettingsModal).toHaveBeenLastCalledWith(true);
    await t.dispatch(BRIDGE_DISPATCH.HIDE_SETTINGS, { manageHistory: false });
    expect(t.modal.hideBridgeSettingsModal).toHaveBeenLastCalledWith(false);
    expect(await t.dispatch(BRIDGE_DISPATCH.OPEN_SETTINGS, { chatId: 'child' })).toEqual({
      opened: true,
    });
    expect(await t.dispatch(BRIDGE_DISPATCH.GET_ACTIVE_SETTINGS_CHAT_ID)).toEqual({
      chatId: 'child',
    });
  });

  it('a failing action resolves as one that did nothing, and says so in the console', async () => {
    const t = setup();
    // One fake rejects and the other throws synchronously. Both must end in the same catch, and
    // the Once variants leave later calls working.
    t.modal.openBridgeSettingsModal.mockRejectedValueOnce(new Error('boom'));
    t.modal.hideBridgeSettingsModal.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    // Opening the settings has no failure answer of its own, so it gets the general handled:
    // false, not opened: false.
    await expect(t.dispatch(BRIDGE_DISPATCH.OPEN_SETTINGS, { chatId: 'child' })).resolves.toEqual({
      handled: false,
    });
    await expect(t.dispatch(BRIDGE_DISPATCH.HIDE_SETTINGS)).resolves.toEqual({ hidden: false });
    expect(t.logger.error).toHaveBeenCalledWith(
      'Bridge action "open_settings" failed:',
      expect.any(Error),
    );
    // With the bridge code unavailable the caller still gets its own base prompt back, so it has
    // something to send.
    t.importChunk.mockRejectedValueOnce(new Error('chunk gone'));
    await expect(
      t.dispatch(BRIDGE_DISPATCH.BUILD_SYSTEM_PROMPT, {
        baseSystemPrompt: 'Base',
        chatId: 'child',
      }),
    ).resolves.toEqual({ prompt: 'Base', imageParts: [] });
  });
});

describe('access', () => {
  // The columns are the case's name, whether a user is signed in, the conversation's id and
  // whether access is expected.
  it.each<[string, boolean, string, boolean]>([
    ['a guest opening a bridge conversation', false, 'child', false],
    ['a guest opening a plain one', false, 'plain', true],
    ['a guest with a missing id', false, '', true],
    ['a signed-in user', true, 'child', true],
  ])('%s', async (_name, user, chatId, allowed) => {
    const t = setup({ user });
    expect(await t.dispatch(BRIDGE_DISPATCH.CHAT_ACCESS, { chatId })).toEqual({ allowed });
    // A refusal gives exactly one notice and one call to close the conversation; an allowed
    // opening gives neither.
    expect(t.toasts).toEqual(allowed ? [] : ['info: toast.bridgeLoginRequired']);
    expect(t.denied).toHaveBeenCalledTimes(allowed ? 0 : 1);
  });

  it('the denied conversation goes home when it or nothing is open, not when another is', () => {
    const calls: string[] = [];
    // The handler reads and writes this variable through its dependencies, so the test can change
    // which conversation is open between calls.
    let open: string | null = 'other';
    const handler = createChatAccessDeniedHandler({
      getCurrentChatId: () => open,
      setCurrentChatId: (id) => {
        open = id;
        calls.push(`open ${id}`);
      },
      renderWelcomeScreen: () => calls.push('welcome'),
      scheduleRenderSidebar: () => calls.push('sidebar'),
      navigateToHome: (options) => calls.push(`home ${JSON.stringify(options)}`),
    });
    handler('child');
    expect(calls).toEqual([]);
    open = 'child';
    handler('child');
    // The order is part of the check: the open id is cleared before the welcome screen and the
    // sidebar are drawn, and navigation comes last.
    expect(calls).toEqual([
      'open null',
      'welcome',
      'sidebar',
      'home {"replace":true,"force":true}',
    ]);
  });
});

describe('the request context', () => {
  it('a plain conversation keeps its base prompt and never loads the bridge chunk', async () => {
    const t = setup();
    // The spaces around the base prompt must survive, which shows that it is passed through and
    // not rebuilt.
    expect(
      await t.dispatch(BRIDGE_DISPATCH.BUILD_SYSTEM_PROMPT, {
        baseSystemPrompt: ' Base ',
        chatId: 'plain',
      }),
    ).toEqual({ prompt: ' Base ', imageParts: [] });
    expect(t.importChunk).not.toHaveBeenCalled();
  });

  it('a parent without messages is fetched once first; one that cannot be fetched adds nothing', async () => {
    const t = setup();
    const context = (await t.dispatch(BRIDGE_DISPATCH.BUILD_SYSTEM_PROMPT, {
      baseSystemPrompt: 'Base',
      chatId: 'child',
    })) as { prompt: string; imageParts: unknown[] };
    expect(t.ensureChatMessagesLoaded).toHaveBeenCalledTimes(1);
    expect(t.ensureChatMessagesLoaded).toHaveBeenCalledWith('parent');
    // The bridge's configuration block is added even when the parent gives nothing; only the
    // source conversation block is left out.
    expect(context.prompt.startsWith('Base\n\n[Bridge Session Configuration]')).toBe(true);
    expect(context.prompt).not.toContain('<source_conversation>');
    expect(context.imageParts).toEqual([]);
  });

  it('a fetched parent carries its turns and images, and the records stay as they were', async () => {
    const t = setup();
    const fetched = [
      msg('user', [
        { type: 'text', text: 'Plan it' },
        { type: 'image_url', image_url: { url: 'https://img/1.png' } },
      ]),
      msg('assistant', 'Planned'),
    ];
    // The fake fetch fills the record itself and its result is only a flag, so the context has to
    // read the record again after waiting.
    t.ensureChatMessagesLoaded.mockImplementationOnce(async () => {
      t.chats.parent!.messages = fetched;
      return true;
    });
    // A text snapshot is taken because the records are changed in place, so a kept reference would
    // change along with them.
    const before = JSON.stringify(t.chats);
    const context = (await t.dispatch(BRIDGE_DISPATCH.BUILD_SYSTEM_PROMPT, {
      baseSystemPrompt: '',
      chatId: 'child',
    })) as { prompt: string; imageParts: unknown[] };
    expect(context.prompt).toContain(
      '<source_conversation>\nTurn 1:\n\nUser:\nPlan it\n\nAssistant:\nPlanned\n</source_conversation>',
    );
    // The single image in the parent gives two entries here, so the length is not a count of
    // images.
    expect(context.imageParts).toHaveLength(2);
    // The fetch aside, building the context changed nothing.
    expect(JSON.stringify(t.chats)).toBe(
      before.replace('"messages":[]', `"messages":${JSON.stringify(fetched)}`),
    );
    // Messages on the device: no fetch the next time.
    await t.dispatch(BRIDGE_DISPATCH.BUILD_SYSTEM_PROMPT, {
      baseSystemPrompt: '',
      chatId: 'child',
    });
    expect(t.ensureChatMessagesLoaded).toHaveBeenCalledTimes(1);
  });

  it('the summary and the settings go through the dispatcher too', async () => {
    const t = setup({ parentMessages: [msg('user', 'q'), msg('assistant', 'a')] });
    const result = await t.dispatch(BRIDGE_DISPATCH.GENERATE_AUTO_SUMMARY, {
      chatId: 'child',
      force: true,
      requestedTurns: 1,
    });
    expect(result).toMatchObject({ ok: true, uiState: { text: 'Background' } });
    // The plain conversation is no bridge, so there is nothing to summarise and the answer is a
    // bare ok: false.
    expect(await t.dispatch(BRIDGE_DISPATCH.GENERATE_AUTO_SUMMARY, { chatId: 'plain' })).toEqual({
      ok: false,
    });
    expect(await t.dispatch(BRIDGE_DISPATCH.SAVE_SETTINGS, { chatId: 'child' })).toEqual({
      success: true,
    });
    // A temporary id counts as a success that was skipped, not as a failure.
    expect(await t.dispatch(BRIDGE_DISPATCH.LOAD_SETTINGS, { chatId: 'temp_x' })).toEqual({
      success: true,
      skipped: true,
    });
  });
});
