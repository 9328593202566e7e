// A transient overlay (the image viewers) takes a history entry of its own, so that the phone's or
// the browser's Back closes it. Closing it any other way gives the entry back, so that a later
// Back acts as if the overlay had never been open.

export interface TransientOverlayState {
  overlay: string;
  __qvtTransientOverlay: true;
  __qvtManagedDepth?: number;
  __qvtHistoryVersion?: unknown;
}

export interface PushTransientOverlayOptions {
  /** Replace the current entry instead of pushing one. */
  replaceCurrentEntry?: boolean;
}

export interface ReleaseTransientOverlayOptions {
  /** Leave the entry where it is (a following overlay takes it over). */
  preserveCurrentEntry?: boolean;
}

export type ReleaseTransientOverlay = (options?: ReleaseTransientOverlayOptions) => void;

export interface TransientOverlayHistoryDeps {
  win?: Window;
  /** Tells back navigation to ignore the history move that a release makes. */
  markHistoryHandled: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether a history state is a transient overlay's entry. */
export function isTransientOverlayState(state: unknown): state is TransientOverlayState {
  return (
    isRecord(state) && state.__qvtTransientOverlay === true && typeof state.overlay === 'string'
  );
}

function overlayState(current: unknown, id: string): TransientOverlayState {
  const state: TransientOverlayState = { overlay: id, __qvtTransientOverlay: true };
  if (isRecord(current)) {
    const depth = current.__qvtManagedDepth;
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) {
      state.__qvtManagedDepth = depth;
    }
    if ('__qvtHistoryVersion' in current) state.__qvtHistoryVersion = current.__qvtHistoryVersion;
  }
  return state;
}

export function createTransientOverlayHistory(deps: TransientOverlayHistoryDeps) {
  const win = deps.win ?? window;

  function pushTransientOverlayHistoryEntry(
    onClose: () => void,
    options: PushTransientOverlayOptions = {},
  ): ReleaseTransientOverlay {
    const history = win.history;
    if (!history || typeof history.pushState !== 'function') return () => {};

    const rememberedState: unknown = history.state;
    const rememberedAddress = win.location.href;
    const id = `overlay-${Date.now()}-${Math.random().toString(16).slice(2)}`;
    let settled = false;
    let closedByBack = false;

    const onPop = (event: PopStateEvent) => {
      if (settled) return;
      const state: unknown = event.state;
      if (isRecord(state) && state.overlay === id) return;
      settled = true;
      closedByBack = true;
      win.removeEventListener('popstate', onPop);
      try {
        onClose();
      } catch {
        // The overlay is gone with its entry; a failing close handler changes nothing here.
      }
    };
    win.addEventListener('popstate', onPop);

    try {
      const state = overlayState(rememberedState, id);
      if (options.replaceCurrentEntry) history.replaceState(state, '');
      else history.pushState(state, '');
    } catch {
      // A refused history write leaves the overlay without an entry; Back then does not close it.
    }

    return (releaseOptions: ReleaseTransientOverlayOptions = {}) => {
      if (settled) return;
      settled = true;
      win.removeEventListener('popstate', onPop);
      if (closedByBack || releaseOptions.preserveCurrentEntry) return;
      try {
        const current: unknown = history.state;
        if (isRecord(current) && current.overlay === id && history.length > 1) {
          deps.markHistoryHandled();
          history.back();
        } else {
          history.replaceState(rememberedState, '', rememberedAddress);
        }
      } catch {
        // Without history access there is nothing to give back.
      }
    };
  }

  return { pushTransientOverlayHistoryEntry };
}

export type TransientOverlayHistory = ReturnType<typeof createTransientOverlayHistory>;
