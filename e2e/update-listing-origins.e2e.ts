// The package listing read from the service origin first and from the page's own origin after
// it fails. This file builds the app once more with another peer as its service origin, so the
// page and the service answer on two stand-in ports.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import type { Peer } from '../devpeer/server';
import { appBuildDir } from './app-build';
import type { AppBuild } from './app-build';
import { waitForInternals, withBrowser } from './harness';
import { phoneShellScript } from './phone-shell';

const app = withBrowser();

/**
 * Stays undefined if set-up fails before this assignment, which is why the clean-up below reaches
 * it, like the peers, through optional chaining.
 */
let build: AppBuild | undefined;
let service: Peer;
let page: Peer;

beforeAll(async () => {
  build = appBuildDir('update-listing');
  service = await startPeer({ port: 0, root: build.dir, testControls: true });
  page = await startPeer({ port: 0, root: build.dir, testControls: true });
  // The peers start before the build because the service origin, with the port it was given, has
  // to be known when the app is built.
  await build.build({
    VITE_API_ORIGINS: new URL(service.url).origin,
    VITE_DEFAULT_SERVICE_ORIGIN: '',
    VITE_IMAGE_MIRROR_ORIGINS: '',
  });
});

afterEach(() => {
  for (const peer of [service, page]) {
    peer.faults.clear();
    peer.clearRequests();
    peer.data.updates.reset();
  }
});

afterAll(async () => {
  await Promise.all([service, page].map((p) => p?.close()));
  build?.remove();
});

/**
 * Gives one boolean per listing read, true when the query is nothing but t= and digits. The
 * array's length therefore counts the reads while its values check their form.
 */
const listingReads = (peer: Peer) =>
  peer.requests.filter((r) => r.path === '/downloads/').map((r) => /^t=\d+$/.test(r.query));

it.each([
  ['the service origin answers', false, { service: [true], page: [] }],
  ['the service origin fails with 503', true, { service: [true], page: [true] }],
])('reads the listing when %s', async (_name, serviceFails, reads) => {
  // 3.10.0 is newer only if the parts compare as numbers; compared as text, 3.2.4 would win.
  const listing = '<a href="Quorvantine_v3.2.4.apk">a</a><a href="Quorvantine_v3.10.0.apk">b</a>';
  service.data.updates.downloadsHtml = listing;
  page.data.updates.downloadsHtml = listing;
  const s = await app.open({
    peer: page,
    initScript: phoneShellScript({ appInfo: { version: '3.2.4', build: '324' } }),
    storage: { native_web_cache_version: '3.2.4:324', apk_version: '3.2.4' },
  });
  await waitForInternals(s.page);
  // Drops what start-up requested, so the reads compared at the end belong to the call below.
  service.clearRequests();
  page.clearRequests();
  // Added after start-up and without a limit, so a repeated read of the service origin cannot
  // succeed and hide a missing fallback to the page's peer.
  if (serviceFails) service.faults.add({ path: '/downloads/', status: 503, count: Infinity });
  const info = await s.page.evaluate(() =>
    (
      window.__qvtInternals as unknown as {
        updates: { getApkUpdateManager(): { fetchLatestApkInfo(): Promise<unknown> } };
      }
    ).updates
      .getApkUpdateManager()
      .fetchLatestApkInfo(),
  );
  expect(info).toMatchObject({ version: '3.10.0' });
  expect({ service: listingReads(service), page: listingReads(page) }).toEqual(reads);
});
