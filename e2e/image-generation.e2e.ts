// Image generation in Chromium against the stand-in's image proxy: the two internal calls and the
// proxy request; each reply kind (event stream, JSON address, bytes) shown in its box, stored and
// shown again after a reload; a streamed answer that brings its own description; replies the page
// cannot use, a used-up allowance and Stop; the usage counter; the phone shell's own image fetch.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RequestLogEntry } from '../devpeer/controls';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import { ready } from './message-fixture';
import { phoneShellScript } from './phone-shell';
import {
  ask,
  limitDialogShown,
  messages,
  openRoad,
  send,
  setToolMode,
  settled,
  stop,
  type RoadMessage,
} from './tool-road-harness';
import { openSignedIn } from './turn-harness';

/**
 * One browser holder serves the whole file, while each test opens a session of its own from it, so
 * faults, queued replies and request logs are set up afresh per test.
 */
const app = withBrowser();
const en = readLocale('en');
const text = (key: string) => localeText(en, key);
/**
 * Taken from the English locale file, so a reworded message needs no change here. The tests
 * compare it for equality, which means nothing may be added around the failure text.
 */
const FAILURE = text('errors.imageGenerationFailed');
const QUESTION = 'a red fox in snow';
/** The image-mode intent of the question: a picture is asked for. */
const IMAGE_INTENT = {
  content: JSON.stringify({
    combined_request: QUESTION,
    intent: 'IMAGE_GENERATION',
    confidence: 0.95,
    reasoning: 'A picture is asked for.',
    image_summary: '',
    image_text: '',
  }),
};

/**
 * The intent is queued before the question goes out, so that it is waiting when the page makes its
 * intent call. Tests that must look or act while the turn is still running queue it themselves,
 * use send and call settled later.
 */
async function imageTurn(s: AppSession, question = QUESTION): Promise<void> {
  s.peer.data.toolUse.queue(IMAGE_INTENT);
  await ask(s.page, question);
}

/**
 * Only the members used inside page.evaluate are described. The cast to this type checks nothing
 * at run time, so a renamed member shows up as a failing call in the page and not as a type error.
 */
interface UsageWindow {
  __qvtInternals: {
    usage: { usageStats: Record<string, unknown>; refreshUsageStats(): Promise<void> };
    accountServices: { openAccountServicesModal(): Promise<void> };
  };
}

/**
 * The log keeps the query apart from the path, so the path can be compared whole. The result
 * covers what was logged since the last clearRequests and must be asked for again after further
 * traffic.
 */
const proxyRequests = (s: AppSession): RequestLogEntry[] =>
  s.peer.requests.filter((r) => r.method === 'GET' && r.path === '/api/image-proxy');

/**
 * Reads the newest answer in one evaluation, so its fields belong to the same moment. It throws
 * when there is no answer yet; a missing image gives a null src instead. The src is the attribute
 * as written, so a relative address would not be hidden by the browser resolving it.
 */
function shownImage(page: Page) {
  return page.evaluate(() => {
    const answers = document.querySelectorAll('.message.assistant');
    const answer = answers[answers.length - 1]!;
    const img = answer.querySelector<HTMLImageElement>('.stream-image-attachments img');
    return {
      loaded: !!img && img.complete && img.naturalWidth > 0,
      src: img?.getAttribute('src') ?? null,
      download: !!answer.querySelector('.image-overlay-btn[data-action="download-image"]'),
      text: answer.querySelector('.content')?.textContent ?? '',
      bold: answer.querySelector('.content strong')?.textContent ?? '',
    };
  });
}

/**
 * Polls the newest answer until its picture has decoded. The optional chaining keeps the poll
 * going while no answer exists, and the width is needed because a broken image also counts as
 * complete.
 */
async function imageShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const answers = document.querySelectorAll('.message.assistant');
      const img = answers[answers.length - 1]?.querySelector<HTMLImageElement>(
        '.stream-image-attachments img',
      );
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 20_000 },
  );
}

describe('an image turn', () => {
  it.each(['stream', 'json', 'bytes'] as const)(
    'with a %s reply shows, stores and after a reload shows again its image',
    async (kind) => {
      const { s, user } = await openSignedIn(app);
      await ready(s);
      await setToolMode(s.page, 'isImageMode');
      s.peer.data.imageProxy.kind = kind;
      // The stored image comes slowly, so that its box can be seen waiting.
      s.peer.faults.add({ path: '/api/image-get', delayMs: 1500, count: 1 });
      // Cleared after the page is ready, so that the count of one proxy request further down
      // speaks of this turn alone.
      s.peer.clearRequests();
      s.peer.data.toolUse.queue(IMAGE_INTENT);
      await send(s.page, QUESTION);
      // With bytes the picture becomes a data address and is not fetched from the image-get path,
      // so the delay above does not apply and there is no waiting box to measure.
      if (kind !== 'bytes') {
        const box = s.page.locator(
          '.message.assistant .stream-image-attachments .image-preview-frame',
        );
        await box.first().waitFor({ timeout: 20_000 });
        // The frame already has its 4:3 size while the picture is held back, so the text below
        // does not jump when it arrives. Position is left out of the comparison.
        expect(await box.first().boundingBox()).toMatchObject({ width: 280, height: 210 });
      }
      await settled(s.page);
      // A settled turn does not mean a loaded picture: the delayed fetch can outlast the answer.
      await imageShown(s.page);

      const kinds = s.peer.data.toolUse.calls.map((call) => call.kind);
      // The first two calls have a fixed order, since the prompt is built after the intent is
      // known. The description call need only occur somewhere in the list.
      expect(kinds.slice(0, 2)).toEqual(['image-intent', 'image-prompt']);
      expect(kinds).toContain('image-description');
      const [request] = proxyRequests(s);
      const query = new URLSearchParams(request!.query);
      // The English prompt the prompt builder wrote from the user's words.
      expect(query.get('prompt')).toMatch(
        /^A detailed, high-quality picture of .*a red fox in snow/,
      );
      expect(query.get('stream')).toBe('1');
      // The preview text breaks off right after the opening asterisks, where the stored answer
      // goes on with its bold description label.
      expect(query.get('previewText')).toMatch(/^I have generated an image for you:\n\n\*\*/);
      // The session travels in a header and must stay out of the address, which is why both places
      // are checked.
      expect(query.has('sessionId')).toBe(false);
      expect(request!.headers['x-session-id']).toBe(user.sessionId);
      expect(proxyRequests(s)).toHaveLength(1);

      const shown = await shownImage(s.page);
      expect(shown.download).toBe(true);
      expect(shown.text).toMatch(/^I have generated an image for you:/);
      expect(shown.bold).toBe(`${text('ui.imageDescription')}：`);
      const answer = (await messages(s.page)).at(-1)!;
      const description = (answer.image_description as string) ?? '';
      expect(description).toMatch(
        /^\[en\] A picture of .*a red fox in snow.* in soft natural light\.$/,
      );
      // Ties the stored fields together: the content repeats the description word for word, and
      // the stored prompt is the very one sent to the proxy.
      expect(answer).toMatchObject({
        content: `I have generated an image for you:\n\n**Image Description：** ${description}`,
        image_description: description,
        generated_image_prompt: query.get('prompt'),
      });
      const [part] = answer.image_parts as Array<{ image_url: { url: string } }>;
      const address = part!.image_url.url;
      // Bytes are stored inside the message as a data address. The other two kinds end up with the
      // same absolute address on the page's own origin.
      if (kind === 'bytes') expect(address).toMatch(/^data:image\/png;base64,/);
      else expect(address).toBe(`${new URL(s.url()).origin}/api/image-get?key=generated-1`);
      expect(answer.image_layout).toHaveLength(1);
      expect((answer.image_layout as unknown[])[0]).toMatchObject({
        image_id: 'img_1',
        url: address,
        placement: 'after_paragraph:1',
      });

      // The reload has to happen at the conversation's own address, or the page would have no
      // conversation to bring back.
      await s.page.waitForFunction(() => location.pathname.startsWith('/chat/'));
      await s.reload();
      await ready(s);
      await imageShown(s.page);
      expect((await shownImage(s.page)).src).toBe(address);
    },
  );

  it('keeps a streamed answer that holds the description label as it came', async () => {
    const s = await openRoad(app, 'isImageMode');
    const streamed = 'Here it is.\n\n**Image Description：** A fox, from the stream.';
    const events = [
      { choices: [{ delta: { content: streamed } }] },
      {
        image_parts: [{ type: 'image_url', image_url: { url: '/api/image-get?key=generated-1' } }],
      },
    ];
    // Each event is a chunk of its own, ended by the blank line that closes an event in a stream.
    // The text comes first, the picture second, the end mark last.
    s.peer.faults.add({
      path: '/api/image-proxy',
      chunks: [
        ...events.map((e) => ({ text: `data: ${JSON.stringify(e)}\n\n` })),
        { text: 'data: [DONE]\n\n' },
      ],
    });
    await imageTurn(s);
    await imageShown(s.page);
    // Strict equality shows that neither a second introduction nor a second description was put
    // around text that already holds the label.
    expect((await messages(s.page)).at(-1)!.content).toBe(streamed);
  });
});

describe('a second image turn in the same conversation', () => {
  // Its answer is rendered at the next frame, after the turn has ended and swept empty bubbles.
  it.each([
    ['its picture', null, true],
    [
      'its failure text',
      { path: '/api/image-proxy', status: 429, body: { error: 'limit' } },
      false,
    ],
  ])('keeps its bubble with %s', async (_name, fault, withImage) => {
    const s = await openRoad(app, 'isImageMode');
    await imageTurn(s);
    await imageShown(s.page);
    // Added after the first turn has shown its picture, so the fault can hit the second turn
    // alone. Without a fault the second turn runs like the first.
    if (fault) s.peer.faults.add({ ...fault, count: 1 });
    await imageTurn(s);
    const answers = s.page.locator('.message.assistant');
    await expect.poll(() => answers.count()).toBe(2);
    const second = answers.nth(1);
    if (withImage) {
      await second.locator('.stream-image-attachments img').waitFor();
    } else {
      await expect
        .poll(async () => (await second.locator('.content').textContent())?.trim())
        .toBe(FAILURE);
    }
    expect((await messages(s.page)).map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
  });
});

describe('an image turn that brings no image', () => {
  it.each([
    ['JSON without an address', { status: 200, body: {} }],
    ['a script address', { status: 200, body: { url: 'javascript:alert(1)' } }],
    [
      'an HTML page',
      {
        status: 200,
        body: '<img src=x onerror=alert(1)>',
        headers: { 'content-type': 'text/html' },
      },
    ],
  ])('%s twice: two requests 1.5 s apart, then the failure text, stored', async (_name, fault) => {
    const s = await openRoad(app, 'isImageMode');
    // Two uses, one per attempt; with a single one the retry would get a good picture and the
    // failure text would not appear.
    s.peer.faults.add({ path: '/api/image-proxy', count: 2, ...fault });
    await imageTurn(s);
    const requests = proxyRequests(s);
    expect(requests).toHaveLength(2);
    // The pause is 1.5 s; the 100 ms below it allow for timer and logging jitter.
    expect(requests[1]!.time - requests[0]!.time).toBeGreaterThanOrEqual(1400);
    const answer = (await messages(s.page)).at(-1)!;
    expect(answer.content).toBe(FAILURE);
    expect(answer).not.toHaveProperty('image_parts');
    const html = await s.page.content();
    expect(html).not.toContain('javascript:');
    // An element with this src would mean that the HTML reply had been put into the page as
    // markup.
    expect(await s.page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
  });

  it('a used-up allowance: one dialog and one request', async () => {
    const s = await openRoad(app, 'isImageMode');
    // The fault is good for two requests although one is expected, so a retry would meet the same
    // refusal and be seen in the count.
    s.peer.faults.add({
      path: '/api/image-proxy',
      status: 429,
      body: { error: 'limit' },
      count: 2,
    });
    await imageTurn(s);
    expect(proxyRequests(s)).toHaveLength(1);
    expect(await limitDialogShown(s.page)).toBe(true);
    expect((await messages(s.page)).at(-1)!.content).toBe(FAILURE);
  });

  it('Stop during the first attempt: no second request, the failure text', async () => {
    const s = await openRoad(app, 'isImageMode');
    s.peer.faults.add({ path: '/api/image-proxy', hang: true, count: 2 });
    s.peer.data.toolUse.queue(IMAGE_INTENT);
    await send(s.page, QUESTION);
    // Waits until the hanging request is in the log, so that Stop falls into the first attempt and
    // not into the calls before it.
    await expect.poll(() => proxyRequests(s).length, { timeout: 20_000 }).toBe(1);
    await stop(s.page);
    await settled(s.page);
    expect((await messages(s.page)).at(-1)!.content).toBe(FAILURE);
    // The retry would have come 1.5 s after the stop.
    await s.page.waitForTimeout(2000);
    expect(proxyRequests(s)).toHaveLength(1);
  });
});

describe('the usage of an image turn', () => {
  it('raises a signed-in user’s image counter at once, held against a reply from before it', async () => {
    const { s, user } = await openSignedIn(app);
    await ready(s);
    await setToolMode(s.page, 'isImageMode');
    // The service says 2 of 5 images, and the refresh brings that into the page. The turn then has
    // to make it 3 without asking again.
    s.peer.data.usage.set(user.id, { count: 0, limit: 10, imagesCount: 2, imageLimit: 5 });
    await s.page.evaluate(() =>
      (window as unknown as UsageWindow).__qvtInternals.usage.refreshUsageStats(),
    );
    s.peer.clearRequests();
    await imageTurn(s);
    const imagesCount = () =>
      s.page.evaluate(
        () => (window as unknown as UsageWindow).__qvtInternals.usage.usageStats.imagesCount,
      );
    // What the dashboard shows, as well as the counter behind it.
    await s.page.evaluate(() =>
      (window as unknown as UsageWindow).__qvtInternals.accountServices.openAccountServicesModal(),
    );
    const shown = () =>
      s.page
        .locator('.subscription-limit-item[data-limit="image"] [data-limit-count]')
        .textContent();
    expect(await imagesCount()).toBe(3);
    await expect.poll(shown).toBe('3');
    // The service has not counted the image yet: its older count does not lower the raised one.
    await s.page.evaluate(() =>
      (window as unknown as UsageWindow).__qvtInternals.usage.refreshUsageStats(),
    );
    // This refresh brings the older 2 back from the service, yet the higher 3 stays.
    expect(await imagesCount()).toBe(3);
    expect(await shown()).toBe('3');
  });
});

describe('an image turn in the phone shell', () => {
  it.each([
    ['on the service origin is fetched with the identity', 'service'],
    ['on another host is fetched without it', 'outside'],
  ])('an image %s', async (_name, where) => {
    const s = await openRoad(app, 'isImageMode', { initScript: phoneShellScript() });
    const other = new URL(s.url());
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const url =
      where === 'service'
        ? '/api/image-get?key=generated-1'
        : `${other.origin}/fixtures/images/landscape.png`;
    s.peer.faults.add({ path: '/api/image-proxy', status: 200, body: { url } });
    await imageTurn(s);
    await imageShown(s.page);
    const path = where === 'service' ? '/api/image-get' : '/fixtures/images/landscape.png';
    const fetched = s.peer.requests.filter((r) => r.path === path);
    expect(fetched.length).toBeGreaterThan(0);
    // The presence of the visitor header marks a request sent with the identity. Another host must
    // not receive it.
    const identified = fetched[0]!.headers['x-visitor-id'] !== undefined;
    expect(identified).toBe(where === 'service');
    const shown = await shownImage(s.page);
    // The shell shows the picture from bytes it fetched itself, hence a blob address. The message
    // keeps the http address, because a blob address ends with the page that made it.
    expect(shown.src).toMatch(/^blob:/);
    const stored = (await messages(s.page)).at(-1)!.image_parts as RoadMessage[] &
      Array<{ image_url: { url: string } }>;
    expect(stored[0]!.image_url.url).toMatch(/^http:/);
  });
});
