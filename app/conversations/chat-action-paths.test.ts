/*
 * Checks that reserved and non-ASCII characters are percent-encoded in both paths and that
 * unusable ids throw.
 */
import { describe, expect, it } from 'vitest';
import { chatDeletePath, chatSharePath } from './chat-action-paths';

describe("one conversation's request paths", () => {
  // In the second id the slash becomes %2F, so its two dots never stand alone as a segment.
  it.each([
    ['chat_1', 'chats/chat_1/share', 'chats/chat_1'],
    ['a?b&c#d/../e', 'chats/a%3Fb%26c%23d%2F..%2Fe/share', 'chats/a%3Fb%26c%23d%2F..%2Fe'],
    ['會話 1', 'chats/%E6%9C%83%E8%A9%B1%201/share', 'chats/%E6%9C%83%E8%A9%B1%201'],
  ])('%s stays one segment', (id, share, del) => {
    expect([chatSharePath(id), chatDeletePath(id)]).toEqual([share, del]);
  });

  it.each([[''], ['  '], ['.'], ['..'], [null], [undefined], [42], [{}]])(
    'refuses %j before any request is built',
    (id) => {
      // Wrapped in a function so that expect can catch the throw.
      expect(() => chatDeletePath(id)).toThrow(TypeError);
      expect(() => chatSharePath(id)).toThrow(TypeError);
    },
  );
});
