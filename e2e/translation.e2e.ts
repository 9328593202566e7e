/*
 * Opens the app in a real browser and checks which language its page ends up in, where the texts
 * come from, and how texts with markup are inserted. The expected strings are read from the locale
 * files on the test's side, while the actual ones are read inside the page. Tests steer the page
 * through stored choices, browser language and faults on the peer that serves the files. Order
 * matters: start-up loads languages by itself, so a fault is added or the request log cleared only
 * once the earlier loads can no longer blur the result.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForStartup, withBrowser } from './harness';
import { localeText as text, readLocale as locale } from './locale-files';

const app = withBrowser();

const ja = locale('ja');
const fr = locale('fr');
const ko = locale('ko');

/**
 * Resolved booleans carry the outcome here: the tests expect true from applyLanguage when a
 * language was applied, and false from whenTranslationsReady when the wait ran out.
 */
interface TranslationInternals {
  t(lang: string, key: string): string;
  applyLanguage(lang: string): Promise<boolean>;
  getCurrentLanguage(): string;
  normalizeLocale(value: unknown): string;
  preloadAllTranslations(): Promise<void>;
  clearTranslationCache(): Promise<void>;
  whenTranslationsReady(key?: string): Promise<boolean>;
  isLanguageLoaded(lang: string): boolean;
}

/**
 * The import statements make this a module, so the interface has to be declared global to merge
 * with the QvtInternals that window.__qvtInternals is typed with.
 */
declare global {
  interface QvtInternals {
    translation: TranslationInternals;
  }
}

const NEW_CHAT = '[data-i18n-key="ui.newChat"]';

/**
 * The optional chaining lets the poll run while the page has not yet set its internals; a direct
 * access would throw there.
 */
async function waitForInternals(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__qvtInternals?.translation !== undefined);
}

/**
 * Compares the whole textContent, so extra white space or a partly replaced text keeps it waiting
 * until Playwright's time-out fails the test. Selector and value go in as an argument because the
 * callback runs in the page and cannot see this scope.
 */
async function waitForText(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([sel, value]) => document.querySelector(sel!)?.textContent === value,
    [selector, expected],
  );
}

/**
 * Reads everything in one evaluate, so the values belong to the same moment. The new-chat selector
 * is spelled out again because NEW_CHAT does not exist inside the page. A missing element gives
 * undefined or null instead of throwing, and then fails the comparison.
 */
async function pageTexts(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    newChat: document.querySelector('[data-i18n-key="ui.newChat"]')?.textContent,
    placeholder: document.getElementById('message-input')?.getAttribute('placeholder'),
    send: document.getElementById('send-button')?.getAttribute('aria-label'),
    loading: document.querySelector('.loading-text')?.textContent,
  }));
}

describe('translation in the browser', () => {
  it('shows a stored "ja" as a Japanese page, and again from the stored copy with the files blocked', async () => {
    const s = await app.open({ storage: { selectedLanguage: 'ja' } });
    await waitForText(s.page, NEW_CHAT, text(ja, 'ui.newChat'));
    const expected = {
      lang: 'ja',
      newChat: text(ja, 'ui.newChat'),
      placeholder: text(ja, 'ui.messagePlaceholder'),
      send: text(ja, 'ui.send'),
      loading: text(ja, 'ui.loadingCoreResources'),
    };
    expect(await pageTexts(s.page)).toEqual(expected);
    // This copy is what the second half depends on: with the files refused, the reload has nothing
    // else to take Japanese texts from.
    expect(await s.page.evaluate(() => localStorage.getItem('translations_ja'))).not.toBeNull();

    s.peer.faults.add({ path: '/locales/*', status: 503, count: Infinity });
    // Without an empty log, the first load's request for ja.json would satisfy the poll below, and
    // the background refresh would go unproven.
    s.peer.clearRequests();
    await s.reload();
    await waitForText(s.page, NEW_CHAT, text(ja, 'ui.newChat'));
    expect(await pageTexts(s.page)).toEqual(expected);
    // The copy was refreshed in the background, and that refresh was refused.
    await expect.poll(() => s.peer.requests.map((r) => r.path)).toContain('/locales/ja.json');
    // Chromium logs each refused file as a console error, so messages with 503 are expected;
    // anything else still fails.
    expect(s.consoleErrors.filter((e) => !e.includes('503'))).toEqual([]);
  });

  it('after the preload switches to "fr" without a request and re-translates elements made later', async () => {
    const s = await app.open();
    // Start-up's own loads (the list, the idle diagram preload) are over before the count starts.
    await waitForStartup(s.page);
    await s.page.waitForFunction(() =>
      (
        window as unknown as { __qvtInternals: { startup: { trace: Array<{ step: string }> } } }
      ).__qvtInternals.startup.trace.some((e) => e.step === 'preloadDiagrams'),
    );
    await s.page.waitForLoadState('networkidle');
    await s.page.evaluate(() => window.__qvtInternals!.translation.preloadAllTranslations());
    // If one of these were not loaded yet, a later switch could ask for its file and the empty
    // request log at the end would mean nothing.
    const loaded = await s.page.evaluate(() =>
      ['en', 'zh-CN', 'zh-TW', 'es', 'ja', 'ko', 'fr'].map((lang) =>
        window.__qvtInternals!.translation.isLanguageLoaded(lang),
      ),
    );
    expect(loaded.every(Boolean)).toBe(true);

    // Start-up's first update check asks for the manifest; it must be out of the way first.
    await expect
      .poll(() => s.peer.requests.some((r) => r.path === '/manifest.json'), { timeout: 15_000 })
      .toBe(true);
    s.peer.clearRequests();
    // The button is added after the page was last translated and starts with English text. One
    // applyLanguage call has to find it and fill both its text and its title from two separate
    // attributes.
    const result = await s.page.evaluate(async () => {
      const later = document.createElement('button');
      later.id = 'made-later';
      later.setAttribute('data-i18n-key', 'ui.send');
      later.setAttribute('data-i18n-title', 'ui.toggleSidebar');
      later.textContent = 'Send';
      document.body.append(later);
      const applied = await window.__qvtInternals!.translation.applyLanguage('fr');
      return {
        applied,
        text: later.textContent,
        title: later.getAttribute('title'),
        newChat: document.querySelector('[data-i18n-key="ui.newChat"]')?.textContent,
        lang: document.documentElement.lang,
      };
    });
    expect(result).toEqual({
      applied: true,
      text: text(fr, 'ui.send'),
      title: text(fr, 'ui.toggleSidebar'),
      newChat: text(fr, 'ui.newChat'),
      lang: 'fr',
    });
    expect(s.peer.requests).toEqual([]);
  });

  it('serves the files with a byte-order mark and reads them', async () => {
    const s = await app.open();
    await waitForInternals(s.page);
    // Takes the raw bytes, because reading the response as text or JSON decodes it as UTF-8 and
    // drops the mark before it could be seen.
    const head = await s.page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/locales/ko.json')).arrayBuffer());
      return [...bytes.subarray(0, 3)];
    });
    expect(head).toEqual([0xef, 0xbb, 0xbf]);
    // Evaluate waits for the returned promise, so the switch has finished before the text is
    // looked for.
    await s.page.evaluate(() => window.__qvtInternals!.translation.applyLanguage('ko'));
    await waitForText(s.page, NEW_CHAT, text(ko, 'ui.newChat'));
  });

  it('lets a per-tab guest choice win in its own tab only', async () => {
    const s = await app.open({ storage: { selectedLanguage: 'ja' } });
    await waitForText(s.page, NEW_CHAT, text(ja, 'ui.newChat'));
    await s.page.evaluate(() => sessionStorage.setItem('guest_selectedLanguage', 'ko'));
    await s.reload();
    await waitForText(s.page, NEW_CHAT, text(ko, 'ui.newChat'));

    // A page made by the context shares localStorage with the first tab but starts with an empty
    // sessionStorage. It therefore sees the stored "ja" and not the "ko" set next door.
    const other = await s.context.newPage();
    await other.goto(s.url('/'), { waitUntil: 'load' });
    await waitForText(other, NEW_CHAT, text(ja, 'ui.newChat'));
    expect(
      await other.evaluate(() => window.__qvtInternals!.translation.getCurrentLanguage()),
    ).toBe('ja');
  });

  it('starts a lower-case Hong Kong browser tag in Simplified Chinese, though it normalises to Traditional', async () => {
    const zhCN = locale('zh-CN');
    const s = await app.open({
      // Both getters are replaced on the prototype before the app's scripts run, so the list and
      // the single value agree whichever the page reads.
      initScript: () => {
        Object.defineProperty(Navigator.prototype, 'language', { get: () => 'zh-hk' });
        Object.defineProperty(Navigator.prototype, 'languages', { get: () => ['zh-hk'] });
      },
    });
    await waitForText(s.page, NEW_CHAT, text(zhCN, 'ui.newChat'));
    const seen = await s.page.evaluate(() => ({
      current: window.__qvtInternals!.translation.getCurrentLanguage(),
      normalised: window.__qvtInternals!.translation.normalizeLocale('zh-hk'),
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
    }));
    // The same tag gives two answers: start-up settles on zh-CN while normalizeLocale maps it to
    // zh-TW. Both are pinned, so merging the two paths would show up here.
    expect(seen.current).toBe('zh-CN');
    expect(seen.normalised).toBe('zh-TW');
    // Covers the fallback to English for an empty value and for a language without a file, and a
    // region tag in either case: "zh-mo" and "ZH-MO" both become zh-TW.
    const cases: Array<[string, string]> = [
      ['', 'en'],
      ['zh-mo', 'zh-TW'],
      ['ZH-MO', 'zh-TW'],
      ['zh-SG', 'zh-CN'],
      ['pt-BR', 'en'],
      ['fr', 'fr'],
    ];
    const normalised = await s.page.evaluate(
      (values) => values.map((v) => window.__qvtInternals!.translation.normalizeLocale(v)),
      cases.map(([value]) => value),
    );
    expect(normalised).toEqual(cases.map(([, expected]) => expected));
    // The boot script maps the tag without regard to case, as the page metadata should.
    expect(seen.description).toContain('用戶端');
  });

  it('gives false from whenTranslationsReady after 5 s when no language loads', async () => {
    const s = await app.open();
    await waitForInternals(s.page);
    s.peer.faults.add({ path: '/locales/*', status: 503, count: Infinity });
    // The fault stops only new loads. Copies stored by the first load would still supply a
    // language after the reload, so they go too. Object.keys takes its list up front, which makes
    // removing entries inside the loop harmless.
    await s.page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('translations_')) localStorage.removeItem(key);
      }
    });
    await s.reload();
    await waitForInternals(s.page);
    // Timed inside the page, so the round trip between test and browser does not count towards the
    // wait.
    const result = await s.page.evaluate(async () => {
      const started = performance.now();
      const ready = await window.__qvtInternals!.translation.whenTranslationsReady();
      return { ready, waited: performance.now() - started };
    });
    expect(result.ready).toBe(false);
    // A lower bound with 100 ms of slack below the 5 s; how much longer it may take is not
    // checked.
    expect(result.waited).toBeGreaterThanOrEqual(4900);
    // The page keeps the texts built into its markup.
    expect(await s.page.textContent(NEW_CHAT)).toBe('New Chat');
  });

  // Both rows insert the same stored text. In the first, the image, script, iframe, handlers and
  // the javascript: address are gone while the plain links stay. In the second only words remain:
  // bold, x, bad, web, terms, mail and s run together.
  it.each([
    [
      'only through the allow-list',
      false,
      '<b>bold</b><br><code>x</code><a>bad</a><a href="https://example.com/a">web</a>' +
        '<a href="/policies/policy#terms">terms</a><a href="mailto:help@example.com">mail</a>' +
        '<span>s</span>',
    ],
    ['as its words when the sanitiser did not load', true, 'boldxbadwebtermsmails'],
  ])('inserts marked markup from a stored copy %s', async (_name, blockSanitiser, expected) => {
    // Opened only to obtain a peer, so the library can be blocked before the real page asks for
    // it. The next open reuses this peer with its fault in place.
    const probe = await app.open({ waitUntil: 'commit', path: '/__none__' });
    if (blockSanitiser) {
      probe.peer.faults.add({ path: '/libs/purify.min*', status: 404, count: Infinity });
    }
    const s = await app.open({ peer: probe.peer });
    await waitForInternals(s.page);
    // Start-up's own language steps must not run in between.
    await s.page.waitForFunction(() =>
      document.getElementById('loading-screen')?.classList.contains('hidden'),
    );
    s.peer.faults.add({ path: '/locales/*', status: 503, count: Infinity });
    const html = await s.page.evaluate(async () => {
      const translation = window.__qvtInternals!.translation;
      // Clearing comes before the planted copy is written, so applyLanguage picks up this text and
      // not a Korean one loaded earlier.
      await translation.clearTranslationCache();
      // Each payload would set a different number, which tells which one ran. The two links would
      // need a click, which never comes, so for them it is the markup comparison that counts.
      const poisoned = {
        ui: {
          rich:
            '<b>bold</b><br><code>x</code>' +
            '<img src="x" onerror="window.__pwned = 1">' +
            '<a href="javascript:window.__pwned = 2">bad</a>' +
            '<a href="https://example.com/a" onclick="window.__pwned = 3">web</a>' +
            '<a href="/policies/policy#terms">terms</a>' +
            '<a href="mailto:help@example.com">mail</a>' +
            '<span data-action="open" style="color:red">s</span>' +
            '<script>window.__pwned = 4</script><iframe src="/"></iframe>',
        },
      };
      localStorage.setItem('translations_ko', JSON.stringify(poisoned));
      const target = document.createElement('p');
      target.setAttribute('data-i18n-html', 'ui.rich');
      document.body.append(target);
      await translation.applyLanguage('ko');
      // Leaves time for the broken image to fail and fire its handler; without the pause the null
      // below could just mean too early.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        markup: target.innerHTML,
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      };
    });
    expect(html.pwned).toBeNull();
    expect(html.markup).toBe(expected);
  });
});
