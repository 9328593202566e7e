// The policies page in Chromium against the stand-in serving the build: the referrer rule, the
// documents in the chosen language, section navigation with history, the menus and the themes.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import type { Peer } from '../devpeer/server';
import { seriousAxeViolations } from './axe';
import { DIST, launchBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import { foreignRequests, openSidePage, settled } from './side-page';
import type { SidePage, SidePageOptions } from './side-page';
import type { Browser } from 'playwright-core';

/**
 * Directory for the screenshots of the last suite; when unset, none are written.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

declare global {
  interface Window {
    closeMobileMenu?: () => void;
  }
}

let browser: Browser;
let peer: Peer;
/**
 * Pages opened by the running test. `open` adds to the list and `afterEach` closes them, so a test
 * need not clean up even when an assertion throws.
 */
const opened: SidePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // Port 0 lets the system pick a free port, which is why addresses in the tests are built from
  // `peer.url`.
  peer = await startPeer({ port: 0, root: DIST, testControls: true });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  await Promise.all(opened.splice(0).map((side) => side.close()));
  // One peer serves the whole file. A fault or logged request left behind would change what the
  // next test is served or counts.
  peer.faults.clear();
  peer.clearRequests();
});
afterAll(async () => {
  // The optional calls keep teardown working when `beforeAll` failed before it assigned one of the
  // two.
  await peer?.close();
  await browser?.close();
});

/**
 * A function, because `peer` is assigned only in `beforeAll`, after this module has been
 * evaluated. Its result goes in as the referrer that makes a page count as opened from the app.
 */
const fromTheApp = () => new URL('/', peer.url).href;

/** The page opened at `path`, once its documents are in and its menus are wired. */
async function open(path: string, options: SidePageOptions = {}): Promise<SidePage> {
  const side = await openSidePage(browser, peer, path, options);
  opened.push(side);
  // The page's own global serves as the ready signal; a click sent earlier could reach a button
  // that has no handler yet.
  await side.page.waitForFunction(() => typeof window.closeMobileMenu === 'function');
  return side;
}

/**
 * Reads the state in a single evaluation, so the fields belong to the same moment. `font` is the
 * inline custom property only: an empty string means the page has not overridden the stylesheet. A
 * title or link that is not in the document gives null.
 */
function shown(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      theme: root.getAttribute('data-theme'),
      font: root.style.getPropertyValue('--font-family'),
      lang: root.lang,
      active: [...document.querySelectorAll('.policy-section.active')].map((s) => s.id),
      privacyTitle: document.querySelector('#privacy-content h2')?.textContent ?? null,
      termsTitle: document.querySelector('#terms-content h2')?.textContent ?? null,
      termsLink: document.querySelector('#terms-content [data-i18n-html] a')?.textContent ?? null,
      hash: location.hash,
    };
  });
}

/**
 * Expected titles come from the locale files, so a changed translation does not break the tests.
 * The keys match the fields of `shown`, ready to spread into `toMatchObject`.
 */
const titles = (lang: string) => {
  const texts = readLocale(lang);
  return {
    privacyTitle: localeText(texts, 'privacyPolicy.title'),
    termsTitle: localeText(texts, 'termsOfService.title'),
  };
};

describe('opened from the app', () => {
  it('follows the app: its preset and font over the page own choice, its language', async () => {
    // The stored values conflict on purpose: the app's record says dark and the page's own choice
    // says light, so a dark result shows which one won.
    const side = await open('/policies/policy#terms', {
      referer: fromTheApp(),
      storage: {
        userThemeSettings: '{"preset":"dark","font":"serif"}',
        selectedLanguage: 'ja',
        policySelectedTheme: 'light',
      },
    });
    const state = await shown(side.page);
    expect(state).toMatchObject({ theme: 'dark', lang: 'ja', active: ['terms'], ...titles('ja') });
    expect(state.font).toMatch(/^Georgia/);
    expect(state.termsLink).toBe(localeText(readLocale('ja'), 'privacyPolicy.title'));
    expect(foreignRequests(side, peer)).toEqual([]);
  });

  it('follows the app tabs: an appearance change there applies preset and font', async () => {
    const side = await open('/policy/policies.html', {
      referer: fromTheApp(),
      storage: { guestThemeSettings: '{"preset":"light","font":"system"}' },
    });
    // Tabs of one context share localStorage, and a storage event fires only in the other
    // documents of the origin. The write therefore has to come from a second tab; the page under
    // test would not be notified of its own.
    const appTab = await side.context.newPage();
    await appTab.goto(new URL('/downloads/', peer.url).href);
    await appTab.evaluate(() =>
      localStorage.setItem('guestThemeSettings', '{"preset":"dark","font":"monospace"}'),
    );
    // The event arrives asynchronously, so the theme is polled; the font is then read once, which
    // relies on both being applied together.
    await expect.poll(() => shown(side.page)).toMatchObject({ theme: 'dark' });
    expect((await shown(side.page)).font).toMatch(/^'Fira Code'/);
  });
});

describe('opened from elsewhere', () => {
  it('keeps its own theme and the stylesheet font, and reads none of the app records', async () => {
    const side = await open('/policies/policy', {
      storage: {
        policySelectedTheme: 'dark',
        userThemeSettings: '{"preset":"light","font":"serif"}',
        selectedLanguage: 'ja',
      },
    });
    const state = await shown(side.page);
    expect(state).toMatchObject({ theme: 'dark', font: '', lang: 'en', active: ['privacy'] });
    const family = await side.page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(family).toMatch(/^Inter/);
    // An appearance change in an app tab is not followed either.
    const appTab = await side.context.newPage();
    await appTab.goto(new URL('/downloads/', peer.url).href);
    await appTab.evaluate(() =>
      localStorage.setItem('userThemeSettings', '{"preset":"light","font":"serif"}'),
    );
    // Both writes say light, so the theme alone could not tell them apart. The font does:
    // following the record would have set a serif family, while this key leaves the inline font
    // empty.
    await appTab.evaluate(() => localStorage.setItem('selectedTheme', 'light'));
    // The "selectedTheme" event comes after the record's: once it shows, the record's was seen.
    await expect.poll(() => shown(side.page)).toMatchObject({ theme: 'light', font: '' });
  });

  // Without a referrer or a stored choice the browser's locale decides: a Hong Kong locale gets
  // Traditional Chinese, a regional variant gets its base language, and one without a match gets
  // English.
  it.each([
    ['zh-HK', 'zh-TW'],
    ['pt-BR', 'en'],
    ['fr-CA', 'fr'],
  ])('takes the browser language %s as %s', async (locale, lang) => {
    const side = await open('/policies/policy', { locale });
    expect(await shown(side.page)).toMatchObject({ lang, ...titles(lang) });
  });
});

describe('languages and documents', () => {
  it('re-translates page and documents on a pick, loading each file once without the cache', async () => {
    const side = await open('/policies/policy');
    const { page } = side;
    await page.click('#policy-language-toggle');
    await page.click('.policy-language-option[data-lang="es"]');
    await expect.poll(() => shown(page)).toMatchObject({ lang: 'es', ...titles('es') });
    expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe('es');
    expect(await page.textContent('.sidebar-link[data-target="terms"]')).toBe(
      localeText(readLocale('es'), 'policyTerms'),
    );
    // Both languages are already loaded here, so this round must add nothing to the request log
    // checked below.
    for (const lang of ['en', 'es']) {
      await page.click('#policy-language-toggle');
      await page.click(`.policy-language-option[data-lang="${lang}"]`);
      await expect.poll(() => shown(page)).toMatchObject({ lang });
    }
    // The log covers everything since the page opened. Sorting removes the dependence on arrival
    // order but keeps duplicates, so a file fetched twice would fail the comparison.
    const asked = peer.requests.filter((r) => /^\/(policy\/legal|locales)\//.test(r.path));
    expect(asked.map((r) => r.path).sort()).toEqual([
      '/locales/en.json',
      '/locales/es.json',
      '/policy/legal/privacy-policy.html',
      '/policy/legal/terms-of-service.html',
    ]);
    // Chromium marks a request made with cache mode "no-store" so.
    expect(asked.every((r) => r.headers.pragma === 'no-cache')).toBe(true);
    expect(side.consoleErrors).toEqual([]);
  });

  it('keeps the translated loading text in a section whose document is missing', async () => {
    // The fault has to be in place before `open`, because the page fetches its documents while
    // loading. `afterEach` removes it.
    peer.faults.add({ path: '/policy/legal/terms-of-service.html', status: 404 });
    const side = await open('/policies/policy', { locale: 'fr-FR' });
    const fr = readLocale('fr');
    const state = await side.page.evaluate(() => ({
      terms: document.querySelector('#terms-content .policy-loading p')?.textContent,
      spinner: document.querySelector('#terms-content .policy-spinner') !== null,
      privacy: document.querySelector('#privacy-content h2')?.textContent,
    }));
    expect(state).toEqual({
      terms: localeText(fr, 'policyLoading'),
      spinner: true,
      privacy: localeText(fr, 'privacyPolicy.title'),
    });
  });
});

describe('sections and history', () => {
  // The second path has extra segments, which must survive navigation: links may change only the
  // fragment.
  it.each(['/policies/policy', '/policies/policy/any/path'])(
    'at %s: links push fragments, Back shows the section before and privacy at the start',
    async (path) => {
      const { page } = await open(path);
      await page.click('.sidebar-link[data-target="terms"]');
      expect(await shown(page)).toMatchObject({ active: ['terms'], hash: '#terms' });
      await page.click('.sidebar-link[data-target="privacy"]');
      expect(await shown(page)).toMatchObject({ active: ['privacy'], hash: '#privacy' });
      expect(new URL(page.url()).pathname).toBe(path);
      // History now holds no fragment, #terms and #privacy. The first Back lands on #terms, the
      // second on the bare address, where privacy is shown by default. Polling allows for the page
      // handling the move after `goBack` resolves.
      await page.goBack();
      await expect.poll(() => shown(page)).toMatchObject({ active: ['terms'], hash: '#terms' });
      await page.goBack();
      await expect.poll(() => shown(page)).toMatchObject({ active: ['privacy'], hash: '' });
      // Comparing the whole list also proves that no second sidebar link stayed highlighted.
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('.sidebar-link.active')].map((l) => l.textContent),
        ),
      ).toEqual(['Privacy Policy']);
    },
  );

  it('follows the link of the terms to the privacy policy, in any language', async () => {
    const { page } = await open('/policies/policy#terms');
    await page.click('#terms-content [data-i18n-html] a');
    await expect.poll(() => shown(page)).toMatchObject({ active: ['privacy'], hash: '#privacy' });
    // The second round follows a language change, so it would catch a click handler that was lost
    // when the translated markup replaced the link. The first click left privacy active, so terms
    // must be reopened before its link can be clicked.
    await page.click('#policy-language-toggle');
    await page.click('.policy-language-option[data-lang="ko"]');
    await page.click('.sidebar-link[data-target="terms"]');
    await page.click('#terms-content [data-i18n-html] a');
    await expect.poll(() => shown(page)).toMatchObject({ active: ['privacy'], hash: '#privacy' });
  });

  // The rows are the id of a section's content, an element that is no section, an unknown id, and
  // a cut-off percent sequence. Decoding the last one with `decodeURIComponent` throws, so the
  // test also requires an empty console.
  it.each([
    ['#terms-content', ['terms']],
    ['#mobile-menu', ['privacy']],
    ['#nothing-here', ['privacy']],
    ['#%E0%A4', ['privacy']],
  ])('a fragment %s shows %j and never a blank page', async (hash, active) => {
    const side = await open(`/policies/policy${hash}`);
    expect((await shown(side.page)).active).toEqual(active);
    expect(side.consoleErrors).toEqual([]);
  });
});

describe('controls', () => {
  // The label names the theme in force, not the one a click would bring.
  it('the theme button switches and stores the theme, with a label that says it', async () => {
    const { page } = await open('/policies/policy');
    const button = page.locator('#policy-theme-indicator');
    expect(await button.getAttribute('aria-label')).toBe('Light theme');
    await button.click();
    expect(await shown(page)).toMatchObject({ theme: 'dark' });
    expect(await button.getAttribute('aria-label')).toBe('Dark theme');
    expect(await page.evaluate(() => localStorage.getItem('policySelectedTheme'))).toBe('dark');
  });

  it('the language menu opens and closes by its button, Escape and a click outside', async () => {
    const { page } = await open('/policies/policy');
    // Reads the class that opens the menu together with both ARIA attributes, so a closing path
    // that updates just one of them fails.
    const menuState = () =>
      page.evaluate(() => ({
        open: document.querySelector('.policy-language')!.classList.contains('open'),
        expanded: document.getElementById('policy-language-toggle')!.getAttribute('aria-expanded'),
        hidden: document.getElementById('policy-language-menu')!.getAttribute('aria-hidden'),
      }));
    // Expected menu states; this `opened` hides the file's list of pages inside the test.
    const opened = { open: true, expanded: 'true', hidden: 'false' };
    const closed = { open: false, expanded: 'false', hidden: 'true' };
    await page.click('#policy-language-toggle');
    expect(await menuState()).toEqual(opened);
    expect(
      await page.getAttribute('.policy-language-option[aria-checked="true"]', 'data-lang'),
    ).toBe('en');
    await page.keyboard.press('Escape');
    expect(await menuState()).toEqual(closed);
    await page.click('#policy-language-toggle');
    // The position is measured from the element's top left corner; without it Playwright clicks
    // the centre, where the text could hold a link.
    await page.click('.policy-content', { position: { x: 10, y: 10 } });
    expect(await menuState()).toEqual(closed);
    // Two clicks in a row: the first opens the menu, the second has to close it.
    await page.click('#policy-language-toggle');
    await page.click('#policy-language-toggle');
    expect(await menuState()).toEqual(closed);
  });

  it('at 390 px the mobile menu opens, holds the page still and closes by button or overlay', async () => {
    const { page } = await open('/policies/policy', { viewport: { width: 390, height: 800 } });
    // The sidebar is hidden at this width, which leaves the mobile menu as the way to switch
    // sections.
    expect(await page.isVisible('.policy-sidebar')).toBe(false);
    const menu = () =>
      page.evaluate(() => ({
        active: document.getElementById('mobile-menu')!.classList.contains('active'),
        overflow: document.body.style.overflow,
      }));
    // The second pass reopens the menu after the first closer, so it also shows that closing
    // leaves the button usable. The corner position matters for the overlay, whose centre the open
    // menu may cover.
    for (const closer of ['#mobile-menu-close', '#mobile-menu-overlay']) {
      await page.click('#mobile-menu-btn');
      expect(await menu()).toEqual({ active: true, overflow: 'hidden' });
      await page.click(closer, { position: { x: 10, y: 10 } });
      // An empty overflow means the inline lock was removed, handing scrolling back to the
      // stylesheet.
      expect(await menu()).toEqual({ active: false, overflow: '' });
    }
    // Picking a section must close the menu too and release the scroll lock, or the chosen text
    // would be covered.
    await page.click('#mobile-menu-btn');
    await page.click('.mobile-nav-link[data-target="terms"]');
    expect(await menu()).toEqual({ active: false, overflow: '' });
    expect(await shown(page)).toMatchObject({ active: ['terms'], hash: '#terms' });
    await page.click('#mobile-menu-btn');
    // The global that `open` waits for is called directly here, to check that it does the same as
    // the buttons.
    await page.evaluate(() => window.closeMobileMenu!());
    expect(await menu()).toEqual({ active: false, overflow: '' });
  });
});

describe('the look', () => {
  it.each(['light', 'dark'] as const)(
    'is finished in the %s theme at 390 and 1280 px, with no serious accessibility fault',
    async (theme) => {
      for (const width of [390, 1280]) {
        // Each width gets a fresh page, since the viewport is given at opening; both stay open
        // until `afterEach`.
        const side = await open('/policies/policy#terms', {
          storage: { policySelectedTheme: theme },
          viewport: { width, height: 860 },
        });
        // The scan and the screenshot judge the page as painted at that moment, so they have to
        // come after this wait.
        await settled(side.page);
        expect(await seriousAxeViolations(side.page, 'body')).toEqual([]);
        // The theme and width in the name keep the four images apart, for example
        // policies-dark-390.png.
        if (SHOTS) await side.page.screenshot({ path: `${SHOTS}/policies-${theme}-${width}.png` });
        expect(foreignRequests(side, peer)).toEqual([]);
      }
    },
  );
});
