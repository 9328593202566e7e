/*
 * Runs the app with simulated phone plugins and checks how the two work together, from cache
 * migration to theme colours. `openShell` turns a script of plugin answers into an init script,
 * which is in place before the page's own code runs; a test then calls the app through
 * `window.__qvtInternals.phoneShell` and reads what reached the plugins from the recorded calls.
 * Start-up makes plugin calls of its own, so tests pick theirs out by plugin or method, or count
 * from a mark taken beforehand. Tests of plain web behaviour open the app without the script.
 */
import { describe, expect, it } from 'vitest';
import type { AppSession, OpenAppOptions } from './harness';
import { waitForInternals, withBrowser } from './harness';
import { collectConsole } from './lifecycle-internals';
import {
  emitPhoneShellEvent,
  phoneShellCalls,
  phoneShellScript,
  releasePhoneShellCall,
  type PhoneShellScript,
} from './phone-shell';

const app = withBrowser();

/**
 * Callers cannot pass `initScript`, because it is filled in here from `script`. An empty script
 * leaves the simulated plugins at their default answers.
 */
async function openShell(
  script: PhoneShellScript = {},
  options: Omit<OpenAppOptions, 'browser' | 'initScript'> = {},
): Promise<AppSession> {
  const s = await app.open({ ...options, initScript: phoneShellScript(script) });
  // The tests call into `__qvtInternals` straight away, so the session is handed over only once it
  // exists.
  await waitForInternals(s.page);
  return s;
}

/**
 * Waits for the toast, since it may appear some time after the call that caused it. The text must
 * match in full, and it may be in whichever toast is showing at that moment.
 */
async function toastShown(s: AppSession, text: string): Promise<void> {
  await s.page.waitForFunction(
    (t) => [...document.querySelectorAll('.message-toast')].some((el) => el.textContent === t),
    text,
    { timeout: 10_000 },
  );
}

describe('web cache migration in the phone shell', () => {
  // Version and build are joined with a colon in the stored key, so these values appear below as
  // "2.1.0:210".
  const APP = { version: '2.1.0', build: '210' };

  it('a first install stores the version and does not reload', async () => {
    const s = await openShell({ appInfo: APP });
    expect(await s.page.evaluate(() => window.__qvtInternals.phoneShell.nativeCacheMigration)).toBe(
      false,
    );
    // The full key with the build and the plain version are stored under separate names. The empty
    // query shows that the page was not left on the address that marks a migration.
    expect(
      await s.page.evaluate(() => [
        localStorage.getItem('native_web_cache_version'),
        localStorage.getItem('apk_version'),
        location.search,
      ]),
    ).toEqual(['2.1.0:210', '2.1.0', '']);
  });

  it('a changed version wipes caches, workers and stored translations, reloads once, then drops the mark', async () => {
    // First as a web page: the service worker registers and translations are stored.
    const s = await app.open({
      storage: { native_web_cache_version: '2.0.0:200' },
      serviceWorkers: 'allow',
    });
    // `ready` resolves once a worker is active, so there is a real registration to remove. The
    // cache entry and the French dictionary are put there as things the migration has to wipe.
    await s.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      await (await caches.open('locales-cache')).put('/locales/en.json', new Response('{}'));
      localStorage.setItem('translations_fr', '{}');
    });
    // The mark is gone from the address by the end, so the addresses are collected as they happen.
    // Frames inside the page are ignored.
    const navigations: string[] = [];
    s.page.on('framenavigated', (frame) => {
      if (frame === s.page.mainFrame()) navigations.push(frame.url());
    });
    // The script is added only after the first load, so that document ran as a plain web page. The
    // reload below is the first one to find the phone shell, with a version other than the stored
    // one.
    await s.context.addInitScript({ content: phoneShellScript({ appInfo: APP }) });
    // The wait starts before the reload, and "commit" ends it as soon as the marked address is
    // reached. Begun later, or made to wait for a full load, it could miss an address the page
    // soon replaces.
    const migrated = s.page.waitForURL(/__native_cache_migrated=/, { waitUntil: 'commit' });
    await s.page.reload();
    await migrated;
    await s.page.waitForLoadState('load');
    // The page is settled when the mark has been dropped and the app's internals are back. Reading
    // the storage before that could catch the migration halfway.
    await s.page.waitForFunction(() => location.search === '' && '__qvtInternals' in window);
    const after = await s.page.evaluate(async () => ({
      caches: await caches.keys(),
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      seeded: localStorage.getItem('translations_fr') === '{}',
      version: localStorage.getItem('native_web_cache_version'),
    }));
    // The one seeded before is gone. The fresh page stores the dictionaries it loads anew, and
    // with the browser keeping the page's libraries it may have fetched French already.
    expect(after).toMatchObject({ caches: [], workers: 0, version: '2.1.0:210', seeded: false });
    // Exactly one marked address means one reload, with no loop. The colon of "2.1.0:210" appears
    // encoded as "%3A".
    const marked = navigations.filter((url) => url.includes('__native_cache_migrated='));
    expect(marked).toEqual([s.url('/?__native_cache_migrated=2.1.0%3A210')]);
    expect(s.page.url()).toBe(s.url('/'));
  });

  it('gives up on an app-information read that never answers after 2500 ms and starts', async () => {
    const warnings: string[] = [];
    const s = await app.open({
      initScript: phoneShellScript({ calls: { 'App.getInfo': { hang: true } } }),
    });
    s.page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await s.page.waitForFunction(
      () => document.getElementById('loading-screen')?.classList.contains('hidden'),
      undefined,
      { timeout: 30_000 },
    );
    // `performance.now()` counts from the start of the page's navigation, so it includes the time
    // spent waiting for the answer. Only the lower bound is checked, as a slow machine may take
    // longer.
    const elapsed = await s.page.evaluate(() => performance.now());
    expect(elapsed).toBeGreaterThanOrEqual(2500);
    expect(await s.page.evaluate(() => window.__qvtInternals.phoneShell.nativeCacheMigration)).toBe(
      false,
    );
    // No version was learned, so none may be stored. A made-up value here would be compared with
    // the real one at the next start.
    expect(await s.page.evaluate(() => localStorage.getItem('native_web_cache_version'))).toBe(
      null,
    );
  });
});

describe('foreground service', () => {
  const KEY = 'GenerationForegroundService';
  // Gives the method names in the order they were called, across the whole life of the page.
  const serviceCalls = async (s: AppSession) =>
    (await phoneShellCalls(s.page, KEY)).map((c) => c.method);

  it('on, off and on before the first call ran gives one start', async () => {
    const s = await openShell();
    // The first two calls are not awaited, so all three are made in the same turn, before the
    // first gets to run. Only the state wanted last counts, and that takes a single "start" and no
    // "stop".
    await s.page.evaluate(async () => {
      const fs = window.__qvtInternals.phoneShell.foregroundService;
      void fs.setGenerationForegroundService(true);
      void fs.setGenerationForegroundService(false);
      await fs.setGenerationForegroundService(true);
    });
    expect(await serviceCalls(s)).toEqual(['start']);
  });

  it('on, answered, then off gives start then stop', async () => {
    // `hold` keeps the call unanswered until the test releases it, which fixes the order of events
    // without relying on time.
    const s = await openShell({ calls: { [`${KEY}.start`]: { hold: true } } });
    // The promise is kept and not awaited here: it cannot settle before the release below, so
    // awaiting it now would hang the test.
    const done = s.page.evaluate(async () => {
      const fs = window.__qvtInternals.phoneShell.foregroundService;
      await fs.setGenerationForegroundService(true);
      await fs.setGenerationForegroundService(false);
    });
    await s.page.waitForFunction((k) => window.__phoneShell.heldCount(k) === 1, `${KEY}.start`);
    // While the start is unanswered no other call may have gone out. The "stop" comes only after
    // the release.
    expect(await serviceCalls(s)).toEqual(['start']);
    await releasePhoneShellCall(s.page, `${KEY}.start`, {
      result: { running: true, notificationsEnabled: true },
    });
    await done;
    expect(await serviceCalls(s)).toEqual(['start', 'stop']);
  });

  it('a start that never answers holds the next call 8000 ms at most', async () => {
    // `times: 1` lets only the first start hang, so the second is answered as usual.
    const s = await openShell({ calls: { [`${KEY}.start`]: { hang: true, times: 1 } } });
    await s.page.evaluate(() => {
      const fs = window.__qvtInternals.phoneShell.foregroundService;
      void fs.setGenerationForegroundService(true);
      void fs.setGenerationForegroundService(false);
      void fs.setGenerationForegroundService(true);
    });
    // The off between finds the service not running once the hung start has timed out.
    await s.page.waitForFunction(
      (k) => window.__phoneShell.calls.filter((c) => c.plugin === k).length === 2,
      KEY,
      { timeout: 20_000 },
    );
    const starts = await phoneShellCalls(s.page, `${KEY}.start`);
    expect(starts).toHaveLength(2);
    // The distance between the two starts shows how long the hung one blocked the queue. The bound
    // lies 5 ms under 8000 to leave room for small differences in timing.
    expect(starts[1]!.at - starts[0]!.at).toBeGreaterThanOrEqual(7995);
  });

  it('reads "Task paused" in the background before any output, then "AI is generating a reply"', async () => {
    const s = await openShell();
    // The notice's texts come from the dictionary, which a loaded machine may not have yet.
    await s.page.evaluate(() => window.__qvtInternals.translation.whenTranslationsReady());
    // Awaited, so the service is running before the app is sent to the background. The later
    // notices then arrive as updates to a running service.
    await s.page.evaluate(() =>
      window.__qvtInternals.phoneShell.foregroundService.setGenerationForegroundService(true),
    );
    await emitPhoneShellEvent(s.page, 'App', 'pause');
    await s.page.waitForFunction(
      (k) => window.__phoneShell.calls.some((c) => c.plugin === k && c.method === 'update'),
      KEY,
    );
    // The app is still paused at this point. It is the first output, not a return to the
    // foreground, that changes the notice back.
    await s.page.evaluate(() =>
      window.__qvtInternals.phoneShell.foregroundService.onStreamOutputStarted(),
    );
    await s.page.waitForFunction(
      (k) => window.__phoneShell.calls.filter((c) => c.plugin === k).length === 3,
      KEY,
    );
    const payloads = (await phoneShellCalls(s.page, KEY)).map((c) => c.args[0]);
    // Order matters: the start, the update on going to the background, and the update on the first
    // output. Only the middle one has `paused` set.
    expect(payloads).toEqual([
      { title: 'AI is generating a reply', body: 'Processing your request', paused: false },
      { title: 'Task paused', body: 'Return to Quorvantine to continue', paused: true },
      { title: 'AI is generating a reply', body: 'Processing your request', paused: false },
    ]);
  });
});

describe('safe areas', () => {
  // On Android the bar's height becomes the top inset, but 400 comes out as 80, so an absurd
  // height cannot push the page down. On iOS the same 36 gives 0, and the class for the
  // environment's own safe area is set instead.
  it.each([
    ['android', 36, '36px', ['native-android', 'android-overlay-safe-area']],
    ['android', 400, '80px', ['native-android', 'android-overlay-safe-area']],
    ['ios', 36, '0px', ['native-ios', 'ios-env-safe-area']],
  ] as const)(
    '%s with a status bar of %i gives a top inset of %s',
    async (platform, height, top, classes) => {
      const s = await openShell({ platform, statusBarHeight: height });
      // The insets are applied some time after start, so the class that marks them as applied is
      // awaited before the styles are read.
      await s.page.waitForFunction(() =>
        document.documentElement.classList.contains('native-safe-area-applied'),
      );
      const seen = await s.page.evaluate(() => {
        const style = document.documentElement.style;
        return {
          classes: [...document.documentElement.classList],
          top: style.getPropertyValue('--native-safe-area-top'),
          bottom: style.getPropertyValue('--native-safe-area-bottom'),
          safeTop: style.getPropertyValue('--safe-top'),
        };
      });
      // `arrayContaining` allows for other classes on the root element, which this test has no say
      // in.
      expect(seen.classes).toEqual(expect.arrayContaining([...classes]));
      // `--safe-top` is written as an inline style on Android only. On iOS the property reads as
      // an empty string, meaning that it is not set on the element.
      expect(seen).toMatchObject({
        top,
        bottom: '0px',
        safeTop: platform === 'android' ? top : '',
      });
    },
  );
});

describe('storage permission', () => {
  // `outcome` is "ok" when the call resolves, otherwise the error's message. A null `toast` or
  // `warning` means that the row makes no check for one, while `settings` and `requested` are
  // checked whether true or false.
  interface Case {
    name: string;
    androidVersion: number;
    publicStorage: string;
    strict: boolean;
    outcome: string;
    toast: string | null;
    settings: boolean;
    warning: string | null;
    requested: boolean;
  }
  // `strict` decides what a refusal does: strict calls reject and show a toast, the others resolve
  // and leave a warning. The system settings open only in the strict Android 13 row. Where the
  // permission is already granted, it is checked and not asked for again.
  const cases: Case[] = [
    {
      name: 'Android 13, refused, strict',
      androidVersion: 13,
      publicStorage: 'denied',
      strict: true,
      outcome: 'Permission denied',
      toast: 'Please grant storage permission in system settings',
      settings: true,
      warning: null,
      requested: true,
    },
    {
      name: 'Android 13, refused, not strict',
      androidVersion: 13,
      publicStorage: 'denied',
      strict: false,
      outcome: 'ok',
      toast: null,
      settings: false,
      warning: 'ensureStorageAccess skipped: Storage permission is required to save images',
      requested: true,
    },
    {
      name: 'Android 12, granted: no all-files access is asked',
      androidVersion: 12,
      publicStorage: 'granted',
      strict: true,
      outcome: 'ok',
      toast: null,
      settings: false,
      warning: null,
      requested: false,
    },
    {
      name: 'Android 12, refused, strict',
      androidVersion: 12,
      publicStorage: 'denied',
      strict: true,
      outcome: 'Permission denied',
      toast: 'Please grant storage permission to save images',
      settings: false,
      warning: null,
      requested: true,
    },
    {
      name: 'Android 10, refused, not strict',
      androidVersion: 10,
      publicStorage: 'denied',
      strict: false,
      outcome: 'ok',
      toast: null,
      settings: false,
      warning: 'ensureStorageAccess skipped: publicStorage not granted',
      requested: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const s = await openShell({ androidVersion: c.androidVersion, publicStorage: c.publicStorage });
    const warnings = collectConsole(s.page, 'warning');
    // Start-up asks for the permission itself; its exchange is over before the one under test.
    await s.page.waitForFunction(
      () =>
        !(window.__qvtInternals as unknown as { state: { isStartupRunning: boolean } }).state
          .isStartupRunning,
    );
    // A short pause after the flag clears, for plugin calls of the start-up exchange that are
    // still on their way.
    await s.page.waitForTimeout(150);
    // Start-up has already made calls to the same plugin. Their number is the mark from which the
    // calls of this test are cut out below.
    const before = (await phoneShellCalls(s.page, 'Filesystem')).length;
    // Both endings become a plain string, so a rejection does not fail the `evaluate` and can be
    // compared like a success.
    const outcome = await s.page.evaluate(
      (strict) =>
        window.__qvtInternals.phoneShell.ensureStorageAccess({ strict }).then(
          () => 'ok',
          (error: Error) => error.message,
        ),
      c.strict,
    );
    expect(outcome).toBe(c.outcome);
    if (c.toast) await toastShown(s, c.toast);
    const fs = (await phoneShellCalls(s.page, 'Filesystem')).slice(before).map((x) => x.method);
    expect(fs).toEqual(
      c.requested ? ['checkPermissions', 'requestPermissions'] : ['checkPermissions'],
    );
    // Counted over the whole session and not from the mark, since the start-up request does not
    // open the settings either.
    expect((await phoneShellCalls(s.page, 'NativeSettings.open')).length).toBe(c.settings ? 1 : 0);
    if (c.warning) expect(warnings).toContain(c.warning);
  });

  it('start-up asks on Android, not strictly, and never blocks on it', async () => {
    const s = await openShell({ androidVersion: 13, publicStorage: 'denied' });
    // The request shows that start-up really asked. With the permission refused on Android 13, a
    // strict call would have opened the settings, so the absence of such a call shows that it was
    // not strict.
    await s.page.waitForFunction(() =>
      window.__phoneShell.calls.some((c) => c.method === 'requestPermissions'),
    );
    expect(await phoneShellCalls(s.page, 'NativeSettings')).toEqual([]);
  });
});

describe('saving files in the phone shell', () => {
  // Builds the call as source text for `evaluate`. `JSON.stringify` turns the name into a valid
  // string literal, so quotes or backslashes in it cannot break the script.
  const blobScript = (name: string) =>
    `window.__qvtInternals.phoneShell.saveFile(new Blob(['hello']), ${JSON.stringify(name)})`;

  it('cuts a long name with slashes to 120 characters and saves it in the download folder', async () => {
    const s = await openShell({ androidVersion: 13 });
    // Twelve times 12 characters plus the 8 of "end.docx" make 152, so the cut at 120 takes off
    // 32.
    const name = `${'report/part '.repeat(12)}end.docx`;
    expect(name.length).toBeGreaterThan(140);
    const result = await s.page.evaluate(blobScript(name));
    // Each slash becomes one underscore, so the length stays the same and the cut falls in the
    // same place. A slash left in the name would be taken as a folder.
    const expected = name.replace(/\//g, '_').slice(0, 120);
    expect(result).toMatchObject({ location: 'downloads', filename: expected });
    const writes = await phoneShellCalls(s.page, 'Filesystem.writeFile');
    // Comparing the whole list shows there was a single write, with no second try in another
    // directory. The content goes to the plugin as base64 text.
    expect(writes.map((w) => w.args[0])).toEqual([
      {
        path: `Download/Quorvantine/${expected}`,
        data: Buffer.from('hello').toString('base64'),
        directory: 'EXTERNAL_STORAGE',
        recursive: true,
      },
    ]);
    // The file offered for sharing must be the one just written, under its shortened name.
    const shared = await phoneShellCalls(s.page, 'Share.share');
    expect(shared.map((c) => c.args[0])).toEqual([
      { title: expected, url: `file:///EXTERNAL_STORAGE/Download/Quorvantine/${expected}` },
    ]);
  });

  it('lands in the documents directory when the download folder refuses the write', async () => {
    // `when` limits the failure to writes into the external storage, so a write to another
    // directory still succeeds. Without it the fallback would fail too.
    const s = await openShell({
      androidVersion: 13,
      calls: {
        'Filesystem.writeFile': { when: { directory: 'EXTERNAL_STORAGE' }, fail: 'EACCES' },
      },
    });
    expect(await s.page.evaluate(blobScript('notes.txt'))).toMatchObject({
      location: 'documents',
      path: 'notes.txt',
    });
  });

  it('opens the file with the system where there is no share sheet, and is published as a page function', async () => {
    // A null plugin removes the share sheet from the simulated shell, which leaves opening the
    // file through the launcher.
    const s = await openShell({ platform: 'ios', plugins: { Share: null } });
    const saved = await s.page.evaluate(() =>
      (
        window as unknown as { __saveFileFromBlob(b: Blob, n: string): Promise<unknown> }
      ).__saveFileFromBlob(new Blob(['x']), 'a.pdf'),
    );
    // The page function answers with a plain `true`, whereas `saveFile` gives an object with the
    // location and name.
    expect(saved).toBe(true);
    expect((await phoneShellCalls(s.page, 'AppLauncher.openUrl')).map((c) => c.args[0])).toEqual([
      { url: 'file:///DOCUMENTS/a.pdf' },
    ]);
    // A missing blob is refused with a fixed code, caught inside the page so that only the message
    // is compared.
    const rejected = await s.page.evaluate(() =>
      window.__qvtInternals.phoneShell.saveFile(null).catch((e: Error) => e.message),
    );
    expect(rejected).toBe('empty_blob');
  });

  it('is not a page function on the web', async () => {
    const s = await app.open();
    await waitForInternals(s.page);
    // `in` checks that the name is not there at all, so page code can tell the phone shell from
    // the web by its presence.
    expect(await s.page.evaluate(() => '__saveFileFromBlob' in window)).toBe(false);
  });
});

describe('update-notice channel', () => {
  it('deletes the old channels and makes the new one once for concurrent callers', async () => {
    const s = await openShell();
    // Both calls are made before either has finished, so the second has to share the work of the
    // first. Both must report success, and the list below must still show one round of calls.
    const results = await s.page.evaluate(() => {
      const ps = window.__qvtInternals.phoneShell;
      return Promise.all([
        ps.ensureNativeNotificationChannels(),
        ps.ensureNativeNotificationChannels(),
      ]);
    });
    expect(results).toEqual([true, true]);
    // The channel operations only: the main view listens for taps on its notices and the update
    // checks ask for the permission beside them.
    const calls = (await phoneShellCalls(s.page, 'LocalNotifications')).filter((c) =>
      c.method.endsWith('Channel'),
    );
    // The old channels are deleted first and the new one is made last. The list is exact, so a
    // second round from the other caller would show up as extra entries.
    expect(calls.map((c) => [c.method, (c.args[0] as { id: string }).id])).toEqual([
      ['deleteChannel', 'apk_updates_heads_up_v1'],
      ['deleteChannel', 'apk_updates_v2'],
      ['deleteChannel', 'ai_completed_heads_up_v1'],
      ['createChannel', 'apk_updates_heads_up_v3'],
    ]);
    // Android fixes settings such as vibration and lights when a channel is created. Changing them
    // here takes a channel with a new id, and the old id then belongs among those deleted.
    expect(calls[3]!.args[0]).toEqual({
      id: 'apk_updates_heads_up_v3',
      name: 'App updates',
      description: 'Alerts you when a new APK version is available',
      importance: 4,
      visibility: 1,
      vibration: true,
      lights: true,
      lightColor: '#6366F1',
    });
  });
});

describe('theme chrome', () => {
  it('follows "data-theme" in the meta colour, pre-paint style, color-scheme and status bar', async () => {
    const s = await openShell();
    // The style element is added before the attribute changes, so it is there when the theme is
    // applied and its content can be compared.
    await s.page.evaluate(() => {
      const style = document.createElement('style');
      style.id = 'pre-theme-style';
      document.head.append(style);
      document.documentElement.setAttribute('data-theme', 'dark');
    });
    // The background colour is the later of the two status bar calls for a theme, so once the dark
    // one is logged the style call before it is there as well.
    await s.page.waitForFunction(() =>
      window.__phoneShell.calls.some(
        (c) =>
          c.method === 'setBackgroundColor' && (c.args[0] as { color: string }).color === '#1e1e1e',
      ),
    );
    const seen = await s.page.evaluate(() => ({
      meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      pre: document.getElementById('pre-theme-style')?.textContent,
      scheme: document.documentElement.style.getPropertyValue('color-scheme'),
    }));
    expect(seen).toEqual({
      meta: '#1e1e1e',
      pre: 'html, body { background-color: #1e1e1e; }',
      scheme: 'dark',
    });
    // Leaves out the calls that show the bar or ask for its state, so that only style and colour
    // remain to be compared in order.
    const bar = (await phoneShellCalls(s.page, 'StatusBar'))
      .filter((c) => c.method !== 'show' && c.method !== 'getInfo')
      .map((c) => [c.method, c.args[0]]);
    // Only the two ends of the list are checked: it opens with the light pair from start-up and
    // closes with the dark pair. How many calls lie between them is left open.
    expect(bar.slice(-2)).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#1e1e1e' }],
    ]);
    expect(bar.slice(0, 2)).toEqual([
      ['setStyle', { style: 'LIGHT' }],
      ['setBackgroundColor', { color: '#ffffff' }],
    ]);
  });
});

describe('service worker', () => {
  /** Notes when the window loaded and when the page asked for a worker. */
  function traceRegistration(): void {
    // The function runs in the page, and one test passes it on as source text, so it must not use
    // anything from this module. `loadedAt` stays at -1 until the window has loaded.
    const trace = { loadedAt: -1, registeredAt: [] as number[], scopes: [] as unknown[] };
    (window as unknown as { __swTrace: typeof trace }).__swTrace = trace;
    // Registered before the page's own code and in the capture phase, so the time is noted before
    // the page's "load" listeners run, including one that registers a worker.
    addEventListener('load', () => (trace.loadedAt = performance.now()), { capture: true });
    const original = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (url, options) {
      trace.registeredAt.push(performance.now());
      trace.scopes.push([String(url), options?.scope]);
      // The real method is still called with the right `this`, so registration goes ahead and
      // `ready` can resolve.
      return original.call(this, url, options);
    };
  }

  it('registers "/sw-custom" with scope "/" after "load" on the web', async () => {
    const s = await app.open({ initScript: traceRegistration, serviceWorkers: 'allow' });
    // `ready` waits for an active worker, so the trace read afterwards already holds the
    // registration.
    const registration = await s.page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL };
    });
    expect(registration).toEqual({ scope: s.url('/'), script: s.url('/sw-custom') });
    const trace = await s.page.evaluate(
      () =>
        (
          window as unknown as {
            __swTrace: { loadedAt: number; registeredAt: number[]; scopes: unknown[] };
          }
        ).__swTrace,
    );
    // One entry means the page registered once. It holds the arguments as given, before the
    // browser turns them into full addresses.
    expect(trace.scopes).toEqual([['/sw-custom', '/']]);
    expect(trace.registeredAt[0]).toBeGreaterThanOrEqual(trace.loadedAt);
    // Browsers refuse a worker script that is not served with a JavaScript type, and this address
    // has no file extension to derive one from.
    const response = await s.page.request.get(s.url('/sw-custom'));
    expect(response.headers()['content-type']).toMatch(/^text\/javascript/);
  });

  it('registers none in the phone shell', async () => {
    // Only one init script can be given, so the trace is turned into source text, called at once
    // and followed by the shell script. It is therefore in place before the simulated shell is set
    // up.
    const s = await app.open({
      initScript: `(${traceRegistration.toString()})();${phoneShellScript()}`,
      serviceWorkers: 'allow',
    });
    await waitForInternals(s.page);
    // On the web the registration comes after "load", so the trace is read only once that has
    // passed. Read earlier, it would be empty in both cases.
    await s.page.waitForLoadState('load');
    const trace = await s.page.evaluate(
      () => (window as unknown as { __swTrace: { registeredAt: number[] } }).__swTrace,
    );
    expect(trace.registeredAt).toEqual([]);
  });
});
