// The origin failover between two stand-in backends. This file builds the app once more with
// both origins as its API origins (two stand-ins started first, on ports of their own), so the
// default build keeps pointing at the origin that serves it.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import type { Peer } from '../devpeer/server';
import { appBuildDir } from './app-build';
import type { AppBuild } from './app-build';
import { waitForInternals, withBrowser } from './harness';
import { call } from './request-helpers';

const app = withBrowser();

/**
 * Stays undefined when beforeAll fails before assigning it, which is why afterAll reaches it, and
 * each peer, through optional chaining.
 */
let build: AppBuild | undefined;
let first: Peer;
let second: Peer;
let stranger: Peer;
const origin = (peer: Peer) => new URL(peer.url).origin;

beforeAll(async () => {
  // The directory is chosen before anything is built into it, because the peers need it as their
  // root. The peers must be listening before the build runs: port 0 lets the system pick each
  // port, so their origins are only known then, and the build takes two of them as its API
  // origins. The third peer is left out of that list.
  build = appBuildDir('failover');
  first = await startPeer({ port: 0, root: build.dir, testControls: true });
  second = await startPeer({ port: 0, root: build.dir, testControls: true });
  stranger = await startPeer({ port: 0, root: build.dir, testControls: true });
  await build.build({
    VITE_API_ORIGINS: `${origin(first)},${origin(second)}`,
    VITE_DEFAULT_SERVICE_ORIGIN: '',
    VITE_IMAGE_MIRROR_ORIGINS: '',
  });
});

// The peers live for the whole file, so a fault with an infinite count or a leftover request would
// otherwise reach the next test and change its counts.
afterEach(() => {
  for (const peer of [first, second, stranger]) {
    peer.faults.clear();
    peer.clearRequests();
  }
});

afterAll(async () => {
  await Promise.all([first, second, stranger].map((p) => p?.close()));
  build?.remove();
});

async function openOnFirst(storage: Record<string, string> = {}) {
  const session = await app.open({ peer: first, storage });
  await waitForInternals(session.page);
  // Start-up's first update check asks for the manifest; it must be out of the way first.
  await expect
    .poll(() => first.requests.some((r) => r.path === '/manifest.json'), { timeout: 15_000 })
    .toBe(true);
  // From here the first peer's log holds what the test causes, so a count of 0 or 1 can be
  // compared directly.
  first.clearRequests();
  return session;
}

function baseUrl(page: Page) {
  return page.evaluate(() => {
    const { apiBaseUrlModule, imageAddresses } = (
      window as unknown as {
        __qvtInternals: {
          apiBaseUrlModule: { API_BASE_URL: string };
          imageAddresses: { toAbsoluteImageUrl(url: string): string };
        };
      }
    ).__qvtInternals;
    // Reading the base URL, an image address and the stored preference in one evaluate gives a
    // single snapshot, so a test can check that all three moved together.
    return {
      live: apiBaseUrlModule.API_BASE_URL,
      image: imageAddresses.toAbsoluteImageUrl('/api/image-get/a1'),
      stored: localStorage.getItem('preferred_api_origin'),
    };
  });
}

const probes = (peer: Peer) => peer.requests.filter((r) => r.path === '/api/probe').length;

describe('origin failover', () => {
  it.each([
    { name: 'a 502', fault: { status: 502 } },
    { name: 'a 503', fault: { status: 503 } },
    { name: 'a 504', fault: { status: 504 } },
    { name: 'a dropped connection', fault: { drop: true, count: Infinity } },
  ])(
    'after $name from the first origin the second answers and becomes preferred',
    async ({ fault }) => {
      const { page } = await openOnFirst();
      expect(await baseUrl(page)).toEqual({
        live: origin(first),
        image: `${origin(first)}/api/image-get/a1`,
        stored: null,
      });
      first.faults.add({ path: '/api/probe', ...fault });
      const outcome = await call(page, { kind: 'api', name: 'probe' });
      expect(outcome).toMatchObject({ ok: true, value: { probe: 'ok' } });
      expect(probes(second)).toBe(1);
      // The rewritten request keeps the request layer's identity headers.
      expect(second.requests[0]?.headers['x-visitor-id']).toMatch(/\S/);
      expect(await baseUrl(page)).toEqual({
        live: origin(second),
        image: `${origin(second)}/api/image-get/a1`,
        stored: origin(second),
      });
    },
  );

  it('tries the stored origin first after a reload', async () => {
    const { page } = await openOnFirst({ preferred_api_origin: origin(second) });
    await call(page, { kind: 'api', name: 'probe' });
    // The order is first, second. The 0 shows that the stored origin was asked directly, not
    // reached by failing over from the first.
    expect([probes(first), probes(second)]).toEqual([0, 1]);
    expect((await baseUrl(page)).live).toBe(origin(second));
  });

  it('ignores a stored origin it does not know', async () => {
    // The stranger is a running peer with the same root, so its count of 0 comes from the page
    // passing it over, not from a dead address.
    const { page } = await openOnFirst({ preferred_api_origin: origin(stranger) });
    await call(page, { kind: 'api', name: 'probe' });
    expect([probes(first), probes(second), probes(stranger)]).toEqual([1, 0, 0]);
  });

  it('returns a 404 from the first origin without trying the second', async () => {
    const { page } = await openOnFirst();
    first.faults.add({ path: '/api/probe', status: 404, body: { success: false, error: 'Gone' } });
    const outcome = await call(page, { kind: 'api', name: 'probe' });
    expect(outcome).toMatchObject({ ok: false, error: { status: 404, message: 'Gone' } });
    expect(probes(second)).toBe(0);
    expect((await baseUrl(page)).stored).toBeNull();
  });

  it('leaves a GET of "/", other paths and third-party addresses where they point', async () => {
    const { page } = await openOnFirst();
    // The page came from the first peer, so both relative paths resolve to it. The faults go in
    // after the page has opened, since a 503 on "/" would otherwise hit the page load itself.
    first.faults.add({ path: '/', method: 'GET', status: 503 });
    first.faults.add({ path: '/manifest.json', status: 503 });
    stranger.faults.add({ path: '/api/probe', status: 503 });
    const statuses = await page.evaluate(
      async (strangerProbe) => {
        const get = async (url: string) => (await fetch(url)).status;
        return [await get('/'), await get('/manifest.json'), await get(strangerProbe)];
      },
      `${origin(stranger)}/api/probe`,
    );
    expect(statuses).toEqual([503, 503, 503]);
    // An empty log is stricter than a probe count: none of the three 503 answers may cause a
    // request for any path to the second peer.
    expect(second.requests).toEqual([]);
  });
});
