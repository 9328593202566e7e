/*
 * Checks that a request's image parts go into the last user message, behind its own text and the
 * note that announces them, and that the messages passed in stay as they were. Without images or a
 * user message, the very same array has to come back.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_IMAGES_NOTE,
  appendBridgeReferenceImagesToMessages,
} from './bridge-reference-images';

const picture = { type: 'image_url', image_url: { url: 'https://i.example/p.png' } };

describe('appendBridgeReferenceImagesToMessages', () => {
  it('adds the images after the last user message, which becomes a list of parts', () => {
    const messages = [
      { role: 'user', content: 'first' },
      { role: 'user', content: 'second', client_message_id: 'm2' },
      { role: 'assistant', content: 'answer' },
    ];
    const out = appendBridgeReferenceImagesToMessages(messages, [picture]);
    expect(out[1]).toEqual({
      role: 'user',
      client_message_id: 'm2',
      content: [
        { type: 'text', text: 'second' },
        { type: 'text', text: BRIDGE_IMAGES_NOTE },
        picture,
      ],
    });
    // The picture must be a copy, so that later changes to the request cannot reach the part
    // passed in; untouched messages, by contrast, keep their identity.
    expect((out[1]!.content as unknown as unknown[])[2]).not.toBe(picture);
    expect(out[0]).toBe(messages[0]);
    expect(messages[1]!.content).toBe('second');
  });

  it('changes nothing without images or without a user message', () => {
    const messages = [{ role: 'assistant', content: 'a' }];
    expect(appendBridgeReferenceImagesToMessages(messages, [])).toBe(messages);
    expect(appendBridgeReferenceImagesToMessages(messages, [picture])).toBe(messages);
  });
});
