// The update checks and the update itself, on the web and in the fake phone shell, against the
// stand-in's manifest version and package listing, as the settings panel's About page shows them.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import type { FaultRule, Peer } from '../devpeer/server';
import { aboutPageState } from './about-page';
import type { AppSession, OpenAppOptions } from './harness';
import { DIST, waitForInternals, withBrowser } from './harness';
import { setPageHidden } from './lifecycle-internals';
import { emitPhoneShellEvent, phoneShellCalls, phoneShellScript } from './phone-shell';
import type { PhoneShellScript } from './phone-shell';

const app = withBrowser();

/**
 * Types just the manager methods these tests call from inside the page.
 */
interface UpdateManagerHandle {
  requestAutoVersionCheck(): Promise<unknown>;
  fetchLatestApkInfo(): Promise<unknown>;
  checkApkUpdate(): Promise<void>;
  performUpdate(): Promise<void>;
}

declare global {
  interface QvtInternals {
    updates: { getApkUpdateManager(): UpdateManagerHandle };
  }
}

const RED = 'rgb(239, 68, 68)';
/**
 * The two links differ on purpose: the second has spaces around the equals sign, single quotes, a
 * full path and an upper-case extension. It also holds the higher version, since 10 is greater
 * than 2 as a number though not as text.
 */
const LISTING =
  '<ul><li><a href="Quorvantine_v3.2.4.apk">3.2.4</a></li>' +
  "<li><a href = '/downloads/Quorvantine_v3.10.0.APK'>3.10.0</a></li></ul>";

const peers: Peer[] = [];
afterEach(async () => {
  // Taking the peers out with splice leaves the list empty for the next test, so no peer is closed
  // twice.
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

interface StartOptions extends Omit<OpenAppOptions, 'initScript'> {
  manifestVersion?: string;
  listing?: string;
  shell?: PhoneShellScript;
  initScript?: string;
  /** Fault rules in place before the page asks anything. */
  faults?: FaultRule[];
  /** Default true: waits until start-up has hidden the loading screen. */
  waitForStartup?: boolean;
}

/** The app on a peer scripted before the first request. */
async function startedApp(options: StartOptions): Promise<AppSession> {
  // Splits off what scripts the peer and the shell; the rest goes on to the harness.
  const { manifestVersion, listing, shell, faults = [], ...open } = options;
  const peer = await startPeer({ port: 0, root: DIST, testControls: true });
  peers.push(peer);
  // Compared with undefined, so an empty string would still be applied rather than skipped.
  if (manifestVersion !== undefined) peer.data.updates.manifestVersion = manifestVersion;
  if (listing !== undefined) peer.data.updates.downloadsHtml = listing;
  // The rules must be in place before the app opens, otherwise the page's first requests would get
  // normal answers.
  for (const rule of faults) peer.faults.add(rule);
  const scripts: string[] = [];
  // The fake shell goes ahead of the test's own script, so the latter runs second and can still
  // replace globals such as window.open.
  if (shell) scripts.unshift(phoneShellScript(shell));
  if (open.initScript) scripts.push(open.initScript);
  const s = await app.open({ ...open, peer, initScript: scripts.join('\n') });
  await waitForInternals(s.page);
  // Leaving the option out means waiting; just an explicit false skips it.
  if (options.waitForStartup !== false) await waitForStartup(s.page);
  return s;
}

function waitForStartup(page: Page) {
  return page.waitForFunction(
    () => document.getElementById('loading-screen')?.classList.contains('hidden') === true,
    undefined,
    { timeout: 15_000 },
  );
}

/** Opens the settings panel on its About page, where a user finds the update buttons. */
async function showAboutPage(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { openSettingsToPage(page: string): void }).openSettingsToPage('about'),
  );
  // The panel is driven through the page's global function, so wait for the page to turn active
  // before a caller clicks anything on it.
  await page.waitForFunction(
    () => document.getElementById('about-settings-page')?.classList.contains('active') === true,
  );
}

/**
 * Counts manifest requests carrying a numeric t parameter anywhere in the query. A manifest fetch
 * without it is not taken for a version check.
 */
const manifestChecks = (s: AppSession) =>
  s.peer.requests.filter((r) => r.path === '/manifest.json' && /(^|&)t=\d+/.test(r.query));

/**
 * Waits until an automatic check has finished: an up-to-date answer puts the check button back
 * (inline style "inline-flex"), which the caller cleared before. A check still in flight would
 * take in the next one asked.
 */
async function checkDone(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getElementById('check-update-btn')!.style.display), {
      timeout: 15_000,
    })
    .toBe('inline-flex');
  // Cleared again for the next call, which would otherwise pass at once on the value left by this
  // check.
  await page.evaluate(() => {
    document.getElementById('check-update-btn')!.style.display = '';
  });
}

/**
 * Texts of the toasts in the document at this moment, in document order. An empty array means none
 * is showing.
 */
const toastTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.message-toast')].map((t) => t.textContent ?? ''),
  );

describe('the web version check', () => {
  // No app_version is stored beforehand, so there is nothing to compare with: the served version
  // becomes the stored one instead of an offer.
  it('stores the manifest version at the first start and offers nothing', async () => {
    const s = await startedApp({ manifestVersion: '3.2.5' });
    await expect
      .poll(() => s.page.evaluate(() => localStorage.getItem('app_version')))
      .toBe('3.2.5');
    await expect
      .poll(() => aboutPageState(s.page))
      .toMatchObject({
        version: 'v3.2.5',
        badgeShown: false,
        updateNow: { shown: false, version: null },
        checkShown: true,
        notice: null,
      });
    expect((await aboutPageState(s.page)).settingsTextColor).not.toBe(RED);
  });

  // 3.2.3 is lower than the stored 3.2.4 and is offered all the same: on the web a differing
  // version counts as an update, with no ordering involved.
  it.each(['3.2.5', '3.2.3'])(
    'offers the manifest version %s when 3.2.4 is stored',
    async (served) => {
      const s = await startedApp({ manifestVersion: served, storage: { app_version: '3.2.4' } });
      await expect
        .poll(() => aboutPageState(s.page))
        .toEqual({
          version: 'v3.2.4',
          badgeShown: true,
          settingsTextColor: RED,
          updateNow: { shown: true, version: served, apkFile: null, label: 'Update Now' },
          checkShown: false,
          notice: `New version v${served} available, click the button below to update`,
        });
    },
  );

  // The third column lists statuses to add as manifest faults. An empty list leaves the manifest
  // answering normally.
  it.each([
    ['the same version', '3.2.4', [], 'Already on the latest version'],
    ['a newer version', '3.2.5', [], 'New version v3.2.5 detected'],
    ['a failing manifest', '3.2.4', [503], 'Update check failed, please try again later'],
  ])('the manual check with %s', async (_name, served, failures, told) => {
    const s = await startedApp({
      manifestVersion: served,
      storage: { app_version: '3.2.4' },
      clock: true,
    });
    // Start-up's automatic check has to be seen first. Otherwise the fault added next could hit
    // that request instead of the one made by the click.
    await expect.poll(() => manifestChecks(s).length).toBe(1);
    for (const status of failures) s.peer.faults.add({ path: '/manifest.json', status });
    // Moves the page's clock a minute ahead and stops it there, so from here its timers advance
    // just by the amounts the test runs.
    await s.page.clock.pauseAt(Date.now() + 60_000);
    await s.page.evaluate(() => document.getElementById('check-update-btn')!.click());
    const busy = s.page.locator('#check-update-btn');
    await expect.poll(() => busy.textContent()).toBe('Checking...');
    expect(await busy.isDisabled()).toBe(true);
    // The second request is the manual check; the first was made by start-up.
    await expect.poll(() => manifestChecks(s).length).toBe(2);
    // The answer is read and the wait set up on the page's paused clock.
    await s.page.waitForTimeout(500);
    // The real half second above does not move the paused clock. After 499 ms of page time the
    // button must still say it is checking and no toast may show; the single millisecond below
    // completes 500, so a quick answer is held back at least that long.
    await s.page.clock.runFor(499);
    expect(await busy.textContent()).toBe('Checking...');
    expect(await toastTexts(s.page)).toEqual([]);
    await s.page.clock.runFor(1);
    // Lets page time flow again, so timers behind the toast and the button's reset can run while
    // the polls wait.
    await s.page.clock.resume();
    await expect.poll(() => toastTexts(s.page)).toEqual([told]);
    expect(await busy.isDisabled()).toBe(false);
    expect((await busy.textContent())?.trim()).toBe('Check for updates');
  });
});

describe('automatic checks', () => {
  it('ask every 15 minutes while visible, not while hidden, and at once when shown again', async () => {
    const s = await startedApp({ manifestVersion: '3.2.4', clock: true });
    await checkDone(s.page);
    // With the clock stopped, no interval can elapse on its own between the steps, which makes the
    // exact request counts below reliable.
    await s.page.clock.pauseAt(Date.now() + 60_000);
    s.peer.clearRequests();

    // 900,000 ms is 15 minutes, one interval, so exactly one check is expected.
    await s.page.clock.runFor(900_000);
    await checkDone(s.page);
    expect(manifestChecks(s)).toHaveLength(1);
    const [check] = manifestChecks(s);
    // Accepts either header value; both make caches revalidate before answering, so a stale
    // manifest cannot pass for the current one.
    expect(check!.headers['cache-control']).toMatch(/no-cache|max-age=0/);

    await setPageHidden(s.page, true);
    // Two whole intervals pass while hidden, and the count must stay at one.
    await s.page.clock.runFor(1_800_000);
    expect(manifestChecks(s)).toHaveLength(1);

    // The clock does not advance between showing the page and the second check, so that check
    // comes from the visibility change and not from the timer.
    await setPageHidden(s.page, false);
    await checkDone(s.page);
    expect(manifestChecks(s)).toHaveLength(2);
    // One further interval brings the third check, which shows that the timer works again after
    // the hidden spell.
    await s.page.clock.runFor(900_000);
    await checkDone(s.page);
    expect(manifestChecks(s)).toHaveLength(3);
  });

  it('share one request between two checks asked at once', async () => {
    const s = await startedApp({ manifestVersion: '3.2.4' });
    await checkDone(s.page);
    expect(manifestChecks(s)).toHaveLength(1);
    // The delay keeps the first check in flight while the second is asked.
    s.peer.faults.add({ path: '/manifest.json', delayMs: 300 });
    const same = await s.page.evaluate(() => {
      const manager = window.__qvtInternals.updates.getApkUpdateManager();
      const first = manager.requestAutoVersionCheck();
      const second = manager.requestAutoVersionCheck();
      // The promises are compared inside the page because evaluate hands back resolved values, not
      // the promise objects themselves.
      return Promise.all([first, second]).then(() => first === second);
    });
    expect(same).toBe(true);
    // One request from start-up plus one shared by both calls makes two; separate requests would
    // make three.
    expect(manifestChecks(s)).toHaveLength(2);
  });
});

describe('the web update', () => {
  // A mix of entries the update keeps and entries it drops. Of these, user_cache_session and
  // some_leftover must be missing at the reload, whereas user_model_selector_cache_v2_u1 survives
  // despite the word cache in its key.
  const stored = {
    app_version: '3.2.4',
    selectedLanguage: 'fr',
    sessionId: 'session-1',
    user_cache_session: 'gone',
    'pending_chat_chat-1': JSON.stringify({ chatId: 'chat-1' }),
    cloud_sync_queue_u1: JSON.stringify({
      items: { 'chat-2': { unsyncedFrom: 1 } },
      order: ['chat-2'],
    }),
    guestThemeSettings: JSON.stringify({ preset: 'dark', font: 'system' }),
    guest_api_key_one: 'sk-guest',
    user_model_selector_cache_v2_u1: '{}',
    some_leftover: 'x',
  };

  // Brings the app to the point where 3.2.5 is offered over the stored 3.2.4, with start-up's
  // writes settled and two caches filled. Both tests below start from this state, one refusing the
  // update and the other confirming it.
  async function readyForUpdate() {
    const s = await startedApp({
      manifestVersion: '3.2.5',
      storage: stored,
      // The session check gets no answer: start-up goes on as a guest and leaves the stored
      // session, the pending turn and the sync queue to the reload.
      faults: [{ path: '/auth/me', method: 'POST', hang: true, count: Infinity }],
      // Storage as each page found it when it began, before start-up took anything away.
      initScript: `window.__storageAtLoad = { ...localStorage };`,
    });
    await expect.poll(() => aboutPageState(s.page)).toMatchObject({ updateNow: { shown: true } });
    // The guest list load of start-up has finished writing.
    await s.page.waitForFunction(() =>
      localStorage.getItem('client_message_id_backfill_done_guest'),
    );
    // Puts one entry in each of two caches, so that keeping or deleting them can be observed.
    await s.page.evaluate(async () => {
      await (await caches.open('locales-cache')).put('/x', new Response('x'));
      await (await caches.open('images-cache')).put('/y', new Response('y'));
    });
    return s;
  }

  const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

  it('asks first, and a refusal clears nothing', async () => {
    const s = await readyForUpdate();
    await showAboutPage(s.page);
    // Taken after the panel has opened, so a difference found later can come just from the click,
    // the dialog or the refusal.
    const before = await s.page.evaluate(() => ({ ...localStorage }));
    await s.page.locator('#update-now-btn').click();
    const dialog = s.page.locator('.custom-confirm-box');
    // The stored language is French.
    await expect
      .poll(() => dialog.textContent())
      .toContain('Confirmer la mise à jour vers v3.2.5\u202f?');
    expect(await dialog.locator('.custom-confirm-btn-confirm').textContent()).toBe('Mettre à jour');
    expect(await dialog.locator('.custom-confirm-btn-cancel').textContent()).toBe('Plus tard');
    await dialog.locator('.custom-confirm-btn-cancel').click();
    // Waits for the dialog to be gone, so the checks below look at the state after the refusal has
    // been handled.
    await expect.poll(() => s.page.locator('.custom-confirm-overlay').count()).toBe(0);
    // Start-up's diagram preload keeps its scripts in a cache of their own.
    expect(
      (await cacheNames(s.page)).filter((name) => name !== 'quorvantine-file-parsers').sort(),
    ).toEqual(['images-cache', 'locales-cache']);
    expect(await s.page.evaluate(() => ({ ...localStorage }))).toEqual(before);
    // An accepted update reloads with a _ parameter in the address; an empty search shows that
    // this did not happen.
    expect(new URL(s.page.url()).search).toBe('');
  });

  it('clears the caches and the stored copies, keeps what only this device holds and loads anew', async () => {
    const s = await readyForUpdate();
    await showAboutPage(s.page);
    // Forgets the first page load, so the loads and locale requests counted later belong to the
    // update.
    s.peer.clearRequests();
    // Read before the click as a lower bound for the timestamp the reload carries in its _
    // parameter.
    const before = Date.now();
    await s.page.locator('#update-now-btn').click();
    // The listener is set up before the confirming click, since a navigation that finished earlier
    // would be missed. The predicate passes over subframes and over addresses that do not end in
    // the timestamp.
    const reloaded = s.page.waitForEvent('framenavigated', {
      predicate: (frame) => frame === s.page.mainFrame() && /\/\?_=\d+$/.test(frame.url()),
      timeout: 15_000,
    });
    await s.page.locator('.custom-confirm-btn-confirm').click();
    await reloaded;
    await s.page.waitForLoadState('load');
    await waitForInternals(s.page);
    // The router may tidy the address once the page runs; the peer saw what was loaded.
    const loads = s.peer.requests.filter((r) => r.path === '/' && r.method === 'GET');
    // Exactly one load of the root: the update must not reload the page twice.
    expect(loads).toHaveLength(1);
    expect(Number(new URLSearchParams(loads[0]!.query).get('_'))).toBeGreaterThanOrEqual(before);

    const atLoad = await s.page.evaluate(
      () => (window as unknown as { __storageAtLoad: Record<string, string> }).__storageAtLoad,
    );
    // Takes qvt_internals out, because the comparison below is exact and would fail on a key it
    // does not name.
    const { qvt_internals: _ignored, ...kept } = atLoad;
    // Exact equality also proves removal: a dropped entry that survived would appear as an extra
    // key. The version is already 3.2.5 here, so it was stored before the new page began and the
    // update is not offered again.
    expect(kept).toEqual({
      app_version: '3.2.5',
      selectedLanguage: 'fr',
      sessionId: 'session-1',
      'pending_chat_chat-1': stored['pending_chat_chat-1'],
      cloud_sync_queue_u1: stored.cloud_sync_queue_u1,
      guestThemeSettings: stored.guestThemeSettings,
      // The guest's key, sealed when start-up first read it, with the other entries of its record.
      guest_api_key_one: expect.stringMatching(/^sealed:v1:/),
      guest_api_key_two: '',
      guest_api_mode: 'mixed',
      guest_api_key_toggle: '0',
      guest_api_key_tier: 'free',
      user_model_selector_cache_v2_u1: '{}',
      skipSessionClearOnNext401: '1',
      forceReloadLanguage: 'true',
      // Written by start-up's visitor-id warm-up; the device's id is kept.
      device_fingerprint: expect.any(String),
    });
    // The reloaded page's diagram preload may already have begun its own script cache again
    // (sooner now that the browser keeps "/libs/" files); every cache the update found is gone.
    expect(
      (await cacheNames(s.page)).filter((name) => name !== 'quorvantine-file-parsers'),
    ).toEqual([]);
    const backup = await s.page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // Opened without a version number, so the existing database is read as it stands and no
          // upgrade is asked for.
          const open = indexedDB.open('QuorvantineDB');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result
              .transaction('settings')
              .objectStore('settings')
              .get('app_settings');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    // The record must still exist with its data emptied. A deleted record would read as undefined
    // and fail here.
    expect(backup).toEqual({ key: 'app_settings', data: null });
    // Requests were cleared before the update, so this French file was fetched afterwards.
    await expect
      .poll(() => s.peer.requests.filter((r) => r.path === '/locales/fr.json').length)
      .toBeGreaterThan(0);
  });
});

describe('the phone shell', () => {
  const installed = { version: '3.2.4', build: '324' };
  // Matches the installed version, so the shell's cache migration leaves the page alone.
  const migrated = { native_web_cache_version: '3.2.4:324', apk_version: '3.2.4' };

  it('reads the listing from the service origin, then from the page origin after a 503', async () => {
    const s = await startedApp({
      shell: { appInfo: installed },
      storage: migrated,
      listing: LISTING,
    });
    s.peer.clearRequests();
    // One rule meets two reads here: the first gets the 503 and the second the listing. Both
    // origins lead to the same peer in this build, so both reads land in one request list.
    s.peer.faults.add({ path: '/downloads/', status: 503 });
    const info = await s.page.evaluate(() =>
      window.__qvtInternals.updates.getApkUpdateManager().fetchLatestApkInfo(),
    );
    // The file name and path keep the upper-case extension just as the link wrote it.
    expect(info).toEqual({
      version: '3.10.0',
      fileName: 'Quorvantine_v3.10.0.APK',
      path: '/downloads/Quorvantine_v3.10.0.APK',
    });
    const reads = s.peer.requests.filter((r) => r.path === '/downloads/');
    expect(reads.map((r) => /^t=\d+$/.test(r.query))).toEqual([true, true]);
  });

  it('notifies once per version, opens the download page when tapped, and offers the update', async () => {
    const s = await startedApp({
      shell: { appInfo: installed },
      storage: migrated,
      listing: LISTING,
    });
    // Start-up's own check posts the first notification. It has to be there before the second
    // check is asked, or the test could not tell a repeat from the first.
    await expect.poll(() => phoneShellCalls(s.page, 'LocalNotifications.schedule')).toHaveLength(1);
    await s.page.evaluate(() =>
      window.__qvtInternals.updates.getApkUpdateManager().checkApkUpdate(),
    );
    const scheduled = await phoneShellCalls(s.page, 'LocalNotifications.schedule');
    // Still one after a second finished check with the same listing, so 3.10.0 is not announced
    // twice.
    expect(scheduled).toHaveLength(1);
    expect(scheduled[0]!.args[0]).toEqual({
      notifications: [
        {
          id: 2001,
          title: 'APK Update Available',
          body: 'Quorvantine v3.10.0 has been released, tap to visit download page',
          channelId: 'apk_updates_heads_up_v3',
          smallIcon: 'ic_stat_generation',
          autoCancel: true,
          extra: { apkVersion: '3.10.0', apkFileName: 'Quorvantine_v3.10.0.APK' },
        },
      ],
    });
    expect(await aboutPageState(s.page)).toMatchObject({
      badgeShown: true,
      settingsTextColor: RED,
      updateNow: { shown: true, version: '3.10.0', apkFile: 'Quorvantine_v3.10.0.APK' },
    });

    // Plays the shell's tap event with the id and version of the notification posted above; the
    // app must react by opening its download page exactly once.
    await emitPhoneShellEvent(s.page, 'LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 2001, extra: { apkVersion: '3.10.0' } },
    });
    await expect
      .poll(async () =>
        (await phoneShellCalls(s.page, 'AppLauncher.openUrl')).map((c) => c.args[0]),
      )
      .toEqual([{ url: s.url('/download-app') }]);
  });

  it('posts nothing without the permission while the badge still shows', async () => {
    const s = await startedApp({
      shell: { appInfo: installed, notificationPermission: 'denied' },
      storage: migrated,
      listing: LISTING,
    });
    // Waiting for the badge first shows that the check has found 3.10.0. Looking at the empty call
    // list any earlier would prove nothing.
    await expect
      .poll(() => aboutPageState(s.page))
      .toMatchObject({
        badgeShown: true,
        updateNow: { shown: true, version: '3.10.0' },
      });
    expect(await phoneShellCalls(s.page, 'LocalNotifications.schedule')).toEqual([]);
  });

  it('notifies from the stored newest package before the listing answers', async () => {
    // The stored 3.3.0 is newer than the installed 3.2.4, and the listing never answers, so the
    // stored entry is the one possible source of the version. The test does not wait for the
    // loading screen, so it does not depend on start-up finishing while that request hangs.
    const s = await startedApp({
      shell: { appInfo: installed },
      storage: {
        ...migrated,
        apk_latest_known: JSON.stringify({ version: '3.3.0', fileName: 'Quorvantine_v3.3.0.apk' }),
      },
      faults: [{ path: '/downloads/', hang: true, count: Infinity }],
      waitForStartup: false,
    });
    await expect
      .poll(async () =>
        (await phoneShellCalls(s.page, 'LocalNotifications.schedule')).map(
          (c) => (c.args[0] as { notifications: { body: string }[] }).notifications[0]!.body,
        ),
      )
      .toEqual(['Quorvantine v3.3.0 has been released, tap to visit download page']);
    // The listing was asked for as well, so the notification came while that request was still
    // open.
    expect(s.peer.requests.some((r) => r.path === '/downloads/')).toBe(true);
  });

  it('says so when the download page cannot be opened', async () => {
    // Each way out is closed: both shell calls fail, and window.open returns null as it does for a
    // blocked popup.
    const s = await startedApp({
      shell: {
        appInfo: installed,
        calls: {
          'AppLauncher.openUrl': { fail: 'no launcher' },
          'Browser.open': { fail: 'no browser' },
        },
      },
      storage: migrated,
      listing: LISTING,
      initScript: 'window.open = () => null;',
    });
    await expect.poll(() => aboutPageState(s.page)).toMatchObject({ updateNow: { shown: true } });
    await showAboutPage(s.page);
    await s.page.locator('#update-now-btn').click();
    // The redirect message appears before the opening is known to have failed, so both toasts are
    // expected, in this order.
    await expect
      .poll(() => toastTexts(s.page))
      .toEqual(['Redirecting to the download page...', 'Update failed, please try again later']);
    // The in-app browser was tried once and not retried after its failure.
    expect(await phoneShellCalls(s.page, 'Browser.open')).toHaveLength(1);
  });
});
