// The app's own plugins, registered with the shell when the main module loads: the splash overlay
// and the Android foreground service that keeps a reply alive while the app is in the background.
import type { NativeBridge } from './bridge';

export const GENERATION_SERVICE_PLUGIN = 'GenerationForegroundService';
export const GENERATION_SERVICE_ANDROID_CLASS =
  'com.quorvantine.app.GenerationForegroundServicePlugin';
export const CUSTOM_SPLASH_PLUGIN = 'CustomSplash';

/** What the foreground notice shows. */
export interface ForegroundServicePayload {
  title: string;
  body: string;
  paused: boolean;
}

export interface GenerationServicePlugin {
  start?: (
    payload: ForegroundServicePayload,
  ) => Promise<{ running?: boolean; notificationsEnabled?: boolean } | undefined>;
  update?: (payload: ForegroundServicePayload) => Promise<unknown>;
  complete?: (notice: { title: string; body: string }) => Promise<unknown>;
  stop?: () => Promise<unknown>;
}

/** Registers both of the app's own plugins; gives the foreground service's proxy or null. */
export function registerAppPlugins(
  native: Pick<NativeBridge, 'registerPlugin'>,
): GenerationServicePlugin | null {
  native.registerPlugin(CUSTOM_SPLASH_PLUGIN);
  return native.registerPlugin<GenerationServicePlugin>(
    GENERATION_SERVICE_PLUGIN,
    GENERATION_SERVICE_ANDROID_CLASS,
  );
}
