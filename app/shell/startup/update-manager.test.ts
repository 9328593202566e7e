/*
 * Runs the update manager against a small page, an in-memory storage and scripted network answers,
 * with no real plugin or server. A shared setup function builds the elements and collaborators,
 * and the cases read the outcome from storage, the recorded requests, the toasts, the scheduled
 * notifications and the page's elements. The cases cover reading the package listing, the web
 * app's manifest check and the phone shell's version and notification handling. Each setup call
 * replaces the page body, so elements have to be looked up after the latest call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../test-storage';
import { createVersionUpdateManager, type VersionUpdateManagerDeps } from './update-manager';
import type { ToastHandle } from '../services';

/**
 * The lower version stands first, and a plain text comparison would rank 3.2.4 above 3.10.0, so
 * neither taking the first link nor sorting as text gives the expected 3.10.0.
 */
const LISTING = '<a href="Quorvantine_v3.2.4.apk">a</a><a href="Quorvantine_v3.10.0.apk">b</a>';

/**
 * One scripted reply: status defaults to 200 and body to empty text, while hold keeps the reply
 * back until that promise settles.
 */
interface Answer {
  status?: number;
  body?: string;
  hold?: Promise<void>;
}

/**
 * Builds a fresh manager with its own storage and records. Options left out give a web page with
 * empty storage, app information of 3.2.4 and granted notification permission.
 */
function setup(
  options: {
    native?: boolean;
    stored?: Record<string, string>;
    answers?: Record<string, Answer[]>;
    appInfo?: () => Promise<{ version?: string; build?: string }>;
    permission?: string;
  } = {},
) {
  document.body.innerHTML = `
    <span id="settings-text">Settings</span><span id="about-update-badge" hidden></span>
    <span id="current-version"></span>
    <button id="check-update-btn"><span>Check</span></button>
    <button id="update-now-btn" style="display:none"><span data-i18n-key="version.updateNow"></span></button>
    <div id="version-update-notice" style="display:none"><span id="version-update-notice-text"></span></div>`;
  const storage = memoryStorage(options.stored);
  const requests: string[] = [];
  const answers = options.answers ?? {};
  // The first key that the address starts with picks the list of answers. Answers are used up from
  // the front until one is left, and that one then repeats for every later request. An address
  // without a key gets a 404.
  const fetch = vi.fn(async (input: string) => {
    requests.push(input);
    const key = Object.keys(answers).find((prefix) => input.startsWith(prefix));
    const answer = (key && answers[key]!.length > 1
      ? answers[key]!.shift()
      : answers[key!]?.[0]) ?? {
      status: 404,
    };
    await answer.hold;
    return new Response(answer.body ?? '', { status: answer.status ?? 200 });
  });
  const schedule = vi.fn(async () => ({}));
  const toasts: [string, string | undefined][] = [];
  const deps: VersionUpdateManagerDeps = {
    App: { getInfo: options.appInfo ?? (async () => ({ version: '3.2.4', build: '324' })) },
    AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    Browser: { open: vi.fn(async () => {}) },
    LocalNotifications: {
      checkPermissions: async () => ({ display: options.permission ?? 'granted' }),
      schedule,
    },
    ensureNativeNotificationChannels: async () => true,
    whenTranslationsReady: async () => true,
    notificationChannelIds: { apkUpdates: 'apk_updates_heads_up_v3' },
    isNativeApp: options.native ?? false,
    getApiBaseUrl: () => 'https://api.test',
    serviceWebOrigin: 'https://service.test',
    getToastMessage: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    showToast: (text, type) => {
      toasts.push([String(text), type]);
      return { whenShown: Promise.resolve() } as ToastHandle;
    },
    showCustomConfirm: vi.fn(async () => false),
    clearCacheAndReload: vi.fn(async () => {}),
    storage,
    onAppStateChange: () => () => {},
    fetch,
    // A fixed clock makes the cache-avoiding query predictable: every such request ends in ?t=42.
    now: () => 42,
  };
  return { manager: createVersionUpdateManager(deps), deps, storage, requests, schedule, toasts };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the package listing', () => {
  it('is read from the service origin, then from the page origin', async () => {
    // The 503 moves the read on to the second candidate, so both addresses are recorded, in order,
    // and only the good answer is stored.
    const { manager, requests, storage } = setup({
      answers: { 'https://api.test/': [{ status: 503 }], [location.origin]: [{ body: LISTING }] },
    });
    await expect(manager.fetchLatestApkInfo()).resolves.toMatchObject({ version: '3.10.0' });
    expect(requests).toEqual([
      'https://api.test/downloads/?t=42',
      `${location.origin}/downloads/?t=42`,
    ]);
    expect(JSON.parse(storage.getItem('apk_latest_known')!)).toEqual({
      version: '3.10.0',
      fileName: 'Quorvantine_v3.10.0.apk',
    });
  });

  it('gives nothing and stores nothing when no candidate names a package', async () => {
    // The service origin answers with a page that has no package link, and the page origin has no
    // scripted answer, so its 404 ends the search.
    const { manager, storage } = setup({
      answers: { 'https://api.test/': [{ body: '<p>empty</p>' }] },
    });
    await expect(manager.fetchLatestApkInfo()).resolves.toBeNull();
    expect(storage.getItem('apk_latest_known')).toBeNull();
  });
});

describe('the web check', () => {
  // Each row gives the stored version, the manifest's version, whether an update is offered and
  // what storage holds afterwards. Only the first start writes: with 3.2.4 stored and 3.2.5 in the
  // manifest, 3.2.4 stays, so the next check offers the update again.
  it.each([
    ['the first start stores the version and offers nothing', {}, '3.2.5', false, '3.2.5'],
    ['a newer manifest', { app_version: '3.2.4' }, '3.2.5', true, '3.2.4'],
    ['an older manifest (the texts differ)', { app_version: '3.2.4' }, '3.2.3', true, '3.2.4'],
    ['the same version', { app_version: '3.2.4' }, '3.2.4', false, '3.2.4'],
  ])('%s', async (_name, stored, manifest, offered, kept) => {
    const { manager, storage } = setup({
      stored,
      answers: { '/manifest.json': [{ body: JSON.stringify({ version: manifest }) }] },
    });
    await expect(manager.checkVersionUpdate()).resolves.toBe(offered);
    expect(storage.getItem('app_version')).toBe(kept);
    const button = document.getElementById('update-now-btn')!;
    expect(button.getAttribute('data-version')).toBe(offered ? manifest : null);
    expect(document.getElementById('settings-text')!.style.color).toBe(offered ? '#ef4444' : '');
  });

  it('shares one request between two automatic checks asked at once', async () => {
    // Holding the answer back keeps the first check running while the second is asked for; without
    // it the sharing would depend on timing.
    let open!: () => void;
    const hold = new Promise<void>((resolve) => (open = resolve));
    const { manager, requests } = setup({
      stored: { app_version: '3.2.4' },
      answers: { '/manifest.json': [{ body: '{"version":"3.2.4"}', hold }] },
    });
    const first = manager.requestAutoVersionCheck();
    expect(manager.requestAutoVersionCheck()).toBe(first);
    open();
    await first;
    expect(requests).toEqual(['/manifest.json?t=42']);
  });

  it('reports a failed manual check as failed, not as up to date', async () => {
    vi.useFakeTimers();
    const { manager, toasts } = setup({
      stored: { app_version: '3.2.4' },
      answers: { '/manifest.json': [{ status: 503 }] },
    });
    const check = manager.checkForUpdates();
    // The manager pauses 500 ms after the request settles. The async form of the advance lets
    // pending promises run too, so the pause can begin and end within this call.
    await vi.advanceTimersByTimeAsync(500);
    await check;
    expect(toasts).toEqual([['version.updateFailed', 'error']]);
    const button = document.getElementById('check-update-btn') as HTMLButtonElement;
    // The spinner has to be gone as well: the button is usable again and holds its original
    // content.
    expect([button.disabled, button.textContent]).toEqual([false, 'Check']);
  });
});

describe('the phone shell', () => {
  it('shows but never stores the listed version when the app information fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { manager, storage } = setup({
      native: true,
      // With the app information failing and nothing stored, the listing is the last source of a
      // version to show.
      appInfo: async () => Promise.reject(new Error('no info')),
      answers: { 'https://api.test/': [{ body: LISTING }] },
    });
    await manager.updateAboutPageUI();
    expect(document.getElementById('current-version')!.textContent).toBe('v3.10.0');
    expect(storage.getItem('apk_version')).toBeNull();
  });

  it('reads the app information once for callers at the same time', async () => {
    // Only a build is given, so the result also shows the fallback from version to build.
    const getInfo = vi.fn(async () => ({ build: '77' }));
    const { manager, storage } = setup({ native: true, appInfo: getInfo });
    const [a, b] = await Promise.all([
      manager.syncNativeAppVersionDisplay(),
      manager.syncNativeAppVersionDisplay(),
    ]);
    expect([a, b, getInfo.mock.calls.length, storage.getItem('apk_version')]).toEqual([
      '77',
      '77',
      1,
      '77',
    ]);
  });

  it('notifies once per version per page life, and not without permission', async () => {
    // Both setups below can share this object because a list with a single answer is never used
    // up.
    const newer = {
      answers: { 'https://api.test/': [{ body: LISTING }] },
      stored: { apk_version: '3.2.4' },
    };
    const { manager, schedule } = setup({ native: true, ...newer });
    await manager.checkApkUpdate();
    // The second check finds 3.10.0 already notified in this manager's memory and schedules
    // nothing more.
    await manager.checkApkUpdate();
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule.mock.calls[0]).toMatchObject([
      {
        notifications: [
          {
            id: 2001,
            channelId: 'apk_updates_heads_up_v3',
            smallIcon: 'ic_stat_generation',
            extra: { apkVersion: '3.10.0', apkFileName: 'Quorvantine_v3.10.0.apk' },
          },
        ],
      },
    ]);
    // A new manager has no memory of the earlier notification, so only the refused permission can
    // stop this one. The offer on the page does not depend on the permission and still appears.
    const denied = setup({ native: true, permission: 'denied', ...newer });
    await denied.manager.checkApkUpdate();
    expect(denied.schedule).not.toHaveBeenCalled();
    expect(document.getElementById('update-now-btn')!.getAttribute('data-apk-file')).toBe(
      'Quorvantine_v3.10.0.apk',
    );
  });
});
