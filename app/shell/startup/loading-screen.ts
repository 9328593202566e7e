// The full-page loading screen of start-up and sign-in, and its hand-off to the phone shell's
// splash screens. Every show raises a generation number; a hide belongs to the generation it was
// asked in and never applies after a newer show, even when it is already waiting.
import { createNativeBridge, type NativeBridge } from '../native/bridge';
import { hideSplashScreens } from '../native/splash';
import { requestFrame as requestPageFrame } from '../scheduling';
import type { Translate } from '../services';
import type { AppState } from '../state';

/** Shortest time the loading screen stays up once shown, per platform. */
export const MIN_LOADING_SCREEN_MS_WEB = 1000;
export const MIN_LOADING_SCREEN_MS_SHELL = 1800;

export function minLoadingScreenMs(isNativeApp: boolean): number {
  return isNativeApp ? MIN_LOADING_SCREEN_MS_SHELL : MIN_LOADING_SCREEN_MS_WEB;
}

/** The minimum for this page: the platform is fixed when the page loads. */
export const MIN_LOADING_SCREEN_MS = minLoadingScreenMs(
  typeof window !== 'undefined' && createNativeBridge(window).isNativeApp,
);

/** How long a hide asked now must still wait; `shownAt` 0 means never shown (nothing elapsed). */
export function remainingLoadingScreenWait(
  minDurationMs: number,
  shownAt: number,
  now: number,
): number {
  const elapsed = shownAt > 0 ? now - shownAt : 0;
  return Math.max(0, minDurationMs - elapsed);
}

export interface LoadingScreenOptions {
  /** The screen stays at least this long from this show on; default none. */
  minDurationMs?: number;
}

export interface LoadingScreenDeps {
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  state: Pick<AppState, 'nativeSplashHidden'>;
  /** Gives the page's own text in the current language when a show restores it. */
  translate?: Translate;
  doc?: Document;
  requestFrame?: (callback: () => void) => void;
  /** Monotonic milliseconds. */
  now?: () => number;
}

export type LoadingScreen = ReturnType<typeof createLoadingScreen>;

export function createLoadingScreen(deps: LoadingScreenDeps) {
  const { native, state } = deps;
  const doc = deps.doc ?? document;
  const requestFrame = deps.requestFrame ?? requestPageFrame;
  const now = deps.now ?? (() => performance.now());

  let loadingScreenDefaultText: string | null = null;
  // The text line's translation key, captured with the default text.
  let loadingScreenTextKey: string | null = null;
  let loadingScreenShownAt = 0;
  let loadingScreenMinDurationMs = 0;
  let loadingScreenHideTimer: ReturnType<typeof setTimeout> | null = null;
  let loadingScreenGeneration = 0;

  // The default text was captured before any language applied: give it in the current one.
  function defaultText(): string {
    const fallback = loadingScreenDefaultText ?? '';
    if (!loadingScreenTextKey || !deps.translate) return fallback;
    const translated = deps.translate(loadingScreenTextKey);
    return translated && translated !== loadingScreenTextKey ? translated : fallback;
  }

  function cancelPendingHide(): void {
    if (loadingScreenHideTimer !== null) clearTimeout(loadingScreenHideTimer);
    loadingScreenHideTimer = null;
  }

  function showLoadingScreen(text: string | null = null, options: LoadingScreenOptions = {}): void {
    const screen = doc.getElementById('loading-screen');
    if (!screen) return;
    loadingScreenGeneration += 1;
    cancelPendingHide();
    // Never 0, which stands for "never shown".
    loadingScreenShownAt = Math.max(1, now());
    const { minDurationMs } = options;
    loadingScreenMinDurationMs =
      typeof minDurationMs === 'number' && Number.isFinite(minDurationMs) && minDurationMs > 0
        ? minDurationMs
        : 0;

    if (native.isNativeApp) screen.classList.remove('apk-initial-hide');

    const textLine = screen.querySelector('.loading-text');
    if (textLine) {
      if (loadingScreenDefaultText === null) {
        loadingScreenDefaultText = textLine.textContent ?? '';
        loadingScreenTextKey = textLine.getAttribute('data-i18n-key');
      }
      if (typeof text === 'string' && text !== '') {
        // A caller's text must not be replaced by the page text on a language switch.
        textLine.removeAttribute('data-i18n-key');
        textLine.textContent = text;
      } else {
        textLine.textContent = defaultText();
        if (loadingScreenTextKey) textLine.setAttribute('data-i18n-key', loadingScreenTextKey);
      }
    }

    requestFrame(() => {
      screen.classList.remove('hidden');
      screen.setAttribute('aria-hidden', 'false');
    });
    requestFrame(() => {
      doc.querySelector('.app-container')?.classList.remove('loaded');
    });
  }

  function hideLoadingScreen(): void {
    const generation = loadingScreenGeneration;
    const current = () => generation === loadingScreenGeneration;
    const wait = remainingLoadingScreenWait(
      loadingScreenMinDurationMs,
      loadingScreenShownAt,
      now(),
    );
    cancelPendingHide();

    const finish = () => {
      loadingScreenHideTimer = null;
      if (!current()) return;
      requestFrame(() => {
        if (!current()) return;
        const screen = doc.getElementById('loading-screen');
        screen?.classList.add('hidden');
        screen?.setAttribute('aria-hidden', 'true');
        // The main view fades in while the screen fades out.
        doc.querySelector('.app-container')?.classList.add('loaded');
        requestFrame(() => {
          if (!current()) return;
          void hideNativeSplash();
        });
      });
    };
    if (wait === 0) finish();
    else loadingScreenHideTimer = setTimeout(finish, wait);
  }

  /** Asks the phone shell's splash screens to hide, once per page; never rejects. */
  async function hideNativeSplash(): Promise<void> {
    if (!native.isNativeApp || state.nativeSplashHidden) return;
    state.nativeSplashHidden = true;
    await hideSplashScreens(native);
  }

  return { showLoadingScreen, hideLoadingScreen, hideNativeSplash };
}
