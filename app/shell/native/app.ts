// The phone shell's app plugin (information, lifecycle events), its launcher (open an address
// with the system) and its settings opener, as the page calls them. On the web, or in a shell
// build without one of them, each operation gives its "not available" answer.
import type { NativeBridge } from './bridge';

export interface NativeAppInfo {
  version?: string;
  build?: string;
}

export interface NativeListenerHandle {
  remove?: () => unknown;
}

/** The app events the page listens to, with what each passes. */
export interface NativeAppEvents {
  appStateChange: { isActive: boolean };
  pause: void;
  resume: void;
  appUrlOpen: { url: string };
  backButton: { canGoBack: boolean };
}

export interface NativeAppPlugin {
  getInfo?: () => Promise<NativeAppInfo>;
  addListener?: (
    event: string,
    listener: (data: never) => void,
  ) => NativeListenerHandle | Promise<NativeListenerHandle>;
  exitApp?: () => Promise<void>;
}

interface AppLauncherPlugin {
  openUrl?: (options: { url: string }) => Promise<unknown>;
}

interface NativeSettingsPlugin {
  open?: (options: { optionAndroid: string; optionIOS: string }) => Promise<unknown>;
}

type Native = Pick<NativeBridge, 'getPlugin'>;

export function getAppPlugin(native: Native): NativeAppPlugin | null {
  return native.getPlugin<NativeAppPlugin>('App');
}

/** The app plugin's information reader, or null when the shell offers none. */
export function getAppInfoReader(native: Native): (() => Promise<NativeAppInfo>) | null {
  const app = getAppPlugin(native);
  return app && typeof app.getInfo === 'function' ? () => app.getInfo!() : null;
}

/**
 * Listens to one app event; gives the function that stops listening (which does nothing on the
 * web). A shell that refuses the listener is logged and treated as having none.
 */
export function addAppListener<E extends keyof NativeAppEvents>(
  native: Native,
  event: E,
  listener: (data: NativeAppEvents[E]) => void,
): () => void {
  const app = getAppPlugin(native);
  if (!app || typeof app.addListener !== 'function') return () => {};
  let handle: Promise<NativeListenerHandle | undefined>;
  try {
    handle = Promise.resolve(app.addListener(event, listener as (data: never) => void));
  } catch (error) {
    handle = Promise.reject(error);
  }
  handle = handle.catch((error: unknown) => {
    console.warn(`Failed to listen to the app's "${event}" event:`, error);
    return undefined;
  });
  return () => {
    void handle.then((h) => h?.remove?.());
  };
}

/** Opens an address (a file URI or a link) with the system; rejects when that is not possible. */
export async function openUrlWithSystem(native: Native, url: string): Promise<void> {
  const launcher = native.getPlugin<AppLauncherPlugin>('AppLauncher');
  if (!launcher || typeof launcher.openUrl !== 'function') {
    throw new Error('No app launcher in this shell');
  }
  await launcher.openUrl({ url });
}

/** Opens the app's page in the system settings; its result is not used. */
export async function openAppSettings(native: Native): Promise<void> {
  const settings = native.getPlugin<NativeSettingsPlugin>('NativeSettings');
  if (!settings || typeof settings.open !== 'function') {
    throw new Error('No settings opener in this shell');
  }
  await settings.open({ optionAndroid: 'application_details', optionIOS: 'app' });
}

/** Asks the shell to close the app; rejects when the shell has no way to. */
export async function exitApp(native: Native): Promise<void> {
  const app = getAppPlugin(native);
  if (!app || typeof app.exitApp !== 'function') throw new Error('No app exit in this shell');
  await app.exitApp();
}
