/*
 * Runs the relay store against the page's real local storage and document, with a plain object
 * standing for the signed-in user. Values are put in through the setters or straight into storage,
 * then read back through the store, its live `relay` object, storage and the switch element. A
 * second store over the same storage plays the part of a page reload, since its memory starts
 * empty. The groups cover the lists, the per-user snapshot and the resets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRelayStore } from './relay-store';

/**
 * A fresh store has empty memory but shares the storage, so only stored values carry over between
 * two calls. Passing null gives a page without a user.
 */
function setup(userId: string | null = 'u-1') {
  const state = { currentUser: userId ? { id: userId } : null };
  const store = createRelayStore({ state, getStorage: () => localStorage, doc: document });
  return { state, store };
}

/**
 * Spelled out instead of built with `relaySelectorCacheKey`, so a changed prefix, which would
 * orphan stored snapshots, fails here.
 */
const SNAPSHOT_KEY = 'user_relay_selector_cache_v1_u-1';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<input type="checkbox" id="subscription-relay-enable">';
});

describe('the per-provider lists', () => {
  // The last column is the expected list, or just its length when it is a number. In the first row
  // " a " is trimmed to "a", so the later "a" is a repeat; 3 becomes "3", and "" and null drop
  // out.
  it.each([
    ['a stored list, cleaned', JSON.stringify([' a ', 3, '', null, 'a', 'b']), ['a', '3', 'b']],
    ['unreadable text', '[1,', []],
    ['not a list', '{"a":1}', []],
    ['over 200 ids', JSON.stringify(Array.from({ length: 250 }, (_, i) => `m${i}`)), 200],
  ])('reads %s from storage once', (_name, stored, expected) => {
    localStorage.setItem('relay_models_gpt', stored);
    const { store } = setup();
    const list = store.getRelayModels('GPT');
    if (typeof expected === 'number') expect(list).toHaveLength(expected);
    else expect(list).toEqual(expected);
    // The first read filled the memory, so a change made behind the store's back stays unseen.
    // This holds for the empty lists too.
    localStorage.setItem('relay_models_gpt', '["changed"]');
    expect(store.getRelayModels('gpt')).toEqual(list);
  });

  // The setters run in another order than `RELAY_PROVIDERS`, so the result shows that provider
  // order decides, not the order of writing.
  it('collects the selections in provider order, one list replaced', () => {
    const { store } = setup();
    store.setSelectedRelayModels('claude', ['c1', 'shared']);
    store.setSelectedRelayModels('gpt', ['g1', 'shared']);
    store.setSelectedRelayModels('deepseek', ['d1']);
    expect(store.collectSelectedRelayModels()).toEqual(['g1', 'shared', 'c1', 'd1']);
    // An empty replacement still replaces: gpt adds nothing, and "shared" now comes from claude,
    // after "c1".
    expect(store.collectSelectedRelayModels([], 'gpt')).toEqual(['c1', 'shared', 'd1']);
    expect(store.collectSelectedRelayModels(['x', 'c1'], 'CLAUDE')).toEqual([
      'g1',
      'shared',
      'x',
      'c1',
      'd1',
    ]);
  });
});

describe('the snapshot', () => {
  it('round-trips the state for its user and sets the switch on restore', () => {
    const { state, store } = setup();
    store.setRelayModels('gpt', ['g1', 'g2']);
    store.setSelectedRelayModels('gpt', ['g2']);
    Object.assign(store.relay, { relayEnabled: true, relayHasValidCheck: true });
    // Has to be a selected id: "g1" is in the models but not selected, so the snapshot would hold
    // "" instead.
    store.setLastRelayModelId('g2');
    expect(store.saveRelaySnapshot()).toMatchObject({ userId: 'u-1', lastModelId: 'g2' });

    // The older key names a different model, which shows that restoring takes "g2" from the
    // snapshot and removes this key unread.
    localStorage.setItem('relay_last_model_u-1', 'g1');
    const again = setup();
    again.state.currentUser = state.currentUser;
    expect(again.store.restoreRelaySnapshot()).toBe(true);
    expect(again.store.relay).toMatchObject({
      relayEnabled: true,
      relayHasValidCheck: true,
      lastRelayModelId: 'g2',
    });
    expect(again.store.getSelectedRelayModels('gpt')).toEqual(['g2']);
    expect(localStorage.getItem('relay_last_model_u-1')).toBeNull();
    const toggle = document.getElementById('subscription-relay-enable') as HTMLInputElement;
    expect([toggle.checked, toggle.disabled]).toEqual([true, false]);
  });

  // The change is spread last, over a valid record under the key of u-1. A foreign owner makes the
  // record invalid; a missing check leaves it valid but keeps relay off.
  it.each([
    ['another user', { userId: 'u-2' }, false],
    ['a snapshot without a valid check', { hasValidCheck: false }, true],
  ])('restores relay off for %s', (_name, change, found) => {
    localStorage.setItem(
      SNAPSHOT_KEY,
      JSON.stringify({
        version: 1,
        userId: 'u-1',
        enabled: true,
        hasValidCheck: true,
        lastModelId: 'g1',
        providers: [{ id: 'gpt', models: ['g1'], selectedModels: ['g1'] }],
        ...change,
      }),
    );
    const { store } = setup();
    expect(store.restoreRelaySnapshot()).toBe(found);
    expect(store.relay.relayEnabled).toBe(false);
    expect(store.hasRelaySnapshot()).toBe(found);
  });

  it('answers null without a user, and null when storage refuses the write', () => {
    expect(setup(null).store.saveRelaySnapshot()).toBeNull();
    const state = { currentUser: { id: 'u-1' } };
    // The storage methods sit on the prototype, where a spread doesn't reach, so each one is
    // passed on by hand and only `setItem` fails.
    const full = {
      ...localStorage,
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (key: string) => localStorage.removeItem(key),
      key: (i: number) => localStorage.key(i),
      length: 0,
    };
    const store = createRelayStore({
      state,
      getStorage: () => full,
      doc: document,
      logger: { warn: () => {} },
    });
    expect(store.saveRelaySnapshot()).toBeNull();
    // A refused write must not leave a snapshot in memory that storage doesn't have.
    expect(store.hasRelaySnapshot()).toBe(false);
  });

  it('is cleared with its key and a raised revision', () => {
    const { store } = setup();
    store.saveRelaySnapshot();
    const revision = store.relay.relayRevision;
    // Keeps the stored record but still raises the revision, which is why the two calls add 2.
    store.clearRelaySnapshot('u-1', { removePersistent: false });
    expect(localStorage.getItem(SNAPSHOT_KEY)).not.toBeNull();
    store.clearRelaySnapshot();
    expect(localStorage.getItem(SNAPSHOT_KEY)).toBeNull();
    expect(store.relay.relayRevision).toBe(revision + 2);
  });
});

describe('resetRelayState', () => {
  it('with clearLocal removes every relay list key and nothing else', () => {
    const { store } = setup();
    store.setRelayModels('gpt', ['g1']);
    store.setSelectedRelayModels('gpt', ['g1']);
    store.setRelaySignature('gpt', 'sig');
    localStorage.setItem('relay_last_model_u-1', 'g1');
    // A key outside the relay prefixes, which has to survive the clean-up.
    localStorage.setItem('user_model_selector_cache_v2_u-1', '{}');
    store.saveRelaySnapshot();
    store.beginRelayProviderRequest('gpt');
    Object.assign(store.relay, { relayEnabled: true, relaySwitchPending: true });
    const toggle = document.getElementById('subscription-relay-enable') as HTMLInputElement;
    // Set by hand, as no sync has run yet; otherwise the unchecked state below would prove
    // nothing.
    toggle.checked = true;
    store.resetRelayState({ clearLocal: true });
    expect([toggle.checked, toggle.disabled]).toEqual([false, true]);
    expect(Object.keys(localStorage).sort()).toEqual([
      'user_model_selector_cache_v2_u-1',
      SNAPSHOT_KEY,
    ]);
    // The revision goes from 0 to 1: saving doesn't raise it, and the reset carries it on instead
    // of starting over.
    expect(store.relay).toMatchObject({
      relayEnabled: false,
      relaySwitchPending: false,
      relaySnapshot: null,
      relayRevision: 1,
    });
    expect(store.relay.relayProviderRevisions.size).toBe(0);
    expect(store.getRelayModels('gpt')).toEqual([]);
  });

  it('with clearLocal empties the key and base inputs, which would hold the last user’s', () => {
    // Only the gpt inputs exist here, so the reset also has to cope with a missing switch and
    // missing inputs for the other providers.
    document.body.innerHTML =
      '<input type="password" id="subscription-gpt-key" value="sk-old"><input id="subscription-gpt-base" value="https://old">';
    const { store } = setup();
    store.resetRelayState();
    expect((document.getElementById('subscription-gpt-key') as HTMLInputElement).value).toBe(
      'sk-old',
    );
    store.resetRelayState({ clearLocal: true });
    const values = ['key', 'base'].map(
      (part) => (document.getElementById(`subscription-gpt-${part}`) as HTMLInputElement).value,
    );
    expect(values).toEqual(['', '']);
  });

  it('without clearLocal keeps the stored lists for the next read', () => {
    const { store } = setup();
    store.setRelayModels('gpt', ['g1']);
    store.resetRelayState();
    // The reset emptied the memory, so this list can only come from storage.
    expect(store.getRelayModels('gpt')).toEqual(['g1']);
  });
});
