// The image viewers, the public image proxy and image saving. This file builds the app once more
// with the stand-in's second loopback host name ("localhost") among the proxied image hosts, so
// that images at http://localhost:<port>/ take the proxy while the page runs on 127.0.0.1.
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import type { Peer } from '../devpeer/server';
import { buildApp } from './app-build';
import type { AppBuild } from './app-build';
import { waitForInternals, withBrowser } from './harness';
import type { AppSession, OpenAppOptions } from './harness';
import { phoneShellCalls, phoneShellScript } from './phone-shell';

const app = withBrowser();
// Pictures of the look in both themes, written only when a folder is given.
const SHOTS = process.env.QVT_SCREENSHOTS;

/**
 * The expected bytes come from the fixture files on disk, and saved images are compared with them
 * byte by byte, so a re-encoded or cut picture fails.
 */
const PNG = readFileSync(new URL('../devpeer/fixtures/landscape.png', import.meta.url));
const JPG = readFileSync(new URL('../devpeer/fixtures/landscape.jpg', import.meta.url));

/**
 * The viewer takes two addresses: the one it displays, which may lead through the proxy, and the
 * direct one behind it. Closing reports whether there was a viewer to close.
 */
interface ImageViewingInternals {
  viewImage(displayUrl: string, alt?: string, directUrl?: string): void;
  openSentImageViewer(url: string, alt?: string): void;
  closeImageViewerModal(): boolean;
  downloadGeneratedImage(url: string, description?: string): Promise<void>;
  toPublicImageProxyUrl(url: string): string;
  getOriginalImageUrl(url: string): string;
  attachImageProxyFallback(image: HTMLImageElement, directUrl: string): void;
}

/**
 * Merges the viewing functions into the existing internals interface, so that page.evaluate
 * callbacks are typed. It adds nothing at run time.
 */
declare global {
  interface QvtInternals {
    messageView: { imageViewing: ImageViewingInternals };
  }
}

let build: AppBuild | undefined;
beforeAll(async () => {
  // Vite puts variables with this prefix into the bundle while building, so the host list cannot
  // be changed on a running page and needs a build of its own.
  build = await buildApp('image-proxy', { VITE_PROXIED_IMAGE_HOSTS: 'localhost,wikimedia.org' });
});
// The optional call keeps a failed build from causing a second error here, as there is then
// nothing to remove.
afterAll(() => build?.remove());

/**
 * What a test gets from openViewing. The peer is the one started for this page alone, so its
 * faults and log are not shared with other tests.
 */
interface Viewing {
  s: AppSession;
  page: Page;
  peer: Peer;
  /** An address of a fixture image on the peer's second host name (a proxied host). */
  fixture(name: 'landscape.png' | 'landscape.jpg'): string;
}

/**
 * Starts a peer on a free port that serves the special build, opens the app against it and returns
 * once the app has loaded. Callers cannot pass a peer of their own, since the fixture addresses
 * depend on the port of this one.
 */
async function openViewing(options: Omit<OpenAppOptions, 'peer'> = {}): Promise<Viewing> {
  const peer = await startPeer({ port: 0, root: build!.dir, testControls: true });
  const s = await app.open({ ...options, peer });
  // The original close is bound before it is replaced, otherwise the new function would call
  // itself. Closing the session now also stops the peer, and the page goes first so that it does
  // not lose its server while still open.
  const close = s.close.bind(s);
  s.close = async () => {
    await close();
    await peer.close();
  };
  await waitForInternals(s.page);
  await s.page.waitForFunction(() => document.querySelector('.app-container.loaded'), undefined, {
    timeout: 15_000,
  });
  // Drops the traffic of loading the app, so the tests see the requests of their own steps.
  peer.clearRequests();
  return {
    s,
    page: s.page,
    peer,
    fixture: (name) => `http://localhost:${peer.port}/fixtures/images/${name}`,
  };
}

/**
 * Playwright passes a single argument into the page, so the three values travel as a tuple.
 * Without a direct address the viewer has to work from the displayed one.
 */
function viewImage(page: Page, display: string, alt = '', direct?: string): Promise<void> {
  return page.evaluate(
    ([d, a, r]) => window.__qvtInternals.messageView.imageViewing.viewImage(d!, a, r),
    [display, alt, direct] as const,
  );
}

/**
 * The whole address is encoded, its own query included: an address ending in a.png?phase=1 ends in
 * a.png%3Fphase%3D1, so its parameters do not mix with those of the proxy.
 */
const proxyPath = (address: string) => `/api/public-image-proxy?url=${encodeURIComponent(address)}`;

const viewerShown = (page: Page) =>
  page.waitForSelector('#image-viewer-modal.visible', { timeout: 5000 });
/**
 * Waits for the element to leave the document, which is stricter than waiting for it to lose its
 * visible class during a fade.
 */
const viewerGone = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('image-viewer-modal'), undefined, {
    timeout: 5000,
  });

/**
 * Compares the full text, so "Image saved" is not satisfied by "Image saved to album". Several
 * toasts may be up at once, and one match is enough.
 */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.message-toast')].some((el) => el.textContent === t),
    text,
    { timeout: 20_000 },
  );
}

/**
 * Address, length and state together tell whether a viewer added an entry, replaced one or left
 * one behind.
 */
function historyPosition(page: Page) {
  return page.evaluate(() => ({
    href: location.href,
    length: history.length,
    state: history.state as unknown,
  }));
}

describe('images through the public image proxy', () => {
  // Puts one image on the page, either through the viewer or as an answer would hold it, waits
  // until its loading has come to rest and reports what is left: the address, the decoded width
  // and the mark of a tried fallback.
  async function imageOutcome(page: Page, mode: 'answer' | 'viewer', direct: string) {
    await page.evaluate(
      ([m, d]) => {
        const rules = window.__qvtInternals.messageView.imageViewing;
        if (m === 'viewer') {
          rules.viewImage(rules.toPublicImageProxyUrl(d!), 'Mountains', d);
          return;
        }
        // As the answer renderer marks an image of the media repository.
        const image = document.createElement('img');
        image.id = 'answer-image';
        image.src = rules.toPublicImageProxyUrl(d!);
        // The src reads back as an absolute address, from which the direct one is recovered; the
        // known address steps in if that yields nothing. Attaching after the src is set is early
        // enough, because load and error events cannot fire until this script has finished.
        rules.attachImageProxyFallback(image, rules.getOriginalImageUrl(image.src) || d!);
        document.querySelector('.chat-container, #chat-container, body')!.append(image);
      },
      [mode, direct] as const,
    );
    const selector = mode === 'viewer' ? '.image-viewer-frame img' : '#answer-image';
    // Settled: loaded, or broken after its one fallback (or at once when there is none).
    await page.waitForFunction(
      (sel) => {
        const image = document.querySelector<HTMLImageElement>(sel);
        // A broken image is complete too, so complete alone would end the wait between the proxy's
        // failure and the fallback. Either a width or the fallback mark has to come with it.
        return (
          !!image &&
          image.complete &&
          (image.naturalWidth > 0 || image.getAttribute('data-proxy-fallback-tried') === '1')
        );
      },
      selector,
      { timeout: 10_000 },
    );
    // A broken direct image settles after the fallback's load has failed too.
    await page.waitForFunction(
      (sel) => document.querySelector<HTMLImageElement>(sel)!.complete,
      selector,
    );
    return page.$eval(selector, (el) => {
      const image = el as HTMLImageElement;
      return {
        src: image.getAttribute('src'),
        width: image.naturalWidth,
        tried: image.getAttribute('data-proxy-fallback-tried'),
      };
    });
  }

  // Joins path and query again, so that each load can be compared with a full expected address, in
  // the order of the log.
  const loads = (peer: Peer) =>
    peer.requests
      .filter((r) => r.path === '/api/public-image-proxy' || r.path.startsWith('/fixtures/'))
      .map((r) => `${r.path}${r.query ? `?${r.query}` : ''}`);

  it.each(['answer', 'viewer'] as const)(
    'an image of a proxied host in the %s loads through the proxy, falls back once, then stays broken',
    async (mode) => {
      const v = await openViewing();
      const PROXY_FAILS = { path: '/api/public-image-proxy', status: 502 };
      const DIRECT_FAILS = { path: '/fixtures/images/landscape.png', status: 404 };
      // Three outcomes in turn: the proxy delivers, the proxy fails and the direct address
      // delivers the same 480 px picture, both fail and the width stays 0.
      const phases = [
        { faults: [], width: 480, fellBack: false },
        { faults: [PROXY_FAILS], width: 480, fellBack: true },
        { faults: [PROXY_FAILS, DIRECT_FAILS], width: 0, fellBack: true },
      ];
      for (const [n, phase] of phases.entries()) {
        // A new address per phase: the page keeps decoded images per address.
        const direct = `${v.fixture('landscape.png')}?phase=${n}`;
        // The part of the address the peer logs, for example
        // /fixtures/images/landscape.png?phase=1.
        const directPath = direct.slice(direct.indexOf('/fixtures/'));
        v.peer.clearRequests();
        for (const fault of phase.faults) v.peer.faults.add(fault);
        expect(await imageOutcome(v.page, mode, direct)).toEqual({
          src: phase.fellBack ? direct : proxyPath(direct),
          width: phase.width,
          tried: phase.fellBack ? '1' : null,
        });
        // The exact list matters more than the final picture: a second fallback or a return to the
        // proxy would show up as an additional load.
        expect(loads(v.peer)).toEqual(
          phase.fellBack ? [proxyPath(direct), directPath] : [proxyPath(direct)],
        );
        // Clears up for both modes, so the next phase finds neither the old image nor an open
        // viewer. In answer mode there is no viewer, and the wait below ends at once.
        await v.page.evaluate(() => {
          document.getElementById('answer-image')?.remove();
          window.__qvtInternals.messageView.imageViewing.closeImageViewerModal();
        });
        await viewerGone(v.page);
      }
    },
  );
});

describe('the image viewer', () => {
  it('shows the credit line as text and one link, or the caption, or its title', async () => {
    const v = await openViewing();
    const cases = [
      {
        caption: 'Photo by Jane Doe on Pexels (https://www.pexels.com/photo/1/)',
        direct: 'https://images.pexels.com/photos/1/a.jpeg',
        text: 'Photo by Jane Doe on Pexels',
        href: 'https://www.pexels.com/photo/1/',
      },
      {
        caption: 'Mountains at dusk',
        direct: v.fixture('landscape.png'),
        text: 'Image by Wikimedia Contributor via Wikimedia Commons',
        href: v.fixture('landscape.png'),
      },
      {
        caption: 'A red bicycle',
        direct: v.s.url('/fixtures/images/landscape.jpg'),
        text: 'A red bicycle',
      },
      // Nothing to credit: the title says "View Image" already, so the line stays empty.
      { caption: 'Image', direct: v.s.url('/fixtures/images/landscape.jpg'), text: '' },
      {
        // Model output: its markup must stay text.
        caption: '<img src=x onerror="window.__pwned=1">Photo by <b>Eve</b> on Pexels',
        direct: 'https://images.example/a.png',
        text: 'Photo by <b>Eve</b> on Pexels',
        href: 'https://images.example/a.png',
      },
    ];
    // Each case opens over the viewer of the case before, with no close in between, so the line
    // read below also shows that the old caption was replaced.
    for (const c of cases) {
      await viewImage(v.page, c.direct, c.caption);
      await viewerShown(v.page);
      const seen = await v.page.$eval('.image-viewer-description', (el) => ({
        text: el.textContent,
        links: [...el.querySelectorAll('a')].map((a) => ({
          href: a.getAttribute('href'),
          target: a.getAttribute('target'),
          rel: a.getAttribute('rel'),
        })),
        elements: el.querySelectorAll('*').length,
      }));
      // In the first case the address in brackets leaves the text and becomes the link. In the
      // last case the text starts at "Photo by", the bold tags stay as characters, and the link
      // falls back to the direct address because the caption names none.
      expect(seen.text).toBe(c.text);
      expect(seen.links).toEqual(
        c.href ? [{ href: c.href, target: '_blank', rel: 'noopener noreferrer nofollow' }] : [],
      );
      // Counts all elements inside the line: one link or nothing. Markup from a caption that had
      // become real elements would raise the number.
      expect(seen.elements).toBe(c.href ? 1 : 0);
    }
    // Checked after all captions have been shown; the flag would exist if the error handler in the
    // last one had run.
    expect(await v.page.evaluate(() => '__pwned' in window)).toBe(false);
    expect(await v.page.getAttribute('#image-viewer-modal .close-btn', 'aria-label')).toBe(
      'Close image preview',
    );
  });
  it('takes the focus, keeps Tab inside, and gives the focus back when closed', async () => {
    const v = await openViewing();
    // The page gets a focused button first, so there is a known element for the focus to return
    // to.
    await v.page.evaluate(() => {
      const opener = document.createElement('button');
      opener.id = 'opener';
      opener.textContent = 'Open';
      document.body.append(opener);
      opener.focus();
    });
    // A credited caption is used because its link is one of the four Tab stops expected below.
    await viewImage(v.page, v.fixture('landscape.png'), 'Photo by Ana on Pexels');
    await viewerShown(v.page);
    // Names the focused element by id, then class, then tag. The credit link has neither id nor
    // class and therefore appears as "A".
    const focused = () =>
      v.page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.id || el.className || el.tagName;
      });
    expect(await focused()).toBe('close-btn');
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await v.page.keyboard.press('Tab');
      order.push(await focused());
    }
    // Starting on the close button, four Tabs pass the link and both action buttons and arrive at
    // the close button again, so the focus wraps instead of leaving for the page.
    expect(order).toEqual(['A', 'btn-primary', 'btn-secondary', 'close-btn']);
    // The same ring backwards: from the close button to the last action, then three more steps by
    // way of the first action and the link to the close button.
    await v.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('btn-secondary');
    await v.page.keyboard.press('Shift+Tab');
    await v.page.keyboard.press('Shift+Tab');
    await v.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('close-btn');
    // Closing from the keyboard leaves no mouse click that could have moved the focus by itself.
    await v.page.keyboard.press('Enter');
    await viewerGone(v.page);
    expect(await focused()).toBe('opener');
  });
});

describe('the viewers and history', () => {
  // Both viewers use the same element id and the same close function, so the history rules are
  // tested on each through one signature.
  const openers = {
    'image viewer': (page: Page, url: string) => viewImage(page, url, 'Mountains'),
    'sent-image viewer': (page: Page, url: string) =>
      page.evaluate(
        (u) => window.__qvtInternals.messageView.imageViewing.openSentImageViewer(u, 'Mine'),
        url,
      ),
  };
  type Kind = keyof typeof openers;
  const KINDS = Object.keys(openers) as Kind[];

  /** Waits until the current entry is the one with this state. */
  const onEntry = (page: Page, state: unknown) =>
    page.waitForFunction((s) => JSON.stringify(history.state) === s, JSON.stringify(state));

  // Returns the position the tests treat as "before". Having an entry of the app below it lets a
  // test press Back once more after the viewer has gone.
  async function onSecondEntry(v: Viewing) {
    // An entry of the app's own, which a history move back onto leaves as it is.
    await v.page.evaluate(() =>
      (
        window.__qvtInternals as unknown as { router: { navigate(name: string): void } }
      ).router.navigate('home'),
    );
    return historyPosition(v.page);
  }

  it.each(KINDS)('Back with the %s open closes only the viewer', async (kind) => {
    const v = await openViewing();
    const before = await onSecondEntry(v);
    await openers[kind](v.page, v.fixture('landscape.png'));
    await viewerShown(v.page);
    const open = await historyPosition(v.page);
    expect(open.href).toBe(before.href);
    // Opening adds one entry under the same address, which is what gives Back something to remove
    // without leaving the page.
    expect(open.length).toBe(before.length + 1);
    expect(open.state).toMatchObject({ __qvtTransientOverlay: true, overlay: /^overlay-\d+-/ });

    await v.page.evaluate(() => history.back());
    await viewerGone(v.page);
    // The length is left out here: after Back the viewer's entry still counts as a forward entry.
    expect(await historyPosition(v.page)).toMatchObject({ href: before.href, state: before.state });
  });

  it.each(
    KINDS.flatMap((kind) => [
      [kind, 'close button'],
      [kind, 'backdrop'],
    ]) as [Kind, string][],
  )('the %s closed by its %s leaves no entry behind', async (kind, how) => {
    const v = await openViewing();
    const before = await onSecondEntry(v);
    await openers[kind](v.page, v.fixture('landscape.png'));
    await viewerShown(v.page);
    // A point near the corner of the window lies on the backdrop and outside the viewer's frame.
    if (how === 'backdrop') await v.page.mouse.click(4, 4);
    else await v.page.click('#image-viewer-modal .close-btn');
    await viewerGone(v.page);
    // The viewer may leave the document before the step back over its entry has landed, so the
    // test waits for the entry as well.
    await onEntry(v.page, before.state);
    expect(await historyPosition(v.page)).toMatchObject({ href: before.href, state: before.state });
    // The next Back leaves the page's own entry, as it would had the viewer never opened.
    await v.page.evaluate(() => history.back());
    await v.page.waitForFunction(
      () => (history.state as { __qvtKeep?: number } | null)?.__qvtKeep !== undefined,
    );
  });

  it("a second viewer takes over the first one's entry, the first going without a fade", async () => {
    const v = await openViewing();
    const before = await onSecondEntry(v);
    await viewImage(v.page, v.fixture('landscape.png'), 'First');
    await viewerShown(v.page);
    const first = await historyPosition(v.page);

    // Opens the second viewer and reads the elements within one script run. A first viewer that
    // was still fading out would be in the list next to the new one.
    const right = await v.page.evaluate((url) => {
      window.__qvtInternals.messageView.imageViewing.openSentImageViewer(url, 'Second');
      return [...document.querySelectorAll('[id="image-viewer-modal"]')].map((el) => el.className);
    }, v.fixture('landscape.jpg'));
    expect(right).toEqual(['modal-overlay sent-image-viewer-overlay']);
    await viewerShown(v.page);
    // Long enough for a late step back to have landed on the new entry.
    await v.page.waitForTimeout(400);
    const second = await historyPosition(v.page);
    expect(await v.page.locator('#image-viewer-modal.visible').count()).toBe(1);
    // The same length with another overlay name below means that the entry changed hands and no
    // further one was added.
    expect(second.length).toBe(first.length);
    expect(second.state).toMatchObject({ __qvtTransientOverlay: true });
    expect((second.state as { overlay: string }).overlay).not.toBe(
      (first.state as { overlay: string }).overlay,
    );

    // A single Back has to close the second viewer and reach the starting entry; an entry left
    // from the first would need another.
    await v.page.evaluate(() => history.back());
    await viewerGone(v.page);
    expect(await historyPosition(v.page)).toMatchObject({ href: before.href, state: before.state });
  });

  // Both an empty address and one of spaces are refused. Comparing the full position, length
  // included, shows that no history entry was made before the refusal.
  it('a blank address opens no sent-image viewer', async () => {
    const v = await openViewing();
    const before = await historyPosition(v.page);
    await v.page.evaluate(() => {
      const { openSentImageViewer } = window.__qvtInternals.messageView.imageViewing;
      openSentImageViewer('');
      openSentImageViewer('   ');
    });
    expect(await v.page.locator('#image-viewer-modal').count()).toBe(0);
    expect(await historyPosition(v.page)).toEqual(before);
  });

  it.each(KINDS)('the %s closed 20 ms after opening stays closed', async (kind) => {
    const v = await openViewing();
    const before = await onSecondEntry(v);
    // The page's clock is replaced and then stopped, after which time moves only through runFor.
    // Real waiting could not hit the moment 20 ms after opening reliably.
    await v.page.clock.install();
    await v.page.clock.pauseAt(Date.now() + 60_000);
    await openers[kind](v.page, v.fixture('landscape.png'));
    await v.page.clock.runFor(20);
    // True means that there was a viewer to close, even this early in its opening.
    expect(
      await v.page.evaluate(() =>
        window.__qvtInternals.messageView.imageViewing.closeImageViewerModal(),
      ),
    ).toBe(true);
    // Lets a further second pass, so that a timer left over from the opening would have its chance
    // to bring the viewer back.
    await v.page.clock.runFor(1000);
    expect(await v.page.locator('#image-viewer-modal').count()).toBe(0);
    await onEntry(v.page, before.state);
    expect(await historyPosition(v.page)).toMatchObject({ href: before.href, state: before.state });
  });
});

describe('saving images in a browser', () => {
  // The wait for the event is set up before the action starts; the other way round a quick
  // download could be missed.
  async function download(v: Viewing, start: () => Promise<unknown>): Promise<Download> {
    const [file] = await Promise.all([v.page.waitForEvent('download'), start()]);
    return file;
  }
  const bytesOf = async (file: Download) => readFileSync(await file.path());

  // The names show the rule for descriptions. In "Mountains at dusk!" the spaces and the
  // exclamation mark each become an underscore, and the one before the number makes two in a row.
  // Thirty ideographs are cut to twenty and kept as they are, and an empty description gives
  // "image".
  it.each([
    [
      'a PNG',
      'landscape.png',
      'Mountains at dusk!',
      /^generated_Mountains_at_dusk__\d+\.png$/,
      PNG,
    ],
    ['a JPEG', 'landscape.jpg', 'Blue sky', /^generated_Blue_sky_\d+\.jpg$/, JPG],
    ['an empty description', 'landscape.png', '', /^generated_image_\d+\.png$/, PNG],
    ['30 CJK ideographs', 'landscape.png', '山'.repeat(30), /^generated_山{20}_\d+\.png$/, PNG],
  ] as const)(
    '%s downloads under its name, with its bytes',
    async (_n, name, description, pattern, bytes) => {
      const v = await openViewing();
      const file = await download(v, () =>
        v.page.evaluate(
          ([url, text]) =>
            window.__qvtInternals.messageView.imageViewing.downloadGeneratedImage(url!, text),
          [v.fixture(name), description] as const,
        ),
      );
      expect(file.suggestedFilename()).toMatch(pattern);
      expect(Buffer.compare(await bytesOf(file), bytes)).toBe(0);
      await toastShown(v.page, 'Image downloaded successfully');
    },
  );

  it("the viewer's Download saves the displayed image through the proxy", async () => {
    const v = await openViewing();
    const direct = v.fixture('landscape.png');
    await viewImage(v.page, proxyPath(direct), 'Mountains', direct);
    await viewerShown(v.page);
    // Showing the picture already went through the proxy. Without clearing here, that request
    // would satisfy the check on the download below.
    v.peer.clearRequests();
    const file = await download(v, () => v.page.click('.image-viewer-actions .btn-primary'));
    expect(file.suggestedFilename()).toMatch(/^generated_Mountains_\d+\.png$/);
    expect(Buffer.compare(await bytesOf(file), PNG)).toBe(0);
    expect(v.peer.requests.map((r) => r.path)).toContain('/api/public-image-proxy');
    await toastShown(v.page, 'Image downloaded successfully');
    // The viewer stays open.
    expect(await v.page.locator('#image-viewer-modal.visible').count()).toBe(1);
  });

  it('a failing fetch gives the retry toast and no file', async () => {
    const v = await openViewing();
    const files: Download[] = [];
    v.page.on('download', (file) => files.push(file));
    // The wildcard and the unlimited count make each attempt fail, wherever it starts from, so no
    // later try can rescue the download.
    v.peer.faults.add({ path: '/fixtures/images/*', status: 502, count: Infinity });
    await v.page.evaluate(
      (url) => window.__qvtInternals.messageView.imageViewing.downloadGeneratedImage(url, 'x'),
      v.fixture('landscape.png'),
    );
    await toastShown(v.page, 'Download failed, please try again');
    expect(files).toEqual([]);
    // The address and its mirror on the page's own origin were both tried.
    expect(v.peer.requests.filter((r) => r.path === '/fixtures/images/landscape.png')).toHaveLength(
      2,
    );
  });

  // The second and third columns are functions because the port, and with it each address, is
  // known only after the peer has started.
  it.each([
    ['a proxied image', (d: string) => [proxyPath(d)], (d: string) => d],
    [
      'a relative address',
      () => ['/fixtures/images/landscape.png'],
      (_d: string, origin: string) => `${origin}/fixtures/images/landscape.png`,
    ],
  ])(
    'Copy link of %s puts the absolute direct address on the clipboard',
    async (_n, args, expected) => {
      const v = await openViewing();
      await v.s.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(v.s.url()).origin,
      });
      const direct = v.fixture('landscape.png');
      // No direct address is given, so the viewer has to work it out: the proxied address is
      // unwrapped, the relative one is completed with the page's origin.
      await viewImage(v.page, args(direct)[0]!, 'Mountains');
      await viewerShown(v.page);
      await v.page.click('.image-viewer-actions .btn-secondary');
      await toastShown(v.page, 'Image link copied to clipboard');
      expect(await v.page.evaluate(() => navigator.clipboard.readText())).toBe(
        expected(direct, new URL(v.s.url()).origin),
      );
    },
  );
});

/**
 * The three conditions that decide where a picture goes: whether an album plugin exists, whether
 * shared storage takes the write and whether the user grants permission.
 */
interface FakeShellOptions {
  mediaStore: boolean;
  externalWriteFails: boolean;
  permission: 'granted' | 'denied';
}

/** A phone shell whose file system and photo album are scripted per case. */
function fakePhoneShell(options: FakeShellOptions): string {
  // The scripted failure is tied to the external directory, so a later write to another directory
  // still succeeds. Without the album option the plugin is absent altogether, not merely failing.
  return phoneShellScript({
    publicStorage: options.permission,
    plugins: options.mediaStore ? { MediaStore: ['saveImage'] } : {},
    calls: options.externalWriteFails
      ? {
          'Filesystem.writeFile': {
            when: { directory: 'EXTERNAL_STORAGE' },
            fail: 'Permission to write denied',
          },
        }
      : {},
  });
}

describe('saving images in the phone shell', () => {
  const NAME = /^generated_Mountains_\d+\.png$/;
  const IN_FOLDER = /^Pictures\/Quorvantine\/generated_Mountains_\d+\.png$/;
  const EXTERNAL = 'EXTERNAL_STORAGE';

  // The cases follow the order in which places are tried. An album takes the picture in one call;
  // without it the folder is made and written to; if that write is refused, the file goes to the
  // documents directory under its bare name and the toast no longer mentions the album. A refused
  // permission ends it before any of these calls.
  it.each([
    {
      name: 'with the photo album',
      options: { mediaStore: true, externalWriteFails: false, permission: 'granted' },
      calls: [['saveImage', { fileName: NAME }]],
      toast: 'Image saved to album',
    },
    {
      name: 'without the photo album',
      options: { mediaStore: false, externalWriteFails: false, permission: 'granted' },
      calls: [
        ['mkdir', { path: 'Pictures/Quorvantine', directory: EXTERNAL, recursive: true }],
        ['writeFile', { path: IN_FOLDER, directory: EXTERNAL, recursive: true }],
      ],
      toast: 'Image saved to album',
    },
    {
      name: 'when the pictures folder refuses the write',
      options: { mediaStore: false, externalWriteFails: true, permission: 'granted' },
      calls: [
        ['mkdir', { path: 'Pictures/Quorvantine', directory: EXTERNAL, recursive: true }],
        ['writeFile', { path: IN_FOLDER, directory: EXTERNAL, recursive: true }],
        ['writeFile', { path: NAME, directory: 'DOCUMENTS', recursive: true }],
      ],
      toast: 'Image saved',
    },
    {
      name: 'when storage permission is refused',
      options: { mediaStore: true, externalWriteFails: false, permission: 'denied' },
      calls: [],
      toast: 'Download failed: Permission denied',
    },
  ] as const)('$name: $toast', async ({ options, calls, toast }) => {
    const v = await openViewing({
      initScript: fakePhoneShell(options),
    });
    await v.page.evaluate(
      (url) =>
        window.__qvtInternals.messageView.imageViewing.downloadGeneratedImage(url, 'Mountains'),
      v.fixture('landscape.png'),
    );
    await toastShown(v.page, toast);
    // The shell logs other calls too, such as those for permission. Keeping these three methods
    // makes the exact list below depend on saving alone.
    const saving = (await phoneShellCalls(v.page)).filter((c) =>
      ['mkdir', 'writeFile', 'saveImage'].includes(c.method),
    );
    const seen = {
      calls: saving.map((c) => {
        // The image data is long, so it is taken out of the arguments here and checked on its own.
        const { data: _data, ...rest } = c.args[0] as Record<string, unknown>;
        return [c.method, rest];
      }),
      data: ((saving.at(-1)?.args[0] as { data?: string } | undefined)?.data ?? null) as
        string | null,
    };
    // A regular expression inside toEqual would be compared as an object, so the patterns are
    // turned into string matchers first. File names need them because the number in them changes
    // from run to run.
    expect(seen.calls).toEqual(
      calls.map(([name, args]) => [
        name,
        Object.fromEntries(
          Object.entries(args).map(([k, value]) => [
            k,
            value instanceof RegExp ? expect.stringMatching(value) : value,
          ]),
        ),
      ]),
    );
    // The data comes from the last saving call, which in the refused-folder case is the write that
    // succeeded. It must decode to the fixture's bytes; with no call there is no data.
    if (calls.length > 0) expect(Buffer.compare(Buffer.from(seen.data!, 'base64'), PNG)).toBe(0);
    else expect(seen.data).toBeNull();
  });
});

describe('the look', () => {
  // Runs only when a folder is given and then writes eight pictures: two widths, two themes and
  // two viewers. It asserts nothing about the look itself.
  it.skipIf(!SHOTS)('in light and dark, at 1280 and 390 px', async () => {
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      for (const theme of ['light', 'dark']) {
        const v = await openViewing({ viewport: { width, height } });
        await v.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        await viewImage(
          v.page,
          v.fixture('landscape.png'),
          'Photo by Jane Doe on Pexels (https://www.pexels.com/photo/1/)',
        );
        await viewerShown(v.page);
        // The visible class is set while the opening may still be fading in, so the picture waits
        // a little longer.
        await v.page.waitForTimeout(300);
        await v.page.screenshot({ path: `${SHOTS}/image-viewer-${width}-${theme}.png` });
        // Opened over the first viewer, which it replaces, so the second picture shows the
        // sent-image viewer alone.
        await v.page.evaluate(
          (url) => window.__qvtInternals.messageView.imageViewing.openSentImageViewer(url, 'Mine'),
          v.fixture('landscape.jpg'),
        );
        await viewerShown(v.page);
        await v.page.waitForTimeout(400);
        await v.page.screenshot({ path: `${SHOTS}/sent-image-viewer-${width}-${theme}.png` });
        // Closes the session and its peer within the round, so the four rounds do not pile up open
        // pages and servers.
        await v.s.close();
      }
    }
  });
});
