// When deferred work runs: at the next animation frame, or when the page is idle. The page's own
// scheduling functions are looked up on every call, so a page or test that replaces them is seen.

/** Runs the callback before the next repaint (without the frame's time stamp). */
export function requestFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/** Resolves before the next repaint. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestFrame(resolve));
}

/**
 * Runs the task when the page is idle, at the latest after `timeoutMs`; where the page has no idle
 * callback, after a 0 ms timer.
 */
export function runWhenIdle(task: () => void, timeoutMs: number): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, 0);
  }
}
