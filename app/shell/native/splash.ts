// The phone shell's two splash screens: its own splash-screen plugin and the app's "CustomSplash"
// overlay. On the web neither exists and there is nothing to hide.
import type { NativeBridge } from './bridge';

export interface SplashScreenPlugin {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}

/** The app's own splash overlay; older shell builds offer no hide operation. */
export interface CustomSplashPlugin {
  hide?: () => Promise<void>;
}

/** Asks both splash screens to hide and waits until both requests have settled; never rejects. */
export async function hideSplashScreens(native: Pick<NativeBridge, 'getPlugin'>): Promise<void> {
  const requests: Promise<unknown>[] = [];
  const call = (name: string, run: () => unknown) => {
    // A throw inside the executor becomes a rejection, so a broken plugin is handled the same way.
    const request = new Promise<unknown>((resolve) => resolve(run()));
    requests.push(
      request.catch((error: unknown) => {
        console.warn(`Failed to hide the ${name} splash screen:`, error);
      }),
    );
  };
  const splash = native.getPlugin<SplashScreenPlugin>('SplashScreen');
  if (splash && typeof splash.hide === 'function') call('SplashScreen', () => splash.hide());
  const custom = native.getPlugin<CustomSplashPlugin>('CustomSplash');
  if (custom && typeof custom.hide === 'function') call('CustomSplash', () => custom.hide!());
  await Promise.all(requests);
}
