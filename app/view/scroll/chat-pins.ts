// Pins hold a scroll container at its bottom, at its top, or hold the reading anchor at its height,
// once per frame for a limited time, while panels or the keyboard change the container's size.
// One run per container: a newer run replaces the older one, a run with the same token extends it.

import { findReadingAnchor, resolveChatScrollContainer } from './reading-anchor';
import type { ReadingAnchor } from './reading-anchor';
import { offsetRestoringAnchor } from './viewport-anchors';

export const SUPPRESS_CHAT_LAYOUT_ANCHOR_GLOBAL = '__QUORVANTINE_SUPPRESS_CHAT_LAYOUT_ANCHOR_UNTIL';
/** Px from the end that still counts as at the bottom (or top) for pins. */
export const PIN_EDGE_THRESHOLD_PX = 8;
export const DEFAULT_PIN_MS = 420;
export const DEFAULT_ANCHOR_PIN_MS = 520;
export const DEFAULT_ANCHOR_SUPPRESSION_MS = 1400;
/** Hold of the programmatic mark on the chat's scroll manager for one pin write. */
const PIN_WRITE_HOLD_MS = 80;
const ANCHOR_DRIFT_TOLERANCE_PX = 0.5;

/** What pins need of the chat's scroll manager: its container and forced programmatic writes. */
export interface LayoutScrollManager {
  readonly container: HTMLElement | null | undefined;
  setAutoScrollTop(top: number, holdMs?: number, options?: { force?: boolean }): void;
}

export interface PinOptions {
  token?: unknown;
}

export interface ChatPinsDeps {
  doc: Document;
  /** Holds the page-global suppression deadline. */
  global: Record<string, unknown>;
  /** The chat's scroll manager, when there is one: writes to its container go through it. */
  scrollManager?: LayoutScrollManager | null;
}

interface PinRun {
  token: unknown;
  deadline: number;
}

export type ChatPins = ReturnType<typeof createChatPins>;

function durationOr(ms: number | undefined, fallback: number): number {
  return typeof ms === 'number' && Number.isFinite(ms) ? Math.max(0, ms) : fallback;
}

export function createChatPins(deps: ChatPinsDeps) {
  const { doc, global } = deps;
  const runs = new WeakMap<HTMLElement, PinRun>();
  const holds = new Set<object>();

  /**
   * Every pin write goes through here. On the chat's own container it is a forced programmatic
   * write of the scroll manager, so it cancels a running glide and is not taken for the user.
   */
  function layoutScrollSetter(container: HTMLElement, top: number): void {
    const manager = deps.scrollManager;
    if (manager && manager.container === container) {
      manager.setAutoScrollTop(top, PIN_WRITE_HOLD_MS, { force: true });
    } else {
      container.scrollTop = top;
    }
  }

  function suppressionDeadline(): number {
    const value = Number(global[SUPPRESS_CHAT_LAYOUT_ANCHOR_GLOBAL]);
    return Number.isFinite(value) ? value : 0;
  }

  function isChatLayoutAnchorSuppressed(): boolean {
    return holds.size > 0 || Date.now() < suppressionDeadline();
  }

  /** Turns pins off for `ms`; a shorter call never shortens an earlier one. */
  function suppressChatLayoutAnchor(ms: number = DEFAULT_ANCHOR_SUPPRESSION_MS): void {
    const until = Date.now() + durationOr(ms, DEFAULT_ANCHOR_SUPPRESSION_MS);
    global[SUPPRESS_CHAT_LAYOUT_ANCHOR_GLOBAL] = Math.max(suppressionDeadline(), until);
  }

  /** Turns pins off until the returned release is called. */
  function holdLayoutAnchorSuppression(): () => void {
    const hold = {};
    holds.add(hold);
    return () => {
      holds.delete(hold);
    };
  }

  function maxScrollTop(container: HTMLElement): number {
    return Math.max(0, container.scrollHeight - container.clientHeight);
  }

  function isChatAtBottom(target?: Element | null): boolean {
    const container = resolveChatScrollContainer(doc, target);
    if (!container) return false;
    const distance = container.scrollHeight - container.clientHeight - container.scrollTop;
    return distance <= PIN_EDGE_THRESHOLD_PX;
  }

  function isChatAtTop(target?: Element | null): boolean {
    const container = resolveChatScrollContainer(doc, target);
    return !!container && container.scrollTop <= PIN_EDGE_THRESHOLD_PX;
  }

  /** Extends the container's run when it carries the token; else a new run replaces it. */
  function claimRun(container: HTMLElement, ms: number, token: unknown): PinRun | null {
    const now = performance.now();
    const current = runs.get(container);
    if (token !== undefined && current && current.token === token) {
      current.deadline = Math.max(current.deadline, now + ms);
      return null;
    }
    const run = { token, deadline: now + ms };
    runs.set(container, run);
    return run;
  }

  function dropRun(container: HTMLElement, run: PinRun): void {
    if (runs.get(container) === run) runs.delete(container);
  }

  function isLive(container: HTMLElement, run: PinRun): boolean {
    return runs.get(container) === run && !isChatLayoutAnchorSuppressed();
  }

  function pinToEdge(
    edge: 'bottom' | 'top',
    target: Element | null | undefined,
    ms: number | undefined,
    options: PinOptions,
  ): boolean {
    if (isChatLayoutAnchorSuppressed()) return false;
    const container = resolveChatScrollContainer(doc, target);
    if (!container) return false;
    const run = claimRun(container, durationOr(ms, DEFAULT_PIN_MS), options.token);
    if (!run) return true;
    const step = (): boolean => {
      if (!isLive(container, run)) {
        dropRun(container, run);
        return false;
      }
      layoutScrollSetter(container, edge === 'bottom' ? maxScrollTop(container) : 0);
      return true;
    };
    const frame = () => {
      if (performance.now() >= run.deadline) {
        dropRun(container, run);
        return;
      }
      if (step()) requestAnimationFrame(frame);
    };
    if (step()) requestAnimationFrame(frame);
    return true;
  }

  function pinChatToBottom(
    target?: Element | null,
    ms: number = DEFAULT_PIN_MS,
    options: PinOptions = {},
  ): boolean {
    return pinToEdge('bottom', target, ms, options);
  }

  function pinChatToTop(
    target?: Element | null,
    ms: number = DEFAULT_PIN_MS,
    options: PinOptions = {},
  ): boolean {
    return pinToEdge('top', target, ms, options);
  }

  function pinToBottomIfAtBottom(
    target?: Element | null,
    ms: number = DEFAULT_PIN_MS,
    options: PinOptions = {},
  ): boolean {
    if (isChatLayoutAnchorSuppressed() || !isChatAtBottom(target)) return false;
    return pinChatToBottom(target, ms, options);
  }

  /** Keeps what the reader looks at at the same height, from the next frame until `ms` pass. */
  function preserveReadingAnchor(
    target?: Element | null,
    preferred: Element | null = null,
    ms: number = DEFAULT_ANCHOR_PIN_MS,
    options: PinOptions = {},
  ): boolean {
    if (isChatLayoutAnchorSuppressed()) return false;
    const container = resolveChatScrollContainer(doc, target);
    if (!container) return false;
    const duration = durationOr(ms, DEFAULT_ANCHOR_PIN_MS);
    const current = runs.get(container);
    if (options.token !== undefined && current && current.token === options.token) {
      current.deadline = Math.max(current.deadline, performance.now() + duration);
      return true;
    }
    const anchor: ReadingAnchor | undefined = findReadingAnchor(doc, container, preferred);
    if (!anchor) return false;
    const run = claimRun(container, duration, options.token);
    if (!run) return true;
    const frame = () => {
      if (
        performance.now() >= run.deadline ||
        !isLive(container, run) ||
        !container.isConnected ||
        !anchor.isConnected()
      ) {
        dropRun(container, run);
        return;
      }
      const top = container.scrollTop;
      const target = offsetRestoringAnchor(container, anchor, top);
      if (Math.abs(target - top) > ANCHOR_DRIFT_TOLERANCE_PX) layoutScrollSetter(container, target);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return true;
  }

  /** Pins to the edge the view is at, else holds the reading anchor; replaces any run. */
  function pinOrPreserveChatScroll(
    target?: Element | null,
    preferred: Element | null = null,
    ms: number = DEFAULT_ANCHOR_PIN_MS,
  ): boolean {
    if (isChatLayoutAnchorSuppressed()) return false;
    if (isChatAtBottom(target)) return pinChatToBottom(target, ms);
    if (isChatAtTop(target)) return pinChatToTop(target, ms);
    return preserveReadingAnchor(target, preferred, ms);
  }

  /** Runs a geometry change and, when the view was at its bottom, puts it back there at once. */
  function syncBottomPinAcrossGeometryChange(
    target: Element | null | undefined,
    change: unknown,
  ): boolean {
    if (typeof change !== 'function') return false;
    const container = resolveChatScrollContainer(doc, target);
    if (isChatLayoutAnchorSuppressed() || !container) {
      change();
      return false;
    }
    const wasAtBottom = isChatAtBottom(container);
    change();
    if (!wasAtBottom || !container.isConnected) return false;
    layoutScrollSetter(container, maxScrollTop(container));
    return true;
  }

  return {
    layoutScrollSetter,
    isChatLayoutAnchorSuppressed,
    suppressChatLayoutAnchor,
    holdLayoutAnchorSuppression,
    isChatAtBottom,
    isChatAtTop,
    pinChatToBottom,
    pinChatToTop,
    pinToBottomIfAtBottom,
    preserveReadingAnchor,
    pinOrPreserveChatScroll,
    findReadingAnchor: (target?: Element | null, preferred?: Element | null) =>
      findReadingAnchor(doc, target, preferred),
    syncBottomPinAcrossGeometryChange,
  };
}
