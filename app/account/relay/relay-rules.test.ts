/*
 * Pins down the pure relay rules: signatures, model id cleaning, the saved selector snapshot and
 * its keys, the choice of selected models, token checks and provider entries. Each test passes
 * plain values in and compares the result, with no page, storage or server involved. The tables
 * mostly vary one field of a shared base value, so a failing row points at a single rule. The
 * loader builds on several of these results, above all on the difference between an empty
 * selection and null.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRelayProviderSignature,
  cleanModelIds,
  decideRelaySelection,
  isRelaySelectorCacheKey,
  isRelayTokenCurrent,
  mergeRelayProviders,
  parseRelaySelectorCache,
  relaySelectorCacheKey,
  toRelayProviderConfig,
  type RelayProviderConfig,
} from './relay-rules';

/**
 * `ids(3)` gives m0, m1, m2; another prefix makes a series that cannot collide with the first.
 */
const ids = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('buildRelayProviderSignature', () => {
  // The parts are provider, base URL, time and then the ids, joined by bars. With no entry and no
  // models the last three are empty, yet their separators stay: `claude|||`.
  it.each([
    [
      'provider lower-cased, base URL and time trimmed, ids joined',
      ['GPT', { base_url: ' https://relay.test/v1 ', updated_at: ' 2026-01-01 ' }, ['a', 'b']],
      'gpt|https://relay.test/v1|2026-01-01|a|b',
    ],
    ['no entry and no models', ['claude', null, []], 'claude|||'],
    [
      'a number for the time',
      ['grok', { base_url: 'https://x', updated_at: 17 }, ['g']],
      'grok|https://x|17|g',
    ],
  ] as const)('%s', (_name, [provider, entry, models], expected) => {
    expect(buildRelayProviderSignature(provider, entry, models)).toBe(expected);
  });

  it('changes when the models, the base URL or the time change', () => {
    // Each expectation below changes one part against this base, so a signature that ignored that
    // part would fail exactly there.
    const base = { base_url: 'https://x', updated_at: 't1' };
    const one = buildRelayProviderSignature('gpt', base, ['a']);
    expect(buildRelayProviderSignature('gpt', base, ['a', 'b'])).not.toBe(one);
    expect(buildRelayProviderSignature('gpt', { ...base, base_url: 'https://y' }, ['a'])).not.toBe(
      one,
    );
    expect(buildRelayProviderSignature('gpt', { ...base, updated_at: 't2' }, ['a'])).not.toBe(one);
  });
});

describe('cleanModelIds', () => {
  // In the last row the prefix has to go before repeats are compared: `models/gemini-pro` and
  // `gemini-pro` then become the same id and one remains.
  it.each([
    ['not a list', 'gpt-4o', {}, []],
    [
      'numbers become text, empty and non-text entries go',
      [' a ', '', 7, null, {}, 'b'],
      {},
      ['a', '7', 'b'],
    ],
    ['repeats go, the first kept', ['a', 'b', 'a', 'c', 'b'], {}, ['a', 'b', 'c']],
    [
      '"models/" removed on request',
      ['models/gemini-pro', 'gemini-pro', 'x'],
      { stripPrefix: true },
      ['gemini-pro', 'x'],
    ],
  ] as const)('%s', (_name, value, options, expected) => {
    expect(cleanModelIds(value, options)).toEqual(expected);
  });

  it('drops repeats before the cut at 200', () => {
    // 150 ids, each twice in a row, then 100 more: 250 distinct of which the first 200 stay.
    const value = [...ids(150).flatMap((id) => [id, id]), ...ids(100, 'n')];
    // Cutting the raw list first would take 200 entries, which are just m0 to m99 twice over, and
    // leave 100 ids.
    const kept = cleanModelIds(value);
    expect(kept).toHaveLength(200);
    expect(new Set(kept).size).toBe(200);
    // The 150 distinct m ids fill positions 0 to 149, so the n series starts at position 150.
    expect(kept.slice(148, 152)).toEqual(['m148', 'm149', 'n0', 'n1']);
  });
});

describe('parseRelaySelectorCache', () => {
  // Deliberately untidy, with spaces around the user id and an upper-case provider id, so that the
  // first test can show both being normalised.
  const valid = {
    version: 1,
    userId: ' u-1 ',
    enabled: true,
    hasValidCheck: true,
    lastModelId: 'gpt-a',
    providers: [{ id: 'GPT', models: ['gpt-a', 'gpt-b'], selectedModels: ['gpt-a'] }],
  };

  it('normalises a valid record for its user', () => {
    expect(parseRelaySelectorCache(valid, 'u-1')).toEqual({
      version: 1,
      userId: 'u-1',
      enabled: true,
      hasValidCheck: true,
      lastModelId: 'gpt-a',
      providers: [{ id: 'gpt', models: ['gpt-a', 'gpt-b'], selectedModels: ['gpt-a'] }],
    });
    // The record may also arrive as JSON text, the form in which storage would hold it.
    expect(parseRelaySelectorCache(JSON.stringify(valid))?.userId).toBe('u-1');
  });

  // The blank-id row asks for user '' on purpose: the trimmed id equals it, and the record must
  // still be refused.
  it.each([
    ['a wrong version', { ...valid, version: 2 }, 'u-1'],
    ['another user', valid, 'u-2'],
    ['no user id', { ...valid, userId: '  ' }, ''],
    ['unreadable text', '{"version":1', ''],
    ['not a record', ['version', 1], ''],
  ])('is null for %s', (_name, value, userId) => {
    expect(parseRelaySelectorCache(value, userId)).toBeNull();
  });

  // `gpt-b` is among the models but not selected, which is enough for the last model to be
  // forgotten.
  it.each([
    ['enabled only when exactly true', { ...valid, enabled: 'true' }, { enabled: false }],
    [
      'a valid check only when exactly true',
      { ...valid, hasValidCheck: 1 },
      { hasValidCheck: false },
    ],
    [
      'a provider without id is dropped',
      { ...valid, providers: [{ models: ['x'] }, ...valid.providers] },
      { providers: [{ id: 'gpt', models: ['gpt-a', 'gpt-b'], selectedModels: ['gpt-a'] }] },
    ],
    [
      'a last model outside the selections is forgotten',
      { ...valid, lastModelId: 'gpt-b' },
      { lastModelId: '' },
    ],
    [
      'selected ids outside the models are dropped',
      {
        ...valid,
        providers: [{ id: 'gpt', models: ['gpt-a'], selectedModels: ['gpt-z', 'gpt-a'] }],
      },
      { providers: [{ id: 'gpt', models: ['gpt-a'], selectedModels: ['gpt-a'] }] },
    ],
  ])('%s', (_name, value, expected) => {
    // Compares only the fields named in the row, but an expected `providers` array must match in
    // length too, so a provider that should have been dropped would fail.
    expect(parseRelaySelectorCache(value, 'u-1')).toMatchObject(expected);
  });

  it('keeps 200 distinct ids of 250 with repeats, in models and selections', () => {
    // 250 entries with 220 distinct ids, as m0 to m29 come twice. A cut at 200 before removing
    // repeats would end at m169 and leave 170 ids.
    const many = [...ids(30), ...ids(220)];
    const parsed = parseRelaySelectorCache(
      { ...valid, providers: [{ id: 'gpt', models: many, selectedModels: many }] },
      'u-1',
    )!;
    const [gpt] = parsed.providers;
    expect(gpt!.models).toEqual(ids(200));
    expect(gpt!.selectedModels).toEqual(ids(200));
  });
});

describe('the selector cache keys', () => {
  // The id is trimmed and then percent-encoded, so a space or slash inside it cannot blur the key.
  // An empty id gives an empty key rather than the bare prefix.
  it.each([
    ['u-1', 'user_relay_selector_cache_v1_u-1'],
    [' a b/c ', 'user_relay_selector_cache_v1_a%20b%2Fc'],
    ['', ''],
  ])('%j has the key %j', (userId, key) => {
    expect(relaySelectorCacheKey(userId)).toBe(key);
  });

  it.each([
    ['user_relay_selector_cache_v1_u-1', true],
    ['user_model_selector_cache_v2_u-1', false],
    ['relay_models_gpt', false],
  ])('%s is a snapshot key: %s', (key, expected) => {
    expect(isRelaySelectorCacheKey(key)).toBe(expected);
  });
});

describe('decideRelaySelection', () => {
  // The signatures differ here, so a row that changes neither them nor the entry's selection
  // describes a provider whose configuration has changed.
  const base = {
    entryModels: ['a', 'b', 'c'] as string[] | null,
    entrySelected: undefined as unknown,
    storedSelection: ['b'],
    signature: 'sig-new',
    storedSignature: 'sig-old' as string | null,
  };

  // The entry's own selection comes first, in its own order: `models/c` loses its prefix, `z` is
  // not among the models, and `c`, `a` remain. An empty list counts as a choice, unlike undefined,
  // which falls through to the signature comparison. Null tells the loader to store nothing.
  it.each([
    ['the entry’s own selection, cleaned', { entrySelected: ['models/c', 'z', 'a'] }, ['c', 'a']],
    ['an empty selection the entry sent', { entrySelected: [] }, []],
    ['all models for a new signature without a selection', {}, ['a', 'b', 'c']],
    ['all models for a first signature', { storedSignature: null }, ['a', 'b', 'c']],
    ['the stored selection for an unchanged signature', { storedSignature: 'sig-new' }, ['b']],
    ['none without models', { entryModels: [] }, []],
    ['nothing to store without a models list', { entryModels: null }, null],
  ])('%s', (_name, change, expected) => {
    expect(decideRelaySelection({ ...base, ...change })).toEqual(expected);
  });
});

// A token is current only while its user and the provider's revision both still match. After a
// reset the map has no entry for `gpt`, and that absence must not pass for revision 2.
describe('isRelayTokenCurrent', () => {
  const token = { provider: 'gpt', revision: 2, userId: 'u-1' };
  it.each([
    ['same user and revision', token, 'u-1', [['gpt', 2]], true],
    ['a newer request about the provider', token, 'u-1', [['gpt', 3]], false],
    ['another user', token, 'u-2', [['gpt', 2]], false],
    ['revisions cleared by a reset', token, 'u-1', [], false],
    ['no token', null, 'u-1', [['gpt', 2]], false],
    ['the provider compared lower-cased', { ...token, provider: 'GPT' }, 'u-1', [['gpt', 2]], true],
  ] as const)('%s', (_name, given, userId, revisions, expected) => {
    expect(isRelayTokenCurrent(given, userId, new Map(revisions))).toBe(expected);
  });
});

describe('provider entries as the page keeps them', () => {
  it('keeps whether a key was stored, never the key', () => {
    const config = toRelayProviderConfig({
      provider: 'Claude',
      api_key: 'sk-secret',
      base_url: 'https://c',
      models: ['c1'],
      updated_at: 't',
    });
    expect(config).toEqual({
      provider: 'claude',
      hasKey: true,
      base_url: 'https://c',
      models: ['c1'],
      updated_at: 't',
    });
    expect(JSON.stringify(config)).not.toContain('sk-secret');
    // Converting a converted entry keeps `hasKey` although `api_key` is gone, which lets the saved
    // list be applied to the cards again.
    expect(toRelayProviderConfig(config)?.hasKey).toBe(true);
    expect(toRelayProviderConfig({ api_key: 'k', base_url: 'https://c' })).toBeNull();
  });

  it('merges a refresh: an entry replaces its provider’s, a new provider is appended', () => {
    const entry = (provider: string, updated_at: string): RelayProviderConfig => ({
      provider,
      hasKey: true,
      base_url: 'https://x',
      updated_at,
    });
    // `claude` is replaced in place and keeps its second position, `gpt` is untouched because the
    // refresh did not mention it, and `grok` goes to the end.
    const merged = mergeRelayProviders(
      [entry('gpt', 't1'), entry('claude', 't1')],
      [entry('claude', 't2'), entry('grok', 't2')],
    );
    expect(merged.map((e) => `${e.provider}@${e.updated_at}`)).toEqual([
      'gpt@t1',
      'claude@t2',
      'grok@t2',
    ]);
  });
});
