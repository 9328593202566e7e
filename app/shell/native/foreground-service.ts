// The Android foreground service that keeps a reply alive while the app is in the background. The
// page only says what it wants (on or off) and what the notice should read; every plugin call
// goes through one chain, so a start, an update and a stop never overlap, and each call acts on
// the wanted state when its turn comes rather than on the state when it was asked.
import type { Translate } from '../services';
import { withTimeLimit } from '../net/time-limit';
import type { ForegroundServicePayload, GenerationServicePlugin } from './generation-service';

export const FOREGROUND_SERVICE_CALL_LIMIT_MS = 8000;

export interface ForegroundServiceDeps {
  /** The registered plugin, or null on the web and in shells without it. */
  plugin: GenerationServicePlugin | null;
  isNativeApp: boolean;
  translate: Translate;
  getIsRenderSurfaceVisible: () => boolean;
}

export function createForegroundService(deps: ForegroundServiceDeps) {
  const { plugin, translate } = deps;
  const flags = {
    foregroundServiceAvailable: deps.isNativeApp && plugin !== null,
    foregroundServiceWanted: false,
    foregroundServiceRunning: false,
    /** The current reply has produced output. */
    streamOutputActive: false,
    /** The completion notice was sent for the current reply (set and cleared by the turn). */
    completionNoticeShown: false,
  };
  let foregroundServiceCallChain: Promise<void> = Promise.resolve();
  let foregroundServiceRefresh: Promise<void> | null = null;

  function buildPayload(): ForegroundServicePayload {
    if (deps.getIsRenderSurfaceVisible() || flags.streamOutputActive) {
      return {
        title: translate('notification.backgroundProcessing'),
        body: translate('notification.backgroundProcessingActive'),
        paused: false,
      };
    }
    return {
      title: translate('notification.taskPaused'),
      body: translate('notification.taskPausedMessage'),
      paused: true,
    };
  }

  /** Runs the call after every earlier one, bounded so a hung call holds the rest 8000 ms at most. */
  function runForegroundServiceCall(call: () => Promise<unknown>): Promise<void> {
    foregroundServiceCallChain = foregroundServiceCallChain
      .catch(() => {})
      .then(() =>
        withTimeLimit(
          Promise.resolve().then(call),
          FOREGROUND_SERVICE_CALL_LIMIT_MS,
          'Generation foreground service call timed out',
        ),
      )
      .then(
        () => {},
        (error: unknown) => console.warn('Generation foreground service task failed:', error),
      );
    return foregroundServiceCallChain;
  }

  async function start(): Promise<void> {
    try {
      const answer = await plugin!.start!(buildPayload());
      flags.foregroundServiceRunning = answer?.running !== false;
      if (answer?.notificationsEnabled === false) {
        console.warn(
          'Generation foreground service started but notifications are disabled for this app',
        );
      }
    } catch (error) {
      flags.foregroundServiceRunning = false;
      throw error;
    }
  }

  function setGenerationForegroundService(on: boolean): Promise<void> {
    if (!flags.foregroundServiceAvailable) return Promise.resolve();
    flags.foregroundServiceWanted = on;
    return runForegroundServiceCall(async () => {
      const wanted = flags.foregroundServiceWanted;
      if (wanted === flags.foregroundServiceRunning) return;
      if (wanted) {
        await start();
      } else {
        await plugin!.stop?.();
        flags.foregroundServiceRunning = false;
      }
    });
  }

  function refreshGenerationForegroundService(): Promise<void> {
    if (!flags.foregroundServiceAvailable || !flags.foregroundServiceWanted) {
      return Promise.resolve();
    }
    foregroundServiceRefresh ??= runForegroundServiceCall(async () => {
      if (!flags.foregroundServiceWanted) return;
      if (!flags.foregroundServiceRunning) await start();
      else if (typeof plugin!.update === 'function') await plugin!.update(buildPayload());
    }).finally(() => {
      foregroundServiceRefresh = null;
    });
    return foregroundServiceRefresh;
  }

  /** The reply's first output: the notice turns from paused to active (phone shell only). */
  function onStreamOutputStarted(): void {
    if (!deps.isNativeApp || flags.streamOutputActive) return;
    flags.streamOutputActive = true;
    void refreshGenerationForegroundService();
  }

  function resetStreamOutputStarted(): void {
    flags.streamOutputActive = false;
  }

  return {
    flags,
    generationForegroundServicePlugin: plugin,
    buildPayload,
    runForegroundServiceCall,
    setGenerationForegroundService,
    refreshGenerationForegroundService,
    onStreamOutputStarted,
    resetStreamOutputStarted,
  };
}

export type ForegroundService = ReturnType<typeof createForegroundService>;
