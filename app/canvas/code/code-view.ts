// The drawer's code view: the active canvas's source with line numbers and highlighting. It keeps
// up with a source that grows many times a second: streaming renders and their highlighting run
// at most once per animation frame with the newest text, short final texts are highlighted at
// once, long ones when the page is idle, and recent results are cached. Every asynchronous step
// checks the element's render version and payload key before it writes, so a stale result from
// another canvas or an older text never shows.
import {
  countCanvasLines,
  escapeHtmlText,
  splitStreamingSource,
  trimTrailingLineBreaks,
} from './code-text';
import type { HighlightCache } from './highlight-cache';
import { advanceMarkupScan, startMarkupScan, type MarkupScan } from './markup-cuts';
import {
  canvasHighlightLanguage,
  PLAINTEXT_LANGUAGE,
  requiredHighlightLanguages,
} from './highlight-languages';

/** The part of the page's syntax highlighter that the code view uses. */
export interface CanvasHighlighter {
  highlight(
    code: string,
    options: { language: string; ignoreIllegals?: boolean },
  ): { value: string };
  getLanguage(name: string): unknown;
  highlightAuto?(code: string): { value: string };
}

export interface CanvasCodeElement extends HTMLElement {
  __canvasPayloadKey?: string;
  __canvasRenderKey?: string;
  __canvasRenderVersion?: number;
  __canvasEditableConfigured?: boolean;
  /** What the element shows, as the code view last wrote it; cleared by an edit. */
  __canvasShown?: string;
  /** A streaming markup source shown as settled segments and a tail. */
  __canvasStream?: StreamingSegments;
}

interface StreamingSegments {
  /** The settled text, each piece of it highlighted once, in its own segment. */
  settled: string;
  scan: MarkupScan;
  tail: HTMLElement;
}

export interface RenderCanvasCodeOptions {
  /** False shows plain text. */
  highlight?: boolean;
  streaming?: boolean;
  /** Id of the payload the text belongs to. */
  payloadKey?: string;
}

export interface CodeViewDeps {
  getHighlighter(): CanvasHighlighter | null | undefined;
  /** Loads a language file of the highlighter; true when the language is then registered. */
  loadLanguage(language: string): Promise<boolean>;
  /** Id of the payload the drawer shows ("" when none). */
  getActivePayloadKey(): string;
  /** Makes the code element editable; runs once per element. */
  installEditing(code: CanvasCodeElement): void;
  /** Lets the user edit the code element, or not (while its payload streams). */
  setEditable(code: CanvasCodeElement, editable: boolean): void;
  cache: HighlightCache;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  runWhenIdle(task: () => void, timeoutMs: number): void;
}

/** A streaming markup source settles in segments of about this many characters. */
const SEGMENT_MIN_CHARS = 2048;

/** Up to this many characters a final render highlights during the call. */
export const CANVAS_SYNC_HIGHLIGHT_LIMIT = 16000;
export const CANVAS_IDLE_HIGHLIGHT_TIMEOUT_MS = 180;
const BLOCK_CLASS = 'hljs';

interface PendingRender {
  source: string;
  type: string;
  options: RenderCanvasCodeOptions;
}

interface PendingHighlight {
  frame: unknown;
  text: string;
  language: string;
  payloadKey: string;
}

export function highlightCanvasSource(
  highlighter: CanvasHighlighter | null | undefined,
  text: string,
  language: string,
): string {
  if (!highlighter || typeof highlighter.highlight !== 'function') return escapeHtmlText(text);
  try {
    if (highlighter.getLanguage(language)) {
      return highlighter.highlight(text, { language, ignoreIllegals: true }).value;
    }
    // Plain text is never guessed at: a guess would colour prose as some language.
    if (language === PLAINTEXT_LANGUAGE || typeof highlighter.highlightAuto !== 'function') {
      return escapeHtmlText(text);
    }
    return highlighter.highlightAuto(text).value || escapeHtmlText(text);
  } catch {
    return escapeHtmlText(text);
  }
}

export function createCodeView(deps: CodeViewDeps) {
  const pendingRenders = new WeakMap<HTMLElement, { frame: unknown; args: PendingRender }>();
  const pendingHighlights = new WeakMap<CanvasCodeElement, PendingHighlight>();

  const isRegistered = (highlighter: CanvasHighlighter, language: string) =>
    language === PLAINTEXT_LANGUAGE || Boolean(highlighter.getLanguage(language));

  function codeOf(pre: HTMLElement): CanvasCodeElement | null {
    return pre.querySelector<CanvasCodeElement>(':scope > .canvas-code-scroll > code');
  }

  function ensureStructure(pre: HTMLElement): CanvasCodeElement {
    const doc = pre.ownerDocument;
    let gutter = pre.querySelector<HTMLElement>(':scope > .canvas-code-line-numbers');
    if (!gutter) {
      gutter = doc.createElement('div');
      gutter.className = 'canvas-code-line-numbers';
      gutter.setAttribute('aria-hidden', 'true');
    }
    let scroll = pre.querySelector<HTMLElement>(':scope > .canvas-code-scroll');
    if (!scroll) {
      scroll = doc.createElement('div');
      // The code blocks' contrast-safe token colours apply inside it too.
      scroll.className = 'canvas-code-scroll code-token-colours';
    }
    const loose = pre.querySelector<CanvasCodeElement>(':scope > code');
    if (loose) scroll.append(loose);
    if (pre.firstElementChild !== gutter) pre.prepend(gutter);
    if (gutter.nextElementSibling !== scroll) gutter.after(scroll);
    let code = scroll.querySelector<CanvasCodeElement>(':scope > code');
    if (!code) {
      code = doc.createElement('code') as CanvasCodeElement;
      scroll.append(code);
    }
    return code;
  }

  function updateCanvasLineNumbers(pre: HTMLElement, text: string): void {
    const gutter = pre.querySelector<HTMLElement>(':scope > .canvas-code-line-numbers');
    if (!gutter) return;
    const count = Math.max(1, countCanvasLines(text));
    const shown = Number(gutter.dataset.lineCount);
    if (shown === count && gutter.childElementCount === count) return;
    // The numbers run 1..count whatever was shown, so only the difference is built or dropped.
    while (gutter.childElementCount > count) gutter.lastElementChild!.remove();
    const doc = gutter.ownerDocument;
    const added = doc.createDocumentFragment();
    for (let n = gutter.childElementCount + 1; n <= count; n++) {
      const span = doc.createElement('span');
      span.textContent = String(n);
      added.append(span);
    }
    gutter.append(added);
    gutter.dataset.lineCount = String(count);
  }

  function showPlain(code: CanvasCodeElement, text: string): void {
    const marker = `text::${text}`;
    if (code.__canvasShown === marker) return;
    delete code.__canvasStream;
    code.textContent = text;
    code.__canvasShown = marker;
  }

  function showHtml(code: CanvasCodeElement, html: string): void {
    const marker = `html::${html}`;
    if (code.__canvasShown === marker) return;
    delete code.__canvasStream;
    code.innerHTML = html;
    code.__canvasShown = marker;
  }

  function highlightStreamingPart(
    highlighter: CanvasHighlighter,
    text: string,
    language: string,
  ): string {
    const split = splitStreamingSource(text, language);
    let html = '';
    for (const piece of split.pieces) {
      html += highlightCanvasSource(highlighter, piece.text, piece.language);
    }
    return html + escapeHtmlText(split.rest);
  }

  /**
   * A growing markup source: what lies before its last top-level line break is highlighted once,
   * a segment at a time, and only the text after it again in each frame; each segment is a block
   * of its own, so a frame lays out only what changed. It shows what highlighting the whole text
   * would show.
   */
  function showStreamingMarkup(
    code: CanvasCodeElement,
    highlighter: CanvasHighlighter,
    text: string,
  ): void {
    let stream = code.__canvasStream;
    if (!stream || !text.startsWith(stream.settled) || !code.contains(stream.tail)) {
      const tail = code.ownerDocument.createElement('span');
      tail.className = 'canvas-code-tail';
      code.replaceChildren(tail);
      delete code.__canvasShown;
      stream = { settled: '', scan: startMarkupScan(), tail };
      code.__canvasStream = stream;
    }
    advanceMarkupScan(stream.scan, text);
    const cut = stream.scan.cut;
    if (cut - stream.settled.length >= SEGMENT_MIN_CHARS) {
      const segment = code.ownerDocument.createElement('span');
      segment.className = 'canvas-code-segment';
      segment.innerHTML = highlightCanvasSource(
        highlighter,
        text.slice(stream.settled.length, cut),
        'xml',
      );
      stream.tail.before(segment);
      stream.settled = text.slice(0, cut);
    }
    const tailHtml = highlightStreamingPart(highlighter, text.slice(stream.settled.length), 'xml');
    if (stream.tail.innerHTML !== tailHtml) stream.tail.innerHTML = tailHtml;
  }

  function cancelStreamingHighlight(code: CanvasCodeElement): void {
    const pending = pendingHighlights.get(code);
    if (!pending) return;
    deps.cancelFrame(pending.frame);
    pendingHighlights.delete(code);
  }

  function scheduleStreamingHighlight(code: CanvasCodeElement, text: string, language: string) {
    const payloadKey = code.__canvasPayloadKey ?? '';
    const waiting = pendingHighlights.get(code);
    if (waiting) {
      waiting.text = text;
      waiting.language = language;
      waiting.payloadKey = payloadKey;
      return;
    }
    const pending: PendingHighlight = { frame: null, text, language, payloadKey };
    pendingHighlights.set(code, pending);
    pending.frame = deps.requestFrame(() => {
      if (pendingHighlights.get(code) !== pending) return;
      pendingHighlights.delete(code);
      if ((code.__canvasPayloadKey ?? '') !== pending.payloadKey) return;
      const highlighter = deps.getHighlighter();
      if (!highlighter) {
        showPlain(code, pending.text);
        return;
      }
      if (pending.language === 'xml') {
        showStreamingMarkup(code, highlighter, pending.text);
        return;
      }
      showHtml(code, highlightStreamingPart(highlighter, pending.text, pending.language));
    });
  }

  function isCurrent(pre: HTMLElement, code: CanvasCodeElement, version: number, key: string) {
    return (
      code.__canvasRenderVersion === version &&
      pre.isConnected &&
      code.isConnected &&
      (code.__canvasPayloadKey ?? '') === key
    );
  }

  function renderCanvasCode(
    pre: HTMLElement | null | undefined,
    source: string,
    type: string,
    options: RenderCanvasCodeOptions = {},
    deferred = false,
  ): void {
    if (!pre) return;
    const text = trimTrailingLineBreaks(source);
    const payloadKey = options.payloadKey ?? '';
    const existing = codeOf(pre);
    if (existing && (existing.__canvasPayloadKey ?? '') !== payloadKey) {
      cancelStreamingHighlight(existing);
      existing.__canvasPayloadKey = payloadKey;
      existing.__canvasRenderKey = '';
      existing.__canvasRenderVersion = (existing.__canvasRenderVersion ?? 0) + 1;
    }

    const streaming = options.streaming === true;
    if (streaming && !deferred) {
      const waiting = pendingRenders.get(pre);
      if (waiting) {
        waiting.args = { source, type, options };
        return;
      }
      const entry = { frame: null as unknown, args: { source, type, options } };
      pendingRenders.set(pre, entry);
      entry.frame = deps.requestFrame(() => {
        if (pendingRenders.get(pre) !== entry) return;
        pendingRenders.delete(pre);
        const key = entry.args.options.payloadKey ?? '';
        if (!pre.isConnected || (key !== '' && key !== deps.getActivePayloadKey())) return;
        renderCanvasCode(pre, entry.args.source, entry.args.type, entry.args.options, true);
      });
      return;
    }
    if (!streaming) {
      const waiting = pendingRenders.get(pre);
      if (waiting) {
        deps.cancelFrame(waiting.frame);
        pendingRenders.delete(pre);
      }
    }

    const language = canvasHighlightLanguage(type);
    const highlighted = options.highlight !== false;
    const renderKey = [
      language,
      highlighted ? 'hl' : 'plain',
      streaming ? 'stream' : 'final',
      text,
    ].join('::');

    const code = ensureStructure(pre);
    updateCanvasLineNumbers(pre, text);
    if (!code.__canvasEditableConfigured) {
      code.__canvasEditableConfigured = true;
      deps.installEditing(code);
    }
    // An edit made while the answer streams would freeze the canvas at a half-written text.
    deps.setEditable(code, !streaming);
    code.__canvasPayloadKey = payloadKey;
    const className = `${BLOCK_CLASS} language-${language}`;
    if (code.className !== className) code.className = className;

    if (!streaming && code.__canvasRenderKey === renderKey) return;
    const version = (code.__canvasRenderVersion ?? 0) + 1;
    code.__canvasRenderVersion = version;

    const highlighter = deps.getHighlighter();
    if (highlighted && highlighter) {
      const missing = requiredHighlightLanguages(language).filter(
        (name) => !isRegistered(highlighter, name),
      );
      if (missing.length > 0) {
        showPlain(code, text);
        void Promise.all(missing.map((name) => deps.loadLanguage(name))).then((loaded) => {
          if (!loaded.every(Boolean)) return;
          if (!isCurrent(pre, code, version, payloadKey)) return;
          renderCanvasCode(pre, source, type, options, true);
        });
        return;
      }
    }

    if (streaming) {
      if (highlighted) scheduleStreamingHighlight(code, text, language);
      else showPlain(code, text);
      return;
    }
    cancelStreamingHighlight(code);

    if (highlighted) {
      const cached = deps.cache.get(language, text);
      if (cached !== undefined) {
        showHtml(code, cached);
        code.__canvasRenderKey = renderKey;
        return;
      }
    }
    if (!highlighted || !highlighter) {
      showPlain(code, text);
      code.__canvasRenderKey = renderKey;
      return;
    }
    if (text.length <= CANVAS_SYNC_HIGHLIGHT_LIMIT) {
      const html = highlightCanvasSource(highlighter, text, language);
      deps.cache.set(language, text, html);
      showHtml(code, html);
      code.__canvasRenderKey = renderKey;
      return;
    }
    showPlain(code, text);
    code.__canvasRenderKey = `${renderKey}::plain-pending`;
    deps.runWhenIdle(() => {
      if (!isCurrent(pre, code, version, payloadKey)) return;
      const html = highlightCanvasSource(highlighter, text, language);
      deps.cache.set(language, text, html);
      if (!isCurrent(pre, code, version, payloadKey)) return;
      showHtml(code, html);
      code.__canvasRenderKey = renderKey;
    }, CANVAS_IDLE_HIGHLIGHT_TIMEOUT_MS);
  }

  /** Drops what waits for the element: a closed drawer empties it. */
  function forget(pre: HTMLElement): void {
    const waiting = pendingRenders.get(pre);
    if (waiting) {
      deps.cancelFrame(waiting.frame);
      pendingRenders.delete(pre);
    }
    const code = codeOf(pre);
    if (code) cancelStreamingHighlight(code);
  }

  return {
    renderCanvasCode: (
      pre: HTMLElement | null | undefined,
      source: string,
      type: string,
      options?: RenderCanvasCodeOptions,
    ) => renderCanvasCode(pre, source, type, options),
    updateCanvasLineNumbers,
    codeOf,
    forget,
  };
}

export type CodeView = ReturnType<typeof createCodeView>;
