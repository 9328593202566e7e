// The download page and the package listing in Chromium against the stand-in serving the build.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildDownloadPageUrl } from '../app/shell/main-view/main-view-addresses';
import { extractLatestApkInfoFromDownloadsHtml } from '../app/shell/startup/versions';
import { startPeer } from '../devpeer/server';
import type { Peer } from '../devpeer/server';
import { seriousAxeViolations } from './axe';
import { DIST, launchBrowser } from './harness';
import { foreignRequests, openSidePage, settled } from './side-page';
import type { SidePage, SidePageOptions } from './side-page';

/**
 * Without this variable no pictures are taken and the checks stay the same. Its value is the
 * folder part of the screenshot paths.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
/**
 * The version in the name matters: the listing test expects the update check to read 3.2.4 out of
 * it.
 */
const PACKAGE = 'Quorvantine_v3.2.4.apk';

let browser: Browser;
let peer: Peer;
/**
 * Pages opened by the current test. Whatever a test opens has to be pushed here, because afterEach
 * closes only what it finds in this list.
 */
const opened: SidePage[] = [];

// One browser and one peer serve the whole file. Port 0 lets the system pick a free port, so
// addresses have to be built from peer.url.
beforeAll(async () => {
  browser = await launchBrowser();
  peer = await startPeer({ port: 0, root: DIST });
});
afterEach(async () => {
  // splice(0) empties the list and hands back its content in one step, so a page is closed once
  // and the next test starts with an empty list even if a close fails.
  await Promise.all(opened.splice(0).map((side) => side.close()));
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both variables were set; cleaning up
  // must not hide that first error.
  await peer?.close();
  await browser?.close();
});

async function open(path: string, options: SidePageOptions = {}): Promise<SidePage> {
  const side = await openSidePage(browser, peer, path, options);
  opened.push(side);
  return side;
}

/**
 * A missing element gives undefined and a missing attribute or storage key gives null, so a test
 * can read the state at any time without failing here.
 */
function state(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.title,
    theme: document.documentElement.getAttribute('data-theme'),
    current: document.getElementById('currentLang')?.textContent,
    download: document.querySelector('a[download]')?.textContent,
    storedLanguage: localStorage.getItem('downloadPageLanguage'),
    storedTheme: localStorage.getItem('downloadPageTheme'),
  }));
}

describe('language and theme at start', () => {
  // Only the keys named in a row are compared. The rows show the order of choice: an offered
  // language in the query wins, then the stored one, then the browser's, then English. French is
  // not offered, so lang=fr with a stored ja gives ja, and lang=fr in a French browser ends at en.
  // Regional variants are mapped: zh_HK to zh-TW, zh-SG to zh-CN. In the last row neither query
  // value can be decoded, so the browser's es and the stored dark theme apply.
  it.each<[string, string, SidePageOptions, Record<string, string>]>([
    [
      'a query of zh_HK and dark',
      '/download-app?lang=zh_HK&theme=dark',
      {},
      {
        lang: 'zh-TW',
        title: '下載 Quorvantine',
        theme: 'dark',
        storedLanguage: 'zh-TW',
        storedTheme: 'dark',
      },
    ],
    [
      'French, not offered, in a French browser',
      '/download-app?lang=fr',
      { locale: 'fr-FR' },
      { lang: 'en' },
    ],
    [
      'French, with a stored language',
      '/download-app?lang=fr',
      { storage: { downloadPageLanguage: 'ja' } },
      { lang: 'ja', title: 'Quorvantine をダウンロード' },
    ],
    [
      'a query inside the fragment',
      '/download-app#x?lang=ko',
      {},
      { lang: 'ko', download: 'APK 다운로드' },
    ],
    [
      'the system theme of a dark system',
      '/download-app?theme=system',
      { colorScheme: 'dark' },
      { theme: 'dark', storedTheme: 'dark' },
    ],
    [
      'a Taiwanese browser in the traditional script',
      '/download-app',
      { locale: 'zh-Hant-TW' },
      { lang: 'zh-TW' },
    ],
    ['a Singaporean Chinese browser', '/download-app', { locale: 'zh-SG' }, { lang: 'zh-CN' }],
    [
      'a German browser',
      '/download-app',
      { locale: 'de-DE' },
      { lang: 'en', storedLanguage: 'en', storedTheme: 'light' },
    ],
    [
      'values that cannot be decoded, then the fallbacks',
      '/download-app?lang=%E0%A4&theme=%ZZ',
      { locale: 'es-ES', storage: { downloadPageTheme: 'dark' } },
      { lang: 'es', title: 'Descargar Quorvantine', theme: 'dark', download: 'Descargar APK' },
    ],
  ])('%s', async (_name, path, options, expected) => {
    const side = await open(path, options);
    expect(await state(side.page)).toMatchObject(expected);
    // This holds for the undecodable query too: the page has to fall back without leaving a
    // console error.
    expect(side.consoleErrors).toEqual([]);
  });

  it('opens in the app language and theme from the link the app builds', async () => {
    // The link comes from the app's own builder, so the test fails if the builder and the page
    // stop agreeing on the names or the form of the query parameters.
    const link = buildDownloadPageUrl({
      language: 'ja',
      theme: 'dark',
      isNativeApp: false,
      webOrigin: '',
    });
    const side = await open(link);
    expect(await state(side.page)).toMatchObject({ lang: 'ja', theme: 'dark', current: '日本語' });
  });

  // With and without the final slash, a relative address on the page resolves to different
  // folders. Both forms are opened so that a stylesheet reachable from only one of them is
  // noticed.
  it.each(['/download-app', '/download-app/'])('at %s is the same styled page', async (path) => {
    const side = await open(path);
    // The computed radius shows that the styles are applied, and the search through the sheets
    // shows that download.css was loaded from the expected path.
    const look = await side.page.evaluate(() => ({
      radius: getComputedStyle(document.querySelector('.pwa-card')!).borderRadius,
      ripple: [...document.styleSheets].some((sheet) =>
        sheet.href?.endsWith('/download-app/download.css'),
      ),
    }));
    expect(look).toEqual({ radius: '20px', ripple: true });
  });
});

describe('the package and the thank-you dialog', () => {
  it('downloads the package and shows the dialog for 2000 ms, restarted by a second click', async () => {
    const side = await openSidePage(browser, peer, 'about:blank');
    opened.push(side);
    const { page } = side;
    // The clock has to be installed before the page's scripts run, which is why the test starts on
    // about:blank and navigates afterwards. The pause is set a minute ahead because the clock can
    // only be moved forward, and loading the page has already used some time.
    await page.clock.install();
    await page.goto(new URL('/download-app', peer.url).href);
    // Time moves only when the test moves it.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    const visible = () =>
      page.evaluate(() =>
        document.getElementById('thank-you-modal')!.classList.contains('is-visible'),
      );
    // The wait is set up before the click, because a download event fired earlier would be missed.
    const download = page.waitForEvent('download');
    await page.click('a[download]');
    expect(new URL((await download).url()).pathname).toBe(`/downloads/${PACKAGE}`);
    expect(await visible()).toBe(true);
    expect(await page.getAttribute('#thank-you-modal', 'aria-hidden')).toBe('false');
    await page.clock.runFor(1500);
    // The dialog covers the page, so the second click is sent to the link itself.
    await page.dispatchEvent('a[download]', 'click');
    // The first click's 2000 ms would have ended 500 ms into this run. The dialog is still open
    // 1999 ms after the second click, 3499 ms after the first, so the earlier timer was replaced.
    // One more millisecond has to close it.
    await page.clock.runFor(1999);
    expect(await visible()).toBe(true);
    await page.clock.runFor(1);
    expect(await visible()).toBe(false);
    expect(await page.getAttribute('#thank-you-modal', 'aria-hidden')).toBe('true');
  });

  it('shows nothing and makes no ripple for a disabled "Coming Soon"', async () => {
    const { page } = await open('/download-app');
    // force skips Playwright's wait for an enabled button, which would otherwise last until the
    // timeout on a disabled one.
    await page.click('#native-apps button[disabled]', { force: true });
    expect(
      await page.evaluate(() => ({
        ripples: document.querySelectorAll('.ripple').length,
        modal: document.getElementById('thank-you-modal')!.classList.contains('is-visible'),
      })),
    ).toEqual({ ripples: 0, modal: false });
  });
});

describe('the page controls', () => {
  it('makes a ripple a tenth of the larger window side across, grown fifteen-fold, then gone', async () => {
    const { page } = await open('/download-app', { viewport: { width: 1280, height: 800 } });
    // The larger window side is 1280, so the ripple is 128 px across. It is centred on the click,
    // so its left edge is 40 − 64 = −24 px. A click close to the edge shows that a negative
    // position is not clamped.
    await page.mouse.click(40, 700);
    const ripple = await page.evaluate(() => {
      // The growth is read from the last keyframe of the rule that the computed animation name
      // points to. Measuring the element would give a different size at each moment of the
      // animation.
      const span = document.querySelector<HTMLElement>('.ripple')!;
      const style = getComputedStyle(span);
      const grow = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .find(
          (rule) => rule instanceof CSSKeyframesRule && rule.name === style.animationName,
        ) as CSSKeyframesRule;
      return {
        count: document.querySelectorAll('.ripple').length,
        width: span.style.width,
        height: span.style.height,
        left: span.style.left,
        pointer: style.pointerEvents,
        duration: style.animationDuration,
        end: grow?.cssRules[grow.cssRules.length - 1]?.cssText ?? '',
      };
    });
    expect(ripple).toMatchObject({
      count: 1,
      width: '128px',
      height: '128px',
      left: '-24px',
      pointer: 'none',
      duration: '0.8s',
    });
    // At fifteen times its size the 128 px ripple is 1920 px across.
    expect(ripple.end).toContain('scale(15)');
    // The ripple has to be removed from the document, not just faded out, or each click would
    // leave an element behind.
    await page.waitForFunction(() => document.querySelectorAll('.ripple').length === 0);
  });

  it('opens both accordion items at once, each to its content height', async () => {
    const { page } = await open('/download-app');
    // The triggers are clicked one after another with no close in between, so opening the second
    // item must not shut the first.
    for (const trigger of await page.$$('#pwa-accordion .accordion-trigger')) await trigger.click();
    const items = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#pwa-accordion .accordion-item')].map((item) => {
        const content = item.querySelector<HTMLElement>('.accordion-content')!;
        return {
          active: item.classList.contains('active'),
          fits: content.style.maxHeight === `${content.scrollHeight}px`,
        };
      }),
    );
    expect(items).toEqual([
      { active: true, fits: true },
      { active: true, fits: true },
    ]);
    // page.click takes the first match, so this closes the first item. Its inline max-height has
    // to be cleared, not set to zero pixels.
    await page.click('#pwa-accordion .accordion-trigger');
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLElement>('.accordion-content')!.style.maxHeight,
      ),
    ).toBe('');
  });

  it('toggles the language menu with its state, closes it on any click, and labels the theme button', async () => {
    const { page } = await open('/download-app');
    // The class drives the look and aria-expanded tells assistive technology the same thing. They
    // are read in one call so that each step checks that they agree.
    const menu = () =>
      page.evaluate(() => ({
        open: document.getElementById('langDropdown')!.classList.contains('open'),
        expanded: document.getElementById('langButton')!.getAttribute('aria-expanded'),
      }));
    await page.click('#langButton');
    expect(await menu()).toEqual({ open: true, expanded: 'true' });
    await page.click('#langButton');
    expect(await menu()).toEqual({ open: false, expanded: 'false' });
    await page.click('#langButton');
    // One click has two effects: it closes the open menu and switches the theme. The page started
    // light and is now dark, so the label offers light mode.
    await page.click('#themeToggleButton');
    expect(await menu()).toEqual({ open: false, expanded: 'false' });
    expect(await page.getAttribute('#themeToggleButton', 'aria-label')).toBe(
      'Switch to light mode',
    );
    // Back to light, which is why the stored theme is expected to be light after the language is
    // changed below.
    await page.click('#themeToggleButton');
    expect(await page.getAttribute('#themeToggleButton', 'aria-label')).toBe('Switch to dark mode');
    await page.click('#langButton');
    // The click lands inside the menu and still closes it, besides switching the page to Spanish
    // and storing the choice.
    await page.click('#langMenu [data-lang="es"]');
    expect(await state(page)).toMatchObject({
      lang: 'es',
      storedLanguage: 'es',
      storedTheme: 'light',
    });
    expect(await menu()).toEqual({ open: false, expanded: 'false' });
    expect(await page.getAttribute('#langMenu .active', 'data-lang')).toBe('es');
  });
});

describe('the package listing', () => {
  it('is a page titled "Downloads" with one link named as the package, which the update check reads', async () => {
    const { page } = await open('/downloads/');
    const listing = await page.evaluate(() => ({
      title: document.title,
      heading: document.querySelector('h1')?.textContent,
      links: [...document.querySelectorAll('a')].map((a) => [
        a.getAttribute('href'),
        a.textContent,
      ]),
    }));
    // The link is relative, so from /downloads/ it leads to the same address that is fetched at
    // the end of the test.
    expect(listing).toEqual({
      title: 'Downloads',
      heading: 'Downloads',
      links: [[PACKAGE, PACKAGE]],
    });
    // The HTML is fetched from the test process, not read from the page, so the update check's
    // parser gets the text exactly as it is served.
    const html = await (await fetch(new URL('/downloads/', peer.url))).text();
    expect(extractLatestApkInfoFromDownloadsHtml(html)).toMatchObject({
      version: '3.2.4',
      fileName: PACKAGE,
    });
    const apk = await fetch(new URL(`/downloads/${PACKAGE}`, peer.url));
    expect(apk.status).toBe(200);
  });
});

describe('the look', () => {
  it.each(['light', 'dark'] as const)(
    'is finished in the %s theme at 390 and 1280 px, with no serious accessibility fault',
    async (theme) => {
      // Each width gets a page of its own, so layout, theme and accordions start fresh. With the
      // two themes that makes four pages.
      for (const width of [390, 1280]) {
        const side = await open(`/download-app?theme=${theme}`, {
          viewport: { width, height: 900 },
        });
        // The items are opened so that their text is part of both the accessibility check and the
        // screenshot.
        for (const trigger of await side.page.$$('#pwa-accordion .accordion-trigger'))
          await trigger.click();
        // axe and the screenshot judge the page as it is drawn at that moment, so this has to come
        // after the clicks and before both.
        await settled(side.page);
        expect(await seriousAxeViolations(side.page, 'body')).toEqual([]);
        if (SHOTS)
          await side.page.screenshot({
            path: `${SHOTS}/download-${theme}-${width}.png`,
            fullPage: true,
          });
        // Checked last, so that it covers everything the page asked for during the test.
        expect(foreignRequests(side, peer)).toEqual([]);
      }
    },
  );
});
