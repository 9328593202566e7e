/*
 * Checks which parts of a message count as inline images: only image_url parts holding a base64
 * image data URL come out, in their original order, and the other parts are dropped without an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { extractInlineImagesFromContent } from './inline-images';

const part = (url: unknown, type = 'image_url') => ({ type, image_url: { url } });

describe('extractInlineImagesFromContent', () => {
  it('takes base64 image data and skips every other part', () => {
    expect(
      extractInlineImagesFromContent([
        part('data:image/png;base64,iVBORw0K'),
        part('data:image/svg+xml;base64,PHN2Zz4='),
        part('https://a.example/b.png'),
        part('data:text/plain;base64,aGk='),
        part('data:image/png,rawbytes'),
        part('data:image/png;base64,AAAA', 'file'),
        { type: 'text', text: 'data:image/png;base64,AAAA' },
        null,
      ]),
    ).toEqual([
      { mimeType: 'image/png', data: 'iVBORw0K' },
      { mimeType: 'image/svg+xml', data: 'PHN2Zz4=' },
    ]);
    // Content that is a plain string has no parts, so even a matching URL yields nothing.
    expect(extractInlineImagesFromContent('data:image/png;base64,AAAA')).toEqual([]);
  });
});
