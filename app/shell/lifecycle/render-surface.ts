// Whether anyone can see the chat: the page's visibility in a browser, the app's foreground state
// inside the phone shell (where the web view may still report itself visible in the background).
// Final message renders wait while the surface is hidden, and run, with the reading position put
// back, on the first frame after it shows again.
import type { Translate } from '../services';

/** A postponed final render; false when its message element has left the page. */
export type DeferredFinalRender = () => boolean | void | Promise<unknown>;

/** What the scroll coordinator keeps of the reading position; opaque here. */
export type ForegroundScrollSnapshot = unknown;

export interface RenderSurfaceDeps {
  isNativeApp: boolean;
  translate: Translate;
  /** Whether the page loaded hidden. */
  startsHidden: boolean;
  isGenerating: () => boolean;
  captureForegroundSnapshot: () => ForegroundScrollSnapshot | null | undefined;
  restoreForegroundSnapshot: (snapshot: ForegroundScrollSnapshot | null) => void;
  suppressChatLayoutAnchor: (ms: number) => void;
  /** The stream renderer's flush of text buffered while hidden, when it has one. */
  getFlushBufferedContent: () => (() => void) | null | undefined;
  /** Tells the live processing-status controllers. */
  broadcastRenderSurfaceVisibility: (visible: boolean) => void;
  refreshGenerationForegroundService: () => Promise<void>;
  requestFrame?: (callback: () => void) => void;
}

/** Anchoring stays off this long after a return, while the postponed renders settle. */
export const FOREGROUND_ANCHOR_SUPPRESSION_MS = 500;

export function createRenderSurface(deps: RenderSurfaceDeps) {
  const requestFrame = deps.requestFrame ?? ((callback) => requestAnimationFrame(() => callback()));
  const pageVisibility = { isVisible: !deps.startsHidden };
  const nativeAppState = { isActive: true, backgroundEpoch: 0 };
  const deferredFinalRenders = new Set<DeferredFinalRender>();
  let foregroundScrollSnapshot: ForegroundScrollSnapshot | null = null;

  function getIsRenderSurfaceVisible(): boolean {
    return deps.isNativeApp ? nativeAppState.isActive : pageVisibility.isVisible;
  }

  function captureForegroundScrollSnapshot(): void {
    foregroundScrollSnapshot = deps.captureForegroundSnapshot() ?? null;
  }

  function needsRestore(): boolean {
    return (
      deps.isGenerating() || foregroundScrollSnapshot !== null || deferredFinalRenders.size > 0
    );
  }

  function runDeferred(renders: DeferredFinalRender[]): boolean {
    let skipped = false;
    for (const render of renders) {
      try {
        if (render() === false) skipped = true;
      } catch (error) {
        skipped = true;
        console.error(`${deps.translate('console.finalRenderFailed')}:`, error);
      }
    }
    return skipped;
  }

  /** Resolves once the postponed renders have run and the reading position is back. */
  async function restoreAfterForeground(): Promise<void> {
    const snapshot = foregroundScrollSnapshot;
    foregroundScrollSnapshot = null;
    deps.suppressChatLayoutAnchor(FOREGROUND_ANCHOR_SUPPRESSION_MS);
    if (deps.isGenerating()) deps.getFlushBufferedContent()?.();
    if (deferredFinalRenders.size === 0) {
      deps.restoreForegroundSnapshot(snapshot);
      return;
    }
    const renders = [...deferredFinalRenders];
    deferredFinalRenders.clear();
    await new Promise<void>((resolve) => requestFrame(resolve));
    if (runDeferred(renders)) {
      console.warn('Deferred final render skipped: message element was detached');
    }
    deps.restoreForegroundSnapshot(snapshot);
  }

  function restoreOrDrop(errorText: string): Promise<void> {
    if (!needsRestore()) {
      foregroundScrollSnapshot = null;
      return Promise.resolve();
    }
    return restoreAfterForeground().catch((error: unknown) => console.error(errorText, error));
  }

  /** The browser page's visibility changed (web only). */
  function handleWebVisibilityChange(visible: boolean): Promise<void> {
    const was = pageVisibility.isVisible;
    pageVisibility.isVisible = visible;
    deps.broadcastRenderSurfaceVisibility(visible);
    if (was && !visible) captureForegroundScrollSnapshot();
    if (!was && visible) return restoreOrDrop('Background buffer render error:');
    return Promise.resolve();
  }

  /** The app went to the background; false when it already was there. */
  function enterNativeBackground(): boolean {
    if (!nativeAppState.isActive) return false;
    captureForegroundScrollSnapshot();
    nativeAppState.backgroundEpoch += 1;
    nativeAppState.isActive = false;
    deps.broadcastRenderSurfaceVisibility(false);
    void deps.refreshGenerationForegroundService();
    return true;
  }

  /** The app came back to the foreground; resolves when the restore is done. */
  function enterNativeForeground(): Promise<void> {
    if (nativeAppState.isActive) return Promise.resolve();
    nativeAppState.isActive = true;
    deps.broadcastRenderSurfaceVisibility(true);
    void deps.refreshGenerationForegroundService();
    return needsRestore()
      ? restoreAfterForeground().catch((error: unknown) =>
          console.error('App state change render error:', error),
        )
      : Promise.resolve();
  }

  return {
    pageVisibility,
    nativeAppState,
    deferredFinalRenders,
    getIsRenderSurfaceVisible,
    getNativeBackgroundEpoch: () => nativeAppState.backgroundEpoch,
    getForegroundScrollSnapshot: () => foregroundScrollSnapshot,
    captureForegroundScrollSnapshot,
    restoreAfterForeground,
    handleWebVisibilityChange,
    enterNativeBackground,
    enterNativeForeground,
  };
}

export type RenderSurface = ReturnType<typeof createRenderSurface>;
