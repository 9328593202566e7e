// Reads a streamed model answer onto the screen: the body's events become reply text (through
// `StreamReply`), and the text is paced onto the answer element as a steady typing effect. The
// reader waits for the turn's status text before it shows anything, moves text straight into the
// buffer while the page is hidden, gives up on a silent connection, and never loses text that
// has arrived, whether the reply ends, fails or is overtaken by a newer one.
import type { Translate } from '../../shell/services';
import { createVisibilityClock } from '../../shell/lifecycle/visibility-timeout';
import type { SetVisibilityAwareTimeout } from '../../shell/lifecycle/visibility-timeout';
import { hasVisibleStreamOutput } from './stream-markup';
import {
  CharQueue,
  DEFAULT_RENDER_SPEED,
  STREAM_DRAIN_CHECK_MS,
  STREAM_RENDER_INTERVAL_MS,
  pacingEntriesPerTick,
  pacingStartDelayMs,
  pacingStartEntries,
  pacingTickDelayMs,
  takeFromCarry,
} from './stream-pacing';
import { StreamReply } from './stream-reply';
import type { StreamResult } from './stream-reply';
import type { ImageLayoutItem, StreamImagePart, StreamImageRules } from './stream-image-urls';
import type { Citation } from './stream-wire';
import { STREAM_IDLE_TIMEOUT_ERROR } from './stream-failure';

export { getPartialStreamResult, STREAM_IDLE_TIMEOUT_ERROR } from './stream-failure';
export type { StreamFailure } from './stream-failure';
const IDLE_CANCEL_REASON = 'stream_idle_timeout';
const THINKING_INDICATOR = '.thinking-indicator-new';

/** The content record of a streaming render. */
export interface StreamRenderContent {
  content: string;
  reasoning: string;
  image_layout: ImageLayoutItem[];
  image_parts: StreamImagePart[];
}

export type RenderMessageContent = (
  element: HTMLElement,
  content: StreamRenderContent | string,
  citations: Citation[] | null,
  isFinalRender: boolean,
  options?: Record<string, unknown>,
) => unknown;

export type WithStreamingAnchor = <T>(change: () => T, options?: Record<string, unknown>) => T;

/** What the reader needs of the chat view's scroll manager. */
export interface StreamScrollManager {
  readonly bottomThreshold?: number;
  isNearBottom?(threshold?: number): boolean;
  resetUserScrollState?(): void;
  enterStreamingMode?(): void;
  exitStreamingMode?(): void;
}

export interface StreamReaderDeps {
  rules: StreamImageRules;
  getToastMessage?: Translate;
  renderMessageContent?: RenderMessageContent;
  withStreamingAnchor?: WithStreamingAnchor;
  scrollManager?: StreamScrollManager | null;
  getRenderSpeedForModel?: (modelId: string) => number;
  getCurrentModelId?: () => string | null | undefined;
  normalizeModelIdForRender?: (modelId: string) => string;
  getIsRenderSurfaceVisible?: () => boolean;
  /** "native" in the phone shell: once hidden, a reply no longer waits for its status text. */
  backgroundMode?: 'native' | 'browser';
  onStreamOutputStarted?: () => void;
  /** The page's visibility-aware timer; the idle limit of a hidden page then waits longer. */
  setVisibilityAwareTimeout?: SetVisibilityAwareTimeout;
}

export interface ProcessStreamOptions {
  /** Longest wait for the next chunk of the body; missing or <= 0: none. */
  idleTimeoutMs?: number;
  /** Reply text stays queued until this settles, fulfilled or rejected. */
  displayGate?: unknown;
  /** Used for streaming renders until the reply brings a layout. */
  provisionalImageLayout?: unknown;
  usePendingImagePlaceholder?: boolean;
  /** Stops reading (as a failed read) or ends the drain after the body, keeping all text. */
  signal?: AbortSignal | null;
  /** Told the whole text received so far each time more arrives, before it is shown. */
  onTextReceived?: (text: string) => void;
}

/** The display side of the latest reply, which outlives it until the next reply starts. */
export class StreamDisplayState {
  globalDisplayBuffer = '';
  readonly globalCharQueue = new CharQueue();
  readonly explicitImageTagUrls = new Set<string>();
  readonly imgWrappedTagUrls = new Set<string>();

  constructor(readonly globalContentDiv: HTMLElement) {}

  moveQueueToBuffer(): void {
    if (this.globalCharQueue.length > 0) this.globalDisplayBuffer += this.globalCharQueue.drain();
  }
}

export interface StreamIdleTimeoutError extends Error {
  readonly name: typeof STREAM_IDLE_TIMEOUT_ERROR;
  readonly isNetworkError: true;
}

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason instanceof Error || signal.reason instanceof DOMException
    ? signal.reason
    : new DOMException('Aborted', 'AbortError');
}

function attachPartialResult(error: unknown, result: StreamResult): unknown {
  if (typeof error === 'object' && error !== null) {
    try {
      Object.defineProperty(error, 'partialStreamResult', { value: result, configurable: true });
      return error;
    } catch {
      // A frozen error: wrap it below.
    }
  }
  const wrapped = new Error(error instanceof Error ? error.message : String(error), {
    cause: error,
  });
  Object.defineProperty(wrapped, 'partialStreamResult', { value: result, configurable: true });
  return wrapped;
}

export function createStreamReader(deps: StreamReaderDeps) {
  const translate: Translate = deps.getToastMessage ?? ((key) => key);
  const isSurfaceVisible = () =>
    deps.getIsRenderSurfaceVisible ? deps.getIsRenderSurfaceVisible() !== false : pageIsVisible();
  let idleTimer = deps.setVisibilityAwareTimeout;
  const setIdleTimer: SetVisibilityAwareTimeout = (delay, callback, options) => {
    idleTimer ??= createVisibilityClock({ doc: document }).setVisibilityAwareTimeout;
    return idleTimer(delay, callback, options);
  };

  let streamDisplayState: StreamDisplayState | null = null;
  let activeReply: ReplyRun | null = null;

  function idleTimeoutError(): StreamIdleTimeoutError {
    const error = new Error(translate('errors.networkConnectionFailed'));
    error.name = STREAM_IDLE_TIMEOUT_ERROR;
    Object.defineProperty(error, 'isNetworkError', { value: true, enumerable: true });
    return error as StreamIdleTimeoutError;
  }

  class ReplyRun {
    readonly display: StreamDisplayState;
    readonly reply: StreamReply;
    private readonly speed: number;
    private readonly isGemini: boolean;
    private readonly provisionalLayout: ImageLayoutItem[];
    private readonly pendingImagePlaceholder: boolean;
    private readonly signal: AbortSignal | null;
    private readonly onTextReceived: ((text: string) => void) | null;
    private readonly idleTimeoutMs: number;
    private gateSettled: boolean;
    /** The call has resolved or failed: a late gate or timer must not render over the final one. */
    private closed = false;
    private openedWhileHidden = false;
    private outputShown = false;
    private firstChunkAt: number | null = null;
    private running = false;
    private carry = 0;
    private lastRenderAt = -Infinity;
    private frame: number | null = null;
    private timer: ReturnType<typeof setTimeout> | null = null;
    private startTimer: ReturnType<typeof setTimeout> | null = null;
    /** A newer reply took over the runtime: this one only keeps its own text from now on. */
    private superseded = false;
    private endDrain: (() => void) | null = null;

    constructor(
      private readonly response: Response,
      private readonly element: HTMLElement,
      options: ProcessStreamOptions,
    ) {
      this.display = new StreamDisplayState(element);
      this.reply = new StreamReply({
        rules: deps.rules,
        appendToDisplay: (chunk, asOneEntry) => this.appendToDisplay(chunk, asOneEntry),
        explicitImageTagUrls: this.display.explicitImageTagUrls,
        imgWrappedTagUrls: this.display.imgWrappedTagUrls,
        onUnreadablePayload: (error, payload) =>
          console.warn(
            `${translate('console.parseStreamDataFailed')}:`,
            error,
            translate('console.originalData'),
            payload,
          ),
      });
      const modelId = String(deps.getCurrentModelId?.() ?? '');
      const speed = Number(deps.getRenderSpeedForModel?.(modelId));
      this.speed = Number.isFinite(speed) && speed > 0 ? speed : DEFAULT_RENDER_SPEED;
      const bareId = deps.normalizeModelIdForRender?.(modelId) ?? modelId;
      this.isGemini = String(bareId).toLowerCase().startsWith('gemini-');
      this.provisionalLayout = deps.rules.normalizeStreamLayout(options.provisionalImageLayout);
      this.pendingImagePlaceholder = options.usePendingImagePlaceholder !== false;
      this.signal = options.signal ?? null;
      this.onTextReceived = options.onTextReceived ?? null;
      const limit = Number(options.idleTimeoutMs);
      this.idleTimeoutMs = Number.isFinite(limit) && limit > 0 ? limit : 0;
      const gate = options.displayGate;
      this.gateSettled = !isThenable(gate);
      if (isThenable(gate)) {
        const settle = () => this.onGateSettled();
        Promise.resolve(gate).then(settle, settle);
      }
    }

    /** Open once settled; also while the surface is hidden, and in the phone shell from then on. */
    private gateOpen(): boolean {
      if (this.gateSettled || this.openedWhileHidden) return true;
      if (isSurfaceVisible()) return false;
      if (deps.backgroundMode === 'native') this.openedWhileHidden = true;
      return true;
    }

    private onGateSettled(): void {
      if (this.closed || this.superseded || this.gateSettled) return;
      this.gateSettled = true;
      if (this.reply.hasText) this.markVisibleOutput(this.reply.fullText);
      if (!isSurfaceVisible()) this.display.moveQueueToBuffer();
      else if (!this.running && this.display.globalCharQueue.length > 0) this.startLoop();
    }

    private markVisibleOutput(text: string): void {
      if (this.outputShown || !this.gateOpen() || !hasVisibleStreamOutput(text)) return;
      this.outputShown = true;
      if (isSurfaceVisible() && this.element.querySelector(THINKING_INDICATOR)) {
        this.element.replaceChildren();
      }
    }

    private appendToDisplay(chunk: string, asOneEntry: boolean): void {
      if (!this.superseded && this.onTextReceived) {
        try {
          this.onTextReceived(this.reply.fullText);
        } catch {
          // What the listener does with the text never stops the reply.
        }
      }
      this.markVisibleOutput(chunk);
      if (this.firstChunkAt === null) {
        this.firstChunkAt = performance.now();
        if (!this.superseded) deps.onStreamOutputStarted?.();
      }
      if (this.superseded || !isSurfaceVisible()) {
        // Nothing is paced: the text goes straight into the buffer, after anything still queued.
        this.display.moveQueueToBuffer();
        this.display.globalDisplayBuffer += chunk;
        return;
      }
      this.display.globalCharQueue.push(chunk, asOneEntry);
      this.maybeStartLoop();
    }

    private maybeStartLoop(): void {
      if (this.running || this.startTimer !== null || !this.gateOpen()) return;
      const queued = this.display.globalCharQueue.length;
      if (queued === 0) return;
      const elapsed = performance.now() - (this.firstChunkAt ?? performance.now());
      const delay = pacingStartDelayMs(this.isGemini);
      if (queued >= pacingStartEntries(this.isGemini) || elapsed > delay) {
        this.startLoop();
        return;
      }
      // Once the time is up the text shows even when no more arrives.
      this.startTimer = setTimeout(
        () => {
          this.startTimer = null;
          if (!this.superseded && isSurfaceVisible()) this.maybeStartLoop();
        },
        Math.max(0, Math.ceil(delay - elapsed)) + 1,
      );
    }

    private startLoop(): void {
      if (this.running || this.closed || this.superseded || !this.gateOpen()) return;
      this.clearStartTimer();
      this.running = true;
      if (isSurfaceVisible()) this.frame = requestAnimationFrame(() => this.tick());
      else this.timer = setTimeout(() => this.tick(), 0);
    }

    private stopLoop(): void {
      this.running = false;
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      if (this.timer !== null) clearTimeout(this.timer);
      this.frame = null;
      this.timer = null;
      this.clearStartTimer();
    }

    private clearStartTimer(): void {
      if (this.startTimer !== null) clearTimeout(this.startTimer);
      this.startTimer = null;
    }

    private tick(): void {
      this.frame = null;
      this.timer = null;
      if (!this.running) return;
      const queue = this.display.globalCharQueue;
      if (!isSurfaceVisible()) {
        this.display.moveQueueToBuffer();
        this.stopLoop();
        return;
      }
      if (queue.length === 0) {
        this.stopLoop();
        this.carry = 0;
        return;
      }
      const step = takeFromCarry(this.carry, pacingEntriesPerTick(this.speed, queue.length));
      this.carry = step.carry;
      this.display.globalDisplayBuffer += queue.take(step.take);
      const now = performance.now();
      if (now - this.lastRenderAt >= STREAM_RENDER_INTERVAL_MS || queue.length === 0) {
        this.lastRenderAt = now;
        this.render();
      }
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!this.running) return;
        if (isSurfaceVisible()) this.frame = requestAnimationFrame(() => this.tick());
        else this.tick();
      }, pacingTickDelayMs(this.speed));
    }

    private render(): void {
      const { element, display, reply } = this;
      const content: StreamRenderContent = {
        content: display.globalDisplayBuffer,
        reasoning: reply.reasoning,
        image_layout: reply.currentLayout.length > 0 ? reply.currentLayout : this.provisionalLayout,
        image_parts: reply.renderImageParts(),
      };
      const renderMessageContent = deps.renderMessageContent;
      if (!renderMessageContent) {
        element.textContent = content.content;
        return;
      }
      const anchor = deps.withStreamingAnchor;
      const change = () =>
        renderMessageContent(element, content, null, false, {
          pendingImagePlaceholder: this.pendingImagePlaceholder,
          withStreamingAnchor: anchor,
        });
      try {
        const result = anchor ? anchor(change) : change();
        if (isThenable(result)) {
          Promise.resolve(result).catch((error: unknown) => this.logRenderFailure(error));
        }
      } catch (error) {
        this.logRenderFailure(error);
        element.textContent = content.content;
      }
    }

    private logRenderFailure(error: unknown): void {
      console.error(`${translate('console.renderMessageContentFailed')}:`, error);
    }

    /** Everything received goes into the buffer and is rendered once; the loop stops. */
    private flushToElement(): void {
      this.display.moveQueueToBuffer();
      this.stopLoop();
      if (isSurfaceVisible() && this.display.globalDisplayBuffer !== '') this.render();
    }

    /** A newer reply starts: this one shows what it has in its own element and steps aside. */
    supersede(): void {
      if (this.superseded) return;
      this.flushToElement();
      this.superseded = true;
      this.endDrain?.();
    }

    async run(): Promise<StreamResult> {
      const scroll = deps.scrollManager;
      if (scroll?.isNearBottom?.(scroll.bottomThreshold)) scroll.resetUserScrollState?.();
      scroll?.enterStreamingMode?.();
      try {
        await this.readBody();
        this.reply.finishBody();
      } catch (error) {
        throw this.fail(error);
      }
      await this.drain();
      this.close();
      if (!this.superseded) scroll?.exitStreamingMode?.();
      return this.reply.buildResult();
    }

    private close(): void {
      this.stopLoop();
      this.closed = true;
      this.display.moveQueueToBuffer();
    }

    private fail(error: unknown): unknown {
      try {
        this.reply.flushPendingText();
      } catch (flushError) {
        console.error('Stream text could not be flushed:', flushError);
      }
      if (!this.superseded) {
        this.flushToElement();
        deps.scrollManager?.exitStreamingMode?.();
      }
      this.close();
      return attachPartialResult(error, this.reply.buildResult());
    }

    private async readBody(): Promise<void> {
      const body = this.response.body;
      if (!body) {
        const text = typeof this.response.text === 'function' ? await this.response.text() : '';
        this.reply.pushBytes(new TextEncoder().encode(text));
        return;
      }
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await this.readChunk(reader);
        if (done) return;
        if (value && value.byteLength > 0) this.reply.pushBytes(value);
      }
    }

    private readChunk(
      reader: ReadableStreamDefaultReader<Uint8Array>,
    ): Promise<ReadableStreamReadResult<Uint8Array>> {
      return new Promise((resolve, reject) => {
        let settled = false;
        let cancelTimer = () => {};
        const signal = this.signal;
        const finish = () => {
          settled = true;
          cancelTimer();
          signal?.removeEventListener('abort', onAbort);
        };
        const giveUp = (reason: string | unknown, error: unknown) => {
          if (settled) return;
          finish();
          try {
            reader.cancel(reason).catch(() => {});
          } catch {
            // A reader that cannot be cancelled is dropped all the same.
          }
          reject(error);
        };
        const onAbort = () => {
          if (signal) giveUp(abortReason(signal), abortReason(signal));
        };
        if (signal?.aborted) {
          onAbort();
          return;
        }
        signal?.addEventListener('abort', onAbort, { once: true });
        const limit = this.idleTimeoutMs;
        if (limit > 0) {
          cancelTimer = setIdleTimer(limit, () => giveUp(IDLE_CANCEL_REASON, idleTimeoutError()));
        }
        reader.read().then(
          (result) => {
            if (settled) return;
            finish();
            resolve(result);
          },
          (error: unknown) => {
            if (settled) return;
            finish();
            reject(error);
          },
        );
      });
    }

    /** After the body: the queued text is paced to its end (or moved at once while hidden). */
    private drain(): Promise<void> {
      if (this.superseded) return Promise.resolve();
      if (!isSurfaceVisible()) {
        this.display.moveQueueToBuffer();
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        let poll: ReturnType<typeof setTimeout> | null = null;
        const signal = this.signal;
        const done = () => {
          if (poll !== null) clearTimeout(poll);
          signal?.removeEventListener('abort', onAbort);
          this.endDrain = null;
          resolve();
        };
        const onAbort = () => {
          this.flushToElement();
          done();
        };
        this.endDrain = done;
        if (signal?.aborted) {
          onAbort();
          return;
        }
        signal?.addEventListener('abort', onAbort, { once: true });
        let gateReached = false;
        const check = () => {
          poll = null;
          if (this.superseded) return done();
          const queue = this.display.globalCharQueue;
          if (!gateReached) {
            if (!this.gateOpen()) return void (poll = setTimeout(check, STREAM_DRAIN_CHECK_MS));
            gateReached = true;
            this.gateSettled = true;
            if (this.reply.hasText) this.markVisibleOutput(this.reply.fullText);
          }
          if (!isSurfaceVisible()) {
            this.display.moveQueueToBuffer();
            this.stopLoop();
            return done();
          }
          if (!this.running && queue.length > 0) this.startLoop();
          if (!this.running && queue.length === 0) return done();
          poll = setTimeout(check, STREAM_DRAIN_CHECK_MS);
        };
        check();
      });
    }
  }

  /**
   * Reads a streamed answer into `element` and resolves to its `StreamResult`. A failed read
   * rejects with the read's error, which carries the partial result (`getPartialStreamResult`).
   */
  function processStreamedResponse(
    response: Response,
    element: HTMLElement,
    options: ProcessStreamOptions = {},
  ): Promise<StreamResult> {
    activeReply?.supersede();
    const run = new ReplyRun(response, element, options);
    activeReply = run;
    streamDisplayState = run.display;
    return run.run().finally(() => {
      if (activeReply === run) activeReply = null;
    });
  }

  return {
    processStreamedResponse,
    /** The latest reply's display state, kept until the next reply starts. */
    getStreamDisplayState: (): StreamDisplayState | null => streamDisplayState,
  };
}

export type StreamReader = ReturnType<typeof createStreamReader>;
