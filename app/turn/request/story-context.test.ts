/*
 * Checks the long-history functions from the text of single messages up to the capped parts. The
 * story text is tested first, then the order of the parts built around it, the length test that
 * leads to this form, and the cut to size. All inputs are plain objects and the functions keep no
 * state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ContentPart } from '../../shell/types';
import {
  buildStoryParts,
  buildStoryText,
  capStoryParts,
  exceedsLongHistory,
  LONG_HISTORY_THRESHOLD,
  STORY_FILE_NAME,
} from './story-context';

const user = (content: unknown) => ({ role: 'user', content });
const assistant = (content: unknown) => ({ role: 'assistant', content });
const labels = {
  contentTruncated: 'Content truncated',
  fileContentTruncated: 'File content truncated',
};

describe('the story text', () => {
  // A message is left out only when the whole of it, trimmed and in any letter case, is a continue
  // word. Merely starting with one, as in 'continue, but darker', keeps it as a supplement.
  it.each([
    ['continue', ''],
    ['  CONTINUE ', ''],
    ['Go On', ''],
    ['继续', ''],
    ['接着写', ''],
    ['next', ''],
    ['continue, but darker', '\n\n[Supplement]:\ncontinue, but darker\n\n'],
    ['Next chapter please', '\n\n[Supplement]:\nNext chapter please\n\n'],
  ])('a user message %j adds %j', (text, added) => {
    expect(buildStoryText([user(text)], 'Supplement')).toBe(added);
  });

  it('tells answers as written and joins a message’s text parts with a blank', () => {
    const story = buildStoryText(
      [
        user([
          { type: 'text', text: 'Begin' },
          { type: 'image_url' },
          { type: 'text', text: 'a tale' },
        ]),
        assistant('Once upon a time.'),
        user('continue'),
        assistant({ content: ' The end.' }),
        { role: 'system', content: 'ignored' },
      ],
      'Supplement',
    );
    // The image part adds no text, the 'continue' message vanishes, the answer nested in an object
    // is unwrapped, and the system message is skipped.
    expect(story).toBe('\n\n[Supplement]:\nBegin a tale\n\nOnce upon a time. The end.');
  });
});

describe('the story parts', () => {
  it('are the story file, the request, then the turn’s images and other files', () => {
    const turn: ContentPart[] = [
      { type: 'text', text: 'go' },
      { type: 'file', filename: 'notes.txt', content: 'n' },
      { type: 'file', filename: STORY_FILE_NAME, content: 'old story' },
      { type: 'image_url', image_url: { url: 'data:a' } },
    ];
    const parts = buildStoryParts([assistant('Told.')], 'go', turn, 'S');
    // The story file already in the turn is dropped by its name, since a newly built one takes its
    // place. Images move ahead of other files whatever their order in the turn.
    expect(parts).toEqual([
      { type: 'file', filename: STORY_FILE_NAME, content: 'Told.' },
      { type: 'text', text: 'go' },
      { type: 'image_url', image_url: { url: 'data:a' } },
      { type: 'file', filename: 'notes.txt', content: 'n' },
    ]);
  });

  it('are taken when the messages’ JSON is longer than the threshold', () => {
    // The JSON around the content adds 30 characters, so this measures 90030 against a limit of
    // 90000. Cutting 40 from the content gives 89990, which is under it.
    const content = 'x'.repeat(LONG_HISTORY_THRESHOLD);
    expect(exceedsLongHistory([user(content)])).toBe(true);
    expect(exceedsLongHistory([user(content.slice(0, LONG_HISTORY_THRESHOLD - 40))])).toBe(false);
  });
});

describe('the story cap', () => {
  it('keeps a story of 80000 characters to its last 74900 beside a full 100-character request', () => {
    // A running alphabet instead of one repeated letter makes a cut at the wrong place show.
    const story = Array.from({ length: 80000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join(
      '',
    );
    const request = 'r'.repeat(100);
    const capped = capStoryParts(
      [
        { type: 'file', filename: STORY_FILE_NAME, content: story },
        { type: 'text', text: request },
      ],
      labels,
    );
    // The total is 80100 and the cap 75000, so 5100 characters go from the story's start. The
    // notice is added afterwards and not counted.
    expect(capped[0]!.content).toBe(`... [File content truncated] ...\n\n${story.slice(5100)}`);
    expect(capped[1]).toEqual({ type: 'text', text: request });
  });

  it('empties whole parts from the front, marks the first that keeps something, drops the empty', () => {
    const capped = capStoryParts(
      [
        { type: 'text', text: 'aaaa' },
        { type: 'image_url', image_url: { url: 'data:a' } },
        { type: 'text', text: 'bbbbbb' },
        { type: 'file', filename: 'f', content: 'cc' },
        { type: 'text', text: '' },
      ],
      labels,
      5,
    );
    // The texts total 12 against a cap of 5, so 7 must go: all 4 of 'aaaa', then 3 of 'bbbbbb'.
    // The image has no text to count and passes through, and the part that was empty from the
    // start is dropped too.
    expect(capped).toEqual([
      { type: 'image_url', image_url: { url: 'data:a' } },
      { type: 'text', text: '... [Content truncated] ...\n\nbbb' },
      { type: 'file', filename: 'f', content: 'cc' },
    ]);
  });

  it('leaves parts within the cap as they are', () => {
    const parts: ContentPart[] = [{ type: 'text', text: 'short' }];
    expect(capStoryParts(parts, labels)).toEqual(parts);
  });
});
