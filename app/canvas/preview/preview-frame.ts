// The live preview in the canvas drawer: one sandboxed frame with an opaque origin, into which a
// small receiver writes each preview document the page posts to it. Every render gets a fresh
// frame (a rewritten document would keep the previous one's globals), hidden under the loader
// until it settles; the load number makes late builds, retries and reports of older renders
// harmless.
import type { CanvasPreviewContext } from '../canvas-runtime';
import type { CanvasDrawerState, CanvasPreviewPort } from '../canvas-state';
import {
  buildBootstrapHtml,
  buildNotAvailableHtml,
  buildPreviewFailedHtml,
  buildReceiverScript,
  OPEN_LINK_MESSAGE,
  OPEN_LINK_SOURCE,
  RENDER_DONE_MESSAGE,
  RENDER_MESSAGE,
} from './receiver';

/**
 * Without allow-same-origin the frame cannot reach the page's DOM or storage, so the two sides
 * talk through postMessage alone.
 */
export const PREVIEW_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
/**
 * Counted from the start of the render, not from the report.
 */
export const PREVIEW_MIN_LOADER_MS = 1500;
export const PREVIEW_SETTLE_MS = 10000;
/**
 * Applies only when an earlier render was there to replace; a first render builds at once.
 */
export const PREVIEW_REPLACE_WAIT_MS = 200;
export const PREVIEW_RETRY_MS = 50;
export const PREVIEW_EDIT_DEBOUNCE_MS = 350;
/**
 * The gap is shorter than the reset delay, so a resume accepted 2 s later adds its own pair of
 * checks while the first reset is still due.
 */
const RESUME_GAP_MS = 2000;
const RESUME_FIRST_MS = 120;
const RESUME_RESET_MS = 4500;

export interface CanvasPreviewDeps {
  win: Window;
  doc: Document;
  /**
   * Null, a blank string and a rejection are all allowed: each ends as a message page in the
   * frame.
   */
  buildCanvasPreviewHtml(request: { type: string; source: string }): Promise<string | null>;
  isPreviewableCanvasType(type: unknown): boolean;
  getThemeSignature(): string;
  isNativeApp(): boolean;
  openInAppBrowser(url: string): unknown;
  /** Whether the page holds transient user activation from a click in the frame. */
  hasTransientActivation?: () => boolean;
  now?: () => number;
}

export interface RefreshCanvasPreviewOptions {
  resetFrame?: boolean;
  onlyIfUnsettled?: boolean;
}

export function createCanvasPreview(context: CanvasPreviewContext, deps: CanvasPreviewDeps) {
  const { state } = context;
  const { win, doc } = deps;
  // Only differences between readings are used, so any millisecond clock will do if it keeps pace
  // with the timers.
  const now = deps.now ?? (() => win.performance.now());
  // A click in the frame gives the page transient activation and moves its focus to the frame;
  // a click in the app itself (its Preview button, say) leaves the focus in the app.
  const hasActivation =
    deps.hasTransientActivation ??
    (() =>
      (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
        ?.isActive === true &&
      state.drawer !== null &&
      doc.activeElement === state.drawer.previewEl);

  const receiverScript = () => buildReceiverScript({ opensLinks: !deps.isNativeApp() });
  const isPreviewShown = () => context.drawer().isPreviewShown();

  // Preview timers ------------------------------------------------------------------------------

  function scheduleCanvasPreviewTimer(
    drawer: CanvasDrawerState,
    callback: () => void,
    delay: number,
  ): number {
    // The id leaves the set before the callback runs, so the set holds pending timers only and the
    // callback may clear or add timers freely.
    const id = win.setTimeout(() => {
      drawer.previewTimers.delete(id);
      callback();
    }, delay);
    drawer.previewTimers.add(id);
    return id;
  }

  // Post retries, delayed builds, the settle deadline, the loader's end and edit renders share
  // this one set, so all of them are cancelled together. The loader and the load number stay as
  // they are.
  function clearTimersOf(drawer: CanvasDrawerState): void {
    for (const id of drawer.previewTimers) win.clearTimeout(id);
    drawer.previewTimers.clear();
  }

  function clearCanvasPreviewTimers(): void {
    if (state.drawer) clearTimersOf(state.drawer);
  }

  // The frame -----------------------------------------------------------------------------------

  function bootstrapPreviewFrame(frame: HTMLIFrameElement): void {
    if (frame.dataset.bootstrapAttached === 'true') return;
    frame.dataset.bootstrapAttached = 'true';
    frame.setAttribute('sandbox', PREVIEW_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.tabIndex = -1;
    frame.addEventListener('load', () => (frame.dataset.bootstrapped = 'true'), { once: true });
    frame.srcdoc = buildBootstrapHtml(receiverScript());
  }

  /** Swaps in a fresh frame; one that never had a document posted to it is fresh already. */
  function replaceCanvasPreviewFrame(drawer: CanvasDrawerState, force = false): void {
    const old = drawer.previewEl;
    // The force flag also replaces a frame that was never posted to, for instance one whose
    // bootstrap never loaded.
    if (!old.isConnected || (!force && old.dataset.previewPosted !== 'true')) return;
    const frame = doc.createElement('iframe');
    frame.className = old.className || 'canvas-drawer-preview';
    frame.tabIndex = -1;
    frame.style.cssText = old.style.cssText;
    // The data marks of the old frame are not copied, so the new one starts as neither loaded nor
    // posted to.
    bootstrapPreviewFrame(frame);
    old.replaceWith(frame);
    // From here on the older renders fail their frame check, and messages from the old window no
    // longer match.
    drawer.previewEl = frame;
  }

  // The flag is stored even while the preview is hidden, but the loader shows only with the
  // preview. The frame is visible in one case: preview shown and nothing loading.
  function setCanvasPreviewLoading(on: boolean): void {
    const drawer = state.drawer;
    if (!drawer) return;
    drawer.previewLoading = on;
    const shown = isPreviewShown();
    drawer.contentEl.classList.toggle('is-preview-loading', on && shown);
    drawer.previewLoaderEl.classList.toggle('loading', on && shown);
    drawer.previewEl.style.visibility = shown && !on ? 'visible' : 'hidden';
  }

  // Names what a render shows, such as html::light::<p>one</p>. A theme change alone gives a new
  // key and so a new render.
  function renderKey(type: string, text: string): string {
    return `${type}::${deps.getThemeSignature()}::${text}`;
  }

  // Rendering -----------------------------------------------------------------------------------

  function renderCanvasPreview(): void {
    const drawer = state.drawer;
    const payload = drawer?.activePayload;
    if (!drawer || !payload?.canPreview) return;
    const text = context.getPayloadSource(payload);
    const key = renderKey(payload.type, text);
    if (drawer.previewRenderedSource === key) return;
    // The same document is already on its way. A render ended by the deadline keeps its pending
    // key but has equal numbers, so it passes here and can be tried again.
    if (
      drawer.previewPendingSource === key &&
      drawer.previewRenderSettledSeq !== drawer.previewLoadSeq
    ) {
      return;
    }
    clearTimersOf(drawer);
    // Has to be read before the swap, since a fresh frame carries no posted mark.
    const hadRender =
      drawer.previewRenderedSource !== '' || drawer.previewEl.dataset.previewPosted === 'true';
    replaceCanvasPreviewFrame(drawer);
    const seq = ++drawer.previewLoadSeq;
    drawer.previewLoadStartedAt = now();
    // Zero stands for unsettled: the load number was just raised, so with a counter starting at 0
    // it is at least 1.
    drawer.previewRenderSettledSeq = 0;
    drawer.previewPendingSource = key;
    setCanvasPreviewLoading(true);
    const frame = drawer.previewEl;
    bootstrapPreviewFrame(frame);

    // Tested before the build and at each post. The frame is compared as well because
    // replaceCanvasPreviewFrame can swap it without raising the load number.
    const current = () =>
      state.drawer === drawer &&
      drawer.previewLoadSeq === seq &&
      drawer.previewEl === frame &&
      drawer.previewRenderSettledSeq !== seq;

    const post = (html: string) => {
      if (!current()) return;
      const target = frame.contentWindow;
      // A message sent before the receiver listens would be lost, so the post repeats every 50 ms
      // until the bootstrap has loaded. Settling or a newer render ends the repeats through
      // current().
      if (frame.dataset.bootstrapped !== 'true' || !target) {
        scheduleCanvasPreviewTimer(drawer, () => post(html), PREVIEW_RETRY_MS);
        return;
      }
      try {
        // An opaque origin cannot be named as a target, hence the wildcard. The receiver script
        // travels along because writing the document replaces the one that holds it.
        target.postMessage(
          { type: RENDER_MESSAGE, html, script: receiverScript(), loadSeq: seq },
          '*',
        );
        frame.dataset.previewPosted = 'true';
      } catch {
        scheduleCanvasPreviewTimer(drawer, () => post(html), PREVIEW_RETRY_MS);
      }
    };

    const attempt = async () => {
      if (!current()) return;
      let html: string;
      try {
        // Type and text were taken when the render began, so edits made during the build do not
        // mix into it. The post checks again after this wait.
        const built = await deps.buildCanvasPreviewHtml({ type: payload.type, source: text });
        html =
          typeof built === 'string' && built.trim() !== ''
            ? built
            : buildNotAvailableHtml(payload.type);
      } catch (error) {
        // The message page is posted and reported like any preview, so its key counts as rendered
        // and the failed build is not repeated until source or theme changes or a refresh asks.
        html = buildPreviewFailedHtml(error instanceof Error ? error.message : String(error));
      }
      post(html);
    };

    if (hadRender)
      scheduleCanvasPreviewTimer(drawer, () => void attempt(), PREVIEW_REPLACE_WAIT_MS);
    else void attempt();
    // The deadline runs from the start of the render, replace wait included. It passes promote as
    // false, so the key is not recorded as rendered.
    scheduleCanvasPreviewTimer(drawer, () => settleCanvasPreview(seq, 0, false), PREVIEW_SETTLE_MS);
  }

  // Settles a load number once. After a report the deadline timer may still fire, and it ends at
  // the second check.
  function settleCanvasPreview(
    seq: number,
    minimumLoaderMs = PREVIEW_MIN_LOADER_MS,
    promote = true,
  ): void {
    const drawer = state.drawer;
    if (!drawer || drawer.previewLoadSeq !== seq) return;
    if (drawer.previewRenderSettledSeq === seq) return;
    drawer.previewRenderSettledSeq = seq;
    if (promote && drawer.previewPendingSource) {
      drawer.previewRenderedSource = drawer.previewPendingSource;
      drawer.previewPendingSource = '';
    }
    // A report 180 ms after the start leaves 1320 ms of loader; one after 1800 ms leaves 0.
    const wait = Math.max(0, minimumLoaderMs - (now() - drawer.previewLoadStartedAt));
    scheduleCanvasPreviewTimer(
      drawer,
      () => {
        // A reset or a newer render may have come during the wait, and its loader must not be
        // dropped by this one.
        if (state.drawer !== drawer || drawer.previewLoadSeq !== seq) return;
        setCanvasPreviewLoading(false);
        try {
          drawer.drawer.focus({ preventScroll: true });
        } catch {
          // A drawer that cannot take focus leaves it where it is.
        }
      },
      wait,
    );
  }

  function resetCanvasPreview(): void {
    const drawer = state.drawer;
    if (!drawer) return;
    clearTimersOf(drawer);
    // Raising the number without starting a render makes builds and reports still under way stale.
    drawer.previewLoadSeq += 1;
    drawer.previewRenderedSource = '';
    drawer.previewPendingSource = '';
    drawer.previewLoading = false;
    drawer.contentEl.classList.remove('is-preview-loading');
    drawer.previewLoaderEl.classList.remove('loading');
    drawer.previewRenderSettledSeq = 0;
    replaceCanvasPreviewFrame(drawer);
  }

  // Earlier timers are left running. Edits at 0, 100 and 200 ms render once at 350 ms with the
  // text as it stands then, and that render clears the two later timers.
  function schedulePreviewAfterEdit(): void {
    const drawer = state.drawer;
    if (!drawer) return;
    scheduleCanvasPreviewTimer(
      drawer,
      () => {
        if (isPreviewShown()) renderCanvasPreview();
      },
      PREVIEW_EDIT_DEBOUNCE_MS,
    );
  }

  // Refreshes -----------------------------------------------------------------------------------

  function refreshCanvasPreview(options: RefreshCanvasPreviewOptions = {}): void {
    const drawer = state.drawer;
    if (!drawer || !drawer.activePayload?.canPreview || !isPreviewShown()) return;
    if (options.onlyIfUnsettled && drawer.previewRenderSettledSeq === drawer.previewLoadSeq) return;
    // The pending key must be emptied, or the in-flight guard would stop the render below. The
    // number rises here and again in that render, so a reset moves it by two.
    if (options.resetFrame) {
      clearTimersOf(drawer);
      drawer.previewLoadSeq += 1;
      drawer.previewRenderSettledSeq = 0;
      drawer.previewPendingSource = '';
      replaceCanvasPreviewFrame(drawer, true);
    }
    // Lets an already shown document render again. Without a reset, an unsettled render of the
    // same key still carries on undisturbed.
    drawer.previewRenderedSource = '';
    renderCanvasPreview();
  }

  // Minus infinity lets the first resume pass whatever the clock reads.
  let lastResumeRefreshAt = -Infinity;
  function refreshCanvasPreviewAfterResume(): void {
    if (!context.drawer().isCanvasDrawerOpen()) return;
    const at = now();
    if (at - lastResumeRefreshAt < RESUME_GAP_MS) return;
    lastResumeRefreshAt = at;
    const later = (resetFrame: boolean) => () => {
      if (doc.visibilityState !== 'visible' || !context.drawer().isCanvasDrawerOpen()) return;
      try {
        refreshCanvasPreview({ resetFrame, onlyIfUnsettled: true });
      } catch {
        // The next resume tries again.
      }
    };
    // These two timers stay outside the drawer's set, so a render that clears the set does not
    // cancel the later reset check.
    win.setTimeout(later(false), RESUME_FIRST_MS);
    win.setTimeout(later(true), RESUME_RESET_MS);
  }

  // Messages from the frame ---------------------------------------------------------------------

  // A link opens once per user activation: a script in the frame posting by itself has none.
  let activationSpent = false;
  let activationWatch = 0;
  function takeActivation(): boolean {
    if (!hasActivation()) {
      activationSpent = false;
      return false;
    }
    if (activationSpent) return false;
    activationSpent = true;
    // Stops the previous watch first, so at most one interval runs. Until a poll or a call finds
    // the activation gone, further links are refused.
    win.clearInterval(activationWatch);
    activationWatch = win.setInterval(() => {
      if (hasActivation()) return;
      activationSpent = false;
      win.clearInterval(activationWatch);
    }, 250);
    return true;
  }

  function onMessage(event: MessageEvent): void {
    const drawer = state.drawer;
    const data = event.data as Record<string, unknown> | null;
    if (!drawer || !data || typeof data !== 'object') return;
    // The window itself identifies the sender. The first test matters because a missing
    // contentWindow would otherwise equal a null source.
    if (!drawer.previewEl.contentWindow || event.source !== drawer.previewEl.contentWindow) return;
    if (data.type === RENDER_DONE_MESSAGE) {
      // A missing or malformed number becomes NaN, which equals no load number and so settles
      // nothing.
      settleCanvasPreview(Number(data.loadSeq), PREVIEW_MIN_LOADER_MS, true);
      return;
    }
    if (data.source !== OPEN_LINK_SOURCE || data.type !== OPEN_LINK_MESSAGE) return;
    const url = String(data.url ?? '').trim();
    // The activation is taken last because taking it spends it: a non-web address or a call
    // outside the app leaves it for the next link.
    if (!/^https?:\/\//i.test(url) || !deps.isNativeApp() || !takeActivation()) return;
    try {
      // The wrapper handles a rejected promise, the surrounding try a direct throw.
      void Promise.resolve(deps.openInAppBrowser(url)).catch(() => {});
    } catch {
      // The shell's browser failing leaves the page as it is.
    }
  }
  // Registered once; the handler looks up the drawer and its frame on each message, so swapped
  // frames need no new listener.
  win.addEventListener('message', onMessage);

  const port: CanvasPreviewPort = {
    isPreviewableCanvasType: (type) => deps.isPreviewableCanvasType(type),
    bootstrapPreviewFrame,
    renderCanvasPreview,
    resetCanvasPreview,
    setCanvasPreviewLoading,
    clearCanvasPreviewTimers,
    schedulePreviewAfterEdit,
  };
  return {
    ...port,
    settleCanvasPreview,
    replaceCanvasPreviewFrame,
    scheduleCanvasPreviewTimer,
    refreshCanvasPreview,
    refreshCanvasPreviewAfterResume,
  };
}

export type CanvasPreview = ReturnType<typeof createCanvasPreview>;
