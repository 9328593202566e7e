/*
 * Pins the body and identity headers of the model request: which fields appear for which kind of
 * request, in what key order and with what values. `base` is a minimal chat input, and the body
 * tests spread it and add the fields they need.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChatRequestBody,
  buildChatRequestHeaders,
  withoutToolCalls,
  type ChatRequestBodyInput,
} from './chat-request-body';

const base: ChatRequestBodyInput = {
  kind: 'chat',
  messages: [{ role: 'user', content: 'hi' }],
  model: 'gemini-3.7-flash',
  systemPrompt: 'Be brief.',
};

describe('the chat request body', () => {
  it('sets every field in its fixed order', () => {
    const body = buildChatRequestBody({
      ...base,
      model: 'gemini-3.1-pro-preview',
      intentAnalysis: { intent: 'CHAT', confidence: 0.9 },
      samplingParameters: { temperature: 0.4, topP: 0.8, topK: 20 },
      maxOutputTokens: 16000.5,
      countRichDocAnalysis: true,
      isCanvasMode: true,
      modelHasThinkingLevel: true,
      thinkingLevel: 'low',
      guestApiKey: 'sk-guest',
    });
    // `toEqual` ignores key order on objects, so the order is checked through the list of keys.
    expect(Object.keys(body)).toEqual([
      'messages',
      'model',
      'system_prompt',
      'intent_analysis',
      'ai_parameters',
      'maxOutputTokens',
      'rich_doc_analysis',
      'context_mode',
      'thinking_level',
      'apiKey',
    ]);
    expect(body.ai_parameters).toEqual({
      userConfigured: true,
      temperature: 0.4,
      topP: 0.8,
      topK: 20,
    });
    // The fraction is cut off, so 16000.5 goes out as a whole number.
    expect(body.maxOutputTokens).toBe(16000);
    expect(body.context_mode).toBe('canvas');
  });

  it('sends a plain chat turn with only what applies, the skipped intent as null', () => {
    // Two inputs are dropped here: 8192 is not sent as a limit, and a thinking level without
    // `modelHasThinkingLevel` is ignored.
    const body = buildChatRequestBody({ ...base, maxOutputTokens: 8192, thinkingLevel: 'high' });
    expect(body).toEqual({
      messages: base.messages,
      model: 'gemini-3.7-flash',
      system_prompt: 'Be brief.',
      intent_analysis: null,
    });
  });

  it('gives Search and Research their context mode and none of the chat fields', () => {
    const body = buildChatRequestBody({
      ...base,
      kind: 'research',
      intentAnalysis: { intent: 'X' },
      maxOutputTokens: 20000,
      countRichDocAnalysis: true,
      isCanvasMode: true,
    });
    // The chat-only inputs are set above and still leave no key behind.
    expect(Object.keys(body)).toEqual(['messages', 'model', 'system_prompt', 'context_mode']);
    expect(body.context_mode).toBe('research');
  });

  it('retries a malformed tool call with tools ruled out, the prompt in its place', () => {
    const body = buildChatRequestBody(base);
    const retry = withoutToolCalls(body);
    expect(retry.system_prompt).toBe('Be brief.\nDo not call tools.');
    // Overwriting a spread key keeps its place, so the retry has the same field order.
    expect(Object.keys(retry)).toEqual(Object.keys(body));
    // An empty prompt yields the bare sentence, with no leading newline.
    expect(withoutToolCalls({ ...body, system_prompt: '' }).system_prompt).toBe(
      'Do not call tools.',
    );
  });
});

describe('identity headers', () => {
  it('name the session of a signed-in user, else the visitor', () => {
    // With both ids given, the session wins and the visitor id stays out.
    expect(buildChatRequestHeaders({ sessionId: 's1', visitorId: 'v1' })).toEqual({
      'Content-Type': 'application/json',
      'X-Session-ID': 's1',
    });
    expect(buildChatRequestHeaders({ visitorId: 'v1' })).toEqual({
      'Content-Type': 'application/json',
      'X-Visitor-ID': 'v1',
    });
  });
});
