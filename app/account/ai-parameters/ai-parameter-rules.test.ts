/*
 * Checks the plain rules behind the AI parameters with no DOM and no network: reading the form,
 * reading the server's record, comparing the sampling values, the countdown line and the meaning
 * of a failed activation. Most checks are tables of inputs and expected results. Time is passed in
 * as a fixed `NOW`, so the countdown cases do not depend on the clock, and labels come from a
 * small English table through `text`.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_AI_PARAMETERS,
  activationFailure,
  aiParametersFromServer,
  featureWindowText,
  featureWindowView,
  isCoolingDown,
  readAiParametersForm,
  samplingDiffersFromDefaults,
  type AiParameterFormValues,
  type FeatureWindow,
} from './ai-parameter-rules';

const EN: Record<string, string> = {
  'status.loadingFeatureStatus': 'Loading feature status...',
  'status.advancedFeatureValid': 'AI Advanced Features valid until',
  'status.advancedFeatureAvailable': 'AI Advanced Features available',
  'status.advancedFeatureCooling': 'AI Advanced Features in cooldown',
  'status.advancedFeatureResetting': 'AI Advanced Features have been reset, refreshing soon...',
  'status.advancedFeatureUnavailable': 'AI Advanced Features unavailable',
  'status.hours': 'h',
  'status.minutes': 'm',
  'status.seconds': 's',
};
/**
 * A key missing from the table comes back as itself, so a wrong label key shows up in the failed
 * comparison.
 */
const text = (key: string) => EN[key] ?? key;

describe('readAiParametersForm', () => {
  // These differ from the defaults (0.7 against 1, 30 against 40), so a case that keeps the
  // previous value cannot pass by falling back to a default.
  const previous = { systemPrompt: 'old', temperature: 0.7, topK: 30, topP: 0.9, taskPreset: '' };
  const form = (values: Partial<AiParameterFormValues>): AiParameterFormValues => ({
    systemPrompt: '  Be brief.  ',
    temperature: '0.4',
    topK: '20',
    topP: '0.8',
    taskPreset: 'coding-assistant',
    ...values,
  });

  it('reads the trimmed prompt, the decimals, a whole Top-K and the preset', () => {
    expect(readAiParametersForm(form({}), previous)).toEqual({
      systemPrompt: 'Be brief.',
      temperature: 0.4,
      topK: 20,
      topP: 0.8,
      taskPreset: 'coding-assistant',
    });
  });

  // Readable numbers are clamped: 3.5 becomes 2, and a Top-K of 0 becomes 1. Unreadable ones keep
  // the previous value. `0x10` belongs to these, though Number() would read it as 16, because the
  // decimal pattern refuses it first.
  it.each([
    ['a temperature above 2', { temperature: '3.5' }, { temperature: 2 }],
    ['a negative temperature', { temperature: '-1' }, { temperature: 0 }],
    ['a Top-K above 100', { topK: '150' }, { topK: 100 }],
    ['a Top-K of 0', { topK: '0' }, { topK: 1 }],
    ['a Top-K with decimals', { topK: '12.9' }, { topK: 12 }],
    ['a Top-P above 1', { topP: '1.5' }, { topP: 1 }],
    ['a negative Top-P', { topP: '-0.2' }, { topP: 0 }],
    ['an empty Top-K', { topK: '' }, { topK: 30 }],
    ['an empty Top-P', { topP: '  ' }, { topP: 0.9 }],
    ['an unreadable temperature', { temperature: '0.5abc' }, { temperature: 0.7 }],
    ['a Top-K written in hex', { topK: '0x10' }, { topK: 30 }],
  ])('%s is brought inside the bounds or keeps the previous value', (_name, typed, expected) => {
    // toMatchObject compares the named field alone; the other fields keep the form's values.
    expect(readAiParametersForm(form(typed), previous)).toMatchObject(expected);
  });

  it('cuts a prompt longer than 1000 characters', () => {
    const read = readAiParametersForm(form({ systemPrompt: 'x'.repeat(1200) }), previous);
    expect(read.systemPrompt).toHaveLength(1000);
  });
});

describe('aiParametersFromServer', () => {
  // Numeric text is accepted here, so '0.8' becomes 0.8, while null and 'x' take the defaults. A
  // prompt that is not a string becomes empty instead of being converted.
  it.each([
    [
      'a whole record',
      { system_prompt: 'Hi', temperature: 0.3, top_k: 10, top_p: 0.5, task_preset: 'travel-guide' },
      { systemPrompt: 'Hi', temperature: 0.3, topK: 10, topP: 0.5, taskPreset: 'travel-guide' },
    ],
    ['an empty record', {}, DEFAULT_AI_PARAMETERS],
    [
      'numbers as text and nulls',
      { temperature: '0.8', top_k: null, top_p: 'x', system_prompt: 5 },
      { ...DEFAULT_AI_PARAMETERS, temperature: 0.8 },
    ],
    ['values out of bounds', { temperature: 9, top_k: 500 }, { temperature: 2, topK: 100 }],
  ])('%s', (_name, record, expected) => {
    expect(aiParametersFromServer(record)).toMatchObject(expected);
  });
});

describe('samplingDiffersFromDefaults', () => {
  it.each([
    [{ temperature: 1, topK: 40, topP: 0.95 }, false],
    [{ temperature: 1.1, topK: 40, topP: 0.95 }, true],
    [{ temperature: 1, topK: 41, topP: 0.95 }, true],
    [{ temperature: 1, topK: 40, topP: 0.9 }, true],
  ])('%o: %s', (sampling, expected) => {
    // The changed prompt is in all the cases, so the `false` row also proves that it does not
    // count as a difference.
    const values = { ...DEFAULT_AI_PARAMETERS, systemPrompt: 'ignored', ...sampling };
    expect(samplingDiffersFromDefaults(values)).toBe(expected);
  });
});

describe('the countdown line', () => {
  const NOW = Date.parse('2030-01-01T00:00:00Z');
  const at = (ms: number) => new Date(NOW + ms).toISOString();
  const HOUR = 3600000;

  // The last column is `stale`, true where an end has been reached and the status should be asked
  // for again. An end exactly at `NOW` already counts as reached. An unreadable end is treated
  // like a missing one, so it never turns stale.
  it.each<[string, FeatureWindow, string, boolean]>([
    [
      'before the status',
      { can_use: true, expires_at: null, loaded: false },
      'Loading feature status...',
      false,
    ],
    [
      'usable, 25 h 1 min 1 s ahead',
      { can_use: true, expires_at: at(25 * HOUR + 61000), loaded: true },
      'AI Advanced Features valid until: 25h 1m 1s',
      false,
    ],
    [
      'usable without an end',
      { can_use: true, expires_at: null, loaded: true },
      'AI Advanced Features available',
      false,
    ],
    [
      'usable past its end',
      { can_use: true, expires_at: at(-1000), loaded: true },
      'AI Advanced Features available',
      true,
    ],
    [
      'cooling down for 2 h',
      { can_use: false, expires_at: at(2 * HOUR), loaded: true },
      'AI Advanced Features in cooldown: 2h 0m 0s',
      false,
    ],
    [
      'not usable, its end reached',
      { can_use: false, expires_at: at(0), loaded: true },
      'AI Advanced Features have been reset, refreshing soon...',
      true,
    ],
    [
      'not usable without an end',
      { can_use: false, expires_at: null, loaded: true },
      'AI Advanced Features unavailable',
      false,
    ],
    [
      'an unreadable end',
      { can_use: false, expires_at: 'soon', loaded: true },
      'AI Advanced Features unavailable',
      false,
    ],
  ])('%s', (_name, window, expected, stale) => {
    const view = featureWindowView(window, NOW);
    expect(featureWindowText(view, text)).toBe(expected);
    expect(view.stale).toBe(stale);
  });

  // Parts are rounded down: 61500 ms shows 1m 1s, and a second later 60500 ms shows 1m 0s.
  it('counts seconds down and never shows a partial second ahead', () => {
    const window = { can_use: true, expires_at: at(61500), loaded: true };
    expect(featureWindowText(featureWindowView(window, NOW), text)).toMatch(/: 0h 1m 1s$/);
    expect(featureWindowText(featureWindowView(window, NOW + 1000), text)).toMatch(/: 0h 1m 0s$/);
  });

  // The first window cools down; the others each change one condition, which alone must be enough
  // to end it.
  it('cools down only while loaded, not usable and before its end', () => {
    expect(isCoolingDown({ can_use: false, expires_at: at(1000), loaded: true }, NOW)).toBe(true);
    expect(isCoolingDown({ can_use: false, expires_at: at(1000), loaded: false }, NOW)).toBe(false);
    expect(isCoolingDown({ can_use: false, expires_at: at(-1), loaded: true }, NOW)).toBe(false);
    expect(isCoolingDown({ can_use: true, expires_at: at(1000), loaded: true }, NOW)).toBe(false);
  });
});

describe('activationFailure', () => {
  // The limit's wording in two languages, as the caller would pass it; a reply matches when its
  // message contains either one.
  const LIMIT = ['Maximum of 3 activations reached', '最多激活 3 次'];
  // Real Error objects with the request layer's marks added, since the rule reads `status` and the
  // `is…` flags as plain properties.
  const apiError = (message: string, fields: Record<string, unknown>) =>
    Object.assign(new Error(message), fields);

  // An API mark or a status below 500 makes a reply, which is the limit when its text says so and
  // otherwise a refusal that keeps its message. The 503 and the time-out are server failures. The
  // bare TypeError has no marks at all, so the word "fetch" in its message is what makes it a
  // network failure.
  it.each([
    [
      'a success-false reply naming the limit',
      apiError('Error: Maximum of 3 activations reached', { isApiError: true }),
      { kind: 'limitReached' },
    ],
    [
      'the limit in the page language',
      apiError('最多激活 3 次', { status: 429 }),
      { kind: 'limitReached' },
    ],
    [
      'another refusal',
      apiError('Feature disabled', { status: 403 }),
      { kind: 'refused', message: 'Feature disabled' },
    ],
    ['a 503', apiError('Request failed: 503', { status: 503 }), { kind: 'server' }],
    [
      'a network failure',
      apiError('Network connection failed', { isNetworkError: true }),
      { kind: 'network' },
    ],
    [
      'a time-out',
      apiError('The request timed out', { isRequestTimeout: true }),
      { kind: 'server' },
    ],
    ['a plain fetch failure', new TypeError('Failed to fetch'), { kind: 'network' }],
    ['anything else', new Error('boom'), { kind: 'server' }],
  ])('%s', (_name, error, expected) => {
    expect(activationFailure(error, LIMIT)).toEqual(expected);
  });
});
