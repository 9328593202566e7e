/*
 * Checks the two ways a model id is turned into text: a readable name for menus and a bare id for
 * the pacing lookup. Both are pure functions, so each table row is an input with its exact output
 * and no setup is shared. The rows cover prefixes, version numbers split by dashes, separators
 * with nothing between them, and values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { formatModelDisplayName, normalizeModelIdForRender } from './model-names';

describe('formatModelDisplayName', () => {
  // In "llama-3-1-8-b" the digits pair up from the left: 3 and 1 join as "3.1", while 8 stands
  // alone because "b" is no number. "--" leaves no pieces and comes back unchanged.
  it.each([
    ['', ''],
    ['grok', 'Grok'],
    ['gpt-4o-mini', 'GPT-4o Mini'],
    ['claude-3-5-sonnet', 'Claude 3.5 Sonnet'],
    ['deepseek-v3', 'DeepSeek-V3'],
    ['deepseek-v2.5-chat', 'DeepSeek-V2.5 Chat'],
    ['MODELS/gemini-2.5-flash', 'Gemini 2.5 Flash'],
    ['qwen-2-5-coder', 'Qwen 2.5 Coder'],
    ['gpt__5.6-sol', 'GPT-5.6 Sol'],
    ['llama-3-1-8-b', 'Llama 3.1 8 B'],
    ['GEMINI-PRO', 'Gemini Pro'],
    ['--', '--'],
    ['models/', ''],
  ])('%j reads %j', (id, name) => {
    expect(formatModelDisplayName(id)).toBe(name);
  });

  it.each([undefined, null, 42, {}])('gives "" for the non-text %j', (id) => {
    expect(formatModelDisplayName(id)).toBe('');
  });

  it('keeps markup in an id as plain characters', () => {
    expect(formatModelDisplayName('<img src=x onerror=alert(1)>')).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});

describe('normalizeModelIdForRender', () => {
  // Opening and closing brackets need not be of the same kind, so "{a]" counts as a tag. The
  // "models/" prefix goes before the provider prefix, which is how "Models/XAI/grok-4" loses both.
  it.each<[unknown, string]>([
    ['[Relay] openai/gpt-5.5', 'gpt-5.5'],
    ['【x】 models/gpt-5.5', 'gpt-5.5'],
    ['(tag)  anthropic:claude-opus-4.8', 'claude-opus-4.8'],
    ['{a]gemini-3.7-flash', 'gemini-3.7-flash'],
    ['gpt-5.5', 'gpt-5.5'],
    ['Claude:claude-opus-4.8', 'claude-opus-4.8'],
    ['Models/XAI/grok-4', 'grok-4'],
    ['  gpt-5.5  ', 'gpt-5.5'],
    // Only one tag and one provider prefix are removed.
    ['[a] [b] gpt-5.5', '[b] gpt-5.5'],
    ['openai/openai/gpt-5.5', 'openai/gpt-5.5'],
    ['[unclosed gpt-5.5', '[unclosed gpt-5.5'],
    [42, ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (id, bare) => {
    expect(normalizeModelIdForRender(id)).toBe(bare);
  });
});
