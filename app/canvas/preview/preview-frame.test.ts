import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCanvasRuntimeState,
  type CanvasDrawerState,
  type CanvasPayload,
} from '../canvas-state';
import { createCanvasPreview } from './preview-frame';

interface Posted {
  type: string;
  html: string;
  loadSeq: number;
}

/** A drawer record with a frame whose window notes what the page posts to it. */
function makeKit(options: { build?: (source: string) => Promise<string> | string } = {}) {
  // Keyed by frame, so posts to a replaced frame stay apart from those to its successor.
  const posts = new Map<HTMLIFrameElement, Posted[]>();
  const windows = new Map<HTMLIFrameElement, Window>();
  const doc = {
    visibilityState: 'visible',
    // A stand-in element for the frame: happy-dom does not load frames.
    createElement(tag: string) {
      // Replacement frames are created through this same doc, so each of them gets its own log and
      // window too.
      if (tag !== 'iframe') return document.createElement(tag);
      const element = document.createElement('div') as unknown as HTMLIFrameElement;
      fakeWindow(element);
      return element;
    },
  } as unknown as Document;
  function fakeWindow(frame: HTMLIFrameElement) {
    const log: Posted[] = [];
    posts.set(frame, log);
    const win = { postMessage: (message: Posted) => log.push(message) } as unknown as Window;
    windows.set(frame, win);
    // A div has no contentWindow. The getter returns the same object each time, which the source
    // comparison in onMessage relies on.
    Object.defineProperty(frame, 'contentWindow', { get: () => win });
  }
  const frame = doc.createElement('iframe') as HTMLIFrameElement;
  const content = document.createElement('div');
  content.append(frame);
  // The frame has to be connected, because replaceCanvasPreviewFrame leaves a detached one in
  // place.
  document.body.append(content);
  const state = createCanvasRuntimeState();
  const payload: CanvasPayload = {
    id: 'canvas_a_0',
    title: 'Page',
    type: 'html',
    source: '<p>one</p>',
    createdAt: '',
    canPreview: true,
    isFinalRender: true,
  };
  state.drawer = {
    drawer: document.createElement('div'),
    contentEl: content,
    previewEl: frame,
    previewLoaderEl: document.createElement('div'),
    activePayload: payload,
    previewLoading: false,
    previewLoadSeq: 0,
    previewRenderSettledSeq: 0,
    previewPendingSource: '',
    previewRenderedSource: '',
    previewLoadStartedAt: 0,
    previewTimers: new Set(),
  } as unknown as CanvasDrawerState;
  // The callbacks below read these fields on each call, so a test can change them midway.
  const view = { shown: true, open: true, native: false, active: false, signature: 'light' };
  const opened: string[] = [];
  const preview = createCanvasPreview(
    {
      state,
      drawer: () =>
        ({
          isPreviewShown: () => view.shown,
          isCanvasDrawerOpen: () => view.open,
        }) as never,
      getPayloadSource: (p) => p?.editedSource ?? p?.source ?? '',
    },
    {
      win: window,
      doc,
      buildCanvasPreviewHtml: async ({ source }) =>
        options.build ? options.build(source) : `<p>${source}</p>`,
      isPreviewableCanvasType: () => true,
      getThemeSignature: () => view.signature,
      isNativeApp: () => view.native,
      openInAppBrowser: (url) => opened.push(url),
      hasTransientActivation: () => view.active,
      // Date moves with the fake timers, which keeps the loader arithmetic in step with the
      // timeouts.
      now: () => Date.now(),
    },
  );
  const drawer = state.drawer!;
  const current = () => drawer.previewEl;
  /** Marks the current frame's bootstrap as loaded, as its load event does. */
  const bootstrapped = () => (current().dataset.bootstrapped = 'true');
  const postsTo = (frame = current()) => posts.get(frame) ?? [];
  // The default source is the current frame's window; another one imitates a report from
  // elsewhere.
  const report = (loadSeq: number, from: Window | null = windows.get(current())!) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: '__canvas_render_done__', loadSeq },
        source: from,
      }),
    );
  const loading = () => drawer.previewLoaderEl.classList.contains('loading');
  /** Renders into a frame whose bootstrap has loaded, up to the post. */
  const renderPosted = async () => {
    preview.renderCanvasPreview();
    // The awaited build cannot resume before this synchronous stretch ends, so the first post
    // already finds the frame loaded and needs no retry.
    bootstrapped();
    await vi.advanceTimersByTimeAsync(60);
  };
  return {
    renderPosted,
    preview,
    drawer,
    payload,
    view,
    opened,
    current,
    bootstrapped,
    postsTo,
    report,
    loading,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('rendering into the frame', () => {
  it('posts once the bootstrap loaded, and keeps the loader 1500 ms though done at 100 ms', async () => {
    const kit = makeKit();
    kit.preview.renderCanvasPreview();
    // The post is tried at 0, 50 and 100 ms and finds no loaded bootstrap; the try at 150 ms
    // succeeds.
    await vi.advanceTimersByTimeAsync(120);
    expect(kit.postsTo()).toEqual([]);
    kit.bootstrapped();
    await vi.advanceTimersByTimeAsync(60);
    expect(kit.postsTo().map((post) => [post.type, post.loadSeq])).toEqual([
      ['__canvas_render__', 1],
    ]);
    expect(kit.postsTo()[0]!.html).toBe('<p><p>one</p></p>');
    // The report lands at 180 ms, so the loader has 1500 - 180 = 1320 ms left and drops at 1500
    // ms.
    kit.report(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(kit.loading()).toBe(false);
    expect(kit.drawer.previewEl.style.visibility).toBe('visible');
    // Shown already: asking again renders nothing.
    kit.preview.renderCanvasPreview();
    expect(kit.loading()).toBe(false);
  });

  it('renders an edit in a fresh frame after the replace wait; older reports change nothing', async () => {
    const kit = makeKit();
    await kit.renderPosted();
    const first = kit.current();
    const firstWindow = first.contentWindow;
    kit.report(1);
    await vi.advanceTimersByTimeAsync(1500);

    kit.payload.editedSource = '<p>two</p>';
    kit.preview.schedulePreviewAfterEdit();
    await vi.advanceTimersByTimeAsync(349);
    expect(kit.current()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    const second = kit.current();
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(kit.loading()).toBe(true);
    kit.bootstrapped();
    // The 200 ms count from the swap. The bootstrap is loaded already, so only the replace wait
    // holds the post back.
    await vi.advanceTimersByTimeAsync(199);
    expect(kit.postsTo(second)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.postsTo(second).map((post) => [post.html, post.loadSeq])).toEqual([
      ['<p><p>two</p></p>', 2],
    ]);
    // The old frame's report, the page's own report (0) and a stranger's do not settle it.
    kit.report(1, firstWindow);
    kit.report(0);
    kit.report(2, window);
    // Three seconds stay short of the 10 s deadline, which would also set the settled number.
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.drawer.previewRenderSettledSeq).toBe(0);
    kit.report(2);
    expect(kit.drawer.previewRenderSettledSeq).toBe(2);
  });

  it('ends an unreported render at 10 s unmarked, so the same preview renders again', async () => {
    const kit = makeKit();
    kit.preview.renderCanvasPreview();
    kit.bootstrapped();
    await vi.advanceTimersByTimeAsync(9_990);
    expect(kit.loading()).toBe(true);
    // The deadline settles with no minimum loader time, so a zero-delay timer drops the loader
    // right after 10 000 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(kit.loading()).toBe(false);
    expect(kit.drawer.previewRenderedSource).toBe('');
    // The pending key is still the same, but settled number and load number are both 1, so the
    // in-flight guard lets load 2 start.
    kit.preview.renderCanvasPreview();
    expect(kit.drawer.previewLoadSeq).toBe(2);
  });

  it.each([
    [
      'a builder that throws shows its message at once',
      () => {
        // The angle brackets must come out as their character codes, 60 and 62, so that the
        // message shows as text.
        throw new Error('no <builder>');
      },
      'Preview failed: no &#60;builder&#62;</pre>',
    ],
    [
      'a blank build shows the "not available" document',
      () => '  ',
      'Preview is not available for this canvas type: html</pre>',
    ],
  ])('%s', async (_, build, shown) => {
    const kit = makeKit({ build });
    // Marked as loaded before the render, so the post goes out while the zero advance flushes
    // promises.
    kit.bootstrapped();
    kit.preview.renderCanvasPreview();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.postsTo()[0]!.html).toContain(shown);
  });
});

describe('refreshing after a return to the app', () => {
  it('does nothing while settled', async () => {
    const kit = makeKit();
    await kit.renderPosted();
    kit.report(1);
    await vi.advanceTimersByTimeAsync(1500);
    kit.preview.refreshCanvasPreviewAfterResume();
    // Both resume callbacks, at 120 and 4500 ms, run in this span and find settled and load number
    // equal at 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.drawer.previewLoadSeq).toBe(1);
  });

  it('leaves an unsettled render at 120 ms, starts it again in a fresh frame at 4500 ms, once per 2 s', async () => {
    const kit = makeKit();
    await kit.renderPosted();
    const first = kit.current();
    // The calls come at 60, 160, 260, 360 and 460 ms after the render; the first is accepted and
    // the rest fall inside its 2 s gap.
    for (let i = 0; i < 5; i++) {
      kit.preview.refreshCanvasPreviewAfterResume();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(kit.drawer.previewLoadSeq).toBe(1);
    expect(kit.current()).toBe(first);
    // This reaches 4560 ms, exactly 4500 after the accepted call. The reset raises the number to 2
    // and the render it starts to 3.
    await vi.advanceTimersByTimeAsync(4000);
    expect(kit.current()).not.toBe(first);
    const seq = kit.drawer.previewLoadSeq;
    expect(seq).toBeGreaterThan(1);
    // Had the later calls been accepted too, their resets would fall in this span and raise the
    // number again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.drawer.previewLoadSeq).toBe(seq);
  });
});

describe('links opened from the frame', () => {
  // The address is padded with spaces to show that it is trimmed before it is tested and opened.
  const link = (from: Window | null) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data: {
          source: 'quorvantine-canvas-preview',
          type: '__canvas_open_link__',
          url: ' https://example.org/a ',
        },
        source: from,
      }),
    );

  it.each([
    [
      'in the phone shell, after a click in the frame',
      true,
      true,
      'frame',
      ['https://example.org/a'],
    ],
    ['without a click', true, false, 'frame', []],
    ['on the web', false, true, 'frame', []],
    ['from another window', true, true, 'other', []],
  ] as const)('%s', (_, native, active, from, opened) => {
    const kit = makeKit();
    kit.view.native = native;
    kit.view.active = active;
    link(from === 'frame' ? kit.current().contentWindow : window);
    expect(kit.opened).toEqual(opened);
  });

  it('opens once per activation', async () => {
    const kit = makeKit();
    kit.view.native = true;
    kit.view.active = true;
    link(kit.current().contentWindow);
    link(kit.current().contentWindow);
    expect(kit.opened).toHaveLength(1);
    kit.view.active = false;
    // One 250 ms poll falls in this wait, sees the activation gone and allows the next one to open
    // a link.
    await vi.advanceTimersByTimeAsync(300);
    kit.view.active = true;
    link(kit.current().contentWindow);
    expect(kit.opened).toHaveLength(2);
  });
});
