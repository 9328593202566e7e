import { describe, expect, it } from 'vitest';
import {
  chatDeletePath,
  chatMessagesPath,
  chatSharePath,
  isUsableChatId,
} from './chat-action-paths';

describe('conversation request paths', () => {
  it.each([
    ['chat_1', 'chats/messages?conversationId=chat_1', 'chats/chat_1/share', 'chats/chat_1'],
    [
      'a?b&c#d/../e',
      'chats/messages?conversationId=a%3Fb%26c%23d%2F..%2Fe',
      'chats/a%3Fb%26c%23d%2F..%2Fe/share',
      'chats/a%3Fb%26c%23d%2F..%2Fe',
    ],
    [
      '會話 1',
      'chats/messages?conversationId=%E6%9C%83%E8%A9%B1%201',
      'chats/%E6%9C%83%E8%A9%B1%201/share',
      'chats/%E6%9C%83%E8%A9%B1%201',
    ],
  ])('%s stays one segment or one query value', (id, messages, share, del) => {
    expect([chatMessagesPath(id), chatSharePath(id), chatDeletePath(id)]).toEqual([
      messages,
      share,
      del,
    ]);
  });

  it.each([[''], ['.'], ['..'], [null], [undefined], [42], [{}]])(
    'refuses %j before any request is built',
    (id) => {
      expect(isUsableChatId(id)).toBe(false);
      expect(() => chatDeletePath(id)).toThrow(TypeError);
      expect(() => chatSharePath(id)).toThrow(TypeError);
      expect(() => chatMessagesPath(id)).toThrow(TypeError);
    },
  );
});
