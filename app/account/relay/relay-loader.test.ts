/*
 * Runs the relay loader against a real relay store, the test page and localStorage, with only the
 * server and the page callbacks faked. The fake server never answers by itself: a test starts a
 * call, settles the waiting request through `answer`, then awaits the call. That lets a test
 * change the user, a revision or the lists between a request and its reply. The page and
 * localStorage are shared by all tests, so they are rebuilt and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelayLoader } from './relay-loader';
import { createRelayStore } from './relay-store';

/** The relay page as the account services modal holds it: the switch and one card per provider. */
function mountRelayPage(providers = ['gpt', 'claude', 'gemini', 'grok', 'deepseek']): void {
  // The cards hold only the inputs and no checklist block, because the checklist callback is faked
  // in setup.
  document.body.innerHTML = `<input type="checkbox" id="subscription-relay-enable">${providers
    .map(
      (p) => `<div class="subscription-provider-card" data-provider="${p}">
        <input type="password" id="subscription-${p}-key"><input id="subscription-${p}-base"></div>`,
    )
    .join('')}`;
}

/**
 * A promise settled from outside, which is what lets a test decide when the server replies.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are set before the return; the `!`
  // says so to the type checker.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Body = Record<string, unknown>;

function setup() {
  // The store reads this same object, so assigning currentUser in a test signs the user out or in
  // at that moment.
  const state = { currentUser: { id: 'u-1' } as { id: string } | null };
  const calls: Body[] = [];
  // Holds requests not answered yet and shrinks with each answer, while calls keeps every body for
  // the assertions.
  const pending: Array<{ body: Body; reply: Deferred<unknown> }> = [];
  function makeAuthRequest<T>(name: string, body?: unknown): Promise<T> {
    // One endpoint serves every request in these tests; they are told apart by their body.
    expect(name).toBe('provider-config');
    calls.push(body as Body);
    const reply = deferred<unknown>();
    pending.push({ body: body as Body, reply });
    return reply.promise as Promise<T>;
  }
  const logger = { warn: vi.fn() };
  const store = createRelayStore({
    state,
    getStorage: () => localStorage,
    doc: document,
    logger,
  });
  const ui = { menu: 0, reset: 0, channel: 0, checklists: [] as string[] };
  const loader = createRelayLoader({
    store,
    doc: document,
    makeAuthRequest,
    // `void` drops the new length that push returns, since the callback should return nothing.
    renderRelayModelChecklist: (provider) => void ui.checklists.push(provider),
    resetModelSelection: () => void (ui.reset += 1),
    renderModelSelectMenu: () => void (ui.menu += 1),
    applyActiveModelForMode: () => {},
    updateUsageDashboardChannel: () => void (ui.channel += 1),
    logger,
  });
  /** Answers the oldest request still waiting whose action (or field) matches. */
  async function answer(match: (body: Body) => boolean, reply: unknown, fail = false) {
    // The loader may send a request only after earlier awaits have finished, so this waits for it
    // to appear instead of expecting it at once.
    await vi.waitFor(() => expect(pending.some((p) => match(p.body))).toBe(true));
    const at = pending.findIndex((p) => match(p.body));
    // Taken out of the queue, so a later answer with the same match goes to the next request.
    const [entry] = pending.splice(at, 1);
    if (fail) entry!.reply.reject(reply);
    else entry!.reply.resolve(reply);
    // Gives way for one microtask only; a test still has to await the loader's own promise before
    // checking results.
    await Promise.resolve();
  }
  // Matches requests that carry an action. Turning relay off sends none, so that test matches on
  // relayEnabled instead.
  const action = (name: string) => (body: Body) => body.action === name;
  const sw = () => document.getElementById('subscription-relay-enable') as HTMLInputElement;
  return { state, store, loader, calls, answer, action, ui, logger, sw };
}

/**
 * The overrides are spread last, so entry('gpt', { api_key: '' }) yields a provider without a key.
 * The fixed updated_at means two plain entries for one provider give the same signature, and the
 * word in the key lets a test search for leaks.
 */
const entry = (provider: string, fields: Record<string, unknown> = {}) => ({
  provider,
  api_key: `sk-${provider}-secret`,
  base_url: `https://${provider}.relay.test/v1`,
  models: [`${provider}-a`, `${provider}-b`],
  updated_at: '2026-01-01T00:00:00Z',
  ...fields,
});

/**
 * Sorted because localStorage promises no useful key order, and the lists are compared exactly.
 */
const relayKeys = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith('relay_'))
    .sort();

beforeEach(() => {
  localStorage.clear();
  mountRelayPage();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('loadRelayConfig', () => {
  it('applies the server’s entries, fills the inputs and saves a snapshot without keys', async () => {
    const t = setup();
    const done = t.loader.loadRelayConfig({ updateRelayCache: true });
    await t.answer(t.action('get'), {
      success: true,
      relayEnabled: true,
      providers: [entry('gpt', { selected_models: ['gpt-b'] }), entry('claude')],
    });
    expect(await done).toBe(true);
    expect(t.store.relay).toMatchObject({ relayEnabled: true, relayHasValidCheck: true });
    expect([t.sw().checked, t.sw().disabled]).toEqual([true, false]);
    expect(t.store.getSelectedRelayModels('gpt')).toEqual(['gpt-b']);
    // A new signature without a selection selects every model.
    expect(t.store.getSelectedRelayModels('claude')).toEqual(['claude-a', 'claude-b']);
    expect((document.getElementById('subscription-gpt-key') as HTMLInputElement).value).toBe(
      'sk-gpt-secret',
    );
    // Joins every stored value into one text, so a key saved under any name would be found; the
    // next check covers the copy in memory.
    const stored = Object.values({ ...localStorage }).join('\n');
    expect(stored).not.toContain('secret');
    expect(JSON.stringify(t.store.relay.relayProviders)).not.toContain('secret');
    expect(t.store.relay.relaySnapshot).toMatchObject({ userId: 'u-1', enabled: true });
    expect(t.ui.reset).toBe(1);
  });

  it('shares one load between callers and asks the server once', async () => {
    const t = setup();
    const first = t.loader.loadRelayConfig();
    const second = t.loader.loadRelayConfig();
    await t.answer(t.action('get'), { success: true, relayEnabled: false, providers: [] });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // A call made after the shared load has finished also answers true without asking again.
    expect(await t.loader.loadRelayConfig()).toBe(true);
    expect(t.calls.filter((c) => c.action === 'get')).toHaveLength(1);
  });

  it('switches relay off on the server when no provider is configured', async () => {
    const t = setup();
    const done = t.loader.loadRelayConfig();
    // Neither entry is usable, each for its own reason: gpt has an empty key, claude has no
    // base_url.
    await t.answer(t.action('get'), {
      success: true,
      relayEnabled: true,
      providers: [entry('gpt', { api_key: '' }), { provider: 'claude', api_key: 'k' }],
    });
    await t.answer((b) => b.relayEnabled === false, { success: true });
    expect(await done).toBe(true);
    expect(t.calls).toEqual([{ action: 'get' }, { relayEnabled: false }]);
    expect(t.store.relay).toMatchObject({ relayEnabled: false, relayHasValidCheck: false });
    expect([t.sw().checked, t.sw().disabled]).toEqual([false, true]);
  });

  // Two separate causes: the first changes the user along with the state, the second moves only
  // the revision on for the same user, so each has to be enough to drop the reply.
  it.each([
    [
      'the user signed out and another signed in',
      (t: ReturnType<typeof setup>) => {
        t.store.resetRelayState({ clearLocal: true });
        t.state.currentUser = { id: 'u-2' };
      },
    ],
    [
      'the configuration was reloaded',
      (t: ReturnType<typeof setup>) => {
        t.store.relay.relayRevision += 1;
      },
    ],
  ])('drops a reply that lands after %s', async (_name, change) => {
    const t = setup();
    const done = t.loader.loadRelayConfig();
    // The change must come after the request has gone out; made earlier, it would be part of what
    // the request was sent for, and the reply would count as current.
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    change(t);
    await t.answer(t.action('get'), {
      success: true,
      relayEnabled: true,
      providers: [entry('gpt')],
    });
    expect(await done).toBe(false);
    expect(t.store.relay.relayEnabled).toBe(false);
    expect(t.store.getRelayModels('gpt')).toEqual([]);
    // A dropped reply must leave storage untouched too, not only the state in memory.
    expect(relayKeys()).toEqual([]);
  });

  it('waits for the forced model refresh before it answers', async () => {
    const t = setup();
    let settled = false;
    const done = t.loader
      .loadRelayConfig({ refreshModels: 'force', waitForModelRefresh: true })
      .then((ok) => ((settled = true), ok));
    await t.answer(t.action('get'), {
      success: true,
      relayEnabled: true,
      providers: [entry('gpt')],
    });
    await vi.waitFor(() => expect(t.calls.at(-1)).toEqual({ action: 'refresh-models' }));
    // The configuration has been applied by now and the refresh is under way, so a load that did
    // not wait could already have settled here.
    expect(settled).toBe(false);
    await t.answer(t.action('refresh-models'), {
      success: true,
      providers: [entry('gpt', { models: ['gpt-c'], updated_at: 't2' })],
    });
    expect(await done).toBe(true);
    expect(t.store.getRelayModels('gpt')).toEqual(['gpt-c']);
    // The snapshot must hold the refreshed list: gpt-c in place of gpt-a and gpt-b.
    expect(t.store.relay.relaySnapshot?.providers[0]?.models).toEqual(['gpt-c']);
  });

  describe('a failed load', () => {
    // With fail set the request rejects with the reply; otherwise it resolves with it, as for a
    // body with success false.
    async function failLoad(t: ReturnType<typeof setup>, reply: unknown, fail: boolean) {
      const done = t.loader.loadRelayConfig();
      await t.answer(t.action('get'), reply, fail);
      return done;
    }

    // Writes one provider's models, selection and signature, the three keys that a failed load
    // either keeps or clears.
    function seedLists(t: ReturnType<typeof setup>) {
      t.store.setRelayModels('gpt', ['gpt-a', 'gpt-b']);
      t.store.setSelectedRelayModels('gpt', ['gpt-b']);
      t.store.setRelaySignature('gpt', 'sig');
    }

    it.each([
      ['a 500', Object.assign(new Error('down'), { status: 500 }), true],
      ['a network failure', Object.assign(new Error('offline'), { isNetworkError: true }), true],
      ['a time-out', Object.assign(new Error('slow'), { isRequestTimeout: true }), true],
    ])(
      'after %s without a snapshot turns relay off and keeps the lists',
      async (_n, error, fail) => {
        const t = setup();
        seedLists(t);
        // Turned on first, so that the expected false values show a change rather than the
        // starting state.
        t.store.relay.relayEnabled = true;
        t.store.relay.relayHasValidCheck = true;
        expect(await failLoad(t, error, fail)).toBe(false);
        expect(t.store.relay).toMatchObject({ relayEnabled: false, relayHasValidCheck: false });
        expect([t.sw().checked, t.sw().disabled]).toEqual([false, true]);
        // Exactly the keys from seedLists: an outage says nothing about the configuration, so none
        // is removed.
        expect(relayKeys()).toEqual([
          'relay_models_gpt',
          'relay_models_selected_gpt',
          'relay_provider_signature_gpt',
        ]);
        expect(t.store.getSelectedRelayModels('gpt')).toEqual(['gpt-b']);
        expect(t.logger.warn).toHaveBeenCalledWith('Failed to load relay config:', error);
      },
    );

    // Here the server did answer and said no, in three shapes: a resolved body, a marked error and
    // a 4xx status. Each must clear what an outage would keep.
    it.each([
      ['a reply with success false', { success: false, error: 'nope' }, false],
      ['a thrown refusal', Object.assign(new Error('no'), { isApiError: true }), true],
      ['a 403', Object.assign(new Error('no'), { status: 403 }), true],
    ])('after %s without a snapshot clears the lists', async (_n, reply, fail) => {
      const t = setup();
      seedLists(t);
      expect(await failLoad(t, reply, fail)).toBe(false);
      expect(relayKeys()).toEqual([]);
      expect(t.store.getRelayModels('gpt')).toEqual([]);
    });

    it('with a snapshot restores it', async () => {
      const t = setup();
      seedLists(t);
      t.store.relay.relayEnabled = true;
      t.store.relay.relayHasValidCheck = true;
      t.store.setLastRelayModelId('gpt-b');
      t.store.saveRelaySnapshot();
      // Spoils the state after the snapshot was saved, so the assertions below can pass only if
      // the failed load brings the snapshot back.
      t.store.relay.relayEnabled = false;
      t.store.setSelectedRelayModels('gpt', []);
      expect(await failLoad(t, Object.assign(new Error('x'), { status: 502 }), true)).toBe(false);
      expect(t.store.relay).toMatchObject({ relayEnabled: true, lastRelayModelId: 'gpt-b' });
      expect(t.store.getSelectedRelayModels('gpt')).toEqual(['gpt-b']);
      expect([t.sw().checked, t.sw().disabled]).toEqual([true, false]);
    });
  });

  it('answers false without the relay switch on the page, and true for a guest', async () => {
    const t = setup();
    // Takes away the whole page while the user is still signed in, so the false comes from the
    // absent switch. The guest case then puts the page back, and neither may send a request.
    document.body.innerHTML = '';
    expect(await t.loader.loadRelayConfig()).toBe(false);
    mountRelayPage();
    t.state.currentUser = null;
    expect(await t.loader.loadRelayConfig()).toBe(true);
    expect(t.calls).toEqual([]);
    expect(t.sw().disabled).toBe(true);
  });
});

describe('refreshRelayModelsInBackground', () => {
  it('drops the entry of a provider whose request revision moved on', async () => {
    const t = setup();
    const cards = t.store.relayCards();
    const run = t.loader.refreshRelayModelsInBackground(cards, { force: true });
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    // Starts a newer request for gpt while the refresh is waiting, so its gpt entry is out of date
    // and only claude may be applied.
    const token = t.store.beginRelayProviderRequest('gpt');
    await t.answer(t.action('refresh-models'), {
      success: true,
      providers: [entry('gpt'), entry('claude')],
    });
    await run;
    expect(t.store.getRelayModels('gpt')).toEqual([]);
    expect(t.store.getRelayModels('claude')).toEqual(['claude-a', 'claude-b']);
    expect(t.store.relay.relayProviders.map((p) => p.provider)).toEqual(['claude']);
    // The refresh must not move gpt's revision on itself, or the newer request would lose its own
    // reply.
    expect(t.store.isRelayRequestCurrent(token)).toBe(true);
  });

  it('runs once per page unless forced, and shares a refresh in flight', async () => {
    const t = setup();
    const cards = t.store.relayCards();
    const a = t.loader.refreshRelayModelsInBackground(cards);
    const b = t.loader.refreshRelayModelsInBackground(cards, { force: true });
    // The very same promise, even with force: a refresh already running is joined rather than
    // repeated.
    expect(b).toBe(a);
    await t.answer(t.action('refresh-models'), { success: true, providers: [] });
    await a;
    // Unforced after a finished refresh, so nothing is sent and the count stays at 1 until the
    // forced call makes it 2.
    await t.loader.refreshRelayModelsInBackground(cards);
    expect(t.calls).toHaveLength(1);
    const forced = t.loader.refreshRelayModelsInBackground(cards, { force: true });
    await t.answer(t.action('refresh-models'), { success: true, providers: [] });
    await forced;
    expect(t.calls).toHaveLength(2);
  });
});

describe('applyRelayProviders', () => {
  it('leaves a card alone whose base input holds another address when inputs are not filled', () => {
    const t = setup();
    t.store.setRelayModels('gpt', ['old']);
    const base = document.getElementById('subscription-gpt-base') as HTMLInputElement;
    // Stands for an address typed but not yet validated. It differs from the one in the gpt entry,
    // so that entry must not replace the lists; claude's input is empty and its entry is applied.
    base.value = 'https://typed.example/v1';
    t.loader.applyRelayProviders([entry('gpt'), entry('claude')], t.store.relayCards(), {
      fillInputs: false,
      clearMissing: false,
    });
    expect(t.store.getRelayModels('gpt')).toEqual(['old']);
    expect(base.value).toBe('https://typed.example/v1');
    expect(t.store.getRelayModels('claude')).toEqual(['claude-a', 'claude-b']);
    expect(t.ui.checklists).toEqual(['claude']);
  });

  it('keeps the stored selection for an unchanged signature, selects all for a changed one', () => {
    const t = setup();
    const cards = t.store.relayCards();
    // The first apply selects both models. The test narrows that to gpt-a, which an identical
    // entry keeps, while a new updated_at changes the signature and selects both again.
    t.loader.applyRelayProviders([entry('gpt')], cards);
    t.store.setSelectedRelayModels('gpt', ['gpt-a']);
    t.loader.applyRelayProviders([entry('gpt')], cards);
    expect(t.store.getSelectedRelayModels('gpt')).toEqual(['gpt-a']);
    t.loader.applyRelayProviders([entry('gpt', { updated_at: 'later' })], cards);
    expect(t.store.getSelectedRelayModels('gpt')).toEqual(['gpt-a', 'gpt-b']);
  });

  it('clears a provider that is missing or lacks a key, only when asked to', () => {
    const t = setup();
    const cards = t.store.relayCards();
    t.loader.applyRelayProviders([entry('gpt'), entry('claude')], cards);
    // Here gpt has lost its key and claude is absent; with clearMissing false both keep their
    // lists.
    t.loader.applyRelayProviders([entry('gpt', { api_key: '' })], cards, {
      fillInputs: false,
      clearMissing: false,
    });
    expect(t.store.getRelayModels('gpt')).toEqual(['gpt-a', 'gpt-b']);
    t.loader.applyRelayProviders([entry('gpt', { api_key: '' })], cards);
    // Clearing writes empty lists rather than removing them, so all five providers have a models
    // key and a selection key, ten in all, while no signature key is left.
    expect(relayKeys()).toEqual([
      'relay_models_claude',
      'relay_models_deepseek',
      'relay_models_gemini',
      'relay_models_gpt',
      'relay_models_grok',
      'relay_models_selected_claude',
      'relay_models_selected_deepseek',
      'relay_models_selected_gemini',
      'relay_models_selected_gpt',
      'relay_models_selected_grok',
    ]);
    expect(t.store.getRelayModels('claude')).toEqual([]);
    expect(t.store.getRelaySignature('claude')).toBeNull();
  });
});
