/*
 * Runs the attachment boxes on real DOM elements, with image loading, frames and timers replaced
 * by functions the tests control. Most cases build an answer from HTML, call sync with parts, a
 * layout and the final flag, wait with settle, and then read where the boxes stand and what they
 * show. The load cache lives in the object that setup creates, so each setup starts with nothing
 * loaded, and its loads list records the requested addresses in order. The scroll cases build
 * their own object, because they need timers they can fire and a chat container that may be
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { createStreamAttachments, LAYOUT_SIGNATURE_ATTRIBUTE } from './stream-attachments';
import type { SyncStreamAttachmentsOptions } from './stream-attachments';
import { createStreamImageRules } from './stream-image-urls';
import type { AnswerElement } from './streaming-commit';

const ORIGIN = 'https://app.test';
const A = 'https://cdn.test/a.png';
const B = 'https://cdn.test/b.png';
const MEDIA = 'https://media.test/m.png';
const proxied = (url: string) => `/api/public-image-proxy?url=${encodeURIComponent(url)}`;

interface Load {
  src: string;
  settle(loaded: boolean): void;
}

/** Attachment boxes whose image loads the test settles by hand. */
function setup(options: { failing?: string[]; manual?: boolean } = {}) {
  const loads: Load[] = [];
  const chat = document.createElement('div');
  document.body.replaceChildren(chat);
  const attachments = createStreamAttachments({
    rules: createStreamImageRules({ toAbsoluteImageUrl: (url) => new URL(url, ORIGIN).href }),
    // Only media.test addresses have a proxied form. The empty string for the others makes the
    // display URL the image's own, so A and B have a single address to try.
    toPublicImageProxyUrl: (url) =>
      new URL(url, ORIGIN).hostname === 'media.test' ? proxied(url) : '',
    getImageBaseOrigin: () => ORIGIN,
    translate: (key) => `t:${key}`,
    getChatContainer: () => chat,
    requestFrame: (callback) => callback(),
    // The time limit for following the chat does not fire here; the cases at the end of the file
    // cover it.
    setTimer: () => {},
    loadImage: (src) =>
      new Promise<boolean>((resolve) => {
        // The load is noted before it resolves, so failed attempts are listed too. With manual
        // set, the promise stays open until the test calls settle on the entry.
        const load = { src, settle: resolve };
        loads.push(load);
        if (!options.manual) resolve(!(options.failing ?? []).includes(src));
      }),
  });
  // The element is attached to the chat, and the cast gives the tests access to the render state
  // and box registry kept on it.
  function answer(html: string): AnswerElement {
    const element = document.createElement('div') as AnswerElement;
    element.innerHTML = html;
    chat.append(element);
    return element;
  }
  const sync = (
    element: HTMLElement,
    parts: unknown[],
    layout: unknown[],
    final: boolean,
    opts: SyncStreamAttachmentsOptions = {},
  ) => attachments.syncStreamAttachments(element, parts, layout, final, opts);
  return { attachments, loads, answer, sync };
}

const part = (url: string, explicit = false) => ({
  type: 'image_url',
  image_url: { url },
  ...(explicit ? { _fromExplicitImageTag: true } : {}),
});
/**
 * A zero timeout runs after the queued promise callbacks, so loading, showing the image and
 * pruning have finished by then, unless a load is still held open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Where each box stands: the text of the block before it ("^" at the start), and its state. */
function boxes(element: Element) {
  // A box whose image has not loaded reports null for shows, because its placeholder image has no
  // data-image-url yet. A failed box does too, but with pending false.
  return [...element.querySelectorAll('.stream-image-attachments')].map((box) => {
    const before = box.previousElementSibling;
    return {
      after: before ? (before.textContent ?? '').trim() || before.tagName : '^',
      pending: box.getAttribute('data-pending') === '1',
      shows: box.querySelector('img')?.getAttribute('data-image-url') ?? null,
    };
  });
}

describe('a reply while it streams', () => {
  it('shows a generated image’s placeholder once the text reaches it, then the image', async () => {
    const { answer, sync } = setup();
    const el = answer('<p>Sure.</p><p>More</p>');
    const layout = [{ image_id: 'img_1', placement: 'after_paragraph:1' }];
    const streaming = { pendingPlaceholder: true, pendingAnchorReached: false };
    // An item that is not a slot is skipped until the text has reached its anchor, so this call
    // makes no box.
    sync(el, [], layout, false, streaming);
    expect(boxes(el)).toEqual([]);
    sync(el, [], layout, false, { ...streaming, pendingAnchorReached: true });
    expect(boxes(el)).toEqual([{ after: 'Sure.', pending: true, shows: null }]);
    const box = el.querySelector('.stream-image-attachments')!;
    // The key joins the image id and the placement. Later renders, the final one included, find
    // the box by it, so changing its form would make them build a second box.
    expect(box.getAttribute('data-pending-key')).toBe('stream:img_1:after_paragraph:1');
    expect(box.querySelector('button')!.getAttribute('title')).toBe('t:ui.downloadImage');

    // The layout now names a URL, but id and placement are the same, so the key leads back to the
    // existing box. pendingAnchorReached is left out and counts as true.
    sync(el, [part(A)], [{ image_id: 'img_1', url: A, placement: 'after_paragraph:1' }], false, {
      pendingPlaceholder: true,
    });
    await settle();
    expect(el.querySelector('.stream-image-attachments')).toBe(box);
    expect(boxes(el)).toEqual([{ after: 'Sure.', pending: false, shows: A }]);
    const download = box.querySelector('button')!;
    expect([download.getAttribute('data-image-url'), download.style.pointerEvents]).toEqual([
      A,
      'auto',
    ]);
  });

  it('loads a slot image only once its marker is locked', async () => {
    const { answer, sync, loads } = setup();
    const el = answer(
      '<div class="locked-response-content"><p>Intro</p></div>' +
        '<div class="streaming-response-content"><p>Here <span data-stream-image-slot="hero"></span></p></div>',
    );
    // Rendering reads only lockedContainer from this state to decide whether the slot image may
    // load; the other fields are there to complete the object.
    el.__renderState = {
      lockedLength: 0,
      lockedHtml: '',
      lastLockedHtml: '',
      streamingHtml: '',
      lockedContainer: el.firstElementChild as HTMLElement,
      streamingContainer: el.lastElementChild as HTMLElement,
    };
    const args = [[part(A)], [{ image_id: 'hero', url: A, placement: 'slot:hero' }]] as const;
    sync(el, [...args[0]], [...args[1]], false, { pendingPlaceholder: true });
    // The box is already placed after the marker's paragraph, but the marker still stands in the
    // streaming container, so no load starts.
    expect(loads).toEqual([]);
    expect(el.querySelector('.stream-image-attachments')?.previousElementSibling?.textContent).toBe(
      'Here ',
    );
    // Moving the paragraph takes the marker into the locked container, which is the condition for
    // loading. The box is found by its key and left where it stands.
    el.__renderState.lockedContainer!.append(el.querySelector('.streaming-response-content p')!);
    sync(el, [...args[0]], [...args[1]], false, { pendingPlaceholder: true });
    await settle();
    expect(loads.map((load) => load.src)).toEqual([A]);
  });

  it('keeps a box for a slot whose marker has not come yet out of the page', () => {
    const { answer, sync } = setup();
    const el = answer('<p>Text</p>');
    sync(el, [], [{ image_id: 's', placement: 'slot:s' }], false, { pendingPlaceholder: true });
    expect(boxes(el)).toEqual([]);
    // A keyed box enters the registry before it is placed. A later render that has the marker
    // takes it from there instead of making another.
    expect([...el.__streamImageAttachmentRegistry!.keys()]).toEqual(['stream:s:slot:s']);
  });
});

describe('the final render of a reply', () => {
  // Each row gives the part's URL and then the address in the text. A part is compared in its own,
  // its display and its unwrapped form, so every pair meets in at least one of them.
  it.each([
    ['its own URL', A, A],
    ['its public-proxy form', MEDIA, proxied(MEDIA)],
    ['its own URL, the part in proxy form', proxied(MEDIA), MEDIA],
  ])('shows an image the text shows inline by %s only inline', async (_name, url, inline) => {
    const { answer, sync } = setup();
    const el = answer(`<p>Look <img src="${inline}"></p>`);
    sync(el, [part(url)], [], true);
    await settle();
    expect(boxes(el)).toEqual([]);
  });

  it('gives a slot image with neither marker nor fallback paragraph no box', async () => {
    const { answer, sync } = setup();
    const el = answer('<p>One</p>');
    // The slot has no marker and the item names no fallback, so the part is skipped. A stored
    // answer puts such an image at the tail instead.
    sync(el, [part(A)], [{ image_id: 'x', url: A, placement: 'slot:x' }], true);
    await settle();
    expect(boxes(el)).toEqual([]);
  });

  it('moves and keeps a streamed box, and prunes the ones its layout no longer names', async () => {
    const { answer, sync } = setup();
    const el = answer('<p>One</p><p>Two</p>');
    const layout = [
      { image_id: 'a', url: A, placement: 'after_paragraph:2' },
      { image_id: 'b', url: B, placement: 'head' },
    ];
    // Both images load into streamed boxes first, so the final render below has one box to keep
    // and one to remove.
    sync(el, [part(A), part(B)], layout, false, { pendingPlaceholder: true });
    await settle();
    const kept = el.querySelector('[data-pending-key="stream:a:after_paragraph:2"]');
    // The search for inline images passes over those inside boxes. Otherwise the image that the
    // streamed box already shows would count as inline, and its part would be dropped.
    sync(el, [part(A)], [layout[0]], true);
    await settle();
    expect(boxes(el)).toEqual([{ after: 'Two', pending: false, shows: A }]);
    expect(el.querySelector('.stream-image-attachments')).toBe(kept);
    // The spinner of a shown image goes with the pruning.
    expect(kept!.querySelector('[data-pending-spinner]')).toBeNull();
  });

  it('lets no slow load prune a box of a newer layout', async () => {
    const { answer, sync, loads } = setup({ manual: true });
    const el = answer('<p>One</p>');
    sync(el, [part(A)], [{ image_id: 'a', url: A, placement: 'tail' }], true);
    // This render puts its own signature on the element while the load of the first is still open.
    // Its pruning covers the box of A and waits for both loads.
    sync(el, [part(B)], [{ image_id: 'b', url: B, placement: 'tail' }], true);
    loads.find((load) => load.src === A)!.settle(true);
    await settle();
    // Settling A alone removes nothing: the first pruning finds another signature and stops, and
    // the second still waits for B.
    expect(el.querySelectorAll('.stream-image-attachments')).toHaveLength(2);
    loads.find((load) => load.src === B)!.settle(true);
    await settle();
    expect(boxes(el)).toEqual([{ after: 'One', pending: false, shows: B }]);
  });
});

describe('a stored answer', () => {
  it('gives two parts of one URL one layout item each, in order', async () => {
    const { answer, sync } = setup();
    const el = answer('<p>One</p><p>Two <span data-stream-image-slot="s"></span></p><p>Three</p>');
    sync(
      el,
      [part(A, true), part(A, true)],
      [
        { image_id: 'first', url: A, placement: 'slot:s' },
        { image_id: 'second', url: A, placement: 'after_paragraph:3' },
      ],
      true,
      { staticImageRender: true },
    );
    await settle();
    expect(boxes(el).map((box) => box.after)).toEqual(['Two', 'Three']);
    // Keys of stored answers end with the part's index, which keeps boxes apart even when two
    // parts share an image id and a placement.
    expect(
      [...el.querySelectorAll('.stream-image-attachments')].map((box) =>
        box.getAttribute('data-pending-key'),
      ),
    ).toEqual(['history:first:slot:s:0', 'history:second:after_paragraph:3:1']);
  });

  // The columns are the placement, the fallback paragraph and the text expected before the box.
  // The list counts as the second block, so fallback 2 puts the box after "Two".
  it.each([
    ['a missing slot without fallback at the tail', 'slot:gone', 0, 'Three'],
    ['a missing slot at its fallback paragraph', 'slot:gone', 2, 'Two'],
    ['the ninth paragraph of three after the third', 'after_paragraph:9', 0, 'Three'],
    ['the head before everything', 'head', 0, '^'],
  ])('places %s', async (_name, placement, fallback, after) => {
    const { answer, sync } = setup();
    const el = answer('<p>One</p><ul><li>Two</li></ul><p>Three</p>');
    sync(
      el,
      [part(A)],
      [{ image_id: 'i', url: A, placement, fallback_paragraph: fallback }],
      true,
      {
        staticImageRender: true,
      },
    );
    await settle();
    expect(boxes(el)).toEqual([{ after, pending: false, shows: A }]);
  });

  it('does nothing when rendered again with the same images', async () => {
    const { answer, sync, loads } = setup();
    const el = answer('<p>One</p>');
    sync(el, [part(A)], [], true, { staticImageRender: true });
    await settle();
    const signature = el.getAttribute(LAYOUT_SIGNATURE_ATTRIBUTE);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watching starts after the first render has settled, so only changes made by the second are
    // recorded.
    observer.observe(el, { subtree: true, childList: true, attributes: true });
    // With no layout given, both renders derive the same default and so the same signature, and
    // the second returns before it touches a box.
    sync(el, [part(A)], [], true, { staticImageRender: true });
    // Mutation records arrive in a microtask, so waiting before disconnect keeps queued ones from
    // being lost.
    await settle();
    observer.disconnect();
    expect([changes.length, loads.length, el.getAttribute(LAYOUT_SIGNATURE_ATTRIBUTE)]).toEqual([
      0,
      1,
      signature,
    ]);
  });
});

describe('loading', () => {
  it('loads each URL once for all boxes and renders', async () => {
    const { answer, sync, loads } = setup();
    const first = answer('<p>One</p>');
    const second = answer('<p>Two</p>');
    sync(first, [part(A)], [], true, { staticImageRender: true });
    sync(second, [part(A)], [], true, { staticImageRender: true });
    // The added part changes the signature, so this render does its work again, yet A is not
    // requested anew and only B adds a load.
    sync(second, [part(A), part(B)], [], true, { staticImageRender: true });
    await settle();
    expect(loads.map((load) => load.src)).toEqual([A, B]);
  });

  it('tries the proxied form first, then the image’s own address', async () => {
    const { answer, sync, loads } = setup({ failing: [proxied(MEDIA)] });
    const el = answer('<p>One</p>');
    sync(el, [part(MEDIA)], [], true, { staticImageRender: true });
    await settle();
    expect(loads.map((load) => load.src)).toEqual([proxied(MEDIA), MEDIA]);
    const image = el.querySelector('.stream-image-attachments img')!;
    // data-image-url holds the form that loaded and data-original-url the part's own URL. They are
    // equal here because the proxied form failed.
    expect([image.getAttribute('data-image-url'), image.getAttribute('data-original-url')]).toEqual(
      [MEDIA, MEDIA],
    );
  });

  it('shows a failed image as such, does not retry it in that box, and retries in a new render', async () => {
    const { answer, sync, loads } = setup({ failing: [A] });
    const el = answer('<p>One</p>');
    const layout = [{ image_id: 'a', url: A, placement: 'after_paragraph:1' }];
    sync(el, [part(A)], layout, false, { pendingPlaceholder: true });
    await settle();
    const box = el.querySelector('.stream-image-attachments')!;
    expect(box.querySelector('.image-preview-error')?.textContent).toBe('t:ui.imageLoadFailed');
    // The spinner is hidden rather than removed, since pruning strips spinners only from boxes
    // that show an image.
    expect(box.querySelector<HTMLElement>('[data-pending-spinner]')!.style.display).toBe('none');
    expect(box.hasAttribute('data-pending')).toBe(false);
    // The final render finds the streamed box by its key, and the failure mark on it equals the
    // wanted URL, so no load starts.
    sync(el, [part(A)], layout, true);
    await settle();
    expect(loads).toHaveLength(1);
    expect(el.querySelector('.stream-image-attachments')).toBe(box);

    // A new element gets a new box without the mark, and the failed load has left the cache, so
    // the image is requested a second time.
    const again = answer('<p>One</p>');
    sync(again, [part(A)], layout, true, { staticImageRender: true });
    await settle();
    expect(loads).toHaveLength(2);
  });
});

describe('following the chat after images', () => {
  // Builds an answer with one unfinished image and starts following at once. Timers are collected
  // instead of run, so a test decides when the time limit passes.
  function following(withChat: boolean) {
    const timers: (() => void)[] = [];
    const scrolls: string[] = [];
    const chat = document.createElement('div');
    document.body.replaceChildren(chat);
    const attachments = createStreamAttachments({
      rules: createStreamImageRules(),
      getImageBaseOrigin: () => ORIGIN,
      translate: (key) => key,
      getChatContainer: () => (withChat ? chat : null),
      shouldAutoScroll: () => true,
      scheduleSmoothScrollToBottom: () => scrolls.push('bottom'),
      requestFrame: (callback) => callback(),
      setTimer: (callback) => void timers.push(callback),
    });
    const element = document.createElement('div');
    element.innerHTML = '<img data-image-url="https://cdn.test/a.png">';
    // An image without a source counts as complete, and the property is read-only, so it is
    // overridden on this element to make the code wait for the load event.
    Object.defineProperty(element.querySelector('img')!, 'complete', { value: false });
    chat.append(element);
    attachments.followAfterAttachmentImages(element);
    return { element, timers, scrolls };
  }

  it('waits for an image still loading, or the time limit, then follows once', async () => {
    const loaded = following(true);
    await settle();
    expect(loaded.scrolls).toEqual([]);
    loaded.element.querySelector('img')!.dispatchEvent(new Event('load'));
    await settle();
    expect(loaded.scrolls).toEqual(['bottom']);

    const slow = following(true);
    // No load event is sent here, so the follow can come only from the fired time limit.
    slow.timers.forEach((fire) => fire());
    await settle();
    expect(slow.scrolls).toEqual(['bottom']);
  });

  it('does nothing without a chat container', async () => {
    const none = following(false);
    none.element.querySelector('img')!.dispatchEvent(new Event('load'));
    none.timers.forEach((fire) => fire());
    await settle();
    // Without a container the function returns before it adds listeners or a timer, so the event
    // has no effect and no timer was collected.
    expect([none.scrolls, none.timers]).toEqual([[], []]);
  });
});
