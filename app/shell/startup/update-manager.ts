// The version in use, whether a newer one exists, and the update itself. The web app's version
// is the manifest's; the phone shell's is the installed package's, and newer packages are found
// in the service's download listing. The About page's elements belong to the settings panel and
// are looked up when used, so every operation is a no-op while that panel is not on the page.
import { ICONS } from '../ui/icons';
import { APK_VERSION_KEY } from './native-cache-migration';
import type { StorageLike } from '../safe-storage';
import type { ShowCustomConfirm, ShowToast, Translate } from '../services';
import {
  compareVersions,
  DOWNLOADS_PATH,
  extractLatestApkInfoFromDownloadsHtml,
  sanitizeApkFileName,
  type LatestApkInfo,
} from './versions';

/**
 * Holds the web version in use. The manager writes it only when nothing is stored yet, so a newer
 * manifest keeps differing from it at each check.
 */
export const APP_VERSION_KEY = 'app_version';
export { APK_VERSION_KEY };
/**
 * Holds the version and file name of the last package found in the listing as JSON, so that a
 * later check can notify before the network answers.
 */
export const APK_LATEST_KNOWN_KEY = 'apk_latest_known';
/**
 * 900000 ms is 15 minutes.
 */
export const AUTO_VERSION_CHECK_INTERVAL_MS = 900000;
/**
 * A pause added after a manual check has settled, so even an immediate failure shows the checking
 * state for half a second.
 */
export const MANUAL_CHECK_MIN_WAIT_MS = 500;
export const APK_UPDATE_NOTIFICATION_ID = 2001;
export const APK_UPDATE_SMALL_ICON = 'ic_stat_generation';
export const DOWNLOAD_PAGE_PATH = '/download-app';
export const MANIFEST_PATH = '/manifest.json';
export const UNKNOWN_VERSION_TEXT = 'v?.?.?';
export const UPDATE_SETTINGS_TEXT_COLOR = '#ef4444';

/**
 * The methods of the plugin types here are optional because a shell may lack them; the manager
 * tests for each one before calling it. The two values are unknown until they have passed through
 * text().
 */
export interface AppInfoPluginLike {
  getInfo?: () => Promise<{ version?: unknown; build?: unknown }>;
}
export interface SystemOpenerLike {
  openUrl?: (options: { url: string }) => Promise<unknown>;
}
export interface InAppBrowserLike {
  open?: (options: { url: string }) => Promise<unknown>;
}
export interface UpdateNotificationsLike {
  checkPermissions?: () => Promise<{ display?: string }>;
  requestPermissions?: () => Promise<{ display?: string }>;
  schedule?: (options: { notifications: UpdateNotification[] }) => Promise<unknown>;
}

export interface UpdateNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  smallIcon: string;
  autoCancel: boolean;
  /**
   * Comes back with the tap event, where handleLocalNotificationAction uses it to recognise an
   * update notification.
   */
  extra: { apkVersion: string; apkFileName: string };
}

export interface VersionUpdateManagerDeps {
  App: AppInfoPluginLike | null;
  /** Opens an address with the system (the shell's launcher). */
  AppLauncher: SystemOpenerLike | null;
  Browser: InAppBrowserLike | null;
  LocalNotifications: UpdateNotificationsLike | null;
  /** The shell's runtime object; kept for callers' sake, never used. */
  Capacitor?: unknown;
  /**
   * A false answer does not stop a notification; it is then scheduled without a channel id.
   */
  ensureNativeNotificationChannels: () => Promise<boolean>;
  whenTranslationsReady: (key?: string) => Promise<boolean>;
  notificationChannelIds: { apkUpdates: string };
  isNativeApp: boolean;
  /** Read per call: a failover may change it. */
  getApiBaseUrl: () => string;
  /** Where the listing and the download page live when the API base URL is empty. */
  serviceWebOrigin: string;
  getToastMessage: Translate;
  showToast: ShowToast;
  showCustomConfirm: ShowCustomConfirm;
  clearCacheAndReload: () => Promise<void>;
  storage: StorageLike;
  /** The app's state changes in the phone shell; gives the function that stops listening. */
  onAppStateChange: (listener: (state: { isActive: boolean }) => void) => () => void;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  doc?: Document;
  win?: Window;
  now?: () => number;
}

/**
 * The result of one lookup. An empty current means the installed version could not be learnt, and
 * file is empty for the web app, which has no package.
 */
interface LatestAndCurrent {
  latest: string;
  current: string;
  file: string;
}

/**
 * Turns a value from storage, JSON or a plugin into trimmed text: ' 3.2.4 ' gives '3.2.4', the
 * number 77 gives '77', and anything else gives '', which callers treat as unknown.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/**
 * Builds one manager whose functions share the state below: the reads and checks in progress, the
 * timer and the last notified version. That state lasts as long as the page, so a second manager
 * would check and notify on its own.
 */
export function createVersionUpdateManager(deps: VersionUpdateManagerDeps) {
  // These are taken out once and the two functions are called without their owner, so they must
  // not rely on this. The plugins are read from deps at each use instead.
  const { storage, isNativeApp, getToastMessage: t, showToast } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const now = deps.now ?? (() => Date.now());
  const pageFetch = deps.fetch ?? ((input: string, init?: RequestInit) => win.fetch(input, init));

  let appInfoRead: Promise<string | null> | null = null;
  let autoCheck: Promise<unknown> | null = null;
  let intervalId: number | null = null;
  let hooksInstalled = false;
  // Kept in memory only, so after a reload the same version may be notified once more.
  let lastNotifiedVersion = '';
  // A posting in progress per version, so two asked at once schedule one notification.
  const postings = new Map<string, Promise<boolean>>();
  let primedListing: Promise<LatestApkInfo | null> | null = null;

  const byId = (id: string) => doc.getElementById(id);
  const serviceBase = () => deps.getApiBaseUrl() || deps.serviceWebOrigin;
  const isHidden = () => doc.visibilityState === 'hidden';

  // Gives the remembered package, or null for a missing key, broken JSON or a record without a
  // version. The file name is sanitized again on the way out because storage may hold anything.
  function readLatestKnown(): { version: string; fileName: string } | null {
    try {
      const parsed = JSON.parse(storage.getItem(APK_LATEST_KNOWN_KEY) ?? 'null') as unknown;
      if (!parsed || typeof parsed !== 'object') return null;
      const record = parsed as Record<string, unknown>;
      const version = text(record.version);
      return version ? { version, fileName: sanitizeApkFileName(record.fileName) } : null;
    } catch {
      return null;
    }
  }

  // Tries the service's listing first and the page's own origin second, and stops at the first
  // answer that names a package. A refused request, an error status or a listing without a package
  // moves on to the next candidate; null means that none helped.
  async function fetchLatestApkInfo(): Promise<LatestApkInfo | null> {
    const path = `${DOWNLOADS_PATH}?t=${now()}`;
    const candidates: string[] = [];
    for (const base of [serviceBase(), win.location.origin]) {
      try {
        candidates.push(new URL(path, base).href);
      } catch {
        // An unusable base is skipped; the other candidate may still answer.
      }
    }
    for (const url of candidates) {
      let html: string;
      try {
        const response = await pageFetch(url, { cache: 'no-cache' });
        if (!response.ok) continue;
        html = await response.text();
      } catch {
        continue;
      }
      const info = extractLatestApkInfoFromDownloadsHtml(html);
      if (info?.version) {
        // Only a package that was really found is stored, so a failed read never wipes the last
        // known one.
        storage.setItem(
          APK_LATEST_KNOWN_KEY,
          JSON.stringify({ version: info.version, fileName: info.fileName }),
        );
        return info;
      }
    }
    return null;
  }

  // Starts the listing request ahead of the first package check, which then takes over this
  // promise instead of asking again. Failures become null here, so a promise nobody has picked up
  // yet cannot end as an unhandled rejection. The web app gets undefined.
  function primeApkUpdateCheck(): Promise<LatestApkInfo | null> | undefined {
    if (!isNativeApp) return undefined;
    primedListing = fetchLatestApkInfo().catch(() => null);
    return primedListing;
  }

  // Asks the shell for the installed version and stores it. Callers that arrive while a read is
  // running get the same promise, and a later call reads afresh, since the package can change.
  // Null means no shell, no usable value or a failed read, and the stored version is then left as
  // it was.
  function readInstalledVersion(): Promise<string | null> {
    const app = deps.App;
    if (!isNativeApp || typeof app?.getInfo !== 'function') return Promise.resolve(null);
    if (!appInfoRead) {
      const run = (async () => {
        try {
          const info = await app.getInfo!();
          // The version wins and the build is the fallback: { build: '77' } gives '77'.
          const version = text(info?.version) || text(info?.build);
          if (version) storage.setItem(APK_VERSION_KEY, version);
          return version || null;
        } catch (error) {
          console.warn('Failed to sync native app version info:', error);
          return null;
        }
      })();
      appInfoRead = run;
      // The body above catches its own errors, so this runs after a failure too and the next
      // caller can try again.
      void run.then(() => {
        if (appInfoRead === run) appInfoRead = null;
      });
    }
    return appInfoRead;
  }

  function showVersionText(element: HTMLElement, version: string | null): void {
    element.textContent = version ? `v${version}` : UNKNOWN_VERSION_TEXT;
  }

  // Undefined means there is no app information to ask for, null that asking gave nothing. In both
  // cases the element keeps its text, so the caller decides on a fallback.
  async function syncNativeAppVersionDisplay(
    element: HTMLElement | string = 'current-version',
  ): Promise<string | null | undefined> {
    if (!isNativeApp || typeof deps.App?.getInfo !== 'function') return undefined;
    const version = await readInstalledVersion();
    const target = typeof element === 'string' ? byId(element) : element;
    if (version && target) showVersionText(target, version);
    return version;
  }

  // An error status throws, while a manifest without a usable version gives ''. Callers can thus
  // tell a failed request from an empty answer.
  async function readManifestVersion(path: string, init?: RequestInit): Promise<string> {
    const response = await pageFetch(path, init);
    if (!response.ok) throw new Error(`Manifest request failed: HTTP ${response.status}`);
    const manifest = (await response.json()) as unknown;
    return manifest && typeof manifest === 'object'
      ? text((manifest as Record<string, unknown>).version)
      : '';
  }

  // Fills in the version from the best source at hand. In the phone shell that is the installed
  // package, then the stored version, then the listing; on the web it is the stored version, then
  // the manifest. When all fail, the unknown-version text is shown.
  async function updateAboutPageUI(): Promise<void> {
    const element = byId('current-version');
    if (!element) return;
    if (isNativeApp) {
      if (await syncNativeAppVersionDisplay(element)) return;
      const stored = text(storage.getItem(APK_VERSION_KEY));
      if (stored) return showVersionText(element, stored);
      // Only shown: stored as the installed version, it would hide every later update.
      const listed = await fetchLatestApkInfo().catch(() => null);
      return showVersionText(element, listed?.version ?? null);
    }
    const stored = text(storage.getItem(APP_VERSION_KEY));
    if (stored) return showVersionText(element, stored);
    let version: string;
    try {
      version = await readManifestVersion(MANIFEST_PATH);
    } catch {
      version = '';
    }
    // With nothing stored, the manifest's version becomes the version in use, the same rule
    // findLatestAndCurrent follows on a first start.
    if (version) storage.setItem(APP_VERSION_KEY, version);
    showVersionText(element, version || null);
  }

  /** The newest version and the one in use; rejects when the newest cannot be learnt. */
  async function findLatestAndCurrent(): Promise<LatestAndCurrent> {
    if (isNativeApp) {
      const info = await fetchLatestApkInfo();
      if (!info?.version) throw new Error('The download listing names no package');
      // The stored version spares a call to the plugin; the shell is asked only when there is
      // none.
      const current =
        text(storage.getItem(APK_VERSION_KEY)) || (await syncNativeAppVersionDisplay()) || '';
      return { latest: info.version, current, file: info.fileName };
    }
    let current = text(storage.getItem(APP_VERSION_KEY));
    // The changing query and the no-cache mode keep an old cached manifest from hiding a new
    // version.
    const latest = await readManifestVersion(`${MANIFEST_PATH}?t=${now()}`, {
      cache: 'no-cache',
    });
    if (!latest) throw new Error('The manifest names no version');
    // A first start has nothing to compare with, so the manifest's version counts as the one in
    // use: with 3.2.5 both sides are 3.2.5 and no update is offered.
    if (!current) {
      storage.setItem(APP_VERSION_KEY, latest);
      current = latest;
    }
    return { latest, current, file: '' };
  }

  function hideUpdateOffer(): void {
    hideVersionUpdateNotification();
    hideUpdateNowButton();
  }

  // Resolves to true only when an update was offered. A failed lookup withdraws the offer and
  // gives false without a message, which suits automatic checks; checkForUpdates does its own
  // lookup so that it can report the failure.
  async function checkVersionUpdate(tellWhenUpToDate = false): Promise<boolean> {
    try {
      const { latest, current, file } = await findLatestAndCurrent();
      // Any difference counts on the web, so a manifest that went back from 3.2.4 to 3.2.3 is
      // offered as well. An unknown current version offers nothing here.
      if (latest && current && latest !== current) {
        await offerUpdate(latest, file);
        return true;
      }
      hideUpdateOffer();
      if (tellWhenUpToDate) showToast(t('version.alreadyLatest'), 'success');
      return false;
    } catch {
      hideUpdateOffer();
      return false;
    }
  }

  function showVersionUpdateNotification(): void {
    const badge = byId('about-update-badge');
    if (badge) {
      // Both are set because the badge can be held back by its hidden attribute or by a display
      // rule.
      badge.hidden = false;
      badge.style.display = 'inline-block';
    }
    const settingsText = byId('settings-text');
    if (settingsText) settingsText.style.color = UPDATE_SETTINGS_TEXT_COLOR;
  }

  /**
   * The badge, the red settings entry and the About page's button and notice. A check that runs
   * before the interface texts are in (start-up's first) waits for them, so the notice is never
   * written as its bare key.
   */
  async function offerUpdate(version: string, apkFileName = ''): Promise<void> {
    await deps.whenTranslationsReady('version.newVersionAvailable');
    showVersionUpdateNotification();
    showUpdateNowButton(version, apkFileName);
  }

  function hideVersionUpdateNotification(): void {
    const settingsText = byId('settings-text');
    if (settingsText) settingsText.style.color = '';
  }

  function getUpdateElements() {
    return {
      updateNowBtn: byId('update-now-btn'),
      checkBtn: byId('check-update-btn') as HTMLButtonElement | null,
      updateNotice: byId('version-update-notice'),
      updateNoticeText: byId('version-update-notice-text'),
    };
  }

  // Swaps the check button for the update button and shows the notice. The button's data
  // attributes carry the offer: performUpdate reads the version and file from them, so they must
  // change together with what is shown.
  function showUpdateNowButton(version: string, apkFileName = ''): void {
    const { updateNowBtn, checkBtn, updateNotice, updateNoticeText } = getUpdateElements();
    if (updateNowBtn) {
      updateNowBtn.style.display = 'inline-flex';
      updateNowBtn.setAttribute('data-version', version);
      // A file name left from an earlier offer must not stay beside a new version.
      if (apkFileName) updateNowBtn.setAttribute('data-apk-file', apkFileName);
      else updateNowBtn.removeAttribute('data-apk-file');
      const label = updateNowBtn.querySelector<HTMLElement>(
        'span[data-i18n-key="version.updateNow"]',
      );
      if (label) label.textContent = t('version.updateNow');
    }
    if (checkBtn) checkBtn.style.display = 'none';
    if (updateNoticeText)
      updateNoticeText.textContent = t('version.newVersionAvailable', { version });
    if (updateNotice) updateNotice.style.display = 'flex';
  }

  // Undoes the swap and removes the offer's data, so a later performUpdate cannot pick up a
  // version that is no longer offered.
  function hideUpdateNowButton(): void {
    const { updateNowBtn, checkBtn, updateNotice } = getUpdateElements();
    if (updateNowBtn) {
      updateNowBtn.style.display = 'none';
      updateNowBtn.removeAttribute('data-version');
      updateNowBtn.removeAttribute('data-apk-file');
    }
    if (checkBtn) checkBtn.style.display = 'inline-flex';
    if (updateNotice) updateNotice.style.display = 'none';
  }

  // Schedules at most one notification per version and resolves to true only for the call whose
  // posting succeeded, or for calls that shared it. The version is remembered after scheduling, so
  // a refused permission, missing texts or an error leaves it open for the next check.
  async function postUpdateNotification(version: string, apkFileName: string): Promise<boolean> {
    const plugin = deps.LocalNotifications;
    if (!isNativeApp || !version || version === lastNotifiedVersion) return false;
    if (typeof plugin?.schedule !== 'function') return false;
    const running = postings.get(version);
    if (running) return running;
    const posting = (async () => {
      try {
        const permission = await plugin.checkPermissions?.();
        // Permission is only looked up here and never asked for; asking is left to
        // ensureNotificationPermission.
        if (permission?.display !== 'granted') return false;
        if (!(await deps.whenTranslationsReady('apk.updateTitle'))) return false;
        const channelReady = await deps.ensureNativeNotificationChannels();
        // Checked again: another posting for this version may have finished meanwhile.
        if (version === lastNotifiedVersion) return false;
        await plugin.schedule!({
          notifications: [
            {
              id: APK_UPDATE_NOTIFICATION_ID,
              title: t('apk.updateTitle'),
              body: t('apk.updateMessage', { version }),
              ...(channelReady ? { channelId: deps.notificationChannelIds.apkUpdates } : {}),
              smallIcon: APK_UPDATE_SMALL_ICON,
              autoCancel: true,
              extra: { apkVersion: version, apkFileName },
            },
          ],
        });
        lastNotifiedVersion = version;
        return true;
      } catch (error) {
        console.warn('Failed to schedule APK update notification:', error);
        return false;
      }
    })();
    // Nothing is awaited between the lookup above and this line, so two callers cannot both find
    // the map empty.
    postings.set(version, posting);
    void posting.then(() => postings.delete(version));
    return posting;
  }

  // Works in two steps: the package remembered from an earlier listing may notify at once, then
  // the fresh listing decides on the notification and the offer on the page. Does nothing outside
  // the phone shell.
  async function checkApkUpdate(): Promise<void> {
    if (!isNativeApp) return;
    try {
      // What an earlier listing read found may notify before this one answers.
      const early = (async () => {
        const known = readLatestKnown();
        if (!known) return;
        const installed =
          text(storage.getItem(APK_VERSION_KEY)) || (await syncNativeAppVersionDisplay());
        // The remembered package may be older than the installed one, for example 3.2.4 remembered
        // and 3.10.0 installed, so only a positive comparison notifies.
        if (installed && compareVersions(known.version, installed) > 0) {
          await postUpdateNotification(known.version, known.fileName);
        }
      })().catch((error: unknown) => console.error('Check APK update failed:', error));
      const listing = primedListing ?? fetchLatestApkInfo();
      // The primed answer serves one check only; later checks must ask again to see new packages.
      primedListing = null;
      const info = await listing;
      // Waiting for the early step lets its posting be remembered first, so the same version is
      // not notified again below.
      await early;
      // Without an answer, an offer already on the page stays as it is.
      if (!info?.version) return;
      const installed =
        text(storage.getItem(APK_VERSION_KEY)) || (await syncNativeAppVersionDisplay());
      if (!installed) return;
      if (info.version !== installed) {
        // The two run side by side, and a notification that is refused or fails resolves to false,
        // so it does not keep the offer off the page.
        await Promise.all([
          postUpdateNotification(info.version, info.fileName),
          offerUpdate(info.version, info.fileName),
        ]);
      } else {
        hideUpdateOffer();
      }
    } catch (error) {
      console.error('Check APK update failed:', error);
    }
  }

  function checkingContent(): Node[] {
    const icon = doc.createElement('span');
    icon.className = 'update-check-spinner';
    icon.setAttribute('aria-hidden', 'true');
    icon.innerHTML = ICONS.REFRESH;
    const label = doc.createElement('span');
    label.dataset.i18nKey = 'version.checking';
    label.textContent = t('version.checking');
    return [icon, label];
  }

  // The check behind the button. It shows a spinner in the button, looks up both versions, and
  // ends with exactly one of three toasts: failed, new version or already latest. Without the
  // button on the page it does nothing.
  async function checkForUpdates(): Promise<void> {
    const { checkBtn } = getUpdateElements();
    if (!checkBtn) return;
    // The child list is live and would empty itself on replacement, so the nodes are copied into
    // an array first. Putting the same nodes back keeps whatever is attached to them.
    const content = [...checkBtn.childNodes];
    const restore = () => {
      checkBtn.replaceChildren(...content);
      checkBtn.disabled = false;
      checkBtn.removeAttribute('aria-busy');
    };
    checkBtn.disabled = true;
    checkBtn.setAttribute('aria-busy', 'true');
    checkBtn.replaceChildren(...checkingContent());
    let found: LatestAndCurrent | null;
    try {
      found = await findLatestAndCurrent();
    } catch {
      found = null;
    }
    await new Promise((resolve) => win.setTimeout(resolve, MANUAL_CHECK_MIN_WAIT_MS));
    // The button is restored before the outcome is shown, because an offer hides it and it must be
    // ready for use when it returns.
    restore();
    if (!found) {
      hideUpdateOffer();
      showToast(t('version.updateFailed'), 'error');
      return;
    }
    if (found.latest && found.latest !== found.current) {
      await offerUpdate(found.latest, found.file);
      showToast(t('version.newVersionDetected', { version: found.latest }), 'info');
      return;
    }
    hideUpdateOffer();
    showToast(t('version.alreadyLatest'), 'success');
  }

  // Acts on the offer stored on the update button. The phone shell goes straight to the download
  // page, while the web app asks first and reloads only after a yes. Without a stored version the
  // question names 'latest'.
  async function performUpdate(): Promise<void> {
    const button = byId('update-now-btn');
    const version = button?.getAttribute('data-version') || 'latest';
    const file = button?.getAttribute('data-apk-file') || '';
    if (isNativeApp) {
      await downloadAndInstallApk(version, file);
      return;
    }
    let confirmed: boolean;
    try {
      confirmed = await deps.showCustomConfirm(
        t('version.updateAvailable'),
        t('version.updateConfirmMessage', { version }),
        ICONS.REFRESH,
        { manageHistory: false, confirmKey: 'version.updateNow', cancelKey: 'version.later' },
      );
    } catch {
      // Another dialog is open; the user can ask again.
      return;
    }
    if (confirmed) await deps.clearCacheAndReload();
  }

  // Opens the download page, whichever package was offered, and reports an error only when no way
  // of opening it worked.
  async function downloadAndInstallApk(_version?: string, _apkFileName?: string): Promise<void> {
    showToast(t('apk.openInBrowser'), 'info');
    if (!(await openApkInBrowser(DOWNLOAD_PAGE_PATH))) {
      showToast(t('apk.updateFailed'), 'error');
    }
  }

  // Resolves to true once one way of opening the address has worked. The web app leaves the
  // current page; the phone shell tries the system launcher, the in-app browser and a new window,
  // in that order.
  async function openApkInBrowser(pathOrUrl: string): Promise<boolean> {
    if (!pathOrUrl) return false;
    let url: string;
    try {
      url = new URL(pathOrUrl, serviceBase()).href;
    } catch {
      return false;
    }
    if (!isNativeApp) {
      win.location.href = url;
      return true;
    }
    try {
      if (typeof deps.AppLauncher?.openUrl === 'function') {
        const reply = (await deps.AppLauncher.openUrl({ url })) as { completed?: unknown } | null;
        const completed = reply && typeof reply === 'object' ? reply.completed : undefined;
        // A reply that says nothing about completion counts as opened; only an explicit other
        // value, such as false, moves on to the in-app browser.
        if (completed === undefined || completed === true) return true;
      }
    } catch {
      // The in-app browser is next.
    }
    try {
      if (typeof deps.Browser?.open === 'function') {
        await deps.Browser.open({ url });
        return true;
      }
    } catch {
      // A new window is the last way.
    }
    try {
      return win.open(url, '_blank') !== null;
    } catch {
      return false;
    }
  }

  // Reacts only to notifications whose extra data names a package version or file, as
  // postUpdateNotification writes them. Other taps and malformed events are ignored.
  function handleLocalNotificationAction(event: unknown): void {
    const notification = (event as { notification?: { extra?: unknown } } | null)?.notification;
    const extra = notification?.extra as Record<string, unknown> | null | undefined;
    if (!extra || typeof extra !== 'object') return;
    if (!extra.apkVersion && !extra.apkFileName) return;
    void openApkInBrowser(DOWNLOAD_PAGE_PATH).catch(() => {});
  }

  // Asks the shell and then the page for permission, each in its own try, so a failing plugin does
  // not prevent the second request.
  async function ensureNotificationPermission(): Promise<void> {
    if (!isNativeApp) return;
    const plugin = deps.LocalNotifications;
    try {
      const permission = await plugin?.checkPermissions?.();
      if (permission?.display !== 'granted') await plugin?.requestPermissions?.();
    } catch (error) {
      console.warn('Failed to request notification permission:', error);
    }
    try {
      const page = (win as unknown as { Notification?: typeof Notification }).Notification;
      // Only 'default' means the user has not decided yet; a granted or denied state is left
      // alone.
      if (page && page.permission === 'default') await page.requestPermission();
    } catch {
      // The page's own permission is only a second way to show notices.
    }
  }

  // The single entry for timer, start-up and return to the foreground. Those triggers can
  // coincide, so a call made during a running check gets that check's promise and causes no second
  // request.
  function requestAutoVersionCheck(): Promise<unknown> {
    if (autoCheck) return autoCheck;
    const run = isNativeApp ? checkApkUpdate() : checkVersionUpdate(false);
    autoCheck = run;
    const forget = () => {
      if (autoCheck === run) autoCheck = null;
    };
    // Clears the slot after success and failure alike; otherwise one rejected check would block
    // every later one.
    void run.then(forget, forget);
    return run;
  }

  // A second call keeps the running timer. A tick on a hidden page skips its check, and the timer
  // goes on.
  function startAutoVersionCheckInterval(): void {
    if (intervalId !== null) return;
    intervalId = win.setInterval(() => {
      if (isHidden()) return;
      void requestAutoVersionCheck();
    }, AUTO_VERSION_CHECK_INTERVAL_MS);
  }

  function stopAutoVersionCheckInterval(): void {
    if (intervalId === null) return;
    win.clearInterval(intervalId);
    intervalId = null;
  }

  // Installs the hooks once per manager. They are never removed, so installing them twice would
  // run every handler double.
  function setupAppStateVersionCheck(): void {
    if (hooksInstalled) return;
    hooksInstalled = true;
    // A page opened in a background tab checks when it is first seen.
    if (isNativeApp || !isHidden()) {
      // The timer's first tick comes only after 15 minutes, so a check is asked for right away as
      // well.
      void requestAutoVersionCheck();
      startAutoVersionCheckInterval();
    }
    if (isNativeApp) {
      deps.onAppStateChange(({ isActive }) => {
        if (isActive) {
          // The package may have been replaced while the app was away, so the stored installed
          // version is refreshed on return.
          void readInstalledVersion().catch(() => {});
          void requestAutoVersionCheck();
          startAutoVersionCheckInterval();
        } else {
          stopAutoVersionCheckInterval();
        }
      });
      return;
    }
    // Hiding the tab stops the timer; showing it checks at once and starts a new 15-minute
    // interval.
    doc.addEventListener('visibilitychange', () => {
      if (isHidden()) {
        stopAutoVersionCheckInterval();
        return;
      }
      void requestAutoVersionCheck();
      startAutoVersionCheckInterval();
    });
  }

  // The operations share state through this closure and not through this, so callers may pass them
  // on singly.
  return {
    sanitizeApkFileName,
    extractLatestApkInfoFromDownloadsHtml,
    fetchLatestApkInfo,
    primeApkUpdateCheck,
    syncNativeAppVersionDisplay,
    updateAboutPageUI,
    checkVersionUpdate,
    showVersionUpdateNotification,
    hideVersionUpdateNotification,
    markVersionUpdateAsSeen: hideVersionUpdateNotification,
    checkApkUpdate,
    checkForUpdates,
    getUpdateElements,
    showUpdateNowButton,
    hideUpdateNowButton,
    performUpdate,
    downloadAndInstallApk,
    openApkInBrowser,
    ensureNotificationPermission,
    handleLocalNotificationAction,
    requestAutoVersionCheck,
    startAutoVersionCheckInterval,
    stopAutoVersionCheckInterval,
    setupAppStateVersionCheck,
  };
}

/**
 * Derived from the returned object, so an operation added there appears in the type by itself.
 */
export type VersionUpdateManager = ReturnType<typeof createVersionUpdateManager>;
