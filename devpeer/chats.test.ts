// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ChatRefusal, PeerChats } from './chats';

/**
 * The same id gives the same client ids, so saving turn('1', …) twice is a resend, while a new id
 * adds two messages, u-<id> and a-<id>.
 */
const turn = (id: string, text: string) => ({
  userMessage: { role: 'user', content: text, client_message_id: `u-${id}` },
  assistantMessage: { role: 'assistant', content: `answer ${id}`, client_message_id: `a-${id}` },
});

/**
 * Each test gets its own store, so server message ids start at 1. The returned conversation is the
 * object the store itself holds, so later saves show up in it without another lookup.
 */
function withConversation() {
  const chats = new PeerChats();
  const conversation = chats.create('user-1', { title: 'New Chat', modelName: 'm1' });
  const save = (body: Record<string, unknown>, owner = 'user-1') =>
    chats.batchSave(owner, { conversationId: conversation.id, ...body }, { guest: false });
  return { chats, conversation, save };
}

describe('batch save', () => {
  it('keeps each message once by its client id; the hash changes only with the messages', () => {
    const { conversation, save } = withConversation();
    const first = save(turn('1', 'Plan a trip to Lisbon in spring'));
    // The resend finds both client ids already stored and overwrites those entries in place; the
    // content is equal, so the hash over id, role and content stays the same.
    const again = save(turn('1', 'Plan a trip to Lisbon in spring'));
    expect(conversation.messages.map((m) => m.client_message_id)).toEqual(['u-1', 'a-1']);
    expect(again.messages_hash).toBe(first.messages_hash);
    const second = save(turn('2', 'And food?'));
    expect(second.messages_hash).not.toBe(first.messages_hash);
    // The resend took no serial numbers, so the second turn gets 3 and 4 rather than 5 and 6.
    expect(conversation.messages.map((m) => m.db_message_id)).toEqual([1, 2, 3, 4]);
  });

  it('titles the conversation once from the first user message unless asked not to', () => {
    const titled = withConversation();
    // Runs of whitespace become one space and the ends are trimmed before the cut at 40
    // characters, which here falls inside "kids".
    expect(
      titled.save(turn('1', '  Plan a   trip to Lisbon in spring with kids and a dog ')).title,
    ).toBe('Plan a trip to Lisbon in spring with kid');
    // A title in the body counts only together with disable_auto_title, and the scripted title is
    // given once, so neither "x" nor the second turn's words replace it.
    expect(titled.save({ ...turn('2', 'Other words'), title: 'x' }).title).toBe(
      'Plan a trip to Lisbon in spring with kid',
    );
    const chosen = withConversation();
    expect(
      chosen.save({ ...turn('1', 'Plan'), title: ' Mine ', disable_auto_title: true }).title,
    ).toBe('Mine');
  });

  // All three fields point at the same message, the third: u-2 has zero-based index 2 and server
  // id 3. The save keeps the two messages before it and appends the edited turn after them.
  it.each([
    ['the client id', { edit_replace_from_client_message_id: 'u-2' }],
    ['the index', { edit_replace_from_message_index: 2 }],
    ['the server id', { edit_replace_from_message_id: 3 }],
  ])('an edited last turn replaces the end from %s', (_name, fields) => {
    const { conversation, save } = withConversation();
    save(turn('1', 'one'));
    save(turn('2', 'two'));
    save({ ...turn('3', 'two, edited'), ...fields });
    expect(conversation.messages.map((m) => m.client_message_id)).toEqual([
      'u-1',
      'a-1',
      'u-3',
      'a-3',
    ]);
  });

  it('counts new messages against the allowance and refuses past it', () => {
    const { chats, conversation, save } = withConversation();
    // With 2 of 5 used, the first turn brings the count to 4, which reaches the warning threshold
    // of 5 * 0.8 = 4. The resend adds nothing new, so it stays at 4. The second turn would need 6
    // and is refused.
    chats.setAllowance('user-1', { limit: 5, count: 2 });
    expect(save(turn('1', 'one')).cloud_sync).toEqual({ should_warn: true, count: 4, limit: 5 });
    expect(save(turn('1', 'one')).cloud_sync).toMatchObject({ count: 4 });
    expect(() => save(turn('2', 'two'))).toThrow(new ChatRefusal(200, 'cloud_sync_limit_reached'));
    // The allowance is checked before the conversation is changed, so a refused turn leaves
    // neither of its messages behind.
    expect(conversation.messages).toHaveLength(2);
  });

  it('refuses another owner’s conversation and an unknown one; a guest’s is kept to title it', () => {
    const { chats, conversation, save } = withConversation();
    // A foreign id and an unknown id get the same refusal, so the reply does not reveal whether
    // the conversation exists.
    expect(() => save(turn('1', 'x'), 'user-2')).toThrow('CONVERSATION_NOT_FOUND_OR_NO_ACCESS');
    expect(() =>
      chats.batchSave('user-1', { conversationId: 'nope', ...turn('1', 'x') }, { guest: false }),
    ).toThrow('CONVERSATION_NOT_FOUND_OR_NO_ACCESS');
    // For a guest, an unknown id creates the conversation instead of being refused. No allowance
    // applies, which is why the expected reply has no cloud_sync.
    const guest = chats.batchSave(
      'visitor:v1',
      { conversationId: 'chat_local', ...turn('1', 'Hello there') },
      { guest: true },
    );
    expect(guest).toEqual({
      success: true,
      title: 'Hello there',
      messages_hash: expect.any(String),
    });
    expect(chats.list('visitor:v1').map((c) => c.id)).toEqual(['chat_local']);
    expect(conversation.messages).toEqual([]);
  });

  it('refuses messages without their client id', () => {
    const { save } = withConversation();
    expect(() => save({ userMessage: { role: 'user', content: 'x' } })).toThrow(
      '"userMessage.client_message_id" is required',
    );
  });
});

describe('cloud sync uploads', () => {
  // The extra fields are spread last, so a case can replace one valid field with a bad one.
  const upload = (conversationId: string, id: string, extra: Record<string, unknown> = {}) => ({
    conversationId,
    role: 'user',
    content: `message ${id}`,
    client_message_id: id,
    ...extra,
  });

  it('keeps each message once, counting it once against the allowance', () => {
    const { chats, conversation } = withConversation();
    // Only m1 and m2 use up the limit of 2; m3 would make 3 and is refused.
    chats.setAllowance('user-1', { limit: 2, count: 0 });
    chats.addMessage('user-1', upload(conversation.id, 'm1'));
    const hash = conversation.messages_hash;
    chats.addMessage('user-1', upload(conversation.id, 'm1'));
    expect(conversation.messages_hash).toBe(hash);
    chats.addMessage('user-1', upload(conversation.id, 'm2'));
    expect(() => chats.addMessage('user-1', upload(conversation.id, 'm3'))).toThrow(
      new ChatRefusal(200, 'cloud_sync_limit_reached'),
    );
    // A known client id is answered before the allowance is looked at, so a retry of a stored
    // message succeeds even when the allowance is full.
    expect(chats.addMessage('user-1', upload(conversation.id, 'm1'))).toEqual({ success: true });
    expect(conversation.messages.map((m) => m.client_message_id)).toEqual(['m1', 'm2']);
    expect(chats.allowance('user-1')).toEqual({ limit: 2, count: 2 });
  });

  it.each([
    ['another owner’s conversation', 'user-2', {}, 'CONVERSATION_NOT_FOUND_OR_NO_ACCESS'],
    ['no client id', 'user-1', { client_message_id: '' }, '"message.client_message_id"'],
    ['no role', 'user-1', { role: 7 }, '"message.role" is required'],
  ])('refuses %s', (_name, owner, extra, message) => {
    const { chats, conversation } = withConversation();
    expect(() => chats.addMessage(owner, upload(conversation.id, 'm1', extra))).toThrow(message);
  });

  it('titles a conversation and can name new ones itself', () => {
    const { chats, conversation } = withConversation();
    chats.setTitle('user-1', { conversationId: conversation.id, title: ' Lisbon ' });
    expect(conversation.title).toBe('Lisbon');
    // The title is trimmed before it is judged, so a lone space counts as missing.
    expect(() => chats.setTitle('user-1', { conversationId: conversation.id, title: ' ' })).toThrow(
      '"title" is required',
    );
    chats.newChatTitle = 'Server title';
    expect(chats.create('user-1', { title: 'Mine' }).title).toBe('Server title');
  });

  it('works off the id migration backlog in steps of the asked limit', () => {
    const chats = new PeerChats();
    chats.setMessagesWithoutClientIds('user-1', 2500);
    // Each call starts from what the previous one left: 2500, 1500, 500, then 0. A step on an
    // empty backlog succeeds with zeros, so a client can stop when remaining is 0.
    const steps = [1, 2, 3, 4].map(() => chats.migrateClientMessageIds('user-1', { limit: 1000 }));
    expect(steps.map((s) => [s.updated, s.remaining])).toEqual([
      [1000, 1500],
      [1000, 500],
      [500, 0],
      [0, 0],
    ]);
    expect(() => chats.migrateClientMessageIds('user-1', { limit: 0 })).toThrow('"limit"');
  });
});

describe('bridge settings', () => {
  // A write must carry every field, with empty strings allowed for the texts, so this complete
  // payload lets each refusal case below break exactly one rule.
  const payload = (conversationId: string) => ({
    bridgeConversationId: conversationId,
    parentConversationId: 'p1',
    objective: 'Go',
    promptTemplate: 'rigorous',
    systemPrompt: 'Go',
    autoSummaryText: '',
    autoSummaryGeneratedAt: '',
    autoSummaryTurns: 3,
    notes: '',
    includeParentContext: 1,
    parentContextTurns: 3,
  });

  it('keeps the last write per conversation and forgets it with the conversation', () => {
    const { chats, conversation } = withConversation();
    expect(chats.getBridgeSettings('user-1', conversation.id)).toBeNull();
    chats.putBridgeSettings('user-1', payload(conversation.id));
    expect(chats.getBridgeSettings('user-1', conversation.id)).toEqual(payload(conversation.id));
    chats.deleteConversation('user-1', conversation.id);
    // The map is read directly because getBridgeSettings would now refuse the deleted
    // conversation's id instead of answering null.
    expect(chats.bridgeSettings.size).toBe(0);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ['another owner’s conversation', 'user-2', {}, 'CONVERSATION_NOT_FOUND_OR_NO_ACCESS'],
    ['a mistyped text', 'user-1', { notes: 5 }, '"notes" must be text'],
    ['a negative count', 'user-1', { parentContextTurns: -1 }, '"parentContextTurns"'],
    [
      'a switch that is no flag',
      'user-1',
      { includeParentContext: true },
      '"includeParentContext"',
    ],
  ])('refuses %s', (_name, owner, change, message) => {
    const { chats, conversation } = withConversation();
    expect(() =>
      chats.putBridgeSettings(owner, { ...payload(conversation.id), ...change }),
    ).toThrow(message);
  });
});

describe('bridge fields', () => {
  it('takes any of the three and keeps them for the list', () => {
    const { chats, conversation } = withConversation();
    // Only the fields named in the body change, so is_bridge keeps the 0 it got at creation.
    chats.setBridgeMeta('user-1', { conversationId: conversation.id, bridge_enabled: 1 });
    expect(chats.listRows('user-1')[0]).toMatchObject({ bridge_enabled: 1, is_bridge: 0 });
    chats.setBridgeMeta('user-1', {
      conversationId: conversation.id,
      parent_chat_id: 'p1',
      is_bridge: 1,
      bridge_enabled: 0,
    });
    expect(chats.listRows('user-1')[0]).toMatchObject({
      parent_chat_id: 'p1',
      is_bridge: 1,
      bridge_enabled: 0,
    });
  });

  // The switches must be the numbers 1 or 0 here, although creating a conversation also accepts
  // true. A parent may be null to clear it, but not an empty string.
  it.each<[string, Record<string, unknown>, string]>([
    ['no bridge field', {}, 'Nothing to change'],
    ['a switch that is no flag', { bridge_enabled: true }, '"bridge_enabled" must be 1 or 0'],
    ['an empty parent', { parent_chat_id: '' }, '"parent_chat_id"'],
  ])('refuses %s', (_name, change, message) => {
    const { chats, conversation } = withConversation();
    expect(() =>
      chats.setBridgeMeta('user-1', { conversationId: conversation.id, ...change }),
    ).toThrow(message);
  });
});
