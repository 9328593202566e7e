// The content of a message element: a user's own text and previews as sent, an answer as rich
// HTML. While an answer streams it is rendered at most once per animation frame, each render
// running the text steps, the converter and the sanitiser only on the text after the last settled
// boundary and the later passes only on the nodes the write added; the final render does all of it
// afresh over the whole text.
import type { LoadScript, Translate } from '../../shell/services';
import '../styles/rendered-content.css';
import { createAnswerPipeline } from './answer-pipeline';
import type { AnswerLibraries, AnswerTextDeps } from './answer-html';
import type { ParseState, PreparedAnswer } from './answer-pipeline';
import type { MarkdownConverterFactory, SanitizerFactory } from './answer-libraries';
import { applyMessageCanvasIds, extractCanvasModeBlocks } from './canvas-blocks';
import type { CanvasArtifact } from './canvas-blocks';
import { collectUsableCitations } from '../links/citation-markers';
import type { CitationSource } from '../links/citation-markers';
import {
  createTypesetMemo,
  featuresWithin,
  frameCodeBlocks,
  highlightCode,
  prepareImages,
  restoreCurrencyDollars,
  typesetAddedMath,
  wrapTables,
} from './content-passes';
import type {
  CodeBlockTools,
  ContentFeature,
  Highlighter,
  ImageAddressTools,
  MathTypesetter,
} from './content-passes';
import { normalizePexelsAttribution } from '../images/pexels-credit';
import { findReasoningBlock, syncReasoningBlock } from './reasoning-block';
import { recordScrollOffsets, restoreScrollOffsets } from '../scroll/scroll-offsets';
import type { ScrollOffsets } from '../scroll/scroll-offsets';
import { renderSentParts } from './sent-parts';
import type { SentPart } from './sent-parts';

/**
 * The four time fields are alternatives read in the order `messageTimestamp`, `createdAt`,
 * `created_at`, `timestamp`: the first that is neither null nor undefined is used. `reasoning`
 * here counts only when the content object has no string `reasoning` of its own.
 */
export interface MessageRenderOptions {
  forcePlainText?: boolean;
  messageTimestamp?: unknown;
  createdAt?: unknown;
  created_at?: unknown;
  timestamp?: unknown;
  messageId?: unknown;
  message_id?: unknown;
  reasoning?: unknown;
  withStreamingAnchor?: <T>(change: () => T) => T;
  staticImageRender?: boolean;
  pendingImagePlaceholder?: boolean;
}

export interface RenderableContent {
  content: unknown;
  reasoning?: unknown;
  citations?: unknown;
  image_parts?: unknown;
  image_urls?: unknown;
  image_layout?: unknown;
}

/** The stream renderer's per-element state; these renders read its containers and drop it. */
export interface StreamingRenderStateLike {
  lockedLength: number;
  lockedHtml: string;
  lastLockedHtml: string;
  streamingHtml: string;
  lockedContainer: HTMLElement | null;
  streamingContainer: HTMLElement | null;
  /** The last of the streaming part's first nodes that the commit left as they were. */
  streamingKeptLead?: Node | null;
}

/**
 * One throttle covers one animation frame. `pending` is true from a streaming render until its
 * frame callback runs, `latestArgs` keeps only the newest request made meanwhile, and `frame` is
 * the handle a final render needs to cancel the callback.
 */
interface RenderThrottle {
  pending: boolean;
  latestArgs: { content: unknown; citations: unknown; options: MessageRenderOptions } | null;
  frame?: unknown;
}

/**
 * Render state lives on the element itself. `dropRenderState` removes the parse and render state,
 * while the throttle, the math flags and the diagram promises outlast it.
 */
export interface ContentElement extends HTMLElement {
  __renderThrottle?: RenderThrottle;
  __parseState?: ParseState;
  __mathScriptLoading?: boolean;
  /**
   * Set at the first load and not reset here, so a failed load is not tried again for this
   * element.
   */
  __mathScriptAttempted?: boolean;
  __mermaidRenderPromise?: Promise<unknown>;
  __vegaLiteRenderPromise?: Promise<unknown>;
  __renderState?: StreamingRenderStateLike;
}

export type StreamAnchor = unknown;

export interface ScrollManagerLike {
  readonly bottomStrictThreshold: number;
  readonly isUserScrolling: boolean;
  readonly lastUserScrollAt: number;
  getDistanceToBottom(): number;
  getContainer(): HTMLElement | null;
}

export interface ScrollCoordinatorLike {
  requestFollow(request: { reason: string; element?: Element | null; waitFor?: unknown[] }): void;
  captureStreamAnchor(): StreamAnchor;
  applyStreamAnchor(anchor: StreamAnchor, options?: { preserveDetachedOnly?: boolean }): void;
  withStreamingAnchor<T>(
    change: () => T,
    options?: { fallback?: boolean; preserveDetachedOnly?: boolean; foregroundRestore?: boolean },
  ): T;
  shouldRespectAutoFollow(): boolean;
}

export interface DiagramRenderOptions {
  loadScript: LoadScript;
  isFinalRender: boolean;
}

export interface StreamRendererOperations {
  normalizeStreamParts: (parts: unknown) => unknown[];
  normalizeStreamLayout: (layout: unknown) => unknown[];
  stripStreamingHorizontalRuleTail: (text: string) => string;
  containsExplicitHorizontalRule: (text: string) => boolean;
  ensureStreamingRenderState: (args: {
    element: HTMLElement;
    finalSanitizedHtml: string;
    settledHtml?: string;
    tailHtml?: string;
    syntheticFenceAdded: boolean;
    hasCanvasArtifacts: boolean;
  }) => StreamingRenderStateLike;
  applyStreamingLockedContent: (args: {
    element: HTMLElement;
    renderState: StreamingRenderStateLike;
    finalSanitizedHtml: string;
    settledHtml?: string;
    tailHtml?: string;
    isFinalRender: boolean;
  }) => void;
  syncStreamAttachments: (
    element: HTMLElement,
    parts: unknown[],
    layout: unknown[],
    isFinalRender: boolean,
    options: {
      pendingPlaceholder: boolean;
      staticImageRender: boolean;
      pendingAnchorReached: boolean;
    },
  ) => void;
}

export interface MountCanvasCardsOptions {
  isFinalRender: boolean;
  syntheticFenceAdded: boolean;
  allowStandaloneHtmlFallback: boolean;
  autoOpenStreaming: boolean;
  canvasArtifacts: CanvasArtifact[];
  messageTimestamp: number | null;
  messageId: string;
  getMessage: Translate;
}

export interface ContentRendererDeps {
  window: Window;
  translate: Translate;
  getChatContainer: () => HTMLElement | null;
  loadScript: LoadScript;
  /** Loads the math typesetter's core script and then its auto-render extension. */
  loadMathScripts: () => Promise<void>;
  renderMermaidLazy: (element: Element, options: DiagramRenderOptions) => unknown;
  renderVegaLiteLazy: (element: Element, options: DiagramRenderOptions) => unknown;
  mathRenderer: MathTypesetter & AnswerTextDeps['mathRenderer'];
  containsMath: (text: string) => boolean;
  scrollManager: ScrollManagerLike;
  scrollCoordinator: ScrollCoordinatorLike;
  shouldAutoScroll: () => boolean;
  ScrollReason: { FINAL_RENDER: string; MATERIALIZED_LINKS: string };
  codeBlocks: CodeBlockTools;
  images: ImageAddressTools;
  hydrateCidImages: (element: Element) => void;
  getIsRenderSurfaceVisible: () => boolean;
  /**
   * Each callback returns false when its element has left the document and true once it has asked
   * for the render again.
   */
  deferredFinalRenders: Set<() => unknown>;
  streamRenderer: StreamRendererOperations;
  isDisplayableImageSource: (source: string) => boolean;
  createSentAttachmentPreview: (part: SentPart) => HTMLElement | null;
  mountCanvasCards: (element: HTMLElement, options: MountCanvasCardsOptions) => unknown;
  /** "incremental" (default) or "whole-text": every streaming render from the whole text. */
  streamingStrategy?: 'incremental' | 'whole-text';
  requestFrame?: (callback: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
  now?: () => number;
}

const GENERATED_IMAGE_KEY = 'ui.generatedImageForYou';
const SLOT_ATTRIBUTE_TEXT = 'data-stream-image-slot=';
const CONTENT_RENDER_FAILED_KEY = 'console.contentRenderFailed';
const USER_ACTIVE_MS = 250;
const PLAIN_FALLBACK_CLASS = 'plain-text-fallback';

/**
 * Globals that page scripts may define at any time, hence all optional. They are read at the
 * moment of use, so a library that arrives late is picked up by the next render.
 */
interface PageLibraries {
  markdownit?: MarkdownConverterFactory;
  DOMPurify?: SanitizerFactory;
  hljs?: Highlighter;
  renderMathInElement?: unknown;
}

/** What a streaming element held before this render's write, for the passes after it. */
interface ElementMemory {
  locked: HTMLElement | null;
  streaming: HTMLElement | null;
  /** What the locked container holds. */
  lockedFeatures: Set<ContentFeature>;
  /**
   * The reasoning text last shown, trimmed, and whether the answer held typeset math at that time.
   * A change in either makes the reasoning count as changed.
   */
  reasoning: { text: string; typesetAfterMath: boolean } | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns milliseconds or null. The first given value decides alone: with `messageTimestamp` "abc"
 * and `createdAt` 5 the result is null, because an unreadable value does not fall through to the
 * next field or to the attribute.
 */
function messageTimeFrom(options: MessageRenderOptions, element: HTMLElement): number | null {
  const given = [options.messageTimestamp, options.createdAt, options.created_at, options.timestamp]
    .map((value) => (value === undefined || value === null ? undefined : value))
    .find((value) => value !== undefined);
  // The attribute is the ISO string `renderNow` wrote earlier, so a later render that passes no
  // time keeps the message's time.
  const value = given ?? element.getAttribute('data-message-created-at');
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime();
  return null;
}

/** Whether the text to parse is the last render's: part by part, so the settled part is not read. */
function sameParseText(state: ParseState, prepared: PreparedAnswer): boolean {
  const last = state.lastContentParts;
  const next = prepared.parseTextParts;
  if (!last) return state.lastContentToParse === prepared.parseText;
  // Unequal total lengths prove the texts differ without comparing any characters of them.
  if (last[0].length + last[1].length !== next[0].length + next[1].length) return false;
  // With equal first parts, only the unsettled rest can differ.
  if (last[0] === next[0]) return last[1] === next[1];
  // The boundary moved but the length is the same: "ab" + "cd" and "abc" + "d" are one text split
  // in two ways, so only the joined strings can tell.
  return state.lastContentToParse === prepared.parseText;
}

/**
 * Setting an attribute to the value it already has still notifies mutation observers, so equal
 * values are not written.
 */
function setAttributeIfChanged(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** What a citation list held when its usable citations were taken. */
interface CitationsMemo {
  /**
   * Per citation: the entry itself, then its `uri`, `url` and `title`. Keeping the field values as
   * well as the reference is what reveals an entry that was edited in place.
   */
  entries: ReadonlyArray<readonly [unknown, unknown, unknown, unknown]>;
  usable: ReturnType<typeof collectUsableCitations>;
}

function citationEntries(list: ReadonlyArray<unknown>) {
  return list.map((c) => {
    const r = isRecord(c) ? c : null;
    return [c, r?.uri, r?.url, r?.title] as const;
  });
}

export function createContentRenderer(deps: ContentRendererDeps) {
  const win = deps.window;
  // A typed view of the same window object, not a copy: each property read sees what is loaded at
  // that moment.
  const page = win as unknown as PageLibraries;
  const requestFrame =
    deps.requestFrame ?? ((callback: () => void) => win.requestAnimationFrame(() => callback()));
  const cancelFrame =
    deps.cancelFrame ?? ((handle: unknown) => win.cancelAnimationFrame(handle as number));
  const now = deps.now ?? (() => Date.now());
  const incremental = (deps.streamingStrategy ?? 'incremental') === 'incremental';
  // Filled only by incremental streaming renders. A render over the whole text deletes the entry,
  // since its containers and features no longer describe what the next write will meet.
  const memories = new WeakMap<HTMLElement, ElementMemory>();
  // A streaming answer's citation list comes again with every render: its addresses are read
  // again only when an entry changed.
  const citationMemos = new WeakMap<object, CitationsMemo>();
  // The "data-raw-text" each element was given, as its settled and unsettled parts.
  const rawTextWritten = new WeakMap<HTMLElement, readonly [string, string]>();
  // Answers whose text has held a canvas block.
  const canvasAnswers = new WeakSet<HTMLElement>();
  // Shared by all elements this renderer serves.
  const typesetMemo = createTypesetMemo();

  // The memo is keyed by the array object, so a new array with equal entries is read afresh. For
  // the same array, a changed length, a replaced entry or a changed `uri`, `url` or `title` makes
  // the memo stale. Anything that is not an array is treated as no citations.
  function usableCitations(list: unknown): ReturnType<typeof collectUsableCitations> {
    if (!Array.isArray(list)) return collectUsableCitations(null);
    const memo = citationMemos.get(list);
    if (
      memo &&
      memo.entries.length === list.length &&
      memo.entries.every((entry, i) => {
        const r: unknown = list[i];
        const rec = isRecord(r) ? r : null;
        return (
          entry[0] === r &&
          entry[1] === rec?.uri &&
          entry[2] === rec?.url &&
          entry[3] === rec?.title
        );
      })
    ) {
      return memo.usable;
    }
    const usable = collectUsableCitations(list as CitationSource[]);
    citationMemos.set(list, { entries: citationEntries(list), usable });
    return usable;
  }

  /** Writes "data-raw-text", read back and compared only when its settled part changed. */
  function writeRawText(element: HTMLElement, prepared: PreparedAnswer): void {
    const [settled, rest] = prepared.rawTextParts;
    const last = rawTextWritten.get(element);
    const sameStart = last !== undefined && last[0] === settled;
    // The attribute check covers an element that lost the attribute since the last write; without
    // it the remembered parts would wrongly stand for what the element holds.
    if (sameStart && last[1] === rest && element.hasAttribute('data-raw-text')) return;
    // After the same settled part, another rest is another text: nothing to compare.
    if (sameStart) element.setAttribute('data-raw-text', prepared.rawText);
    else setAttributeIfChanged(element, 'data-raw-text', prepared.rawText);
    rawTextWritten.set(element, prepared.rawTextParts);
  }
  // The newest render asked of each element, for the render that follows a math script load.
  const latestRequests = new WeakMap<
    HTMLElement,
    { content: unknown; citations: unknown; isFinalRender: boolean; options: MessageRenderOptions }
  >();

  const pipeline = createAnswerPipeline({
    mathRenderer: deps.mathRenderer,
    containsMath: deps.containsMath,
    isDisplayableImageSource: (source) => deps.isDisplayableImageSource(source),
    stripStreamingHorizontalRuleTail: (text) =>
      deps.streamRenderer.stripStreamingHorizontalRuleTail(text),
    containsExplicitHorizontalRule: (text) =>
      deps.streamRenderer.containsExplicitHorizontalRule(text),
    translate: deps.translate,
    window: win,
    // Asked anew on each call, and null until both the converter and the sanitiser exist, so the
    // pipeline is never given one without the other.
    getLibraries: (): AnswerLibraries | null =>
      page.markdownit && page.DOMPurify
        ? { markdown: page.markdownit, sanitizer: page.DOMPurify }
        : null,
  });

  // All four libraries are required even for an answer without code or math; until then
  // `renderAnswer` shows plain text.
  function librariesPresent(): boolean {
    return (
      typeof page.markdownit === 'function' &&
      typeof page.DOMPurify === 'function' &&
      !!page.hljs &&
      typeof page.renderMathInElement === 'function'
    );
  }

  // These four describe the nodes the last rich render left. They must go together whenever other
  // code replaces the element's children, or the next streaming render would take vanished nodes
  // for kept ones or skip a write as unchanged.
  function dropRenderState(element: ContentElement): void {
    delete element.__renderState;
    delete element.__parseState;
    memories.delete(element);
    rawTextWritten.delete(element);
  }

  // Setting `textContent` removes all child nodes, which is why the render state is dropped with
  // it. The class stays until the next rich, typed-text or sent-parts render takes it off.
  function showPlainText(element: ContentElement, text: string): void {
    element.textContent = text;
    element.classList.add(PLAIN_FALLBACK_CLASS);
    dropRenderState(element);
  }

  // The math scripts load once per element; the render that found them missing runs again after.
  function loadMathThenRender(element: ContentElement, again: () => void): void {
    // With the typesetter already present there is nothing to load, and `again` is not called.
    if (typeof page.renderMathInElement === 'function') return;
    if (element.__mathScriptLoading || element.__mathScriptAttempted) return;
    element.__mathScriptLoading = true;
    // Marked before the load starts. If the load fails, `again` still runs, finds the libraries
    // missing and comes back here; this flag then ends the cycle.
    element.__mathScriptAttempted = true;
    void deps
      .loadMathScripts()
      .catch(() => {
        // Without the typesetter the message stays readable as text.
      })
      .then(() => {
        element.__mathScriptLoading = false;
        again();
      });
  }

  // Tries the options, the enclosing message, the element itself, then the time. The result ties
  // canvas ids to the message, so it should stay the same between the renders of one answer.
  function messageIdFor(
    element: HTMLElement,
    options: MessageRenderOptions,
    time: number | null,
  ): string {
    // An empty string is not null, so `messageId` "" with `message_id` "7" does not yield "7": the
    // empty id fails the next test and the lookup moves on to the enclosing message.
    const given = options.messageId ?? options.message_id;
    if (given !== undefined && given !== null && String(given) !== '') return String(given);
    const fromMessage = element.closest('.message')?.getAttribute('data-message-id');
    if (fromMessage) return fromMessage;
    const own = element.getAttribute('data-message-id');
    if (own) return own;
    // The last resort is one fixed id, shared by every message that has neither an id nor a time.
    return time !== null ? String(time) : 'active-stream-message';
  }

  // Per top-level node of an answer's containers, what it holds once its passes have run.
  const nodeFeatures = new WeakMap<Node, Set<ContentFeature>>();
  // Per top-level node of a streaming part, what it and the nodes before it hold: a write that
  // keeps the part's first nodes leaves them unread.
  const leadFeatures = new WeakMap<Node, Set<ContentFeature>>();

  interface WriteSplit {
    /** Nodes the write made: the passes have still to run on them. */
    added: Node[];
    /** What the container held besides them. */
    keptFeatures: Set<ContentFeature>;
    /** Where the nodes after the kept ones begin, for noting them after the passes. */
    from: Node | null;
  }

  /**
   * The nodes of a container that this render's write added. Every node a render leaves behind is
   * noted with what it holds, so a node not noted yet is new; blocks moved into the locked part
   * from the streaming part are not. Only what follows `wasLast` is looked at when that node is
   * still there (the container's old last node, or the last of the first nodes a write kept), and
   * `wasFeatures` is then what the nodes up to it hold.
   */
  function splitByWrite(
    container: HTMLElement | null,
    wasContainer: HTMLElement | null | undefined,
    wasLast: Node | null,
    wasFeatures: Set<ContentFeature> | undefined,
  ): WriteSplit {
    const added: Node[] = [];
    const keptFeatures = new Set<ContentFeature>();
    if (!container) return { added, keptFeatures, from: null };
    // The shortcut holds only if the container is the same object and the remembered node is still
    // its child; a moved or removed node gives no reliable place to start from.
    const appended = container === wasContainer && wasLast?.parentNode === container;
    // Without remembered features the whole container is read, new nodes included. That does no
    // harm, because callers only use these features joined with those of the added nodes.
    if (appended)
      for (const f of wasFeatures ?? featuresWithin([...container.childNodes])) keptFeatures.add(f);
    // If the container held P1 and P2 and the write appended P3, the walk starts at P3: `added` is
    // [P3] and the features of P1 and P2 come from `wasFeatures`.
    const from = appended ? wasLast!.nextSibling : container.firstChild;
    for (let node = from; node; node = node.nextSibling) {
      // Notes are trusted only within the same container. In a new container every node counts as
      // added, even one that was noted before.
      const known = container === wasContainer ? nodeFeatures.get(node) : undefined;
      if (known) for (const f of known) keptFeatures.add(f);
      else added.push(node);
    }
    return { added, keptFeatures, from: appended ? wasLast : null };
  }

  /**
   * Notes the container's new nodes once the passes are done; what the container holds. With
   * `leads` (the streaming part) it notes too what each node and the nodes before it hold.
   */
  function noteNewNodes(
    container: HTMLElement | null,
    split: WriteSplit,
    leads = false,
  ): Set<ContentFeature> {
    const features = new Set(split.keptFeatures);
    if (!container) return features;
    // Starts from what the kept first nodes hold, so the running total is right although those
    // nodes are not walked again.
    let held = (leads && split.from && leadFeatures.get(split.from)) || new Set<ContentFeature>();
    for (
      let node = split.from ? split.from.nextSibling : container.firstChild;
      node;
      node = node.nextSibling
    ) {
      // A node noted earlier is not read again. A new one is read here, after the passes, so the
      // note shows what they turned it into.
      const noted = nodeFeatures.get(node) ?? featuresWithin([node]);
      nodeFeatures.set(node, noted);
      for (const f of noted) features.add(f);
      if (!leads) continue;
      // A new set is made only when this node brings something new, so neighbours can share one.
      // For nodes holding nothing, katex, nothing, the second and third share {katex}. The old set
      // must not be changed in place, because earlier nodes still point to it.
      if ([...noted].some((f) => !held.has(f))) held = new Set([...held, ...noted]);
      leadFeatures.set(node, held);
    }
    return features;
  }

  // The attachment boxes are direct children of the element, outside the locked and streaming
  // containers, so the added nodes do not cover them.
  function boxImages(element: HTMLElement): Element[] {
    return [...element.children].filter((child) =>
      child.classList.contains('stream-image-attachments'),
    );
  }

  // Must be called before a change to the layout: afterwards the distance to the bottom already
  // includes the change and the anchor would point at the moved view.
  function captureFollowState() {
    const manager = deps.scrollManager;
    return {
      wasFollowing: deps.shouldAutoScroll(),
      wasNearBottom: manager.getDistanceToBottom() <= manager.bottomStrictThreshold,
      anchor: deps.scrollCoordinator.captureStreamAnchor(),
    };
  }

  // A diagram changes height long after its render returned, so the scroll position is dealt with
  // again once the promise settles, whether it succeeded or failed.
  function attachDiagramFollow(
    promise: Promise<unknown>,
    captured: ReturnType<typeof captureFollowState>,
    element: HTMLElement,
    isFinalRender: boolean,
  ): void {
    const settle = () => {
      if (!deps.getChatContainer()) return;
      const manager = deps.scrollManager;
      // With the limit of 250 ms, a scroll at 1000 still counts as active at 1200 but no longer at
      // 1250, because the comparison is strict.
      const userActive =
        manager.isUserScrolling || now() - manager.lastUserScrollAt < USER_ACTIVE_MS;
      const nearNow = manager.getDistanceToBottom() <= manager.bottomStrictThreshold;
      const following = deps.shouldAutoScroll();
      // A reader who is scrolling away from the bottom is left alone, unless the chat was
      // following when the diagram started or is following now.
      if (userActive && !nearNow && !captured.wasFollowing && !following) return;
      if (
        !isFinalRender &&
        (captured.wasFollowing || captured.wasNearBottom || following || nearNow)
      ) {
        deps.scrollCoordinator.requestFollow({ reason: deps.ScrollReason.FINAL_RENDER, element });
      } else {
        // A final render ends up here even when the chat was following, since its follow is
        // requested separately by `scheduleFinalRenderFollow`. Otherwise this branch serves a
        // streaming render that was not near the bottom, then or now.
        deps.scrollCoordinator.applyStreamAnchor(captured.anchor, { preserveDetachedOnly: true });
      }
    };
    promise.then(settle, settle);
  }

  // Accepts anything with a `then` method and turns every other return value into null, so callers
  // can test for null alone.
  function asPromise(value: unknown): Promise<unknown> | null {
    return value && typeof (value as Promise<unknown>).then === 'function'
      ? (value as Promise<unknown>)
      : null;
  }

  // The checks run inside the frame, not when the render ends, so they see the chat as it is by
  // then. Only the last message in the container may pull the view down, and only when it has
  // citations or a diagram to wait for.
  function scheduleFinalRenderFollow(element: ContentElement, addedSources: boolean): void {
    requestFrame(() => {
      if (!deps.shouldAutoScroll()) return;
      const container = deps.scrollManager.getContainer();
      if (!container) return;
      const message = element.closest('.message');
      const messages = container.querySelectorAll('.message');
      if (!message || messages[messages.length - 1] !== message) return;
      // These may stem from an earlier streaming render of the same element: the fields are
      // replaced when a new diagram render starts, not cleared.
      const waitFor = [element.__mermaidRenderPromise, element.__vegaLiteRenderPromise].filter(
        (p): p is Promise<unknown> => asPromise(p) !== null,
      );
      if (!addedSources && waitFor.length === 0) return;
      deps.scrollCoordinator.requestFollow({
        reason: addedSources
          ? deps.ScrollReason.MATERIALIZED_LINKS
          : deps.ScrollReason.FINAL_RENDER,
        element,
        waitFor,
      });
    });
  }

  function renderParts(
    element: ContentElement,
    parts: SentPart[],
    options: MessageRenderOptions,
  ): null {
    // The parts replace whatever an earlier answer render left, so state about those nodes must
    // not survive.
    dropRenderState(element);
    element.classList.remove(PLAIN_FALLBACK_CLASS);
    const grouped = renderSentParts(element, parts, options.forcePlainText === true, {
      createSentAttachmentPreview: deps.createSentAttachmentPreview,
    });
    // `renderNow` removes this class at the start of every render, so it stays only while the
    // latest content is a grouped list of parts.
    if (grouped) element.classList.add('has-sent-attachments');
    return null;
  }

  function renderAnswer(
    element: ContentElement,
    text: string,
    record: Record<string, unknown> | null,
    citationsArg: unknown,
    isFinalRender: boolean,
    options: MessageRenderOptions,
    time: number | null,
  ): Promise<unknown> | null {
    const messageId = messageIdFor(element, options, time);
    // The fallback goes by null, not by emptiness: an empty `image_parts` list still wins over a
    // filled `image_urls`.
    const imageParts = record
      ? deps.streamRenderer.normalizeStreamParts(record.image_parts ?? record.image_urls ?? [])
      : [];
    const layout = record ? deps.streamRenderer.normalizeStreamLayout(record.image_layout) : [];
    // Citations on the content object win over the argument, even as an empty list; only a missing
    // or null value lets the argument through.
    const citationList = (
      record && 'citations' in record && record.citations != null ? record.citations : citationsArg
    ) as ReadonlyArray<CitationSource> | null | undefined;

    if (options.forcePlainText) {
      // The user's typed text is shown exactly as typed: no step reads it as markup.
      setAttributeIfChanged(element, 'data-plain-text', 'true');
      setAttributeIfChanged(element, 'data-raw-text', text);
      element.textContent = text;
      element.classList.remove(PLAIN_FALLBACK_CLASS);
      // Forgetting the remembered raw text matters too: the attribute was just written directly,
      // so a later rich render has to compare against the attribute itself.
      dropRenderState(element);
      return null;
    }

    if (!librariesPresent()) {
      // The plain view also goes through the credit and canvas steps, so `data-raw-text` gets the
      // processed text here, not the text as received.
      const shown = applyMessageCanvasIds(
        extractCanvasModeBlocks(normalizePexelsAttribution(text)),
        messageId,
      ).text;
      setAttributeIfChanged(element, 'data-raw-text', shown);
      loadMathThenRender(element, () => {
        // The newest arguments: a final render asked for meanwhile must not lose to an older one.
        const latest = latestRequests.get(element) ?? {
          content: record ?? text,
          citations: citationsArg,
          isFinalRender,
          options,
        };
        // Goes back through `renderMessageContent`, so the repeated render obeys the same throttle
        // and frame cancelling as any other. A streaming one is wrapped in its own scroll anchor
        // when the options carry one.
        const again = () =>
          renderMessageContent(
            element,
            latest.content,
            latest.citations,
            latest.isFinalRender,
            latest.options,
          );
        if (!latest.isFinalRender && latest.options.withStreamingAnchor) {
          latest.options.withStreamingAnchor(again);
        } else {
          again();
        }
      });
      // The load settles asynchronously at the earliest, so this plain text is always in place
      // before the repeated render can replace it.
      showPlainText(element, shown);
      return null;
    }

    // Any exception thrown while the rich answer is built ends in the unprocessed text, with all
    // render state dropped, so the next render starts from nothing. Rejected diagram promises come
    // later and do not reach this catch.
    try {
      return renderRich();
    } catch (error) {
      console.error(deps.translate(CONTENT_RENDER_FAILED_KEY), error);
      showPlainText(element, text);
      return null;
    }

    // The order is fixed: prepare the text, stop if nothing changed, note the old containers,
    // write, find the added nodes, run the passes on them, and only then note what they hold.
    // Noting earlier would mark unprocessed nodes as done.
    function renderRich(): Promise<unknown> | null {
      const citations = usableCitations(citationList);
      const request = { raw: text, isFinalRender, messageId, citations };
      const parseState = element.__parseState;
      // The separator keeps the two labels apart: without it "ab" with "c" and "a" with "bc" would
      // give the same key.
      const labelsKey = [
        deps.translate('status.tableTruncated'),
        deps.translate('ui.references'),
      ].join('\u0000');
      const prepared: PreparedAnswer =
        !isFinalRender && incremental
          ? pipeline.prepareStreaming(parseState, request, labelsKey)
          : pipeline.prepareWhole(request);

      // Written before the unchanged check, because the raw text can change while the text to
      // parse does not.
      writeRawText(element, prepared);
      // Taken before the write, which replaces the scrolled blocks and loses their positions.
      const offsets: ScrollOffsets | null = isFinalRender ? recordOffsetsSafely(element) : null;

      // Both the text and the canvas signature have to match for the write to be skipped; a change
      // in either one leads to a full pass through the steps below.
      if (
        !isFinalRender &&
        parseState &&
        sameParseText(parseState, prepared) &&
        parseState.lastCanvasArtifactsSignature === prepared.artifactsSignature
      ) {
        return null;
      }
      if (isFinalRender) {
        // Without this, a streaming render after the final one would build on a settled part that
        // no longer matches the element.
        delete element.__parseState;
      } else {
        // Stored before the write has succeeded. If a later step throws, `showPlainText` deletes
        // it again, so the same text is not mistaken for one already shown.
        element.__parseState = {
          lastContentToParse: prepared.parseText,
          lastContentParts: prepared.parseTextParts,
          lastCanvasArtifactsSignature: prepared.artifactsSignature,
          ...(prepared.settled ? { settled: prepared.settled } : {}),
        };
      }

      // Converting the tail waits until after the unchanged check, so a repeated text costs no
      // conversion.
      const tailHtml = prepared.renderTailHtml();
      const html = prepared.settledHtml + tailHtml;
      element.classList.remove(PLAIN_FALLBACK_CLASS);
      if (element.hasAttribute('data-plain-text')) element.removeAttribute('data-plain-text');

      const passOverWhole = isFinalRender || !incremental;
      // Left undefined for a pass over the whole, so nothing remembered can shorten it.
      const memory = passOverWhole ? undefined : memories.get(element);
      // The three values below must be read before the next two calls: those may replace the
      // containers and append to them, after which the old last node could not be told apart.
      const wasLocked = element.__renderState?.lockedContainer;
      const wasStreaming = element.__renderState?.streamingContainer;
      const wasLockedLast = wasLocked?.lastChild ?? null;

      const renderState = deps.streamRenderer.ensureStreamingRenderState({
        element,
        finalSanitizedHtml: html,
        settledHtml: prepared.settledHtml,
        tailHtml,
        syntheticFenceAdded: prepared.syntheticFenceAdded,
        hasCanvasArtifacts: prepared.artifacts.length > 0,
      });
      deps.streamRenderer.applyStreamingLockedContent({
        element,
        renderState,
        finalSanitizedHtml: html,
        settledHtml: prepared.settledHtml,
        tailHtml,
        isFinalRender,
      });

      let roots: Node[] = [element];
      const keptFeatures = new Set<ContentFeature>();
      let lockedSplit: WriteSplit | null = null;
      let streamingSplit: WriteSplit | null = null;
      if (!passOverWhole) {
        // The remembered features are valid only for the very containers they were taken from. If
        // either was exchanged since, they are ignored and the nodes are looked at again.
        const known = memory?.locked === wasLocked && memory?.streaming === wasStreaming;
        lockedSplit = splitByWrite(
          renderState.lockedContainer,
          wasLocked,
          wasLockedLast,
          known ? memory?.lockedFeatures : undefined,
        );
        // The kept lead is used only if an earlier render noted what it and the nodes before it
        // hold. Otherwise the split walks the whole streaming container and relies on the note of
        // each node.
        const lead = known ? renderState.streamingKeptLead : undefined;
        const leadHeld = lead ? leadFeatures.get(lead) : undefined;
        streamingSplit = splitByWrite(
          renderState.streamingContainer,
          wasStreaming,
          leadHeld ? lead! : null,
          leadHeld,
        );
        // From here on `roots` is what the passes work on: the added nodes in an incremental
        // render, the element itself otherwise.
        roots = [...lockedSplit.added, ...streamingSplit.added];
        for (const f of [...lockedSplit.keptFeatures, ...streamingSplit.keptFeatures]) {
          keptFeatures.add(f);
        }
      }
      // Null marks a pass over the whole element. Otherwise it keeps the answer's added nodes,
      // while `roots` may still grow by the reasoning nodes below.
      const write = passOverWhole ? null : roots;
      // Read before the passes run and before the reasoning nodes join, so it describes what the
      // write itself brought in.
      const addedFeatures = featuresWithin(roots);
      const holdsTypesetMath = keptFeatures.has('katex') || addedFeatures.has('katex');

      // Reasoning.
      const reasoningSource =
        record && typeof record.reasoning === 'string'
          ? record.reasoning
          : typeof options.reasoning === 'string'
            ? options.reasoning
            : '';
      const reasoning = reasoningSource.trim();
      const previousReasoning = memory?.reasoning ?? null;
      // The callback answers whether the reasoning already shown can stand: same trimmed text, and
      // the answer's state of holding typeset math unchanged. A pass over the whole always answers
      // no.
      const reasoningBox = syncReasoningBlock(
        element,
        reasoning,
        renderState.lockedContainer,
        deps.translate,
        () =>
          !passOverWhole &&
          previousReasoning !== null &&
          previousReasoning.text === reasoning &&
          previousReasoning.typesetAfterMath === holdsTypesetMath,
      );
      // The nodes of the returned reasoning box need the same math, code, image and table passes
      // as the added answer nodes. In a pass over the whole the element already covers them.
      if (reasoningBox && write) roots = [...roots, ...reasoningBox.childNodes];

      // Image attachments.
      const generatedText = deps.translate(GENERATED_IMAGE_KEY);
      // A translation equal to its own key means there is no translated text, and then the label
      // is not searched for. Both searches read the raw text, not the rendered nodes.
      const anchorReached =
        (generatedText !== GENERATED_IMAGE_KEY && prepared.rawTextIncludes(generatedText)) ||
        prepared.rawTextIncludes(SLOT_ATTRIBUTE_TEXT);
      // A static image render suppresses the pending placeholder, even if the options ask for one.
      deps.streamRenderer.syncStreamAttachments(element, imageParts, layout, isFinalRender, {
        pendingPlaceholder: options.pendingImagePlaceholder === true && !options.staticImageRender,
        staticImageRender: options.staticImageRender === true,
        pendingAnchorReached: anchorReached,
      });
      if (isFinalRender) deps.hydrateCidImages(element);

      // Diagrams.
      const features = new Set([...keptFeatures, ...addedFeatures]);
      let mermaidPromise: Promise<unknown> | null = null;
      if (features.has('mermaid')) {
        mermaidPromise = startDiagramRender(deps.renderMermaidLazy, element, isFinalRender);
        // An earlier promise is kept when this call returned none; `scheduleFinalRenderFollow` and
        // the return value below read this field.
        if (mermaidPromise) element.__mermaidRenderPromise = mermaidPromise;
      }
      const held: HTMLElement[] = [];
      if (isFinalRender) {
        for (const container of element.querySelectorAll<HTMLElement>(
          '.mermaid-render-container, .vega-lite-render-container',
        )) {
          // Pins a container at its present height, for example 320 becomes a minimum of 320px, so
          // that drawing it again does not make the page collapse and jump. A container without
          // height has nothing to preserve.
          const height = container.getBoundingClientRect().height;
          if (height > 0) {
            container.style.minHeight = `${height}px`;
            held.push(container);
          }
        }
      }
      let vegaPromise: Promise<unknown> | null = null;
      if (features.has('vega')) {
        vegaPromise = startDiagramRender(deps.renderVegaLiteLazy, element, isFinalRender);
        if (vegaPromise) element.__vegaLiteRenderPromise = vegaPromise;
      }
      // With neither promise present the heights are released at once.
      releaseHeldHeights(element, held, [mermaidPromise, vegaPromise], isFinalRender);

      // Math.
      if (passOverWhole) {
        // Math already known from the text steps saves reading the element's whole text for the
        // test.
        if (prepared.knownMath || deps.containsMath(element.textContent ?? '')) {
          deps.mathRenderer.renderMath(element, { isFinalRender });
        }
      } else {
        typesetAddedMath(
          element,
          roots,
          holdsTypesetMath,
          deps.mathRenderer,
          deps.containsMath,
          typesetMemo,
        );
      }
      // Runs after the math step, so the dollar signs it puts back are not there for the
      // typesetter to read as delimiters.
      restoreCurrencyDollars(passOverWhole ? [element] : roots, prepared.currencyCount);

      highlightCode(roots, deps.codeBlocks, page.hljs);

      // The cards look for their slots over the whole answer: a streaming answer that has had no
      // canvas block has none, and is not searched on every frame.
      if (prepared.artifacts.length > 0) canvasAnswers.add(element);
      try {
        if (isFinalRender || canvasAnswers.has(element)) {
          deps.mountCanvasCards(element, {
            isFinalRender,
            syntheticFenceAdded: prepared.syntheticFenceAdded,
            allowStandaloneHtmlFallback: element.getAttribute('data-canvas-mode') === 'true',
            autoOpenStreaming: !isFinalRender && prepared.hasActiveCanvasStream,
            canvasArtifacts: prepared.artifacts,
            messageTimestamp: time,
            messageId,
            getMessage: deps.translate,
          });
        }
      } catch {
        // A card that cannot be built leaves its slot empty.
      }

      frameCodeBlocks(roots, deps.codeBlocks);
      // The attachment boxes are added by hand on an incremental render, since
      // `syncStreamAttachments` fills them outside the added nodes.
      prepareImages(write ? [...roots, ...boxImages(element)] : roots, deps.images);
      wrapTables(roots);

      // The last step of an incremental render: nodes noted here count as finished and are passed
      // over next time, so a pass added to this method belongs above this point.
      if (write) {
        // Only the locked container's total is remembered in the memory. For the streaming
        // container the totals are stored per node, since its next write may keep just the first
        // few.
        const lockedFeatures = noteNewNodes(renderState.lockedContainer, lockedSplit!);
        noteNewNodes(renderState.streamingContainer, streamingSplit!, true);
        memories.set(element, {
          locked: renderState.lockedContainer,
          streaming: renderState.streamingContainer,
          lockedFeatures,
          reasoning: reasoning
            ? {
                text: reasoning,
                typesetAfterMath: reasoningBox
                  ? holdsTypesetMath
                  : (previousReasoning?.typesetAfterMath ?? holdsTypesetMath),
              }
            : null,
        });
      } else {
        memories.delete(element);
      }

      if (isFinalRender) {
        // Has to follow all the passes, because they still wrap and replace the blocks that carry
        // the offsets.
        if (offsets) restoreOffsetsSafely(element, offsets);
        const addedSources = citations.size > 0;
        scheduleFinalRenderFollow(element, addedSources);
        element.setAttribute('data-dynamic-processed', 'true');
      }
      // When both kinds of diagram were started, the caller gets the Vega-Lite promise only. The
      // Mermaid one may come from an earlier render of the element.
      return vegaPromise ?? element.__mermaidRenderPromise ?? null;
    }
  }

  /**
   * Starts a diagram render and follows the view when it settles, by the scroll state from before
   * it started; a renderer that fails at once leaves its blocks as code.
   */
  function startDiagramRender(
    render: ContentRendererDeps['renderMermaidLazy'],
    element: HTMLElement,
    isFinalRender: boolean,
  ): Promise<unknown> | null {
    const captured = captureFollowState();
    let promise: Promise<unknown> | null;
    try {
      // Something other than a promise is treated as finished at once: it gets no follow and the
      // caller receives null.
      promise = asPromise(render(element, { loadScript: deps.loadScript, isFinalRender }));
    } catch {
      return null;
    }
    if (promise) attachDiagramFollow(promise, captured, element, isFinalRender);
    return promise;
  }

  // A failure here yields null and only skips the restore. Left uncaught, it would reach the catch
  // in `renderAnswer` and cost the reader the whole rich answer.
  function recordOffsetsSafely(element: HTMLElement): ScrollOffsets | null {
    try {
      return recordScrollOffsets(element);
    } catch {
      return null;
    }
  }

  function restoreOffsetsSafely(element: HTMLElement, offsets: ScrollOffsets): void {
    try {
      restoreScrollOffsets(element, offsets);
    } catch {
      // Offsets that cannot be restored leave the blocks at their start.
    }
  }

  /**
   * Diagram containers keep their height until every diagram render started here has settled;
   * then, while the chat follows the bottom, a grown page is followed.
   */
  function releaseHeldHeights(
    element: HTMLElement,
    held: HTMLElement[],
    promises: Array<Promise<unknown> | null>,
    isFinalRender: boolean,
  ): void {
    if (held.length === 0) return;
    const chat = deps.getChatContainer();
    const heightBefore = chat?.scrollHeight ?? 0;
    const release = () => {
      // The empty string removes the inline minimum, so the container takes its natural height
      // again.
      for (const container of held) container.style.minHeight = '';
      if (isFinalRender || !chat) return;
      const manager = deps.scrollManager;
      const near = manager.getDistanceToBottom() <= manager.bottomStrictThreshold;
      if ((deps.shouldAutoScroll() || near) && chat.scrollHeight !== heightBefore) {
        deps.scrollCoordinator.requestFollow({ reason: deps.ScrollReason.FINAL_RENDER, element });
      }
    };
    const pending = promises.filter((p): p is Promise<unknown> => p !== null);
    if (pending.length === 0) release();
    else void Promise.allSettled(pending).then(release);
  }

  // Chooses the path by the shape of the content: an array is a sent message's parts, an object
  // with a `content` key or a bare string is an answer, and anything else is shown as its string
  // form, null and undefined as empty text.
  function renderNow(
    element: ContentElement,
    content: unknown,
    citations: unknown,
    isFinalRender: boolean,
    options: MessageRenderOptions,
  ): Promise<unknown> | null {
    if (element.classList.contains('has-sent-attachments')) {
      element.classList.remove('has-sent-attachments');
    }
    const time = messageTimeFrom(options, element);
    if (time !== null) {
      // Written back in ISO form so that `messageTimeFrom` can recover the time in a later render
      // that is given none.
      setAttributeIfChanged(element, 'data-message-created-at', new Date(time).toISOString());
    }
    if (Array.isArray(content)) return renderParts(element, content as SentPart[], options);
    if (isRecord(content) && 'content' in content) {
      const inner = content.content;
      if (typeof inner !== 'string') {
        element.textContent = String(inner ?? '');
        dropRenderState(element);
        return null;
      }
      return renderAnswer(element, inner, content, citations, isFinalRender, options, time);
    }
    if (typeof content !== 'string') {
      element.textContent = String(content ?? '');
      dropRenderState(element);
      return null;
    }
    return renderAnswer(element, content, null, citations, isFinalRender, options, time);
  }

  // The first streaming call renders at once and later ones in the same frame only replace each
  // other. With calls A, B and C in one frame, A is shown directly, B is dropped and C is rendered
  // by the frame callback. Queued calls return null.
  function renderMessageContent(
    element: HTMLElement | null | undefined,
    content: unknown,
    citations: unknown = null,
    isFinalRender = false,
    options: MessageRenderOptions = {},
  ): Promise<unknown> | null {
    if (!element) return null;
    const el = element as ContentElement;
    // Recorded before the throttle can hold the request back, so the render after a script load
    // sees the newest request even if it was never drawn.
    latestRequests.set(el, { content, citations, isFinalRender, options: options ?? {} });
    if (isFinalRender) {
      // A frame booked by a streaming render must not write over the final render.
      const throttle = el.__renderThrottle;
      if (throttle?.frame !== undefined) cancelFrame(throttle.frame);
      // Removing the throttle is a second guard: a callback that runs regardless finds another
      // throttle, or none, on the element and stops.
      delete el.__renderThrottle;
      return renderNow(el, content, citations, true, options ?? {});
    }
    el.__renderThrottle ??= { pending: false, latestArgs: null };
    const throttle = el.__renderThrottle;
    if (throttle.pending) {
      throttle.latestArgs = { content, citations, options: options ?? {} };
      return null;
    }
    // Set, and the frame booked, before the render itself, so a render that throws does not leave
    // the element stuck in the pending state.
    throttle.pending = true;
    throttle.latestArgs = null;
    const wrap = options?.withStreamingAnchor;
    throttle.frame = requestFrame(() => {
      if (el.__renderThrottle !== throttle) return;
      throttle.pending = false;
      throttle.frame = undefined;
      const next = throttle.latestArgs;
      // Nothing arrived during the frame, so no further one is booked and the next streaming call
      // renders directly again.
      if (!next) return;
      throttle.latestArgs = null;
      // Calling the public method again books the next frame, which keeps a steady stream at one
      // render per frame. The scroll wrapper comes from the call that booked this frame, the
      // content and options from the newest one.
      const run = () => renderMessageContent(el, next.content, next.citations, false, next.options);
      if (wrap) wrap(run);
      else run();
    });
    return renderNow(el, content, citations, false, options ?? {});
  }

  // Renders the finished answer while holding the scroll position, then follows the bottom if the
  // chat was following before. A hidden surface postpones the work; a detached element gets no
  // render and null.
  function finalRenderAssistantContent(
    element: HTMLElement | null | undefined,
    content: unknown,
    citations: unknown = null,
    options: MessageRenderOptions = {},
  ): Promise<unknown> | null {
    if (!element) return null;
    if (!deps.getIsRenderSurfaceVisible()) {
      // The deferred call enters this method again from the top, so it checks visibility once more
      // and can be postponed again.
      deps.deferredFinalRenders.add(() => {
        if (!element.isConnected) return false;
        finalRenderAssistantContent(element, content, citations, options);
        return true;
      });
      return null;
    }
    if (!element.isConnected) return null;
    // Read before the render, since the new height can by itself take the view away from the
    // bottom.
    const wasFollowing = deps.scrollCoordinator.shouldRespectAutoFollow();
    // Without the old containers the final write starts on a fresh state and does not build on the
    // streamed parts.
    delete (element as ContentElement).__renderState;
    memories.delete(element);
    const result = deps.scrollCoordinator.withStreamingAnchor(
      () => renderMessageContent(element, content, citations, true, options),
      { fallback: false, preserveDetachedOnly: true },
    );
    const follow = () => {
      if (wasFollowing) {
        deps.scrollCoordinator.requestFollow({ reason: deps.ScrollReason.FINAL_RENDER, element });
      }
    };
    // Follows one frame after the write and, if a diagram is still being drawn, again one frame
    // after its promise settles, because the height changes twice.
    requestFrame(follow);
    const settled = asPromise(result);
    if (settled) {
      const later = () => requestFrame(follow);
      // The same handler serves failure, since the page may have grown or shrunk in that case as
      // well.
      settled.then(later, later);
    }
    return result;
  }

  return { renderMessageContent, finalRenderAssistantContent, findReasoningBlock };
}

export type ContentRenderer = ReturnType<typeof createContentRenderer>;
