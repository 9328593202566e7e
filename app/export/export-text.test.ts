/*
 * Pins the exact text an export takes from messages, from single contents up to the whole
 * transcript. The text functions run with the real content-part helpers and only the file labels
 * are fixed, so the expected strings also depend on how those helpers join and label parts. Small
 * builders make the messages and canvas markup, and tables of cases compare results character for
 * character, blank lines included.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTextFromContentParts,
  extractTextFromUserContent,
} from '../documents/planner/content-parts';
import { canvasFenceLanguage, createExportTexts, hasCanvasMode } from './export-text';

/**
 * Fixed labels keep the expected file block independent of the interface language.
 */
const texts = createExportTexts({
  buildTextFromContentParts,
  extractTextFromUserContent,
  getDocumentContentLabels: () => ({ fileLabel: 'File', fileEndLabel: 'End of file' }),
});
const { normalizeMessageContentForExport, groupExportTurns, buildChatTranscriptText } = texts;

/**
 * Puts a line break on each side of the body; the expected code blocks show that these two breaks
 * do not become extra blank lines in the source.
 */
const canvas = (type: string, title: string, body: string) =>
  `<canvasmode type="${type}" title="${title}">\n${body}\n</canvasmode>`;
/**
 * The id matters only to the grouping cases, which tell messages apart by it; the other cases can
 * keep the default.
 */
const user = (content: unknown, id = 'u') => ({ role: 'user', content, client_message_id: id });
const answer = (content: unknown, id = 'a') => ({
  role: 'assistant',
  content,
  client_message_id: id,
});

describe('normalizeMessageContentForExport', () => {
  // Results are compared untrimmed, so the spaces around a user's text count. In the canvas cases,
  // two of the line breaks on each side of a block come from the extraction and the third is the
  // text's own: "Before\n" plus "\n\n" gives the three breaks ahead of "### App".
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
      'a user’s part list as its text blocks',
      {
        role: 'user',
        content: [
          { type: 'text', text: 'One' },
          { type: 'image_url' },
          { type: 'text', text: 'Two ' },
        ],
      },
      'One\n\nTwo',
    ],
    [
      'a user’s attached file in its labelled block',
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Read this' },
          { type: 'file', filename: 'a.txt', content: 'Alpha' },
        ],
      },
      'Read this\n\n--- File: a.txt ---\nAlpha\n--- End of file ---',
    ],
    [
      'an answer’s part list as its text parts',
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'A' },
          { type: 'text', text: 'B' },
        ],
      },
      'A\nB',
    ],
    ['an answer of another kind as its text form', { role: 'assistant', content: 42 }, '42'],
  ])('%s', (_name, message, expected) => {
    expect(normalizeMessageContentForExport(message)).toBe(expected);
  });

  it('tells canvas markup apart from text', () => {
    expect(hasCanvasMode(answer(canvas('html', '', '<p>')))).toBe(true);
    // An opening tag alone is enough, in any letter case and inside a content record; no closing
    // tag is needed.
    expect(hasCanvasMode(answer({ content: '<CanvasMode type="svg">' }))).toBe(true);
    // A longer tag name that merely starts with the same letters must not count.
    expect(hasCanvasMode(answer('a <canvasmodel> tag'))).toBe(false);
  });
});

describe('canvas fence languages', () => {
  // Covers the three outcomes: a type mapped to another name, a type that is its own fence name,
  // and an unknown one that falls back to text.
  it.each([
    ['html', 'html'],
    ['vega', 'json'],
    ['vega-lite', 'json'],
    ['svg', 'xml'],
    ['react', 'jsx'],
    ['p5js', 'javascript'],
    ['shell', 'bash'],
    ['markmap', 'markdown'],
    ['python', 'python'],
    ['mermaid', 'mermaid'],
    ['cobol', 'text'],
  ])('%s is fenced as %s', (type, language) => {
    expect(canvasFenceLanguage(type)).toBe(language);
  });
});

describe('groupExportTurns', () => {
  // Reduces each group to a pair of id lists, questions first, so that a case shows only who
  // landed where.
  const ids = (groups: ReturnType<typeof groupExportTurns>) =>
    groups.map((group) => [
      group.users.map((m) => m.client_message_id),
      group.assistants.map((m) => m.client_message_id),
    ]);

  // In the blank-message case u0 is dropped, so a1 opens a group with no question, and u1 then
  // starts a second one because an answer came before it. A message with only images has no text
  // and counts as blank, leaving no group.
  it.each<[string, unknown[], string[][][]]>([
    [
      'two questions then two answers form one group',
      [user('q1', 'u1'), user('q2', 'u2'), answer('a1', 'a1'), answer('a2', 'a2')],
      [
        [
          ['u1', 'u2'],
          ['a1', 'a2'],
        ],
      ],
    ],
    [
      'a question after answers starts a group',
      [user('q1', 'u1'), answer('a1', 'a1'), user('q2', 'u2'), answer('a2', 'a2')],
      [
        [['u1'], ['a1']],
        [['u2'], ['a2']],
      ],
    ],
    [
      'blank messages and empty entries are skipped',
      [null, user('  ', 'u0'), answer('a1', 'a1'), user('q', 'u1')],
      [
        [[], ['a1']],
        [['u1'], []],
      ],
    ],
    ['images only give no group', [user([{ type: 'image_url' }], 'u1')], []],
    ['not a list', 'nope' as unknown as unknown[], []],
  ])('%s', (_name, messages, expected) => {
    expect(ids(groupExportTurns(messages))).toEqual(expected);
  });
});

describe('buildChatTranscriptText', () => {
  it('writes each group under fixed English speaker words, the whole text of each message', () => {
    // The blank u2 adds neither a line nor a second speaker heading, and the line break inside the
    // first message survives. The last question has no answer, so no Assistant heading follows it.
    const chat = {
      messages: [
        user('Hello\nworld', 'u1'),
        user(' ', 'u2'),
        answer('Hi there', 'a1'),
        user('Next', 'u3'),
      ],
    };
    expect(buildChatTranscriptText(chat)).toBe(
      'User:\nHello\nworld\n\nAssistant:\nHi there\n\nUser:\nNext',
    );
    expect(buildChatTranscriptText({ messages: [] })).toBe('');
  });
});
