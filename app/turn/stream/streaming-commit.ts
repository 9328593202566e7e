// Writes each render of an answer into two fixed containers: the locked part, which is only ever
// extended, and the streaming part, which is replaced as the text grows. Settled tables, code
// blocks, formulas and images are thus not rebuilt on every frame, and the answer's image boxes
// are moved (never re-created) when the HTML around them is rewritten, so their images do not
// flash.
import {
  EMPTY_LOCKED_PREFIX,
  extendLockedPrefixMemo,
  findLockPoint,
  findLockPointAfter,
  quietStretchEnd,
  VOID_HTML_ELEMENTS,
} from './lock-point';
import type { LockedPrefixMemo } from './lock-point';
import { beginsWith } from '../../shell/begins-with';
import { topLevelNodeEnds } from './html-blocks';

interface WrittenBlock {
  node: Node;
  /** Where the block ends in the container's HTML. */
  end: number;
}

export interface StreamingRenderState {
  lockedLength: number;
  lockedHtml: string;
  lastLockedHtml: string;
  streamingHtml: string;
  lockedContainer: HTMLElement | null;
  streamingContainer: HTMLElement | null;
  /**
   * The last of the streaming part's first nodes that the last commit left as they were: null
   * when it wrote the part from its start, undefined when it cannot tell.
   */
  streamingKeptLead?: Node | null;
}

export interface AnswerElement extends HTMLElement {
  __renderState?: StreamingRenderState;
  __streamImageAttachmentRegistry?: Map<string, HTMLElement>;
}

export const LOCKED_CONTAINER_CLASS = 'locked-response-content';
export const STREAMING_CONTAINER_CLASS = 'streaming-response-content';
export const ATTACHMENT_BOX_CLASS = 'stream-image-attachments';

export interface StreamingCommitDeps {
  /** Whether the user is dragging or flinging the chat view at this moment. */
  isUserScrolling: () => boolean;
  /** "tail", "head", "slot:<id>" or "after_paragraph:<n>" for any placement text. */
  normalizeStreamPlacement: (placement: string) => string;
  /** A pending box was put back into the page, which restarts its animations. */
  onAttachmentBoxMoved?: (box: HTMLElement) => void;
}

export interface EnsureStateArgs {
  element: AnswerElement;
  finalSanitizedHtml: string;
  /**
   * The settled part the HTML begins with: complete blocks that later renders extend (or start
   * over). The lock search and the streaming part's write skip what they have read of it.
   */
  settledHtml?: string;
  /** The HTML after `settledHtml`: with it, the HTML after the lock is read from the two parts. */
  tailHtml?: string;
  syntheticFenceAdded?: boolean;
  hasCanvasArtifacts?: boolean;
}

export interface ApplyArgs {
  element: AnswerElement | null | undefined;
  renderState: StreamingRenderState | null | undefined;
  finalSanitizedHtml: unknown;
  /** As for `EnsureStateArgs`. */
  settledHtml?: string;
  tailHtml?: string;
  isFinalRender: boolean;
}

/** A stretch after the lock that the lock search has read and found without a lock marker. */
interface QuietStretch {
  locked: number;
  end: number;
  /** The settled part it was read in: the stretch holds while later ones extend it. */
  settled: string;
}

/** What the last commit wrote into the streaming part, for the next one to compare with. */
interface LastCommit {
  lockedLength: number;
  settled: string;
  /** Whether cleaning the streaming part's start changed it. */
  cleaned: boolean;
}

/**
 * A render's HTML as its settled part and the rest. A streaming answer's HTML is its long settled
 * part joined with a short tail, and reading the joined string makes the engine copy it whole, on
 * every render; what the commit reads past the lock is read from the parts instead.
 */
interface HtmlParts {
  settled: string;
  tail: string;
}

function htmlParts(html: string, settled: string | undefined, tail: string | undefined): HtmlParts {
  return settled !== undefined && tail !== undefined && settled.length + tail.length === html.length
    ? { settled, tail }
    : { settled: '', tail: html };
}

/** The HTML from `from` on. */
function htmlFrom(parts: HtmlParts, from: number): string {
  const { settled, tail } = parts;
  return from >= settled.length ? tail.slice(from - settled.length) : settled.slice(from) + tail;
}

/** The HTML up to `to`. */
function htmlTo(parts: HtmlParts, to: number): string {
  const { settled, tail } = parts;
  return to <= settled.length ? settled.slice(0, to) : settled + tail.slice(0, to - settled.length);
}

/** The blocks a box may follow: what "after_paragraph:<n>" counts and a slot marker's block. */
const ANCHOR_BLOCKS = 'p, li, blockquote, pre, table, h1, h2, h3, h4, h5, h6';
const SLOT_MARKER = 'span[data-stream-image-slot]';

export function createStreamingRenderState(): StreamingRenderState {
  return {
    lockedLength: 0,
    lockedHtml: '',
    lastLockedHtml: '',
    streamingHtml: '',
    lockedContainer: null,
    streamingContainer: null,
  };
}

/**
 * The element's attachment boxes by pending key, also while a box is out of the page. Every box is
 * made through it, so an element without one holds no box.
 */
export function getStreamAttachmentRegistry(element: AnswerElement): Map<string, HTMLElement> {
  element.__streamImageAttachmentRegistry ??= new Map();
  return element.__streamImageAttachmentRegistry;
}

/** The registry's keyed boxes, without making a registry for an element that has none. */
function registeredBoxes(element: AnswerElement): Iterable<HTMLElement> {
  return element.__streamImageAttachmentRegistry?.values() ?? [];
}

/**
 * The blocks that "after_paragraph:<n>" placements count: paragraphs, list items, quotes, code
 * blocks, tables and headings in document order, outside attachment boxes, without blocks that
 * hold nothing but slot markers.
 */
export function getStreamAnchorBlocks(element: Element): Element[] {
  return [...element.querySelectorAll(ANCHOR_BLOCKS)].filter((block) => {
    if (block.closest(`.${ATTACHMENT_BOX_CLASS}`)) return false;
    if (!block.querySelector(SLOT_MARKER)) return true;
    const copy = block.cloneNode(true) as Element;
    for (const marker of copy.querySelectorAll(SLOT_MARKER)) marker.remove();
    return (
      (copy.textContent ?? '').trim() !== '' ||
      copy.querySelector('img, video, table, pre, code') !== null
    );
  });
}

/** Whether `node` follows `anchor` directly, blank text between them aside. */
function standsRightAfter(node: Element, anchor: Element): boolean {
  let next = anchor.nextSibling;
  while (next && next.nodeType === Node.TEXT_NODE && (next.textContent ?? '').trim() === '') {
    next = next.nextSibling;
  }
  return next === node;
}

export function cssEscape(value: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function'
    ? CSS.escape(value)
    : value.replace(/["\\]/g, '\\$&');
}

/** The marker span of slot `id` in the element. */
export function findSlotMarker(element: Element, id: string): Element | null {
  return element.querySelector(`span[data-stream-image-slot="${cssEscape(id)}"]`);
}

function paragraphNumber(placement: string): number {
  const n = Number(placement.slice('after_paragraph:'.length));
  return Number.isFinite(n) ? Math.max(1, Math.trunc(n)) : 1;
}

/**
 * Puts the box at a "head", "slot:<id>" or "after_paragraph:<n>" placement: null when the element
 * lacks that anchor (the box then stays where it is), else whether the box moved.
 */
export function moveBoxToAnchor(
  element: Element,
  box: HTMLElement,
  placement: string,
): boolean | null {
  if (placement === 'head') {
    const first = element.firstElementChild;
    if (!first) return null;
    if (first === box) return false;
    element.insertBefore(box, first);
    return true;
  }
  let anchor: Element;
  if (placement.startsWith('slot:')) {
    const marker = findSlotMarker(element, placement.slice(5));
    if (!marker) return null;
    const block = marker.closest(ANCHOR_BLOCKS);
    anchor = block && block.parentNode && element.contains(block) ? block : marker;
    if (anchor === box || box.contains(anchor)) return false;
  } else if (placement.startsWith('after_paragraph:')) {
    const blocks = getStreamAnchorBlocks(element);
    if (blocks.length === 0) return null;
    anchor = blocks[Math.min(paragraphNumber(placement), blocks.length) - 1]!;
  } else {
    return null;
  }
  if (standsRightAfter(box, anchor)) return false;
  anchor.after(box);
  return true;
}

export function createStreamingCommit(deps: StreamingCommitDeps) {
  // What each state's locked prefix holds, so the lock search reads only what follows it.
  const memos = new WeakMap<StreamingRenderState, LockedPrefixMemo>();
  const quietStretches = new WeakMap<StreamingRenderState, QuietStretch>();
  const lastCommits = new WeakMap<StreamingRenderState, LastCommit>();
  // A settled part and a locked HTML found to agree: while a render's settled part is the last
  // one's, only the locked HTML past it is compared.
  const agreeing = new WeakMap<StreamingRenderState, { settled: string; locked: string }>();

  /** Whether the HTML begins with the state's locked HTML. */
  function beginsWithLocked(state: StreamingRenderState, parts: HtmlParts): boolean {
    const locked = state.lockedHtml;
    const { settled, tail } = parts;
    const known = agreeing.get(state);
    if (!known || known.settled !== settled || known.locked !== locked) {
      const agree =
        locked.length <= settled.length ? beginsWith(settled, locked) : beginsWith(locked, settled);
      if (!agree) return false;
      agreeing.set(state, { settled, locked });
    }
    return locked.length <= settled.length || beginsWith(tail, locked.slice(settled.length));
  }

  /**
   * Where the lock search may start reading: past the quiet stretch of the settled part. `after`
   * is the HTML from the lock on.
   */
  function quietEnd(state: StreamingRenderState, after: string, settled: string): number {
    const locked = state.lockedLength;
    let stretch = quietStretches.get(state);
    if (!stretch || stretch.locked !== locked || !beginsWith(settled, stretch.settled)) {
      stretch = { locked, end: locked, settled: '' };
    }
    if (settled !== stretch.settled && settled.length > stretch.end) {
      stretch.end = locked + quietStretchEnd(after, stretch.end - locked, settled.length - locked);
    }
    stretch.settled = settled;
    quietStretches.set(state, stretch);
    return stretch.end;
  }

  /**
   * Locks at `point`, the memo extended from the lock on, or taken from the start when `fresh`.
   * `after` is the HTML from where the memo is taken, when the caller has read it already.
   */
  function lockAt(
    state: StreamingRenderState,
    parts: HtmlParts,
    point: number,
    fresh: boolean,
    after?: string,
  ): void {
    const memo = fresh ? EMPTY_LOCKED_PREFIX : (memos.get(state) ?? EMPTY_LOCKED_PREFIX);
    const from = fresh ? 0 : state.lockedLength;
    const read = after ?? htmlFrom(parts, from);
    memos.set(state, extendLockedPrefixMemo(read, 0, point - from, memo));
    state.lockedLength = point;
    state.lockedHtml = htmlTo(parts, point);
  }

  function ensureStreamingRenderState(args: EnsureStateArgs): StreamingRenderState {
    const { element, syntheticFenceAdded = false, hasCanvasArtifacts = false } = args;
    const html = String(args.finalSanitizedHtml ?? '');
    const settled = args.settledHtml ?? '';
    element.__renderState ??= createStreamingRenderState();
    const state = element.__renderState;
    const options = { syntheticFenceAdded, hasCanvasArtifacts };
    const parts = htmlParts(html, args.settledHtml, args.tailHtml);

    // The HTML before the lock changed (a reference defined later, new citations): a lock kept at
    // the old length would cut tags apart, so the lock is taken again from the new HTML.
    if (!beginsWithLocked(state, parts)) {
      lockAt(state, parts, findLockPoint(html, options), true);
      return state;
    }
    if (hasCanvasArtifacts) {
      // Canvas slots turn into cards, so their answers may lock earlier than before.
      const point = findLockPoint(html, options);
      if (point !== state.lockedLength) lockAt(state, parts, point, point < state.lockedLength);
      return state;
    }
    // The search reads only the HTML from the lock on, so it is given only that. (The character
    // it reads before a "$$" right at the lock is the ">" a lock point follows either way.)
    const memo = memos.get(state) ?? EMPTY_LOCKED_PREFIX;
    const locked = state.lockedLength;
    const after = htmlFrom(parts, locked);
    const skipTo = quietEnd(state, after, settled);
    const point = locked + findLockPointAfter(after, 0, memo, options, skipTo - locked);
    if (point > locked) lockAt(state, parts, point, false, after);
    return state;
  }

  function attachmentBoxes(element: AnswerElement): HTMLElement[] {
    const boxes = new Set<HTMLElement>(
      element.querySelectorAll<HTMLElement>(`.${ATTACHMENT_BOX_CLASS}`),
    );
    for (const box of registeredBoxes(element)) boxes.add(box);
    return [...boxes];
  }

  function boxPlacement(box: HTMLElement): string | null {
    const slot = box.getAttribute('data-pending-slot');
    if (slot) return `slot:${slot}`;
    const key = box.getAttribute('data-pending-key') ?? '';
    const first = key.indexOf(':');
    const second = first === -1 ? -1 : key.indexOf(':', first + 1);
    if (second === -1) return null;
    const placement = key.slice(second + 1);
    return placement ? deps.normalizeStreamPlacement(placement) : null;
  }

  function placeBox(
    element: AnswerElement,
    box: HTMLElement,
    forced: boolean,
    isFinal: boolean,
  ): boolean {
    if (!box.isConnected) return false;
    if (!forced && !isFinal && deps.isUserScrolling()) return false;
    const placement = boxPlacement(box);
    if (!placement || placement === 'tail') return false;
    return moveBoxToAnchor(element, box, placement) === true;
  }

  // Per container, the top-level nodes its HTML was written as, with where each ends in it.
  const writtenBlocks = new WeakMap<HTMLElement, WrittenBlock[]>();

  /** Appends html[from...] and notes its top-level nodes after the kept ones. */
  function appendFrom(
    container: HTMLElement,
    html: string,
    from: number,
    kept: WrittenBlock[] | null,
  ): void {
    const last = container.lastChild;
    container.insertAdjacentHTML('beforeend', html.slice(from));
    const ends = kept ? topLevelNodeEnds(html, from) : null;
    const added: Node[] = [];
    for (let n = last ? last.nextSibling : container.firstChild; n; n = n.nextSibling)
      added.push(n);
    if (!kept || !ends || ends.length !== added.length) {
      writtenBlocks.delete(container);
      return;
    }
    writtenBlocks.set(container, [...kept, ...added.map((node, i) => ({ node, end: ends[i]! }))]);
  }

  /**
   * The blocks of the old HTML that the new HTML begins with, each still standing (perhaps framed
   * or wrapped by a later pass) as its own top-level node of the container.
   */
  function keptBlocks(
    container: HTMLElement,
    previous: string,
    next: string,
    knownSame: number,
  ): WrittenBlock[] {
    const blocks = writtenBlocks.get(container) ?? [];
    const limit = Math.min(previous.length, next.length);
    let common = Math.min(knownSame, limit);
    while (common < limit && previous.charCodeAt(common) === next.charCodeAt(common)) common++;
    const kept: WrittenBlock[] = [];
    let lastTop: Node | null = null;
    for (const block of blocks) {
      if (block.end > common) break;
      let top: Node | null = block.node;
      while (top && top.parentNode !== container) top = top.parentNode;
      if (!top || top === lastTop || (lastTop && lastTop.nextSibling !== top)) break;
      kept.push({ node: top, end: block.end });
      lastTop = top;
    }
    return kept;
  }

  /**
   * The lock grew over blocks the streaming container already shows: those blocks move into the
   * locked container as they are (their formulas typeset, their code framed) instead of being
   * built again from their HTML. False when the streaming blocks do not match the new locked part.
   */
  function moveIntoLock(
    state: StreamingRenderState,
    locked: HTMLElement,
    streaming: HTMLElement,
  ): boolean {
    if (!beginsWith(state.lockedHtml, state.lastLockedHtml)) return false;
    const segment = state.lockedHtml.slice(state.lastLockedHtml.length);
    const blocks = writtenBlocks.get(streaming);
    if (!blocks || !beginsWith(state.streamingHtml, segment)) return false;
    const count = blocks.findIndex((block) => block.end === segment.length) + 1;
    if (count === 0) return false;
    const tops: Node[] = [];
    for (const block of blocks.slice(0, count)) {
      let top: Node | null = block.node;
      while (top && top.parentNode !== streaming) top = top.parentNode;
      if (
        !top ||
        top !== (tops.length ? tops[tops.length - 1]!.nextSibling : streaming.firstChild)
      ) {
        return false;
      }
      tops.push(top);
    }
    const base = state.lastLockedHtml.length;
    const lockedBlocks = state.lastLockedHtml === '' ? [] : writtenBlocks.get(locked);
    locked.append(...tops);
    if (lockedBlocks) {
      writtenBlocks.set(locked, [
        ...lockedBlocks,
        ...tops.map((node, i) => ({ node, end: base + blocks[i]!.end })),
      ]);
    } else {
      writtenBlocks.delete(locked);
    }
    writtenBlocks.set(
      streaming,
      blocks.slice(count).map((block) => ({ node: block.node, end: block.end - segment.length })),
    );
    state.streamingHtml = state.streamingHtml.slice(segment.length);
    return true;
  }

  /**
   * The blocks of the old HTML that the new HTML ends with, all after `from` in both, each still
   * its own top-level node of the container and the last ones of it. Ends are the old ones.
   */
  function keptLastBlocks(
    container: HTMLElement,
    previous: string,
    next: string,
    from: number,
  ): WrittenBlock[] {
    const blocks = writtenBlocks.get(container);
    if (!blocks || blocks.length === 0 || blocks[blocks.length - 1]!.end !== previous.length) {
      return [];
    }
    const limit = Math.min(previous.length, next.length) - from;
    let common = 0;
    while (
      common < limit &&
      previous.charCodeAt(previous.length - 1 - common) ===
        next.charCodeAt(next.length - 1 - common)
    ) {
      common++;
    }
    const kept: WrittenBlock[] = [];
    let expected: Node | null = container.lastChild;
    for (let i = blocks.length - 1; i >= 0 && expected; i--) {
      const start = i > 0 ? blocks[i - 1]!.end : 0;
      if (start < from || start < previous.length - common) break;
      let top: Node | null = blocks[i]!.node;
      while (top && top.parentNode !== container) top = top.parentNode;
      if (top !== expected) break;
      kept.unshift({ node: top, end: blocks[i]!.end });
      expected = top.previousSibling;
    }
    // The new blocks are parsed in front of the first kept one, which must be an element.
    while (kept.length > 0 && kept[0]!.node.nodeType !== Node.ELEMENT_NODE) kept.shift();
    return kept;
  }

  /**
   * Writes the container's new HTML; the last of its first nodes left as they were, or null.
   * `knownSame`: how long a start of both HTMLs the caller knows to be the same.
   */
  function writeContainer(
    container: HTMLElement,
    previous: string,
    next: string,
    knownSame = 0,
  ): Node | null {
    if (previous !== '' && beginsWith(next, previous)) {
      const lead = container.lastChild;
      appendFrom(container, next, previous.length, writtenBlocks.get(container) ?? null);
      return lead;
    }
    // Rewritten from the first top-level block that changed: the blocks before it stay as they
    // are (the container's content is the same as after a full rewrite).
    const kept = previous === '' ? [] : keptBlocks(container, previous, next, knownSame);
    const lastKept = kept[kept.length - 1];
    const from = lastKept?.end ?? 0;
    // So do the last blocks when they have not changed (the list of sources after the text).
    const last = previous === '' ? [] : keptLastBlocks(container, previous, next, from);
    if (last.length > 0) {
      rewriteBetween(container, previous, next, kept, last);
      return lastKept?.node ?? null;
    }
    if (!lastKept) {
      container.replaceChildren();
      appendFrom(container, next, 0, []);
      return null;
    }
    while (lastKept.node.nextSibling) lastKept.node.nextSibling.remove();
    appendFrom(container, next, lastKept.end, kept);
    return lastKept.node;
  }

  /** Replaces the nodes between the kept first and last blocks with the new HTML between them. */
  function rewriteBetween(
    container: HTMLElement,
    previous: string,
    next: string,
    first: WrittenBlock[],
    last: WrittenBlock[],
  ): void {
    const lastKept = first[first.length - 1];
    const before = lastKept?.node ?? null;
    const after = last[0]!.node as Element;
    for (
      let node = before ? before.nextSibling : container.firstChild;
      node && node !== after;
      node = before ? before.nextSibling : container.firstChild
    ) {
      node.remove();
    }
    const shift = next.length - previous.length;
    const from = lastKept?.end ?? 0;
    const blocks = writtenBlocks.get(container)!;
    // Where the first of the last blocks started in the old HTML.
    const oldStart = blocks[blocks.length - last.length - 1]?.end ?? 0;
    const to = oldStart + shift;
    after.insertAdjacentHTML('beforebegin', next.slice(from, to));
    const ends = topLevelNodeEnds(next.slice(0, to), from);
    const added: Node[] = [];
    for (
      let n = before ? before.nextSibling : container.firstChild;
      n && n !== after;
      n = n.nextSibling
    ) {
      added.push(n);
    }
    if (!ends || ends.length !== added.length) {
      writtenBlocks.delete(container);
      return;
    }
    writtenBlocks.set(container, [
      ...first,
      ...added.map((node, i) => ({ node, end: ends[i]! })),
      ...last.map((block) => ({ node: block.node, end: block.end + shift })),
    ]);
  }

  function applyStreamingLockedContent(args: ApplyArgs): void {
    const { element, renderState: state, isFinalRender } = args;
    if (!element || !state || typeof args.finalSanitizedHtml !== 'string') return;
    const html = args.finalSanitizedHtml;
    const settled = isFinalRender ? '' : (args.settledHtml ?? '');
    const parts = htmlParts(html, args.settledHtml, args.tailHtml);
    const rawStreamingHtml = htmlFrom(parts, state.lockedLength);
    let streamingHtml = rawStreamingHtml;
    // Boxes this commit takes out of the page and puts back.
    const moved = new Set<HTMLElement>();
    if (!isFinalRender && streamingHtml !== '') {
      streamingHtml = cleanStreamingTail(streamingHtml, element.ownerDocument);
    }
    const cleaned = streamingHtml !== rawStreamingHtml;
    // The streaming part begins as last time with the part of the last settled HTML after the
    // lock, when the lock stayed where it was and neither start was cleaned.
    const last = lastCommits.get(state);
    const knownSame =
      last &&
      last.lockedLength === state.lockedLength &&
      !last.cleaned &&
      !cleaned &&
      beginsWith(settled, last.settled)
        ? Math.max(0, last.settled.length - state.lockedLength)
        : 0;
    lastCommits.set(state, { lockedLength: state.lockedLength, settled, cleaned });

    if (
      !state.lockedContainer ||
      !state.streamingContainer ||
      !element.contains(state.lockedContainer)
    ) {
      const boxes = attachmentBoxes(element);
      for (const box of boxes) box.remove();
      for (const box of boxes) moved.add(box);
      const doc = element.ownerDocument;
      const locked = doc.createElement('div');
      locked.className = LOCKED_CONTAINER_CLASS;
      const streaming = doc.createElement('div');
      streaming.className = STREAMING_CONTAINER_CLASS;
      element.replaceChildren(locked, streaming, ...boxes);
      state.lockedContainer = locked;
      state.streamingContainer = streaming;
      state.lastLockedHtml = '';
      state.streamingHtml = '';
    }
    const locked = state.lockedContainer;
    const streaming = state.streamingContainer;

    const rewriteLocked =
      state.lockedHtml !== state.lastLockedHtml &&
      !beginsWith(state.lockedHtml, state.lastLockedHtml);
    const rewriteStreaming =
      streamingHtml !== state.streamingHtml && !beginsWith(streamingHtml, state.streamingHtml);
    const rescued: HTMLElement[] = [];
    if (rewriteLocked || rewriteStreaming) {
      for (const box of registeredBoxes(element)) {
        const inRewritten =
          (rewriteLocked && locked.contains(box)) || (rewriteStreaming && streaming.contains(box));
        if (!inRewritten) continue;
        element.append(box);
        rescued.push(box);
        moved.add(box);
      }
    }

    // Blocks moved into the lock leave the streaming part: what it keeps is then not told.
    let streamingLead: Node | null | undefined = streaming.lastChild;
    if (state.lockedHtml !== state.lastLockedHtml) {
      const moved =
        state.lastLockedHtml !== '' || locked.firstChild === null
          ? moveIntoLock(state, locked, streaming)
          : false;
      if (!moved) writeContainer(locked, state.lastLockedHtml, state.lockedHtml);
      else streamingLead = undefined;
      state.lastLockedHtml = state.lockedHtml;
    }
    if (streamingHtml !== state.streamingHtml) {
      const lead = writeContainer(streaming, state.streamingHtml, streamingHtml, knownSame);
      if (streamingLead !== undefined) streamingLead = lead;
      state.streamingHtml = streamingHtml;
    }
    state.streamingKeptLead = streamingLead;

    for (const box of rescued) placeBox(element, box, true, isFinalRender);
    // Only an element the attachment boxes were made for can hold one: the others' answers are
    // not searched on every frame.
    const pendingBoxes = element.__streamImageAttachmentRegistry
      ? element.querySelectorAll<HTMLElement>(`.${ATTACHMENT_BOX_CLASS}[data-pending="1"]`)
      : [];
    for (const box of pendingBoxes) {
      if (placeBox(element, box, false, isFinalRender)) moved.add(box);
    }
    // A box put among the kept nodes is new there.
    if (moved.size > 0) state.streamingKeptLead = undefined;
    if (deps.onAttachmentBoxMoved) {
      for (const box of moved) {
        if (box.isConnected && box.getAttribute('data-pending') === '1') {
          deps.onAttachmentBoxMoved(box);
        }
      }
    }
  }

  return { ensureStreamingRenderState, applyStreamingLockedContent };
}

export type StreamingCommit = ReturnType<typeof createStreamingCommit>;

const FENCE_RUN = /^\s*(?:[`~]{3,}|[`~]{1,2})\s*$/;
const QUOTE_MARK = /^\s*>\s*/;
const BRACKET_MARK = /^\s*[\]|]>\s*/;
const SKIPPED_PARENTS = new Set(['CODE', 'PRE', 'BLOCKQUOTE']);

/** What a streaming tail's first loose text becomes: half-written Markdown markers go. */
export function cleanStreamingTailText(text: string): string {
  if (QUOTE_MARK.test(text)) return text.replace(QUOTE_MARK, '');
  if (FENCE_RUN.test(text)) return '';
  if (BRACKET_MARK.test(text)) return text.replace(BRACKET_MARK, '');
  return text;
}

// A first text that could be changed starts (after blanks) with ">", "]>", "|>", a backtick or a
// tilde; in serialised HTML ">" is "&gt;" and a blank may be "&nbsp;" or a numeric reference.
const MAY_CHANGE = /^(?:\s|&nbsp;|&#\d+;|&#x[0-9a-f]+;)*(?:&gt;|\]&gt;|\|&gt;|`|~|&#)/i;
const TEXT_OR_TAG =
  /<!--[\s\S]*?-->|<(\/?)([A-Za-z][A-Za-z0-9-]*)(?:"[^"]*"|'[^']*'|[^'">])*>|[^<]+/gy;

/**
 * Whether the first loose text of serialised HTML (its first text node whose parent is not code,
 * pre or blockquote) could be changed by `cleanStreamingTailText`; true when unsure.
 */
function firstLooseTextMayChange(html: string): boolean {
  const open: string[] = [];
  TEXT_OR_TAG.lastIndex = 0;
  while (TEXT_OR_TAG.lastIndex < html.length) {
    const m = TEXT_OR_TAG.exec(html);
    if (!m) return true;
    const token = m[0];
    if (token.startsWith('<!--')) continue;
    if (m[2] === undefined) {
      const parent = open[open.length - 1];
      if (parent && SKIPPED_PARENTS.has(parent)) continue;
      return MAY_CHANGE.test(token);
    }
    const name = m[2].toUpperCase();
    if (m[1] === '/') {
      const at = open.lastIndexOf(name);
      if (at !== -1) open.length = at;
    } else if (!VOID_HTML_ELEMENTS.has(m[2].toLowerCase()) && !token.endsWith('/>')) {
      open.push(name);
    }
  }
  return false;
}

/** The streaming HTML without a half-written quote marker, fence or "]>" at its start. */
export function cleanStreamingTail(html: string, doc: Document): string {
  if (!firstLooseTextMayChange(html)) return html;
  const template = doc.createElement('template');
  template.innerHTML = html;
  const walker = doc.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentNode as Element | null;
    if (parent && SKIPPED_PARENTS.has(parent.nodeName)) continue;
    const text = node as Text;
    const next = cleanStreamingTailText(text.data);
    if (next === text.data) return html;
    text.data = next;
    return template.innerHTML;
  }
  return html;
}
