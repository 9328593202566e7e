import { describe, expect, it } from 'vitest';
import {
  leavesNoRelayModel,
  normalizeChecklist,
  relayErrorMessage,
  relaySummaryText,
  toggleSelection,
} from './relay-checklist-rules';

describe('normalizeChecklist', () => {
  it.each([
    {
      name: 'strips "models/" from models and selection',
      models: ['models/gemini-pro', 'MODELS/gemini-flash'],
      selection: ['models/gemini-pro'],
      want: { models: ['gemini-pro', 'gemini-flash'], selection: ['gemini-pro'], changed: true },
    },
    {
      name: 'selects everything when nothing is selected',
      models: ['a', 'b', 'c'],
      selection: [],
      want: { models: ['a', 'b', 'c'], selection: ['a', 'b', 'c'], changed: true },
    },
    {
      name: 'drops selected ids the models no longer hold',
      models: ['a', 'b'],
      selection: ['b', 'gone'],
      want: { models: ['a', 'b'], selection: ['b'], changed: true },
    },
    {
      name: 'selects everything when every selected id is unknown',
      models: ['a', 'b'],
      selection: ['gone'],
      want: { models: ['a', 'b'], selection: ['a', 'b'], changed: true },
    },
    {
      name: 'keeps a fitting selection as stored',
      models: ['a', 'b'],
      selection: ['b'],
      want: { models: ['a', 'b'], selection: ['b'], changed: false },
    },
    {
      name: 'no models empties a stale selection',
      models: [],
      selection: ['a'],
      want: { models: [], selection: [], changed: true },
    },
    {
      name: 'no models and nothing selected changes nothing',
      models: [],
      selection: [],
      want: { models: [], selection: [], changed: false },
    },
  ])('$name', ({ models, selection, want }) => {
    expect(normalizeChecklist(models, selection)).toEqual(want);
  });
});

describe('toggleSelection', () => {
  it.each([
    { stored: ['a'], id: 'b', checked: true, want: ['a', 'b'] },
    { stored: ['a', 'b'], id: 'b', checked: true, want: ['a', 'b'] },
    { stored: ['a', 'b'], id: 'a', checked: false, want: ['b'] },
    { stored: ['a'], id: 'x', checked: false, want: ['a'] },
  ])('$stored with $id checked=$checked', ({ stored, id, checked, want }) => {
    expect(toggleSelection(stored, id, checked)).toEqual(want);
  });
});

describe('leavesNoRelayModel', () => {
  const lists: Record<string, string[]> = { gpt: ['gpt-4o'], claude: [], gemini: ['g-1'] };
  const selectionOf = (provider: string) => lists[provider] ?? [];

  it.each([
    { name: 'another provider still has a model', provider: 'gpt', next: [], want: false },
    { name: 'the provider keeps one', provider: 'claude', next: ['c-1'], want: false },
    {
      name: 'emptying the last provider with models',
      provider: 'gpt',
      next: [],
      others: { gpt: ['gpt-4o'] },
      want: true,
    },
  ])('$name', ({ provider, next, others, want }) => {
    const read = others ? (id: string) => others[id as 'gpt'] ?? [] : selectionOf;
    expect(leavesNoRelayModel(provider, next, read)).toBe(want);
  });

  it('replaces the provider in question rather than adding to it', () => {
    // gpt's stored list still holds a model; the new list for gpt is what counts.
    expect(leavesNoRelayModel('gpt', [], (id) => (id === 'gpt' ? ['gpt-4o'] : []))).toBe(true);
  });
});

describe('relayErrorMessage', () => {
  const texts: Record<string, string> = {
    'ui.subscriptionRelayCheckFailed': 'Validation failed. Please verify the key and base URL',
    'errors.relayBadKey': 'The key was refused',
  };
  const translate = (key: string) => texts[key] ?? key;

  it.each([
    { code: undefined, want: texts['ui.subscriptionRelayCheckFailed'] },
    { code: '', want: texts['ui.subscriptionRelayCheckFailed'] },
    { code: '   ', want: texts['ui.subscriptionRelayCheckFailed'] },
    { code: 42, want: texts['ui.subscriptionRelayCheckFailed'] },
    { code: 'errors.relayBadKey', want: 'The key was refused' },
    { code: 'relay_bad_key', want: 'relay_bad_key' },
    { code: 'errors.unknownThing', want: 'errors.unknownThing' },
    { code: '<img src=x onerror=alert(1)>', want: '<img src=x onerror=alert(1)>' },
  ])('$code', ({ code, want }) => {
    expect(relayErrorMessage(code, 'ui.subscriptionRelayCheckFailed', translate)).toBe(want);
  });

  it('falls back to the given key', () => {
    expect(relayErrorMessage('', 'ui.subscriptionRelayClearFailed', translate)).toBe(
      'ui.subscriptionRelayClearFailed',
    );
  });
});

describe('relaySummaryText', () => {
  const translate = (key: string, values: Record<string, unknown> = {}) =>
    key === 'ui.subscriptionRelayModelsSelected'
      ? `Selected ${String(values.selected)}/${String(values.total)}`
      : key === 'ui.subscriptionRelayModelsEmpty'
        ? 'No available models'
        : key;

  it.each([
    { selected: 0, total: 0, want: 'No available models' },
    { selected: 3, total: 3, want: 'Selected 3/3' },
    { selected: 0, total: 2, want: 'Selected 0/2' },
  ])('$selected of $total', ({ selected, total, want }) => {
    expect(relaySummaryText(selected, total, translate)).toBe(want);
  });
});
