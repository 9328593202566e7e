/*
 * These cases fix the shape of what is handed to the renderer for each kind of message content:
 * nothing, a plain string, a record or a part list. A table covers the joining of reasoning and
 * images, and a separate case covers stored answers whose text already shows the image. Each call
 * goes through one wrapper that supplies simple normalizing helpers.
 */
import { describe, expect, it } from 'vitest';
import { buildRenderedContent } from './message-render-content';

type Part = { image_url?: { url: string }; url?: string };
const helpers = {
  // Both the nested form and the older flat url come out as the same image part, so the expected
  // values need only one shape.
  normalizeStreamParts: (parts: unknown) =>
    Array.isArray(parts)
      ? (parts as Part[]).map((p) => ({
          type: 'image_url',
          image_url: { url: p.image_url?.url ?? p.url },
        }))
      : [],
  normalizeStreamLayout: (layout: unknown) => (Array.isArray(layout) ? layout : []),
  STREAM_IMAGE_MARKUP_PATTERN: /!\[[^\]]*\]\(/,
};
const part = (url: string) => ({ type: 'image_url', image_url: { url } });
/**
 * By default this is an assistant answer outside history, so the table never reaches the step that
 * drops images.
 */
const build = (message: Record<string, unknown>, role = 'assistant', historyRender = false) =>
  buildRenderedContent(message, { role, historyRender }, helpers);

describe('buildRenderedContent', () => {
  // Images beside a plain string bring an empty image_layout with them, whereas a record gets a
  // layout only when it has entries. The expected values differ for that reason.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['empty text: nothing to render', { content: '' }, undefined],
    ['an empty part list: nothing to render', { content: [] }, undefined],
    ['plain text stays text', { content: 'Hi' }, 'Hi'],
    ['text with reasoning', { content: 'Hi', reasoning: 'r' }, { content: 'Hi', reasoning: 'r' }],
    [
      'text with images',
      { content: 'Hi', image_parts: [part('x.png')] },
      { content: 'Hi', image_parts: [part('x.png')], image_layout: [] },
    ],
    [
      'the older image field',
      { content: 'Hi', image_urls: [{ url: 'x.png' }] },
      { content: 'Hi', image_parts: [part('x.png')], image_layout: [] },
    ],
    [
      'a record keeps its own reasoning',
      { content: { content: 'Hi', reasoning: 'own' }, reasoning: 'message' },
      { content: 'Hi', reasoning: 'own' },
    ],
    [
      'a record gets the message reasoning and images',
      { content: { content: 'Hi' }, reasoning: 'r', image_parts: [part('x.png')] },
      { content: 'Hi', reasoning: 'r', image_parts: [part('x.png')] },
    ],
    [
      'a part list passes unchanged',
      { content: [{ type: 'text', text: 'Hi' }] },
      [{ type: 'text', text: 'Hi' }],
    ],
  ])('%s', (_name, message, expected) => {
    expect(build(message)).toEqual(expected);
  });

  it('drops the images of a stored answer whose text already shows them', () => {
    // The text contains the exact image address but no Markdown image, which are the two
    // conditions on the text for dropping the part. The result then falls back to the bare string.
    const message = {
      content: 'Here: https://img.example/a.png',
      image_parts: [part('https://img.example/a.png')],
    };
    expect(build(message, 'assistant', true)).toBe('Here: https://img.example/a.png');
    // Not for a streamed answer, a user message, with a layout, or with image markup in the text.
    expect(build(message, 'assistant', false)).toHaveProperty('image_parts');
    expect(build(message, 'user', true)).toHaveProperty('image_parts');
    expect(
      build({ ...message, image_layout: [{ image_id: 'a' }] }, 'assistant', true),
    ).toHaveProperty('image_parts');
    // The address is found in the text here too, so it is the image markup alone that keeps the
    // part.
    expect(
      build({ ...message, content: '![a](https://img.example/a.png)' }, 'assistant', true),
    ).toHaveProperty('image_parts');
  });
});
