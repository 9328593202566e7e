// The status line of an answer bubble while its answer is being prepared: one controller per
// bubble paces the phase texts (each stays at least 2000 ms), walks through reassuring texts
// while the model is slow, stops once the answer takes the bubble, and keeps only its state while
// the page or the phone app is in the background.
import type { Translate } from '../../shell/services';
import {
  DEFAULT_PROCESSING_LONG_WAIT_MS,
  PROCESSING_PHASES,
  PROCESSING_STATUS_MIN_DISPLAY_MS,
  WAITING_PHASE,
  findProcessingPhase,
  isProcessingMode,
  type ProcessingMode,
} from './processing-phases';
import { holdsThinkingIndicator, renderProcessingStatusLabel } from './processing-status-label';
import {
  normalizeStatusUpdate,
  placeStatusUpdate,
  progressSchedule,
  type StatusTextOptions,
  type StatusUpdate,
} from './processing-status-queue';

export interface ProcessingStatusOptions {
  /** The answer bubble's content element; without one the controller does nothing. */
  contentDiv?: HTMLElement | null;
  translate: Translate;
  mode?: string;
  initialPhase?: string | null;
  longWaitMs?: number;
  isRenderSurfaceVisible?: () => boolean;
}

export interface ProcessingStatusController {
  setMode(mode: string, phase?: string | null, params?: Record<string, unknown> | null): boolean;
  setPhase(phase: string, params?: Record<string, unknown> | null): boolean;
  setText(text: unknown, options?: StatusTextOptions): void;
  /** Resolves once the phase is on the line (applied while hidden counts), or on completion. */
  waitUntilPhaseVisible(phase: string): Promise<void>;
  handleVisibilityChange(visible: boolean): void;
  complete(): void;
  getMode(): ProcessingMode;
  getPhase(): string | null;
}

export interface ProcessingStatusClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageClock: ProcessingStatusClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The page's controllers: the one of each answer bubble, and every live one, so that the
 * render surface's visibility reaches them all.
 */
export function createProcessingStatus(clock: ProcessingStatusClock = pageClock) {
  const processingStatusControllers = new WeakMap<Element, ProcessingStatusController>();
  const liveProcessingStatusControllers = new Set<ProcessingStatusController>();

  function createProcessingStatusController(
    options: ProcessingStatusOptions,
  ): ProcessingStatusController {
    const contentDiv = options.contentDiv ?? null;
    const { translate } = options;
    const isVisible = options.isRenderSurfaceVisible ?? (() => true);
    const longWaitMs =
      typeof options.longWaitMs === 'number' && options.longWaitMs > 0
        ? options.longWaitMs
        : DEFAULT_PROCESSING_LONG_WAIT_MS;
    let mode: ProcessingMode = isProcessingMode(options.mode) ? options.mode : 'chat';

    let shown: StatusUpdate | null = null;
    let shownText: string | null = null;
    // When the shown text was put on the line; 0 when it was applied while hidden.
    let shownAt = 0;
    let progressTimers: unknown[] = [];
    let queueTimer: unknown = null;
    const queue: StatusUpdate[] = [];
    const waiters: Array<{ phase: string; resolve: () => void }> = [];
    let alive = contentDiv !== null;
    // Paced until "waiting" is applied; from then on only the waiting texts may follow.
    let pacing = true;
    let waitingRequested = false;
    let waitingShown = false;

    function cancelProgress(): void {
      for (const timer of progressTimers) clock.clearTimeout(timer);
      progressTimers = [];
    }

    function cancelQueueTimer(): void {
      if (queueTimer !== null) clock.clearTimeout(queueTimer);
      queueTimer = null;
    }

    function resolveWaiters(phase: string | null): void {
      for (let i = waiters.length - 1; i >= 0; i -= 1) {
        if (phase === null || waiters[i]!.phase === phase) waiters.splice(i, 1)[0]!.resolve();
      }
    }

    function scheduleProgress(): void {
      cancelProgress();
      if (!alive || !shown || !isVisible()) return;
      for (const { atMs, text } of progressSchedule(shown)) {
        const timer = clock.setTimeout(() => {
          if (!alive || !contentDiv || !isVisible() || !holdsThinkingIndicator(contentDiv)) return;
          shownText = text;
          renderProcessingStatusLabel(contentDiv, text);
        }, atMs);
        progressTimers.push(timer);
      }
    }

    function apply(update: StatusUpdate): void {
      cancelProgress();
      shown = update;
      shownText = update.text;
      if (isVisible()) {
        renderProcessingStatusLabel(contentDiv, update.text);
        shownAt = clock.now();
        scheduleProgress();
      } else {
        shownAt = 0;
      }
      if (update.phase === WAITING_PHASE) {
        pacing = false;
        waitingShown = true;
      }
      resolveWaiters(update.phase);
    }

    /**
     * Once the answer is on the bubble nothing more may be shown; the controller ends, which
     * also opens every display gate still waiting for a phase that can no longer come.
     */
    function answerHasStarted(): boolean {
      return shown !== null && contentDiv !== null && !holdsThinkingIndicator(contentDiv);
    }

    function drain(): void {
      cancelQueueTimer();
      while (alive && contentDiv && queue.length > 0) {
        const visible = isVisible();
        if (visible && answerHasStarted()) {
          queue.length = 0;
          complete();
          return;
        }
        if (pacing && visible) {
          const age = shownAt === 0 ? PROCESSING_STATUS_MIN_DISPLAY_MS : clock.now() - shownAt;
          if (age < PROCESSING_STATUS_MIN_DISPLAY_MS) {
            queueTimer = clock.setTimeout(drain, PROCESSING_STATUS_MIN_DISPLAY_MS - age);
            return;
          }
        }
        apply(queue.shift()!);
      }
    }

    function setText(text: unknown, textOptions: StatusTextOptions = {}): void {
      if (!alive || !contentDiv) return;
      const update = normalizeStatusUpdate(text, textOptions, longWaitMs);
      if (waitingShown && update.phase !== WAITING_PHASE) return;
      if (update.phase === WAITING_PHASE) waitingRequested = true;
      if (!pacing || shown === null) {
        if (isVisible() && answerHasStarted()) {
          complete();
          return;
        }
        apply(update);
        return;
      }
      placeStatusUpdate(queue, update, {
        waitingRequested,
        shownPhase: shown.phase,
        shownText,
      });
      drain();
    }

    function setPhase(phase: string, params: Record<string, unknown> | null = null): boolean {
      if (!alive) return false;
      const config = findProcessingPhase(mode, phase);
      if (!config) return false;
      const values = params ?? undefined;
      setText(translate(config.key, values), {
        phase,
        progressTexts: (config.progressKeys ?? []).map((key) => translate(key, values)),
        progressIntervalMs: config.progressIntervalMs,
        longWaitText: config.longWaitKey ? translate(config.longWaitKey, values) : '',
        longWaitDelayMs: config.longWaitDelayMs,
      });
      return true;
    }

    function setMode(
      nextMode: string,
      phase: string | null = null,
      params: Record<string, unknown> | null = null,
    ): boolean {
      if (!alive || !isProcessingMode(nextMode)) return false;
      mode = nextMode;
      return setPhase(phase ?? PROCESSING_PHASES[nextMode].initialPhase, params);
    }

    function waitUntilPhaseVisible(phase: string): Promise<void> {
      if (!alive || (shown !== null && shown.phase === phase)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ phase, resolve }));
    }

    function handleVisibilityChange(visible: boolean): void {
      if (!alive || !contentDiv) return;
      cancelProgress();
      cancelQueueTimer();
      if (!visible) {
        // Whatever is queued is applied now, unpaced and unrendered; the line catches up on return.
        drain();
        return;
      }
      shownAt = clock.now();
      if (shownText !== null && contentDiv.isConnected) {
        const answerTookBubble =
          !holdsThinkingIndicator(contentDiv) &&
          (contentDiv.getAttribute('data-pending-final-render') === '1' ||
            contentDiv.hasChildNodes());
        if (answerTookBubble) {
          complete();
          return;
        }
        renderProcessingStatusLabel(contentDiv, shownText);
      }
      drain();
      scheduleProgress();
    }

    function complete(): void {
      if (!alive) return;
      alive = false;
      cancelProgress();
      cancelQueueTimer();
      queue.length = 0;
      resolveWaiters(null);
      if (contentDiv && processingStatusControllers.get(contentDiv) === controller) {
        processingStatusControllers.delete(contentDiv);
      }
      liveProcessingStatusControllers.delete(controller);
    }

    const controller: ProcessingStatusController = {
      setMode,
      setPhase,
      setText,
      waitUntilPhaseVisible,
      handleVisibilityChange,
      complete,
      getMode: () => mode,
      getPhase: () => shown?.phase ?? null,
    };

    if (contentDiv) {
      processingStatusControllers.get(contentDiv)?.complete();
      processingStatusControllers.set(contentDiv, controller);
      liveProcessingStatusControllers.add(controller);
      const initial =
        findProcessingPhase(mode, options.initialPhase) !== null
          ? options.initialPhase!
          : PROCESSING_PHASES[mode].initialPhase;
      setPhase(initial);
    }
    return controller;
  }

  /** Tells every live controller that the chat became visible (true) or hidden. */
  function broadcastRenderSurfaceVisibility(visible: unknown): void {
    for (const controller of [...liveProcessingStatusControllers]) {
      controller.handleVisibilityChange(visible === true);
    }
  }

  return {
    createProcessingStatusController,
    broadcastRenderSurfaceVisibility,
    processingStatusControllers,
    liveProcessingStatusControllers,
  };
}

export type ProcessingStatus = ReturnType<typeof createProcessingStatus>;
