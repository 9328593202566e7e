import {
  SCROLL_EPSILON_PX,
  SMOOTH_SCROLL_SETTLE_MS,
  SMOOTH_SCROLL_SUPPRESS_TAIL_MS,
  distanceToBottomOf,
  easeOutCubic,
  glideProgress,
  isSnappedToBottom,
  maxScrollTopOf,
  smoothScrollDuration,
} from './scroll-motion';

/** A selector looked up (and cached while attached), or a getter called on every access. */
export type ScrollContainerSource = string | (() => HTMLElement | null | undefined);

/** One report of user scrolling, handed to `onUserScrollFrame`. */
export interface UserScrollFrame {
  /** Px moved since the last observed offset; positive is downwards. */
  delta: number;
  distanceToBottom: number;
  isPinnedToBottom: boolean;
  hasUserIntent: boolean;
  currentTop: number;
  maxScrollTop: number;
}

export interface AutoScrollWriteOptions {
  /** Write even while a glide owns the view; also stops that glide. */
  force?: boolean;
  /** Stop a running glide before writing. */
  cancelPrevious?: boolean;
  /** Callers pass other options (such as `waitForLayout`); they change nothing. */
  [other: string]: unknown;
}

export interface SmoothScrollOptions {
  cancelPrevious?: boolean;
  [other: string]: unknown;
}

const DEFAULT_CONTAINER_SELECTOR = '#chat-container';
const DEFAULT_HOLD_MS = 80;
// Content growth below this is layout noise, not a streamed chunk.
const GROWTH_NOISE_PX = 2;
const STILL_DELTA_PX = 0.5;

const SCROLL_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'End', 'Home', ' ']);
const INTENT_EVENTS = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'mousedown'] as const;

/** Keys typed into a field, an editable region or the canvas drawer are not chat scrolling. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('textarea, input')) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('[contenteditable="true"], .canvas-drawer') !== null;
}

/**
 * Watches one scrollable container and tells the user's scrolling apart from the system's.
 * State times are wall-clock ms; a glide measures itself on the monotonic frame clock.
 */
export class ScrollManager {
  containerSelector: ScrollContainerSource;
  userHasScrolledUp = false;
  isUserScrolling = false;
  isAutoScrolling = false;
  isStreaming = false;
  lastScrollTime = 0;
  lastUserScrollAt = 0;
  userScrollVersion = 0;
  scrollDebounceMs = 150;
  bottomStrictThreshold = 6;
  bottomReenterThreshold = 6;
  bottomSnapThreshold = 8;
  autoScrollGraceMs = 200;
  autoScrollDistancePx = 2;
  userIntentWindowMs = 300;
  lastAutoScrollTop = 0;
  userScrollIntentUntil = 0;
  onUserScrollFrame?: (frame: UserScrollFrame) => void;

  private cachedContainer: HTMLElement | null = null;
  private removeListeners: (() => void) | null = null;
  private userScrollDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  private autoScrollResetTimer: ReturnType<typeof setTimeout> | null = null;
  private _suppressInstantScrollUntil = 0;
  private _autoScrollToken = 0;
  private _lastObservedScrollTop: number | undefined = undefined;
  private _lastContentHeight = 0;

  constructor(containerSelector: ScrollContainerSource = DEFAULT_CONTAINER_SELECTOR) {
    this.containerSelector = containerSelector;
  }

  /** Older callers read the strict threshold under this name. */
  get bottomThreshold(): number {
    return this.bottomStrictThreshold;
  }

  get container(): HTMLElement | null {
    const source = this.containerSelector;
    if (typeof source === 'function') return source() ?? null;
    const cached = this.cachedContainer;
    if (cached && document.body?.contains(cached)) return cached;
    this.cachedContainer = document.querySelector<HTMLElement>(source);
    return this.cachedContainer;
  }

  shouldAutoScroll(): boolean {
    return this.getDistanceToBottom() <= this.bottomStrictThreshold || !this.userHasScrolledUp;
  }

  shouldPreserveScrollPosition(): boolean {
    return this.getDistanceToBottom() > this.bottomStrictThreshold && this.userHasScrolledUp;
  }

  isAtBottom(): boolean {
    return this.isAtBottomStrict();
  }

  isAtBottomStrict(): boolean {
    const el = this.container;
    if (!el) return true;
    return el.scrollHeight - el.clientHeight <= el.scrollTop + this.bottomStrictThreshold;
  }

  getDistanceToBottom(): number {
    const el = this.container;
    return el ? distanceToBottomOf(el) : 0;
  }

  isNearBottom(threshold?: unknown): boolean {
    const limit =
      typeof threshold === 'number' && !Number.isNaN(threshold)
        ? threshold
        : this.bottomStrictThreshold;
    return this.getDistanceToBottom() <= limit;
  }

  getMaxScrollTop(): number {
    const el = this.container;
    return el ? maxScrollTopOf(el) : 0;
  }

  isInstantScrollSuppressed(): boolean {
    return Date.now() < this._suppressInstantScrollUntil;
  }

  isAutoScrollEvent(now: number, top: number): boolean {
    return (
      this.isAutoScrolling &&
      now - this.lastScrollTime < this.autoScrollGraceMs &&
      Math.abs(top - this.lastAutoScrollTop) <= this.autoScrollDistancePx
    );
  }

  setAutoScrollTop(
    top: number,
    holdMs: number = DEFAULT_HOLD_MS,
    options: AutoScrollWriteOptions = {},
  ): void {
    const force = Boolean(options.force);
    const cancel = force || Boolean(options.cancelPrevious);
    const now = Date.now();
    // A glide owns the view; only a forced write may cut in (and that does not end the window).
    if (!force && now < this._suppressInstantScrollUntil) return;
    const el = this.container;
    if (!el) return;
    if (cancel) this._autoScrollToken += 1;
    this.isAutoScrolling = true;
    this.lastScrollTime = now;
    this.lastAutoScrollTop = top;
    this._lastContentHeight = el.scrollHeight;
    el.scrollTop = top;
    // What the browser kept after clamping, not what was asked: the next event is measured from it.
    this._lastObservedScrollTop = el.scrollTop;
    this.restartAutoScrollReset(Number.isFinite(holdMs) ? holdMs : DEFAULT_HOLD_MS);
  }

  resetUserScrollState(): void {
    this.userHasScrolledUp = false;
  }

  enterStreamingMode(): void {
    this.isStreaming = true;
    this._lastContentHeight = this.container?.scrollHeight ?? 0;
  }

  exitStreamingMode(): void {
    this.isStreaming = false;
  }

  scrollToBottom(): void {
    const el = this.container;
    if (!el) return;
    const max = maxScrollTopOf(el);
    if (Math.abs(max - el.scrollTop) > SCROLL_EPSILON_PX) this.setAutoScrollTop(max);
  }

  smoothScrollToBottom(done?: () => void, options: SmoothScrollOptions = {}): void {
    let called = false;
    const finish = () => {
      if (called) return;
      called = true;
      if (typeof done === 'function') done();
    };
    const el = this.container;
    if (!el) {
      finish();
      return;
    }
    if (options.cancelPrevious) {
      this._autoScrollToken += 1;
      this.isAutoScrolling = false;
    }
    const token = this._autoScrollToken;
    const start = el.scrollTop;
    const distance = maxScrollTopOf(el) - start;
    if (Math.abs(distance) <= SCROLL_EPSILON_PX) {
      finish();
      return;
    }
    const duration = smoothScrollDuration(distance);
    const now = Date.now();
    this._suppressInstantScrollUntil = now + duration + SMOOTH_SCROLL_SUPPRESS_TAIL_MS;
    // The glide holds the flag from here on; an earlier write's hold must not drop it midway.
    this.clearAutoScrollReset();
    this.isAutoScrolling = true;
    this.lastScrollTime = now;
    this.lastAutoScrollTop = start;
    const startedAt = performance.now();

    const writeTop = (target: HTMLElement, top: number) => {
      target.scrollTop = top;
      this.lastAutoScrollTop = top;
      this.lastScrollTime = Date.now();
    };
    const arrive = (target: HTMLElement) => {
      writeTop(target, maxScrollTopOf(target));
      this._lastObservedScrollTop = target.scrollTop;
      this._lastContentHeight = target.scrollHeight;
      setTimeout(() => {
        // A newer write or a cancellation has taken the flag over by now.
        if (token === this._autoScrollToken) this.isAutoScrolling = false;
        finish();
      }, SMOOTH_SCROLL_SETTLE_MS);
    };
    const step = (frameTime: number) => {
      const target = this.container;
      if (token !== this._autoScrollToken || !target) {
        // Whoever changed the token has already set the flag for what runs now.
        if (token === this._autoScrollToken) this.isAutoScrolling = false;
        finish();
        return;
      }
      const progress = glideProgress(frameTime, startedAt, duration);
      // Re-read every frame: content that grew meanwhile is reached by this same glide.
      const max = maxScrollTopOf(target);
      const eased = start + (max - start) * easeOutCubic(progress);
      // A view already at the bottom while the curve is still short of it (the content shrank, or
      // another writer got there) has arrived. The curve's own sub-pixel tail still runs, so an
      // undisturbed glide lasts its planned time.
      const atBottom = Math.abs(target.scrollTop - max) <= SCROLL_EPSILON_PX;
      if (progress >= 1 || (atBottom && Math.abs(max - eased) > SCROLL_EPSILON_PX)) {
        arrive(target);
        return;
      }
      writeTop(target, eased);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  smoothScrollToBottomComplete(
    done?: () => void,
    passes: unknown = 3,
    options: SmoothScrollOptions = {},
  ): void {
    const total = Math.max(1, Math.floor(Number(passes)) || 1);
    let pass = 0;
    const run = (runOptions: SmoothScrollOptions) => {
      pass += 1;
      this.smoothScrollToBottom(() => {
        const settled =
          pass >= total ||
          !this.shouldAutoScroll() ||
          this.getDistanceToBottom() <= this.bottomStrictThreshold;
        if (settled) {
          if (typeof done === 'function') done();
          return;
        }
        requestAnimationFrame(() =>
          requestAnimationFrame(() => run({ ...options, cancelPrevious: false })),
        );
      }, runOptions);
    };
    run(options);
  }

  cancelProgrammaticScrollTasks({ clearSuppress = false }: { clearSuppress?: boolean } = {}): void {
    this._autoScrollToken += 1;
    this.isAutoScrolling = false;
    if (clearSuppress) this._suppressInstantScrollUntil = 0;
  }

  markUserScrollIntent(event?: Event): void {
    const now = Date.now();
    this.userScrollIntentUntil = now + this.userIntentWindowMs;
    this.lastUserScrollAt = now;
    this.userScrollVersion += 1;
    this.cancelAutoScroll();
    const el = this.container;
    if (!el) return;
    if (this.isAtBottomStrict()) this.userHasScrolledUp = false;
    this._lastObservedScrollTop = el.scrollTop;
    const deltaY = (event as WheelEvent | undefined)?.deltaY;
    if (typeof deltaY !== 'number' || !(deltaY < 0)) return;
    // A wheel turned upwards is intent to leave the bottom before any scroll event arrives.
    this.userHasScrolledUp = true;
    this.onUserScrollFrame?.({
      delta: -1,
      distanceToBottom: distanceToBottomOf(el),
      isPinnedToBottom: false,
      hasUserIntent: true,
      currentTop: el.scrollTop,
      maxScrollTop: maxScrollTopOf(el),
    });
    requestAnimationFrame(() => {
      // Nothing moved (the view cannot scroll): the user is still at the bottom.
      if (this.isAtBottomStrict()) this.userHasScrolledUp = false;
    });
  }

  cancelAutoScroll(): void {
    this._autoScrollToken += 1;
    this.isAutoScrolling = false;
    this._suppressInstantScrollUntil = 0;
  }

  handleScrollEvent(): void {
    const el = this.container;
    if (!el) return;
    const now = Date.now();
    const top = el.scrollTop;
    const height = el.scrollHeight;
    const previousTop = this._lastObservedScrollTop ?? top;
    const previousHeight = this._lastContentHeight || height;
    const delta = top - previousTop;
    this._lastContentHeight = height;
    const intent = now <= this.userScrollIntentUntil;

    if (this.isAutoScrollEvent(now, top) || this.isInstantScrollSuppressed()) {
      this._lastObservedScrollTop = top;
      this.lastScrollTime = now;
      return;
    }
    if (this.isStreaming && Math.abs(height - previousHeight) > GROWTH_NOISE_PX && !intent) {
      // The answer grew under a still view: not the user's doing.
      this._lastObservedScrollTop = top;
      this.lastScrollTime = now;
      return;
    }

    const still = Math.abs(delta) <= STILL_DELTA_PX;
    const userish = intent || this.isUserScrolling;
    this._lastObservedScrollTop = top;
    const distance = distanceToBottomOf(el);
    const max = maxScrollTopOf(el);
    const snapped = isSnappedToBottom(el, this.bottomSnapThreshold);
    const strict = distance <= this.bottomStrictThreshold;

    if (!userish || still) {
      if (distance <= this.bottomReenterThreshold || snapped) {
        this.userHasScrolledUp = false;
        if (intent || this.isUserScrolling || snapped) {
          this.reportFrame(Math.max(0, delta), distance, strict || snapped, top, max);
        }
        if (strict) {
          this.isUserScrolling = false;
          this.userScrollIntentUntil = now;
        }
      }
      this.lastScrollTime = now;
      return;
    }

    this.userScrollIntentUntil = now + this.userIntentWindowMs;
    this.cancelAutoScroll();
    this.isUserScrolling = true;
    this.lastScrollTime = now;
    this.lastUserScrollAt = now;
    this.userScrollVersion += 1;
    this.restartUserScrollDebounce();
    this.reportFrame(delta, distance, strict || snapped, top, max);
    if (delta < 0) this.userHasScrolledUp = true;
    else if (strict || snapped) this.userHasScrolledUp = false;
    if (strict && delta >= 0) {
      // Arriving at the bottom ends the user's scroll at once.
      this.isUserScrolling = false;
      this.userScrollIntentUntil = now;
    }
  }

  init(): void {
    this.destroy();
    const el = this.container;
    if (!el) return;
    const onScroll = () => this.handleScrollEvent();
    const onIntent = (event: Event) => this.markUserScrollIntent(event);
    const onKeyDown = (event: KeyboardEvent) => {
      if (!SCROLL_KEYS.has(event.key) || isTypingTarget(event.target)) return;
      this.markUserScrollIntent();
    };
    const passive = { passive: true } as const;
    el.addEventListener('scroll', onScroll, passive);
    for (const type of INTENT_EVENTS) el.addEventListener(type, onIntent, passive);
    window.addEventListener('keydown', onKeyDown, passive);
    this.removeListeners = () => {
      el.removeEventListener('scroll', onScroll);
      for (const type of INTENT_EVENTS) el.removeEventListener(type, onIntent);
      window.removeEventListener('keydown', onKeyDown);
    };
  }

  destroy(): void {
    if (this.userScrollDebounceTimer !== null) clearTimeout(this.userScrollDebounceTimer);
    this.userScrollDebounceTimer = null;
    this.clearAutoScrollReset();
    this.cancelProgrammaticScrollTasks({ clearSuppress: true });
    this.removeListeners?.();
    this.removeListeners = null;
  }

  private reportFrame(
    delta: number,
    distanceToBottom: number,
    isPinnedToBottom: boolean,
    currentTop: number,
    maxScrollTop: number,
  ): void {
    this.onUserScrollFrame?.({
      delta,
      distanceToBottom,
      isPinnedToBottom,
      hasUserIntent: true,
      currentTop,
      maxScrollTop,
    });
  }

  private restartUserScrollDebounce(): void {
    if (this.userScrollDebounceTimer !== null) clearTimeout(this.userScrollDebounceTimer);
    this.userScrollDebounceTimer = setTimeout(() => {
      this.userScrollDebounceTimer = null;
      this.isUserScrolling = false;
    }, this.scrollDebounceMs);
  }

  private clearAutoScrollReset(): void {
    if (this.autoScrollResetTimer !== null) clearTimeout(this.autoScrollResetTimer);
    this.autoScrollResetTimer = null;
  }

  private restartAutoScrollReset(holdMs: number): void {
    this.clearAutoScrollReset();
    this.autoScrollResetTimer = setTimeout(() => {
      this.autoScrollResetTimer = null;
      this.isAutoScrolling = false;
    }, holdMs);
  }
}
