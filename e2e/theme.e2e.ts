/*
 * Checks in the browser that the stored theme shows from the first paint on, that applying a theme
 * changes colours and font, and that a few local storage keys survive through a copy in IndexedDB.
 * The paint tests delay everything under /assets/ with faults on a shared peer, take a picture,
 * clear the faults and compare with the loaded app. The backup tests set up and inspect the
 * database with raw requests, so the app's own database code is not used to check itself. They
 * wait for the first view before touching storage, because start-up runs a restore of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type Peer } from '../devpeer/server';
import { DIST, waitForInternals, withBrowser } from './harness';
import { decodePng, type DecodedPng } from './png-pixels';

/**
 * Names the folder for screenshots; when it is unset, saveShot writes nothing.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const app = withBrowser();

// Long enough that the first paint is surely over before the module or its stylesheet arrives.
const HOLD_MS = 2000;
/**
 * Both colours are compared as strings with what colorAt returns, so the lower case and the
 * leading # matter.
 */
const WHITE = '#ffffff';
const DARK_BG = '#1e1e1e';

interface SettingsBackupLike {
  backupSettings(): Promise<void>;
  restoreSettingsFromBackup(): Promise<void>;
}

// Other files declare the internals' state with the fields they read.
interface StartupState {
  state: { isStartupRunning: boolean };
}

/**
 * Interfaces of one name merge across files, and a property repeated with a different type does
 * not compile. That is why state is left out here and read through StartupState.
 */
declare global {
  interface QvtInternals {
    libUrl(path: string): string;
    theme: {
      applyThemeSettings(settings?: unknown): Promise<void>;
    };
    settingsBackup: SettingsBackupLike;
    createSettingsBackup(deps: unknown): SettingsBackupLike;
    /**
     * The list grows with the page's life, so a test compares its length before and after instead
     * of expecting a fixed total.
     */
    canvas: { refreshes: { name: string; args: unknown[] }[] };
  }
}

let peer: Peer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  peer = await startPeer({ port: 0, root: DIST, testControls: true });
});
afterAll(async () => {
  // If startPeer failed, peer is still undefined, and the optional call avoids a second error on
  // top of the first.
  await peer?.close();
});

/**
 * Keeps the picture twice: decoded for reading single pixels, and as PNG bytes for saving. In
 * highlight, undefined means there was no such link element and null means it had no href.
 */
interface FirstPaint {
  shot: DecodedPng;
  png: Buffer;
  theme: string | null;
  colorScheme: string;
  highlight: string | null | undefined;
}

/**
 * Opens the app with its main module and stylesheet held back, and takes a picture of the first
 * paint. It fails when either had arrived by the time the picture was taken.
 */
async function openAtFirstPaint(options: {
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
}) {
  // A test that failed before the clear further down may have left its delay on the shared peer.
  peer.faults.clear();
  peer.faults.add({ path: '/assets/*', delayMs: HOLD_MS, count: Infinity });
  // Waiting for the load event would also wait for the held stylesheet, and the first paint would
  // be long past. 'commit' returns as soon as the navigation has been answered.
  const session = await app.open({ ...options, peer, waitUntil: 'commit' });
  const { page } = session;
  // Polled in animation frames, which run only once the page renders.
  await page.waitForFunction(() => document.getElementById('loading-screen') !== null);
  const png = await page.screenshot();
  // The state is read after the picture, so whatever has not arrived by now had not arrived when
  // the picture was taken either.
  const seen = await page.evaluate(() => {
    const root = document.documentElement;
    // A link's sheet stays null until its stylesheet has loaded, which is what appStyled tests.
    const appSheet = document.querySelector<HTMLLinkElement>('link[href^="/assets/"]');
    return {
      elapsed: performance.now(),
      appStyled: Boolean(appSheet?.sheet),
      moduleRan: '__qvtInternals' in window,
      theme: root.getAttribute('data-theme'),
      colorScheme: root.style.getPropertyValue('color-scheme'),
      highlight: document.getElementById('highlight-theme-stylesheet')?.getAttribute('href'),
    };
  });
  expect(seen, 'the picture was taken before the app arrived').toMatchObject({
    appStyled: false,
    moduleRan: false,
  });
  // The clock starts with the navigation, and the assets are requested after that. A reading below
  // 2000 ms means the delay of even the earliest request cannot have run out.
  expect(seen.elapsed).toBeLessThan(HOLD_MS);
  // Requests made from here on are answered without the delay.
  peer.faults.clear();
  const firstPaint: FirstPaint = {
    shot: decodePng(png),
    png,
    theme: seen.theme,
    colorScheme: seen.colorScheme,
    highlight: seen.highlight,
  };
  return { session, page, firstPaint };
}

/** Waits until start-up has run and the loading screen has faded. */
async function waitForFirstView(page: Page): Promise<void> {
  // The internals must exist first, because the condition below reads their state without a guard.
  await waitForInternals(page);
  await page.waitForFunction(() => {
    const screen = document.getElementById('loading-screen');
    // The comparison is strict, so a state that is not yet set keeps waiting. A computed opacity
    // of '0' is reached only at the end of a fade, and a screen already removed from the document
    // counts as faded.
    return (
      (window.__qvtInternals as unknown as StartupState).state.isStartupRunning === false &&
      (!screen || getComputedStyle(screen).opacity === '0')
    );
  });
}

function saveShot(name: string, png: Buffer): void {
  if (!SHOTS) return;
  // With recursive set, a folder that already exists is not an error, so every shot can make this
  // call.
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, png);
}

/**
 * The records are kept as strings because the backup tests compare what comes back from storage
 * character by character.
 */
const darkRecord = JSON.stringify({ preset: 'dark', font: 'system', background_url: null });
const lightRecord = JSON.stringify({ preset: 'light', font: 'system', background_url: null });

describe('first paint', () => {
  // The last two columns are the browser's preference and the expected mode. They are opposites in
  // each row, so a page that merely followed the browser would fail all four.
  it.each([
    ['a stored dark record', { userThemeSettings: '{"preset":"dark"}' }, 'light', 'dark'],
    ['nothing stored, the browser preferring dark', {}, 'dark', 'light'],
    [
      "the user's dark record over the guest's light one",
      { userThemeSettings: darkRecord, guestThemeSettings: lightRecord },
      'light',
      'dark',
    ],
    [
      'an unreadable user record, not the dark preset after it',
      { userThemeSettings: '{"preset":', userThemePreset: 'dark' },
      'dark',
      'light',
    ],
  ] as const)('with %s', async (_name, storage, colorScheme, mode) => {
    const { page, firstPaint } = await openAtFirstPaint({ storage, colorScheme });
    const background = mode === 'dark' ? DARK_BG : WHITE;
    const { shot } = firstPaint;
    // The two points lie four pixels in from opposite corners; at a width of 1280 the second has x
    // = 1275. Together they catch a background that covers only part of the page.
    expect([shot.colorAt(4, 4), shot.colorAt(shot.width - 5, shot.height - 5)]).toEqual([
      background,
      background,
    ]);
    expect(firstPaint).toMatchObject({ theme: mode, colorScheme: mode });

    await waitForFirstView(page);
    const sheet = mode === 'dark' ? '/libs/github-dark.min.css' : '/libs/github.min.css';
    // Links are counted with querySelectorAll because getElementById would return the first and
    // hide a second element with the same id.
    const after = await page.evaluate((fixed) => {
      const link = document.getElementById('highlight-theme-stylesheet') as HTMLLinkElement;
      return {
        served: window.__qvtInternals.libUrl(fixed),
        loaded: Boolean(link.sheet),
        links: document.querySelectorAll('#highlight-theme-stylesheet').length,
      };
    }, sheet);
    // The boot script named the stylesheet by its served name, which the app kept.
    expect(after).toEqual({ served: firstPaint.highlight, loaded: true, links: 1 });
  });
});

describe('no flash of the other theme', () => {
  // The dark rows differ in font, serif on the narrow screen and system on the wide one, so the
  // font check below has two outcomes to tell apart.
  it.each([
    ['light', 390, {}],
    ['light', 1280, {}],
    [
      'dark',
      390,
      {
        guestThemeSettings: JSON.stringify({ preset: 'dark', font: 'serif', background_url: null }),
      },
    ],
    ['dark', 1280, { guestThemeSettings: darkRecord }],
  ] as const)(
    '%s at %i px keeps its background from first paint to the first view',
    async (mode, width, storage) => {
      const viewport = { width, height: width === 390 ? 844 : 800 };
      // The browser again prefers the opposite mode, so the background can only come from the
      // stored record or the default.
      const { page, firstPaint } = await openAtFirstPaint({
        storage,
        viewport,
        colorScheme: mode === 'dark' ? 'light' : 'dark',
      });
      await waitForFirstView(page);
      const png = await page.screenshot();
      // Both pictures are saved before the first check, so a failing run leaves them behind for
      // comparison.
      saveShot(`theme-${mode}-${width}-first-paint`, firstPaint.png);
      saveShot(`theme-${mode}-${width}-loaded`, png);

      // A spot of the chat area that nothing covers once the app shows (above the welcome view).
      const x = viewport.width - 12;
      // For 390 by 844 the spot is x = 378, y = 169, and for 1280 by 800 it is x = 1268, y = 160.
      // Rounding is needed because 844 * 0.2 is 168.8 and a pixel needs a whole number.
      const y = Math.round(viewport.height * 0.2);
      const background = mode === 'dark' ? DARK_BG : WHITE;
      expect(firstPaint.shot.colorAt(x, y)).toBe(background);
      expect(decodePng(png).colorAt(x, y)).toBe(background);
      const font = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--app-font-family').trim(),
      );
      // Start-up applied the stored record, font and all, after the first paint.
      const stored = 'guestThemeSettings' in storage ? storage.guestThemeSettings : '';
      // Only the narrow dark row stores the serif font. The other rows, with a system record or
      // none, expect the system font.
      expect(font).toMatch(stored.includes('serif') ? /^Georgia/ : /^-apple-system/);
    },
  );
});

describe('applyThemeSettings in the page', () => {
  it('loads the monospace face from /libs/fonts/code/ before the preview refresh', async () => {
    const { page } = await app.open();
    await waitForFirstView(page);
    const result = await page.evaluate(async () => {
      const internals = window.__qvtInternals;
      // Start-up may already have refreshed the preview, so only the growth caused by the call
      // below is counted.
      const refreshesBefore = internals.canvas.refreshes.length;
      await internals.theme.applyThemeSettings({
        preset: 'dark',
        font: 'monospace',
        background_url: null,
      });
      // Measures a text in the app's font. A span is inline, so its width is that of the text: ten
      // i's and ten M's come out equal only in a fixed-width face. The span is removed again to
      // leave the page as it was.
      const probe = (text: string) => {
        const span = document.createElement('span');
        span.style.fontFamily = 'var(--app-font-family)';
        span.textContent = text;
        document.body.append(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      // The resource entries show that the font file was fetched, and the equal widths show that a
      // fixed-width face is really in use.
      return {
        theme: document.documentElement.getAttribute('data-theme'),
        faceLoaded: document.fonts.check('16px "JetBrains Mono Local"'),
        fetched: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.startsWith('/libs/fonts/code/')),
        sameWidths: probe('iiiiiiiiii') === probe('MMMMMMMMMM'),
        refreshes: internals.canvas.refreshes.length - refreshesBefore,
      };
    });
    expect(result).toMatchObject({
      theme: 'dark',
      faceLoaded: true,
      sameWidths: true,
      refreshes: 1,
    });
    // The path has a hexadecimal segment between folder and file name, so a pattern is matched
    // instead of one fixed path.
    expect(result.fetched).toContainEqual(
      expect.stringMatching(
        /^\/libs\/fonts\/code\/[0-9a-f]+\/jetbrains-mono-latin-400-normal\.woff2$/,
      ),
    );
  });

  it('shows light with the system font when given no record', async () => {
    // Starting from a stored dark record gives the call something to undo; from a light page the
    // result would prove nothing.
    const { page } = await app.open({ storage: { guestThemeSettings: darkRecord } });
    await waitForFirstView(page);
    const shown = await page.evaluate(async () => {
      await window.__qvtInternals.theme.applyThemeSettings();
      const root = document.documentElement;
      // The font is read from the root's inline style, while the background is a computed value,
      // which browsers report as rgb() and not in the hex form of WHITE.
      return {
        theme: root.getAttribute('data-theme'),
        font: root.style.getPropertyValue('--app-font-family'),
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(shown).toEqual({
      theme: 'light',
      font: expect.stringMatching(/^-apple-system, BlinkMacSystemFont/),
      background: 'rgb(255, 255, 255)',
    });
  });
});

// Raw IndexedDB access from the page, beside the app's own database code.
const idb = {
  // Resolves to the whole record, key included, or to null when there is none, since a get without
  // a match yields undefined.
  read: (page: Page) =>
    page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Without a version number the database opens at whatever version it has, so no upgrade
          // is triggered. The app must have created it before.
          const open = indexedDB.open('QuorvantineDB');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const get = db.transaction('settings').objectStore('settings').get('app_settings');
            get.onsuccess = () => {
              // A connection left open could block a later upgrade or deletion of the database.
              db.close();
              resolve(get.result ?? null);
            };
            get.onerror = () => reject(get.error);
          };
        }),
    ),
  // Passing null deletes the record; anything else is wrapped as { key, data }, the form that read
  // returns.
  write: (page: Page, data: unknown) =>
    page.evaluate(
      (record) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('QuorvantineDB');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('settings', 'readwrite');
            if (record === null) tx.objectStore('settings').delete('app_settings');
            else tx.objectStore('settings').put({ key: 'app_settings', data: record });
            // Waiting for the transaction, not just the request, means the change is committed
            // before a test reads it or reloads the page.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      data,
    ),
};

/**
 * The first backup test compares the entire record with this list, so a key added to or dropped
 * from the app's backup has to change here too.
 */
const SEVEN = [
  'selectedLanguage',
  'userThemeSettings',
  'userThemePreset',
  'guestThemeSettings',
  'seenPrivacyPolicyVersion',
  'app_version',
  'apk_version',
];

/** Sets exactly these of the seven backed-up keys; the others are removed. */
function setBackedUpKeys(page: Page, values: Record<string, string>) {
  return page.evaluate(
    ([keys, entries]) => {
      // All seven are cleared first, so nothing from start-up or an earlier step remains under a
      // key that the caller left out.
      for (const key of keys) localStorage.removeItem(key);
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    [SEVEN, values] as const,
  );
}

describe('settings backup in IndexedDB', () => {
  // Waiting for the first view keeps start-up's own restore from running in the middle of a test's
  // changes to the same storage.
  async function openReady() {
    const session = await app.open();
    await waitForFirstView(session.page);
    return session;
  }

  it('writes one stored key with six nulls, and nothing when none is stored', async () => {
    const { page } = await openReady();
    await setBackedUpKeys(page, { selectedLanguage: 'fr' });
    await page.evaluate(() => window.__qvtInternals.settingsBackup.backupSettings());
    expect(await idb.read(page)).toEqual({
      key: 'app_settings',
      data: Object.fromEntries(SEVEN.map((key) => [key, key === 'selectedLanguage' ? 'fr' : null])),
    });

    // The record from the first half must go, or a backup that rightly writes nothing would still
    // leave one to be read.
    await idb.write(page, null);
    await setBackedUpKeys(page, {});
    await page.evaluate(() => window.__qvtInternals.settingsBackup.backupSettings());
    expect(await idb.read(page)).toBeNull();
  });

  it('restores only keys that hold nothing', async () => {
    const { page } = await openReady();
    // The backup holds only three of the seven keys, each with a value that differs from what is
    // set in local storage below.
    await idb.write(page, {
      selectedLanguage: 'fr',
      guestThemeSettings: darkRecord,
      seenPrivacyPolicyVersion: '3',
    });
    const restore = () =>
      page.evaluate(async () => {
        await window.__qvtInternals.settingsBackup.restoreSettingsFromBackup();
        return {
          language: localStorage.getItem('selectedLanguage'),
          guest: localStorage.getItem('guestThemeSettings'),
          policy: localStorage.getItem('seenPrivacyPolicyVersion'),
        };
      });
    // Language and guest record are present and win over the backup's 'fr' and dark record. The
    // policy version was just removed, so '3' comes from the backup.
    await setBackedUpKeys(page, { selectedLanguage: 'ja', guestThemeSettings: lightRecord });
    expect(await restore()).toEqual({ language: 'ja', guest: lightRecord, policy: '3' });
    // The guest record is gone this time, so the dark one from the backup appears where the light
    // one had won before.
    await setBackedUpKeys(page, { selectedLanguage: '' });
    expect(await restore()).toEqual({ language: 'fr', guest: darkRecord, policy: '3' });
  });

  it('fills what local storage lost at the next start, without a signed-out appearance', async () => {
    const { page, reload } = await openReady();
    await idb.write(page, {
      selectedLanguage: 'ko',
      userThemeSettings: darkRecord,
      userThemePreset: 'dark',
      guestThemeSettings: lightRecord,
    });
    // Local storage loses all seven keys while the database keeps its copy, which is the state the
    // next start has to repair.
    await setBackedUpKeys(page, {});
    await reload();
    await waitForFirstView(page);
    const stored = await page.evaluate(() => ({
      selectedLanguage: localStorage.getItem('selectedLanguage'),
      guestThemeSettings: localStorage.getItem('guestThemeSettings'),
      userThemeSettings: localStorage.getItem('userThemeSettings'),
      userThemePreset: localStorage.getItem('userThemePreset'),
    }));
    // No session id is stored: the user's appearance in the backup belongs to someone signed out.
    expect(stored).toEqual({
      selectedLanguage: 'ko',
      guestThemeSettings: lightRecord,
      userThemeSettings: null,
      userThemePreset: null,
    });
  });

  it('does not hold start-up for a database that never opens', async () => {
    // Every open is blocked by a connection to an older version that is never closed.
    const blockDatabase = () => {
      // The real method is kept because both the held connection and the replacement below still
      // call it.
      const open = IDBFactory.prototype.open;
      // The request is kept on window so that its connection is not garbage collected, which would
      // close it and let the blocked opens through.
      (window as unknown as { __held: unknown }).__held = open.call(indexedDB, 'qvt-held', 1);
      // A plain function, not an arrow, so that this is the factory the page called open on.
      IDBFactory.prototype.open = function () {
        // Whatever name was asked for, the request becomes an upgrade from version 1 to 2. It has
        // to wait for the held connection, so neither success nor error fires.
        return open.call(this, 'qvt-held', 2);
      };
      const warnings: string[] = [];
      (window as unknown as { __warnings: string[] }).__warnings = warnings;
      // The original is bound before it is replaced, so warnings are collected and still reach the
      // console.
      const warn = console.warn.bind(console);
      console.warn = (...args: unknown[]) => {
        warnings.push(args.map(String).join(' '));
        warn(...args);
      };
    };
    const { page } = await app.open({ initScript: blockDatabase });
    // Getting past this line is the main check: if start-up waited for the database, the wait
    // would time out.
    await waitForFirstView(page);
    expect(
      await page.evaluate(() => (window as unknown as { __warnings: string[] }).__warnings),
    ).toContainEqual(
      expect.stringContaining('Settings restore still waits for the local database'),
    );
  });

  it('warns and restores nothing from a database without a settings store', async () => {
    const { page } = await openReady();
    const outcome = await page.evaluate(async () => {
      const name = 'qvt-old-layout';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // The name is new, so opening at version 3 runs the upgrade handler, which creates two
        // stores but no settings store.
        const open = indexedDB.open(name, 3);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('chats', { keyPath: 'userId' });
          open.result.createObjectStore('docdata', { keyPath: 'userId' });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const logged: string[] = [];
      // Serves as both the load and the save function. The restore therefore has to notice the
      // missing store on the database it is handed, before it reads.
      const read = () => {
        throw new Error('the restore must not read a missing store');
      };
      // With the key removed first, a null at the end shows that nothing was restored.
      localStorage.removeItem('selectedLanguage');
      // Builds a separate backup from its own parts, so the page's running one and its database
      // stay out of the test. Only localStorage is the real one.
      const backup = window.__qvtInternals.createSettingsBackup({
        storage: localStorage,
        readSessionId: () => null,
        native: { isNativeApp: false, platform: 'web' },
        getDatabase: () => ({
          openChatDatabase: async () => db,
          loadSettingFromDB: read,
          saveSettingToDB: read,
        }),
        checkStorageAccess: async () => null,
        logger: {
          // The level is put before the text, so an error with the same words would not pass for
          // the expected warning.
          warn: (text: string) => logged.push(`warn ${text}`),
          error: (text: string) => logged.push(`error ${text}`),
        },
      });
      await backup.restoreSettingsFromBackup();
      db.close();
      return { logged, language: localStorage.getItem('selectedLanguage') };
    });
    expect(outcome).toEqual({
      logged: ['warn Settings store not found, returning null'],
      language: null,
    });
  });

  it('adds a missing settings store to an old database, keeping its records', async () => {
    const { page, reload } = await openReady();
    // The running page steps aside when another connection needs the database.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The old database is deleted first, because opening an existing one at a version that
          // is not higher would not run the upgrade handler that builds this layout.
          const drop = indexedDB.deleteDatabase('QuorvantineDB');
          drop.onsuccess = () => {
            const open = indexedDB.open('QuorvantineDB', 3);
            open.onupgradeneeded = () => {
              const chats = open.result.createObjectStore('chats', { keyPath: 'userId' });
              open.result.createObjectStore('docdata', { keyPath: 'userId' });
              // The record is written inside the upgrade transaction, so it is committed by the
              // time onsuccess fires.
              chats.put({ userId: 'guest', chatsData: { c1: { id: 'c1', title: 'kept' } } });
            };
            open.onsuccess = () => {
              // This connection must be closed before the reload, or it could block the app's own
              // upgrade.
              open.result.close();
              resolve();
            };
            open.onerror = () => reject(open.error);
          };
          drop.onerror = () => reject(drop.error);
        }),
    );
    await reload();
    await waitForFirstView(page);
    await setBackedUpKeys(page, { selectedLanguage: 'es' });
    // A settings record can be stored only if the start after the reload created the store, so
    // reading it back proves the upgrade.
    await page.evaluate(() => window.__qvtInternals.settingsBackup.backupSettings());
    expect(await idb.read(page)).toMatchObject({ data: { selectedLanguage: 'es' } });
    const chats = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          // Opened without a version because the app may have raised it; asking for 3 would then
          // fail.
          const open = indexedDB.open('QuorvantineDB');
          open.onsuccess = () => {
            const get = open.result.transaction('chats').objectStore('chats').get('guest');
            get.onsuccess = () => {
              open.result.close();
              resolve(get.result);
            };
          };
        }),
    );
    // The chat written before the upgrade is still there, so the store was added without
    // rebuilding the others empty.
    expect(chats).toMatchObject({ chatsData: { c1: { title: 'kept' } } });
  });
});
