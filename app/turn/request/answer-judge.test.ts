/*
 * A table of answers is run through the judge with fixed English texts, checking the verdict and,
 * where a row names one, the failure message. The rows cover pictures, plain text, error lines,
 * empty content and several spellings of the preparing status.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_ANSWER_FAILURE, judgeTurnAnswer } from './answer-judge';

const texts = { errorLabel: 'Error', preparingText: 'Reviewing request...' };

describe('the answer judge', () => {
  // The columns are name, answer, expected success and failure text. Rows without the last column
  // check only the verdict.
  const cases: Array<[string, unknown, boolean, string?]> = [
    ['a plain answer', { content: 'Lisbon has seven hills.' }, true],
    ['pictures without text', { content: '', image_parts: [{ type: 'image_url' }] }, true],
    ['an "Error:" answer', { content: 'Error: quota' }, false, 'Error: quota'],
    ['"Error" without its colon is an answer', { content: 'Errors happen.' }, true],
    ['an empty answer', { content: '   ' }, false, EMPTY_ANSWER_FAILURE],
    ['no answer at all', null, false, EMPTY_ANSWER_FAILURE],
    [
      'a content list is not text',
      { content: [{ type: 'text', text: 'x' }] },
      false,
      EMPTY_ANSWER_FAILURE,
    ],
    ['the preparing text', { content: 'Reviewing request...' }, false, 'Reviewing request...'],
    ['the preparing text without its dots', { content: 'Reviewing request' }, false],
    ['the preparing text with an ellipsis', { content: 'Reviewing request…' }, false],
    [
      'the preparing text inside the status markup',
      { content: '<div class="thinking-indicator-new"><span>Reviewing\n request...</span></div>' },
      false,
    ],
    [
      'an answer that begins with the preparing text',
      { content: 'Reviewing request... done' },
      true,
    ],
  ];
  it.each(cases)('%s', (_name, answer, succeeded, failure) => {
    const verdict = judgeTurnAnswer(answer, texts);
    expect(verdict.succeeded).toBe(succeeded);
    // The second condition narrows the union type so that failure can be read; the expectation
    // above has already checked the verdict.
    if (failure !== undefined && !verdict.succeeded) expect(verdict.failure).toBe(failure);
  });
});
