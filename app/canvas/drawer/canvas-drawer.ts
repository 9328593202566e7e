// The canvas drawer: the one side panel that shows a card's canvas, with its code view and its
// live preview. The side-drawer system of the message view opens, cross-fades and closes it; the
// drawer tells the page through three document events, so the canvas route follows it and can
// take a close request over. Every open and close takes a number (`drawerCloseSeq`), so the end
// of a close that a newer open overtook skips its clean-up yet still reports completion once.
import { resolveCanvasLabel } from '../labels';
import {
  getCanvasPayloadSource,
  payloadMemoryKey,
  type CanvasCard,
  type CanvasDrawerLabels,
  type CanvasDrawerState,
  type CanvasPayload,
  type CanvasPreviewPort,
  type CanvasRuntimeState,
} from '../canvas-state';
import type { CodeView } from '../code/code-view';
import { element } from '../dom';
import { DRAWER_ICONS } from './drawer-icons';
import { createSideloadingHeader } from './sideloading-header';

export const CANVAS_DRAWER_OPENED_EVENT = 'qvt:canvas-drawer-opened';
export const CANVAS_DRAWER_CLOSED_EVENT = 'qvt:canvas-drawer-closed';
export const CANVAS_DRAWER_CLOSE_REQUESTED_EVENT = 'qvt:canvas-drawer-close-requested';
export const CANVAS_DRAWER_BODY_CLASS = 'canvas-drawer-open';
/**
 * Handed to the layout as settleMs for both opening and closing.
 */
export const CANVAS_DRAWER_SETTLE_MS = 500;
const COPY_FEEDBACK_MS = 2000;
/**
 * Resize and scroll events of the viewport come in bursts; each one restarts this delay, so a
 * burst ends in one caret check.
 */
const CARET_RESIZE_DELAY_MS = 60;
/**
 * Types whose finished canvas may switch to the preview by itself. The payload's own canPreview
 * must hold as well.
 */
const PREVIEW_TYPES = new Set(['html', 'svg', 'markdown', 'markmap', 'react', 'vue', 'p5js']);

export type Translate = (key: string) => string;
export type CloseMode = 'slide' | 'opacity';

/**
 * With routeHandled the close does not end the card's auto-open, and it is ignored while this same
 * drawer is being swapped in. onSettled is also called when there is nothing to close, so a
 * waiting caller is released.
 */
export interface CloseCanvasDrawerOptions {
  routeHandled?: boolean;
  closeMode?: CloseMode;
  onSettled?: () => void;
}

/**
 * What the drawer hands to the layout on opening. requestClose lets the layout close this drawer
 * later, and its promise resolves when that close has settled.
 */
interface SideloadingOpenOptions {
  drawer: HTMLElement;
  host: Element | null;
  bodyOpenClass: string;
  animated: boolean;
  settleMs: number;
  requestClose: (options: {
    mode?: CloseMode;
    animated?: boolean;
    routeHandled?: boolean;
  }) => Promise<unknown>;
  onOpen: (info: { swapped: boolean }) => void;
  onSettled: () => void;
}

interface SideloadingCloseOptions {
  drawer: HTMLElement;
  host: Element | null;
  bodyOpenClass: string;
  animated: boolean;
  settleMs: number;
  mode: CloseMode;
  onSettled: () => void;
}

/** What the drawer uses of the message view's layout mechanics. */
export interface DrawerLayout {
  openSideloadingPanel(options: SideloadingOpenOptions): Promise<boolean>;
  closeSideloadingPanel(options: SideloadingCloseOptions): Promise<boolean>;
  /**
   * Compared with this drawer's element, to tell whether a close arrives while the drawer itself
   * is on its way in.
   */
  getSwappingInDrawer(): HTMLElement | null;
  isChatAtBottom(target?: Element | null): boolean;
  isChatAtTop(target?: Element | null): boolean;
  pinChatToBottom(target?: Element | null, ms?: number): unknown;
  pinChatToTop(target?: Element | null, ms?: number): unknown;
  preserveReadingAnchor(target?: Element | null, anchor?: Element | null): unknown;
}

export interface CanvasDrawerDeps {
  doc: Document;
  win: Window;
  state: CanvasRuntimeState;
  layout: DrawerLayout;
  codeView: CodeView;
  preview: CanvasPreviewPort;
  /** The app's translation in the current language. */
  translateNow: Translate;
  writeClipboardText(text: string): Promise<void>;
  /** The user ended the card's auto-open (Part of the cards). */
  dismissCanvasAutoOpen(card: CanvasCard | null): void;
  /** Keeps the caret of the code view in sight. */
  keepCaretVisible(): void;
  flashScrollbars(element: Element): void;
  requestFrame(callback: () => void): unknown;
}

/**
 * Set when a streaming answer opens the drawer without the user. Such an open pins the chat to its
 * end and leaves the card's auto-open in force.
 */
export interface OpenCanvasDrawerOptions {
  autoOpenStreaming?: boolean;
}

/**
 * createDrawer picks these entries by index, with 0 and 1 for navigation and 5 for close, so a new
 * order here needs new indexes there.
 */
const DRAWER_ACTIONS = [
  { drawerAction: 'prev', icon: 'prev', key: 'common.previous', fallback: 'Previous' },
  { drawerAction: 'next', icon: 'next', key: 'common.next', fallback: 'Next' },
  { drawerAction: 'copy', icon: 'copy', key: 'common.copy', fallback: 'Copy' },
  { drawerAction: 'code', icon: 'code', key: 'ui.code', fallback: 'Code' },
  { drawerAction: 'preview', icon: 'preview', key: 'ui.preview', fallback: 'Preview' },
  { drawerAction: 'close', icon: 'close', key: 'common.close', fallback: 'Close' },
] as const;

/**
 * Resolves the texts anew at every call. openCanvasDrawer reaches it through refreshLabels, so a
 * drawer that is built once still follows a change of language.
 */
function readLabels(translate: unknown): CanvasDrawerLabels {
  const label = (key: string, fallback: string) => resolveCanvasLabel(translate, key, fallback);
  return {
    prev: label('common.previous', 'Previous'),
    next: label('common.next', 'Next'),
    copy: label('common.copy', 'Copy'),
    copied: label('status.copied', 'Copied'),
    preview: label('ui.preview', 'Preview'),
    code: label('ui.code', 'Code'),
    close: label('common.close', 'Close'),
  };
}

/**
 * The buttons show icons, so the same text serves as the tooltip and as the accessible name.
 */
function setButtonLabel(button: HTMLElement, text: string): void {
  button.title = text;
  button.setAttribute('aria-label', text);
}

/**
 * Keeps the property and the ARIA attribute in step; the preview button's click handler reads the
 * attribute.
 */
function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  button.disabled = disabled;
  button.setAttribute('aria-disabled', disabled ? 'true' : 'false');
}

/**
 * The panel is built at the first open, kept in the shared state.drawer and reused afterwards.
 * Until then state.drawer is empty, which is why the functions below check for it first.
 */
export function createCanvasDrawer(deps: CanvasDrawerDeps) {
  const { doc, win, state, layout, codeView, preview } = deps;
  let listenersInstalled = false;
  // The translate argument of the open that built the drawer; the previous and next buttons pass
  // it on.
  let navigationTranslate: unknown = null;
  let copyTimer: number | null = null;
  // Code elements that already have a scroll to the end waiting for a frame.
  const pendingEndFollows = new WeakSet<Element>();

  const translateCanvasLabel = (key: string, fallback: string) =>
    resolveCanvasLabel(deps.translateNow, key, fallback);

  function findHost(): HTMLElement {
    return doc.querySelector<HTMLElement>('.app-container') ?? doc.body;
  }

  // Gives the cards in document order, which is the order that previous and next walk. The chat
  // container inside the drawer's host is preferred, then one anywhere in the page, then the whole
  // document. Cards without a payload are left out because they could not be opened.
  function listCanvasCards(): CanvasCard[] {
    const host = state.drawer?.host ?? findHost();
    const container =
      host.querySelector('.chat-container') ?? doc.querySelector('.chat-container') ?? doc;
    return Array.from(container.querySelectorAll<CanvasCard>('.canvas-card')).filter((card) =>
      Boolean(card.__canvasPayload),
    );
  }

  // The class on the panel is the record of the current view; no separate flag is kept. Without a
  // drawer the answer is false.
  function isPreviewShown(): boolean {
    return state.drawer?.drawer.classList.contains('show-preview') === true;
  }

  function canPreview(payload: CanvasPayload | null | undefined): boolean {
    return payload?.canPreview === true;
  }

  // Drawer element ------------------------------------------------------------------------------

  function createDrawer(translate: unknown): CanvasDrawerState {
    const labels = readLabels(translate);
    const drawer = element(doc, 'div', 'canvas-drawer sideloading-panel layout-panel-dormant');
    drawer.tabIndex = -1;
    drawer.setAttribute('role', 'region');
    drawer.setAttribute('aria-labelledby', 'canvas-drawer-title');
    const inner = element(doc, 'div', 'canvas-drawer-inner');
    const labelOf: Record<string, string> = {
      prev: labels.prev,
      next: labels.next,
      copy: labels.copy,
      code: labels.code,
      preview: labels.preview,
      close: labels.close,
    };
    // Turns an entry of DRAWER_ACTIONS into a header action with its translated title. The extra
    // part marks the code button as active, which matches the view the drawer starts in.
    const action = (index: number, extra: { active?: boolean } = {}) => {
      const spec = DRAWER_ACTIONS[index]!;
      return {
        drawerAction: spec.drawerAction,
        icon: spec.icon,
        i18nKey: spec.key,
        title: labelOf[spec.drawerAction],
        ...extra,
      };
    };
    const { header, titleText, type, actionBar } = createSideloadingHeader(
      {
        titleId: 'canvas-drawer-title',
        typeId: 'canvas-drawer-type',
        actions: [
          action(0),
          action(1),
          { type: 'divider' },
          action(2),
          { type: 'divider' },
          { type: 'segment', actions: [action(3, { active: true }), action(4)] },
          { type: 'divider' },
          action(5),
        ],
      },
      doc,
    );
    // Finds a button by the action name in its data attribute. The "!" means that a name missing
    // from the action list above would yield null in the state record without a type error.
    const button = (name: string) =>
      actionBar.querySelector<HTMLButtonElement>(`[data-drawer-action="${name}"]`)!;
    const loader = element(doc, 'div', 'loader-bar canvas-preview-loader');
    loader.setAttribute('aria-hidden', 'true');
    const content = element(doc, 'div', 'canvas-drawer-content show-code');
    const code = element(doc, 'pre', 'canvas-drawer-code');
    const frame = element(doc, 'iframe', 'canvas-drawer-preview');
    frame.tabIndex = -1;
    content.append(code, frame);
    inner.append(header, loader, content);
    drawer.append(inner);
    // The view class stands on the panel and on its content; setCanvasDrawerView toggles both
    // together, so both must start the same.
    drawer.classList.add('show-code');
    // An iframe starts loading when it enters the document, so the preview port receives it while
    // it is still detached.
    preview.bootstrapPreviewFrame(frame);
    const host = findHost();
    host.append(drawer);
    return {
      host,
      drawer,
      labels,
      titleEl: titleText,
      langEl: type,
      codeEl: code,
      previewEl: frame,
      contentEl: content,
      btnPrev: button('prev'),
      btnNext: button('next'),
      btnCopy: button('copy'),
      btnCode: button('code'),
      btnPreview: button('preview'),
      btnClose: button('close'),
      previewLoaderEl: loader,
      activeCard: null,
      activePayload: null,
      closeAnchorCard: null,
      drawerCloseSeq: 0,
      caretScrollTimer: null,
      previewLoading: false,
      previewLoadSeq: 0,
      previewRenderSettledSeq: 0,
      previewPendingSource: '',
      previewRenderedSource: '',
      previewLoadStartedAt: 0,
      previewTimers: new Set(),
    };
  }

  // Keeps one timer for the drawer: a new call replaces the waiting one, even with a shorter
  // delay. Two resizes 20 ms apart therefore give one check, 60 ms after the second.
  function scheduleCanvasCaretCheck(delayMs = 0): void {
    const drawer = state.drawer;
    if (!drawer) return;
    if (drawer.caretScrollTimer !== null) win.clearTimeout(drawer.caretScrollTimer);
    drawer.caretScrollTimer = win.setTimeout(() => {
      drawer.caretScrollTimer = null;
      // The frame after the timer lets pending layout changes land before the caret is measured.
      deps.requestFrame(() => deps.keepCaretVisible());
    }, delayMs);
  }

  function codeHasFocus(): boolean {
    const active = doc.activeElement;
    return Boolean(active && state.drawer?.codeEl.contains(active));
  }

  // Runs once, since these listeners stay on the window and the document while the drawer element
  // is reused. A second run would double the caret checks and scrollbar flashes.
  function installPageListeners(drawer: CanvasDrawerState): void {
    if (listenersInstalled) return;
    listenersInstalled = true;
    const later = () => scheduleCanvasCaretCheck(CARET_RESIZE_DELAY_MS);
    win.addEventListener('resize', later);
    // Not every browser offers visualViewport. Where it exists, it also reports changes that leave
    // the window size alone, such as an on-screen keyboard or a pinch zoom.
    win.visualViewport?.addEventListener('resize', later);
    win.visualViewport?.addEventListener('scroll', later);
    doc.addEventListener('selectionchange', () => {
      // selectionchange fires for selections anywhere in the document, so those outside the code
      // view are dropped here.
      if (codeHasFocus()) scheduleCanvasCaretCheck(0);
    });
    for (const type of ['scroll', 'wheel', 'touchmove', 'keydown']) {
      // Passive listeners cannot hold up scrolling, which matters for wheel and touchmove.
      drawer.codeEl.addEventListener(type, () => deps.flashScrollbars(drawer.codeEl), {
        passive: true,
      });
    }
  }

  // Called once, right after the drawer is built; binding again would make one click navigate or
  // copy twice.
  function bindButtons(drawer: CanvasDrawerState): void {
    drawer.btnCode.addEventListener('click', () => setCanvasDrawerView('code'));
    drawer.btnPreview.addEventListener('click', () => {
      if (drawer.btnPreview.getAttribute('aria-disabled') === 'true') return;
      setCanvasDrawerView('preview');
    });
    drawer.btnClose.addEventListener('click', () => {
      // The page is asked first. When a listener cancels the request it has taken the close over,
      // and closing here too would do it twice.
      if (!requestCanvasDrawerClose('toolbar')) closeCanvasDrawer(true);
    });
    drawer.btnPrev.addEventListener('click', () => navigateCanvasDrawer(-1, navigationTranslate));
    drawer.btnNext.addEventListener('click', () => navigateCanvasDrawer(1, navigationTranslate));
    drawer.btnCopy.addEventListener('click', () => void copyActiveSource());
  }

  // Code scroll offsets --------------------------------------------------------------------------

  function saveCanvasCodeScroll(): void {
    // Works on the payload that is still active, so it must run before an open or a close replaces
    // activePayload; otherwise the offsets would be stored under the wrong canvas.
    const drawer = state.drawer;
    const payload = drawer?.activePayload;
    if (!drawer || !payload) return;
    const key = payloadMemoryKey(state, payload);
    // Without a memory key there is nowhere to store the offsets, so they are dropped.
    if (!key) return;
    state.codeScrollPositions.set(key, {
      left: drawer.codeEl.scrollLeft,
      top: drawer.codeEl.scrollTop,
    });
  }

  function restoreCanvasCodeScroll(payload: CanvasPayload): void {
    const drawer = state.drawer;
    if (!drawer) return;
    const saved = state.codeScrollPositions.get(payloadMemoryKey(state, payload));
    // All canvases share one scrolling element. A canvas without saved offsets is set to 0, or it
    // would keep the position of the one shown before.
    drawer.codeEl.scrollLeft = saved?.left ?? 0;
    drawer.codeEl.scrollTop = saved?.top ?? 0;
  }

  // Scrolls the code to its end in the next frame, at most once per frame however often the text
  // grows in between.
  function followCodeEnd(): void {
    const code = state.drawer?.codeEl;
    if (!code || pendingEndFollows.has(code)) return;
    pendingEndFollows.add(code);
    deps.requestFrame(() => {
      pendingEndFollows.delete(code);
      // The height is read inside the frame, so it counts text that was added after the request.
      code.scrollTop = code.scrollHeight;
    });
  }

  // Passes the active source to the code view. A payload that is not final counts as streaming,
  // which batches its renders by frame and locks editing. The payload id travels along so that the
  // code view can drop a queued render once another canvas is active.
  function renderActiveCode(payload: CanvasPayload): void {
    const drawer = state.drawer;
    if (!drawer) return;
    codeView.renderCanvasCode(drawer.codeEl, getCanvasPayloadSource(state, payload), payload.type, {
      highlight: true,
      streaming: !payload.isFinalRender,
      payloadKey: payload.id,
    });
  }

  // Views and availability ----------------------------------------------------------------------

  function setCanvasDrawerView(view: 'code' | 'preview' = 'code'): void {
    const drawer = state.drawer;
    if (!drawer) return;
    // A request for the preview falls back to the code view when the active payload has no
    // preview.
    const showPreview = view === 'preview' && canPreview(drawer.activePayload);
    for (const element of [drawer.drawer, drawer.contentEl]) {
      element.classList.toggle('show-preview', showPreview);
      element.classList.toggle('show-code', !showPreview);
    }
    // The loading classes need both the preview view and a running load, so a load in the
    // background shows no loader over the code.
    drawer.contentEl.classList.toggle('is-preview-loading', showPreview && drawer.previewLoading);
    drawer.btnCode.classList.toggle('active', !showPreview);
    drawer.btnPreview.classList.toggle('active', showPreview);
    drawer.btnCode.setAttribute('aria-pressed', showPreview ? 'false' : 'true');
    drawer.btnPreview.setAttribute('aria-pressed', showPreview ? 'true' : 'false');
    // The hidden view must not catch clicks or wheel input meant for the visible one.
    drawer.codeEl.style.pointerEvents = showPreview ? 'none' : 'auto';
    drawer.previewEl.style.pointerEvents = showPreview ? 'auto' : 'none';
    // The frame stays hidden under the loader until its render settles.
    drawer.previewEl.style.visibility =
      showPreview && !drawer.previewLoading ? 'visible' : 'hidden';
    drawer.previewLoaderEl.classList.toggle('loading', showPreview && drawer.previewLoading);
    if (!showPreview) return;
    // Reached on every call that ends in the preview, including one made while the preview is
    // already shown.
    preview.renderCanvasPreview();
    deps.requestFrame(() => focusCanvasDrawer());
  }

  // preventScroll keeps the browser from scrolling the page to bring the panel into view.
  function focusCanvasDrawer(): void {
    try {
      state.drawer?.drawer.focus({ preventScroll: true });
    } catch {
      // A drawer that cannot take focus leaves it where it is.
    }
  }

  // Makes the preview button match the active payload. A payload with a preview only enables the
  // button and keeps the current view; one without also clears the old preview and forces the code
  // view, so no stale frame stays visible.
  function syncCanvasPreviewAvailability(): void {
    const drawer = state.drawer;
    if (!drawer) return;
    if (canPreview(drawer.activePayload)) {
      setDisabled(drawer.btnPreview, false);
      return;
    }
    setDisabled(drawer.btnPreview, true);
    preview.resetCanvasPreview();
    setCanvasDrawerView('code');
  }

  // True for an open drawer with a finished payload of a listed type. A streaming html canvas
  // gives false until its final render, and a finished json canvas gives false because its type is
  // not listed.
  function shouldAutoShowCanvasPreview(payload: CanvasPayload): boolean {
    return (
      isCanvasDrawerOpen() &&
      payload.canPreview &&
      payload.isFinalRender &&
      PREVIEW_TYPES.has(payload.type)
    );
  }

  // Navigation ----------------------------------------------------------------------------------

  function activeIndex(cards: CanvasCard[]): number {
    const drawer = state.drawer;
    if (!drawer) return -1;
    // The card element itself is matched first. The payload id is the fallback for when the active
    // element is no longer in the list, as after a card was rendered again.
    const byCard = drawer.activeCard ? cards.indexOf(drawer.activeCard) : -1;
    if (byCard >= 0) return byCard;
    const id = drawer.activePayload?.id;
    // Stops here without an id, since comparing undefined ids would match an unrelated card.
    if (!id) return -1;
    return cards.findIndex((card) => card.__canvasPayload?.id === id);
  }

  // Brings the cards' toggles and the navigation buttons in line with activeCard, so it must run
  // after activeCard changes. The cards are updated even when no drawer exists yet.
  function updateCanvasDrawerNavigation(cards: CanvasCard[] = listCanvasCards()): void {
    const drawer = state.drawer;
    const active = drawer?.activeCard ?? null;
    for (const card of cards) {
      const isActive = card === active;
      card.classList.toggle('is-minimal', isActive);
      const toggle = card.querySelector<HTMLElement>('.canvas-close-pill');
      if (!toggle) continue;
      const key = isActive ? 'common.close' : 'common.open';
      const text = translateCanvasLabel(key, isActive ? 'Close' : 'Open');
      // An equal text is not written again, because setting textContent replaces the text node
      // each time.
      if (toggle.textContent !== text) toggle.textContent = text;
      toggle.setAttribute('data-i18n-key', key);
      toggle.setAttribute('aria-expanded', isActive ? 'true' : 'false');
    }
    if (!drawer) return;
    const index = activeIndex(cards);
    setDisabled(drawer.btnPrev, !(index > 0));
    // With three cards, index 0 disables previous and enables next, since 0 < 2; index 2 does the
    // reverse. An index of -1 disables both.
    setDisabled(drawer.btnNext, !(index >= 0 && index < cards.length - 1));
  }

  // Steps from the active card without wrapping round: with two cards and the second active, a
  // step of 1 looks up cards[2], finds nothing and leaves the drawer as it is.
  function navigateCanvasDrawer(step: number, translate: unknown): void {
    if (!state.drawer || step === 0) return;
    const cards = listCanvasCards();
    const index = activeIndex(cards);
    if (index < 0) return;
    const card = cards[index + step];
    if (!card?.__canvasPayload) return;
    openCanvasDrawer(card, card.__canvasPayload, translate);
  }

  // Open, close ---------------------------------------------------------------------------------

  function dispatch(type: string, detail: Record<string, unknown>, cancelable = false): boolean {
    const event = new CustomEvent(type, { detail, cancelable });
    // dispatchEvent returns false when a listener called preventDefault on a cancelable event.
    // Events sent without the cancelable flag always give true.
    return doc.dispatchEvent(event);
  }

  // Needs the classes as well as an active card and payload. closeCanvasDrawer clears the latter
  // two at once, so a drawer that is still sliding out already counts as closed.
  function isCanvasDrawerOpen(): boolean {
    const drawer = state.drawer;
    return Boolean(
      drawer &&
      drawer.drawer.classList.contains('is-open') &&
      doc.body.classList.contains(CANVAS_DRAWER_BODY_CLASS) &&
      drawer.activeCard &&
      drawer.activePayload,
    );
  }

  function refreshLabels(drawer: CanvasDrawerState, translate: unknown): void {
    drawer.labels = readLabels(translate);
    const { labels } = drawer;
    setButtonLabel(drawer.btnPrev, labels.prev);
    setButtonLabel(drawer.btnNext, labels.next);
    setButtonLabel(
      drawer.btnCopy,
      drawer.btnCopy.classList.contains('is-success') ? labels.copied : labels.copy,
    );
    setButtonLabel(drawer.btnCode, labels.code);
    setButtonLabel(drawer.btnPreview, labels.preview);
    setButtonLabel(drawer.btnClose, labels.close);
  }

  // Opens the drawer for a card, or switches an open drawer to another card. The chat's position
  // and the old payload's scroll offsets are read first, then the active card and payload change,
  // then the code renders and the layout opens the panel. Moving the reads further down would
  // measure or save the wrong state.
  function openCanvasDrawer(
    card: CanvasCard,
    payload: CanvasPayload | undefined,
    translate: unknown,
    options: OpenCanvasDrawerOptions = {},
  ): void {
    // A card without a payload has nothing to show and leaves the current drawer untouched.
    if (!card || !payload) return;
    const autoOpenStreaming = options.autoOpenStreaming === true;
    if (!state.drawer) {
      state.drawer = createDrawer(translate);
      navigationTranslate = translate;
      installPageListeners(state.drawer);
      bindButtons(state.drawer);
    }
    const drawer = state.drawer;
    // Outdates every close still in progress: its settle step then sees another number and does
    // not empty the reopened drawer.
    drawer.drawerCloseSeq += 1;
    // An overtaken close skips its clean-up, so the class it may have left is removed here.
    drawer.drawer.classList.remove('is-closing-preview');

    const wasOpen = drawer.drawer.classList.contains('is-open');
    // After a close there is no active payload, so its id counts as empty and reopening the same
    // canvas is a switch too.
    const switched =
      String(drawer.activePayload?.id ?? '').trim() !== String(payload.id ?? '').trim();
    const host = drawer.host;
    // Measured before the panel narrows the chat; the callbacks below use the answer when the
    // layout has already changed.
    const pinBottom = !wasOpen && (autoOpenStreaming || layout.isChatAtBottom(host));

    // Opening by hand ends the card's auto-open; an automatic open must not end itself.
    if (!autoOpenStreaming) deps.dismissCanvasAutoOpen(card);
    if (switched) {
      // activePayload still names the old canvas here, so its offsets go under the right key.
      saveCanvasCodeScroll();
      preview.resetCanvasPreview();
    }
    // Opening changes the chat's width and so its line wrapping. The end or the start is held if
    // the reader was there; otherwise the opened card is kept in place.
    if (!wasOpen) {
      if (autoOpenStreaming || layout.isChatAtBottom(host)) layout.pinChatToBottom(host);
      else if (layout.isChatAtTop(host)) layout.pinChatToTop(host);
      else layout.preserveReadingAnchor(host, card);
    }
    refreshLabels(drawer, translate);

    drawer.activeCard = card;
    drawer.activePayload = payload;
    // Set when the drawer opens from closed and kept while the user moves between cards. The close
    // uses it as the reading anchor, so the chat stays by the card it started from.
    if (!wasOpen) drawer.closeAnchorCard = card;
    // Titles come from the model: text only.
    drawer.titleEl.textContent = payload.title ?? '';
    drawer.langEl.textContent = payload.type || 'text';

    renderActiveCode(payload);
    // Requested after the render, whose streaming path waits for a frame of its own. The identity
    // check drops the restore if another payload became active meanwhile.
    deps.requestFrame(() => {
      if (state.drawer?.activePayload === payload) restoreCanvasCodeScroll(payload);
    });

    syncCanvasPreviewAvailability();
    if (canPreview(payload)) {
      // When the user navigates with the preview open, the new canvas is rendered into it;
      // otherwise a loading state left over from before is cleared.
      if (isPreviewShown()) preview.renderCanvasPreview();
      else preview.setCanvasPreviewLoading(false);
    }

    void layout
      .openSideloadingPanel({
        drawer: drawer.drawer,
        host,
        bodyOpenClass: CANVAS_DRAWER_BODY_CLASS,
        animated: !wasOpen,
        settleMs: CANVAS_DRAWER_SETTLE_MS,
        // Closes asked for by the layout count as handled by the route unless stated otherwise,
        // the opposite of closeCanvasDrawer's own default. A mode other than "opacity" becomes a
        // slide.
        requestClose: (request = {}) =>
          new Promise<void>((resolve) =>
            closeCanvasDrawer(request.animated ?? true, {
              routeHandled: request.routeHandled ?? true,
              closeMode: request.mode === 'opacity' ? 'opacity' : 'slide',
              onSettled: resolve,
            }),
          ),
        onOpen: ({ swapped }) => {
          if (!wasOpen && pinBottom) layout.pinChatToBottom(host);
          // Opening the canvas that is already shown reports nothing; a first open and a switch
          // both send the event.
          if (wasOpen && !switched) return;
          dispatch(CANVAS_DRAWER_OPENED_EVENT, {
            payloadId: payload.id,
            title: payload.title ?? '',
            type: payload.type ?? '',
            autoOpenStreaming,
            replaceSideloadingHistory: swapped,
          });
        },
        onSettled: () => {
          // Pins once more after the transition, since the chat's height may have changed while
          // the panel moved.
          if (pinBottom) layout.pinChatToBottom(host, 120);
        },
      })
      .catch((error) => console.error('Failed to open the canvas drawer:', error));

    // The preview stays only when an open drawer was already showing it and the new payload
    // supports it. A drawer opened from closed starts with the code.
    setCanvasDrawerView(wasOpen && isPreviewShown() && canPreview(payload) ? 'preview' : 'code');
    updateCanvasDrawerNavigation();
  }

  // Closes the drawer in two stages. The active card and payload are cleared and the closed event
  // is sent at once, while emptying the panel waits until the layout has finished. The completion
  // callback runs at most once, whichever path ends the close.
  function closeCanvasDrawer(animated = true, options: CloseCanvasDrawerOptions = {}): void {
    const { routeHandled = false, closeMode = 'slide' } = options;
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      options.onSettled?.();
    };
    const drawer = state.drawer;
    if (!drawer) {
      report();
      return;
    }
    // A route update can ask for a close while this drawer is the one coming in. Closing it then
    // would undo the swap, so the call just reports completion.
    if (routeHandled && layout.getSwappingInDrawer() === drawer.drawer) {
      report();
      return;
    }
    const wasOpen = drawer.drawer.classList.contains('is-open');
    // Must come before activePayload is cleared below, or there would be no key to save under.
    saveCanvasCodeScroll();
    const host = drawer.host;
    const atBottom = layout.isChatAtBottom(host);
    // A chat too short to scroll can be at both ends; the bottom then wins.
    const atTop = !atBottom && layout.isChatAtTop(host);
    const anchor = drawer.closeAnchorCard ?? drawer.activeCard;
    if (wasOpen && !routeHandled) deps.dismissCanvasAutoOpen(anchor);

    drawer.drawerCloseSeq += 1;
    // This close's own number. If it is 5 and a reopen raises the counter to 6, the settle step
    // finds 6 and leaves the drawer's contents alone.
    const seq = drawer.drawerCloseSeq;
    if (drawer.caretScrollTimer !== null) {
      win.clearTimeout(drawer.caretScrollTimer);
      drawer.caretScrollTimer = null;
    }
    // A slide that starts from the preview clears the frame before moving. Other closes keep it
    // until they settle.
    const previewClose = animated && closeMode !== 'opacity' && isPreviewShown();
    if (previewClose) {
      drawer.drawer.classList.add('is-closing-preview');
      preview.setCanvasPreviewLoading(false);
      preview.resetCanvasPreview();
    }
    if (atBottom) layout.pinChatToBottom(host);
    else if (atTop) layout.pinChatToTop(host);
    else layout.preserveReadingAnchor(host, anchor);

    let settled = false;
    // Reached from the layout's callback and from its promise, whether fulfilled or rejected, so
    // the flag lets the first one through and ignores the rest.
    const settle = () => {
      if (settled) return;
      settled = true;
      const current = drawer.drawerCloseSeq === seq;
      const open = drawer.drawer.classList.contains('is-open');
      const overtaken = animated && (!current || open);
      // The panel is emptied only if no later open or close took a number and the element is no
      // longer open. Completion is reported either way.
      if (!overtaken && current && !open) {
        preview.resetCanvasPreview();
        // Must run before the element is emptied: forget looks the code element up inside it to
        // cancel a waiting highlight, and would find none afterwards.
        codeView.forget(drawer.codeEl);
        // Drops the code element with its render keys, so the next open builds a new one.
        drawer.codeEl.replaceChildren();
        drawer.drawer.classList.remove('is-closing-preview');
      }
      report();
    };
    // A reopen that takes over the slide ends its promise without the settle callback.
    void layout
      .closeSideloadingPanel({
        drawer: drawer.drawer,
        host,
        bodyOpenClass: CANVAS_DRAWER_BODY_CLASS,
        animated,
        settleMs: CANVAS_DRAWER_SETTLE_MS,
        mode: closeMode,
        onSettled: settle,
      })
      .then(settle, settle);

    if (!previewClose) preview.setCanvasPreviewLoading(false);
    // Cleared without waiting for the animation, so the cards' toggles and isCanvasDrawerOpen show
    // the closed state right away.
    drawer.activeCard = null;
    drawer.activePayload = null;
    drawer.closeAnchorCard = null;
    updateCanvasDrawerNavigation();
    // Closing a drawer that was not open sends no event, which keeps the page from reacting to the
    // same close twice.
    if (wasOpen) dispatch(CANVAS_DRAWER_CLOSED_EVENT, { routeHandled: routeHandled === true });
  }

  // Asks the page whether it wants to do the close itself. True means that a listener cancelled
  // the event and the caller must not close the drawer; false leaves the close to the caller.
  function requestCanvasDrawerClose(source: 'toolbar' | 'card' | 'drawer' = 'drawer'): boolean {
    const drawer = state.drawer;
    let cancelled: boolean;
    try {
      cancelled = !dispatch(
        CANVAS_DRAWER_CLOSE_REQUESTED_EVENT,
        { source, payloadId: drawer?.activePayload?.id ?? '' },
        true,
      );
    } catch {
      // A listener that throws takes nothing over.
      cancelled = false;
    }
    // The auto-open is ended here because a later close with routeHandled set skips that step.
    if (cancelled) deps.dismissCanvasAutoOpen(drawer?.activeCard ?? null);
    return cancelled;
  }

  // Copy ----------------------------------------------------------------------------------------

  async function copyActiveSource(): Promise<void> {
    const drawer = state.drawer;
    const payload = drawer?.activePayload;
    if (!drawer || !payload) return;
    try {
      // The payload was taken at the click, so switching canvases during the write does not change
      // what is copied.
      await deps.writeClipboardText(getCanvasPayloadSource(state, payload));
    } catch {
      // A failed write leaves the button as it was, so no success is shown for text that was not
      // copied.
      return;
    }
    const button = drawer.btnCopy;
    // refreshLabels also reads this class, so a switch to another card during the feedback keeps
    // the "copied" label.
    button.classList.add('is-success');
    button.innerHTML = DRAWER_ICONS.check!;
    setButtonLabel(button, drawer.labels.copied);
    // A second copy within the two seconds restarts the wait; otherwise the first timer would end
    // the new feedback early.
    if (copyTimer !== null) win.clearTimeout(copyTimer);
    copyTimer = win.setTimeout(() => {
      copyTimer = null;
      button.classList.remove('is-success');
      button.innerHTML = DRAWER_ICONS.copy!;
      // Translated when the timer fires, so a language change during the feedback is picked up.
      setButtonLabel(button, translateCanvasLabel('common.copy', 'Copy'));
    }, COPY_FEEDBACK_MS);
  }

  return {
    openCanvasDrawer,
    closeCanvasDrawer,
    requestCanvasDrawerClose,
    isCanvasDrawerOpen,
    navigateCanvasDrawer,
    setCanvasDrawerView,
    syncCanvasPreviewAvailability,
    updateCanvasDrawerNavigation,
    listCanvasCards,
    shouldAutoShowCanvasPreview,
    isPreviewShown,
    renderActiveCode,
    restoreCanvasCodeScroll,
    followCodeEnd,
    scheduleCanvasCaretCheck,
    translateCanvasLabel,
  };
}

export type CanvasDrawer = ReturnType<typeof createCanvasDrawer>;
