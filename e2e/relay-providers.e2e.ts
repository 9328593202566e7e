// Relay providers in Chromium against the stand-in: the configuration loaded at sign-in and at
// start-up, the snapshot a reload starts from, replies that land after the user or a provider's
// request moved on, the 200-id lists, failures, sign-out, and what the page keeps of the keys.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PeerRelayEntry } from '../devpeer/relay';
import { RELAY_SCRIPTS } from '../devpeer/relay';
import type { AppSession } from './harness';
import { openSignedInPage, waitForStartup, withBrowser } from './harness';

/**
 * Called once at module level, so the tests share this handle; each one still gets a page of its
 * own through `app.open()` or `openSignedInPage`.
 */
const app = withBrowser();

/**
 * Key, base URL and model ids are all derived from the provider name, so a value found on the page
 * can be traced to its entry: `entry('gpt')` carries `sk-gpt-7f3a9c-secret`. `fields` is spread
 * last and therefore wins, which lets a test blank one field, as in `entry('gpt', { api_key: ''
 * })`.
 */
const entry = (provider: string, fields: Partial<PeerRelayEntry> = {}): PeerRelayEntry => ({
  provider,
  api_key: `sk-${provider}-7f3a9c-secret`,
  base_url: `https://${provider}.relay.test/v1`,
  models: RELAY_SCRIPTS.threeModels(provider),
  updated_at: '2026-12-01T10:00:00Z',
  ...fields,
});

/**
 * A hand-written view of the part of `window.__qvtInternals` these tests use. The page object is
 * cast to it, so the compiler can't notice when the two drift apart; a renamed member shows up as
 * a failure at run time.
 */
interface RelayInternals {
  relay: {
    /**
     * The state object sits one level below the functions that work on it, hence
     * `q.relay.relay.relayEnabled` beside `q.relay.getRelayModels(...)`.
     */
    relay: {
      relayEnabled: boolean;
      relayHasValidCheck: boolean;
      relaySnapshot: { providers: Array<{ id: string; models: string[] }> } | null;
    };
    getRelayModels(provider: string): string[];
    getSelectedRelayModels(provider: string): string[];
    setSelectedRelayModels(provider: string, ids: string[]): void;
    loadRelayConfig(options: Record<string, unknown>): Promise<boolean>;
    refreshRelayModelsInBackground(cards: Element[], options: { force: boolean }): Promise<void>;
    beginRelayProviderRequest(provider: string): unknown;
    relayCards(): Element[];
    clearRelaySnapshot(userId?: string): void;
  };
  session: {
    applyAuthenticatedSession(session: unknown, options?: unknown): Promise<void>;
    logout(): Promise<void>;
    refreshModelSelectorDependencies(options: { force: boolean }): Promise<boolean>;
  };
  modelSelector: { getSelectableModels(): Array<{ id: string }> };
  loadingScreen: { showLoadingScreen(text: null, options: { minDurationMs: number }): void };
}

/**
 * Keyed by the name given to `start`. The record lives on the page's `window`, so a reload
 * discards it, and starting a second run under the same name replaces the first promise.
 */
type Pending = Record<string, Promise<unknown>>;

/** Runs `run` on the page's internals; a promise it returns is kept under `name` to await later. */
function start(page: Page, name: string, run: string): Promise<void> {
  // The callback has no return value on purpose: `evaluate` waits for a promise it gets back, and
  // the tests need control again while the page's work is still held at the server.
  return page.evaluate(
    ([key, source]) => {
      const w = window as unknown as { __qvtInternals: RelayInternals; __pending?: Pending };
      // `run` crosses into the page as source text and is compiled there as one expression with
      // `q` as its parameter, so it can't refer to variables of the test; values have to be
      // written into the string.
      const fn = new Function('q', `return (${source});`) as (q: RelayInternals) => unknown;
      // `Promise.resolve` also accepts a plain value, so `run` need not be asynchronous.
      (w.__pending ??= {})[key] = Promise.resolve(fn(w.__qvtInternals));
    },
    [name, run] as const,
  );
}

/**
 * Hands the stored promise back to `evaluate`, which waits for it and passes on its value or its
 * rejection. A name that was never started yields `undefined` at once instead of an error, so the
 * name must match the one given to `start`.
 */
const settle = (page: Page, name: string) =>
  page.evaluate((key) => (window as unknown as { __pending: Pending }).__pending[key], name);

/** What the page holds of relay mode: state, switch, lists and the menu's offer. */
function relayView(page: Page, provider = 'gpt') {
  // `provider` affects `models` and `selected` alone; `offered` is the selector's whole list. That
  // is why one view can show an empty `models` for gpt next to claude ids in `offered`.
  return page.evaluate((p) => {
    const q = (window as unknown as { __qvtInternals: RelayInternals }).__qvtInternals;
    // The cast hides a possible null: on a page without the switch, reading `toggle.checked` would
    // throw, so that test does without this helper.
    const toggle = document.getElementById('subscription-relay-enable') as HTMLInputElement;
    return {
      enabled: q.relay.relay.relayEnabled,
      switch: { checked: toggle.checked, disabled: toggle.disabled },
      models: q.relay.getRelayModels(p),
      selected: q.relay.getSelectedRelayModels(p),
      offered: q.modelSelector.getSelectableModels().map((m) => m.id),
    };
  }, provider);
}

/**
 * Two prefixes are needed because the snapshot's key begins with `user_` and the per-provider keys
 * with `relay_`. Sorting makes the result independent of the order in which storage lists its
 * keys.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('relay_') || k.startsWith('user_relay_selector_cache_v1_'))
      .sort(),
  );

const configBodies = (s: AppSession) =>
  s.peer.requests
    .filter((r) => r.path === '/auth/provider-config')
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);

/** Opens the relay menu and a family's drawer; the ids and texts its items show. */
async function relayMenuItems(page: Page, provider: string) {
  // The button click has to open the menu, so a test calling this twice closes the menu in
  // between, as the reload test does with Escape.
  await page.click('#model-select-btn');
  await page.locator('#relay-model-select-menu.visible').waitFor();
  await page.click(
    `#relay-model-select-menu .relay-model-select-root-item[data-provider="${provider}"]`,
  );
  // The `.is-open` part limits the result to the drawer just opened. A missing id becomes an empty
  // string, so it shows up in the comparison instead of being skipped.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '#relay-model-select-menu .relay-model-select-drawer.is-open .model-select-item',
      ),
    ).map((item) => ({ id: item.dataset.modelId ?? '', text: item.textContent ?? '' })),
  );
}

/**
 * Seeds the relay record under the id `openSignedInPage` supplies; when this resolves, tests read
 * the relay lists straight away without polling.
 */
function signedIn(providers: PeerRelayEntry[], relayEnabled = true) {
  return openSignedInPage(app, {
    seed: (data, userId) => data.relay.set(userId, { relayEnabled, providers }),
  });
}

/** A guest page with the relay page's markup, and a stand-in user who can sign in on it. */
async function guestWithUser(providers: PeerRelayEntry[], relayEnabled = true) {
  // The page finishes its guest start first and the user is created afterwards, so the sign-in is
  // a separate step that the test triggers when its faults and listeners are in place.
  const s = await app.open();
  await waitForStartup(s.page);
  const user = s.peer.data.createUser({ username: 'bo', email: 'bo@example.test' });
  s.peer.data.relay.set(user.id, { relayEnabled, providers });
  const sessionId = s.peer.data.createSession(user.id);
  // Drops what the guest start requested, so that `configBodies` and the key check see the traffic
  // of the sign-in alone.
  s.peer.clearRequests();
  // This only launches the sign-in. Callers await the outcome with `settle(page, 'signIn')`, or
  // look at the page while a held reply keeps it unfinished.
  const signIn = () =>
    start(
      s.page,
      'signIn',
      `q.session.applyAuthenticatedSession(${JSON.stringify({ sessionId, user: { ...user } })}, { showSuccessToast: false })`,
    );
  return { s, user, signIn };
}

/**
 * A missing element counts as shown, because the optional chain gives `undefined` and its negation
 * is true. A test waiting for the screen to go therefore needs the element to stay in the document
 * with the class `hidden`.
 */
const loadingScreenShown = (page: Page) =>
  page.evaluate(() => !document.getElementById('loading-screen')?.classList.contains('hidden'));

describe('signing in', () => {
  it('loads the configuration, then the forced model refresh, before the loading screen goes', async () => {
    const { s, signIn } = await guestWithUser([entry('gpt', { selected_models: ['gpt-beta'] })]);
    // Holding the refresh reply freezes the sign-in between its two configuration calls, which
    // makes the intermediate state observable without relying on timing.
    s.peer.faults.add({
      path: '/auth/provider-config',
      bodyMatch: { action: 'refresh-models' },
      hold: 'refresh',
    });
    // The screen is raised by hand, since the guest start is already over. With a minimum duration
    // of 0, its display time can't be what keeps it up during the check below.
    await s.page.evaluate(() =>
      (
        window as unknown as { __qvtInternals: RelayInternals }
      ).__qvtInternals.loadingScreen.showLoadingScreen(null, { minDurationMs: 0 }),
    );
    await signIn();
    await expect.poll(() => s.peer.faults.heldCount('refresh')).toBe(1);
    expect(configBodies(s)).toEqual([{ action: 'get' }, { action: 'refresh-models' }]);
    expect(await loadingScreenShown(s.page)).toBe(true);
    s.peer.faults.release('refresh');
    await settle(s.page, 'signIn');
    // Polled because the screen may be hidden slightly after the sign-in promise resolves.
    await expect.poll(() => loadingScreenShown(s.page)).toBe(false);
    // The entry has three models but `selected_models` names one, so the menu offers `gpt-beta`
    // alone while `models` keeps all three.
    expect(await relayView(s.page)).toEqual({
      enabled: true,
      switch: { checked: true, disabled: false },
      models: ['gpt-alpha', 'gpt-beta', 'gpt-gamma'],
      selected: ['gpt-beta'],
      offered: ['gpt-beta'],
    });
    expect(s.consoleErrors).toEqual([]);
  });

  // Each entry lacks a different half, one the key and the other the base URL, so neither counts
  // as configured although the server's record says relay is on.
  it('switches relay off on a server that reports it on without a configured provider', async () => {
    const { s, user, signIn } = await guestWithUser([
      entry('gpt', { api_key: '' }),
      entry('claude', { base_url: '' }),
    ]);
    await signIn();
    await settle(s.page, 'signIn');
    // The middle body has no `action`: it is the write that turns the flag off, and it goes out
    // after the `get` has shown no usable provider and before the refresh.
    expect(configBodies(s)).toEqual([
      { action: 'get' },
      { relayEnabled: false },
      { action: 'refresh-models' },
    ]);
    expect(s.peer.data.relay.get(user.id).relayEnabled).toBe(false);
    const view = await relayView(s.page);
    expect(view).toMatchObject({ enabled: false, switch: { checked: false, disabled: true } });
    expect(view.offered).not.toContain('gpt-alpha');
  });
});

/** Takes the relay switch off the page as it is parsed, before any script reads it. */
function removeRelaySwitch(): void {
  // The document is still being parsed when this starts, so the switch can't be looked up
  // directly. The callback returns until the element exists, then removes it and stops observing;
  // `subtree` is needed because the switch isn't a direct child of the document.
  new MutationObserver((_, observer) => {
    const toggle = document.getElementById('subscription-relay-enable');
    if (!toggle) return;
    toggle.remove();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

describe('a page without the relay switch', () => {
  it('asks the server nothing and fetches no loader for a signed-in start', async () => {
    const { s } = await openSignedInPage(app, {
      initScript: removeRelaySwitch,
      // The server does have relay on and a complete provider, so a page that asked would get
      // something to store; the empty results below are thus meaningful.
      seed: (data, userId) =>
        data.relay.set(userId, { relayEnabled: true, providers: [entry('gpt')] }),
    });
    // Even a direct call with `reloadConfig` must answer false. The checks after it cover both
    // this call and the signed-in start.
    const answer = await s.page.evaluate(() =>
      (
        window as unknown as { __qvtInternals: RelayInternals }
      ).__qvtInternals.relay.loadRelayConfig({ reloadConfig: true }),
    );
    expect(answer).toBe(false);
    expect(s.peer.requests.filter((r) => r.path === '/auth/provider-config')).toEqual([]);
    expect(s.peer.requests.filter((r) => r.path.includes('relay-loader'))).toEqual([]);
    expect(await s.page.evaluate(() => localStorage.getItem('relay_models_gpt'))).toBeNull();
  });
});

describe('a reload with a snapshot', () => {
  it('offers the snapshot’s relay models while the configuration is asked, then the server’s', async () => {
    const { s, user } = await signedIn([entry('gpt')]);
    expect((await relayView(s.page)).offered).toEqual(['gpt-alpha', 'gpt-beta', 'gpt-gamma']);
    // The snapshot still holds gpt while the server now knows only claude. Because the two differ,
    // the ids offered reveal which source the page is using.
    s.peer.data.relay.set(user.id, { providers: [entry('claude')] });
    // Added before the reload, so that the new page's first `get` is already caught.
    s.peer.faults.add({ path: '/auth/provider-config', bodyMatch: { action: 'get' }, hold: 'get' });
    await s.reload();
    await waitForStartup(s.page);
    await expect.poll(() => s.peer.faults.heldCount('get')).toBe(1);
    expect(await relayView(s.page)).toMatchObject({
      enabled: true,
      offered: ['gpt-alpha', 'gpt-beta', 'gpt-gamma'],
    });
    expect((await relayMenuItems(s.page, 'gpt')).map((item) => item.id)).toEqual([
      'gpt-alpha',
      'gpt-beta',
      'gpt-gamma',
    ]);
    // Closes the menu so that the later `relayMenuItems` call opens it again instead of toggling
    // it shut.
    await s.page.keyboard.press('Escape');
    s.peer.faults.release('get');
    // The load belongs to the page's own start, so there is no promise for `settle` to await and
    // the result is polled.
    await expect
      .poll(async () => (await relayView(s.page)).offered)
      .toEqual(['claude-alpha', 'claude-beta', 'claude-gamma']);
    // The server's answer replaces the snapshot's providers and isn't merged with them, so gpt is
    // left without models.
    expect((await relayView(s.page)).models).toEqual([]);
    expect(await relayMenuItems(s.page, 'claude')).toHaveLength(3);
  });
});

describe('replies that land late', () => {
  it('a configuration asked before a sign-out changes nothing for the next user', async () => {
    const { s } = await signedIn([entry('gpt')]);
    const other = s.peer.data.createUser({ username: 'cy', email: 'cy@example.test' });
    s.peer.data.relay.set(other.id, { relayEnabled: false, providers: [entry('claude')] });
    const otherSession = s.peer.data.createSession(other.id);
    // The first user's answer, held until the second user has signed in.
    s.peer.faults.add({
      path: '/auth/provider-config',
      bodyMatch: { action: 'get' },
      hold: 'late',
      status: 200,
      body: {
        success: true,
        relayEnabled: true,
        providers: [entry('gpt', { models: ['gpt-late'] })],
      },
    });
    // Started without awaiting, because its reply stays held through the sign-out and the second
    // sign-in.
    await start(s.page, 'refresh', 'q.session.refreshModelSelectorDependencies({ force: true })');
    await expect.poll(() => s.peer.faults.heldCount('late')).toBe(1);
    await s.page.evaluate(() =>
      (window as unknown as { __qvtInternals: RelayInternals }).__qvtInternals.session.logout(),
    );
    await start(
      s.page,
      'signIn',
      `q.session.applyAuthenticatedSession(${JSON.stringify({ sessionId: otherSession, user: { ...other } })}, { showSuccessToast: false })`,
    );
    await settle(s.page, 'signIn');
    // Taken after the second sign-in has settled and before the old reply is released, so any
    // difference afterwards comes from that reply.
    const before = await relayView(s.page, 'claude');
    s.peer.faults.release('late');
    // Waits until the first user's refresh has processed its late reply; comparing sooner could
    // pass simply because the reply hadn't been handled yet.
    await settle(s.page, 'refresh');
    expect(await relayView(s.page, 'claude')).toEqual(before);
    expect(before).toMatchObject({
      enabled: false,
      selected: ['claude-alpha', 'claude-beta', 'claude-gamma'],
    });
    // The late body carries the id `gpt-late` and a gpt key. Empty lists here and an empty key
    // input below show that neither got through to the second user.
    expect(await relayView(s.page, 'gpt')).toMatchObject({ models: [], selected: [] });
    expect(
      await s.page.evaluate(
        () => (document.getElementById('subscription-gpt-key') as HTMLInputElement).value,
      ),
    ).toBe('');
  });

  // One refresh request covers both cards, but staleness is judged per provider: gpt's part of the
  // reply is discarded and claude's is applied.
  it('a refreshed entry is dropped for a provider whose request moved on meanwhile', async () => {
    const { s, user } = await signedIn([entry('gpt'), entry('claude')]);
    // Both providers get a new list on the server, so an unchanged list on the page means the
    // reply was dropped, not that it held nothing new.
    s.peer.data.relay.setRefreshedModels(user.id, 'gpt', ['gpt-new']);
    s.peer.data.relay.setRefreshedModels(user.id, 'claude', ['claude-new']);
    s.peer.faults.add({
      path: '/auth/provider-config',
      bodyMatch: { action: 'refresh-models' },
      hold: 'refresh',
    });
    await start(
      s.page,
      'refresh',
      'q.relay.refreshRelayModelsInBackground(q.relay.relayCards(), { force: true })',
    );
    await expect.poll(() => s.peer.faults.heldCount('refresh')).toBe(1);
    // Has to come after the refresh is held: the refresh must already be under way when gpt's
    // request moves on. The braces discard the return value, so nothing needs to be sent back from
    // the page.
    await s.page.evaluate(() => {
      (
        window as unknown as { __qvtInternals: RelayInternals }
      ).__qvtInternals.relay.beginRelayProviderRequest('gpt');
    });
    s.peer.faults.release('refresh');
    await settle(s.page, 'refresh');
    expect((await relayView(s.page, 'gpt')).models).toEqual(['gpt-alpha', 'gpt-beta', 'gpt-gamma']);
    expect((await relayView(s.page, 'claude')).models).toEqual(['claude-new']);
  });
});

describe('long and hostile model lists', () => {
  it('keeps 200 distinct ids of 250 with repeats in memory, storage, snapshot and menu', async () => {
    const many = RELAY_SCRIPTS.manyWithDuplicates('gpt');
    // The order of the two steps matters. The set keeps first occurrences in their original order,
    // and the cut follows; cutting first would leave fewer than 200 ids whenever a repeat sits
    // among the first 200.
    const expected = [...new Set(many)].slice(0, 200);
    const { s, user } = await signedIn([entry('gpt', { models: many })]);
    const view = await relayView(s.page);
    expect(view.models).toEqual(expected);
    expect(view.selected).toEqual(expected);
    // The two lists and the snapshot are stored under separate keys, so the limit is checked on
    // each. A missing list falls back to `[]` and then fails the comparison.
    const stored = await s.page.evaluate(
      (id) => ({
        models: JSON.parse(localStorage.getItem('relay_models_gpt') ?? '[]') as string[],
        selected: JSON.parse(localStorage.getItem('relay_models_selected_gpt') ?? '[]') as string[],
        snapshot: JSON.parse(
          localStorage.getItem(`user_relay_selector_cache_v1_${id}`) ?? '{}',
        ) as {
          providers: Array<{ id: string; models: string[]; selectedModels: string[] }>;
        },
      }),
      user.id,
    );
    expect(stored.models).toEqual(expected);
    expect(stored.selected).toEqual(expected);
    const gpt = stored.snapshot.providers.find((p) => p.id === 'gpt')!;
    expect([gpt.models, gpt.selectedModels]).toEqual([expected, expected]);
    expect((await relayMenuItems(s.page, 'gpt')).map((item) => item.id)).toEqual(expected);
  });

  it('shows a hostile model id as text in the model menu', async () => {
    const hostile = RELAY_SCRIPTS.hostileId;
    const { s } = await signedIn([entry('gpt', { models: [hostile, 'gpt-plain'] })]);
    const items = await relayMenuItems(s.page, 'gpt');
    expect(items.map((item) => item.id)).toEqual([hostile, 'gpt-plain']);
    // `textContent` leaves out tags that were parsed as markup, so finding `<img` in it means the
    // id was inserted as characters.
    expect(items[0]!.text).toContain('<img');
    // Checks both effects parsing would have: an image element in the menu, and the `__relayXss`
    // global set by a script. `?? null` gives the unset global a definite value to compare.
    expect(
      await s.page.evaluate(() => ({
        images: document.querySelectorAll('#relay-model-select-menu .model-select-item img').length,
        ran: (window as unknown as { __relayXss?: number }).__relayXss ?? null,
      })),
    ).toEqual({ images: 0, ran: null });
  });
});

describe('a failed configuration load', () => {
  // The two failures differ in kind: a 500 says nothing about the configuration, so the stored
  // lists stay, while a 200 with `success: false` is an answer, and without a snapshot it clears
  // them.
  it.each([
    ['a 500 with a snapshot restores it', { status: 500 }, true, 'kept'],
    [
      'a 500 without a snapshot turns relay off and keeps the lists',
      { status: 500 },
      false,
      'kept',
    ],
    [
      'a refusal without a snapshot turns relay off and clears the lists',
      { status: 200, body: { success: false, error: 'relay_unavailable' } },
      false,
      'cleared',
    ],
  ] as const)('%s', async (_name, fault, withSnapshot, lists) => {
    const { s } = await signedIn([entry('gpt')]);
    // The sign-in has already written a snapshot and the lists. Only the snapshot is removed here,
    // so whether the lists survive is decided by the load that follows.
    if (!withSnapshot) {
      await s.page.evaluate(() =>
        (
          window as unknown as { __qvtInternals: RelayInternals }
        ).__qvtInternals.relay.clearRelaySnapshot(),
      );
    }
    // Every retry meets the same answer.
    const rule = { path: '/auth/provider-config', bodyMatch: { action: 'get' }, count: 10 };
    s.peer.faults.add({ ...rule, ...fault });
    await start(s.page, 'load', 'q.relay.loadRelayConfig({ reloadConfig: true })');
    // False in all three cases, also when the snapshot brings relay back: the result tells whether
    // the load succeeded, not whether relay is usable.
    expect(await settle(s.page, 'load')).toBe(false);
    const view = await relayView(s.page);
    if (withSnapshot) {
      expect(view).toMatchObject({ enabled: true, switch: { checked: true, disabled: false } });
      expect(view.offered).toEqual(['gpt-alpha', 'gpt-beta', 'gpt-gamma']);
    } else {
      expect(view).toMatchObject({ enabled: false, switch: { checked: false, disabled: true } });
    }
    const stored = await s.page.evaluate(() =>
      ['relay_models_gpt', 'relay_models_selected_gpt', 'relay_provider_signature_gpt'].map(
        (key) => localStorage.getItem(key) !== null,
      ),
    );
    expect(stored).toEqual(lists === 'kept' ? [true, true, true] : [false, false, false]);
    // Wider than the three keys above, this also shows that no snapshot or other relay key
    // remains.
    if (lists === 'cleared') expect(await storedKeys(s.page)).toEqual([]);
    if (lists === 'kept') {
      const selected = await s.page.evaluate(() =>
        localStorage.getItem('relay_models_selected_gpt'),
      );
      // Being present isn't enough: a key overwritten with an empty list would satisfy the check
      // above, so the contents are compared too.
      expect(JSON.parse(selected!)).toEqual(['gpt-alpha', 'gpt-beta', 'gpt-gamma']);
    }
  });
});

describe('closing the account services modal', () => {
  it('puts the saved providers back on the cards, leaving one whose base URL the user edits', async () => {
    const { s } = await signedIn([entry('gpt'), entry('claude')]);
    await s.page.evaluate(async () => {
      const q = (
        window as unknown as {
          __qvtInternals: RelayInternals & {
            accountServices: { openAccountServicesModal(): Promise<void> };
          };
        }
      ).__qvtInternals;
      await q.accountServices.openAccountServicesModal();
      // The user narrows both selections and starts typing another endpoint into the GPT card.
      for (const provider of ['gpt', 'claude']) {
        // Both providers get the same narrowed selection and lose their stored signature, which
        // leaves the edited base URL as the one difference between the cards.
        q.relay.setSelectedRelayModels(provider, [`${provider}-alpha`]);
        localStorage.removeItem(`relay_provider_signature_${provider}`);
      }
      (document.getElementById('subscription-gpt-base') as HTMLInputElement).value =
        'https://elsewhere.test/v1';
    });
    await s.page.locator('#subscription-modal-overlay.visible').waitFor();
    // Clicks through the DOM, so Playwright's checks for visibility and overlap don't apply.
    await s.page.evaluate(() => document.getElementById('subscription-close-btn')!.click());
    await s.page.waitForFunction(
      () => !document.getElementById('subscription-modal-overlay')?.classList.contains('visible'),
    );
    // The edited gpt card keeps its narrowed selection, while claude goes from one id back to the
    // saved three.
    expect((await relayView(s.page, 'gpt')).selected).toEqual(['gpt-alpha']);
    expect((await relayView(s.page, 'claude')).selected).toEqual([
      'claude-alpha',
      'claude-beta',
      'claude-gamma',
    ]);
    expect(
      await s.page.evaluate(
        () => (document.getElementById('subscription-claude-key') as HTMLInputElement).value,
      ),
    ).toBe('sk-claude-7f3a9c-secret');
  });
});

describe('signing out', () => {
  it('removes the snapshot and every relay key', async () => {
    const { s, user } = await signedIn([entry('gpt'), entry('claude')]);
    // Written directly because nothing in this test picks a model. This key ends in the user id,
    // not in a provider name, so it checks that sign-out removes that form as well.
    await s.page.evaluate(
      (id) => localStorage.setItem(`relay_last_model_${id}`, 'gpt-beta'),
      user.id,
    );
    // Guards the final check, which would also pass if nothing had been stored in the first place.
    expect((await storedKeys(s.page)).length).toBeGreaterThan(4);
    await s.page.evaluate(() =>
      (window as unknown as { __qvtInternals: RelayInternals }).__qvtInternals.session.logout(),
    );
    await expect.poll(() => storedKeys(s.page)).toEqual([]);
    expect((await relayView(s.page)).enabled).toBe(false);
  });
});

describe('the keys', () => {
  it('reach their password inputs only: no storage, snapshot or console line holds them', async () => {
    const lines: string[] = [];
    const providers = [entry('gpt'), entry('deepseek', { models: ['models/deepseek-chat'] })];
    const { s, signIn } = await guestWithUser(providers);
    // Attached before the sign-in, when the keys first reach the page, so lines logged while they
    // are handled are collected.
    s.page.on('console', (msg) => lines.push(msg.text()));
    await signIn();
    await settle(s.page, 'signIn');
    // Storage entries are joined as `name=value`, so a key hidden in an entry's name would be
    // found too. Inputs are recorded with their type, which lets the checks below require
    // `password` for the key fields.
    const seen = await s.page.evaluate(() => ({
      local: Object.entries(localStorage).map(([k, v]) => `${k}=${v}`),
      tab: Object.entries(sessionStorage).map(([k, v]) => `${k}=${v}`),
      inputs: Array.from(
        document.querySelectorAll<HTMLInputElement>('.subscription-provider-card input'),
      ).map((input) => `${input.id}:${input.type}:${input.value}`),
      memory: JSON.stringify(
        (window as unknown as { __qvtInternals: RelayInternals }).__qvtInternals.relay.relay,
      ),
    }));
    const keys = providers.map((p) => p.api_key);
    for (const key of keys) {
      for (const text of [...seen.local, ...seen.tab, seen.memory, ...lines]) {
        expect(text).not.toContain(key);
      }
    }
    // The counterpart to the loop above: the keys did arrive on the page, so their absence
    // elsewhere isn't the result of a load that never happened.
    expect(seen.inputs).toContain(`subscription-gpt-key:password:${keys[0]}`);
    expect(seen.inputs).toContain(`subscription-deepseek-key:password:${keys[1]}`);
    expect(seen.inputs).toContain('subscription-gpt-base:text:https://gpt.relay.test/v1');
    // No request the page sent carries a key: none sends one back yet.
    for (const request of s.peer.requests) {
      for (const key of keys) expect(request.bodyText).not.toContain(key);
    }
  });
});
