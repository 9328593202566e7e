// Time to first view (the loading screen hidden, counted from the navigation's start) in Chromium
// against the stand-in backend answering at once: a guest, a signed-in user whose session check
// answers at once, and, for scale, one whose check never answers (bounded to 4000 ms). The goal
// for the first two is the 1000 ms minimum plus at most 100 ms. Median of 7 cold loads each.
// Build first, then: QVT_DIST=dist-<name> npx tsx bench/startup.ts
import path from 'node:path';
import { startPeer } from '../devpeer/server';
import {
  launchBenchBrowser,
  median,
  MIN_LOADING_SCREEN_MS,
  readFirstView,
  WATCH_LOADING_SCREEN,
} from './first-view-page';

const LOADS = 7;
const GOAL_MS = MIN_LOADING_SCREEN_MS + 100;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

const peer = await startPeer({ port: 0, root: dist, testControls: true });
const browser = await launchBenchBrowser();

interface FirstView {
  /** From the navigation's start. */
  at: number;
  /** From "DOMContentLoaded", where start-up begins and the minimum is counted. */
  sinceReady: number;
}

async function firstView(sessionId: string | null): Promise<FirstView> {
  const origin = new URL(peer.url).origin;
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [
            // A returning tab, so that a guest gets the welcome view rather than the sign-in prompt.
            ...(sessionId ? [{ name: 'sessionId', value: sessionId }] : []),
          ],
        },
      ],
    },
  });
  await context.addInitScript({
    content: `${WATCH_LOADING_SCREEN};try{sessionStorage.setItem('hasVisited','true')}catch{}`,
  });
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  const { hiddenAt, contentLoaded } = await readFirstView(page);
  await context.close();
  return { at: hiddenAt, sinceReady: hiddenAt - contentLoaded };
}

const rows: Array<[string, FirstView[]]> = [];
try {
  const cases: Array<[string, () => string | null, () => void]> = [
    ['guest', () => null, () => {}],
    [
      'signed in, instant session check',
      () => peer.data.createSession(peer.data.createUser().id),
      () => {},
    ],
    [
      'signed in, session check that never answers',
      () => peer.data.createSession(peer.data.createUser().id),
      () => peer.faults.add({ path: '/auth/me', method: 'POST', hang: true }),
    ],
  ];
  for (const [name, session, fault] of cases) {
    const times: FirstView[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      fault();
      times.push(await firstView(session()));
    }
    peer.faults.clear();
    rows.push([name, times]);
  }
} finally {
  await browser.close();
  await peer.close();
}

console.log(`Time to first view, median of ${LOADS} cold loads, Chromium, stand-in backend`);
console.log(`  minimum loading screen ${MIN_LOADING_SCREEN_MS} ms; goal at most ${GOAL_MS} ms`);
for (const [name, views] of rows) {
  const times = views.map((view) => view.at);
  const value = median(times);
  const sinceReady = median(views.map((view) => view.sinceReady));
  const verdict = name.includes('never')
    ? ''
    : value <= GOAL_MS
      ? '  (within the goal)'
      : '  (over)';
  console.log(
    `  ${name}: ${value.toFixed(0)} ms${verdict}; ${sinceReady.toFixed(0)} ms after "DOMContentLoaded"`,
  );
  console.log(`    (each load: ${times.map((v) => v.toFixed(0)).join(', ')})`);
}
