// The page's one keyboard controller: the phone shell's keyboard events inside the shell, the
// browser's viewport elsewhere. Which one is decided once, when it is made.
import type { NativeBridge } from '../../shell/native/bridge';
import { getKeyboardPlugin } from '../../shell/native/keyboard';
import { createBrowserKeyboardController } from './browser-keyboard';
import type { KeyboardEmitter } from './keyboard-surface-controller';
import type { KeyboardChange, KeyboardSurface, KeyboardSurfaceRegistry } from './keyboard-surfaces';
import { createNativeKeyboardController, type KeyboardControllerOps } from './native-keyboard';

export const KEYBOARD_NATIVE_REGIME_CLASS = 'kb-regime-native';

export interface KeyboardControllerDeps {
  native: Pick<NativeBridge, 'isNativeApp' | 'platform' | 'getPlugin'>;
  registry: KeyboardSurfaceRegistry;
  /** Whether the device is used mainly by touch. */
  isTouchPrimaryDevice: () => boolean;
  win?: Window;
}

function makeEmitter(pick: (surface: KeyboardSurface) => KeyboardSurface['onChanged']) {
  const emit: KeyboardEmitter = (surface, change: KeyboardChange) => {
    // A view that left the page hears nothing more.
    if (!surface.root.isConnected) return;
    const callback = pick(surface);
    if (!callback) return;
    try {
      callback(change);
    } catch (error) {
      console.error('Keyboard surface callback failed:', error);
    }
  };
  return emit;
}

/** Whether the browser offers a virtual-keyboard interface that reports the keyboard. */
function offersVirtualKeyboard(win: Window): boolean {
  try {
    const virtualKeyboard = (win.navigator as { virtualKeyboard?: { overlaysContent?: unknown } })
      .virtualKeyboard;
    return virtualKeyboard?.overlaysContent === true;
  } catch {
    return false;
  }
}

export function createKeyboardController(deps: KeyboardControllerDeps): KeyboardControllerOps {
  const { native, registry } = deps;
  const win = deps.win ?? window;
  win.document.documentElement.classList.toggle(KEYBOARD_NATIVE_REGIME_CLASS, native.isNativeApp);
  const emitWillChange = makeEmitter((surface) => surface.onWillChange);
  const emitChanged = makeEmitter((surface) => surface.onChanged);

  if (native.isNativeApp) {
    return createNativeKeyboardController({
      emitWillChange,
      emitChanged,
      nativePlatform: native.platform,
      keyboard: getKeyboardPlugin(native),
      registry,
      win,
    });
  }

  const browser = createBrowserKeyboardController({ emitWillChange, emitChanged, registry, win });
  return {
    // A desktop window made shorter looks like a keyboard to the viewport; only a device that
    // has an on-screen keyboard, or a browser that reports one, gets the controller.
    init: () => (deps.isTouchPrimaryDevice() || offersVirtualKeyboard(win)) && browser.init(),
    destroy: () => browser.destroy(),
    dismiss: () => browser.dismiss(),
    isVisible: () => browser.isVisible(),
  };
}
