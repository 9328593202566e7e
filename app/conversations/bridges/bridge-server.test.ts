/*
 * Runs the server sync against a scripted request layer and an in-memory chat map, and checks both
 * the exact requests sent and what is left in the records. Replies are used up in call order, so
 * each test lists them in the order its calls will ask for them. The main thread is the
 * undelivered mark: a failed write sets it, the next load sends the local settings again instead
 * of reading, and a successful write clears it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import { createBridgeServerSync } from './bridge-server';

/**
 * One recorded request: the body is parsed back from JSON, and options holds whatever was passed
 * besides method and body.
 */
interface Sent {
  path: string;
  method: string;
  body: unknown;
  options: Record<string, unknown>;
}

function setup(options: { user?: boolean; replies?: Array<unknown> } = {}) {
  // The first id contains characters that have a meaning in a URL, so a missing encoding would
  // show. The second is a temporary id, and the third record carries a bridge switch without being
  // a bridge.
  const chats: Record<string, ChatRecord> = {
    'b&1#x': {
      id: 'b&1#x',
      messages: [],
      isBridge: true,
      parent_chat_id: 'p1',
      bridge_settings: { objective: 'Local', extra: 'kept' },
    },
    temp_b: { id: 'temp_b', messages: [], isBridge: true, parent_chat_id: 'p1' },
    plain: { id: 'plain', messages: [], bridge_enabled: 1 },
  };
  const sent: Sent[] = [];
  // A copy, since shift() below would otherwise empty the caller's list.
  const replies = [...(options.replies ?? [])];
  const makeApiRequest = vi.fn(async (path: string, request: Record<string, unknown> = {}) => {
    const { method = 'GET', body, ...rest } = request;
    sent.push({
      path,
      method: method as string,
      body: typeof body === 'string' ? JSON.parse(body) : undefined,
      options: rest,
    });
    // An Error in the list is thrown like a failed request; once the list is used up, each further
    // request succeeds.
    const reply = replies.length > 0 ? replies.shift() : { success: true };
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const saveChatsToDB = vi.fn(async () => 'ok');
  const logger = { warn: vi.fn() };
  const sync = createBridgeServerSync({
    // Hands out the same object every time, so changes the sync makes to a record can be read from
    // chats afterwards.
    getChats: () => chats,
    getCurrentUser: () => (options.user === false ? null : { id: 'u1' }),
    makeApiRequest: makeApiRequest as never,
    saveChatsToDB,
    logger,
  });
  return { chats, sent, sync, saveChatsToDB, logger };
}

/**
 * In the server's form: includeParentContext is the number 1 here and becomes true once merged
 * into the record.
 */
const SERVER_SETTINGS = {
  bridgeConversationId: 'b&1#x',
  objective: 'Server',
  promptTemplate: 'creative',
  systemPrompt: 'Server',
  autoSummaryText: '',
  autoSummaryGeneratedAt: '',
  autoSummaryTurns: 2,
  notes: '',
  includeParentContext: 1,
  parentContextTurns: 2,
};

describe('loading the settings', () => {
  it('asks with the id percent-encoded and merges the answer into the record', async () => {
    const t = setup({ replies: [{ success: true, settings: SERVER_SETTINGS }] });
    const result = await t.sync.loadBridgeSettingsFromServer('b&1#x');
    // "&" turns into %26 and "#" into %23; left raw, the first would end the parameter and the
    // second would start a fragment.
    expect(t.sent).toEqual([
      {
        path: 'bridge/settings?bridgeConversationId=b%261%23x',
        method: 'GET',
        body: undefined,
        options: { suppressAutoLogout: true },
      },
    ]);
    // The caller gets the server's answer as it came, with 1 and not true; the converted values
    // are found in the record alone.
    expect(result).toEqual({ success: true, settings: SERVER_SETTINGS });
    expect(t.chats['b&1#x']!.bridge_settings).toMatchObject({
      objective: 'Server',
      extra: 'kept',
      promptTemplate: 'creative',
      includeParentContext: true,
    });
    // Reading writes nothing to the database.
    expect(t.saveChatsToDB).not.toHaveBeenCalled();
  });

  it.each<[string, { user?: boolean }, string]>([
    ['a temporary conversation', {}, 'temp_b'],
    ['a conversation that is no bridge', {}, 'plain'],
    ['a missing conversation', {}, 'gone'],
    ['a guest', { user: false }, 'b&1#x'],
  ])('%s sends nothing', async (_name, options, chatId) => {
    // Load and save share the same precondition, so both are tried on each case, and a skip counts
    // as success.
    const t = setup(options);
    expect(await t.sync.loadBridgeSettingsFromServer(chatId)).toEqual({
      success: true,
      skipped: true,
    });
    expect(await t.sync.saveBridgeSettingsToServer(chatId)).toEqual({
      success: true,
      skipped: true,
    });
    expect(t.sent).toEqual([]);
  });

  it('an answer without settings, or a failure, leaves the local settings', async () => {
    // The first load gets a successful reply without settings, the second a thrown error; neither
    // may touch the record.
    const t = setup({ replies: [{ success: true, settings: null }, new Error('offline')] });
    expect(await t.sync.loadBridgeSettingsFromServer('b&1#x')).toEqual({
      success: true,
      settings: null,
    });
    const failed = await t.sync.loadBridgeSettingsFromServer('b&1#x');
    expect(failed).toMatchObject({ success: false });
    expect(t.logger.warn).toHaveBeenCalledWith(
      'Load bridge settings from server failed:',
      expect.any(Error),
    );
    // No serverWritePending here: a failed read leaves nothing to deliver, unlike a failed write.
    expect(t.chats['b&1#x']!.bridge_settings).toEqual({ objective: 'Local', extra: 'kept' });
  });
});

describe('writing the settings', () => {
  it('sends exactly the payload', async () => {
    const t = setup();
    expect(await t.sync.saveBridgeSettingsToServer('b&1#x')).toEqual({ success: true });
    // The local record has just an objective, so the other values show the payload's defaults,
    // among them 6 turns and the flag as a number. The local extra key is not sent.
    expect(t.sent).toEqual([
      {
        path: 'bridge/settings',
        method: 'PUT',
        body: {
          bridgeConversationId: 'b&1#x',
          parentConversationId: 'p1',
          objective: 'Local',
          promptTemplate: 'rigorous',
          systemPrompt: '',
          autoSummaryText: '',
          autoSummaryGeneratedAt: '',
          autoSummaryTurns: 0,
          notes: '',
          includeParentContext: 1,
          parentContextTurns: 6,
        },
        options: { suppressAutoLogout: true },
      },
    ]);
    // The settings carried no mark before and need none now, so there is nothing to store.
    expect(t.saveChatsToDB).not.toHaveBeenCalled();
  });

  it('a failed write marks the settings; the next load keeps them and sends them again', async () => {
    // In order: the first save fails, the load's repeated save succeeds, and the second load gets
    // the server's copy.
    const t = setup({
      replies: [new Error('503'), { success: true }, { success: true, settings: SERVER_SETTINGS }],
    });
    expect(await t.sync.saveBridgeSettingsToServer('b&1#x')).toMatchObject({ success: false });
    expect(t.chats['b&1#x']!.bridge_settings).toMatchObject({ serverWritePending: true });
    // The mark is stored, so that it survives a reload.
    expect(t.saveChatsToDB).toHaveBeenCalledTimes(1);

    const kept = await t.sync.loadBridgeSettingsFromServer('b&1#x');
    expect(kept).toEqual({ success: true, settings: null, kept: true });
    // The first load sent a PUT and no GET, as a read at that point would have brought back the
    // older server copy.
    expect(t.sent.map((s) => s.method)).toEqual(['PUT', 'PUT']);
    expect(t.chats['b&1#x']!.bridge_settings).toEqual({ objective: 'Local', extra: 'kept' });

    // Delivered: the next load reads the server's copy again.
    await t.sync.loadBridgeSettingsFromServer('b&1#x');
    expect(t.sent.map((s) => s.method)).toEqual(['PUT', 'PUT', 'GET']);
    expect(t.chats['b&1#x']!.bridge_settings).toMatchObject({ objective: 'Server' });
  });

  it('a refusal counts as not delivered too', async () => {
    const t = setup({ replies: [{ success: false, error: 'nope' }] });
    expect(await t.sync.saveBridgeSettingsToServer('b&1#x')).toEqual({
      success: false,
      error: 'nope',
    });
    expect(t.chats['b&1#x']!.bridge_settings).toMatchObject({ serverWritePending: true });
  });

  it('a change made while the write was out stays marked', async () => {
    const t = setup();
    // The call runs up to its first await before it returns, so the request already holds the old
    // settings when the next line replaces them. The reply reports success, yet it confirms the
    // old object and not the new one.
    const writing = t.sync.saveBridgeSettingsToServer('b&1#x');
    t.chats['b&1#x']!.bridge_settings = { objective: 'Newer' };
    await writing;
    expect(t.chats['b&1#x']!.bridge_settings).toEqual({
      objective: 'Newer',
      serverWritePending: true,
    });
  });
});

describe('mirroring the bridge fields', () => {
  // Each row gives the arguments and the expected body. Given fields replace the record's own, so
  // the first row sends the switch alone. The second row passes none: the bridge has no
  // bridge_enabled, which is sent as 0.
  it.each<
    [string, Parameters<ReturnType<typeof setup>['sync']['syncConversationBridgeMeta']>, unknown]
  >([
    [
      'the given switch',
      ['plain', { bridge_enabled: true }],
      { conversationId: 'plain', bridge_enabled: 1 },
    ],
    [
      'the record’s own three fields',
      ['b&1#x'],
      { conversationId: 'b&1#x', parent_chat_id: 'p1', is_bridge: 1, bridge_enabled: 0 },
    ],
    [
      'an empty parent as null',
      ['plain', { parent_chat_id: '' }],
      { conversationId: 'plain', parent_chat_id: null },
    ],
  ])('%s', async (_name, args, body) => {
    const t = setup();
    // No result is checked, since the mirror reports nothing to its caller; the request itself is
    // the evidence.
    await t.sync.syncConversationBridgeMeta(...args);
    expect(t.sent).toEqual([
      {
        path: 'chats/conversations',
        method: 'PUT',
        body,
        options: { suppressAutoLogout: true, retries: 0 },
      },
    ]);
  });

  it('sends nothing for a body of the id alone, a temporary id, a guest or a missing record', async () => {
    // The record "plain" could be synced, but an empty fields object leaves a body with the id
    // alone, which would change nothing.
    const t = setup();
    await t.sync.syncConversationBridgeMeta('plain', {});
    await t.sync.syncConversationBridgeMeta('temp_b');
    await t.sync.syncConversationBridgeMeta('gone');
    const guest = setup({ user: false });
    await guest.sync.syncConversationBridgeMeta('plain');
    expect([...t.sent, ...guest.sent]).toEqual([]);
  });

  it('a failure is only logged, never retried', async () => {
    const t = setup({ replies: [new Error('503')] });
    await t.sync.syncConversationBridgeMeta('plain', { bridge_enabled: 1 });
    // The fake layer does not act on the retries option, so a single request shows that the sync
    // itself does not try again.
    expect(t.sent).toHaveLength(1);
    expect(t.logger.warn).toHaveBeenCalledWith('Sync bridge meta failed:', expect.any(Error));
  });
});
