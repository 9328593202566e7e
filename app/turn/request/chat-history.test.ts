/*
 * Checks which messages of a conversation go into a model request and in what form. The helpers
 * build messages with distinct client ids and texts of a known token count, then run
 * `buildRequestHistory` with the real estimate and the real part flattening, so expected sums can
 * be added up by hand. The first group covers the budget walk from the newest message back; the
 * second covers the form in which the kept messages leave.
 */
import { describe, expect, it } from 'vitest';
import { getModelContextWindow, MODEL_CATALOG } from '../../account/index';
import type { ChatMessage, ContentPart } from '../../shell/types';
import { estimateTokens } from '../../shell/tokens';
import { buildRequestHistory, contextBudget } from './chat-history';
import { flattenUserPartsForRequest, requestLabels } from './request-parts';

const labels = requestLabels((key) => key);
/**
 * The current turn is also recognised by client id, so two messages sharing one would both be
 * flattened as current; the counter keeps ids distinct unless a test copies a message on purpose.
 */
let serial = 0;
const message = (role: 'user' | 'assistant', content: ChatMessage['content']): ChatMessage => ({
  role,
  content,
  client_message_id: `m${(serial += 1)}`,
  created_at: '2025-01-01T00:00:00.000Z',
});
/** A text of exactly n tokens for the estimate: n short words. */
const words = (n: number) => Array.from({ length: n }, () => 'w').join(' ');

function history(
  messages: ChatMessage[],
  budget: number,
  optimized = new Map<ChatMessage, ContentPart[]>(),
) {
  return buildRequestHistory({
    messages,
    budget,
    estimateTokens,
    // The lookup is by object identity, which works because the error filter passes on the same
    // message objects.
    getAiOptimizedContent: (m) => optimized.get(m) ?? null,
    flattenUserParts: (parts, current) => flattenUserPartsForRequest(parts, current, labels),
  });
}

const contents = (result: ReturnType<typeof history>) =>
  result.messages.map((m) => (typeof m.content === 'string' ? m.content : '[parts]'));

/** Five messages of 2, 50, 5, 10 and 10 tokens, oldest first. */
const fiveMessages = () => [
  message('user', words(2)),
  message('assistant', words(50)),
  message('user', words(5)),
  message('assistant', words(10)),
  message('user', words(10)),
];

describe('the budget walk', () => {
  it('keeps the newest messages that fit and stops at the first that does not', () => {
    const messages = fiveMessages();
    // 10 + 10 + 5 = 25 fit; the 50-token answer does not, and the 2-token question before it
    // stays out with it although it alone would fit.
    const result = history(messages, 30);
    expect(result.truncated).toBe(true);
    // The walk runs from newest to oldest, but the kept indexes are sorted before output, so the
    // result reads oldest first.
    expect(contents(result)).toEqual([words(5), words(10), words(10)]);
    expect(history(messages, 1000).messages).toHaveLength(5);
    expect(history(messages, 1000).truncated).toBe(false);
  });

  it.each([
    // 10 + 10 + 5 + 50 + 2 = 77 tokens, newest first.
    [24, 2, true],
    [25, 3, true],
    [74, 3, true],
    [75, 4, true],
    [76, 4, true],
    [77, 5, false],
  ])(
    'with a budget of %i keeps %i messages: one that exactly fills it still goes',
    (budget, kept, truncated) => {
      // The walk stops on `used + cost > budget`, a strict comparison: at 75 the fourth message
      // brings the sum to exactly 75 and stays, while at 74 it is cut.
      const result = history(fiveMessages(), budget);
      expect(result.messages).toHaveLength(kept);
      expect(result.truncated).toBe(truncated);
    },
  );

  // The 50,000-character data URL would break a budget of 20 if it counted. The question would go
  // anyway as the current one, so it is the assistant message surviving beside it that proves the
  // image cost nothing.
  it('counts images as nothing', () => {
    const picture = {
      type: 'image_url',
      image_url: { url: `data:image/png;base64,${'A'.repeat(50000)}` },
      source: 'direct_upload',
    };
    const messages = [
      message('assistant', words(3)),
      message('user', [{ type: 'text', text: 'hi' }, picture]),
    ];
    // "hi" and the image's label ("[User uploaded image]…") are text; the image is not.
    expect(history(messages, 20).messages).toHaveLength(2);
  });

  // The sum 2 + 3 + 4 + 5 = 14 fills the budget exactly. Were the apology dropped only at output,
  // the walk would already have ended at 5 + 40.
  it('leaves out an answer marked as an error, neither sending nor counting it', () => {
    const apology = { ...message('assistant', words(40)), is_error: true };
    const messages = [
      message('user', words(2)),
      message('assistant', words(3)),
      message('user', words(4)),
      apology,
      message('user', words(5)),
    ];
    // Without the apology the whole conversation fits in 14 tokens.
    const result = history(messages, 14);
    expect(result.truncated).toBe(false);
    expect(contents(result)).toEqual([words(2), words(3), words(4), words(5)]);
  });

  it('always sends the current question, alone over the budget if need be', () => {
    const older = message('assistant', words(5));
    const current = message('user', words(500));
    // The walk breaks on its first step, 500 > 100, and keeps nothing; the question is then added
    // on its own. The 5-token answer would fit but is not reached.
    const result = history([message('user', words(1)), older, current], 100);
    expect(result.truncated).toBe(true);
    expect(contents(result)).toEqual([words(500)]);
    expect(result.messages[0]!.client_message_id).toBe(current.client_message_id);
  });

  it('keeps the question when the answer after it overflows, and nothing older', () => {
    const current = message('user', words(3));
    const result = history(
      [message('user', words(1)), current, message('assistant', words(99))],
      10,
    );
    // The 99-token answer ends the walk before the question is reached, so the question enters
    // through the rule for the current message alone.
    expect(contents(result)).toEqual([words(3)]);
  });

  it('is a model window less the reserve; a relay model has the first catalog entry’s', () => {
    expect(contextBudget(getModelContextWindow('gpt-5.5'))).toBe(272000 - 2048);
    // An id outside the catalog gets the window of the entry at index 0, so the catalog's order
    // matters here.
    expect(contextBudget(getModelContextWindow('my-relay/model-x'))).toBe(
      MODEL_CATALOG[0]!.context_window - 2048,
    );
  });
});

describe('request forms of the kept messages', () => {
  it('flattens user parts, with whole files for the current turn only', () => {
    const file = { type: 'file', filename: 'a.txt', content: 'alpha', contentHash: 'h1' };
    const first = message('user', [{ type: 'text', text: 'read this' }, file]);
    const answer = message('assistant', { content: 'an older record', citations: [] });
    const current = message('user', [{ type: 'text', text: 'and again' }, { ...file }]);
    const result = history([first, answer, current], 10000);
    const [a, b, c] = result.messages;
    expect((a!.content as ContentPart[])[0]!.text).toMatch(
      /^\[Attachment available: a\.txt, hash=h1\./,
    );
    // The wrapped record goes out as it is stored and is unwrapped just for measuring; the message
    // around it is a shallow copy, not the caller's object.
    expect(b).toEqual(answer);
    expect(b).not.toBe(answer);
    expect((c!.content as ContentPart[])[0]!.text).toContain('```txt\nalpha\n```');
    expect(c!.client_message_id).toBe(current.client_message_id);
  });

  it('measures and sends the AI-optimized content instead of what the message shows', () => {
    const question = message('user', 'short');
    const evidence: ContentPart[] = [{ type: 'text', text: words(40) }];
    const optimized = new Map([[question, evidence]]);
    // The evidence costs 40 against a budget of 30. In the second call 'x' is dropped because the
    // walk ends at the question; measured by the visible 'short', both would fit.
    expect(history([question], 30, optimized).messages[0]!.content).toEqual(evidence);
    // Over budget by its evidence, the question still goes as the current one.
    expect(history([message('assistant', 'x'), question], 30, optimized).messages).toHaveLength(1);
  });

  it('sends an answer’s optimized parts with their images labelled', () => {
    const answer = message('assistant', 'shown');
    const parts: ContentPart[] = [
      { type: 'image_url', image_url: { url: 'u' }, cid: 'cid:9', filename: 'f.pdf' },
    ];
    const result = history([message('user', 'q'), answer], 100, new Map([[answer, parts]]));
    // The label goes in as a text part directly before its image and carries the filename and the
    // cid.
    expect(result.messages[1]!.content).toEqual([
      { type: 'text', text: '[Document internal image]\nfile: f.pdf\ncid: cid:9' },
      parts[0],
    ]);
  });

  it('treats a copy of the current question (same client id) as the current turn', () => {
    const file = { type: 'file', filename: 'b.md', content: 'beta' };
    const current = message('user', [file]);
    // A spread copy fails the `message === current` test, so the client id has to match it;
    // otherwise its file would shrink to an attachment reference.
    const copy = { ...current, content: [{ ...file }] };
    const result = history([copy, current], 1000);
    for (const m of result.messages) {
      expect((m.content as ContentPart[])[0]!.text).toContain('```md\nbeta\n```');
    }
  });
});
