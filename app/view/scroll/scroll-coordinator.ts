/*
 * Decides from a follow mode and a turn phase whether new content pulls the chat to its bottom.
 * User scroll frames switch the mode, follow requests lead to a lock on the next frame or to a
 * delayed glide, and streamed changes are wrapped between capturing and applying an anchor. A turn
 * goes through `beginOutgoingTurn`, `afterTurnShellCommitted` and then `completeTurn` or
 * `cancelTurn`; its token makes late steps of an older turn drop out. The scroll manager shares
 * the state, since its `userHasScrolledUp` flag is read and set here along with the mode.
 */
import type { ScrollManager, UserScrollFrame } from './scroll-manager';
import { clampTo } from './scroll-motion';
import {
  captureDetachedViewportAnchor,
  captureViewportAnchor,
  offsetRestoringAnchor,
} from './viewport-anchors';
import type { ViewportAnchor } from './viewport-anchors';

export const ScrollReason = Object.freeze({
  STREAM_CHUNK: 'stream_chunk',
  FINAL_RENDER: 'final_render',
  MATERIALIZED_LINKS: 'materialized_links',
  PASSIVE_LAYOUT: 'passive_layout',
  FOREGROUND_RESTORE: 'foreground_restore',
} as const);
export type ScrollReasonValue = (typeof ScrollReason)[keyof typeof ScrollReason];

export const FOLLOW_MODE_FOLLOWING = 'following';
export const FOLLOW_MODE_DETACHED = 'detached';
export type FollowMode = typeof FOLLOW_MODE_FOLLOWING | typeof FOLLOW_MODE_DETACHED;

/**
 * A turn runs through these from left to right and returns to `idle`. Stream locks are held back
 * during `primary_scrolling`, and passive layout follows run only in `idle`.
 */
export type ScrollPhase =
  'idle' | 'preparing_turn' | 'shell_committed' | 'primary_scrolling' | 'streaming' | 'finalizing';

export type StreamAnchor =
  | { mode: typeof FOLLOW_MODE_FOLLOWING }
  | {
      mode: typeof FOLLOW_MODE_DETACHED;
      /**
       * The fallback position for when the anchor is missing or its element has left the
       * container.
       */
      beforeTop: number;
      userScrollVersion: number;
      anchor: ViewportAnchor | null;
    };

export interface ForegroundScrollSnapshot {
  mode: FollowMode;
  scrollTop: number;
  scrollHeight: number;
  maxScrollTop: number;
  distanceToBottom: number;
  anchor: ViewportAnchor | null;
}

/** What an older caller may hand back after the foreground: a snapshot, or a bare record. */
export interface ForegroundScrollState {
  /**
   * Decides the restore when present; `shouldRestoreAutoFollow` is looked at only without it.
   */
  mode?: FollowMode;
  scrollTop?: number;
  anchor?: ViewportAnchor | null;
  shouldRestoreAutoFollow?: boolean;
}

export interface StreamAnchorOptions {
  /** Only a detached reader is held in place; a following view is left alone. */
  preserveDetachedOnly?: boolean;
  foregroundRestore?: boolean;
}

export interface FollowRequest {
  reason: ScrollReasonValue | string;
  element?: Element | null;
  waitFor?: readonly unknown[];
}

export interface ScrollCoordinatorDeps {
  scrollManager: ScrollManager;
  getChatContainer: () => HTMLElement | null | undefined;
}

// "At the bottom" for every follow decision here, in px.
const AT_BOTTOM_PX = 6;
/**
 * All three delays count from the moment streaming starts, so the last check comes 760 ms after
 * it, not after their sum.
 */
const POST_SHELL_GUARD_MS = [180, 420, 760] as const;
const FINALIZING_IDLE_MS = 1200;
const FINAL_FOLLOW_DELAY_MS = 120;
const MATERIALIZED_LINKS_DELAY_MS = 80;
const FINAL_FOLLOW_PASSES = 3;
const LOCK_HOLD_MS = 80;
const PASSIVE_LOCK_HOLD_MS = 120;
const ANCHOR_HOLD_MS = 60;
const ANCHOR_TOLERANCE_PX = 0.5;

/**
 * Lets `waitFor` carry arbitrary values: whatever has no `then` method is left out of the wait.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Decides when the chat view follows new content to the bottom and when it leaves the reader
 * where they are. Every scroll write goes through the scroll manager.
 */
export class ScrollCoordinator {
  scrollManager: ScrollManager;
  getChatContainer: () => HTMLElement | null | undefined;
  phase: ScrollPhase = 'idle';
  turnToken = 0;
  pendingStreamRaf = 0;
  /**
   * Null means no final follow is waiting on its timer. The post-shell guards and the end of a
   * turn both read it that way.
   */
  pendingFinalTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Raising this number drops a final follow whose timer has already fired and which clearing the
   * timer can no longer reach.
   */
  finalFollowSeq = 0;
  autoFollowState: FollowMode = FOLLOW_MODE_FOLLOWING;
  // The last turn that completeTurn or cancelTurn ended: its shell steps no longer move the phase.
  private endedTurnToken = 0;

  constructor({ scrollManager, getChatContainer }: ScrollCoordinatorDeps) {
    this.scrollManager = scrollManager;
    this.getChatContainer = getChatContainer;
  }

  isTurnActive(): boolean {
    return this.phase !== 'idle';
  }

  /**
   * A new turn brings the view back to following, even for a reader who had scrolled up. The
   * returned token has to be passed to the later steps of the turn.
   */
  beginOutgoingTurn(): number {
    this.turnToken += 1;
    this.phase = 'preparing_turn';
    this.cancelInternalRafs();
    this.autoFollowState = FOLLOW_MODE_FOLLOWING;
    this.scrollManager.cancelProgrammaticScrollTasks({ clearSuppress: true });
    this.scrollManager.resetUserScrollState();
    return this.turnToken;
  }

  /**
   * The token is compared again after each wait because a newer turn may have begun meanwhile. If
   * this same turn has ended instead, the glide still runs but the phase stays put and no guards
   * are scheduled.
   */
  async afterTurnShellCommitted(token: number): Promise<void> {
    if (token !== this.turnToken) return;
    this.moveTurnPhase(token, 'shell_committed');
    await this.doubleRafPromise();
    if (token !== this.turnToken) return;
    this.moveTurnPhase(token, 'primary_scrolling');
    this.scrollManager.resetUserScrollState();
    await this.primarySmoothToBottom(token);
    if (token !== this.turnToken) return;
    if (this.moveTurnPhase(token, 'streaming')) this.schedulePostShellGuards(token);
  }

  schedulePostShellGuards(token: number): void {
    for (const delay of POST_SHELL_GUARD_MS) {
      setTimeout(() => {
        const applies =
          token === this.turnToken &&
          this.phase === 'streaming' &&
          this.pendingFinalTimer === null &&
          this.autoFollowState === FOLLOW_MODE_FOLLOWING;
        if (applies) this.forceToBottomWhenAway(LOCK_HOLD_MS);
      }, delay);
    }
  }

  primarySmoothToBottom(token: number): Promise<void> {
    if (token !== this.turnToken) return Promise.resolve();
    // Settles only when the manager calls back, so the turn stays in `primary_scrolling` until
    // then.
    return new Promise((resolve) => this.scrollManager.smoothScrollToBottom(resolve));
  }

  requestFollow({ reason, element = null, waitFor = [] }: FollowRequest): void {
    // Handled before the follow check because it is meant to override a detached reader; the other
    // reasons give way to one.
    if (reason === ScrollReason.FOREGROUND_RESTORE) {
      void this.restoreAutoFollowOnForeground({ smooth: true });
      return;
    }
    if (!this.shouldRespectAutoFollow()) return;
    if (element && !this.isLastMessageElement(element)) return;
    switch (reason) {
      case ScrollReason.STREAM_CHUNK:
        this.streamLockToBottom();
        return;
      case ScrollReason.FINAL_RENDER:
      case ScrollReason.MATERIALIZED_LINKS:
        this.finalRenderFollow({ element, waitFor, reason });
        return;
      case ScrollReason.PASSIVE_LAYOUT:
        // During a turn the stream lock and the final follow move the view, so a passive layout
        // change stays out of it.
        if (!this.isTurnActive()) this.lockToBottom();
        return;
    }
  }

  shouldRestoreOnForeground(): boolean {
    return this.shouldRespectAutoFollow();
  }

  /**
   * Drops follows already under way before switching the mode, so that none of them acts on the
   * earlier state.
   */
  forceFollowing(): void {
    this.finalFollowSeq += 1;
    this.cancelInternalRafs();
    this.autoFollowState = FOLLOW_MODE_FOLLOWING;
    this.scrollManager.resetUserScrollState();
  }

  async restoreAutoFollowOnForeground({ smooth = true }: { smooth?: boolean } = {}): Promise<void> {
    this.forceFollowing();
    this.scrollManager.cancelProgrammaticScrollTasks({ clearSuppress: true });
    await this.doubleRafPromise();
    if (smooth) {
      await this.smoothFollowToBottom({ passes: FINAL_FOLLOW_PASSES });
      return;
    }
    this.scrollManager.setAutoScrollTop(this.scrollManager.getMaxScrollTop(), 120, {
      force: true,
    });
  }

  captureForegroundSnapshot(): ForegroundScrollSnapshot | null {
    const container = this.chatContainer();
    if (!container) return null;
    // The anchor is captured only for a detached reader; a following view goes back to the bottom,
    // wherever that is by then.
    const mode = this.shouldRestoreOnForeground() ? FOLLOW_MODE_FOLLOWING : FOLLOW_MODE_DETACHED;
    return {
      mode,
      scrollTop: container.scrollTop,
      scrollHeight: container.scrollHeight,
      maxScrollTop: this.scrollManager.getMaxScrollTop(),
      distanceToBottom: this.scrollManager.getDistanceToBottom(),
      anchor: mode === FOLLOW_MODE_DETACHED ? this.captureViewportAnchor(container) : null,
    };
  }

  restoreForegroundSnapshot(snapshot: ForegroundScrollState | null | undefined): void {
    if (!snapshot) return;
    if (snapshot.mode === FOLLOW_MODE_FOLLOWING) {
      void this.restoreAutoFollowOnForeground({ smooth: true });
    } else if (snapshot.mode === FOLLOW_MODE_DETACHED) {
      void this.restoreDetachedForegroundSnapshot(snapshot);
    }
  }

  async restoreDetachedForegroundSnapshot(snapshot: ForegroundScrollState): Promise<void> {
    if (!this.chatContainer()) return;
    const manager = this.scrollManager;
    this.finalFollowSeq += 1;
    this.cancelInternalRafs();
    // Set before the two frames of waiting, so that content arriving in between does not pull the
    // view down.
    this.autoFollowState = FOLLOW_MODE_DETACHED;
    manager.cancelProgrammaticScrollTasks({ clearSuppress: true });
    manager.userHasScrolledUp = true;
    await this.doubleRafPromise();
    const container = this.chatContainer();
    if (!container) return;
    const saved = snapshot.scrollTop;
    // A missing or non-finite position counts as 0 and matters only when the anchor can no longer
    // be used.
    let target = typeof saved === 'number' && Number.isFinite(saved) ? saved : 0;
    const anchor = snapshot.anchor;
    if (anchor?.isConnected())
      target = offsetRestoringAnchor(container, anchor, container.scrollTop);
    // The content may be shorter now than at capture, so the limit is measured at this point.
    target = clampTo(target, 0, manager.getMaxScrollTop());
    manager.setAutoScrollTop(target, LOCK_HOLD_MS, { force: true });
    manager.userHasScrolledUp = true;
    this.autoFollowState = FOLLOW_MODE_DETACHED;
  }

  captureViewportAnchor(container: Element | null): ViewportAnchor | null {
    return captureViewportAnchor(container);
  }

  createViewportAnchor(container: Element | null): ViewportAnchor | null {
    return captureViewportAnchor(container);
  }

  /**
   * Accepts both forms of saved state. A record with neither a mode nor a true
   * `shouldRestoreAutoFollow` is restored as a detached position.
   */
  restoreScrollPositionAfterForeground(state: ForegroundScrollState | null | undefined): void {
    if (!state) return;
    if (state.mode) {
      this.restoreForegroundSnapshot(state);
    } else if (state.shouldRestoreAutoFollow === true) {
      void this.restoreAutoFollowOnForeground({ smooth: true });
    } else {
      void this.restoreDetachedForegroundSnapshot({
        mode: FOLLOW_MODE_DETACHED,
        scrollTop: state.scrollTop,
        anchor: state.anchor ?? null,
      });
    }
  }

  streamLockToBottom(): void {
    // The conditions are tested here and again inside the frame, since the reader may scroll away
    // or the phase may change before it runs.
    if (!this.canStreamLock() || this.pendingStreamRaf !== 0) return;
    // One reserved frame takes every request made before it: one write per frame at most.
    this.pendingStreamRaf = requestAnimationFrame(() => {
      this.pendingStreamRaf = 0;
      if (this.canStreamLock()) this.forceToBottomWhenAway(LOCK_HOLD_MS);
    });
  }

  captureStreamAnchor(): StreamAnchor | null {
    const container = this.chatContainer();
    if (!container) return null;
    // A view in following mode still gets a detached anchor when the user has scrolled up and is
    // more than 6 px from the bottom.
    if (this.autoFollowState === FOLLOW_MODE_FOLLOWING && this.shouldRespectAutoFollow()) {
      return { mode: FOLLOW_MODE_FOLLOWING };
    }
    return {
      mode: FOLLOW_MODE_DETACHED,
      beforeTop: container.scrollTop,
      userScrollVersion: this.scrollManager.userScrollVersion,
      anchor: this.captureDetachedViewportAnchor(container),
    };
  }

  applyStreamAnchor(
    anchor: StreamAnchor | null | undefined,
    options: StreamAnchorOptions = {},
  ): void {
    if (!anchor) return;
    if (anchor.mode === FOLLOW_MODE_DETACHED) {
      this.applyDetachedStreamAnchor(anchor);
      return;
    }
    if (options.preserveDetachedOnly) return;
    // A return from the background does not lift the rule: the primary glide owns the view.
    const applies =
      this.autoFollowState === FOLLOW_MODE_FOLLOWING &&
      this.shouldRespectAutoFollow() &&
      this.chatContainer() !== null &&
      this.phase !== 'primary_scrolling';
    if (applies) this.forceToBottomWhenAway(LOCK_HOLD_MS);
  }

  captureDetachedViewportAnchor(container: Element | null): ViewportAnchor | null {
    return captureDetachedViewportAnchor(container);
  }

  applyDetachedStreamAnchor(anchor: StreamAnchor): void {
    if (anchor.mode !== FOLLOW_MODE_DETACHED) return;
    const manager = this.scrollManager;
    // The user has scrolled since the capture: where they went wins.
    if (anchor.userScrollVersion !== manager.userScrollVersion) return;
    // The reader may have returned to following since the capture, and then the old position must
    // not be put back.
    if (this.autoFollowState !== FOLLOW_MODE_DETACHED && !manager.userHasScrolledUp) return;
    const container = this.chatContainer();
    if (!container) return;
    const current = container.scrollTop;
    let target = anchor.beforeTop;
    if (anchor.anchor?.isConnected())
      target = offsetRestoringAnchor(container, anchor.anchor, current);
    target = clampTo(target, 0, manager.getMaxScrollTop());
    // Skips writes too small to matter, and leaves the mode and the scrolled-up flag as they were.
    if (Math.abs(target - current) <= ANCHOR_TOLERANCE_PX) return;
    manager.setAutoScrollTop(target, ANCHOR_HOLD_MS, { force: true });
    this.autoFollowState = FOLLOW_MODE_DETACHED;
    manager.userHasScrolledUp = true;
  }

  scheduleStreamAnchorFallback(anchor: StreamAnchor | null | undefined): void {
    if (anchor?.mode === FOLLOW_MODE_FOLLOWING) this.streamLockToBottom();
  }

  withStreamingAnchor<T>(
    change: () => T,
    options: StreamAnchorOptions & { fallback?: boolean } = {},
  ): T {
    // Must come before the change, since afterwards the old position can no longer be measured.
    // The `finally` below applies it even when the change throws, and the error still reaches the
    // caller.
    const anchor = this.captureStreamAnchor();
    try {
      // A promise is handed back as it is: the anchor holds for the change made so far.
      return change();
    } finally {
      this.applyStreamAnchor(anchor, options);
      // Works independently of `preserveDetachedOnly`: a following view that was left alone above
      // still gets a lock on the next frame.
      if (options.fallback) this.scheduleStreamAnchorFallback(anchor);
    }
  }

  onUserScrollFrame(frame: UserScrollFrame | null | undefined): void {
    if (!frame?.hasUserIntent) return;
    // Direction is tested first, so moving up by 3 px detaches even when the view ends 2 px from
    // the bottom. Moving down to 4 px from it resumes following, while stopping 300 px away
    // detaches. A zero delta away from the bottom changes nothing.
    if (frame.delta < 0) {
      this.setDetached();
    } else if (frame.isPinnedToBottom || frame.distanceToBottom <= AT_BOTTOM_PX) {
      this.autoFollowState = FOLLOW_MODE_FOLLOWING;
      this.scrollManager.resetUserScrollState();
    } else if (frame.delta > 0) {
      // Moving down but still away from the bottom: reading, not returning.
      this.setDetached();
    }
  }

  setDetached(): void {
    // A final follow still waiting on its timer or its promises finds its number outdated and
    // stops.
    this.finalFollowSeq += 1;
    this.autoFollowState = FOLLOW_MODE_DETACHED;
    this.scrollManager.userHasScrolledUp = true;
    this.cancelStreamFollow();
  }

  cancelStreamFollow(): void {
    if (this.pendingStreamRaf !== 0) cancelAnimationFrame(this.pendingStreamRaf);
    this.pendingStreamRaf = 0;
  }

  finalRenderFollow({
    element = null,
    waitFor = [],
    reason = ScrollReason.FINAL_RENDER,
  }: Partial<FollowRequest> = {}): void {
    // The newest request replaces earlier ones, both on the timer and in later async steps, so a
    // burst of renders ends in one glide.
    const seq = ++this.finalFollowSeq;
    if (this.pendingFinalTimer !== null) clearTimeout(this.pendingFinalTimer);
    const stillWanted = () =>
      seq === this.finalFollowSeq &&
      (!element || this.isLastMessageElement(element)) &&
      this.shouldRespectAutoFollow();
    const delay =
      reason === ScrollReason.MATERIALIZED_LINKS
        ? MATERIALIZED_LINKS_DELAY_MS
        : FINAL_FOLLOW_DELAY_MS;
    this.pendingFinalTimer = setTimeout(() => {
      // Cleared as soon as it fires, because a non-null value tells the guards and the end of a
      // turn that a follow is still waiting.
      this.pendingFinalTimer = null;
      void (async () => {
        if (!stillWanted()) return;
        await this.doubleRafPromise();
        // A cheap check before a possibly long wait; the full set of conditions is tested again
        // once the layout has settled.
        if (seq !== this.finalFollowSeq) return;
        const pending = (waitFor ?? []).filter(isThenable);
        if (pending.length > 0) {
          // A diagram that failed has still finished changing the layout.
          await Promise.allSettled(pending);
          await this.doubleRafPromise();
        }
        if (!stillWanted()) return;
        await this.smoothFollowToBottom({ passes: FINAL_FOLLOW_PASSES });
      })();
    }, delay);
  }

  /**
   * Measures anew on each pass, so content that grew during one glide is caught by the next. A
   * pass that finds the view within 6 px of the bottom does no scrolling.
   */
  async smoothFollowToBottom({
    passes = FINAL_FOLLOW_PASSES,
  }: { passes?: number } = {}): Promise<void> {
    // Gives a whole number of at least 1: 2.7 becomes 2, while 0, -4 and NaN become 1.
    const total = Math.max(1, Math.floor(Number(passes)) || 1);
    const manager = this.scrollManager;
    for (let pass = 0; pass < total; pass += 1) {
      if (pass > 0) await this.doubleRafPromise();
      if (this.autoFollowState !== FOLLOW_MODE_FOLLOWING || !this.chatContainer()) return;
      if (manager.getDistanceToBottom() > AT_BOTTOM_PX) {
        await new Promise<void>((resolve) =>
          manager.smoothScrollToBottom(resolve, { cancelPrevious: pass === 0 }),
        );
      }
    }
  }

  /**
   * The second callback runs one frame after the first, so the browser has had a chance to lay out
   * and paint changes made before the call.
   */
  doubleRafPromise(): Promise<void> {
    return new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  }

  lockToBottom(): void {
    const manager = this.scrollManager;
    // Uses the manager's own strict threshold here instead of the 6 px that the other follow
    // decisions share.
    if (manager.getDistanceToBottom() > manager.bottomStrictThreshold) {
      manager.setAutoScrollTop(manager.getMaxScrollTop(), PASSIVE_LOCK_HOLD_MS, { force: true });
    }
  }

  /**
   * Leaves the turn active for another 1200 ms, so late renders still count as part of it. A new
   * turn changes the token and makes the timer do nothing.
   */
  completeTurn(token: number): void {
    if (token !== this.turnToken) return;
    this.endedTurnToken = token;
    this.phase = 'finalizing';
    setTimeout(() => {
      // A final follow still waiting keeps the turn open until the next one begins.
      const settles =
        token === this.turnToken && this.pendingFinalTimer === null && this.phase === 'finalizing';
      if (settles) this.phase = 'idle';
    }, FINALIZING_IDLE_MS);
  }

  /**
   * Goes to `idle` at once, without the finalizing period. The token stays current, so recording
   * it as ended is what stops pending shell steps from moving the phase again.
   */
  cancelTurn(token: number): void {
    if (token !== this.turnToken) return;
    this.endedTurnToken = token;
    this.phase = 'idle';
    this.autoFollowState = FOLLOW_MODE_FOLLOWING;
    this.cancelInternalRafs();
    this.scrollManager.cancelProgrammaticScrollTasks({ clearSuppress: true });
  }

  cancelInternalRafs(): void {
    this.cancelStreamFollow();
    if (this.pendingFinalTimer !== null) clearTimeout(this.pendingFinalTimer);
    this.pendingFinalTimer = null;
  }

  /**
   * Detached mode refuses even at the very bottom. In following mode, 300 px away is accepted
   * while the user has not scrolled up, and 4 px away is accepted regardless of that flag.
   */
  shouldRespectAutoFollow(): boolean {
    const manager = this.scrollManager;
    if (!manager || this.autoFollowState === FOLLOW_MODE_DETACHED) return false;
    return manager.getDistanceToBottom() <= AT_BOTTOM_PX || !manager.userHasScrolledUp;
  }

  /**
   * Answers true when there is nothing to compare, so a missing container or an element outside a
   * message does not block a follow.
   */
  isLastMessageElement(element: Element | null | undefined): boolean {
    const container = this.chatContainer();
    if (!container || !element) return true;
    const message = element.closest('.message');
    if (!message) return true;
    const last = container.querySelector('.message:last-of-type');
    return !last || message === last;
  }

  private chatContainer(): HTMLElement | null {
    return this.getChatContainer() ?? null;
  }

  /**
   * Excludes the primary glide because a direct jump to the bottom would cut across its animation.
   */
  private canStreamLock(): boolean {
    return (
      this.autoFollowState === FOLLOW_MODE_FOLLOWING &&
      this.shouldRespectAutoFollow() &&
      this.phase !== 'primary_scrolling'
    );
  }

  private forceToBottomWhenAway(holdMs: number): void {
    const manager = this.scrollManager;
    if (manager.getDistanceToBottom() > AT_BOTTOM_PX) {
      manager.setAutoScrollTop(manager.getMaxScrollTop(), holdMs, { force: true });
    }
  }

  /** Moves the phase for a turn still running; false once the turn was completed or cancelled. */
  private moveTurnPhase(token: number, phase: ScrollPhase): boolean {
    // A completed or cancelled turn still holds the current token until the next one begins, so
    // comparing with `turnToken` alone would not catch it.
    if (token === this.endedTurnToken) return false;
    this.phase = phase;
    return true;
  }
}
