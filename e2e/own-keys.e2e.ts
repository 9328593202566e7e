// The own keys in Chromium against the stand-in: a guest's validation and save, the alternation
// of two keys over turns and their saves, the invalidation a reply reports, a validation nobody
// answered; a user's save with its proofs, the emptied second key, the mode switch, the unchanged
// save; the periodic re-check and its dialog; that no key is kept or sent anywhere in the clear;
// and the page height that follows the window.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openSignedInPage,
  waitForStartup,
  withBrowser,
  type AppSession,
  type OpenAppOptions,
  type SignedInOptions,
} from './harness';
import { localeText, readLocale } from './locale-files';
import { recordToasts } from './turn-harness';

/**
 * The tests share this handle, and each one opens a page of its own through `guest` or `signedIn`.
 */
const app = withBrowser();
const en = readLocale('en');
/**
 * Fills a locale text's placeholders from `values`: with `{ limit: 5 }`, `{limit}` becomes `5`. A
 * string pattern replaces just its first occurrence, so a placeholder that stands twice in one
 * text would be filled once.
 */
const text = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (out, [name, value]) => out.replace(`{${name}}`, String(value)),
    localeText(en, key),
  );
/**
 * Milliseconds in a day.
 */
const DAY = 86_400_000;

/**
 * Opens a page with nobody signed in and the toast recorder installed. `initScript` is left out of
 * the options' type because `toasts` depends on that recorder.
 */
async function guest(options: Omit<OpenAppOptions, 'browser' | 'initScript'> = {}) {
  const s = await app.open({ ...options, initScript: recordToasts });
  await waitForStartup(s.page);
  // Requests made during startup are dropped here, so that a later count or an empty list speaks
  // for the test's own actions.
  s.peer.clearRequests();
  return s;
}

/**
 * The signed-in counterpart of `guest`, with the same recorder. It clears no requests itself, so a
 * test that counts from a certain point calls `clearRequests` there.
 */
const signedIn = (options: Omit<SignedInOptions, 'initScript'> = {}) =>
  openSignedInPage(app, { ...options, initScript: recordToasts });

/**
 * Filters the peer's log afresh on each call, in the log's order. Counts are therefore relative to
 * the last `clearRequests`, and a poll has to call this again instead of holding on to an earlier
 * result.
 */
const posts = (s: AppSession, path: string) =>
  s.peer.requests.filter((r) => r.path === path && r.method === 'POST');
const bodyOf = (entry: { bodyText: string }) =>
  JSON.parse(entry.bodyText) as Record<string, unknown>;
/**
 * Reads the whole log of the current document, so a toast is still found after it has left the
 * screen. An old toast also satisfies `toContain`; where repetition matters, the test counts
 * matches.
 */
const toasts = (page: Page) => page.evaluate(() => window.__toastLog.map((t) => t.text));

/** A mark in the key inputs that the panel's fill for a guest replaces. */
const UNFILLED = 'unfilled-mark';

async function openApiPage(page: Page): Promise<void> {
  // The mark has to be in place before the panel opens. Set afterwards, it could overwrite a fill
  // that had already happened, and the wait below would never end. For a user nothing is marked
  // and `false` skips that wait.
  const guest = await page.evaluate((mark) => {
    const internals = (window as unknown as { __qvtInternals: { state: { currentUser: unknown } } })
      .__qvtInternals;
    if (internals.state.currentUser) return false;
    for (const id of ['api-key-one', 'api-key-two']) {
      (document.getElementById(id) as HTMLInputElement).value = mark;
    }
    return true;
  }, UNFILLED);
  await page.evaluate(() =>
    (window as unknown as { openSettingsToPage(page: string): void }).openSettingsToPage('api'),
  );
  await page.waitForFunction(
    () => document.getElementById('api-settings-page')?.classList.contains('active') === true,
  );
  // A guest's inputs are filled on a frame after the panel opened, which may come late: typing
  // goes in after that. A user's were filled by the login state's redraw already.
  if (guest) {
    // Compares with the mark and not with an empty string, because a guest without keys gets empty
    // inputs, which must count as filled too.
    await page.waitForFunction(
      (mark) =>
        ['api-key-one', 'api-key-two'].every(
          (id) => (document.getElementById(id) as HTMLInputElement).value !== mark,
        ),
      UNFILLED,
    );
  }
}

/**
 * An empty string clears its input, and leaving out `mode` keeps the radio as it is. `force` skips
 * Playwright's actionability checks on the radio, but `check` still fails if the radio does not
 * end up checked.
 */
async function fillKeys(page: Page, one: string, two: string, mode?: 'mixed' | 'single') {
  await page.fill('#api-key-one', one);
  await page.fill('#api-key-two', two);
  if (mode) await page.check(`input[name="api-mode"][value="${mode}"]`, { force: true });
}

/**
 * Resolves once the click is done, not when the save is. Callers wait for a toast, a request or
 * the closed overlay before they assert.
 */
async function save(page: Page): Promise<void> {
  await page.click('#settings-save-btn');
}

/**
 * Takes one snapshot of the API page. `errors` lists the marked inputs with KEY_ONE first, and
 * `mode` is undefined when no radio is checked.
 */
const form = (page: Page) =>
  page.evaluate(() => ({
    one: (document.getElementById('api-key-one') as HTMLInputElement).value,
    two: (document.getElementById('api-key-two') as HTMLInputElement).value,
    mode: document.querySelector<HTMLInputElement>('input[name="api-mode"]:checked')?.value,
    status: document.getElementById('api-key-status')!.textContent,
    errors: ['api-key-one', 'api-key-two'].filter((id) =>
      document.getElementById(id)!.classList.contains('error'),
    ),
  }));

/** The save button's texts while a save runs, in order. */
function watchButton(page: Page) {
  // Has to run before the save, since an observer reports only changes made after it was attached.
  // The text the button already shows is not recorded, and changes made in one go are read as the
  // text they ended in.
  return page.evaluate(() => {
    const button = document.getElementById('settings-save-btn')!;
    window.__buttonTexts = [];
    new MutationObserver(() => window.__buttonTexts.push(button.textContent ?? '')).observe(
      button,
      { childList: true, characterData: true, subtree: true },
    );
  });
}

/** Sends a message and waits for its chat request and the turn's end. */
async function sendTurn(s: AppSession, message: string): Promise<void> {
  const { page } = s;
  // Counting from the present number lets turns follow each other without clearing the log in
  // between.
  const before = posts(s, '/').length;
  await page.fill('#message-input', message);
  await page.press('#message-input', 'Enter');
  // The send road may still be loading: the turn has begun once its request arrives.
  await expect.poll(() => posts(s, '/').length, { timeout: 20_000 }).toBeGreaterThan(before);
  // Both flags are already false before a turn begins, so this wait means something only after the
  // request has been seen. Taken alone it could return before the message was sent.
  await page.waitForFunction(
    () => {
      const { state } = (
        window as unknown as { __qvtInternals: { state: Record<string, unknown> } }
      ).__qvtInternals;
      return state.isGenerating === false && state.isSendLocked === false;
    },
    undefined,
    { timeout: 20_000 },
  );
}

describe('a guest’s keys', () => {
  it('refuses KEY_TWO without KEY_ONE before asking anything', async () => {
    const s = await guest();
    await openApiPage(s.page);
    await fillKeys(s.page, '', 'free-two');
    await save(s.page);
    await expect.poll(() => toasts(s.page)).toContain(text('toast.keyOneRequired'));
    // The toast has been seen by now, so the refusal was handled without a validation request.
    expect(posts(s, '/api/validate-api-key')).toEqual([]);
    expect((await form(s.page)).errors).toEqual(['api-key-one']);
  });

  it('validates both keys in turn, stores the tier, and alternates them over three turns and their saves', async () => {
    const s = await guest();
    await openApiPage(s.page);
    await watchButton(s.page);
    await fillKeys(s.page, 'paid-key-one', 'free-key-two', 'mixed');
    await save(s.page);
    await expect.poll(() => toasts(s.page)).toContain(text('toast.apiKeyUpdateSuccess'));
    const texts = await s.page.evaluate(() => window.__buttonTexts);
    // `indexOf` gives -1 for a text that never appeared. Without this check a missing first text
    // would let the order check below pass, as 0 is greater than -1.
    expect(texts.indexOf(text('toast.verifyingKeyOne'))).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf(text('toast.verifyingKeyTwo'))).toBeGreaterThan(
      texts.indexOf(text('toast.verifyingKeyOne')),
    );
    const validations = posts(s, '/api/validate-api-key');
    // The array's order matters here: KEY_ONE's request reaches the peer before KEY_TWO's, each
    // with its own slot name.
    expect(validations.map(bodyOf)).toEqual([
      { apiKey: 'paid-key-one', slot: 'keyOne' },
      { apiKey: 'free-key-two', slot: 'keyTwo' },
    ]);
    for (const request of validations) expect(request.headers['x-visitor-id']).toBeTruthy();
    // One tier is stored for the pair: a paid first key with a free second one gives `free`.
    expect(await s.page.evaluate(() => localStorage.getItem('guest_api_key_tier'))).toBe('free');
    expect((await form(s.page)).status).toBe(
      text('status.apiKeyConfiguredWithMode', { mode: text('ui.mixedMode') }),
    );

    // A click made inside the page skips Playwright's checks for visibility and covering elements.
    await s.page.evaluate(() => document.getElementById('settings-close-btn')!.click());
    s.peer.clearRequests();
    for (const message of ['one', 'two', 'three']) await sendTurn(s, message);
    const chats = posts(s, '/').map((r) => bodyOf(r).apiKey);
    // The alternation starts with KEY_TWO: turn one sends the second key, turn two the first, and
    // turn three the second again.
    expect(chats).toEqual(['free-key-two', 'paid-key-one', 'free-key-two']);
    // A turn's end does not wait for its save, so the three saves are polled for.
    await expect.poll(() => posts(s, '/api/chats/batch-save').length).toBe(3);
    const saves = posts(s, '/api/chats/batch-save').map(bodyOf);
    // Compared position by position: each save has to carry the key its own turn was sent with,
    // not the one next in line.
    expect(saves.map((save) => save.apiKey)).toEqual(chats);
  });

  it('drops the keys a reply reports invalid, saying so; without keys it says nothing', async () => {
    const s = await guest();
    await openApiPage(s.page);
    await fillKeys(s.page, 'free-one', '');
    await save(s.page);
    await expect.poll(() => toasts(s.page)).toContain(text('toast.apiKeyUpdateSuccess'));
    await s.page.evaluate(() => document.getElementById('settings-close-btn')!.click());
    const invalidated = { path: '/', method: 'POST', headers: { 'X-Guest-Invalidated': 'true' } };
    s.peer.faults.add(invalidated);
    await sendTurn(s, 'hello');
    const notice = text('toast.guestKeyDisabled', { limit: 5 });
    await expect.poll(() => toasts(s.page)).toContain(notice);
    await openApiPage(s.page);
    expect(await form(s.page)).toMatchObject({
      one: '',
      two: '',
      status: text('status.apiKeyNotConfigured'),
    });
    // The second turn gets the same header in its reply, but by now there is no key left to drop.
    s.peer.faults.add(invalidated);
    await s.page.evaluate(() => document.getElementById('settings-close-btn')!.click());
    await sendTurn(s, 'again');
    // The log still holds the first turn's notice, so a length of one shows that the second turn
    // added none.
    expect((await toasts(s.page)).filter((t) => t === notice)).toHaveLength(1);
  });

  it('says the service could not be asked when the validation’s connection drops, marking no key', async () => {
    const s = await guest();
    await openApiPage(s.page);
    // `Infinity` makes the retry fail as well. With a single drop the second attempt would get
    // through and the key would be validated.
    s.peer.faults.add({ path: '/api/validate-api-key', drop: true, count: Infinity });
    await fillKeys(s.page, 'paid-one', '');
    await save(s.page);
    // The request layer retries a dropped connection once before giving up.
    await expect
      .poll(() => toasts(s.page), { timeout: 10_000 })
      .toContain(text('errors.backendValidationFailed'));
    // A dropped connection says nothing about the key, so the input stays unmarked, nothing is
    // stored and the button can be used again.
    expect((await form(s.page)).errors).toEqual([]);
    expect(await s.page.evaluate(() => localStorage.getItem('guest_api_key_one'))).toBeNull();
    expect(await s.page.isEnabled('#settings-save-btn')).toBe(true);
  });
});

describe('a user’s keys', () => {
  it('sends one proof per changed slot in one save, and never brings an emptied KEY_TWO back', async () => {
    const { s, user } = await signedIn();
    await openApiPage(s.page);
    await fillKeys(s.page, 'paid-one', 'free-two', 'mixed');
    await save(s.page);
    await expect.poll(() => posts(s, '/auth/update-api-key').length).toBe(1);
    const [saved] = posts(s, '/auth/update-api-key').map(bodyOf);
    // Both keys travel in one string, joined by a comma with KEY_ONE first. Each proof is bound to
    // the user, the slot and the key's text, so the expected values are computed from those three.
    expect(saved).toEqual({
      apiKey: 'paid-one,free-two',
      mode: 'mixed',
      validationProofs: {
        keyOne: s.peer.data.ownKeys.proofFor(user.id, 'keyOne', 'paid-one'),
        keyTwo: s.peer.data.ownKeys.proofFor(user.id, 'keyTwo', 'free-two'),
      },
    });
    await expect
      .poll(async () => (await form(s.page)).status)
      .toBe(text('status.apiKeyConfiguredWithMode', { mode: text('ui.mixedMode') }));

    // An old second key of the record's own field must not come back after it was emptied.
    user.custom_api_key_t = 'free-two';
    // The next counts start here: the save below is request one and the mode switch after it
    // request two.
    s.peer.clearRequests();
    await s.page.fill('#api-key-two', '');
    await save(s.page);
    await expect.poll(() => posts(s, '/auth/update-api-key').length).toBe(1);
    // The emptied slot is not validated; only KEY_ONE is asked about again.
    expect(posts(s, '/auth/validate-api-key').map(bodyOf)).toEqual([
      { apiKey: 'paid-one', slot: 'keyOne' },
    ]);
    // With no second key the string is the first key alone, without a trailing comma.
    expect(bodyOf(posts(s, '/auth/update-api-key')[0]!).apiKey).toBe('paid-one');
    await expect.poll(async () => (await form(s.page)).two).toBe('');
    // Switching the mode sends its own update without the save button. That update is a second
    // chance for the old key to slip back in, hence the check on its `apiKey`.
    await s.page.check('input[name="api-mode"][value="single"]', { force: true });
    await expect.poll(() => posts(s, '/auth/update-api-key').length).toBe(2);
    expect(bodyOf(posts(s, '/auth/update-api-key')[1]!)).toMatchObject({
      apiKey: 'paid-one',
      mode: 'single',
    });
    expect((await form(s.page)).two).toBe('');
  });

  it('does not retry a failed save', async () => {
    const { s } = await signedIn();
    await openApiPage(s.page);
    // The fault covers two requests, so a retry would meet the same error and show up as a second
    // entry in the log.
    s.peer.faults.add({ path: '/auth/update-api-key', status: 500, count: 2 });
    await fillKeys(s.page, 'free-one', '');
    await save(s.page);
    await expect.poll(() => s.page.isEnabled('#settings-save-btn')).toBe(true);
    // The toast is the sign that the failure was handled; the requests are counted only after it.
    await expect.poll(() => toasts(s.page)).not.toEqual([]);
    expect(posts(s, '/auth/update-api-key')).toHaveLength(1);
  });

  it('keeps the mode while edits are unsaved, and when the switch fails', async () => {
    const { s } = await signedIn({ user: { custom_api_key: 'free-one', api_mode: 'mixed' } });
    await openApiPage(s.page);
    await s.page.fill('#api-key-one', 'free-edited');
    // The page puts the radio back at once, so it is pressed rather than checked.
    await s.page.click('input[name="api-mode"][value="single"]', { force: true });
    await expect.poll(() => toasts(s.page)).toContain(text('status.saveKeysBeforeModeSwitch'));
    expect((await form(s.page)).mode).toBe('mixed');
    expect(posts(s, '/auth/update-api-key')).toEqual([]);

    // Typing the saved key again leaves no unsaved edit, so this time the switch reaches the peer
    // and meets the 503.
    await s.page.fill('#api-key-one', 'free-one');
    s.peer.faults.add({ path: '/auth/update-api-key', status: 503 });
    await s.page.click('input[name="api-mode"][value="single"]', { force: true });
    await expect.poll(() => posts(s, '/auth/update-api-key').length).toBe(1);
    await expect.poll(async () => (await form(s.page)).mode).toBe('mixed');
  });

  it.each(['mixed', 'server_fallback'])(
    'closes an unchanged form without a request (saved mode %s)',
    async (mode) => {
      const { s } = await signedIn({
        user: { custom_api_key: 'free-one,free-two', api_mode: mode },
      });
      await openApiPage(s.page);
      // A saved `server_fallback` is shown as `mixed`. That difference between record and form
      // must not count as an edit, or saving would send a request.
      expect(await form(s.page)).toMatchObject({ one: 'free-one', two: 'free-two', mode: 'mixed' });
      await save(s.page);
      // The overlay losing `visible` marks the end of the save, so the empty lists below are not
      // read too early.
      await s.page.waitForFunction(
        () => !document.getElementById('settings-modal-overlay')!.classList.contains('visible'),
      );
      expect(posts(s, '/auth/validate-api-key')).toEqual([]);
      expect(posts(s, '/auth/update-api-key')).toEqual([]);
    },
  );
});

describe('an invalid key', () => {
  it.each([
    ['a guest', false],
    ['a user', true],
  ])('marks the slot that failed for %s, and saves nothing', async (_who, user) => {
    const s = user ? (await signedIn()).s : await guest();
    await openApiPage(s.page);
    await fillKeys(s.page, 'free-one', 'bad-two');
    await save(s.page);
    await expect.poll(() => toasts(s.page)).toContain(text('toast.keyTwoInvalid'));
    // The first key passed and stays unmarked, yet it is not saved either: one bad key stops the
    // whole save.
    expect((await form(s.page)).errors).toEqual(['api-key-two']);
    // This line tells something for the user's run, the next one for the guest's, as the two keep
    // their keys in different places.
    expect(posts(s, '/auth/update-api-key')).toEqual([]);
    expect(await s.page.evaluate(() => localStorage.getItem('guest_api_key_two'))).toBeNull();
  });
});

describe('the periodic re-check', () => {
  const withKeys = { custom_api_key: 'free-one', api_mode: 'mixed' };

  it('asks once per tab in twelve hours, as a validation-only request', async () => {
    const { s } = await signedIn({ user: withKeys });
    // A reload stays in the same tab, so the second startup must not add another check.
    await s.reload();
    await waitForStartup(s.page);
    const checks = posts(s, '/auth/check-key-validation-status');
    expect(checks).toHaveLength(1);
    expect(checks[0]!.headers['x-validation-only']).toBe('true');
  });

  it.each([
    ['keeps the keys after a failure two days ago', 2, 'free-one'],
    ['drops them after a failure four days ago', 4, null],
  ])('%s, and shows the dialog', async (_case, days, kept) => {
    const { s } = await signedIn({
      user: withKeys,
      // Sets what the peer reports about this user's keys. For the four-day case `lastValidation`
      // lies 4 × 86,400,000 = 345,600,000 ms before now.
      seed: (data, id) =>
        data.ownKeys.setRecheck(id, {
          hasKeys: true,
          validationStatus: 'all_failed',
          lastValidation: new Date(Date.now() - days * DAY).toISOString(),
        }),
    });
    await s.page.waitForSelector('#key-validation-modal-overlay.visible');
    expect(await s.page.textContent('#key-validation-modal h2')).toBe(
      text('toast.keyValidationFailed'),
    );
    const record = await s.page.evaluate(
      () =>
        (
          window as unknown as {
            __qvtInternals: { state: { currentUser: Record<string, unknown> } };
          }
        ).__qvtInternals.state.currentUser.custom_api_key,
    );
    // Dropped keys leave `null` in the record, not an empty string.
    expect(record).toBe(kept);
    await s.page.click('#key-validation-update-btn');
    await s.page.waitForFunction(
      () => document.getElementById('api-settings-page')?.classList.contains('active') === true,
    );
    // The dialog's element has to leave the document; merely hiding it would keep the count at 1.
    await expect.poll(() => s.page.locator('#key-validation-modal-overlay').count()).toBe(0);
  });
});

describe('the keys’ secrecy', () => {
  /** Every place a key could be left in the clear, as one text. */
  async function everywhere(s: AppSession, consoleLines: string[]): Promise<string> {
    // Collects IndexedDB, the caches, both web storages and the user object from inside the page.
    // Request paths, queries and console lines are added outside it. Request bodies are left out,
    // because that is where a key is meant to travel.
    const page = await s.page.evaluate(async () => {
      const idb: string[] = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version takes the database at its current one, so nothing is
          // upgraded.
          const request = indexedDB.open(info.name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve) => {
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => resolve([]);
          });
          // A `CryptoKey` has no readable content to serialise, so it appears as a plain word.
          idb.push(JSON.stringify(all, (_k, v) => (v instanceof CryptoKey ? 'key' : v)));
        }
        // A connection left open could block a later upgrade or deletion of the database by the
        // app.
        db.close();
      }
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          cached.push(request.url, await ((await cache.match(request))?.text() ?? ''));
        }
      }
      return JSON.stringify({
        local: { ...localStorage },
        tab: { ...sessionStorage },
        idb,
        cached,
        user: (window as unknown as { currentUser: unknown }).currentUser,
      });
    });
    const addresses = s.peer.requests.map((r) => `${r.path}?${r.query}`).join(' ');
    return [page, addresses, ...consoleLines].join('\n');
  }

  // Has to be attached before the actions it should cover, as earlier messages are not replayed.
  // The array keeps filling after it is returned, also across a reload of the same page.
  function listen(page: Page): string[] {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    return lines;
  }

  it('leaves no guest key in the clear after a save, turns and a reload', async () => {
    const s = await guest();
    const lines = listen(s.page);
    await openApiPage(s.page);
    // Both keys contain `secret-` and a number word, so one pattern finds either of them wherever
    // it was left.
    await fillKeys(s.page, 'paid-secret-one-x1', 'free-secret-two-x2');
    await save(s.page);
    await expect.poll(() => toasts(s.page)).toContain(text('toast.apiKeyUpdateSuccess'));
    await s.page.evaluate(() => document.getElementById('settings-close-btn')!.click());
    await sendTurn(s, 'hello');
    await s.reload();
    await waitForStartup(s.page);
    await sendTurn(s, 'after the reload');
    // Shows that a key survived the reload and was sent. Without this the search below would also
    // pass if the keys had simply been lost.
    expect(
      posts(s, '/')
        .map((r) => bodyOf(r).apiKey)
        .at(-1),
    ).toMatch(/secret/);
    expect(await everywhere(s, lines)).not.toMatch(/secret-(one|two)/);
  });

  it('leaves no user key in the clear after a save and a reload', async () => {
    const { s } = await signedIn();
    const lines = listen(s.page);
    await openApiPage(s.page);
    await fillKeys(s.page, 'paid-secret-one-y1', '');
    await save(s.page);
    // The reload waits for the update to arrive, since leaving the page earlier could cut the save
    // short.
    await expect.poll(() => posts(s, '/auth/update-api-key').length).toBe(1);
    await s.reload();
    await waitForStartup(s.page);
    expect(await everywhere(s, lines)).not.toMatch(/secret-one/);
  });

  it('takes a key stored in plain text, and seals it once read', async () => {
    // The plain value is in storage from the start, without passing through the settings form.
    const s = await guest({ storage: { guest_api_key_one: 'free-plain-legacy-z1' } });
    await sendTurn(s, 'hello');
    // The turn is what reads the key: it goes out unchanged, and afterwards the stored value
    // carries the sealed prefix.
    expect(bodyOf(posts(s, '/').at(-1)!).apiKey).toBe('free-plain-legacy-z1');
    expect(await s.page.evaluate(() => localStorage.getItem('guest_api_key_one'))).toMatch(
      /^sealed:v1:/,
    );
  });
});

describe('the page height', () => {
  it('follows a resize of the window', async () => {
    const s = await guest({ viewport: { width: 900, height: 700 } });
    // The property is read from the root element's inline style. `trim` is there because a custom
    // property can keep the white space around its value.
    const height = () =>
      s.page.evaluate(() => document.documentElement.style.getPropertyValue('--app-height').trim());
    expect(await height()).toBe('700px');
    await s.page.setViewportSize({ width: 900, height: 560 });
    // The page handles the resize after `setViewportSize` was called, so the new value is polled
    // for, unlike the first one.
    await expect.poll(height).toBe('560px');
  });
});

/**
 * Gives `watchButton` a typed place on `window`. The array exists only in a page where that helper
 * has run, though the type does not say so.
 */
declare global {
  interface Window {
    __buttonTexts: string[];
  }
}
