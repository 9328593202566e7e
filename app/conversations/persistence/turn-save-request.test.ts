/*
 * Checks the pure functions around a turn save: the bodies of the creation and batch-save
 * requests, the reading of the creation reply and the sorting of failures. Inputs are literals and
 * hand-made errors, so nothing is sent. The shared constants below supply fallback values and an
 * edit-replace record with nothing set, which single cases spread and override.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../shell/net/api-error';
import {
  buildBatchSaveBody,
  buildNewChatBody,
  classifyTurnSaveFailure,
  readCreatedConversation,
} from './turn-save-request';

const defaults = { newChatTitle: 'New Chat', currentModelId: 'model-now' };
const noEdit = {
  editReplaceFromClientMessageId: null,
  editReplaceFromMessageIndex: null,
  editReplaceFromMessageId: null,
};

describe('conversation creation', () => {
  it('sends the local fields, else the defaults', () => {
    // Without a temporary record each field falls back: title and model to the defaults, the
    // parent to null and the flags to 0, as numbers and not booleans.
    expect(buildNewChatBody(null, defaults)).toEqual({
      title: 'New Chat',
      modelName: 'model-now',
      parent_chat_id: null,
      is_bridge: 0,
      bridge_enabled: 0,
    });
    // The flags accept true as well as 1, so a local boolean and a stored number both end as 1.
    expect(
      buildNewChatBody(
        {
          title: 'Plan',
          model_name: 'm1',
          parent_chat_id: 'p1',
          isBridge: true,
          bridge_enabled: 1,
        },
        defaults,
      ),
    ).toEqual({
      title: 'Plan',
      modelName: 'm1',
      parent_chat_id: 'p1',
      is_bridge: 1,
      bridge_enabled: 1,
    });
  });

  // A numeric id is turned into text, so 42 reads as '42'. An id alone is not enough: without
  // `success: true` the reply gives null, as does an empty id.
  it.each([
    [
      { success: true, conversation: { id: 's1', title: 'T' } },
      { id: 's1', title: 'T' },
    ],
    [{ success: true, conversation: { id: 42 } }, { id: '42' }],
    [{ success: true, conversation: { id: '' } }, null],
    [{ success: true }, null],
    [{ conversation: { id: 's1' } }, null],
    ['nope', null],
  ])('reads %j as %j', (reply, created) => {
    expect(readCreatedConversation(reply)).toEqual(created);
  });
});

describe('batch save body', () => {
  const base = {
    chatId: 'c1',
    userMessage: { role: 'user', content: 'q', client_message_id: 'u1' },
    assistantMessage: { role: 'assistant', content: 'a', client_message_id: 'a1', citations: [] },
    editReplace: noEdit,
    userId: 'user-1',
    apiKey: null,
    defaults: { restoredChatTitle: 'Restored Chat', currentModelId: 'model-now' },
  };

  it('takes the conversation first, then the pending record, then the defaults', () => {
    // Title and model are each chosen on their own, so 'Mine' and 'm1' win over 'Old' and 'm0'.
    // Comparing the full body also shows that a null key and an unset edit-replace record add no
    // fields.
    expect(
      buildBatchSaveBody({
        ...base,
        chat: { title: 'Mine', titleCustomizedLocal: true, model_name: 'm1', isBridge: true },
        pending: { title: 'Old', modelName: 'm0' },
      }),
    ).toEqual({
      userId: 'user-1',
      conversationId: 'c1',
      title: 'Mine',
      disable_auto_title: true,
      modelName: 'm1',
      parent_chat_id: null,
      is_bridge: 1,
      bridge_enabled: 0,
      userMessage: base.userMessage,
      assistantMessage: base.assistantMessage,
    });
    const restored = buildBatchSaveBody({
      ...base,
      chat: null,
      pending: { title: 'Old', modelName: 'm0' },
    });
    // `disable_auto_title` is read from the conversation alone, so a title taken from the pending
    // record leaves it false.
    expect(restored).toMatchObject({ title: 'Old', modelName: 'm0', disable_auto_title: false });
    expect(buildBatchSaveBody({ ...base, chat: null, pending: null })).toMatchObject({
      title: 'Restored Chat',
      modelName: 'model-now',
    });
  });

  it('adds the edit-replace fields and a guest key only when set', () => {
    // Index 0 is a valid position, the first message, so the builder must test for an integer and
    // not for truthiness.
    const body = buildBatchSaveBody({
      ...base,
      chat: {},
      pending: null,
      apiKey: 'AIza-own',
      editReplace: { ...noEdit, editReplaceFromMessageIndex: 0, editReplaceFromMessageId: 12 },
    });
    expect(body).toMatchObject({
      apiKey: 'AIza-own',
      edit_replace_from_message_index: 0,
      edit_replace_from_message_id: 12,
    });
    // `toMatchObject` ignores extra keys, so the absence of a field needs a check of its own.
    expect(body).not.toHaveProperty('edit_replace_from_client_message_id');
    expect(buildBatchSaveBody({ ...base, chat: {}, pending: null })).not.toHaveProperty('apiKey');
  });
});

describe('classifyTurnSaveFailure', () => {
  // The result rests on the exact message, the flags and the status, never on wording: the plain
  // Error that mentions 'network fetch 500' carries none of these and is 'other'. The time-out is
  // recognised by `isRequestTimeout`, not by the AbortError name, which is why the flag is
  // assigned onto the DOMException. Statuses from 500 up are retryable, so 400 and 401 are not.
  it.each([
    ['a dropped connection', new ApiError('net', { isNetworkError: true }), 'retryable'],
    [
      'a time-out',
      Object.assign(new DOMException('t', 'AbortError'), { isRequestTimeout: true }),
      'retryable',
    ],
    ['a 503 after the retry', new ApiError('Request failed: 503', { status: 503 }), 'retryable'],
    ['a 500 with a named error', new ApiError('db_down', { status: 500 }), 'retryable'],
    [
      'the allowance',
      new ApiError('cloud_sync_limit_reached', { isApiError: true }),
      'limit_reached',
    ],
    ['a refusal', new ApiError('bad_request', { status: 400 }), 'other'],
    [
      'an expired session',
      new ApiError('Session expired', { status: 401, isAuthError: true }),
      'other',
    ],
    ['a text that only mentions the network', new Error('network fetch 500'), 'other'],
    ['nothing', undefined, 'other'],
  ])('%s: %s', (_name, error, kind) => {
    expect(classifyTurnSaveFailure(error)).toBe(kind);
  });
});
