// The sign-in overlay in Chromium against the stand-in: registration with the mailed code, the
// two-factor step, the overlay and history, the password reset, and accessibility of each form.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PeerAccounts } from '../devpeer/accounts';
import { seriousAxeViolations } from './axe';
import type { AppSession, OpenAppOptions } from './harness';
import { waitForInternals, waitForStartup, withBrowser } from './harness';
import { recordToasts } from './turn-harness';

/**
 * One handle serves the whole module. Each test gets its own page from app.open, either directly
 * or through openOverlay.
 */
const app = withBrowser();

/**
 * The page globals that the evaluate callbacks below read. The casts to this type vanish at run
 * time, so a shape that no longer matches the page shows up as a failing callback, not as a type
 * error.
 */
interface OverlayWindow {
  __toastLog: Array<{ text: string; type: string }>;
  __qvtInternals: {
    authOverlay: {
      openAuthOverlay(origin?: string, mode?: string, options?: Record<string, unknown>): void;
    };
  };
}

/** A guest's page with the overlay open at the login form. */
async function openOverlay(options: OpenAppOptions & { languages?: string[] } = {}) {
  // languages is taken out here because it shapes the init script below; the rest goes on to
  // app.open unchanged.
  const { languages, ...rest } = options;
  // With languages given, two jobs have to share one script, so recordToasts is turned into source
  // text and called on the spot, followed by a getter over navigator.languages. For ['pt-BR'] the
  // getter returns ["pt-BR"]. Source text carries no closure, so recordToasts must not depend on
  // variables outside its own body.
  const initScript = languages
    ? `(${recordToasts.toString()})(); Object.defineProperty(navigator, 'languages', { get: () => ${JSON.stringify(languages)} });`
    : recordToasts;
  // initScript comes after the spread, so it replaces one passed by the caller. waitForToast needs
  // the toast log and would fail without it.
  const s = await app.open({ ...rest, initScript });
  await waitForInternals(s.page);
  // Polled from here: a page clock also drives the page's animation frames.
  await expect
    .poll(() =>
      s.page.evaluate(() =>
        document.getElementById('loading-screen')?.classList.contains('hidden'),
      ),
    )
    .toBe(true);
  // The overlay may already be showing by now, and then it is left as it is. A missing element
  // also takes the opening branch, because the optional chain gives undefined.
  await s.page.evaluate(() => {
    const overlay = document.getElementById('auth-overlay');
    if (!overlay?.classList.contains('visible')) {
      (window as unknown as OverlayWindow).__qvtInternals.authOverlay.openAuthOverlay(
        'user',
        'login',
      );
    }
  });
  await s.page.locator('#auth-overlay.visible').waitFor();
  // Drops what the page sent while starting, so the request counts in the tests begin at zero.
  // With a shared peer this also clears the earlier session's log.
  s.peer.clearRequests();
  return s;
}

/**
 * Parsed bodies of the logged requests to exactly this path, whatever their method. An empty body
 * becomes {} because JSON.parse('') would throw.
 */
const authRequests = (s: AppSession, path: string) =>
  s.peer.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.bodyText || '{}'));

/**
 * Looks for the exact text anywhere in the log, so a toast shown before the call also counts. A
 * test that expects the same text twice can't tell the second from the first with this helper.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  try {
    // The callback runs in the page and can't see this function's variables, so the text travels
    // as an argument.
    await page.waitForFunction(
      (wanted) => (window as unknown as OverlayWindow).__toastLog.some((t) => t.text === wanted),
      text,
    );
  } catch (error) {
    // Name the toasts that did show, so a time-out says what happened instead.
    const shown = await page.evaluate(() =>
      (window as unknown as OverlayWindow).__toastLog.map((t) => t.text),
    );
    throw new Error(`No toast "${text}"; shown: ${JSON.stringify(shown)}`, { cause: error });
  }
}

/** Fills until every box holds its digit: a busy page may still settle the method it showed. */
async function fillCodeBoxes(page: Page, code: string): Promise<void> {
  // Each attempt fills the boxes again and then reads them back, so digits lost to a late redraw
  // are put in by the next round.
  await expect
    .poll(async () => {
      // Box ids count from 1 and the entries from 0: for '123456' the digit '1' at index 0 goes to
      // box 1 and '6' at index 5 to box 6.
      for (const [i, digit] of [...code].entries()) {
        await page.fill(`#mfa-verification-code-box-${i + 1}`, digit);
      }
      // The boxes are read together after the last fill. An emptied or missing box makes the
      // joined string shorter than the code, so the comparison fails and the poll tries again.
      return page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLInputElement>('#mfa-verification-form [data-code-box]'),
          (box) => box.value,
        ).join(''),
      );
    })
    .toBe(code);
}

/**
 * Waits for the name to be unhidden before reading it, which makes it the tests' sign that the
 * sign-in finished. It shows the username for accounts made with one, and the e-mail address for
 * those registered through the form.
 */
async function headerName(page: Page): Promise<string> {
  await page.waitForFunction(() => !document.getElementById('user-name-display-main')?.hidden);
  return (await page.locator('#user-name-display-main').textContent()) ?? '';
}

describe('registration', () => {
  // Each pair is the browser's tag and the language expected in the request bodies. The first row
  // maps a lower-case tag with a script part to zh-TW; the second has no match and falls back to
  // en.
  it.each([
    ['zh-hant-tw', 'zh-TW'],
    ['pt-BR', 'en'],
  ])('a browser in %s registers in %s, and the mailed code signs in', async (tag, language) => {
    const s = await openOverlay({ languages: [tag] });
    await s.page.click('.auth-tab[data-tab="register"]');
    await s.page.fill('#auth-email', 'new@example.test');
    await s.page.fill('#auth-password', '12345');
    // Five characters leave the button disabled and the sixth, below, enables it. Pressing Enter
    // in the field tries the way around the button, and must send nothing either.
    expect(await s.page.locator('#auth-main-submit').isDisabled()).toBe(true);
    await s.page.press('#auth-password', 'Enter');
    expect(authRequests(s, '/auth/register')).toEqual([]);

    await s.page.fill('#auth-password', '123456');
    expect(await s.page.locator('#auth-main-submit').isDisabled()).toBe(false);
    // Two submits at once send one request.
    await s.page.evaluate(() => {
      // requestSubmit fires the submit event, which form.submit() would skip. Both calls run in
      // one task, so the second arrives before any reply to the first could have changed the form.
      const form = document.getElementById('auth-main-form') as HTMLFormElement;
      form.requestSubmit();
      form.requestSubmit();
    });
    await s.page.locator('#verify-form.active').waitFor();
    // Comparing the whole list checks the count and the body together: a second request or an
    // extra field would fail it.
    expect(authRequests(s, '/auth/register')).toEqual([
      { email: 'new@example.test', password: '123456', language },
    ]);
    expect(await s.page.locator('#verify-email-display').textContent()).toBe('new@example.test');
    // Spreading the two storages copies their entries into plain objects, so a single search of
    // the JSON finds the password under whatever key it might be kept.
    const stored = await s.page.evaluate(() =>
      JSON.stringify([{ ...localStorage }, { ...sessionStorage }]),
    );
    expect(stored).not.toContain('123456');

    // The newest mail is last in the mailbox, and its text is the bare code, so it can be typed in
    // as it stands.
    const code = s.peer.data.accounts.mailbox.at(-1)!.text;
    await s.page.fill('#verify-code', code);
    await s.page.click('#verify-submit');
    expect(await headerName(s.page)).toBe('new@example.test');
    expect(authRequests(s, '/auth/verify-email')).toEqual([
      { email: 'new@example.test', code, language },
    ]);
    // The test never submits the login form, so this one request is the page's own sign-in after
    // the code was accepted.
    expect(authRequests(s, '/auth/login')).toHaveLength(1);
    await s.page.waitForFunction(
      () => !document.getElementById('auth-overlay')?.classList.contains('visible'),
    );
  });

  it('gives up after 90 s on the page clock, yet a late reply opens the verify form', async () => {
    const s = await openOverlay({ clock: true });
    s.peer.faults.add({ path: '/auth/register', method: 'POST', delayMs: 2500 });
    // Clicks through the DOM, since Playwright's own click waits for the element to hold still
    // over animation frames, and those depend on the page clock here.
    const click = (selector: string) =>
      s.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), selector);
    await click('.auth-tab[data-tab="register"]');
    await s.page.fill('#auth-email', 'slow@example.test');
    await s.page.fill('#auth-password', 'secret1');
    await click('#auth-main-submit');
    // The page's 90 s start with the busy form, after the submit's own questions have settled.
    await s.page.waitForSelector('#auth-main-form[data-auth-busy="true"]', { state: 'attached' });
    await s.page.clock.fastForward(90_000);
    await waitForToast(s.page, 'Registration timed out, please try again');
    // The limit is in real time and leaves ample room for the 2.5 s delay. The verify form must
    // open although the time-out was already reported.
    await s.page.locator('#verify-form.active').waitFor({ timeout: 15_000 });
  });

  it('a reply without needVerification shows the login form and asks for a manual login', async () => {
    const s = await openOverlay();
    s.peer.data.accounts.registerWithoutVerification = true;
    await s.page.click('.auth-tab[data-tab="register"]');
    await s.page.fill('#auth-email', 'plain@example.test');
    await s.page.fill('#auth-password', 'secret1');
    await s.page.click('#auth-main-submit');
    await waitForToast(s.page, 'Please login manually to complete registration');
    expect(await s.page.locator('#auth-main-form').getAttribute('data-auth-mode')).toBe('login');
  });
});

describe('failures along the way', () => {
  /** Registers through the form and waits at the code form. */
  async function registerToCode(s: AppSession, email: string) {
    await s.page.click('.auth-tab[data-tab="register"]');
    await s.page.fill('#auth-email', email);
    await s.page.fill('#auth-password', 'secret1');
    await s.page.click('#auth-main-submit');
    await s.page.locator('#verify-form.active').waitFor();
  }

  // authBusy is read from a data attribute, so it is the string 'true' or 'false' and not a
  // boolean. The label is included because it has to return to its idle text after a failure.
  const formState = (page: Page) =>
    page.evaluate(() => ({
      busy: document.getElementById('auth-main-form')!.dataset.authBusy,
      submitDisabled: (document.getElementById('auth-main-submit') as HTMLButtonElement).disabled,
      label: document.getElementById('auth-main-submit')!.textContent,
    }));

  it('a wrong password says so and leaves the form ready; the right one then signs in', async () => {
    const s = await openOverlay();
    const user = s.peer.data.createUser({ email: 'ana@example.test', username: 'ana' });
    s.peer.data.accounts.setPassword(user.id, 'secret1');
    await s.page.fill('#auth-email', 'ana@example.test');
    await s.page.fill('#auth-password', 'wrong-one');
    await s.page.click('#auth-main-submit');
    // Matches on the type and not the wording, so this test holds whatever text the error toast
    // carries.
    await s.page.waitForFunction(() =>
      (window as unknown as OverlayWindow).__toastLog.some((t) => t.type === 'error'),
    );
    expect(await formState(s.page)).toEqual({
      busy: 'false',
      submitDisabled: false,
      label: 'Login',
    });
    // One request for one click: the refused sign-in is not repeated by the page. The e-mail is
    // still in its field, so the next attempt fills in the password alone.
    expect(authRequests(s, '/auth/login')).toHaveLength(1);
    await s.page.fill('#auth-password', 'secret1');
    await s.page.click('#auth-main-submit');
    expect(await headerName(s.page)).toBe('ana');
  });

  it('a refused sign-in after the code forgets the password and lets the user sign in by hand', async () => {
    const s = await openOverlay();
    await registerToCode(s, 'late@example.test');
    // Added after the registration and limited to one use. It hits the sign-in that follows the
    // code, and the sign-in by hand at the end of the test gets through.
    s.peer.faults.add({ path: '/auth/login', method: 'POST', status: 503, count: 1 });
    await s.page.fill('#verify-code', s.peer.data.accounts.mailbox.at(-1)!.text);
    await s.page.click('#verify-submit');
    await waitForToast(s.page, 'Please login manually to complete registration');
    // Reads the page's state and the form in one evaluate, so the four values belong to the same
    // moment.
    const after = await s.page.evaluate(() => {
      const { state } = (
        window as unknown as {
          __qvtInternals: {
            state: { pendingRegistrationPassword: string | null; registrationInProgress: boolean };
          };
        }
      ).__qvtInternals;
      return {
        password: state.pendingRegistrationPassword,
        registering: state.registrationInProgress,
        mode: document.getElementById('auth-main-form')!.dataset.authMode,
        email: (document.getElementById('auth-email') as HTMLInputElement).value,
      };
    });
    // The e-mail stays filled in and the password is gone from the state, so the user has only the
    // password left to type.
    expect(after).toEqual({
      password: null,
      registering: false,
      mode: 'login',
      email: 'late@example.test',
    });
    await s.page.fill('#auth-password', 'secret1');
    expect(await formState(s.page)).toMatchObject({ busy: 'false', submitDisabled: false });
    await s.page.click('#auth-main-submit');
    expect(await headerName(s.page)).toBe('late@example.test');
  });

  it('resending the code sends one request, even when the server answers 503', async () => {
    const s = await openOverlay();
    await registerToCode(s, 'again@example.test');
    // Forgets the registration's own request, so the counts below cover the resends alone.
    s.peer.clearRequests();
    // The fault is good for two requests although one is expected. If the page repeated the
    // request, the second would fail as well and show up in the count.
    s.peer.faults.add({ path: '/auth/register', method: 'POST', status: 503, count: 2 });
    await s.page.click('#resend-code-btn');
    await s.page.waitForFunction(() =>
      (window as unknown as OverlayWindow).__toastLog.some((t) => t.type === 'error'),
    );
    expect(authRequests(s, '/auth/register')).toHaveLength(1);
    // Removes the unused half of the fault, which would otherwise turn away the next resend.
    s.peer.faults.clear();
    const mails = s.peer.data.accounts.mailbox.length;
    await s.page.click('#resend-code-btn');
    await waitForToast(s.page, 'Verification code has been resent');
    // The log was not cleared between the two clicks, so this is the refused request plus the
    // accepted one. The mailbox grows by one from the count taken just before the second click.
    expect(authRequests(s, '/auth/register')).toHaveLength(2);
    expect(s.peer.data.accounts.mailbox).toHaveLength(mails + 1);
  });
});

describe('the second step', () => {
  async function twoFactorAccount(s: AppSession, methods?: string[]) {
    const user = s.peer.data.createUser({ email: 'mfa@example.test', username: 'mia' });
    s.peer.data.accounts.setPassword(user.id, 'secret1');
    return s.peer.data.accounts.enableTwoFactor(user.id, methods);
  }

  // Ends at the code form, with the password accepted but the user not signed in yet.
  async function logIn(page: Page) {
    await page.fill('#auth-email', 'mfa@example.test');
    await page.fill('#auth-password', 'secret1');
    await page.click('#auth-main-submit');
    await page.locator('#mfa-verification-form.active').waitFor();
  }

  // The same challenge under four field names, each of which must lead to the code form. The const
  // assertion keeps them as literal types, so each can be assigned to challengeVariant.
  it.each(['mfa_required', 'requiresMfa', 'requires_mfa', 'requireMfa'] as const)(
    'the %s challenge opens the code form',
    async (variant) => {
      const s = await openOverlay();
      await twoFactorAccount(s);
      s.peer.data.accounts.challengeVariant = variant;
      await logIn(s.page);
    },
  );

  it('fills the boxes from a paste, keeps the challenge after a wrong code, then signs in', async () => {
    const s = await openOverlay();
    const { secret } = await twoFactorAccount(s, ['totp']);
    await logIn(s.page);
    expect(await seriousAxeViolations(s.page, '#auth-overlay')).toEqual([]);
    // The account was set up with ['totp'] alone, so the backup method is shown but can't be
    // chosen.
    expect(await s.page.locator('[data-mfa-method="backup_code"]').isDisabled()).toBe(true);
    expect(await s.page.locator('[data-mfa-method="backup_code"]').getAttribute('class')).toContain(
      'unavailable',
    );

    await s.page.focus('#mfa-verification-code-box-1');
    // Builds the paste event by hand, so the system clipboard is not involved. The text has a dash
    // and a space between its digits: '12-34 56' must come out as six boxes holding 1 to 6. It
    // bubbles, so a listener on a parent of the box would get it too.
    await s.page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text', '12-34 56');
      document
        .getElementById('mfa-verification-code-box-1')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    const boxes = () =>
      s.page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLInputElement>('#mfa-verification-form [data-code-box]'),
          (b) => b.value,
        ),
      );
    expect(await boxes()).toEqual(['1', '2', '3', '4', '5', '6']);

    // Five digits send nothing.
    await s.page.fill('#mfa-verification-code-box-6', '');
    await s.page.click('#mfa-verify-submit');
    await waitForToast(s.page, 'The verification code is invalid or has expired');
    expect(authRequests(s, '/auth/mfa/verify-login')).toEqual([]);

    // '000000' could by chance be the code valid right now, and then this step would sign in;
    // '111111' is used in that case.
    const wrong = PeerAccounts.totpNow(secret) === '000000' ? '111111' : '000000';
    await s.page.fill('#mfa-verification-code-box-1', '');
    await fillCodeBoxes(s.page, wrong);
    await s.page.click('#mfa-verify-submit');
    await waitForToast(s.page, 'The verification code is incorrect');
    // The refused digits are cleared while the form stays active, so the same challenge can be
    // answered again without another login.
    expect(await boxes()).toEqual(['', '', '', '', '', '']);
    await s.page.locator('#mfa-verification-form.active').waitFor();

    // Computed again just before use, because a time-based code is replaced as time passes and one
    // taken at the start of the test could have expired.
    const code = PeerAccounts.totpNow(secret);
    await fillCodeBoxes(s.page, code);
    await s.page.click('#mfa-verify-submit');
    expect(await headerName(s.page)).toBe('mia');
  });

  it('takes a backup code once', async () => {
    const s = await openOverlay();
    const { backupCodes } = await twoFactorAccount(s);
    const useBackupCode = async () => {
      await logIn(s.page);
      await s.page.click('[data-mfa-method="backup_code"]');
      // The boxes are filled after the method is active, as switching methods may still change
      // them.
      await s.page.locator('[data-mfa-method="backup_code"].active').waitFor();
      expect(await s.page.locator('#mfa-code-label').textContent()).toBe(
        'Enter 6-digit backup code',
      );
      await fillCodeBoxes(s.page, backupCodes[0]!);
      await s.page.click('#mfa-verify-submit');
    };
    await useBackupCode();
    expect(await headerName(s.page)).toBe('mia');
    // Read before the second session opens, because openOverlay clears the log of the peer they
    // share.
    const requests = authRequests(s, '/auth/mfa/verify-login');
    expect(requests[0]).toMatchObject({ method: 'backup_code', code: backupCodes[0] });

    const again = await openOverlay({ peer: s.peer });
    await logIn(again.page);
    await again.page.click('[data-mfa-method="backup_code"]');
    await again.page.locator('[data-mfa-method="backup_code"].active').waitFor();
    await fillCodeBoxes(again.page, backupCodes[0]!);
    await again.page.click('#mfa-verify-submit');
    await waitForToast(again.page, 'The verification code is incorrect');
  });
});

describe('the overlay and history', () => {
  it('"Login/Register" adds an entry and "Continue as Guest" steps back', async () => {
    // Uses app.open and not openOverlay, since the test has to open the overlay through the button
    // to see the history entry it adds.
    const s = await app.open({ initScript: recordToasts });
    await waitForInternals(s.page);
    await s.page.waitForFunction(() =>
      document.getElementById('loading-screen')?.classList.contains('hidden'),
    );
    // Takes the class away directly, so that closing the overlay doesn't itself touch the history,
    // and then has the view work out again whether the login button shows.
    await s.page.evaluate(() => {
      document.getElementById('auth-overlay')?.classList.remove('visible');
      const internals = (window as unknown as { __qvtInternals: Record<string, unknown> })
        .__qvtInternals as { loginStateView: { updateLoginButtonVisibility(): void } };
      internals.loginStateView.updateLoginButtonVisibility();
    });
    // The baseline is taken after the overlay is out of the way; the button must add exactly one
    // entry to it.
    const before = await s.page.evaluate(() => history.length);
    await s.page.locator('#custom-login-btn').click();
    await s.page.locator('#auth-overlay.visible').waitFor();
    expect(await s.page.evaluate(() => location.pathname)).toBe('/auth/login');
    expect(await s.page.evaluate(() => history.length)).toBe(before + 1);
    await s.page.click('#guest-continue');
    await s.page.waitForFunction(() => location.pathname === '/');
    expect(await s.page.locator('#auth-overlay').getAttribute('class')).not.toContain('visible');
  });

  it('signing in from a guest conversation over its data ends at home', async () => {
    const s = await app.open({ initScript: recordToasts });
    await waitForStartup(s.page);
    const user = s.peer.data.createUser({ email: 'ana@example.test', username: 'ana' });
    s.peer.data.accounts.setPassword(user.id, 'secret1');
    await s.page.fill('#message-input', 'Hello there');
    await s.page.press('#message-input', 'Enter');
    // Waits for the conversation's own address and for the reply to end, so the sign-in starts
    // from a finished conversation. The undefined fills the argument slot; without it the options
    // would be passed to the callback as its argument.
    await s.page.waitForFunction(
      () =>
        location.pathname.startsWith('/chat/chat_') &&
        !(window as unknown as { __qvtInternals: { state: { isGenerating: boolean } } })
          .__qvtInternals.state.isGenerating,
      undefined,
      { timeout: 15_000 },
    );
    await s.page.locator('#custom-login-btn').click();
    await s.page.locator('#auth-overlay.visible').waitFor();
    await s.page.fill('#auth-email', 'ana@example.test');
    await s.page.fill('#auth-password', 'secret1');
    await s.page.click('#auth-main-submit');
    // The guest's conversation goes with the sign-in: asked first.
    await s.page.click('.custom-confirm-overlay.visible .custom-confirm-btn-confirm');
    expect(await headerName(s.page)).toBe('ana');
    await s.page.waitForFunction(
      () => !document.getElementById('auth-overlay')?.classList.contains('visible'),
    );
    // Both the overlay's step back and the session's way home have landed.
    await expect
      .poll(() =>
        s.page.evaluate(() => ({
          path: location.pathname,
          view: document.getElementById('chat-container')?.dataset.view,
        })),
      )
      .toEqual({ path: '/', view: 'welcome' });
    // The poll stops at the first match, so the address is checked once more after a pause to
    // catch a late navigation that would move it away from home.
    await s.page.waitForTimeout(300);
    expect(await s.page.evaluate(() => location.pathname)).toBe('/');
  });

  it('a reopening during the fade keeps the form as it was', async () => {
    const s = await openOverlay();
    await s.page.fill('#auth-email', 'keep@example.test');
    await s.page.evaluate(() => {
      const { authOverlay } = (window as unknown as OverlayWindow).__qvtInternals as unknown as {
        authOverlay: {
          hideAuthOverlay(manage: boolean): void;
          openAuthOverlay(o: string, m: string, x: object): void;
        };
      };
      // Both calls run in one task, so the reopening comes before any timer or transition event of
      // the hide can fire.
      authOverlay.hideAuthOverlay(false);
      authOverlay.openAuthOverlay('auto', 'verify', { syncRoute: false });
    });
    // Long enough for work left over from the hide to run. If that cleared the form, the e-mail
    // typed above would be gone.
    await s.page.waitForTimeout(700);
    expect(await s.page.inputValue('#auth-email')).toBe('keep@example.test');
  });
});

describe('the password reset', () => {
  it('a mailed link resets the password once, and the new one signs in', async () => {
    const s = await openOverlay();
    const user = s.peer.data.createUser({ email: 'lost@example.test', username: 'lou' });
    s.peer.data.accounts.setPassword(user.id, 'oldpass');
    await s.page.click('#forgot-password-btn');
    await s.page.locator('#forgot-password-form.active').waitFor();
    await s.page.fill('#forgot-email', 'lost@example.test');
    await s.page.click('#forgot-submit');
    await waitForToast(s.page, 'A reset link has been sent to your email');
    const link = s.peer.data.accounts.mailbox.at(-1)!.text;
    // The token is the last part of the link's path, so a link ending in '/abc' gives 'abc'. A
    // trailing slash or a query string in the mail would break this.
    const token = link.split('/').pop()!;

    // Hands the token to the overlay as an option instead of loading the mailed address, so the
    // page and its toast log live on.
    await s.page.evaluate((t) => {
      (window as unknown as OverlayWindow).__qvtInternals.authOverlay.openAuthOverlay(
        'route',
        'reset',
        { token: t },
      );
    }, token);
    await s.page.locator('#reset-password-form.active').waitFor();
    // The token stays in memory: the address and the stored step do not hold it.
    await expect.poll(() => s.page.evaluate(() => location.pathname)).toBe('/auth/reset-password');
    // history.state is included because an entry's state outlives a reload, just as the storages
    // do.
    const stored = await s.page.evaluate(() =>
      JSON.stringify([{ ...localStorage }, { ...sessionStorage }, history.state]),
    );
    expect(stored).not.toContain(token);
    await s.page.fill('#new-password', 'newpass1');
    // The two fields differ in the last digit, so the first submit is refused. Correcting the
    // confirmation alone is then enough for the second.
    await s.page.fill('#confirm-new-password', 'newpass2');
    await s.page.click('#reset-submit');
    await waitForToast(s.page, 'The two passwords entered do not match');
    await s.page.fill('#confirm-new-password', 'newpass1');
    await s.page.click('#reset-submit');
    await waitForToast(s.page, 'Password reset successful!');
    await s.page.locator('#auth-main-form.active').waitFor();
    await s.page.fill('#auth-email', 'lost@example.test');
    await s.page.fill('#auth-password', 'newpass1');
    await s.page.click('#auth-main-submit');
    expect(await headerName(s.page)).toBe('lou');
    expect(s.peer.data.accounts.useResetToken(token, 'again!')).toBe(false);
  });
});

describe('accessibility', () => {
  it('has no serious violation in any form, light and dark', async () => {
    // Each scheme gets its own page. The option sets the browser's preference, and the data-theme
    // attribute sets the page's theme to match, so the two can't disagree.
    for (const colorScheme of ['light', 'dark'] as const) {
      const s = await openOverlay({ colorScheme, viewport: { width: 390, height: 800 } });
      await s.page.evaluate(
        (scheme) => (document.documentElement.dataset.theme = scheme),
        colorScheme,
      );
      for (const mode of ['login', 'register', 'verify', 'reset-request', 'reset']) {
        // Switches forms within the open overlay without touching the address. The token is passed
        // for each mode to keep the call uniform, though a token belongs to the reset form.
        await s.page.evaluate((m) => {
          (window as unknown as OverlayWindow).__qvtInternals.authOverlay.openAuthOverlay(
            'auto',
            m,
            { syncRoute: false, token: 't' },
          );
        }, mode);
        // The mode is the assertion's message, so a failure names the form it was found in.
        expect(await seriousAxeViolations(s.page, '#auth-overlay'), mode).toEqual([]);
      }
    }
  });
});
