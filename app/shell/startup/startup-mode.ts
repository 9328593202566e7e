// How a start shows itself: the phone shell's first start in a session keeps its own splash up,
// every other start shows the web loading screen. The session mark makes a reload in the same
// session take the web loading screen.
import { nextFrame } from '../scheduling';

export const NATIVE_STARTUP_DONE_KEY = 'quorvantine_native_startup_done';
export const STARTUP_MODE_NATIVE_ONLY = 'native_only';
export const STARTUP_MODE_WEB_LOADING = 'web_loading';
export type StartupMode = typeof STARTUP_MODE_NATIVE_ONLY | typeof STARTUP_MODE_WEB_LOADING;

const NATIVE_ONLY_EXTRA_MS = 50;

export function markNativeStartupDone(): void {
  try {
    sessionStorage.setItem(NATIVE_STARTUP_DONE_KEY, '1');
  } catch {
    // Without session storage every start of the session counts as the first.
  }
}

/** Two animation frames, so what start-up changed has been painted; 50 ms more natively. */
export async function waitForStartupPaint(mode: StartupMode): Promise<void> {
  await nextFrame();
  await nextFrame();
  if (mode === STARTUP_MODE_NATIVE_ONLY) {
    await new Promise((resolve) => setTimeout(resolve, NATIVE_ONLY_EXTRA_MS));
  }
}
