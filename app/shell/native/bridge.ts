// The page's one view of the phone shell. The shell injects its runtime object into the web view;
// in a browser there is none and every operation takes its web behaviour. Plugins are looked up by
// name at call time, so a missing plugin is an ordinary "not available" answer, never a crash.

export type NativePlatform = 'web' | 'android' | 'ios';

/** The part of the shell's runtime object the page relies on. */
export interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

export interface NativeBridge {
  /** True inside the phone shell; fixed when the bridge is created. */
  readonly isNativeApp: boolean;
  readonly platform: NativePlatform;
  /** The named plugin, or null when the shell does not offer it (always null on the web). */
  getPlugin<T extends object>(name: string): T | null;
}

/** User-agent marker of the shell's web view. */
const SHELL_USER_AGENT_MARKER = /\bCapacitor\b/i;

export function findNativeRuntime(win: Window = window): NativeRuntime | null {
  const runtime = (win as unknown as { Capacitor?: NativeRuntime }).Capacitor;
  return runtime && typeof runtime === 'object' ? runtime : null;
}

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

  function getPlugin<T extends object>(name: string): T | null {
    if (!isNativeApp) return null;
    const plugin = findNativeRuntime(win)?.Plugins?.[name];
    return plugin && typeof plugin === 'object' ? (plugin as T) : null;
  }

  return { isNativeApp, platform, getPlugin };
}

/** Whether the page looks like the shell's first load (boot scripts use the same test). */
export function userAgentNamesShell(userAgent: string): boolean {
  return SHELL_USER_AGENT_MARKER.test(userAgent);
}
