// The settings panel's security page in Chromium against the stand-in: changing or setting the
// password, turning the authenticator on (QR code, manual key, code) and off, backup codes with
// their download and their use at sign-in, and how the page and its dialogs look.
import { mkdirSync, readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PeerAccounts } from '../devpeer/accounts';
import type { PeerData } from '../devpeer/server';
import { seriousAxeViolations } from './axe';
import { openSignedInPage, waitForStartup, withBrowser, type AppSession } from './harness';
import { localeText, readLocale } from './locale-files';
import { decodePng } from './png-pixels';
import { recordToasts } from './turn-harness';

const app = withBrowser();

/** What these tests read of the page's internals. */
interface SecurityWindow {
  /**
   * Only the members used here are declared. Window does not declare this property, so each use
   * casts through unknown inside the page callback, where the type has no effect at run time.
   */
  __qvtInternals: {
    state: { securityPageBound: boolean; sessionId: string | null };
    authOverlay: { openAuthOverlay(origin: string, mode: string): void };
  };
}

/**
 * Directory for the screenshots of the look tests. When it is unset or empty no picture is
 * written, while the checks around it still run.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const en = readLocale('en');
/**
 * Expected wording comes from the English locale by key, so a reworded text needs no change here.
 * Texts the server sends are written out in the tests instead.
 */
const text = (key: string) => localeText(en, key);
const PASSWORD = 'secret1';

interface UserOptions {
  /**
   * Spread last over the defaults in signedIn, so a field given here also replaces the email or
   * the mfa_enabled value derived from twoFactor.
   */
  user?: Parameters<PeerData['createUser']>[0];
  /** A password the stand-in holds for the account (none for a provider account). */
  password?: string | null;
  /** Two-factor sign-in already on; answers its secret and backup codes. */
  twoFactor?: boolean;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  permissions?: string[];
}

/** A page loaded as a signed-in user of the stand-in, toasts noted, requests logged from its load. */
async function signedIn(options: UserOptions = {}) {
  // Filled inside the seed callback. The compiler does not follow an assignment made in a callback
  // and would still take this for null at the end, hence the cast in the return.
  let factor: { secret: string; backupCodes: string[] } | null = null;
  // The option twoFactor sets both the flag on the user record and the factor held by the
  // accounts, so what the page is told agrees with what the server checks.
  const { s, user, sessionId } = await openSignedInPage(app, {
    initScript: recordToasts,
    colorScheme: options.colorScheme,
    viewport: options.viewport,
    permissions: options.permissions,
    user: { email: 'ana@example.test', mfa_enabled: options.twoFactor === true, ...options.user },
    seed: (data, userId) => {
      // Null and undefined differ here: null stores no password at all, while an option left out
      // falls back to PASSWORD. That is why the null test comes before the ?? default.
      if (options.password !== null)
        data.accounts.setPassword(userId, options.password ?? PASSWORD);
      if (options.twoFactor) factor = data.accounts.enableTwoFactor(userId);
    },
  });
  // The colour scheme passed on opening is a separate setting from the theme attribute on the root
  // element, so dark sets both. Light sets no attribute.
  if (options.colorScheme === 'dark') {
    await s.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
  }
  return { s, user, sessionId, factor: factor as { secret: string; backupCodes: string[] } | null };
}

async function openSecurityPage(page: Page): Promise<void> {
  // The sidebar's classes mean opposite things by width. Up to 640 px it is hidden unless
  // sidebar-open is present; above that it is shown unless sidebar-collapsed is. At 390 px with
  // neither class this gives true, at 1280 px false.
  const hidden = await page.evaluate(() => {
    const body = document.body.classList;
    const narrow = matchMedia('(max-width: 640px)').matches;
    return narrow ? !body.contains('sidebar-open') : body.contains('sidebar-collapsed');
  });
  if (hidden) {
    await page.click('#sidebar-toggle-btn');
    // The sidebar may still be moving after the toggle. A width of zero means the button is not
    // laid out, and a negative left edge means it is still partly off the screen.
    await page.waitForFunction(() => {
      const button = document.getElementById('settings-btn')!.getBoundingClientRect();
      return button.width > 0 && button.left >= 0;
    });
  }
  await page.click('#settings-btn');
  await page.waitForFunction(() => document.querySelector('.settings-nav-item.active'));
  await page.click('.settings-nav-item[data-page="security"]');
  // The active class tells that the page is shown, not that its controls respond, so a second wait
  // on securityPageBound follows. A click between the two could reach a button without its
  // handler.
  await page.waitForFunction(() =>
    document.getElementById('security-settings-page')?.classList.contains('active'),
  );
  // Wired on the opening, once its chunk is in.
  await page.waitForFunction(
    () => (window as unknown as SecurityWindow).__qvtInternals.state.securityPageBound,
  );
}

const requestsTo = (s: AppSession, path: string) =>
  s.peer.requests
    .filter((r) => r.path === path && r.method === 'POST')
    .map((r) => JSON.parse(r.bodyText || '{}') as Record<string, unknown>);

const toasts = (page: Page) => page.evaluate(() => window.__toastLog.map((t) => t.text));

/**
 * Looks through the whole toast log, so a toast that has already gone from the screen still
 * counts. For the same reason an equal text from an earlier step satisfies the wait at once. The
 * text must match exactly; without a type the empty string stands in and any type passes.
 */
async function waitForToast(page: Page, wanted: string, type?: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([t, kind]) => window.__toastLog.some((e) => e.text === t && (!kind || e.type === kind)),
      [wanted, type ?? ''] as const,
    );
  } catch (error) {
    // A bare timeout would not tell which toast came instead, so the error lists the texts logged
    // so far and keeps the original as its cause.
    throw new Error(`No toast "${wanted}"; shown: ${JSON.stringify(await toasts(page))}`, {
      cause: error,
    });
  }
}

/**
 * Reads the class at this moment without waiting, for checks that a dialog has stayed open. The id
 * must exist in the page, or the evaluation throws.
 */
const isOpen = (page: Page, id: string) =>
  page.evaluate((dialog) => document.getElementById(dialog)!.classList.contains('active'), id);

/** Waits for a dialog to be open and shown in full (its fade has ended), or closed. */
async function waitOpen(page: Page, id: string, open = true): Promise<void> {
  // Opening needs both the active class and a computed opacity of 1, so that screenshots, contrast
  // checks and QR reading do not catch a half-faded dialog. Closing is met as soon as the class is
  // gone, even if the fade is still running.
  await page.waitForFunction(
    ([dialog, wanted]) => {
      // The id and the flag travel in one array, which types each element as string or boolean,
      // hence the cast.
      const element = document.getElementById(dialog as string)!;
      if (element.classList.contains('active') !== wanted) return false;
      return !wanted || getComputedStyle(element).opacity === '1';
    },
    [id, open] as const,
  );
}

function pageState(page: Page) {
  // Everything is read in one evaluation, so the values belong to the same moment. The boxes are
  // joined into one string: six empty boxes give '', and a half-filled row gives a shorter string.
  return page.evaluate(() => ({
    switchOn: (document.getElementById('security-mfa-toggle') as HTMLInputElement).checked,
    card: getComputedStyle(document.getElementById('security-mfa-active')!).display !== 'none',
    manualKey: document.getElementById('security-manual-code-value')!.textContent,
    rawKey: document.getElementById('security-manual-code-value')!.dataset.rawCode,
    manualLink: !(document.getElementById('security-show-manual-code') as HTMLButtonElement)
      .disabled,
    boxes: Array.from(
      document.querySelectorAll<HTMLInputElement>('#security-mfa-modal [data-code-box]'),
      (b) => b.value,
    ).join(''),
  }));
}

async function fillBoxes(page: Page, target: string, code: string): Promise<void> {
  // Boxes count from 1 and the string from 0. A character the code lacks becomes '', so a
  // five-digit code also clears whatever box 6 held before. Characters after the sixth are
  // ignored.
  for (let i = 1; i <= 6; i += 1) await page.fill(`#${target}-box-${i}`, code[i - 1] ?? '');
}

/**
 * Answers null when the device holds no entry for the session. Callers read it with ?. inside a
 * poll, since the entry may be written after the toast they waited for.
 */
const cachedUser = (page: Page, sessionId: string) =>
  page.evaluate(
    (id) =>
      JSON.parse(localStorage.getItem(`user_cache_${id}`) ?? 'null') as Record<string, unknown>,
    sessionId,
  );

/** Switches the authenticator on as a user does; answers the key address the stand-in sent. */
async function startSetup(page: Page): Promise<Record<string, string>> {
  // The wait for the reply is set up before the click, since a quick reply could otherwise arrive
  // before anyone listens. The switch must be off at this point: when it is on, the same click
  // opens the confirm dialog instead.
  const reply = page.waitForResponse((r) => r.url().endsWith('/auth/mfa/initiate'));
  await page.click('.security-switch');
  const body = (await (await reply).json()) as Record<string, string>;
  await waitOpen(page, 'security-mfa-modal');
  // The dialog can open before the reply arrives, so its being open does not mean there is a key.
  // Without this wait a caller reading rawKey could get an empty value and compute a code from it.
  await page.waitForFunction(
    () => document.getElementById('security-manual-code-value')!.dataset.rawCode,
  );
  return body;
}

/**
 * Needs the security page open and the switch off. The code is computed from the key the page
 * holds, not from the reply, and the key is returned so that the caller can compute later codes,
 * such as the one for switching off.
 */
async function enableThroughPage(page: Page): Promise<string> {
  await startSetup(page);
  const raw = (await pageState(page)).rawKey!;
  await fillBoxes(page, 'security-mfa-code', PeerAccounts.totpNow(raw));
  await page.click('#security-verify-mfa');
  await waitForToast(page, text('ui.securityMfaEnabledToast'), 'success');
  return raw;
}

/** Reads the QR code a screenshot of the area around the canvas shows. */
async function decodeShownQr(page: Page): Promise<string | null> {
  // Reading real pixels rather than the canvas data also covers the frame, the theme and anything
  // lying over the code. The clip adds 12 px on each side, hence 24 to width and height.
  const box = (await page.locator('.security-qr-frame').boundingBox())!;
  // A little of the dialog around the frame, so that its surround is in the picture.
  const png = await page.screenshot({
    clip: { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 },
  });
  const picture = decodePng(png);
  // jsQR takes four bytes a pixel (red, green, blue, alpha), row by row, while the decoded picture
  // answers one hex colour per pixel.
  const rgba = new Uint8ClampedArray(picture.width * picture.height * 4);
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = 0; x < picture.width; x += 1) {
      const hex = picture.colorAt(x, y);
      // Offset of the pixel's first byte. In a picture 300 wide, the pixel at x 5, y 2 starts at
      // (2 * 300 + 5) * 4 = 2420.
      const at = (y * picture.width + x) * 4;
      // The slices skip the leading # and take two hex digits each: #1a2b3c gives 26, 43 and 60.
      rgba[at] = parseInt(hex.slice(1, 3), 16);
      rgba[at + 1] = parseInt(hex.slice(3, 5), 16);
      rgba[at + 2] = parseInt(hex.slice(5, 7), 16);
      rgba[at + 3] = 255;
    }
  }
  // Answers null when no code is found, for instance before it is drawn, so callers poll instead
  // of reading once.
  return jsQR(rgba, picture.width, picture.height)?.data ?? null;
}

describe('turning the authenticator on', () => {
  it('shows a QR code of the key address and the key, and a current code switches it on', async () => {
    // The clipboard permissions are for this test's own readText call as well as for the page's
    // copy button.
    const { s, sessionId } = await signedIn({ permissions: ['clipboard-read', 'clipboard-write'] });
    await openSecurityPage(s.page);
    expect(await pageState(s.page)).toMatchObject({ switchOn: false, card: false });
    const reply = await startSetup(s.page);
    expect(await isOpen(s.page, 'security-mfa-modal')).toBe(true);
    expect(reply.otpAuthUrl).toMatch(/^otpauth:\/\/totp\//);
    await expect.poll(() => decodeShownQr(s.page)).toBe(reply.otpAuthUrl);

    // The key as spaced by the server, copied without its blanks.
    const raw = reply.manualCode!.replace(/\s/g, '');
    expect(await pageState(s.page)).toMatchObject({
      switchOn: true,
      manualKey: reply.manualCode,
      rawKey: raw,
      manualLink: true,
    });
    await s.page.click('#security-show-manual-code');
    await waitOpen(s.page, 'security-manual-code-modal');
    expect(await s.page.locator('#security-manual-code-value').textContent()).toBe(
      reply.manualCode,
    );
    await s.page.click('#security-copy-manual-code');
    await waitForToast(s.page, text('ui.securityManualCodeCopiedToast'), 'success');
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe(raw);
    await s.page.keyboard.press('Escape');
    await waitOpen(s.page, 'security-manual-code-modal', false);
    // Escape took the key dialog only: the set-up and the panel stay.
    expect(await isOpen(s.page, 'security-mfa-modal')).toBe(true);

    // Five digits send nothing.
    await fillBoxes(s.page, 'security-mfa-code', PeerAccounts.totpNow(raw).slice(0, 5));
    await s.page.click('#security-verify-mfa');
    // The toast shows that the press has been dealt with; only then does an empty confirm log mean
    // that nothing was sent.
    await waitForToast(s.page, text('toast.verificationError'), 'error');
    expect(requestsTo(s, '/auth/mfa/confirm')).toEqual([]);

    // Computed afresh rather than reused from above, because a TOTP code is valid only for a short
    // time step.
    const code = PeerAccounts.totpNow(raw);
    await fillBoxes(s.page, 'security-mfa-code', code);
    await s.page.click('#security-verify-mfa');
    await waitForToast(s.page, text('ui.securityMfaEnabledToast'), 'success');
    // The list must hold exactly one confirm request. It pairs the code with the challengeId of
    // the set-up reply, which ties the code to this set-up.
    expect(requestsTo(s, '/auth/mfa/confirm')).toEqual([{ challengeId: reply.challengeId, code }]);
    await waitOpen(s.page, 'security-mfa-modal', false);
    // Success resets the set-up fields: the key text returns to its dots, the raw key and boxes
    // are empty and the manual key button is disabled. The switch and the card alone show that it
    // is on.
    expect(await pageState(s.page)).toMatchObject({
      switchOn: true,
      card: true,
      manualKey: '····',
      rawKey: '',
      manualLink: false,
      boxes: '',
    });
    await expect.poll(async () => (await cachedUser(s.page, sessionId))?.mfa_enabled).toBe(true);
    // Nothing of the key is kept on the device.
    const stored = await s.page.evaluate(() =>
      JSON.stringify({ ...localStorage, ...sessionStorage }),
    );
    expect(stored).not.toContain(raw);
  });

  it('a Verify before the set-up reply starts a new set-up instead of sending the code', async () => {
    const { s } = await signedIn();
    await openSecurityPage(s.page);
    // Requests are kept in sending order, and replies are keyed by their request, because here the
    // replies arrive in the other order and could not be matched by position.
    const sent: Request[] = [];
    const replies = new Map<Request, Promise<{ manualCode: string }>>();
    s.page.on('request', (r) => {
      if (r.url().endsWith('/auth/mfa/initiate')) sent.push(r);
    });
    s.page.on('response', (r) => {
      if (r.url().endsWith('/auth/mfa/initiate')) replies.set(r.request(), r.json());
    });
    // Holding the first reply back for 1500 ms leaves time to fill the boxes and press Verify
    // before the page has a key or a challenge.
    s.peer.faults.add({ path: '/auth/mfa/initiate', method: 'POST', delayMs: 1500 });
    // startSetup is not used here, since it returns only once the reply and the key are in.
    await s.page.click('.security-switch');
    await waitOpen(s.page, 'security-mfa-modal');
    await fillBoxes(s.page, 'security-mfa-code', '123456');
    await s.page.click('#security-verify-mfa');
    // Two sent requests show that Verify asked for a new set-up. The check after it shows that the
    // typed code went nowhere.
    await expect.poll(() => sent.length).toBe(2);
    expect(requestsTo(s, '/auth/mfa/confirm')).toEqual([]);
    // The first reply comes last and is dropped: the key shown is the one of the new set-up.
    await expect.poll(() => replies.size, { timeout: 5000 }).toBe(2);
    const latest = await replies.get(sent[1]!)!;
    const late = await replies.get(sent[0]!)!;
    // The two keys must differ, or the next check would pass whichever reply the page had kept.
    expect(late.manualCode).not.toBe(latest.manualCode);
    expect((await pageState(s.page)).manualKey).toBe(latest.manualCode);
  });

  it('a wrong code shows the server text and leaves it off; so does closing, also after a disable', async () => {
    const { s, user } = await signedIn();
    await openSecurityPage(s.page);
    await startSetup(s.page);
    const raw = (await pageState(s.page)).rawKey!;
    // Picks a code that is surely wrong at this moment: 000000, unless that happens to be the
    // current one, then 111111.
    const wrong = PeerAccounts.totpNow(raw) === '000000' ? '111111' : '000000';
    await fillBoxes(s.page, 'security-mfa-code', wrong);
    await s.page.click('#security-verify-mfa');
    // This text comes from the server, so it is written out and not looked up in the locale.
    await waitForToast(s.page, 'The verification code is incorrect', 'error');
    await waitOpen(s.page, 'security-mfa-modal', false);
    expect(await pageState(s.page)).toMatchObject({ switchOn: false, card: false, rawKey: '' });

    // The refusal closed the dialog and cleared the key, so trying again needs a whole new set-up
    // and another click on the switch, which is off again.
    await startSetup(s.page);
    await s.page.click('#security-mfa-modal [data-close-modal]');
    await waitOpen(s.page, 'security-mfa-modal', false);
    expect(await pageState(s.page)).toMatchObject({ switchOn: false, manualKey: '····' });

    // On, then off through the confirmation, then a set-up closed again.
    const secret = await enableThroughPage(s.page);
    await s.page.click('.security-switch');
    await waitOpen(s.page, 'security-confirm-modal');
    await fillBoxes(s.page, 'security-confirm-code', PeerAccounts.totpNow(secret));
    await s.page.click('#security-confirm-btn');
    await waitForToast(s.page, text('ui.securityMfaDisabledToast'), 'info');
    expect(await pageState(s.page)).toMatchObject({ switchOn: false, card: false });
    // The same page has now been on and off. Closing this set-up must return the switch to off,
    // not to the state left by the earlier success.
    await startSetup(s.page);
    await s.page.keyboard.press('Escape');
    await waitOpen(s.page, 'security-mfa-modal', false);
    expect(await pageState(s.page)).toMatchObject({ switchOn: false, card: false });
    // Escape closed the set-up, not the panel.
    expect(
      await s.page.evaluate(() =>
        document.getElementById('settings-modal-overlay')!.classList.contains('visible'),
      ),
    ).toBe(true);
    expect(s.peer.data.accounts.hasTwoFactor(user.id)).toBe(false);
  });

  it('Back on a narrow panel ends the set-up with the page, and the switch stays off', async () => {
    // 390 px is under the 640 px limit, so openSecurityPage also has to open the sidebar first.
    const { s } = await signedIn({ viewport: { width: 390, height: 844 } });
    await openSecurityPage(s.page);
    await startSetup(s.page);
    // A step back in the browser's history, as the Back button of a phone makes, and not a click
    // on a control of the page.
    await s.page.goBack();
    await waitOpen(s.page, 'security-mfa-modal', false);
    expect(await pageState(s.page)).toMatchObject({ switchOn: false, rawKey: '' });
    expect(requestsTo(s, '/auth/mfa/confirm')).toEqual([]);
  });

  it('a failed start tells the user, closes the set-up and leaves the switch off', async () => {
    const { s } = await signedIn();
    await openSecurityPage(s.page);
    s.peer.faults.add({
      path: '/auth/mfa/initiate',
      method: 'POST',
      status: 503,
      body: { success: false, error: 'Two-factor set-up is unavailable' },
    });
    // Clicked directly, because startSetup would wait for a key that this failed reply does not
    // bring.
    await s.page.click('.security-switch');
    await waitForToast(s.page, 'Two-factor set-up is unavailable', 'error');
    await waitOpen(s.page, 'security-mfa-modal', false);
    expect(await pageState(s.page)).toMatchObject({ switchOn: false });
    // Not tried again behind the user's back.
    expect(requestsTo(s, '/auth/mfa/initiate')).toHaveLength(1);
  });
});

describe('turning it off', () => {
  it('asks for a code in the confirm dialog and switches off only when the server agrees', async () => {
    const { s, sessionId, factor } = await signedIn({ twoFactor: true });
    await openSecurityPage(s.page);
    expect(await pageState(s.page)).toMatchObject({ switchOn: true, card: true });
    // Reads the confirm dialog's mode, code field and title together. Once the dialog is closed or
    // its action done, the mode must be '' and the field hidden, so that nothing carries over to
    // the next opening.
    const mode = () =>
      s.page.evaluate(() => ({
        mode: document.getElementById('security-confirm-modal')!.dataset.mode,
        field: !document.getElementById('security-confirm-code-field')!.hidden,
        title: document.getElementById('security-confirm-title')!.textContent,
      }));

    await s.page.click('.security-switch');
    await waitOpen(s.page, 'security-confirm-modal');
    expect(await mode()).toEqual({
      mode: 'disable',
      field: true,
      title: text('ui.securityDisableConfirmTitle'),
    });
    // The click alone must not flip the switch: the factor is still on until the server has
    // agreed.
    expect((await pageState(s.page)).switchOn).toBe(true);
    await s.page.click('#security-confirm-btn');
    // With empty boxes the page itself refuses, using a text of the locale, and sends no request.
    // The wrong code further down does reach the server, and the server's own text is shown.
    await waitForToast(s.page, text('errors.verificationCodeInvalidOrExpired'), 'error');
    expect(requestsTo(s, '/auth/mfa/disable')).toEqual([]);

    // A refusal leaves it on, and the dialog ready for another code.
    const wrong = PeerAccounts.totpNow(factor!.secret) === '000000' ? '111111' : '000000';
    await fillBoxes(s.page, 'security-confirm-code', wrong);
    await s.page.click('#security-confirm-btn');
    await waitForToast(s.page, 'The verification code is incorrect', 'error');
    expect(await pageState(s.page)).toMatchObject({ switchOn: true, card: true });
    // Unlike a refused set-up, which closes its dialog, a refused disable keeps it open, as the
    // key on the user's device is still the same.
    expect(await isOpen(s.page, 'security-confirm-modal')).toBe(true);

    // Cancel puts everything back.
    await s.page.click('#security-confirm-modal [data-close-modal]');
    await waitOpen(s.page, 'security-confirm-modal', false);
    expect(await mode()).toMatchObject({ mode: '', field: false });
    expect(await pageState(s.page)).toMatchObject({ switchOn: true, card: true });

    await s.page.click('.security-switch');
    await waitOpen(s.page, 'security-confirm-modal');
    const code = PeerAccounts.totpNow(factor!.secret);
    await fillBoxes(s.page, 'security-confirm-code', code);
    await s.page.click('#security-confirm-btn');
    await waitForToast(s.page, text('ui.securityMfaDisabledToast'), 'info');
    // Only the last request is compared, because the refused attempt above was sent to the same
    // path.
    expect(requestsTo(s, '/auth/mfa/disable').at(-1)).toEqual({ code });
    expect(await mode()).toMatchObject({ mode: '', field: false });
    expect(await pageState(s.page)).toMatchObject({ switchOn: false, card: false });
    await expect.poll(async () => (await cachedUser(s.page, sessionId))?.mfa_enabled).toBe(false);
  });
});

describe('backup codes', () => {
  it('lists the new codes, downloads them one a line, and one of them signs in once', async () => {
    const { s, factor } = await signedIn({ twoFactor: true });
    await openSecurityPage(s.page);
    // Opening the dialog is itself what asks for new codes, so the wait for the reply has to stand
    // before the click.
    const reply = s.page.waitForResponse((r) => r.url().endsWith('/auth/mfa/backup-codes'));
    await s.page.click('#security-open-backup-modal');
    const { codes } = (await (await reply).json()) as { codes: string[] };
    await waitOpen(s.page, 'security-backup-modal');
    await waitForToast(s.page, text('toast.securityBackupGenerated'), 'info');
    const listed = () =>
      s.page.evaluate(() =>
        Array.from(document.querySelectorAll('.security-backup-list li'), (li) => li.textContent),
      );
    expect(await listed()).toEqual(codes);

    // The download wait is started first and runs alongside the click; awaiting the click alone
    // beforehand could miss the event.
    const [download] = await Promise.all([
      s.page.waitForEvent('download'),
      s.page.click('#security-copy-backup'),
    ]);
    // The name carries an ISO time with the colons and the dot turned into dashes: 10:20:30.456
    // appears as 10-20-30-456.
    expect(download.suggestedFilename()).toMatch(
      /^backup-codes-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.txt$/,
    );
    // An exact comparison: one code a line, in the order of the reply, with no line break after
    // the last.
    expect(readFileSync((await download.path())!, 'utf8')).toBe(codes.join('\n'));

    // The codes of the account before this generation sign in no more; a new one does, once.
    const signIn = async (code: string) => {
      const other = await app.open({ peer: s.peer, initScript: recordToasts });
      await waitForStartup(other.page);
      await other.page.evaluate(() =>
        (window as unknown as SecurityWindow).__qvtInternals.authOverlay.openAuthOverlay(
          'user',
          'login',
        ),
      );
      await other.page.fill('#auth-email', 'ana@example.test');
      await other.page.fill('#auth-password', PASSWORD);
      await other.page.click('#auth-main-submit');
      await other.page.locator('#mfa-verification-form.active').waitFor();
      await other.page.click('[data-mfa-method="backup_code"]');
      await other.page.locator('[data-mfa-method="backup_code"].active').waitFor();
      // Every box holds its character before the press: a busy page may still be settling the
      // form it just showed.
      await expect
        .poll(async () => {
          // Filling is repeated inside the poll, so boxes that were reset after the form appeared
          // are filled again. The comparison takes six characters because fillBoxes fills six
          // boxes.
          await fillBoxes(other.page, 'mfa-verification-code', code);
          return other.page.evaluate(() =>
            Array.from(
              document.querySelectorAll<HTMLInputElement>('[id^="mfa-verification-code-box-"]'),
              (box) => box.value,
            ).join(''),
          );
        })
        .toBe(code.slice(0, 6));
      await other.page.click('#mfa-verify-submit');
      return other;
    };
    // An old code that is missing from the new list, so the refusal below cannot be confused with
    // a code that is still valid.
    const stale = factor!.backupCodes.find((code) => !codes.includes(code))!;
    await waitForToast((await signIn(stale)).page, 'The verification code is incorrect');
    const first = await signIn(codes[0]!);
    // A session id in the page's state is the sign that the sign-in went through; a toast would
    // not prove it.
    await first.page.waitForFunction(
      () => (window as unknown as SecurityWindow).__qvtInternals.state.sessionId,
    );
    // The same code in yet another session must now be refused, which shows that its first use
    // spent it.
    await waitForToast((await signIn(codes[0]!)).page, 'The verification code is incorrect');
  });

  it('a reply without a list shows "—", and Download then says it failed', async () => {
    const { s } = await signedIn({ twoFactor: true });
    await openSecurityPage(s.page);
    // A reply that counts as a success by status and body but carries no codes, so the page cannot
    // rely on the status alone.
    s.peer.faults.add({
      path: '/auth/mfa/backup-codes',
      method: 'POST',
      status: 200,
      body: { success: true },
    });
    await s.page.click('#security-open-backup-modal');
    await waitOpen(s.page, 'security-backup-modal');
    expect(await s.page.locator('.security-backup-list').textContent()).toBe('—');
    let downloads = 0;
    // The listener is attached before the click, and the count is read only after the failure
    // toast, when the press has been dealt with.
    s.page.on('download', () => (downloads += 1));
    await s.page.click('#security-copy-backup');
    await waitForToast(s.page, text('toast.securityBackupFailed'), 'error');
    expect(downloads).toBe(0);
  });
});

describe('the password', () => {
  const placeholder = (page: Page) =>
    page.evaluate(() => {
      const input = document.getElementById('current-password')!;
      // Both the shown text and its key are read. The key is what a later language switch
      // translates from, so a correct text with a stale key would turn wrong then.
      return [input.getAttribute('placeholder'), input.dataset.i18nPlaceholderKey];
    });

  it('is set on an account without one with the current field empty, which then asks for it', async () => {
    const { s, user } = await signedIn({ user: { has_password: false }, password: null });
    await openSecurityPage(s.page);
    await s.page.click('#security-open-password-modal');
    await waitOpen(s.page, 'security-password-modal');
    expect(await placeholder(s.page)).toEqual([
      text('ui.currentPasswordOptional'),
      'ui.currentPasswordOptional',
    ]);
    expect(await s.page.locator('#password-change-status').textContent()).toBe(
      text('status.passwordCanBeChanged'),
    );

    await s.page.fill('#new-password-setting', 'first-pass');
    // One letter short of the new password, so all that was typed is present and only the mismatch
    // can stop it.
    await s.page.fill('#confirm-new-password-setting', 'first-pas');
    await s.page.click('#change-password-btn');
    await waitForToast(s.page, text('toast.newPasswordsDoNotMatch'), 'error');
    expect(requestsTo(s, '/auth/change-password')).toEqual([]);

    await s.page.fill('#confirm-new-password-setting', 'first-pass');
    // Enter in the last field submits the form; the button is used for the other attempts, so both
    // ways are covered.
    await s.page.press('#confirm-new-password-setting', 'Enter');
    await waitForToast(s.page, text('toast.passwordChangedSuccess'), 'success');
    // The empty current password is sent as '' rather than left out. One entry in the list also
    // confirms that the mismatched attempt sent nothing.
    expect(requestsTo(s, '/auth/change-password')).toEqual([
      { oldPassword: '', newPassword: 'first-pass' },
    ]);
    expect(s.peer.data.accounts.checkPassword(user.id, 'first-pass')).toBe(true);
    expect(await placeholder(s.page)).toEqual([text('ui.currentPassword'), 'ui.currentPassword']);
    expect(
      await s.page.evaluate(() =>
        ['current-password', 'new-password-setting', 'confirm-new-password-setting'].map(
          (id) => (document.getElementById(id) as HTMLInputElement).value,
        ),
      ),
    ).toEqual(['', '', '']);
    // Polled, since this notice to the server may follow the success toast. Other operations may
    // be in the list, so it only has to contain this one.
    await expect
      .poll(() => requestsTo(s, '/api/cache-invalidation').map((body) => body.operation))
      .toContain('password_changed');
    // The dialog stays open; the empty current password is refused now.
    expect(await isOpen(s.page, 'security-password-modal')).toBe(true);
    await s.page.fill('#new-password-setting', 'second-pass');
    await s.page.fill('#confirm-new-password-setting', 'second-pass');
    await s.page.click('#change-password-btn');
    await waitForToast(s.page, text('toast.allPasswordFieldsRequired'), 'error');
    // Still the one request from before: the account has a password now, so the empty field is
    // refused before anything is sent.
    expect(requestsTo(s, '/auth/change-password')).toHaveLength(1);
  });

  it('cannot be changed while the server refuses it, and the placeholder follows a language switch', async () => {
    const { s } = await signedIn();
    // Set before the dialog opens, because the page asks the server for this permission and shows
    // the answer in the status line.
    s.peer.data.accounts.passwordChangeAllowed = false;
    await openSecurityPage(s.page);
    await s.page.click('#security-open-password-modal');
    await waitOpen(s.page, 'security-password-modal');
    await expect
      .poll(() => s.page.locator('#password-change-status').textContent())
      .toBe(text('status.passwordChangeNotAllowed'));
    expect(await s.page.locator('#change-password-btn').isDisabled()).toBe(true);
    expect(
      await s.page.evaluate(
        () => getComputedStyle(document.getElementById('password-change-status')!).color,
      ),
    ).toBe('rgb(198, 40, 40)');
    expect(await placeholder(s.page)).toEqual([text('ui.currentPassword'), 'ui.currentPassword']);
    await s.page.keyboard.press('Escape');
    await waitOpen(s.page, 'security-password-modal', false);

    // Allowed again before the switch of language, so the check made then has a new answer to
    // show: both the language and the meaning of the status must change.
    s.peer.data.accounts.passwordChangeAllowed = true;
    await s.page.click('.settings-nav-item[data-page="language"]');
    await s.page.click('.language-btn[data-lang="fr"]');
    const fr = readLocale('fr');
    // The text becomes French while the key stays the same.
    await expect
      .poll(() => placeholder(s.page))
      .toEqual([localeText(fr, 'ui.currentPassword'), 'ui.currentPassword']);
    // The language switch checks again, in the new language.
    await expect
      .poll(() => s.page.locator('#password-change-status').textContent())
      .toBe(localeText(fr, 'status.passwordCanBeChanged'));
    expect(await s.page.locator('#change-password-btn').isDisabled()).toBe(false);
  });
});

describe('the look', () => {
  // Two themes by two widths, with 390 px on the narrow side of the 640 px layout limit. Each look
  // runs as its own test with its own signed-in page.
  it.each([
    { theme: 'light' as const, width: 1280, height: 800 },
    { theme: 'dark' as const, width: 1280, height: 800 },
    { theme: 'light' as const, width: 390, height: 844 },
    { theme: 'dark' as const, width: 390, height: 844 },
  ])('every dialog passes axe in $theme at $width px, and the QR code reads', async (look) => {
    const { s } = await signedIn({
      colorScheme: look.theme,
      viewport: { width: look.width, height: look.height },
    });
    await openSecurityPage(s.page);
    const shot = async (name: string) => {
      if (!SHOTS) return;
      mkdirSync(SHOTS, { recursive: true });
      // Theme and width are part of the name, so the four looks do not overwrite each other, as in
      // security-page-dark-390.png.
      await s.page.screenshot({
        path: `${SHOTS}/security-${name}-${look.theme}-${look.width}.png`,
      });
    };
    await shot('page');
    expect(await seriousAxeViolations(s.page, '#security-settings-page')).toEqual([]);

    await s.page.click('#security-open-password-modal');
    await waitOpen(s.page, 'security-password-modal');
    // The status line fills after the dialog opens. Waiting for its text puts it into the picture
    // and under the axe check.
    await s.page.locator('#password-change-status:not(:empty)').waitFor();
    await shot('password');
    expect(await seriousAxeViolations(s.page, '#security-password-modal')).toEqual([]);
    await s.page.keyboard.press('Escape');

    await startSetup(s.page);
    // Run in each theme, this shows that the code keeps enough contrast and margin to be read on a
    // dark dialog too.
    await expect.poll(() => decodeShownQr(s.page)).toMatch(/^otpauth:\/\/totp\//);
    await shot('setup');
    expect(await seriousAxeViolations(s.page, '#security-mfa-modal')).toEqual([]);
    await s.page.click('#security-show-manual-code');
    await waitOpen(s.page, 'security-manual-code-modal');
    await shot('manual-key');
    expect(await seriousAxeViolations(s.page, '#security-manual-code-modal')).toEqual([]);
    // Closes only the key dialog on top; the set-up below stays open and its boxes are filled
    // next.
    await s.page.keyboard.press('Escape');
    const raw = (await pageState(s.page)).rawKey!;
    await fillBoxes(s.page, 'security-mfa-code', PeerAccounts.totpNow(raw));
    await s.page.click('#security-verify-mfa');
    await waitForToast(s.page, text('ui.securityMfaEnabledToast'));

    await s.page.click('#security-open-backup-modal');
    await waitOpen(s.page, 'security-backup-modal');
    await shot('backup');
    expect(await seriousAxeViolations(s.page, '#security-backup-modal')).toEqual([]);
    await s.page.keyboard.press('Escape');
    // The dialog must be gone before the switch beneath it is clicked.
    await waitOpen(s.page, 'security-backup-modal', false);

    // The factor is on by now, so this click brings up the confirm dialog in its disable form,
    // with the code field in view for axe.
    await s.page.click('.security-switch');
    await waitOpen(s.page, 'security-confirm-modal');
    await shot('confirm');
    expect(await seriousAxeViolations(s.page, '#security-confirm-modal')).toEqual([]);
    await shot('page-on');
  });
});
