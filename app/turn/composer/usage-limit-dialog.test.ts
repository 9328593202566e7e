/*
 * Drives the usage-limit dialog through a real DOM and checks what a person would see: the texts,
 * the action button, the ways to close it and where the focus lands. Each case calls setup, which
 * puts fresh markup in the page and builds a dialog on it with spies for the two follow-up
 * actions. The cases then open the dialog and read the page back through the returned helpers. The
 * page body is shared by all cases, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUsageLimitDialog } from './usage-limit-dialog';

const TEXTS: Record<string, string> = {
  'status.dailyLimitReached': 'Daily limit reached',
  'status.dailyLimitReachedMessage': 'Quota of {limit} used up.',
  'status.dailyLimitReachedMessageNoLimit': 'Quota used up.',
  'status.trialLimitReached': 'Trial limit reached',
  'status.trialLimitReachedMessage': 'Guest trial limit has been reached.',
  'status.relayLimitReached': 'Relay limit reached',
  'status.relayLimitReachedMessage': 'Relay quota of {limit} used up.',
  'status.relayLimitReachedMessageNoLimit': 'Relay quota used up.',
  'status.goToSettings': 'Go to Settings',
  'status.loginNow': 'Login Now',
};
/**
 * An unknown key comes back as itself, so a wrong key shows up in the compared text. A placeholder
 * without a value turns into the word "undefined", so using the {limit} wording when no limit is
 * known would fail the comparison.
 */
const translate = (key: string, values: Record<string, unknown> = {}) =>
  (TEXTS[key] ?? key).replace(/\{(\w+)\}/g, (_m, name: string) => String(values[name]));

/**
 * The overlay starts without the visible class, so only opening the dialog can make it count as
 * shown. The first button stands outside the overlay to hold the focus before opening.
 */
const MARKUP = `
  <button id="before">before</button>
  <div id="limit-modal-overlay" class="limit-modal-overlay">
    <div class="limit-modal" role="dialog">
      <button id="limit-close-btn" type="button">x</button>
      <h2 id="limit-modal-title"></h2><p id="limit-modal-text"></p>
      <button id="limit-login-btn" type="button"></button>
    </div>
  </div>`;

function setup(options: { signedIn?: boolean; usageLimit?: unknown } = {}) {
  document.body.innerHTML = MARKUP;
  const openLogin = vi.fn();
  const openApiKeySettings = vi.fn();
  // With every registry element null, the dialog has to find its elements by id in the markup
  // above.
  const dialog = createUsageLimitDialog({
    state: { currentUser: options.signedIn ? { id: 'u1' } : null },
    elements: {
      limitModalOverlay: null,
      limitModalTitle: null,
      limitModalText: null,
      limitLoginBtn: null,
    },
    translate,
    getUsageLimit: () => options.usageLimit ?? null,
    openLogin,
    openApiKeySettings,
  });
  // Looks in the current document at the moment of the call, so after a second setup the helpers
  // of the first one read the second one's markup.
  const $ = (id: string) => document.getElementById(id)!;
  // A hidden button is reported as a null action, because its text alone would not tell whether it
  // can be seen.
  const shown = () => ({
    visible: $('limit-modal-overlay').classList.contains('visible'),
    title: $('limit-modal-title').textContent,
    text: $('limit-modal-text').textContent,
    action: $('limit-login-btn').hidden ? null : $('limit-login-btn').textContent,
  });
  return { dialog, openLogin, openApiKeySettings, $, shown };
}

afterEach(() => document.body.replaceChildren());

describe('the usage-limit dialog', () => {
  // The limit is taken in order: a finite number in the options, then the usage record, the latter
  // for the daily text only. So 50 wins over 20, 20 serves when no limit is given, and Infinity is
  // not finite and selects the wording without a number. The relay row with a null limit ignores
  // the record's 20, since that number belongs to another quota.
  it.each([
    [
      'a guest: the trial texts and Login Now',
      { signedIn: false },
      {},
      {
        title: 'Trial limit reached',
        text: 'Guest trial limit has been reached.',
        action: 'Login Now',
      },
    ],
    [
      'a user: the daily texts with the given limit',
      { signedIn: true, usageLimit: 20 },
      { limit: 50 },
      { title: 'Daily limit reached', text: 'Quota of 50 used up.', action: 'Go to Settings' },
    ],
    [
      'a user: the usage record’s limit',
      { signedIn: true, usageLimit: 20 },
      {},
      { title: 'Daily limit reached', text: 'Quota of 20 used up.', action: 'Go to Settings' },
    ],
    [
      'a user without any known limit: no empty number',
      { signedIn: true, usageLimit: Infinity },
      {},
      { title: 'Daily limit reached', text: 'Quota used up.', action: 'Go to Settings' },
    ],
    [
      'the relay quota: no action, its own limit only',
      { signedIn: true, usageLimit: 20 },
      {
        titleKey: 'status.relayLimitReached',
        textKey: 'status.relayLimitReachedMessage',
        limit: 30,
        hideAction: true,
      },
      { title: 'Relay limit reached', text: 'Relay quota of 30 used up.', action: null },
    ],
    [
      'the relay quota without a number',
      { signedIn: true, usageLimit: 20 },
      {
        titleKey: 'status.relayLimitReached',
        textKey: 'status.relayLimitReachedMessage',
        limit: null,
        hideAction: true,
      },
      { title: 'Relay limit reached', text: 'Relay quota used up.', action: null },
    ],
  ])('%s', (_name, who, options, expected) => {
    const t = setup(who);
    t.dialog.showUsageLimitModal(options);
    expect(t.shown()).toEqual({ visible: true, ...expected });
  });

  it('Login Now closes the dialog and opens the sign-in; Go to Settings the own keys', () => {
    const guest = setup();
    guest.dialog.showUsageLimitModal();
    guest.$('limit-login-btn').click();
    expect(guest.shown().visible).toBe(false);
    expect(guest.openLogin).toHaveBeenCalledTimes(1);
    expect(guest.openApiKeySettings).not.toHaveBeenCalled();

    // This setup replaces the page body, so the guest's expectations have to come before it.
    const user = setup({ signedIn: true });
    user.dialog.showUsageLimitModal();
    user.$('limit-login-btn').click();
    expect(user.openApiKeySettings).toHaveBeenCalledTimes(1);
  });

  it('closes by its button, the backdrop and Escape, and gives the focus back', () => {
    const t = setup();
    const before = t.$('before');
    // The same dialog is opened three times, so this also covers reopening after each way of
    // closing. Escape is sent from the focused element and must bubble, because the key listener
    // sits on the overlay.
    for (const [i, close] of [
      () => t.$('limit-close-btn').click(),
      () => t.$('limit-modal-overlay').click(),
      () =>
        document.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    ].entries()) {
      // The dialog remembers the focused element as it opens, so the outside button needs the
      // focus again in every round.
      before.focus();
      t.dialog.showUsageLimitModal();
      expect(document.activeElement).toBe(t.$('limit-login-btn'));
      close();
      expect(t.shown().visible).toBe(false);
      // The index is compared along with the id so that a failure tells which way of closing
      // broke.
      expect([i, document.activeElement?.id]).toEqual([i, 'before']);
    }
    // A click inside the box is not the backdrop.
    t.dialog.showUsageLimitModal();
    t.$('limit-modal-title').click();
    expect(t.shown().visible).toBe(true);
  });
});
