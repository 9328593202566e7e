/*
 * Feeds the builders of promoted records fixed input and compares what comes out. A table sets one
 * temporary record against one server reply to show whose title and model win under each policy.
 * The other tests cover the fields carried over, the defaults used when the temporary record is
 * gone, and the guest variant.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import {
  CLOUD_SYNC_PROMOTION,
  TURN_SAVE_PROMOTION,
  buildGuestPromotedRecord,
  buildPromotedRecord,
} from './promoted-record';

const context = {
  nowIso: '2026-03-01T12:00:00.000Z',
  currentModelId: 'model-now',
  newChatTitle: 'New Chat',
  fallbackMessages: [],
};
const message = { role: 'user', content: 'q', client_message_id: 'u1', created_at: 'x' } as const;

/**
 * The title is padded with spaces to show where it gets trimmed; `extra` is spread last, so it can
 * override any field.
 */
function temp(extra: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id: 'temp_chat_1',
    title: '  My trip ',
    model_name: 'm-local',
    created_at: '2026-02-01T00:00:00.000Z',
    messages: [message],
    docAttachments: [{ hash: 'h', filename: 'a.txt', text: 'doc' }],
    isTemp: true,
    ...extra,
  };
}

describe('buildPromotedRecord', () => {
  const server = { id: 's1', title: ' Server title ', model_name: 'm-server' };

  it.each([
    ['turn save, title not chosen', TURN_SAVE_PROMOTION, {}, 'Server title', 'm-server'],
    [
      'turn save, title chosen',
      TURN_SAVE_PROMOTION,
      { titleCustomizedLocal: true },
      'My trip',
      'm-server',
    ],
    ['cloud sync', CLOUD_SYNC_PROMOTION, {}, 'My trip', 'm-local'],
  ])('%s', (_name, policy, extra, title, model) => {
    expect(buildPromotedRecord(temp(extra), server, policy, context)).toMatchObject({
      id: 's1',
      title,
      model_name: model,
    });
  });

  it('carries messages and documents, and becomes newly created under the server id', () => {
    // The server sends neither title nor model, so the local ones are used even though this policy
    // prefers the server's.
    const record = buildPromotedRecord(
      temp({ isBridge: true, bridge_enabled: 1, parent_chat_id: 'p', bridge_settings: { a: 1 } }),
      { id: 's1', created_at: '2026-03-01T10:00:00.000Z' },
      TURN_SAVE_PROMOTION,
      context,
    );
    // `updated_at` repeats the server's creation time because the reply has none of its own. The
    // comparison covers the whole record, so a leftover `isTemp: true` would fail it.
    expect(record).toEqual({
      id: 's1',
      title: 'My trip',
      model_name: 'm-local',
      created_at: '2026-03-01T10:00:00.000Z',
      updated_at: '2026-03-01T10:00:00.000Z',
      messages: [message],
      docAttachments: [{ hash: 'h', filename: 'a.txt', text: 'doc' }],
      isNewlyCreated: true,
      titleCustomizedLocal: false,
      isBridge: true,
      parent_chat_id: 'p',
      bridge_enabled: 1,
      bridge_settings: { a: 1 },
    });
    // Under this policy the flag is absent, not false.
    expect(
      buildPromotedRecord(temp(), { id: 's1' }, CLOUD_SYNC_PROMOTION, context),
    ).not.toHaveProperty('titleCustomizedLocal');
  });

  it('without the temporary record takes the turn’s messages and the defaults', () => {
    // With no temporary record and only an id from the server, each field falls through to its
    // last source.
    expect(
      buildPromotedRecord(null, { id: 's1' }, TURN_SAVE_PROMOTION, {
        ...context,
        fallbackMessages: [message],
      }),
    ).toMatchObject({
      title: 'New Chat',
      model_name: 'model-now',
      created_at: context.nowIso,
      messages: [message],
      docAttachments: [],
    });
  });
});

it('a guest’s record keeps everything under the new id and is no longer temporary', () => {
  // The guest's record is a copy with a new id, so its title keeps its spaces and unknown fields
  // such as `extra` survive.
  const record = buildGuestPromotedRecord(temp({ isNewlyCreated: true, extra: 'kept' }), 'chat_x');
  expect(record).toMatchObject({ id: 'chat_x', title: '  My trip ', extra: 'kept' });
  expect(record).not.toHaveProperty('isTemp');
  expect(record).not.toHaveProperty('isNewlyCreated');
});
