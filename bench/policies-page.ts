// The policies page from a cold cache, one run: the time from the navigation's start until both
// documents show in the page's language (Japanese here, so two translation files load), against
// the floor of fetching the very files that load took (page, script, stylesheets, fonts, the two
// translation files and the two documents) all at once from a page of the same origin, also cold.
// The page may take at most 1.5 times the floor. Build first, then: npx tsx bench/policies-page.ts
import path from 'node:path';
import { startPeer } from '../devpeer/server';
import { readLocale, localeText } from '../e2e/locale-files';
import { launchBenchBrowser } from './first-view-page';

const GOAL = 1.5;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');
const ja = readLocale('ja');
const expected = [localeText(ja, 'privacyPolicy.title'), localeText(ja, 'termsOfService.title')];

const peer = await startPeer({ port: 0, root: dist });
const browser = await launchBenchBrowser();
try {
  const pageContext = await browser.newContext({ locale: 'ja-JP' });
  const page = await pageContext.newPage();
  const address = new URL('/policies/policy', peer.url).href;
  await page.goto(address, { waitUntil: 'commit' });
  const shownAt = await page.waitForFunction(
    (titles) => {
      const privacy = document.querySelector('#privacy-content h2')?.textContent;
      const terms = document.querySelector('#terms-content h2')?.textContent;
      return privacy === titles[0] && terms === titles[1] ? performance.now() : false;
    },
    expected,
    { polling: 'raf', timeout: 20_000 },
  );
  const pageMs = (await shownAt.jsonValue()) as number;
  const files = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).origin === location.origin),
  );
  await pageContext.close();
  const wanted = [
    '/policy/policies/policies',
    '/policy/legal/',
    '/locales/ja.json',
    '/libs/fonts/policy/',
  ];
  const missing = wanted.filter((part) => !files.some((file) => file.includes(part)));
  if (!(pageMs > 0) || missing.length > 0) {
    throw new Error(
      `The page load measured nothing: no ${missing.join(', ')} among ${files.length} files`,
    );
  }

  // The floor: a fresh context on a small page of the origin fetches the same files in parallel.
  const floorContext = await browser.newContext();
  const floorPage = await floorContext.newPage();
  await floorPage.goto(new URL('/downloads/', peer.url).href);
  const floorMs = await floorPage.evaluate(
    async (urls) => {
      const started = performance.now();
      await Promise.all(
        urls.map((url) => fetch(url, { cache: 'no-store' }).then((r) => r.arrayBuffer())),
      );
      return performance.now() - started;
    },
    [address, ...files],
  );
  await floorContext.close();

  const ratio = pageMs / floorMs;
  console.log(`policies page: ${files.length + 1} files`);
  console.log(`  documents shown translated: ${pageMs.toFixed(1)} ms from the navigation's start`);
  console.log(`  the same files fetched at once: ${floorMs.toFixed(1)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal at most ${GOAL})`);
  if (ratio > GOAL) process.exitCode = 1;
} finally {
  await browser.close();
  await peer.close();
}
