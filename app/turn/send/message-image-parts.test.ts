/*
 * Runs a table of stored message shapes through getMessageImageParts, wired to the real
 * normalizeStreamParts, and compares the image URLs in the order they come back.
 */
import { describe, expect, it } from 'vitest';
import { createMessageImageParts } from './message-image-parts';
import { createStreamImageRules } from '../stream/stream-image-urls';

describe('getMessageImageParts', () => {
  const { normalizeStreamParts } = createStreamImageRules();
  const { getMessageImageParts } = createMessageImageParts({ normalizeStreamParts });
  const image = (name: string) => `https://a.example/${name}.png`;
  // The cast expects the address under image_url.url, so entries stored as a bare { url } must
  // have been normalised to that shape.
  const urls = (parts: unknown[]) =>
    parts.map((part) => (part as { image_url: { url: string } }).image_url.url);

  // An empty image_parts still wins over image_urls under ??; only the length check then moves on
  // to content.
  it.each<[string, unknown, string[]]>([
    ['its own image_parts', { image_parts: [{ url: image('a') }], content: 'x' }, [image('a')]],
    ['the older image_urls', { image_urls: [{ url: image('b') }] }, [image('b')]],
    [
      'the image parts of a content list, when it has none of its own',
      {
        image_parts: [],
        content: [
          { type: 'text', text: 'look' },
          { type: 'image_url', image_url: { url: image('c') } },
        ],
      },
      [image('c')],
    ],
    ['a content record', { content: { image_parts: [{ url: image('d') }] } }, [image('d')]],
    ['a text content', { content: 'no images' }, []],
    ['something that is no message', 'text', []],
  ])('reads %s', (_name, message, expected) => {
    expect(urls(getMessageImageParts(message))).toEqual(expected);
  });
});
