// Cost of one page pass of the translation core in Chromium, against a bare pass that writes the
// same elements without lookups, and of a language switch once every language is preloaded.
// Needs a build: QVT_DIST=dist npx tsx bench/translation.ts
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

const ELEMENTS = 3000;
/**
 * A relative QVT_DIST resolves against the working directory, not this script's folder.
 */
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

/**
 * An async function expression that is called at once, so the text evaluates to a promise of the
 * figures. The four attribute kinds take turns, 750 elements each at 3000. `time` calls its
 * function once unmeasured, then averages 20 calls; alternating the language, or 'a' and 'b',
 * gives successive calls a different value to write. `marked` counts matches in the whole
 * document, so it can exceed 3000 if the app's own elements carry these attributes.
 */
const IN_PAGE = `(async () => {
  const translation = window.__qvtInternals.translation;
  const kinds = ['data-i18n-key', 'data-i18n-title', 'data-i18n-aria-label', 'data-i18n-placeholder-key'];
  const host = document.createElement('div');
  for (let i = 0; i < COUNT; i += 1) {
    const el = document.createElement('span');
    el.setAttribute(kinds[i % kinds.length], i % 2 ? 'ui.newChat' : 'ui.send');
    host.append(el);
  }
  document.body.append(host);
  const time = (fn, rounds = 20) => {
    fn();
    const started = performance.now();
    for (let i = 0; i < rounds; i += 1) fn();
    return (performance.now() - started) / rounds;
  };
  const languages = ['ja', 'fr'];
  let n = 0;
  const passMs = time(() => translation.translatePage(languages[n++ % 2]));
  const selector = kinds.map((k) => '[' + k + ']').join(',');
  let m = 0;
  const bareMs = time(() => {
    const text = m++ % 2 ? 'a' : 'b';
    for (const el of document.querySelectorAll(selector)) el.setAttribute('data-x', text);
  });
  const started = performance.now();
  for (let i = 0; i < 10; i += 1) await translation.applyLanguage(languages[i % 2]);
  const switchMs = (performance.now() - started) / 10;
  return { passMs, bareMs, switchMs, marked: document.querySelectorAll(selector).length };
})()`;

/**
 * Port 0 lets the system pick a free port, so the address is known only from `peer.url`.
 */
const peer = await startPeer({ port: 0, root: dist, testControls: true });
/**
 * Chromium refuses to start its sandbox as root, hence the uid test. Where `getuid` does not
 * exist, as on Windows, the comparison with 0 still leaves the sandbox on.
 */
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  // Local storage is kept per origin, port included, so the entry is seeded for the origin just
  // opened and is there before the first page script runs.
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [
        { origin: new URL(peer.url).origin, localStorage: [{ name: 'qvt_internals', value: '1' }] },
      ],
    },
  });
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  await page.waitForFunction(() => '__qvtInternals' in window);
  await page.evaluate('window.__qvtInternals.translation.preloadAllTranslations()');
  // Drops the requests of page load and preload, so that the count below covers just the passes
  // and switches.
  peer.clearRequests();
  // Sent as text: the bench runner would otherwise add helpers that the page does not have.
  const figures = (await page.evaluate(IN_PAGE.replace('COUNT', String(ELEMENTS)))) as {
    passMs: number;
    bareMs: number;
    switchMs: number;
    marked: number;
  };
  const requests = peer.requests.filter((r) => r.path.startsWith('/locales/')).length;
  console.log(`marked elements: ${figures.marked}`);
  console.log(`translatePage: ${figures.passMs.toFixed(2)} ms`);
  console.log(`bare pass over the same elements: ${figures.bareMs.toFixed(2)} ms`);
  console.log(`ratio translatePage / bare pass: ${(figures.passMs / figures.bareMs).toFixed(2)}`);
  console.log(
    `language switch after preload: ${figures.switchMs.toFixed(1)} ms (60 ms of it fixed waits)`,
  );
  console.log(`locale requests during the passes and switches: ${requests}`);
} finally {
  // The browser goes first, so no page is still connected when the server stops.
  await browser.close();
  await peer.close();
}
