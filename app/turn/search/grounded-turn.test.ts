/*
 * Pins down the three pure helpers of a grounded turn, so no dependencies are faked here. One
 * builds the message list for the answer request, one sorts failures of the allowance check, and
 * one turns page-written replies into plain markup. The cases also guard that building a request
 * leaves the stored conversation unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../shell/types';
import { buildGroundedMessages, isUsageLimitFailure, plainTextReply } from './grounded-turn';

const message = (role: string, content: unknown, extra: Record<string, unknown> = {}) =>
  ({ role, content, client_message_id: `${role}-${String(content)}`, ...extra }) as ChatMessage;

describe('buildGroundedMessages', () => {
  it('sends the last 10 messages, the last question as its parts, the extras and the evidence', () => {
    // Twelve stored messages and the question make 13, so the cut to 10 drops m0 to m2 and keeps
    // m3 to m11 plus the question.
    const history = Array.from({ length: 12 }, (_, i) =>
      message(i % 2 ? 'assistant' : 'user', `m${i}`, { citations: [] }),
    );
    const image = { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } };
    const question = message('user', [{ type: 'text', text: 'Q' }, image]);
    const sent = buildGroundedMessages(
      [...history, question],
      [{ type: 'image_url', cid: 'c1' }],
      'E',
    );
    expect(sent).toHaveLength(10);
    // Earlier messages pass through as stored, extra fields such as citations included; only the
    // last question is rebuilt.
    expect(sent.slice(0, 9)).toEqual(history.slice(3));
    expect(sent[9]).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'Q' },
        image,
        { type: 'image_url', cid: 'c1' },
        { type: 'text', text: 'E' },
      ],
    });
    // The stored question keeps its own parts.
    expect(question.content).toHaveLength(2);
  });

  it('turns a text question into one part, and leaves a list that ends with an answer', () => {
    expect(buildGroundedMessages([message('user', 'Q')], [], 'E')).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Q' },
          { type: 'text', text: 'E' },
        ],
      },
    ]);
    // Evidence attaches only to a last message from the user, so here 'E' is dropped and the list
    // comes back as it was.
    const ended = [message('user', 'Q'), message('assistant', 'A')];
    expect(buildGroundedMessages(ended, [], 'E')).toEqual(ended);
  });
});

describe('isUsageLimitFailure', () => {
  const limit = 'Daily usage limit for the search feature has been reached';
  it.each<[string, unknown, string, boolean]>([
    ['a 429', 429, 'Too many', true],
    ['the translated limit text', 403, `x ${limit}`, true],
    ['a word of the limit kind', 400, 'Quota exceeded', true],
    [
      'a dropped connection',
      undefined,
      'Network connection failed, please check your network settings',
      false,
    ],
    ['a server error', 500, 'Request failed: 500', false],
  ])('%s: %s', (_name, status, text, expected) => {
    expect(isUsageLimitFailure(status, text, limit)).toBe(expected);
  });
});

describe('plainTextReply', () => {
  it('keeps markup and Markdown as text', () => {
    // Escaping runs before line breaks become <br>, otherwise the inserted tags would be escaped
    // too.
    expect(plainTextReply('<h1>502</h1>\n**bold** & more')).toBe(
      '<p>&lt;h1&gt;502&lt;/h1&gt;<br>**bold** &amp; more</p>',
    );
  });
});
