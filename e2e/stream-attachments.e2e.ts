// The answer's image attachment boxes in Chromium against the stand-in's image endpoints: a
// generated image's placeholder and image, the shimmer of every placeholder in step, one request
// per image address, slot images held back until their marker is locked, failed and slow loads,
// the buffer drawn at once on a return to the tab, placements of stored answers and replies, the
// public image proxy, and the boxes' look in both themes at phone and desktop widths.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type Peer } from '../devpeer/server';
import { buildApp, type AppBuild } from './app-build';
import { seriousAxeViolations } from './axe';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { setPageHidden } from './lifecycle-internals';
import { localeText, readLocale } from './locale-files';
import { addMessage, openRenderPage, render, waitForLoadingScreenGone } from './render-page';

const app = withBrowser();
/**
 * Unset in an ordinary run, in which case shoot returns at once. When set, it names the directory
 * that receives the PNG files.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const en = readLocale('en');
const GENERATED = '/api/image-get?key=generated-1';
const LANDSCAPE = '/api/image-get?key=landscape';
const DOC_IMAGE = '/api/docdata/image-get?hash=landscape&chatId=c1';
/**
 * The blank lines on both sides set the marker apart from the text around it. The span itself
 * holds no text, which is why boxes() reports a box behind it as standing after 'slot marker'.
 */
const MARKER = (id: string) => `\n\n<span data-stream-image-slot="${id}"></span>\n\n`;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Layout {
  image_id: string;
  /**
   * Left out while an image is only expected: the box then stays a placeholder. Once the image is
   * there, the layout item carries the same address as its part.
   */
  url?: string;
  /**
   * The tests use three forms: 'after_paragraph:N' with N counted from 1, 'slot:ID' for a marker
   * in the text, and 'tail' for the end of the answer.
   */
  placement: string;
  fallback_paragraph?: number;
}

/**
 * The flag's key is added only on request, so an ordinary part has no such key at all rather than
 * one set to false.
 */
const part = (url: string, explicit = false) => ({
  type: 'image_url',
  image_url: { url },
  ...(explicit ? { _fromExplicitImageTag: true } : {}),
});

/** One render of an answer with its images: streaming with placeholders, final, or stored. */
async function draw(
  page: Page,
  selector: string,
  text: string,
  images: { parts?: unknown[]; layout?: Layout[] },
  mode: 'streaming' | 'final' | 'stored',
): Promise<void> {
  // Both 'final' and 'stored' render with final set to true and differ only in staticImageRender.
  // That one option decides, for example, whether an image whose slot marker is missing still gets
  // a box at the tail.
  await render(
    page,
    selector,
    { content: text, image_parts: images.parts ?? [], image_layout: images.layout ?? [] },
    {
      final: mode !== 'streaming',
      options:
        mode === 'streaming'
          ? { pendingImagePlaceholder: true }
          : { staticImageRender: mode === 'stored' },
    },
  );
  // Streaming renders are held to one per frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** What the page shows of an answer's boxes: where each stands and what it shows. */
function boxes(page: Page, selector: string) {
  // The callback runs in the page and sees nothing of this module, so the selector is passed in
  // and the result is made of plain strings and nulls that can be sent back.
  return page.evaluate((selector) => {
    const answer = document.querySelector(selector)!;
    // Blocks inside a box are left out, so that `after` names text of the answer and not something
    // shown by an earlier box.
    const blocks = [...answer.querySelectorAll('p, li, blockquote, pre, table, h1, h2, h3')].filter(
      (block) => !block.closest('.stream-image-attachments'),
    );
    // Boxes come back in document order, not in the order of the layout. Expected lists in the
    // tests must be written in the order in which the boxes stand on the page.
    return [...answer.querySelectorAll('.stream-image-attachments')].map((box) => {
      // The last block before the box, in document order.
      const before = blocks.filter(
        (block) => block.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      // A block that contains the box counts as before it too, because compareDocumentPosition
      // also sets the FOLLOWING bit for a descendant. For a box inside a list item, the last match
      // can therefore be that item itself.
      const last = before[before.length - 1];
      const image = box.querySelector('img');
      // '^' stands for a box with no block before it. Failure is tested before pending, so a box
      // carrying both attributes counts as failed, and 'shown' means merely that neither attribute
      // is set.
      return {
        after: last ? (last.textContent ?? '').trim() || 'slot marker' : '^',
        state: box.hasAttribute('data-load-failed')
          ? 'failed'
          : box.getAttribute('data-pending') === '1'
            ? 'pending'
            : 'shown',
        image: image?.getAttribute('data-original-url') ?? null,
      };
    });
  }, selector);
}

/** Waits until no box of the answer waits for a load any more. */
async function settled(page: Page, selector: string): Promise<void> {
  // The answer itself must exist, or a wrong selector would pass as settled. An answer without any
  // box passes at once, which the tests that expect no boxes rely on.
  await page.waitForFunction(
    (selector) =>
      document.querySelector(selector) !== null &&
      !document.querySelector(`${selector} .stream-image-attachments[data-resolving]`),
    selector,
    { timeout: 10_000 },
  );
  // Gives page work still queued when the attribute goes away a moment to run before a test reads
  // the boxes.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

const imageRequests = (s: AppSession, path = '/api/image-get') =>
  s.peer.requests.filter((r) => r.method === 'GET' && r.path === path).map((r) => r.query);

/** The image boxes are a part loaded on first use; these tests draw them from the first render. */
async function loadBoxes(page: Page): Promise<void> {
  // evaluate waits for a promise returned by its callback, so the returned value must be passed on
  // here. Dropping it would let a test draw before the boxes can be made.
  await page.evaluate(() =>
    (window as Loose).__qvtInternals.lifecycle.getStreamRenderer().loadAttachments(),
  );
}

/**
 * The order matters: the record of requests is cleared last, so whatever the page fetched while
 * starting up does not count in a test's exact request lists.
 */
async function open() {
  const s = await openRenderPage(app);
  await waitForLoadingScreenGone(s.page);
  await loadBoxes(s.page);
  s.peer.clearRequests();
  return s;
}

/**
 * The theme and the viewport are not put back afterwards. When shots are taken, the rest of the
 * test runs in the dark theme at a width of 1280.
 */
async function shoot(page: Page, selector: string, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const [theme, width] of [
    ['light', 390],
    ['dark', 390],
    ['light', 1280],
    ['dark', 1280],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    // The new width and theme get time to take effect before the box is measured, since the clip
    // below is computed from that measurement.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
    const target = page.locator(selector).first();
    await target.scrollIntoViewIfNeeded();
    // A target that is not visible has no bounding box. That combination is skipped and the
    // remaining ones are still taken.
    const box = await target.boundingBox();
    if (!box) continue;
    // The clip adds a margin of 12 pixels on every side, held within the page's width and the
    // viewport's height. A box 100 wide at x = 20 gives a clip from 8 with a width of 124; one at
    // x = 5 starts at 0.
    await page.screenshot({
      path: `${SHOTS}/${name}-${theme}-${width}.png`,
      clip: {
        x: Math.max(0, box.x - 12),
        y: Math.max(0, box.y - 12),
        width: Math.min(width, box.width + 24),
        height: Math.min(box.height + 24, 900),
      },
    });
  }
}

describe('a generated image in a streamed reply', () => {
  it('shows no box before its sentence, a placeholder after the first paragraph, then the image; one request in all', async () => {
    const s = await open();
    const selector = await addMessage(s.page, 'generated');
    const layout = [{ image_id: 'img_1', placement: 'after_paragraph:1' }];
    const intro = 'Here is a quiet landscape, drawn in soft morning colours.';
    const sentence = `${intro}\n\n${localeText(en, 'ui.generatedImageForYou')}`;

    // The layout already names paragraph 1, yet the intro alone must show no box. The box is
    // expected once the localized sentence about the image has followed the intro, and it then
    // stands between the two.
    await draw(s.page, selector, intro, { layout }, 'streaming');
    expect(await boxes(s.page, selector)).toEqual([]);
    await draw(s.page, selector, sentence, { layout }, 'streaming');
    expect(await boxes(s.page, selector)).toEqual([
      { after: intro, state: 'pending', image: null },
    ]);
    // The element is kept on the window so that a later step can compare identities. A box that
    // was rebuilt with equal content would look the same to boxes() but fail that comparison.
    await s.page.evaluate((selector) => {
      (window as Loose).__box = document.querySelector(`${selector} .stream-image-attachments`);
    }, selector);
    await shoot(s.page, `${selector} .stream-image-attachments`, 'pending');

    // The layout item keeps its image_id and gains the address, which is what ties the part to the
    // placeholder already on the page.
    const images = { parts: [part(GENERATED)], layout: [{ ...layout[0]!, url: GENERATED }] };
    // The image's part comes with the next piece of text.
    await draw(s.page, selector, `${sentence}\n\nEnjoy`, images, 'streaming');
    await settled(s.page, selector);
    const absolute = s.url(GENERATED);
    expect(await boxes(s.page, selector)).toEqual([
      { after: intro, state: 'shown', image: absolute },
    ]);

    await draw(s.page, selector, `${sentence}\n\nEnjoy it.`, images, 'final');
    await settled(s.page, selector);
    // An image that failed to load also reports complete as true, so naturalWidth is checked as
    // well to prove that there are pixels to show.
    const shown = await s.page.evaluate((selector) => {
      const box = document.querySelector(`${selector} .stream-image-attachments`)!;
      const image = box.querySelector('img')!;
      const download = box.querySelector<HTMLButtonElement>('.image-overlay-btn')!;
      return {
        same: box === (window as Loose).__box,
        loaded: image.complete && image.naturalWidth > 0,
        opacity: getComputedStyle(image).opacity,
        spinner: box.querySelector('.loading-spinner') !== null,
        download: {
          title: download.title,
          url: download.getAttribute('data-image-url'),
          visible: getComputedStyle(download).opacity === '1',
          clickable: getComputedStyle(download).pointerEvents !== 'none',
        },
      };
    }, selector);
    expect(shown).toEqual({
      same: true,
      loaded: true,
      opacity: '1',
      spinner: false,
      download: {
        title: localeText(en, 'ui.downloadImage'),
        url: absolute,
        visible: true,
        clickable: true,
      },
    });

    // The stored answer drawn again elsewhere takes the same load.
    const again = await addMessage(s.page, 'stored-again');
    await draw(s.page, again, `${sentence}\n\nEnjoy it.`, images, 'stored');
    await settled(s.page, again);
    expect((await boxes(s.page, again))[0]?.state).toBe('shown');
    // Three renders in two answer elements used this address by now. A single entry shows that the
    // second element took over the finished load instead of asking again.
    expect(imageRequests(s)).toEqual(['key=generated-1']);
    expect(await seriousAxeViolations(s.page, `${selector}`)).toEqual([]);
    await shoot(s.page, selector, 'shown');
  });

  it('keeps every placeholder’s shimmer in step, boxes made later included', async () => {
    const s = await open();
    const selector = await addMessage(s.page, 'step');
    const text = `First part.\n\n${localeText(en, 'ui.generatedImageForYou')}\n\nSecond part.`;
    const first = { image_id: 'a', placement: 'after_paragraph:1' };
    // Paragraphs are counted through the whole text, the localized sentence included, so 'Second
    // part.' is the third.
    const second = { image_id: 'b', placement: 'after_paragraph:3' };
    await draw(s.page, selector, text, { layout: [first] }, 'streaming');
    // The pause puts the second box's creation well away from the first one's. Animations that
    // each began with their own box would then be at visibly different points of the cycle.
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 530)));
    await draw(s.page, selector, `${text} More.`, { layout: [first, second] }, 'streaming');
    const phases = await s.page.evaluate((selector) => {
      return [...document.querySelectorAll(`${selector} .image-preview-frame`)].map((frame) => {
        const shimmer = frame
          .getAnimations()
          .find((a) => (a as CSSAnimation).animationName === 'stream-pending-shimmer')!;
        // For an animation that repeats, progress is the position inside the current round, from 0
        // to 1, and says nothing about how many rounds have passed.
        return shimmer.effect!.getComputedTiming().progress!;
      });
    }, selector);
    expect(phases).toHaveLength(2);
    const apart = Math.abs(phases[0]! - phases[1]!);
    // The distance is measured around the circle, since one frame may have just wrapped. Phases of
    // 0.995 and 0.002 are 0.993 apart by subtraction, but 1 - 0.993 = 0.007 is the true gap and
    // passes.
    expect(Math.min(apart, 1 - apart)).toBeLessThan(0.01);
  });

  it('loads a slot image only once its marker is locked', async () => {
    const s = await open();
    const selector = await addMessage(s.page, 'slot');
    const images = {
      parts: [part(LANDSCAPE)],
      layout: [{ image_id: 'hero', url: LANDSCAPE, placement: 'slot:hero' }],
    };
    // The text ends right at the marker, so later text could still change how this end reads. The
    // image's part and address are already known, which leaves the unlocked marker as the thing
    // that holds the load back.
    const head = `The valley at dawn:${MARKER('hero')}`;
    await draw(s.page, selector, head, images, 'streaming');
    // A check that something does not happen needs time in which it could: a load started too
    // early would show up in the request list within this pause.
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(await boxes(s.page, selector)).toEqual([
      { after: 'slot marker', state: 'pending', image: null },
    ]);
    expect(imageRequests(s)).toEqual([]);

    await draw(s.page, selector, `${head}It is quiet there before the sun.`, images, 'streaming');
    await settled(s.page, selector);
    // Looks into the renderer's own state to confirm the cause: the marker now sits in the
    // container of locked blocks, so the load did not start for some other reason.
    const locked = await s.page.evaluate(
      (selector) =>
        (document.querySelector(selector) as Loose).__renderState.lockedContainer.contains(
          document.querySelector(`${selector} [data-stream-image-slot]`),
        ),
      selector,
    );
    expect(locked).toBe(true);
    expect(await boxes(s.page, selector)).toEqual([
      { after: 'slot marker', state: 'shown', image: s.url(LANDSCAPE) },
    ]);
    expect(imageRequests(s)).toEqual(['key=landscape']);
  });
});

describe('loads that fail or are slow', () => {
  it('shows a failed image as such without trying again, and a later render of the stored answer tries again', async () => {
    const s = await open();
    // The test counts on this fault being used up by one request. Nothing removes it later, yet
    // the second request at the end has to succeed.
    s.peer.faults.add({ path: '/api/image-get', status: 500 });
    const selector = await addMessage(s.page, 'failed');
    const text = `The picture:\n\n${localeText(en, 'ui.generatedImageForYou')}`;
    const images = {
      parts: [part(GENERATED)],
      layout: [{ image_id: 'img_1', url: GENERATED, placement: 'after_paragraph:1' }],
    };
    await draw(s.page, selector, text, images, 'streaming');
    await settled(s.page, selector);
    // The final render meets an address that has just failed. The count of one request below
    // covers this render as well, so it must reuse the failure.
    await draw(s.page, selector, text, images, 'final');
    await settled(s.page, selector);
    const failed = await s.page.evaluate((selector) => {
      const box = document.querySelector(`${selector} .stream-image-attachments`)!;
      const spinner = box.querySelector<HTMLElement>('.loading-spinner');
      const frame = box.querySelector<HTMLElement>('.image-preview-frame')!;
      return {
        text: box.querySelector('.image-preview-error')?.textContent,
        spinner: spinner ? getComputedStyle(spinner).display : 'gone',
        shimmer: frame.getAnimations().length,
      };
    }, selector);
    // 'none' means that the spinner is still in the box but hidden by style; had it been removed,
    // the value would be 'gone'. No running animation means that the shimmer has stopped too.
    expect(failed).toEqual({
      text: localeText(en, 'ui.imageLoadFailed'),
      spinner: 'none',
      shimmer: 0,
    });
    expect(imageRequests(s)).toHaveLength(1);
    await shoot(s.page, `${selector} .stream-image-attachments`, 'failed');
    expect(await seriousAxeViolations(s.page, selector)).toEqual([]);

    const later = await addMessage(s.page, 'later');
    await draw(s.page, later, text, images, 'stored');
    await settled(s.page, later);
    expect(await boxes(s.page, later)).toEqual([
      { after: 'The picture:', state: 'shown', image: s.url(GENERATED) },
    ]);
    expect(imageRequests(s)).toHaveLength(2);
  });

  it('lets a slow load prune no box of a newer layout', async () => {
    const s = await open();
    // The delay applies to the first address only, because DOC_IMAGE is served from another path.
    // The older load thus ends after the newer layout has been drawn.
    s.peer.faults.add({ path: '/api/image-get', delayMs: 1500 });
    const selector = await addMessage(s.page, 'slow');
    const text = 'One paragraph.';
    const tail = (url: string) => ({
      parts: [part(url)],
      layout: [{ image_id: 'img_1', url, placement: 'tail' }],
    });
    await draw(s.page, selector, text, tail(LANDSCAPE), 'final');
    // Same image_id and placement but another address. When the slow load of the replaced image
    // ends, its clean-up must leave this newer box in place.
    await draw(s.page, selector, text, tail(DOC_IMAGE), 'final');
    await s.page.waitForFunction(
      (selector) => document.querySelectorAll(`${selector} .stream-image-attachments`).length === 1,
      selector,
      { timeout: 10_000 },
    );
    // Both loads have settled and both prunings have run by now.
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // DOC_IMAGE is not part of this list because of its path. The entry proves that the slow load
    // really began, without which the test would show nothing.
    expect(imageRequests(s)).toEqual(['key=landscape']);
    expect(await boxes(s.page, selector)).toEqual([
      { after: 'One paragraph.', state: 'shown', image: s.url(DOC_IMAGE) },
    ]);
  });
});

/** A reply read by the page's stream reader from a body the test writes, event by event. */
async function startControlledReply(page: Page, selector: string, layout: Layout[]) {
  // start runs inside the ReadableStream constructor, so writer is set before __send or __end can
  // be called. Each call of __send writes one whole event, ended by a blank line.
  await page.evaluate(
    ({ selector, layout }) => {
      const w = window as Loose;
      const encoder = new TextEncoder();
      let writer!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => (writer = c) });
      w.__send = (event: unknown) =>
        writer.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
      w.__end = () => {
        writer.enqueue(encoder.encode('data: [DONE]\n\n'));
        writer.close();
      };
      w.__qvtInternals.state.isGenerating = true;
      // The promise is stored and not returned. evaluate would wait for a returned one, and the
      // reply cannot end before the test has sent its events, so both sides would wait for ever.
      w.__reply = w.__qvtInternals.lifecycle
        .getStreamRenderer()
        .processStreamedResponse(
          new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
          document.querySelector(selector),
          { usePendingImagePlaceholder: true, provisionalImageLayout: layout },
        );
    },
    { selector, layout },
  );
  return {
    send: (text: string) =>
      page.evaluate(
        (content) => (window as Loose).__send({ choices: [{ delta: { content } }] }),
        text,
      ),
    end: () => page.evaluate(() => (window as Loose).__end()),
  };
}

describe('a reply read from its stream', () => {
  it('draws the whole buffer at once on a return to the tab and keeps its placeholder', async () => {
    const s = await open();
    const selector = await addMessage(s.page, 'hidden');
    const reply = await startControlledReply(s.page, selector, [
      { image_id: 'img_1', placement: 'after_paragraph:1' },
    ]);
    await reply.send(`Here it is.\n\n${localeText(en, 'ui.generatedImageForYou')}\n\n`);
    // The first text must be on the page before it is hidden; otherwise the test would not show
    // that an existing placeholder survives the catch-up.
    await s.page.waitForSelector(`${selector} .stream-image-attachments[data-pending="1"]`, {
      timeout: 10_000,
    });
    await setPageHidden(s.page, true);
    // 60 repeats of 60 characters plus the last 8 make 3,608 characters, far more than paced
    // typing can show in the short wait that follows.
    const long = `${'A long description of the picture follows, word after word. '.repeat(60)}The end.`;
    await reply.send(long);
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const before = await s.page.evaluate(
      (selector) => document.querySelector(selector)!.getAttribute('data-raw-text')!.length,
      selector,
    );
    await setPageHidden(s.page, false);
    // The state is read two animation frames after the return, so the whole buffer has to be drawn
    // within that time for the queue to be empty.
    const after = await s.page.evaluate(async (selector) => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const element = document.querySelector(selector)!;
      const runtime = (window as Loose).__qvtInternals.lifecycle.getStreamRenderer();
      return {
        endsWith: element.getAttribute('data-raw-text')!.trimEnd().endsWith('The end.'),
        queued: runtime.getStreamDisplayState().globalCharQueue.length,
        boxes: element.querySelectorAll('.stream-image-attachments[data-pending="1"]').length,
      };
    }, selector);
    // Pacing alone would have needed many seconds for what was still queued.
    expect(before).toBeLessThan(long.length);
    expect(after).toEqual({ endsWith: true, queued: 0, boxes: 1 });
    await reply.end();
    // Waits for the reader to finish before the test ends. A reply that failed would reject here
    // and fail the test.
    await s.page.evaluate(() => (window as Loose).__reply);
  });

  it('shows the scripted model’s images, each address requested once over every render', async () => {
    const s = await open();
    const selector = await addMessage(s.page, 'scripted');
    const result = await s.page.evaluate(async (selector) => {
      const q = (window as Loose).__qvtInternals;
      const element = document.querySelector(selector) as HTMLElement;
      const response = await fetch('/', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Visitor-ID': 'visitor-i30' },
        body: JSON.stringify({
          model: 'gemini-3.1-pro-preview',
          messages: [{ role: 'user', content: 'An image, please' }],
        }),
      });
      const reply = await q.lifecycle
        .getStreamRenderer()
        .processStreamedResponse(response, element, { usePendingImagePlaceholder: true });
      const record = {
        content: reply.fullResponse,
        image_parts: reply.streamImageParts,
        image_layout: reply.streamImageLayout,
      };
      // A final render starts from a fresh split, as the chat request's does.
      delete (element as Loose).__renderState;
      q.contentRenderer.renderMessageContent(element, record, null, true, {});
      return record;
    }, selector);
    await settled(s.page, selector);
    const shown = await boxes(s.page, selector);
    // every() is true for an empty list, so the number of boxes is checked first.
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.every((box) => box.state === 'shown')).toBe(true);

    const stored = await addMessage(s.page, 'scripted-stored');
    await draw(
      s.page,
      stored,
      result.content,
      { parts: result.image_parts, layout: result.image_layout },
      'stored',
    );
    await settled(s.page, stored);
    expect((await boxes(s.page, stored)).map((box) => box.image)).toEqual(
      shown.map((box) => box.image),
    );
    const fixtures = s.peer.requests
      .filter((r) => r.path.startsWith('/fixtures/images/'))
      .map((r) => r.path)
      .sort();
    // The left side keeps repeats while the right side is reduced to distinct paths. An address
    // fetched twice, in the live reply, the final render or the stored one, would make the lists
    // differ.
    expect(fixtures).toEqual([...new Set(shown.map((box) => new URL(box.image!).pathname))].sort());
  });
});

describe('placements', () => {
  const text = `One.\n\nTwo.${MARKER('s')}Three.`;
  // Each row gives the mode, the parts, the layout and the text before each expected box in page
  // order. In the last row the layout names the slot first, but the box after 'One.' stands higher
  // on the page and is listed first.
  it.each([
    [
      'a stored answer shows a slot image whose marker is missing at the tail',
      'stored',
      [part(LANDSCAPE)],
      [{ image_id: 'x', url: LANDSCAPE, placement: 'slot:gone' }],
      ['Three.'],
    ],
    [
      'a just-finished reply shows none for it',
      'final',
      [part(LANDSCAPE)],
      [{ image_id: 'x', url: LANDSCAPE, placement: 'slot:gone' }],
      [],
    ],
    [
      'the ninth paragraph of three stands after the third',
      'stored',
      [part(LANDSCAPE)],
      [{ image_id: 'x', url: LANDSCAPE, placement: 'after_paragraph:9' }],
      ['Three.'],
    ],
    [
      'two parts of one address take one layout item each, in order',
      'stored',
      [part(LANDSCAPE, true), part(LANDSCAPE, true)],
      [
        { image_id: 'a', url: LANDSCAPE, placement: 'slot:s' },
        { image_id: 'b', url: LANDSCAPE, placement: 'after_paragraph:1' },
      ],
      ['One.', 'slot marker'],
    ],
  ] as const)('%s', async (_name, mode, parts, layout, expected) => {
    const s = await open();
    const selector = await addMessage(s.page, 'placed');
    // The rows are read-only tuples because of `as const`, so they are copied into ordinary arrays
    // to fit the parameters of draw.
    await draw(s.page, selector, text, { parts: [...parts], layout: [...layout] }, mode);
    await settled(s.page, selector);
    const shown = await boxes(s.page, selector);
    expect(shown.map((box) => box.after)).toEqual(expected);
    expect(shown.every((box) => box.state === 'shown')).toBe(true);
  });
});

describe('images of a proxied host', () => {
  let build: AppBuild | undefined;
  beforeAll(async () => {
    // Vite puts VITE_ variables into the code at build time, so the list of proxied hosts cannot
    // be switched on in the build the other tests use.
    build = await buildApp('attachments-proxy', { VITE_PROXIED_IMAGE_HOSTS: 'localhost' });
  });
  afterAll(() => build?.remove());

  async function openProxied() {
    // Port 0 lets the system pick a free port. The addresses below are built from the port
    // actually taken, and their host, localhost, is the one the build was told to proxy.
    const peer: Peer = await startPeer({ port: 0, root: build!.dir, testControls: true });
    const s = await openRenderPage(app, { peer });
    await loadBoxes(s.page);
    const close = s.close.bind(s);
    s.close = async () => {
      await close();
      await peer.close();
    };
    peer.clearRequests();
    const direct = `http://localhost:${peer.port}/fixtures/images/landscape.png`;
    return { s, direct, proxied: `/api/public-image-proxy?url=${encodeURIComponent(direct)}` };
  }

  it.each(['direct', 'proxied'] as const)(
    'shows an image that the text shows inline only inline, its part given in %s form',
    async (form) => {
      const { s, direct, proxied } = await openProxied();
      const selector = await addMessage(s.page, 'inline');
      // The text uses the direct address in both runs. In the proxied run the part's address
      // differs as a string, so the two must be recognised as the same image for the box to stay
      // away.
      const url = form === 'direct' ? direct : proxied;
      await draw(
        s.page,
        selector,
        `A view:\n\n![valley](${direct})`,
        { parts: [part(url)] },
        'final',
      );
      await settled(s.page, selector);
      expect(await boxes(s.page, selector)).toEqual([]);
      expect(await s.page.locator(`${selector} img`).count()).toBe(1);
    },
  );

  it('a box loaded through the proxy downloads, and opens in the viewer that Escape closes', async () => {
    const { s, direct, proxied } = await openProxied();
    const selector = await addMessage(s.page, 'open');
    await draw(s.page, selector, 'A view.', { parts: [part(direct)] }, 'final');
    await settled(s.page, selector);
    const box = `${selector} .stream-image-attachments`;
    expect(await s.page.getAttribute(`${box} img`, 'data-image-url')).toBe(proxied);

    // Waiting for the download begins before the click. In the other order a quick download could
    // start unnoticed and the wait would time out.
    const [file] = await Promise.all([
      s.page.waitForEvent('download'),
      s.page.click(`${box} .image-overlay-btn`),
    ]);
    expect(file.suggestedFilename()).toMatch(/^generated_.*\.png$/);

    await s.page.click(`${box} img`);
    await s.page.waitForSelector('#image-viewer-modal.visible', { timeout: 5000 });
    expect(await s.page.getAttribute('.image-viewer-frame img', 'src')).toBe(s.url(proxied));
    await s.page.keyboard.press('Escape');
    await s.page.waitForFunction(() => !document.querySelector('#image-viewer-modal.visible'));
  });

  it('loads through the proxy, and once from the image’s own address when the proxy fails', async () => {
    const { s, direct } = await openProxied();
    s.peer.faults.add({ path: '/api/public-image-proxy', status: 502 });
    const selector = await addMessage(s.page, 'proxied');
    await draw(s.page, selector, 'A view.', { parts: [part(direct)] }, 'stored');
    await settled(s.page, selector);
    expect(await boxes(s.page, selector)).toEqual([
      { after: 'A view.', state: 'shown', image: direct },
    ]);
    // The box knows two addresses: data-original-url names the image itself, while data-image-url
    // names what was loaded. After the fallback both hold the direct address, whereas a working
    // proxy leaves its own path in the second.
    const shown = await s.page.evaluate(
      (selector) =>
        document
          .querySelector(`${selector} .stream-image-attachments img`)!
          .getAttribute('data-image-url'),
      selector,
    );
    expect(shown).toBe(direct);
    // The exact list fixes both order and number: one try through the proxy, then one direct
    // request, with no repeat of either.
    expect(s.peer.requests.map((r) => r.path).filter((p) => p.includes('image'))).toEqual([
      '/api/public-image-proxy',
      '/fixtures/images/landscape.png',
    ]);
  });
});
