/*
 * Exercises the pure model rules on the built-in catalog and on a two-model relay list, from
 * choosing and resetting a model to labels, groups and the relay menu's signature. The default
 * model is read from the catalog's first entry, but ids, names and group sizes are written out, so
 * a change to the catalog may need one here too.
 */
import { describe, expect, it } from 'vitest';
import { MODEL_CATALOG, type SelectableModel } from '../../account/index';
import {
  buildRelayMenuSignature,
  decideSelectionReset,
  deriveActiveModel,
  getRelayFamilyModels,
  groupBuiltInModels,
  IMAGE_MODE_MODEL_ID,
  RELAY_PROVIDER_FAMILIES,
  resolveModelLabel,
} from './model-menu-rules';

/**
 * Neither entry has a thinking level or the external flag, so labels get no suffix and both count
 * as built-in.
 */
const relayList: SelectableModel[] = [
  { id: 'gpt-x', name: 'GPT X' },
  { id: 'claude-y', name: 'Claude Y' },
];
/**
 * By default the current model equals the selected one and is not a user's pick; cases pass the
 * later arguments only where these differ.
 */
const choice = (selectedModelId: string, currentModelId = selectedModelId, picked = false) => ({
  selectedModelId,
  currentModelId,
  modelPickedByUser: picked,
});

describe('the active model', () => {
  // In the third case "gone" is not listed, so the remembered "claude-y" wins over the first
  // entry, "gpt-x". In the fourth the choice is listed, so it stays and replaces "claude-y" as the
  // remembered model.
  it.each([
    {
      name: 'Image mode uses the Image-mode model, the choice stays',
      input: { list: MODEL_CATALOG, choice: choice('gpt-5.5'), isImageMode: true },
      out: { selectedModelId: 'gpt-5.5', currentModelId: IMAGE_MODE_MODEL_ID },
    },
    {
      name: 'a choice outside the list falls to the first',
      input: { list: MODEL_CATALOG, choice: choice('gone'), isImageMode: false },
      out: { selectedModelId: MODEL_CATALOG[0]!.id, currentModelId: MODEL_CATALOG[0]!.id },
    },
    {
      name: 'relay mode brings back the last relay model',
      input: {
        list: relayList,
        choice: choice('gone'),
        isImageMode: false,
        relayEnabled: true,
        lastRelayModelId: 'claude-y',
      },
      out: {
        selectedModelId: 'claude-y',
        currentModelId: 'claude-y',
        lastRelayModelId: 'claude-y',
      },
    },
    {
      name: 'relay mode remembers the current model',
      input: {
        list: relayList,
        choice: choice('gpt-x'),
        isImageMode: false,
        relayEnabled: true,
        lastRelayModelId: 'claude-y',
      },
      out: { selectedModelId: 'gpt-x', currentModelId: 'gpt-x', lastRelayModelId: 'gpt-x' },
    },
    {
      name: 'an empty list leaves the choice',
      input: { list: [], choice: choice('gone'), isImageMode: false },
      out: { selectedModelId: 'gone', currentModelId: 'gone' },
    },
  ])('$name', ({ input, out }) => {
    // The case is spread last, so its relay fields override these defaults. toMatchObject lets a
    // case leave out lastRelayModelId where it is not the point.
    const result = deriveActiveModel({ relayEnabled: false, lastRelayModelId: null, ...input });
    expect(result).toMatchObject(out);
  });
});

describe('resetting the choice', () => {
  const relayOff = { enabled: false, lastRelayModelId: null };
  // A choice is kept only when it is unforced, picked by the user and still listed; "gpt-5.5" is
  // listed in the fourth case too, but resets because nobody picked it. clearPicked follows force,
  // not whether a pick existed.
  it.each([
    [
      'an empty list changes nothing',
      [],
      choice('a', 'a', true),
      relayOff,
      false,
      { action: 'none' },
    ],
    [
      'a picked model still listed stays',
      MODEL_CATALOG,
      choice('gpt-5.5', 'gpt-5.5', true),
      relayOff,
      false,
      { action: 'keep' },
    ],
    [
      'force brings the default and clears the pick',
      MODEL_CATALOG,
      choice('gpt-5.5', 'gpt-5.5', true),
      relayOff,
      true,
      { action: 'reset', modelId: MODEL_CATALOG[0]!.id, clearPicked: true },
    ],
    [
      'an unpicked model resets',
      MODEL_CATALOG,
      choice('gpt-5.5'),
      relayOff,
      false,
      { action: 'reset', modelId: MODEL_CATALOG[0]!.id, clearPicked: false },
    ],
    [
      'relay default is the last relay model',
      relayList,
      choice('x'),
      { enabled: true, lastRelayModelId: 'claude-y' },
      false,
      { action: 'reset', modelId: 'claude-y', clearPicked: false },
    ],
  ] as const)('%s', (_name, list, current, relay, force, expected) => {
    expect(decideSelectionReset(list, current, relay, force)).toEqual(expected);
  });
});

describe('the model label', () => {
  // The suffix needs a model with a thinking level, so "low" adds nothing to GPT-5.5. The id under
  // test is the current model, which is looked up before the selected "gpt-5.5".
  it.each([
    ['gemini-3.1-pro-preview', 'low', 'Gemini 3.1 Pro-Low'],
    ['gemini-3.1-pro-preview', 'high', 'Gemini 3.1 Pro-High'],
    ['gpt-5.5', 'low', 'GPT-5.5'],
    [IMAGE_MODE_MODEL_ID, 'high', 'Gemini 3.5 Flash-Lite'],
  ])('%s at %s reads %s', (id, level, text) => {
    expect(resolveModelLabel(MODEL_CATALOG, choice('gpt-5.5', id), level).text).toBe(text);
  });

  it('falls back to the chosen relay model when the Image-mode model is not listed', () => {
    // Walks down the fallbacks: the current id is not in the relay list, so the selected one is
    // used; with both unknown the first entry is used, and only an empty list gives null.
    const label = resolveModelLabel(relayList, choice('claude-y', IMAGE_MODE_MODEL_ID), 'high');
    expect(label).toEqual({ model: relayList[1], text: 'Claude Y' });
    expect(resolveModelLabel(relayList, choice('gone', 'gone'), 'high').model).toBe(relayList[0]);
    expect(resolveModelLabel([], choice('a'), 'high')).toEqual({ model: null, text: '' });
  });

  it('groups built-in engines before external models, skipping an empty group', () => {
    const groups = groupBuiltInModels(MODEL_CATALOG);
    expect(groups.map((g) => [g.id, g.models.length])).toEqual([
      ['built-in', 4],
      ['external', 6],
    ]);
    expect(groupBuiltInModels(relayList).map((g) => g.id)).toEqual(['built-in']);
  });
});

describe('the relay menu', () => {
  it('strips "models/" and lists the selection, or all models without one', () => {
    // The prefix is matched in any letter case, and an empty selection means the drawer lists
    // every model.
    expect(getRelayFamilyModels(['models/gemini-a', 'MODELS/gemini-b'], [])).toEqual({
      models: ['gemini-a', 'gemini-b'],
      list: ['gemini-a', 'gemini-b'],
    });
    // "stale" is not among the family's models and is dropped. Had it been the only selection, the
    // list would fall back to all models.
    expect(getRelayFamilyModels(['models/gemini-a', 'gemini-b'], ['gemini-a', 'stale'])).toEqual({
      models: ['gemini-a', 'gemini-b'],
      list: ['gemini-a'],
    });
  });

  it('signs the language, each family’s models and its list', () => {
    // Only "gpt" gets models, so each other family adds just its id and an empty pair, such as
    // "claude:=>".
    const families = RELAY_PROVIDER_FAMILIES.map((f) => ({
      id: f.id,
      ...getRelayFamilyModels(f.id === 'gpt' ? ['g1', 'g2'] : [], f.id === 'gpt' ? ['g2'] : []),
    }));
    const signature = buildRelayMenuSignature('en', families);
    // Reads as language, "::", then the families joined by "||", each with its models before "=>"
    // and its drawer's list after it.
    expect(signature).toBe('en::gpt:g1|g2=>g2||claude:=>||gemini:=>||grok:=>||deepseek:=>');
    expect(buildRelayMenuSignature('en', families)).toBe(signature);
    expect(buildRelayMenuSignature('fr', families)).not.toBe(signature);
    // The models stay g1 and g2 and only the list moves from g2 to g1, which must still change the
    // signature because the drawer shows other rows.
    const reselected = families.map((f) => (f.id === 'gpt' ? { ...f, list: ['g1'] } : f));
    expect(buildRelayMenuSignature('en', reselected)).not.toBe(signature);
  });
});
