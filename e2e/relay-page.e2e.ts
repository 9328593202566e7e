// The relay page of the account services modal in Chromium against the stand-in: Validate, the
// relay switch with its rollback, the model checklists and their minimum, Save selection, Clear,
// replies that lost their race, outside text, language switches, the look and axe-core.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PeerRelayEntry } from '../devpeer/relay';
import { RELAY_SCRIPTS } from '../devpeer/relay';
import { axeViolations } from './axe';
import type { AppSession } from './harness';
import { openSignedInPage, withBrowser } from './harness';

const app = withBrowser();

/**
 * `fields` is spread last, so it overrides the defaults. Without `selected_models` the page treats
 * all three models as selected and shows 3/3.
 */
const entry = (provider: string, fields: Partial<PeerRelayEntry> = {}): PeerRelayEntry => ({
  provider,
  api_key: `sk-${provider}-stored`,
  base_url: `https://${provider}.relay.test/v1`,
  models: RELAY_SCRIPTS.threeModels(provider),
  updated_at: '2026-12-01T10:00:00Z',
  ...fields,
});

/**
 * Describes only the parts of the page's internals that these tests read or change. The page is
 * not checked against it, so a renamed member shows up as a failing test and not as a type error.
 */
interface PageInternals {
  relay: {
    relay: { relayEnabled: boolean; relaySwitchPending: boolean };
    getRelayModels(provider: string): string[];
    getSelectedRelayModels(provider: string): string[];
  };
  modelSelector: {
    modelChoice: { currentModelId: string; selectedModelId: string; modelPickedByUser: boolean };
  };
  accountServices: { openAccountServicesModal(): Promise<void> };
  translation: { applyLanguage(language: string): Promise<boolean> };
}

/**
 * `run` is source text evaluated in the page with `q` bound to the internals. It is wrapped in
 * `return (...)`, so it must be one expression; several statements need a function called on the
 * spot, as in the rollback test. Playwright awaits a returned promise, so opening the modal or
 * applying a language has finished when this resolves.
 */
const internals = (page: Page, run: string) =>
  page.evaluate((source) => {
    const q = (window as unknown as { __qvtInternals: PageInternals }).__qvtInternals;
    return (new Function('q', `return (${source});`) as (q: PageInternals) => unknown)(q);
  }, run);

/**
 * Expects the modal to be closed, and may be called again after it was closed. The last wait asks
 * only for `attached`, which passes even if the checkbox itself is not visible.
 */
async function openRelayPage(s: AppSession): Promise<void> {
  await internals(s.page, 'q.accountServices.openAccountServicesModal()');
  await s.page.locator('#subscription-modal-overlay.visible').waitFor();
  await s.page.click('#subscription-modal .subscription-nav-item[data-subpage="relay"]');
  await s.page.locator('.subscription-subpage[data-subpage="relay"].active').waitFor();
  await s.page.locator('#subscription-relay-enable').waitFor({ state: 'attached' });
}

async function relayPage(
  providers: PeerRelayEntry[],
  options: { relayEnabled?: boolean; viewport?: { width: number; height: number } } = {},
) {
  const opened = await openSignedInPage(app, {
    viewport: options.viewport,
    seed: (data, userId) =>
      data.relay.set(userId, { relayEnabled: options.relayEnabled ?? false, providers }),
  });
  await openRelayPage(opened.s);
  return opened;
}

const card = (provider: string) => `.subscription-provider-card[data-provider="${provider}"]`;

/**
 * Reads the text once, without waiting for a particular value. Where the change arrives later,
 * wrap it in `expect.poll`, as the language test does.
 */
const summary = (page: Page, provider: string) =>
  page.locator(`${card(provider)} .subscription-model-summary`).textContent();

/** Waits for a toast with exactly this text. */
const toast = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => [...document.querySelectorAll('.message-toast')].some((el) => el.textContent === t),
    text,
  );

/**
 * Gives the bodies in the order in which the requests were recorded. Each one is parsed as JSON,
 * so a request to this path with an empty body would throw here.
 */
const bodiesOf = (s: AppSession, path: string) =>
  s.peer.requests
    .filter((r) => r.path === path)
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);

/**
 * Both flags are read in one call, so they describe the same moment; two separate reads could
 * straddle a change.
 */
const switchState = (page: Page) =>
  page.evaluate(() => {
    const toggle = document.getElementById('subscription-relay-enable') as HTMLInputElement;
    return { checked: toggle.checked, disabled: toggle.disabled };
  });

async function fillCard(page: Page, provider: string, key: string, base: string) {
  await page.fill(`#subscription-${provider}-key`, key);
  await page.fill(`#subscription-${provider}-base`, base);
}

/**
 * The toggle also closes an open list, so it is clicked only when the block is not open. That
 * makes the helper harmless to repeat.
 */
async function openChecklist(page: Page, provider: string) {
  const block = page.locator(`${card(provider)} .subscription-provider-models`);
  if (!(await block.evaluate((el) => el.classList.contains('is-open')))) {
    await page.click(`${card(provider)} .subscription-model-toggle`);
  }
  await page.locator(`${card(provider)} .subscription-model-content:not([hidden])`).waitFor();
}

/**
 * The id goes into the selector unescaped, so this suits plain ids only. The test with the hostile
 * id picks its item by position instead.
 */
const box = (page: Page, provider: string, id: string) =>
  page.locator(`${card(provider)} .subscription-model-item input[value="${id}"]`);

describe('Validate', () => {
  // The second row's base URL is three spaces, so a field with only whitespace must count as
  // empty.
  it.each([
    { name: 'an empty key', key: '', base: 'https://gpt.relay.test/v1' },
    { name: 'an empty base URL', key: 'sk-new', base: '   ' },
  ])('with $name shows its note and sends nothing', async ({ key, base }) => {
    const { s } = await relayPage([]);
    await fillCard(s.page, 'gpt', key, base);
    await s.page.click(`${card('gpt')} .subscription-provider-check`);
    await s.page.waitForFunction(() =>
      [...document.querySelectorAll('.message-toast')].some((el) =>
        el.textContent?.startsWith('Please complete at least one relay configuration'),
      ),
    );
    // Checked after the note has appeared, when the click has already been handled. Checked
    // earlier, an empty list would prove nothing.
    expect(s.peer.requests.filter((r) => r.path === '/auth/provider-check')).toEqual([]);
  });

  it('sends the pair, lists the models all selected and enables the switch', async () => {
    const { s } = await relayPage([]);
    // With no models stored for any provider the switch starts out disabled; the successful
    // validation below is what unlocks it.
    expect(await switchState(s.page)).toEqual({ checked: false, disabled: true });
    expect(await summary(s.page, 'gpt')).toBe('No available models');
    await fillCard(s.page, 'gpt', '  sk-new-key  ', 'https://gpt.relay.test/v1');
    await s.page.click(`${card('gpt')} .subscription-provider-check`);
    await toast(s.page, 'Validation succeeded');
    // The key was typed with two spaces on each side and must be sent trimmed. `selectedModels` is
    // empty because nothing was selected before this first validation.
    expect(bodiesOf(s, '/auth/provider-check')).toEqual([
      {
        provider: 'gpt',
        apiKey: 'sk-new-key',
        baseUrl: 'https://gpt.relay.test/v1',
        selectedModels: [],
      },
    ]);
    expect(await summary(s.page, 'gpt')).toBe('Selected 3/3');
    // Validation only makes the switch available. It must not turn relay mode on by itself.
    expect(await switchState(s.page)).toEqual({ checked: false, disabled: false });
    await openChecklist(s.page, 'gpt');
    expect(
      await s.page
        .locator(`${card('gpt')} .subscription-model-item`)
        .evaluateAll((items) =>
          items.map((item) => [
            (item.querySelector('input') as HTMLInputElement).checked,
            item.textContent,
          ]),
        ),
    ).toEqual([
      [true, 'GPT-Alpha'],
      [true, 'GPT-Beta'],
      [true, 'GPT-Gamma'],
    ]);
    expect(
      await s.page.getAttribute(`${card('gpt')} .subscription-model-toggle`, 'aria-expanded'),
    ).toBe('true');
  });

  it('250 ids from the endpoint list the first 200 distinct ones', async () => {
    const { s } = await relayPage([]);
    await fillCard(s.page, 'claude', 'sk-many', 'https://claude.relay.test/v1');
    await s.page.click(`${card('claude')} .subscription-provider-check`);
    await toast(s.page, 'Validation succeeded');
    // Both the summary and the rendered items are counted, so the cap of 200 has to hold for the
    // stored list and for the checklist.
    expect(await summary(s.page, 'claude')).toBe('Selected 200/200');
    expect(await s.page.locator(`${card('claude')} .subscription-model-item`).count()).toBe(200);
  });

  it('a second Validate wins over a first whose reply comes later', async () => {
    const { s } = await relayPage([]);
    // The hold matches on the key, so only the first request waits. The second carries `sk-second`
    // and is answered at once, which puts the replies in the opposite order to the requests.
    s.peer.faults.add({
      path: '/auth/provider-check',
      bodyMatch: { apiKey: 'sk-many' },
      hold: 'first',
    });
    await fillCard(s.page, 'gpt', 'sk-many', 'https://gpt.relay.test/v1');
    await s.page.click(`${card('gpt')} .subscription-provider-check`);
    await expect.poll(() => s.peer.faults.heldCount('first')).toBe(1);
    // The button waits for its request; the user changes the key and asks again.
    expect(await s.page.locator(`${card('gpt')} .subscription-provider-check`).isDisabled()).toBe(
      true,
    );
    // The page disables the button while a request runs, so the overlap can only be made by
    // enabling it by hand.
    await s.page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>(
        '.subscription-provider-card[data-provider="gpt"] .subscription-provider-check',
      )!;
      button.disabled = false;
    });
    await fillCard(s.page, 'gpt', 'sk-second', 'https://gpt.relay.test/v1');
    await s.page.click(`${card('gpt')} .subscription-provider-check`);
    await toast(s.page, 'Validation succeeded');
    expect(await summary(s.page, 'gpt')).toBe('Selected 3/3');
    s.peer.faults.release('first');
    await expect
      .poll(() => s.peer.requests.filter((r) => r.path === '/auth/provider-check').length)
      .toBe(2);
    // The first reply (200 models) has landed by now and changed nothing.
    await s.page.waitForFunction(
      () =>
        !document.querySelector<HTMLButtonElement>(
          '.subscription-provider-card[data-provider="gpt"] .subscription-provider-check',
        )!.disabled,
    );
    expect(await summary(s.page, 'gpt')).toBe('Selected 3/3');
    // The list itself is compared too: had the late reply won, it would hold 200 ids in place of
    // the second reply's three.
    expect(await internals(s.page, 'q.relay.getRelayModels("gpt")')).toEqual(
      RELAY_SCRIPTS.threeModels('gpt'),
    );
  });

  it('a refusal empties the provider and shows the code as text', async () => {
    const { s } = await relayPage([entry('gpt')]);
    expect(await summary(s.page, 'gpt')).toBe('Selected 3/3');
    await fillCard(s.page, 'gpt', 'refuse:<b>relay_bad_key</b>', 'https://gpt.relay.test/v1');
    await s.page.click(`${card('gpt')} .subscription-provider-check`);
    // The match is on `textContent`. If the code were parsed as HTML, the tags would vanish from
    // the text and this wait would time out; the next check confirms that no `b` element was made.
    await toast(s.page, '<b>relay_bad_key</b>');
    expect(await s.page.locator('.message-toast b').count()).toBe(0);
    expect(await summary(s.page, 'gpt')).toBe('No available models');
    expect(await internals(s.page, 'q.relay.getRelayModels("gpt")')).toEqual([]);
    // The stored signature must go together with the models, so that nothing still marks the
    // refused pair as validated.
    expect(await s.page.evaluate(() => localStorage.getItem('relay_provider_signature_gpt'))).toBe(
      null,
    );
  });

  it('a network failure keeps the provider’s models and selection', async () => {
    // One selected model out of three makes the check sharper: a reset to the default would show
    // 3/3 and be noticed.
    const { s } = await relayPage([entry('gpt', { selected_models: ['gpt-beta'] })]);
    const signature = await s.page.evaluate(() =>
      localStorage.getItem('relay_provider_signature_gpt'),
    );
    // The browser itself sends a dropped request again, besides the page's own retry.
    s.peer.faults.add({ path: '/auth/provider-check', drop: true, count: Infinity });
    // The card is not filled in first. The stored key and base URL are already in its fields, or
    // the click would stop at the note about incomplete setup.
    await s.page.click(`${card('gpt')} .subscription-provider-check`);
    await toast(s.page, 'Network connection failed, please check your network settings');
    // Unlike a refusal, a dropped connection says nothing about the key, so models, selection and
    // signature must all stay as they were.
    expect(await internals(s.page, 'q.relay.getRelayModels("gpt")')).toEqual(
      RELAY_SCRIPTS.threeModels('gpt'),
    );
    expect(await internals(s.page, 'q.relay.getSelectedRelayModels("gpt")')).toEqual(['gpt-beta']);
    expect(await summary(s.page, 'gpt')).toBe('Selected 1/3');
    expect(await s.page.evaluate(() => localStorage.getItem('relay_provider_signature_gpt'))).toBe(
      signature,
    );
  });

  it('a hostile model id shows as text in the checklist and the relay menu', async () => {
    const { s } = await relayPage([]);
    await fillCard(s.page, 'grok', 'sk-hostile', 'https://grok.relay.test/v1');
    await s.page.click(`${card('grok')} .subscription-provider-check`);
    await toast(s.page, 'Validation succeeded');
    await openChecklist(s.page, 'grok');
    const item = s.page.locator(`${card('grok')} .subscription-model-item`).nth(3);
    expect(await item.locator('input').getAttribute('value')).toBe(RELAY_SCRIPTS.hostileId);
    // `onerror` can be read in the item's text only if the id was inserted as text. Parsed as
    // markup it would be an attribute and not show.
    expect(await item.textContent()).toContain('onerror');
    // Relay mode on: the id reaches the relay menu's drawer, again as text.
    await s.page.click('#subscription-relay-enable');
    // The switch request must have settled before the menu is opened, because the relay menu
    // belongs to relay mode.
    await expect.poll(() => internals(s.page, 'q.relay.relay.relaySwitchPending')).toBe(false);
    await s.page.click('#subscription-close-btn');
    await s.page.click('#model-select-btn');
    await s.page.locator('#relay-model-select-menu.visible').waitFor();
    await s.page.click(
      '#relay-model-select-menu .relay-model-select-root-item[data-provider="grok"]',
    );
    const ids = await s.page
      .locator('#relay-model-select-menu .relay-model-select-drawer.is-open .model-select-item')
      .evaluateAll((items) => items.map((el) => (el as HTMLElement).dataset.modelId));
    expect(ids).toContain(RELAY_SCRIPTS.hostileId);
    // These two checks cover the whole page: no image element was built from the id, and no script
    // in it has run and set its global.
    expect(await s.page.locator('img[src="x"]').count()).toBe(0);
    expect(await s.page.evaluate(() => 'relayXss' in window || '__relayXss' in window)).toBe(false);
  });
});

describe('the relay switch', () => {
  it('holds the send button until the server agrees, then offers only relay models', async () => {
    const { s } = await relayPage([entry('gpt'), entry('claude')]);
    // The modal is closed so that a message can be typed. With text present the send button is
    // enabled, so when it is disabled later the cause is the pending switch and not an empty
    // message.
    await s.page.click('#subscription-close-btn');
    await s.page.fill('#message-input', 'hello');
    expect(await s.page.locator('#send-button').isDisabled()).toBe(false);
    await openRelayPage(s);
    // The body match holds only the request that turns relay on. Other actions on the same path,
    // such as `refresh-models`, still get through.
    s.peer.faults.add({
      path: '/auth/provider-config',
      bodyMatch: { relayEnabled: true },
      hold: 'switch',
    });
    s.peer.clearRequests();
    await s.page.click('#subscription-relay-enable');
    await expect.poll(() => s.peer.faults.heldCount('switch')).toBe(1);
    expect(await s.page.locator('#send-button').isDisabled()).toBe(true);
    // The switch shows the new position before the server has answered, and is disabled meanwhile
    // so that a second change cannot overlap the first.
    expect(await switchState(s.page)).toEqual({ checked: true, disabled: true });
    s.peer.faults.release('switch');
    await s.page.waitForFunction(() => {
      const b = document.querySelector<HTMLButtonElement>('#send-button')!;
      return !b.disabled;
    });
    expect(await switchState(s.page)).toEqual({ checked: true, disabled: false });
    // The model refresh is a request of its own, and may come after the switch has settled, so it
    // is polled for.
    await expect
      .poll(() => bodiesOf(s, '/auth/provider-config').some((b) => b.action === 'refresh-models'))
      .toBe(true);
    await s.page.click('#subscription-close-btn');
    await s.page.click('#model-select-btn');
    await s.page.locator('#relay-model-select-menu.visible').waitFor();
    await s.page.click(
      '#relay-model-select-menu .relay-model-select-root-item[data-provider="claude"]',
    );
    // The exact list shows that the drawer holds the provider's three relay models and nothing
    // else.
    expect(
      await s.page
        .locator('#relay-model-select-menu .relay-model-select-drawer.is-open .model-select-item')
        .evaluateAll((items) => items.map((el) => el.textContent?.trim())),
    ).toEqual(['Claude Alpha', 'Claude Beta', 'Claude Gamma']);
  });

  it('a failed switch request rolls everything back, the chosen model too', async () => {
    const { s } = await relayPage([entry('gpt')]);
    // The choice is written straight into the page's state, including the flag that the user
    // picked it. All three fields must survive the rollback.
    await internals(
      s.page,
      `(() => {
        const c = q.modelSelector.modelChoice;
        c.selectedModelId = 'claude-opus-4.8';
        c.currentModelId = 'claude-opus-4.8';
        c.modelPickedByUser = true;
      })()`,
    );
    // Setting `value` from a script fires no event, so `input` is dispatched by hand for the page
    // to notice the text and enable the send button.
    await s.page.evaluate(() => {
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = 'hello';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The fault serves up to five requests, so a repeated try by the page meets the same 500 and
    // does not slip through to a success.
    s.peer.faults.add({
      path: '/auth/provider-config',
      bodyMatch: { relayEnabled: true },
      status: 500,
      body: { success: false, error: 'relay toggle broke' },
      count: 5,
    });
    await s.page.click('#subscription-relay-enable');
    await toast(s.page, 'relay toggle broke');
    // The toast may appear before the rollback is complete. Waiting for the pending flag keeps the
    // checks below from reading a state halfway through.
    await expect.poll(() => internals(s.page, 'q.relay.relay.relaySwitchPending')).toBe(false);
    expect(await switchState(s.page)).toEqual({ checked: false, disabled: false });
    expect(await internals(s.page, 'q.relay.relay.relayEnabled')).toBe(false);
    // The whole object is compared, so a leftover change in any of its fields fails the test, not
    // just a wrong model id.
    expect(await internals(s.page, 'q.modelSelector.modelChoice')).toEqual({
      selectedModelId: 'claude-opus-4.8',
      currentModelId: 'claude-opus-4.8',
      modelPickedByUser: true,
    });
    expect(await s.page.locator('#send-button').isDisabled()).toBe(false);
    expect(await s.page.locator('#selected-model-name').textContent()).toBe('Claude Opus 4.8');
  });

  it('is refused without a validated provider', async () => {
    const { s } = await relayPage([]);
    // Without models the switch is disabled and a click would do nothing. It is enabled by hand to
    // reach the handler's own check, which must refuse even then.
    await s.page.evaluate(() => {
      const toggle = document.getElementById('subscription-relay-enable') as HTMLInputElement;
      toggle.disabled = false;
    });
    await s.page.click('#subscription-relay-enable');
    await toast(s.page, 'Please complete relay setup and validate it first');
    expect(await switchState(s.page)).toMatchObject({ checked: false });
    // Other actions may use this path as well, so only bodies with a `relayEnabled` field count as
    // an attempt to switch.
    expect(bodiesOf(s, '/auth/provider-config').filter((b) => 'relayEnabled' in b)).toEqual([]);
  });
});

describe('the model checklist', () => {
  it('refuses to unselect the last model while relay mode is on, and allows it when off', async () => {
    const { s } = await relayPage([entry('gpt', { selected_models: ['gpt-alpha'] })], {
      relayEnabled: true,
    });
    await openChecklist(s.page, 'gpt');
    // A plain `click` is used because the page puts the tick back. Playwright's `uncheck` would
    // throw when the box is still checked afterwards.
    await box(s.page, 'gpt', 'gpt-alpha').click();
    await toast(s.page, 'Please select at least one model');
    expect(await box(s.page, 'gpt', 'gpt-alpha').isChecked()).toBe(true);
    expect(await internals(s.page, 'q.relay.getSelectedRelayModels("gpt")')).toEqual(['gpt-alpha']);

    // Turning relay off lifts the minimum of one model. The wait for the pending flag makes sure
    // that the next click is judged by the new mode.
    await s.page.click('#subscription-relay-enable');
    await expect.poll(() => internals(s.page, 'q.relay.relay.relaySwitchPending')).toBe(false);
    expect(await internals(s.page, 'q.relay.relay.relayEnabled')).toBe(false);
    await box(s.page, 'gpt', 'gpt-alpha').click();
    expect(await box(s.page, 'gpt', 'gpt-alpha').isChecked()).toBe(false);
    expect(await internals(s.page, 'q.relay.getSelectedRelayModels("gpt")')).toEqual([]);
    // With relay off an empty selection is valid: the three models stay listed and the summary
    // reads 0/3, not the text for a provider without models.
    expect(await summary(s.page, 'gpt')).toBe('Selected 0/3');
  });

  it('Save selection sends the selection once and says so', async () => {
    const { s } = await relayPage([entry('gpt', { selected_models: ['gpt-alpha'] })]);
    await openChecklist(s.page, 'gpt');
    await box(s.page, 'gpt', 'gpt-gamma').click();
    expect(await summary(s.page, 'gpt')).toBe('Selected 2/3');
    await s.page.click(`${card('gpt')} .subscription-model-save`);
    await toast(s.page, 'Model selection saved');
    // The path also carries other actions, so the bodies are filtered by `action`. Comparing with
    // a list of one proves that the selection was sent exactly once.
    expect(
      bodiesOf(s, '/auth/provider-config').filter((b) => b.action === 'save-model-selection'),
    ).toEqual([
      {
        action: 'save-model-selection',
        provider: 'gpt',
        selectedModels: ['gpt-alpha', 'gpt-gamma'],
      },
    ]);
  });

  it('closing the modal without saving brings the saved selection back', async () => {
    const { s } = await relayPage([entry('gpt', { selected_models: ['gpt-alpha', 'gpt-beta'] })]);
    await openChecklist(s.page, 'gpt');
    await box(s.page, 'gpt', 'gpt-beta').click();
    // The unticked model leaves the selection in memory at once, before any save. That is why
    // closing the modal has to restore something.
    expect(await summary(s.page, 'gpt')).toBe('Selected 1/3');
    await s.page.click('#subscription-close-btn');
    await s.page.waitForFunction(
      () => !document.getElementById('subscription-modal-overlay')?.classList.contains('visible'),
    );
    // The state and the summary are checked separately, since restoring one without redrawing the
    // other would leave them in disagreement.
    expect(await internals(s.page, 'q.relay.getSelectedRelayModels("gpt")')).toEqual([
      'gpt-alpha',
      'gpt-beta',
    ]);
    expect(await summary(s.page, 'gpt')).toBe('Selected 2/3');
  });

  it('every summary follows a language switch', async () => {
    // The three providers read here cover the three kinds of summary: part selected (1/3), all
    // selected (3/3) and no models at all.
    const { s } = await relayPage([
      entry('gpt', { selected_models: ['gpt-alpha'] }),
      entry('claude'),
    ]);
    await internals(s.page, 'q.translation.applyLanguage("fr")');
    await expect.poll(() => summary(s.page, 'gpt')).toBe('Sélectionnés 1/3');
    expect(await summary(s.page, 'claude')).toBe('Sélectionnés 3/3');
    expect(await summary(s.page, 'gemini')).toBe('Aucun modèle disponible');
    // A second switch shows that the summaries are translated again from the counts, and not just
    // once from the English text.
    await internals(s.page, 'q.translation.applyLanguage("ja")');
    await expect.poll(() => summary(s.page, 'gpt')).toBe('選択済み 1/3');
  });
});

describe('Clear', () => {
  it('on the only provider with models empties the card at once, then switches relay off', async () => {
    const { s } = await relayPage([entry('gpt')], { relayEnabled: true });
    expect(await switchState(s.page)).toEqual({ checked: true, disabled: false });
    // Holding the reply makes it possible to look at the card while the server has not yet
    // answered.
    s.peer.faults.add({ path: '/auth/provider-clear', hold: 'clear' });
    // Drops the requests made while the page was opening, so that the exact list compared further
    // down starts with Clear.
    s.peer.clearRequests();
    await s.page.click(`${card('gpt')} .subscription-provider-clear`);
    await expect.poll(() => s.peer.faults.heldCount('clear')).toBe(1);
    // These checks run while the reply is still held, so the fields, summary and checklist must
    // have been emptied without waiting for the server.
    expect(await s.page.inputValue('#subscription-gpt-key')).toBe('');
    expect(await s.page.inputValue('#subscription-gpt-base')).toBe('');
    expect(await summary(s.page, 'gpt')).toBe('No available models');
    expect(await s.page.locator(`${card('gpt')} .subscription-model-item`).count()).toBe(0);
    s.peer.faults.release('clear');
    await toast(s.page, 'Relay configuration cleared');
    // The order matters: the provider is cleared first, then relay is turned off because no
    // provider with models is left. The prefix also covers `/auth/provider-check`, so an extra
    // validation would fail the comparison.
    expect(
      s.peer.requests
        .filter((r) => r.path.startsWith('/auth/provider-'))
        .map((r) => [r.path, JSON.parse(r.bodyText)]),
    ).toEqual([
      ['/auth/provider-clear', { provider: 'gpt' }],
      ['/auth/provider-config', { relayEnabled: false }],
    ]);
    // The switch is back in the state of a page without providers: off, and not available until
    // something is validated.
    expect(await switchState(s.page)).toEqual({ checked: false, disabled: true });
    expect(await internals(s.page, 'q.relay.relay.relayEnabled')).toBe(false);
  });
});

describe('the look', () => {
  it.each([
    ['light', { width: 390, height: 844 }],
    ['dark', { width: 390, height: 844 }],
    ['light', { width: 1280, height: 800 }],
    ['dark', { width: 1280, height: 800 }],
  ] as const)(
    '%s at %o fits the screen and has no serious axe finding',
    async (theme, viewport) => {
      const { s } = await relayPage(
        [entry('gpt'), entry('claude', { selected_models: ['claude-beta'] })],
        {
          viewport,
        },
      );
      // The theme is set directly on the root element, so the test does not depend on the page's
      // own theme control.
      await s.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      // The checklist is opened before measuring, so that its items and its save button take part
      // in the width and axe checks.
      await openChecklist(s.page, 'gpt');
      const page = s.page.locator('.subscription-subpage[data-subpage="relay"]');
      const width = await page.evaluate((el) => ({
        scroll: el.scrollWidth,
        client: el.clientWidth,
      }));
      // `scrollWidth` grows beyond `clientWidth` when content sticks out sideways, so this catches
      // overflow inside the subpage that the two boxes below might miss.
      expect(width.scroll).toBeLessThanOrEqual(width.client);
      for (const selector of [
        '#subscription-relay-enable',
        `${card('gpt')} .subscription-model-save`,
      ]) {
        // `boundingBox` gives null for an element that is not visible, and the next line would
        // then throw, so this also proves that both controls are shown. At a width of 390, a box
        // starting at 300 may be at most 90 wide.
        const rect = await s.page.locator(selector).boundingBox();
        expect(rect!.x).toBeGreaterThanOrEqual(0);
        expect(rect!.x + rect!.width).toBeLessThanOrEqual(viewport.width);
      }
      expect(
        await axeViolations(s.page, '.subscription-subpage[data-subpage="relay"]', [
          'serious',
          'critical',
        ]),
      ).toEqual([]);
      // Pictures are taken only when the variable names a folder. Theme and width are part of the
      // name, as in `relay-page-dark-390.png`, so the four runs do not overwrite one another.
      if (process.env.QVT_SCREENSHOTS) {
        await s.page.screenshot({
          path: `${process.env.QVT_SCREENSHOTS}/relay-page-${theme}-${viewport.width}.png`,
        });
      }
    },
  );
});
