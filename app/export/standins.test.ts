/*
 * Pins the exact text an exported message becomes, one table row per message shape. User text
 * passes through untouched even when it holds canvas tags, while an assistant's canvas blocks turn
 * into fenced code under their titles. The rows run through one shared body, so a new shape needs
 * only a name, a message and the expected string.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMessageContentForExport } from './standins';

/**
 * The body sits on lines of its own between the tags; the expected fences show those two line
 * breaks are not doubled inside the code block.
 */
const canvas = (type: string, title: string, body: string) =>
  `<canvasmode type="${type}" title="${title}">\n${body}\n</canvasmode>`;

describe('normalizeMessageContentForExport', () => {
  it.each<[string, unknown, string]>([
    ['no message', null, ''],
    ['no content', { role: 'assistant' }, ''],
    [
      'a user’s text as it is',
      { role: 'user', content: '  <canvasmode type="html">x</canvasmode> ' },
      '  <canvasmode type="html">x</canvasmode> ',
    ],
    [
      'an answer’s text as it is',
      { role: 'assistant', content: ' Plain *answer* ' },
      ' Plain *answer* ',
    ],
    [
      'an answer’s canvas blocks as code blocks under their titles',
      {
        role: 'assistant',
        content: `Before\n${canvas('react', 'App', 'const a = 1;')}\nMiddle\n${canvas('shell', '', 'ls')}\nAfter`,
      },
      'Before\n\n\n### App\n\n```jsx\nconst a = 1;\n```\n\n\nMiddle\n\n\n```bash\nls\n```\n\n\nAfter',
    ],
    [
      'a record with text content',
      {
        role: 'assistant',
        content: { content: canvas('vega-lite', 'Chart', '{}'), citations: [] },
      },
      '\n\n### Chart\n\n```json\n{}\n```\n\n',
    ],
    [
      'an unknown canvas type as text',
      { role: 'assistant', content: canvas('cobol', '', 'X') },
      '\n\n```text\nX\n```\n\n',
    ],
    [
      'a part list as its text parts',
      {
        role: 'user',
        content: [
          { type: 'text', text: 'One' },
          { type: 'image_url' },
          { type: 'text', text: 'Two ' },
        ],
      },
      'One\nTwo',
    ],
  ])('%s', (_name, message, expected) => {
    // An exact comparison, so blank lines and outer spaces count: 'Two ' loses its space as a list
    // part, while a plain string keeps its own.
    expect(normalizeMessageContentForExport(message)).toBe(expected);
  });
});
