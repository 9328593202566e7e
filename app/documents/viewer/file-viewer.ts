// The file viewer: the side drawer that shows a sent file's text, stepping through the sent files
// of the conversation and keeping the "file" address in step.
import type { FileViewerHtml } from './file-viewer-html';
import { DOCUMENT_ID_PREFIX, wrapTables } from './file-viewer-html';
import {
  detectFileViewerKind,
  fileExtension,
  fileViewerTypeLabel,
  findPartDocument,
  getFileViewerKey,
  inDocumentLinkTarget,
  isPdfScanNotice,
  isSameFilePart,
  pdfContextToMarkdown,
  resolvePartText,
  type DocAttachmentLike,
  type FileViewerPart,
} from './file-viewer-rules';

export type FileViewerCloseMode = 'slide' | 'opacity';

export interface FileViewerCloseOptions {
  transitionMode?: FileViewerCloseMode;
  /**
   * Runs last, once the drawer has been emptied and hidden, or at once when the page has no drawer
   * to close.
   */
  onSettled?: () => void;
  routeHandled?: boolean;
  animated?: boolean;
}

interface SideloadingOpen {
  drawer: HTMLElement;
  host: Element | null;
  animated: boolean;
  /**
   * Lets the panel ask the viewer to close itself. The promise resolves when the closing has
   * settled.
   */
  requestClose: (options: {
    mode: FileViewerCloseMode;
    animated: boolean;
    routeHandled: boolean;
  }) => Promise<unknown>;
  /**
   * `swapped` tells whether the panel replaced content that was already open; the viewer then
   * replaces the address entry instead of adding one.
   */
  onOpen: (info: { swapped: boolean }) => void;
}

interface SideloadingClose {
  drawer: HTMLElement;
  host: Element | null;
  animated: boolean;
  mode: FileViewerCloseMode;
  onSettled: () => void;
}

export interface FileViewerDeps {
  doc: Document;
  /**
   * The cleanup slot lives in shared state and holds the remover of the one click listener in
   * force, or null when none is installed.
   */
  state: { currentChatId: string | null; fileViewerOutsideClickCleanup: (() => void) | null };
  translate: (key: string) => string;
  html: FileViewerHtml;
  isTextFileName: (name: string) => boolean;
  getSentFileParts: () => FileViewerPart[];
  findSentFileCard: (part: FileViewerPart) => HTMLElement | null;
  getChatDocuments: (chatId: string) => readonly DocAttachmentLike[];
  /**
   * Must have settled before `getChatDocuments` is read, since it is what brings the documents in.
   */
  ensureChatDocuments: (chatId: string) => Promise<void>;
  openSentImageViewer: (url: string, alt?: string) => void;
  openSideloadingPanel: (options: SideloadingOpen) => unknown;
  closeSideloadingPanel: (options: SideloadingClose) => unknown;
  pinOrPreserveChatScroll: (target: Element | null, preferred: Element | null) => unknown;
  hydrateCidImages: (element: HTMLElement) => unknown;
  renderMath: (element: HTMLElement) => void;
  ensurePlaintextHighlightLanguage: () => void;
  highlightElement: (element: HTMLElement) => void;
  syncFileRoute: (options: { fileKey: string; replace: boolean }) => void;
  clearTextSelection: () => void;
  /** In the phone shell, outside links open in its in-app browser; null on the web. */
  openOutsideLink: ((url: string) => boolean) | null;
  setTimeout: (callback: () => void, ms: number) => unknown;
  logger: Pick<Console, 'error' | 'warn'>;
}

const HIGHLIGHT_BASE_CLASS = 'hljs';
/**
 * The code is shown plain first and coloured after this wait, so a later opening or a closing can
 * still cancel the colouring.
 */
const HIGHLIGHT_DELAY_MS = 50;
const SCAN_NOTICE_KEY = 'fileManagement.pdfScanVersion';
const SCAN_NOTICE_TEXT =
  'This PDF file might be a scanned or image-based version,\nand text content cannot be extracted.';

/**
 * All state of one viewer lives in this closure. An opening sets the part, its card, the list and
 * the index together; a settled closing clears the part and the card but leaves the list and
 * index, which the next opening replaces.
 */
export function createFileViewer(deps: FileViewerDeps) {
  const { doc, state } = deps;
  let currentPart: FileViewerPart | null = null;
  let anchorCard: HTMLElement | null = null;
  let parts: FileViewerPart[] = [];
  // The place of the shown part in `parts`, or -1 when it is not among the sent files, which turns
  // stepping off.
  let index = -1;
  // A counter that goes up with each opening and closing. Work that finishes later compares the
  // number it started with and stops if it has changed.
  let openRun = 0;

  const byId = (id: string) => doc.getElementById(id);
  // An empty translation, or one equal to its key, counts as missing and gives the English
  // fallback.
  const say = (key: string, fallback: string) => {
    const value = deps.translate(key);
    return value && value !== key ? value : fallback;
  };

  // Looks the elements up afresh on each call, so nothing is held on to when the page is rebuilt.
  // An absent element comes back as null, which callers must check.
  function getFileViewerElements() {
    const drawer = byId('file-viewer');
    return {
      layer: byId('file-viewer-overlay'),
      drawer,
      host: doc.querySelector('.app-container') ?? doc.body,
      content: drawer?.querySelector<HTMLElement>('.file-viewer-content') ?? null,
      codeContainer: byId('file-viewer-code-container'),
      code: byId('file-viewer-code'),
      textContainer: byId('file-viewer-text-container'),
    };
  }

  function clearFileViewerContent(): void {
    const { codeContainer, code, textContainer } = getFileViewerElements();
    if (codeContainer) codeContainer.hidden = true;
    if (textContainer) {
      textContainer.hidden = true;
      textContainer.replaceChildren();
    }
    if (code) {
      // Setting the class name outright also drops the `language-…` class of the last file, and
      // the mark has to go as well, or new code would count as highlighted already.
      code.textContent = '';
      code.className = HIGHLIGHT_BASE_CLASS;
      code.removeAttribute('data-highlighted');
    }
  }

  function resetFileViewerScroll(): void {
    const { drawer, content, codeContainer, textContainer } = getFileViewerElements();
    for (const element of [drawer, content, codeContainer, textContainer]) {
      element?.scrollTo?.(0, 0);
    }
  }

  function removeFileViewerLinkHandler(): void {
    const cleanup = state.fileViewerOutsideClickCleanup;
    // The slot is emptied before the cleanup runs, so a second call finds nothing to remove.
    state.fileViewerOutsideClickCleanup = null;
    cleanup?.();
  }

  function findInDocument(container: HTMLElement, id: string): Element | null {
    // Both forms are escaped because an id may hold characters with a meaning in a selector.
    // Elements with a matching id win over named anchors: for `end`, the prefixed and plain ids
    // are tried before any `a[name]`.
    const escaped = CSS.escape(DOCUMENT_ID_PREFIX + id);
    const plain = CSS.escape(id);
    return (
      container.querySelector(`[id="${escaped}"], [id="${plain}"]`) ??
      container.querySelector(`a[name="${escaped}"], a[name="${plain}"]`)
    );
  }

  function installLinkHandler(container: HTMLElement): void {
    // Taking the earlier listener off first keeps reopened files from handling a click twice.
    removeFileViewerLinkHandler();
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a');
      if (!link || !container.contains(link)) return;
      const href = link.getAttribute('href');
      const id = inDocumentLinkTarget(href);
      // A link into the document never reaches the browser, even when its target is not found; the
      // page's own address would change otherwise.
      if (id !== null) {
        event.preventDefault();
        findInDocument(container, id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
        return;
      }
      // `link.href` is the resolved address, so a relative link is tested by the scheme it
      // resolves to. The browser's action is stopped only when the opener reports that it took the
      // link.
      if (href && deps.openOutsideLink && /^https?:/i.test(link.href)) {
        if (deps.openOutsideLink(link.href)) event.preventDefault();
      }
    };
    container.addEventListener('click', onClick);
    state.fileViewerOutsideClickCleanup = () => container.removeEventListener('click', onClick);
  }

  // Drops a card that has left the page and looks for its successor by the current part. Returns
  // false, without touching the scroll, when there is none.
  function keepFileViewerAnchorInView(): boolean {
    if (anchorCard && !anchorCard.isConnected) anchorCard = null;
    if (!anchorCard && currentPart) anchorCard = deps.findSentFileCard(currentPart);
    if (!anchorCard) return false;
    const { host } = getFileViewerElements();
    deps.pinOrPreserveChatScroll(host, anchorCard);
    return true;
  }

  // Gives back the same record when it has text, when no conversation is open or when no document
  // matches. Otherwise it returns a copy with the document's text, leaving the sent record
  // unchanged.
  async function resolveFileViewerContent(part: FileViewerPart): Promise<FileViewerPart> {
    if (resolvePartText(part)) return part;
    const chatId = state.currentChatId;
    if (!chatId) return part;
    await deps.ensureChatDocuments(chatId);
    const text = findPartDocument(part, deps.getChatDocuments(chatId))?.text;
    const found = typeof text === 'string' ? text : '';
    if (!found) return part;
    return { ...part, displayContent: found, content: found };
  }

  function isVisible(): boolean {
    return getFileViewerElements().layer?.classList.contains('visible') === true;
  }

  function showPlainText(container: HTMLElement, text: string): void {
    removeFileViewerLinkHandler();
    const pre = doc.createElement('div');
    pre.className = 'file-viewer-plain';
    pre.textContent = text;
    container.replaceChildren(pre);
  }

  function showRichText(container: HTMLElement, text: string): void {
    // Shown before the attempt, so the plain-text fallback in the `catch` is visible too.
    container.hidden = false;
    try {
      const fragment = deps.html.renderRichText(text);
      container.replaceChildren(fragment);
      wrapTables(container, doc);
      installLinkHandler(container);
      // A rejected image load is swallowed and the text stays. Only an error thrown during the
      // call itself leads to the plain-text fallback.
      void Promise.resolve(deps.hydrateCidImages(container)).catch(() => {});
      deps.renderMath(container);
    } catch (error) {
      deps.logger.error(
        say(
          'console.richTextRenderFailed',
          'Rich text rendering failed, falling back to plain text',
        ),
        error,
      );
      showPlainText(container, text);
    }
  }

  function showCode(container: HTMLElement, code: HTMLElement, text: string, name: string): void {
    container.hidden = false;
    code.textContent = text;
    // The highlighter loads only the languages a block names, so the file's extension names it.
    const extension = fileExtension(name);
    // `classList.add` throws on an empty name or one with spaces, so an odd extension simply gets
    // no language. `tool.py` gives `language-py`.
    if (/^[a-z0-9+#-]{1,20}$/.test(extension)) code.classList.add(`language-${extension}`);
    const run = openRun;
    deps.setTimeout(() => {
      // Another file may have been opened, or the drawer closed, during the wait; colouring the
      // shared code element then would touch the wrong text.
      if (run !== openRun || !code.isConnected) return;
      try {
        deps.ensurePlaintextHighlightLanguage();
        deps.highlightElement(code);
      } catch (error) {
        deps.logger.warn(say('console.codeHighlightFailed', 'Code highlighting failed'), error);
      }
    }, HIGHLIGHT_DELAY_MS);
  }

  function openImage(name: string, url: string): void {
    // Cleared before closing, so that `closeFileViewer` finds no card to scroll to or to hand
    // focus back to while the picture is about to open.
    currentPart = null;
    anchorCard = null;
    if (!isVisible()) {
      deps.openSentImageViewer(url, name);
      return;
    }
    closeFileViewer({ onSettled: () => deps.openSentImageViewer(url, name) });
  }

  async function openFileViewer(
    given: FileViewerPart | null | undefined,
    card: HTMLElement | null = null,
  ): Promise<void> {
    if (!given) return;
    // Taken before the first wait, so that of two quick openings the later one wins, whichever
    // gets its text first.
    const run = ++openRun;
    const part = await resolveFileViewerContent(given);
    // A later opening won while the documents were mounted.
    if (run !== openRun) return;
    const elements = getFileViewerElements();
    const { drawer, layer, codeContainer, textContainer, code } = elements;
    if (!drawer || !layer || !codeContainer || !textContainer || !code) return;

    clearFileViewerContent();
    resetFileViewerScroll();
    const name = typeof part.filename === 'string' ? part.filename : '';
    const title = byId('file-viewer-filename');
    const typeLabel = byId('file-viewer-type');
    if (title) {
      title.textContent = name;
      title.title = name;
    }
    if (typeLabel) typeLabel.textContent = fileViewerTypeLabel(name);

    // Keeps the record as it was given, not the copy with the document's text, for finding its
    // card, its place in the list and its key.
    currentPart = given;
    anchorCard = card?.isConnected ? card : deps.findSentFileCard(given);
    // Read anew on each opening, so files sent since the last one can be stepped to.
    parts = deps.getSentFileParts();
    index = parts.findIndex((candidate) => isSameFilePart(candidate, given));
    const prev = byId('file-viewer-prev') as HTMLButtonElement | null;
    const next = byId('file-viewer-next') as HTMLButtonElement | null;
    if (prev) prev.disabled = index <= 0;
    // With three files, index 1 leaves both buttons enabled. Index -1 disables both, as there is
    // no place to step from.
    if (next) next.disabled = index < 0 || index >= parts.length - 1;
    removeFileViewerLinkHandler();

    let text = resolvePartText(part);
    // Tested on the raw text, before the PDF conversion below could change it.
    if (isPdfScanNotice(name, text, part.allowEmpty)) {
      text = say(SCAN_NOTICE_KEY, SCAN_NOTICE_TEXT);
    } else if (fileExtension(name) === 'pdf') {
      text = pdfContextToMarkdown(text);
    }

    // Decided after the PDF text has been converted. For a picture the text is its address, which
    // goes to the image viewer instead of the drawer.
    const kind = detectFileViewerKind(name, text, deps.isTextFileName);
    if (kind === 'image') {
      openImage(name, text);
      return;
    }
    if (kind === 'code') showCode(codeContainer, code, text, name);
    else showRichText(textContainer, text);

    // Read before the panel opens. When stepping, the drawer is open already, so the chat is not
    // scrolled, focus is not moved and nothing is animated.
    const wasOpen = drawer.classList.contains('is-open');
    if (!wasOpen) keepFileViewerAnchorInView();
    layer.classList.add('visible');
    // Keyboard and screen-reader users land in the drawer they opened.
    if (!wasOpen) drawer.focus({ preventScroll: true });
    void deps.openSideloadingPanel({
      drawer,
      host: elements.host,
      animated: !wasOpen,
      requestClose: ({ mode = 'slide', animated = true, routeHandled = false }) =>
        new Promise<void>((resolve) =>
          closeFileViewer({ transitionMode: mode, animated, routeHandled, onSettled: resolve }),
        ),
      // The key is worked out when the panel reports the opening, from the part current at that
      // moment.
      onOpen: ({ swapped }) =>
        deps.syncFileRoute({ fileKey: getFileViewerKey(currentPart), replace: swapped }),
    });
  }

  function navigateFileViewer(delta: number): void {
    // A step out of range does nothing: from index 0, a delta of -1 gives -1 and returns before
    // any opening starts.
    const target = index + delta;
    if (index < 0 || target < 0 || target >= parts.length) return;
    const part = parts[target];
    if (!part) return;
    void openFileViewer(part, deps.findSentFileCard(part));
  }

  function closeFileViewer(options: FileViewerCloseOptions = {}): void {
    const { transitionMode = 'slide', onSettled, animated = true } = options;
    deps.clearTextSelection();
    const { drawer, layer, host } = getFileViewerElements();
    if (!drawer || !layer) {
      onSettled?.();
      return;
    }
    removeFileViewerLinkHandler();
    keepFileViewerAnchorInView();
    // Cancels an opening that still waits for its documents and a highlight that has not run yet,
    // so neither can fill a closing drawer.
    openRun += 1;
    // Focus goes back to the card only if it was inside the drawer. The card is kept in a local
    // because `anchorCard` is cleared before it is used.
    const returnFocus = drawer.contains(doc.activeElement) ? anchorCard : null;
    void deps.closeSideloadingPanel({
      drawer,
      host,
      animated,
      mode: transitionMode,
      // The text is removed only once the panel has settled, so it stays in view while the drawer
      // moves out.
      onSettled: () => {
        layer.classList.remove('visible');
        resetFileViewerScroll();
        clearFileViewerContent();
        currentPart = null;
        anchorCard = null;
        if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
        onSettled?.();
      },
    });
  }

  return {
    openFileViewer,
    navigateFileViewer,
    closeFileViewer,
    keepFileViewerAnchorInView,
    isFileViewerVisible: isVisible,
    // A getter, since `currentPart` is reassigned; a plain property would keep the null it had at
    // creation.
    get fileViewerCurrentPart() {
      return currentPart;
    },
    // Asks for visibility as well, so a part that is set before its layer is shown yields no key.
    getShownFileKey: (): string | null =>
      currentPart && isVisible() ? getFileViewerKey(currentPart) : null,
  };
}

export type FileViewer = ReturnType<typeof createFileViewer>;
