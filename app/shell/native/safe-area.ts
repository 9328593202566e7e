// Safe-area insets inside the phone shell. The Android web view draws under the status bar, so
// the page reserves its height itself; iOS gives the insets to CSS directly. The status bar
// reports its height in device pixels on some builds and in CSS pixels on others.
import type { NativeBridge, NativePlatform } from './bridge';
import { getStatusBarPlugin } from './status-bar';

const DEFAULT_STATUS_BAR_HEIGHT = 20;
const PLAUSIBLE_MIN = 16;
const PLAUSIBLE_MAX = 80;
export const ORIENTATION_SETTLE_MS = 300;

const plausible = (h: number) => h >= PLAUSIBLE_MIN && h <= PLAUSIBLE_MAX;

/** The status bar height in CSS pixels from what the plugin reported. */
export function normalizeStatusBarHeight(reported: unknown, devicePixelRatio: number): number {
  const h = typeof reported === 'number' ? reported : Number.NaN;
  if (!Number.isFinite(h) || h <= 0) return DEFAULT_STATUS_BAR_HEIGHT;
  const ratio = Number.isFinite(devicePixelRatio) ? Math.max(1, devicePixelRatio) : 1;
  if (plausible(h)) return Math.round(h);
  const scaled = h / ratio;
  if (plausible(scaled)) return Math.round(scaled);
  return Math.round(Math.min(PLAUSIBLE_MAX, Math.max(DEFAULT_STATUS_BAR_HEIGHT, scaled)));
}

const SIDES = ['top', 'bottom', 'left', 'right'] as const;

export interface SafeAreaDeps {
  native: Pick<NativeBridge, 'platform' | 'getPlugin'>;
  doc?: Document;
  getDevicePixelRatio?: () => number;
}

export function createSafeAreaInsets(deps: SafeAreaDeps) {
  const doc = deps.doc ?? document;
  const ratio = deps.getDevicePixelRatio ?? (() => window.devicePixelRatio);

  async function readAndroidStatusBarHeight(): Promise<number> {
    const bar = getStatusBarPlugin(deps.native);
    try {
      await bar?.show?.();
    } catch {
      // A bar that is already shown, or cannot be, still has a height to read.
    }
    try {
      const info = await bar?.getInfo?.();
      return normalizeStatusBarHeight(info?.height, ratio());
    } catch {
      return DEFAULT_STATUS_BAR_HEIGHT;
    }
  }

  async function applyNativeSafeAreaInsets(): Promise<void> {
    const root = doc.documentElement;
    const platform: NativePlatform = deps.native.platform;
    root.classList.add(`native-${platform}`);
    const setInset = (side: string, px: number) =>
      root.style.setProperty(`--native-safe-area-${side}`, `${px}px`);
    if (platform === 'android') {
      const h = await readAndroidStatusBarHeight();
      root.classList.add('android-overlay-safe-area');
      root.classList.remove('android-non-overlay');
      for (const side of SIDES) setInset(side, side === 'top' ? h : 0);
      root.style.setProperty('--safe-top', `${h}px`);
      root.style.setProperty('--safe-bottom', '0px');
    } else {
      if (platform === 'ios') root.classList.add('ios-env-safe-area');
      for (const side of SIDES) setInset(side, 0);
    }
    root.classList.add('native-safe-area-applied');
  }

  /** Re-applies once the rotation has settled; each new event restarts the wait. */
  function watchOrientation(win: Window = window): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    win.addEventListener('orientationchange', () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        applyNativeSafeAreaInsets().catch((error: unknown) =>
          console.warn('Failed to apply safe-area insets:', error),
        );
      }, ORIENTATION_SETTLE_MS);
    });
  }

  return { applyNativeSafeAreaInsets, watchOrientation };
}
