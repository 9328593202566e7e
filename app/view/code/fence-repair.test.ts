/*
 * Runs whole Markdown texts through fence repair and then the math preparation, comparing the
 * exact result, so line breaks and quote prefixes count as well.
 */
import { describe, expect, it } from 'vitest';
import { prepareMarkdownForRender } from './fence-repair';

describe('prepareMarkdownForRender', () => {
  // In the doubled case the first bare closer sees another at the same quote depth as the next
  // non-blank line, so it becomes an empty line and the second gets the "> " prefix. That is why
  // three line breaks follow "> x".
  it.each([
    [
      'a closer that lost its quote prefix ends quote and code together',
      '> ```python\n> print(1)\n```\nafter',
      '> ```python\n> print(1)\n> ```\nafter',
    ],
    [
      'a doubled misplaced closer is dropped once',
      '> ```\n> x\n```\n\n```\nafter',
      '> ```\n> x\n\n\n> ```\nafter',
    ],
    [
      'a proper closer later keeps the line as content',
      '> ```\n> x\n```\n> ```\nafter',
      '> ```\n> x\n```\n> ```\nafter',
    ],
    [
      'a new fence with info at that depth comes first',
      '> ```\n> x\n```\n```js\ny\n```',
      '> ```\n> x\n> ```\n```js\ny\n```',
    ],
    [
      'indent and quote prefix come from the opener',
      '  > > ~~~~\n  > > x\n~~~~~',
      '  > > ~~~~\n  > > x\n  > > ~~~~~',
    ],
    ['a shorter line does not close', '````\n```\nx\n````', '````\n```\nx\n````'],
    ['a closer with info does not close', '```\n``` x\ny\n```', '```\n``` x\ny\n```'],
    ['CR LF becomes LF', '```\r\nx\r\n```', '```\nx\n```'],
    ['the math preparation follows', '$x + 1$', '$$x + 1$$'],
    ['empty text', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(prepareMarkdownForRender(text)).toBe(expected);
  });
});
