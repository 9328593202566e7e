/*
 * Checks the pure helpers that read stored turn data and compare messages. Each case hands a
 * literal to a helper and compares the result, so there is no storage, clock or mock to set up and
 * no case depends on another. Malformed stored text is expected to come back as null, not as an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import {
  isEmptyAssistantMessage,
  isEmptyMessageContent,
  isSameClientMessage,
  normalizeEditReplaceOptions,
  parsePendingChatRecord,
  parsePendingTurnState,
  toSavedUserMessage,
} from './turn-records';

describe('normalizeEditReplaceOptions', () => {
  // The camel-case name is tried first, and an unusable value does not end the search: 2.5 fails
  // the integer test, so index 3 comes from the server name. The id '12' is a string with no
  // second name to fall back on, hence null. Index 0 must come through as 0, which a truthiness
  // test would lose.
  it.each([
    ['nothing', undefined, [null, null, null]],
    [
      'camel-case names',
      {
        editReplaceFromClientMessageId: 'u1',
        editReplaceFromMessageIndex: 4,
        editReplaceFromMessageId: 77,
      },
      ['u1', 4, 77],
    ],
    [
      'the server names',
      {
        edit_replace_from_client_message_id: 'u2',
        edit_replace_from_message_index: 0,
        edit_replace_from_message_id: 9,
      },
      ['u2', 0, 9],
    ],
    [
      'the first name that is set wins; an empty id counts as unset',
      { editReplaceFromClientMessageId: '', edit_replace_from_client_message_id: 'u3' },
      ['u3', null, null],
    ],
    [
      'numbers that are not integers are skipped for the next name',
      {
        editReplaceFromMessageIndex: 2.5,
        edit_replace_from_message_index: 3,
        editReplaceFromMessageId: '12',
      },
      [null, 3, null],
    ],
  ])('%s', (_name, input, [id, index, messageId]) => {
    expect(normalizeEditReplaceOptions(input)).toEqual({
      editReplaceFromClientMessageId: id,
      editReplaceFromMessageIndex: index,
      editReplaceFromMessageId: messageId,
    });
  });
});

describe('empty content', () => {
  // A list is empty when no part holds anything but null or blank text, so [] passes too, while an
  // image part counts as content. An object with a `content` field is judged by that field, and
  // 42, which fits none of these forms, is not empty.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['  \n', true],
    ['hi', false],
    [[], true],
    [[null, { type: 'text', text: '  ' }, { type: 'text' }], true],
    [[{ type: 'text', text: 'x' }], false],
    [[{ type: 'image_url', image_url: { url: 'https://a/b.png' } }], false],
    [{ content: '' }, true],
    [{ content: [{ type: 'text', text: 'answer' }] }, false],
    [42, false],
  ])('%j is empty: %s', (content, empty) => {
    expect(isEmptyMessageContent(content)).toBe(empty);
  });

  it('an empty answer is an assistant message with empty content', () => {
    expect(isEmptyAssistantMessage({ role: 'assistant', content: [] })).toBe(true);
    expect(isEmptyAssistantMessage({ role: 'user', content: '' })).toBe(false);
    expect(isEmptyAssistantMessage({ role: 'assistant', content: 'done' })).toBe(false);
  });
});

describe('isSameClientMessage', () => {
  // An empty id is refused before the message is looked at, so messages without an id never match
  // each other.
  it.each([
    [{ client_message_id: 'a' }, 'a', true],
    [{ clientMessageId: 'a' }, 'a', true],
    [{ client_message_id: 'a' }, 'b', false],
    [{}, '', false],
    [null, 'a', false],
  ])('%j and %j: %s', (message, id, same) => {
    expect(isSameClientMessage(message, id)).toBe(same);
  });
});

describe('toSavedUserMessage', () => {
  it('sends the stored form of the content, the id and a command, never the time', () => {
    const command = { id: 'c', name: 'tr', prompt: 'p', params: {}, raw: '/tr' };
    const saved = toSavedUserMessage({
      role: 'user',
      client_message_id: 'u1',
      created_at: '2026-01-01T00:00:00.000Z',
      applied_command: command,
      content: [
        { type: 'text', text: 'Read this' },
        { type: 'file', filename: 'a.pdf', content: 'long text', contentHash: 'h' },
      ],
    });
    // The whole object is compared, so a `created_at` that slipped through would fail here. The
    // file part keeps its name and hash, but its text is emptied and flagged as stored elsewhere.
    expect(saved).toEqual({
      role: 'user',
      client_message_id: 'u1',
      applied_command: command,
      content: [
        { type: 'text', text: 'Read this' },
        {
          type: 'file',
          filename: 'a.pdf',
          contentHash: 'h',
          content: '',
          contentStoredExternally: true,
        },
      ],
    });
  });

  it('a message without a role is sent as the user', () => {
    expect(toSavedUserMessage({ content: 'x', client_message_id: 'u' })).toEqual({
      role: 'user',
      content: 'x',
      client_message_id: 'u',
    });
  });
});

describe('stored records', () => {
  it('a pending record gets its defaults; one without a conversation is none', () => {
    // There is no `ownerId` default: the key is added only when the stored value is a non-empty
    // string.
    expect(parsePendingChatRecord('{"chatId":"c1","timestamp":5}')).toEqual({
      chatId: 'c1',
      title: '',
      modelName: '',
      userMessage: null,
      assistantMessage: null,
      editReplaceFromClientMessageId: null,
      editReplaceFromMessageIndex: null,
      editReplaceFromMessageId: null,
      timestamp: 5,
    });
    expect(parsePendingChatRecord('{"chatId":""}')).toBeNull();
    expect(parsePendingChatRecord('not json')).toBeNull();
    expect(parsePendingChatRecord(null)).toBeNull();
  });

  // Both ids are required. '[1]' parses but is not a plain object, and '{' makes JSON.parse throw,
  // which the parser turns into null.
  it.each([
    ['{"chatId":"c","userMessageId":"u","isNewChat":true,"timestamp":1}', true],
    ['{"chatId":"c"}', false],
    ['{"userMessageId":"u"}', false],
    ['[1]', false],
    ['{', false],
  ])('marker %s is valid: %s', (text, valid) => {
    expect(parsePendingTurnState(text) !== null).toBe(valid);
  });
});
