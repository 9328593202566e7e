// The canvas cards, the drawer and its code view, made together on the first canvas of the page:
// one record of page-lifetime state, and the operations the rest of the app calls.
import { createCanvasCards, type MountCanvasCardsOptions } from './cards/canvas-cards';
import {
  createCanvasRuntimeState,
  getCanvasPayloadSource,
  payloadMemoryKey,
  type CanvasCard,
  type CanvasPayload,
  type CanvasPreviewPort,
  type CanvasRuntimeState,
} from './canvas-state';
import { caretBoxWithin, caretScrollDelta, createScrollbarFlash } from './code/caret';
import { createCodeEditing } from './code/code-editing';
import { createCodeView, type CanvasHighlighter } from './code/code-view';
import { createHighlightCache } from './code/highlight-cache';
import {
  createCanvasDrawer,
  type CanvasDrawer,
  type CloseCanvasDrawerOptions,
  type DrawerLayout,
  type OpenCanvasDrawerOptions,
  type Translate,
} from './drawer/canvas-drawer';

/**
 * What a preview gets when it is made. The drawer comes as a function because it doesn't exist yet
 * at that point, so a preview may call it from later work but not while it is being built.
 */
export interface CanvasPreviewContext {
  state: CanvasRuntimeState;
  /** The drawer, once it is made (it is made right after the preview). */
  drawer(): CanvasDrawer;
  getPayloadSource(payload: CanvasPayload | null | undefined): string;
}

/**
 * The optional members fall back to browser functions or, for the preview, to the code-only one.
 * Tests pass their own to decide when frames and idle tasks run.
 */
export interface CanvasRuntimeDeps {
  doc: Document;
  win: Window;
  layout: DrawerLayout;
  getHighlighter(): CanvasHighlighter | null | undefined;
  /** The view's language loader, which waits before it asks again for a file that failed. */
  loadHighlightLanguage(language: string): Promise<boolean>;
  /** The app's translation in the current language. */
  translateNow: Translate;
  writeClipboardText(text: string): Promise<void>;
  /** Makes the live preview; without one every canvas shows code only. */
  createPreview?: (context: CanvasPreviewContext) => CanvasPreviewPort;
  /**
   * The handle is opaque and goes back unchanged to cancelFrame, so the two must be replaced
   * together.
   */
  requestFrame?: (callback: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
  runWhenIdle?: (task: () => void, timeoutMs: number) => void;
  now?: () => Date;
}

/** The preview of a build without previews: nothing is previewable, the frame stays blank. */
export function createCodeOnlyPreview(): CanvasPreviewPort {
  return {
    isPreviewableCanvasType: () => false,
    bootstrapPreviewFrame(frame) {
      frame.setAttribute('sandbox', '');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.srcdoc = '';
    },
    renderCanvasPreview() {},
    resetCanvasPreview() {},
    setCanvasPreviewLoading() {},
    clearCanvasPreviewTimers() {},
    schedulePreviewAfterEdit() {},
  };
}

/**
 * The parts refer to each other in circles: the preview and the editing call the drawer, the code
 * view uses the editing, and the drawer uses the cards. Each circle is closed by a function that
 * looks the other part up when called, so the order of construction below matters and none of
 * these callbacks may run before it is finished.
 */
export function createCanvasRuntime(deps: CanvasRuntimeDeps) {
  const { doc, win } = deps;
  const requestFrame =
    deps.requestFrame ?? ((callback) => win.requestAnimationFrame(() => callback()));
  const cancelFrame = deps.cancelFrame ?? ((handle) => win.cancelAnimationFrame(handle as number));
  const runWhenIdle =
    deps.runWhenIdle ??
    ((task, timeoutMs) => {
      // Not every browser has requestIdleCallback. The fallback is a plain timer, which still lets
      // the current task end first but takes no account of the timeout.
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => task(), { timeout: timeoutMs });
      } else {
        win.setTimeout(task, 0);
      }
    });
  const state = createCanvasRuntimeState();
  const getPayloadSource = (payload: CanvasPayload | null | undefined) =>
    getCanvasPayloadSource(state, payload);

  let drawer: CanvasDrawer | null = null;
  const preview = (deps.createPreview ?? createCodeOnlyPreview)({
    state,
    drawer: () => drawer!,
    getPayloadSource,
  });

  // The edit is stored on the shown payload, in the map and on the active card's payload, which
  // may be a different object. The map is what lets it outlast a new payload for the same canvas,
  // since reading looks there first; a payload without an id has no key and keeps its edit only on
  // the objects.
  function recordCanvasEdit(payload: CanvasPayload, text: string): void {
    payload.editedSource = text;
    const key = payloadMemoryKey(state, payload);
    if (key) state.editedSources.set(key, text);
    const cardPayload = state.drawer?.activeCard?.__canvasPayload;
    if (cardPayload) cardPayload.editedSource = text;
  }

  const editing = createCodeEditing({
    onInput(_code, text) {
      const shown = state.drawer;
      const payload = shown?.activePayload;
      if (!shown || !payload) return;
      // Recorded before anything else, so that whatever reads the source afterwards, such as the
      // preview, gets the new text.
      recordCanvasEdit(payload, text);
      codeView.updateCanvasLineNumbers(shown.codeEl, text);
      shown.previewRenderedSource = '';
      // Timers from the keystroke before are dropped first, so a run of typing leads to one
      // preview after its end and not one per key.
      preview.clearCanvasPreviewTimers();
      if (drawer?.isPreviewShown() && payload.canPreview) preview.schedulePreviewAfterEdit();
    },
    onBlur() {
      const shown = state.drawer;
      const payload = shown?.activePayload;
      if (!shown || !payload) return;
      // Typing updates only the line numbers, so the colours are brought up to date here, once the
      // caret has left and a new render can't disturb it.
      codeView.renderCanvasCode(shown.codeEl, getPayloadSource(payload), payload.type, {
        highlight: true,
        streaming: !payload.isFinalRender,
        payloadKey: payload.id,
      });
    },
    scheduleCaretCheck: (delayMs) => drawer?.scheduleCanvasCaretCheck(delayMs),
  });

  const codeView = createCodeView({
    getHighlighter: deps.getHighlighter,
    loadLanguage: deps.loadHighlightLanguage,
    // Lets the code view notice, when a language load or deferred highlight ends late, that
    // another canvas is on show by then.
    getActivePayloadKey: () => state.drawer?.activePayload?.id ?? '',
    installEditing: editing.installEditing,
    setEditable: editing.setEditable,
    cache: createHighlightCache(),
    requestFrame,
    cancelFrame,
    runWhenIdle,
  });

  const flashScrollbars = createScrollbarFlash(win);

  function keepCanvasCaretVisible(): void {
    const code = state.drawer?.codeEl;
    const active = doc.activeElement as HTMLElement | null;
    // Only a caret in an editable element inside the code view counts; with the focus elsewhere
    // the code must not scroll.
    if (!code || !active?.isContentEditable || !code.contains(active)) return;
    const caret = caretBoxWithin(doc, active);
    if (!caret) return;
    const box = code.getBoundingClientRect();
    // The visual viewport is the part of the page left free by pinch zoom and, on many devices,
    // the on-screen keyboard. Without it the window's full height is used, starting at 0.
    const visual = win.visualViewport;
    const { dx, dy } = caretScrollDelta(
      caret,
      { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
      {
        top: visual ? visual.offsetTop : 0,
        height: visual ? visual.height : win.innerHeight,
        width: win.innerWidth,
      },
    );
    if (dy) code.scrollTop += dy;
    if (dx) code.scrollLeft += dx;
    flashScrollbars(code);
  }

  // The drawer has to dismiss auto-opens, but the cards that do so are made after it and need it
  // themselves. This holder starts with a no-op and gets the real function once the cards exist.
  const cardsRef: { dismiss(card: CanvasCard | null): void } = { dismiss: () => {} };
  drawer = createCanvasDrawer({
    doc,
    win,
    state,
    layout: deps.layout,
    codeView,
    preview,
    translateNow: deps.translateNow,
    writeClipboardText: deps.writeClipboardText,
    // The arrow reads the holder at call time; passing cardsRef.dismiss itself would fix the no-op
    // for good.
    dismissCanvasAutoOpen: (card) => cardsRef.dismiss(card),
    keepCaretVisible: keepCanvasCaretVisible,
    flashScrollbars,
    requestFrame,
  });
  const cards = createCanvasCards({
    state,
    drawer,
    preview,
    requestFrame,
    cancelFrame,
    now: deps.now ?? (() => new Date()),
  });
  cardsRef.dismiss = cards.dismissCanvasAutoOpen;
  // TypeScript doesn't keep the non-null type of a reassigned variable inside closures, so the
  // functions are taken out here for the arrows below.
  const openDrawer = drawer.openCanvasDrawer;
  const closeDrawer = drawer.closeCanvasDrawer;

  return {
    mountCanvasCards: (
      element: HTMLElement | null | undefined,
      options?: MountCanvasCardsOptions,
    ) => cards.mountCanvasCards(element, options),
    openCanvasDrawer: (
      card: CanvasCard,
      payload: CanvasPayload | undefined,
      translate: unknown,
      options?: OpenCanvasDrawerOptions,
    ) => openDrawer(card, payload, translate, options),
    closeCanvasDrawer: (animated?: boolean, options?: CloseCanvasDrawerOptions) =>
      closeDrawer(animated, options),
    requestCanvasDrawerClose: drawer.requestCanvasDrawerClose,
    isCanvasDrawerOpen: drawer.isCanvasDrawerOpen,
    listCanvasCards: drawer.listCanvasCards,
    navigateCanvasDrawer: drawer.navigateCanvasDrawer,
    setCanvasDrawerView: drawer.setCanvasDrawerView,
    dismissCanvasAutoOpen: cards.dismissCanvasAutoOpen,
    getCanvasPayloadSource: getPayloadSource,
    renderCanvasCode: codeView.renderCanvasCode,
    preview,
    state,
  };
}

/**
 * Derived from the returned object, so a member added or removed there changes this type for its
 * users as well.
 */
export type CanvasRuntime = ReturnType<typeof createCanvasRuntime>;
