// The page's one view of the phone shell. The shell injects its runtime object into the web view;
// in a browser there is none and every operation takes its web behaviour. Plugins are looked up by
// name at call time, so a missing plugin is an ordinary "not available" answer, never a crash.

export type NativePlatform = 'web' | 'android' | 'ios';

/** The part of the shell's runtime object the page relies on. */
export interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
  /** Turns a device file URI into an address the web view can load. */
  convertFileSrc?: (fileUri: string) => string;
  /** Gives the proxy of one of the app's own plugins, by name and Android class name. */
  registerPlugin?: (name: string, options?: { android?: string }) => unknown;
  isPluginAvailable?: (name: string) => boolean;
}

export interface NativeBridge {
  /** True inside the phone shell; fixed when the bridge is created. */
  readonly isNativeApp: boolean;
  readonly platform: NativePlatform;
  /** The named plugin, or null when the shell does not offer it (always null on the web). */
  getPlugin<T extends object>(name: string): T | null;
  /**
   * Registers one of the app's own plugins and keeps its proxy, which `getPlugin` gives from then
   * on; null on the web or when the shell has no such plugin.
   */
  registerPlugin<T extends object>(name: string, androidClassName?: string): T | null;
  /** The web-view address of a device file URI; the URI itself when there is no converter. */
  convertFileSrc(fileUri: string): string;
}

/** User-agent marker of the shell's web view. */
const SHELL_USER_AGENT_MARKER = /\bCapacitor\b/i;

export function findNativeRuntime(win: Window = window): NativeRuntime | null {
  const runtime = (win as unknown as { Capacitor?: NativeRuntime }).Capacitor;
  return runtime && typeof runtime === 'object' ? runtime : null;
}

const isObject = (value: unknown): value is object =>
  (typeof value === 'object' || typeof value === 'function') && value !== null;

export function createNativeBridge(win: Window = window): NativeBridge {
  const runtime = findNativeRuntime(win);
  let isNativeApp = false;
  try {
    isNativeApp = runtime?.isNativePlatform?.() === true;
  } catch {
    isNativeApp = false;
  }
  let platform: NativePlatform = 'web';
  if (isNativeApp) {
    const name = String(runtime?.getPlatform?.() ?? '').toLowerCase();
    platform = name === 'ios' ? 'ios' : name === 'android' ? 'android' : 'web';
  }
  const registered = new Map<string, object>();

  function getPlugin<T extends object>(name: string): T | null {
    if (!isNativeApp) return null;
    const own = registered.get(name);
    if (own) return own as T;
    const plugin = findNativeRuntime(win)?.Plugins?.[name];
    return isObject(plugin) ? (plugin as T) : null;
  }

  function registerPlugin<T extends object>(name: string, androidClassName?: string): T | null {
    if (!isNativeApp) return null;
    const existing = registered.get(name);
    if (existing) return existing as T;
    const current = findNativeRuntime(win);
    try {
      if (current?.isPluginAvailable && current.isPluginAvailable(name) !== true) return null;
      const proxy =
        typeof current?.registerPlugin === 'function'
          ? current.registerPlugin(name, androidClassName ? { android: androidClassName } : {})
          : current?.Plugins?.[name];
      if (!isObject(proxy)) return null;
      registered.set(name, proxy);
      return proxy as T;
    } catch (error) {
      console.warn(`Failed to register the ${name} plugin:`, error);
      return null;
    }
  }

  function convertFileSrc(fileUri: string): string {
    try {
      const convert = findNativeRuntime(win)?.convertFileSrc;
      if (isNativeApp && typeof convert === 'function') return convert(fileUri) || fileUri;
    } catch {
      // The URI as it is is the best the page can offer.
    }
    return fileUri;
  }

  return { isNativeApp, platform, getPlugin, registerPlugin, convertFileSrc };
}

/** Whether the page looks like the shell's first load (boot scripts use the same test). */
export function userAgentNamesShell(userAgent: string): boolean {
  return SHELL_USER_AGENT_MARKER.test(userAgent);
}
