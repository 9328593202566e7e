/*
 * Exercises the model selector from its storage keys up to the list the menus offer, with
 * in-memory storage and mocked menus. The record functions are tested directly first; the
 * selector's own methods then run on a fresh setup for each test. A stored record reaches the menu
 * list only after it has been loaded or saved, and it must match the current user and the catalog
 * signature; otherwise the catalog is offered. Relay mode replaces both sources with the selected
 * relay models.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../shell/test-storage';
import type { UserRecord } from '../shell/types';
import { getCatalogSignature, MODEL_CATALOG } from './model-catalog';
import {
  isModelSelectorCacheKey,
  modelSelectorCacheKey,
  parseModelSelectorCache,
  selectableModelsFromCache,
} from './model-selector-cache';
import { createModelSelector } from './model-selector';

const V2 = 'user_model_selector_cache_v2_';
const V1 = 'user_model_selector_cache_v1_';
const CATALOG_IDS = MODEL_CATALOG.map((m) => m.id);

/**
 * A valid record of user u1 under today's signature, holding one catalog model and one unknown
 * model without a name. Overrides are spread last, so a test can spoil a single field and leave
 * the rest valid.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    version: 2,
    userId: 'u1',
    catalogSignature: getCatalogSignature(),
    models: [
      { id: 'gpt-5.5', name: 'GPT-5.5' },
      { id: 'custom-model-2', name: '' },
    ],
    ...overrides,
  };
}

function setup(
  options: {
    user?: Partial<UserRecord> | null;
    stored?: Record<string, string>;
    relayEnabled?: boolean;
    relayModels?: string[];
  } = {},
) {
  const storage = memoryStorage(options.stored);
  // Leaving the user out signs in u1, while an explicit null means a guest, which is why the check
  // is for undefined and not for a falsy value.
  const state = {
    currentUser: (options.user === undefined ? { id: 'u1' } : options.user) as UserRecord | null,
  };
  const relay = {
    enabled: options.relayEnabled ?? false,
    models: options.relayModels ?? [],
  };
  const menus = {
    resetModelSelection: vi.fn(),
    renderModelSelectMenu: vi.fn(),
    applyActiveModelForMode: vi.fn(),
  };
  const resetUserRefreshThrottle = vi.fn();
  // The getter sits in a variable, and the selector gets a wrapper that reads it on each call. A
  // test can therefore swap in failing storage after the selector has been created.
  let getStorage: () => typeof storage | null = () => storage;
  const selector = createModelSelector({
    state,
    getStorage: () => getStorage(),
    relay: {
      // Both relay answers are read from the shared object at call time, so changing relay.enabled
      // later takes effect without a new selector.
      isRelayEnabled: () => relay.enabled,
      collectSelectedRelayModels: () => relay.models,
    },
    resetUserRefreshThrottle,
    menus,
  });
  return {
    selector,
    storage,
    state,
    relay,
    menus,
    resetUserRefreshThrottle,
    setStorage(next: () => typeof storage | null) {
      getStorage = next;
    },
  };
}

describe('storage keys', () => {
  it.each<[unknown, string]>([
    [' a b ', `${V2}a%20b`],
    ['u/1?x', `${V2}u%2F1%3Fx`],
    [42, `${V2}42`],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('the key of %j is %j', (id, key) => {
    // The id is trimmed before it is encoded, so " a b " ends in "a%20b". A blank id gives an
    // empty key rather than the bare prefix, which would otherwise be one key shared by everyone
    // without an id.
    expect(modelSelectorCacheKey(id)).toBe(key);
  });

  it.each<[unknown, boolean]>([
    [`${V2}u1`, true],
    [`${V1}u1`, true],
    [V2, true],
    ['user_model_selector_cache_v3_u1', false],
    ['x_user_model_selector_cache_v2_u1', false],
    [null, false],
  ])('%j is kept by the clean-ups: %s', (key, kept) => {
    // Only the start of the key is compared, so the bare prefix counts as a match while the same
    // text after "x_" does not.
    expect(isModelSelectorCacheKey(key)).toBe(kept);
  });
});

describe('parseModelSelectorCache', () => {
  it('normalises the record: trimmed ids and names, the id for an empty name', () => {
    const parsed = parseModelSelectorCache(
      record({
        userId: ' u1 ',
        catalogSignature: 7,
        models: [
          { id: ' gpt-5.5 ', name: ' GPT ' },
          { id: 'x', name: '  ' },
          { id: '  ' },
          { id: 3, name: 'n' },
          'gpt-5.5',
          null,
        ],
      }),
      'u1',
    );
    // Four of the six models drop out: the blank id, the numeric id, the plain string and null. A
    // model id has to be text already, unlike a user id, where a number is converted. The
    // signature 7 is no text either and becomes empty instead of voiding the record.
    expect(parsed).toEqual({
      version: 2,
      userId: 'u1',
      catalogSignature: '',
      models: [
        { id: 'gpt-5.5', name: 'GPT' },
        { id: 'x', name: 'x' },
      ],
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a list, not a record', [record()], ''],
    ['version 1', record({ version: 1 }), ''],
    ['version "2" as text', record({ version: '2' }), ''],
    ['no user id', record({ userId: ' ' }), ''],
    ['another user', record(), 'u2'],
    ['an empty model list', record({ models: [] }), 'u1'],
    ['only blank models', record({ models: [{ id: ' ', name: 'x' }] }), 'u1'],
    ['models that are not a list', record({ models: { id: 'a' } }), 'u1'],
  ])('refuses %s', (_name, value, userId) => {
    // The version is compared strictly, so the text "2" is refused like version 1. A model list
    // that ends up empty after normalising voids the whole record.
    expect(parseModelSelectorCache(value, userId)).toBeNull();
  });

  it('gives no menu list for a stale record, even one held in memory', () => {
    // Parsing does not judge the signature; it only carries it along. Staleness is decided when
    // the menu list is made, so the same record gives null for today's signature and its two
    // models for "older".
    const stale = parseModelSelectorCache(record({ catalogSignature: 'older' }), 'u1');
    expect(selectableModelsFromCache(stale, 'u1', getCatalogSignature())).toBeNull();
    expect(selectableModelsFromCache(stale, 'u1', 'older')?.map((m) => m.id)).toEqual([
      'gpt-5.5',
      'custom-model-2',
    ]);
  });

  it('accepts any user when none is given', () => {
    // The omitted id defaults to an empty text, which skips the owner comparison. The record must
    // still name some owner.
    expect(parseModelSelectorCache(record({ userId: 'u9' }))?.userId).toBe('u9');
  });
});

describe('getSelectableModels', () => {
  it('gives the cached list of the current user: catalog entries for known ids, names for others', () => {
    const s = setup({ stored: { [`${V2}u1`]: JSON.stringify(record()) } });
    expect(s.selector.loadModelSelectorCache()).toBe(true);
    const models = s.selector.getSelectableModels();
    // Identity is checked, not just equal content: a known id yields the frozen catalog entry
    // itself, with its context window and flags, and the name stored in the record is ignored.
    expect(models[0]).toBe(MODEL_CATALOG.find((m) => m.id === 'gpt-5.5'));
    // An empty stored name was replaced by the id when the record was read.
    expect(models[1]).toEqual({ id: 'custom-model-2', name: 'custom-model-2' });
  });

  it.each<[string, string | undefined, Partial<UserRecord> | null]>([
    ['a record of another user', JSON.stringify(record({ userId: 'u2' })), { id: 'u1' }],
    ['a record of version 1', JSON.stringify(record({ version: 1 })), { id: 'u1' }],
    ['an empty model list', JSON.stringify(record({ models: [] })), { id: 'u1' }],
    ['an all-blank model list', JSON.stringify(record({ models: [{ id: ' ' }] })), { id: 'u1' }],
    ['unreadable text', '{"version":2,', { id: 'u1' }],
    ['no record', undefined, { id: 'u1' }],
    ['a guest', JSON.stringify(record()), null],
  ])('never uses %s: the catalog is offered', (_name, text, user) => {
    // The text is placed under u1's key in each case, so the row about another user tests the
    // owner named inside the record, not the key it was found under.
    const s = setup({ user, stored: text === undefined ? {} : { [`${V2}u1`]: text } });
    expect(s.selector.loadModelSelectorCache()).toBe(false);
    expect(s.selector.modelSelectorCache).toBeNull();
    expect(s.selector.getSelectableModels().map((m) => m.id)).toEqual(CATALOG_IDS);
  });

  it('stops offering a loaded record once another user is current', () => {
    const s = setup({ stored: { [`${V2}u1`]: JSON.stringify(record()) } });
    s.selector.loadModelSelectorCache();
    // The loaded record stays in memory and still names u1. Its owner is compared with the current
    // user whenever the list is asked for, so no clearing step is needed between the two lines.
    s.state.currentUser = { id: 'u2' };
    expect(s.selector.getSelectableModels().map((m) => m.id)).toEqual(CATALOG_IDS);
  });

  it('rewrites a stale record of the current user when it loads', () => {
    // Only the signature is out of date; owner, version and models are valid. The record therefore
    // passes parsing and gets replaced by the full catalog instead of being treated as absent.
    const stale = record({ catalogSignature: '{"policyVersion":0,"modelIds":[]}' });
    const s = setup({ stored: { [`${V2}u1`]: JSON.stringify(stale), [`${V1}u1`]: 'old' } });
    expect(s.selector.loadModelSelectorCache()).toBe(true);
    const rewritten = JSON.parse(s.storage.getItem(`${V2}u1`)!);
    expect(rewritten.catalogSignature).toBe(getCatalogSignature());
    expect(rewritten.models.map((m: { id: string }) => m.id)).toEqual(CATALOG_IDS);
    expect(s.storage.getItem(`${V1}u1`)).toBeNull();
    expect(s.selector.getSelectableModels().map((m) => m.id)).toEqual(CATALOG_IDS);
    // The list it replaced held other ids.
    expect(s.menus.resetModelSelection).toHaveBeenCalledTimes(1);
  });

  describe('in relay mode', () => {
    it('lists the selected relay models once each, in provider order, by display name', () => {
      // The second "gpt-4o-mini" has a leading space, so duplicates are found after trimming and
      // the first position is kept. The blank id is dropped, and the loaded record plays no part
      // in the result.
      const s = setup({
        relayEnabled: true,
        relayModels: ['gpt-4o-mini', 'claude-3-5-sonnet', ' gpt-4o-mini', '', 'deepseek-v3'],
        stored: { [`${V2}u1`]: JSON.stringify(record()) },
      });
      s.selector.loadModelSelectorCache();
      expect(s.selector.getSelectableModels()).toEqual([
        { id: 'gpt-4o-mini', name: 'GPT-4o Mini' },
        { id: 'claude-3-5-sonnet', name: 'Claude 3.5 Sonnet' },
        { id: 'deepseek-v3', name: 'DeepSeek-V3' },
      ]);
    });

    it('lists nothing when no relay model is selected', () => {
      // An empty relay selection is a real answer here and does not fall back to the catalog.
      expect(setup({ relayEnabled: true }).selector.getSelectableModels()).toEqual([]);
    });
  });
});

describe('saveModelSelectorCache', () => {
  it('writes the catalog for the current user and removes the old key', () => {
    // The padded user id has to lead to the same keys as "u1", for writing the new record as well
    // as for removing the old one.
    const s = setup({ user: { id: ' u1 ' }, stored: { [`${V1}u1`]: 'old' } });
    const saved = s.selector.saveModelSelectorCache();
    expect(saved).toEqual({
      version: 2,
      userId: 'u1',
      catalogSignature: getCatalogSignature(),
      models: MODEL_CATALOG.map(({ id, name }) => ({ id, name })),
    });
    expect(JSON.parse(s.storage.getItem(`${V2}u1`)!)).toEqual(saved);
    expect(s.storage.getItem(`${V1}u1`)).toBeNull();
    expect(s.selector.modelSelectorCache).toEqual(saved);
  });

  it('writes nothing for a guest', () => {
    const s = setup({ user: null });
    expect(s.selector.saveModelSelectorCache()).toBeNull();
    expect(s.storage.data.size).toBe(0);
    expect(s.menus.resetModelSelection).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a full quota',
      (s: ReturnType<typeof setup>) =>
        s.setStorage(() => ({
          ...s.storage,
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
        })),
    ],
    [
      'blocked storage',
      (s: ReturnType<typeof setup>) =>
        s.setStorage(() => {
          // Here asking for the storage already throws, before any read or write, so obtaining it
          // needs the same guarding as using it.
          throw new DOMException('denied', 'SecurityError');
        }),
    ],
    ['no storage', (s: ReturnType<typeof setup>) => s.setStorage(() => null)],
  ])('answers null with %s and keeps no record in memory', (_name, breakStorage) => {
    const s = setup();
    breakStorage(s);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(s.selector.saveModelSelectorCache()).toBeNull();
    expect(s.selector.modelSelectorCache).toBeNull();
    // Loading cannot find anything either: with a full quota the reads still work, but the failed
    // write left no record behind.
    expect(s.selector.loadModelSelectorCache()).toBe(false);
  });

  // The last column counts resets over the load and the save together. In the second row the
  // earlier record has the catalog's ids in the same order, so nothing has changed; in the third
  // it holds "gpt-5.5" and "custom-model-2", so one reset follows.
  it.each<[string, boolean, string | null, number]>([
    ['relay off, first record', false, null, 1],
    ['relay off, same list again', false, JSON.stringify(record({ models: MODEL_CATALOG })), 0],
    ['relay off, another list before', false, JSON.stringify(record()), 1],
    ['relay on, first record', true, null, 0],
  ])('resets the model choice only when the list changed with relay off: %s', (...c) => {
    const [, relayEnabled, before, resets] = c;
    const s = setup({ relayEnabled, stored: before ? { [`${V2}u1`]: before } : {} });
    // Loading first puts the earlier list in memory, which gives the save something to compare
    // with.
    if (before) s.selector.loadModelSelectorCache();
    s.selector.saveModelSelectorCache();
    expect(s.menus.resetModelSelection).toHaveBeenCalledTimes(resets);
  });
});

describe('clearModelSelectorCache', () => {
  // The values are not valid records, and need not be, because clearing works on the keys alone.
  const both = (id: string) => ({ [`${V2}${id}`]: 'x', [`${V1}${id}`]: 'y' });

  it('forgets the record, resets the refresh throttle and removes both keys', () => {
    const s = setup({ stored: { ...both('u1'), ...both('u2') } });
    // Saving first gives the selector a record in memory, so the null check below proves that
    // clearing dropped it.
    s.selector.saveModelSelectorCache();
    s.selector.clearModelSelectorCache();
    expect(s.selector.modelSelectorCache).toBeNull();
    expect(s.resetUserRefreshThrottle).toHaveBeenCalledTimes(1);
    expect([...s.storage.data.keys()].sort()).toEqual([`${V1}u2`, `${V2}u2`]);
  });

  // The columns are the current user, extra stored entries, the call's arguments and the owners
  // whose current key must remain. The first argument may be a user id or the options object.
  // Without a usable id the current user is taken, then the stored "userId"; if that is missing
  // too, no key is removed.
  it.each<[string, Partial<UserRecord> | null, Record<string, string>, unknown[], string[]]>([
    [
      'keeps storage with removePersistent false',
      { id: 'u1' },
      {},
      [{ removePersistent: false }],
      ['u1', 'u2'],
    ],
    ['takes a leading id over the current user', { id: 'u1' }, {}, [' u2 ', {}], ['u1']],
    [
      'takes a leading id with its options',
      { id: 'u1' },
      {},
      ['u2', { removePersistent: false }],
      ['u1', 'u2'],
    ],
    ['uses the current user for a null id', { id: 'u1' }, {}, [null], ['u2']],
    ['uses the trimmed stored "userId" without a user', null, { userId: ' u2 ' }, [], ['u1']],
    ['removes nothing without any id', null, {}, [], ['u1', 'u2']],
  ])('%s', (_name, user, extra, args, left) => {
    const s = setup({ user, stored: { ...both('u1'), ...both('u2'), ...extra } });
    s.selector.clearModelSelectorCache(
      ...(args as Parameters<typeof s.selector.clearModelSelectorCache>),
    );
    // Only keys of the current form are counted, which also leaves out the "userId" entry that one
    // row adds.
    const owners = [...s.storage.data.keys()]
      .filter((key) => key.startsWith(V2))
      .map((key) => key.slice(V2.length));
    expect(owners.sort()).toEqual(left);
    // The throttle is reset and the record in memory dropped in every row, including those where
    // storage is left alone.
    expect(s.resetUserRefreshThrottle).toHaveBeenCalledTimes(1);
    expect(s.selector.modelSelectorCache).toBeNull();
  });

  it('ignores storage that refuses the removal', () => {
    const s = setup();
    s.setStorage(() => ({
      ...s.storage,
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    }));
    expect(() => s.selector.clearModelSelectorCache()).not.toThrow();
    // A refused removal must not cut the clearing short: the throttle reset still has to happen.
    expect(s.resetUserRefreshThrottle).toHaveBeenCalledTimes(1);
  });
});

describe('refreshModelMenus', () => {
  it('runs the three menu steps in order, past one that throws', () => {
    const s = setup();
    const order: string[] = [];
    // The void operator discards the number push returns, so the mock gives back undefined.
    s.menus.resetModelSelection.mockImplementation(() => void order.push('reset'));
    s.menus.renderModelSelectMenu.mockImplementation(() => {
      // The step is noted before it throws, so the order shows that it ran and that the third step
      // still followed.
      order.push('render');
      throw new Error('no menu');
    });
    s.menus.applyActiveModelForMode.mockImplementation(() => void order.push('apply'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => s.selector.refreshModelMenus()).not.toThrow();
    expect(order).toEqual(['reset', 'render', 'apply']);
  });
});

describe('model choice and pacing', () => {
  it('starts at the default model with nothing picked', () => {
    const s = setup();
    expect(s.selector.modelChoice).toEqual({
      currentModelId: 'gemini-3.1-pro-preview',
      selectedModelId: 'gemini-3.1-pro-preview',
      modelPickedByUser: false,
    });
    // The choice is a live object: writing to it directly is what changes the current model, with
    // no setter in between.
    s.selector.modelChoice.currentModelId = 'gpt-5.5';
    expect(s.selector.getCurrentModelId()).toBe('gpt-5.5');
  });

  it('paces faster while relay mode is on', () => {
    const s = setup();
    expect(s.selector.getRenderSpeedForModel('gemini-3.1-pro-preview')).toBe(1);
    // The flag changes after the selector was made, so the factor has to be worked out on each
    // call: 1 without relay mode, then 1 × 1.1.
    s.relay.enabled = true;
    expect(s.selector.getRenderSpeedForModel('gemini-3.1-pro-preview')).toBeCloseTo(1.1, 9);
  });

  // The cast lets a number through where the type expects text, since the id must come out as "7"
  // all the same. A blank id and a guest both give an empty text, so callers have one value to
  // test for.
  it.each<[Partial<UserRecord> | null, string]>([
    [{ id: ' u1 ' }, 'u1'],
    [{ id: 7 as unknown as string }, '7'],
    [{ id: '' }, ''],
    [null, ''],
  ])('the current user id of %j is %j', (user, id) => {
    expect(setup({ user }).selector.getCurrentUserId()).toBe(id);
  });
});
