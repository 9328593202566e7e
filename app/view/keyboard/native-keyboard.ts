// The keyboard controller inside the phone shell: the shell's keyboard plugin says when the
// keyboard shows and hides and how tall it is; the page's styles lift the app above it through
// "--keyboard-height".
import type {
  KeyboardPlugin,
  NativeKeyboardEvent,
  NativeKeyboardInfo,
  NativeListenerHandle,
} from '../../shell/native/keyboard';
import { requestFrame as requestPageFrame } from '../../shell/scheduling';
import {
  createKeyboardSurfaceController,
  type KeyboardEmitter,
} from './keyboard-surface-controller';
import type { KeyboardSurfaceRegistry } from './keyboard-surfaces';
import { closestMatch, isElement } from './keyboard-surfaces';

export interface KeyboardControllerOps {
  init(): boolean;
  destroy(): void;
  dismiss(): void;
  isVisible(): boolean;
}

export interface NativeKeyboardControllerDeps {
  emitWillChange: KeyboardEmitter;
  emitChanged: KeyboardEmitter;
  /** The phone shell's platform name ("ios" on iPhone). */
  nativePlatform: string;
  /** The shell's keyboard plugin; null when the shell does not offer it. */
  keyboard: KeyboardPlugin | null;
  registry: KeyboardSurfaceRegistry;
  win?: Window;
  now?: () => number;
  requestFrame?: (callback: () => void) => void;
}

/** While a hide request is in flight, further dismissals wait at most this long. */
const HIDE_GUARD_MS = 600;
/** Taps closer together than this make one dismissal. */
const TAP_DISMISS_DEBOUNCE_MS = 300;
/** Viewport differences below this are browser chrome, not a keyboard. */
const MIN_MEASURED_KEYBOARD_PX = 50;
/** A measured height this close to the applied one changes nothing. */
const MEASURE_TOLERANCE_PX = 8;

const KEYBOARD_EVENTS: readonly NativeKeyboardEvent[] = [
  'keyboardWillShow',
  'keyboardDidShow',
  'keyboardWillHide',
  'keyboardDidHide',
];

export function createNativeKeyboardController(
  deps: NativeKeyboardControllerDeps,
): KeyboardControllerOps {
  const { keyboard, registry } = deps;
  const win = deps.win ?? window;
  const doc = win.document;
  const now = deps.now ?? (() => win.performance.now());
  const requestFrame = deps.requestFrame ?? requestPageFrame;

  let initialised = false;
  let destroyed = false;
  let open = false;
  let hiding = false;
  let lastTapDismissAt = -Infinity;
  let hideGuard: ReturnType<typeof setTimeout> | null = null;
  let appliedHeight = 0;
  const handles: NativeListenerHandle[] = [];
  const unbinds: (() => void)[] = [];

  const surfaces = createKeyboardSurfaceController({
    registry,
    doc,
    compensatesInCss: true,
    emitWillChange: deps.emitWillChange,
    emitChanged: deps.emitChanged,
    onSurfaceUnregistered: (_surface, wasAdopted) => {
      // Only the served surface's keyboard state goes with it; another surface leaving while the
      // keyboard serves this one changes nothing.
      if (!wasAdopted) return;
      open = false;
      hiding = false;
      appliedHeight = 0;
    },
  });

  function clearHiding(): void {
    hiding = false;
    if (hideGuard !== null) clearTimeout(hideGuard);
    hideGuard = null;
  }

  function offsetTop(): number {
    if (!open) return 0;
    return Math.max(0, Math.round(win.visualViewport?.offsetTop ?? 0)) || 0;
  }

  function applyHeight(height: number): void {
    appliedHeight = Math.max(0, height);
    surfaces.setGeometry(appliedHeight, offsetTop());
  }

  /** The shell's reported height can lag a rotation; the viewport tells the real one. */
  function measureFromViewport(): void {
    if (!open) return;
    const viewport = win.visualViewport;
    if (!viewport) return;
    const measured = Math.max(0, Math.round(win.innerHeight - viewport.height));
    if (!Number.isFinite(measured) || measured < MIN_MEASURED_KEYBOARD_PX) return;
    if (Math.abs(measured - appliedHeight) < MEASURE_TOLERANCE_PX) return;
    applyHeight(measured);
  }

  function setOpen(value: boolean): void {
    open = value;
    surfaces.setOpenState(value);
    if (!value) applyHeight(0);
  }

  const handlers: Record<NativeKeyboardEvent, (info?: NativeKeyboardInfo) => void> = {
    keyboardWillShow(info) {
      const reported = Number(info?.keyboardHeight);
      const height = Math.max(0, Number.isFinite(reported) ? reported : 0);
      clearHiding();
      const surface = surfaces.adopt(registry.getActiveKeyboardSurface());
      surfaces.willChange('open', height, surface);
      setOpen(true);
      applyHeight(height);
      requestFrame(() => {
        if (!destroyed) measureFromViewport();
      });
    },
    keyboardDidShow() {
      clearHiding();
      setOpen(true);
      measureFromViewport();
      surfaces.changed('open', appliedHeight, surfaces.getSurface());
    },
    keyboardWillHide() {
      clearHiding();
      const surface = surfaces.adopt(registry.getActiveKeyboardSurface(), {
        fallbackToCurrent: true,
      });
      surfaces.willChange('close', 0, surface);
      setOpen(false);
      surfaces.blur(surface);
    },
    keyboardDidHide() {
      clearHiding();
      const surface = surfaces.getSurface();
      setOpen(false);
      surfaces.changed('close', 0, surface);
      surfaces.release();
    },
  };

  function onViewportChange(): void {
    surfaces.setGeometry(appliedHeight, offsetTop());
    measureFromViewport();
  }

  function dismiss(): void {
    if (hiding) return;
    const wasOpen = open;
    if (wasOpen) {
      hiding = true;
      if (hideGuard !== null) clearTimeout(hideGuard);
      hideGuard = setTimeout(() => {
        hideGuard = null;
        hiding = false;
      }, HIDE_GUARD_MS);
    }
    const failed = (error: unknown) => {
      console.warn('Failed to hide the keyboard:', error);
      if (wasOpen) clearHiding();
    };
    try {
      if (typeof keyboard?.hide !== 'function') throw new Error('The keyboard plugin is missing');
      Promise.resolve(keyboard.hide()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  function onTapOutside(event: Event): void {
    if (!open || hiding) return;
    const at = now();
    if (at - lastTapDismissAt < TAP_DISMISS_DEBOUNCE_MS) return;
    if (!surfaces.shouldDismiss(event)) return;
    if (event.cancelable) event.preventDefault();
    lastTapDismissAt = at;
    dismiss();
  }

  /** While the keyboard is up, the page under it must not be dragged around by touch. */
  function onTouchMove(event: Event): void {
    if (!open) return;
    const surface = surfaces.getSurface();
    const target = event.target;
    if (!surface || !isElement(target) || !surface.root.contains(target)) return;
    if (closestMatch(target, surface.touchMoveSelector)) return;
    if (event.cancelable) event.preventDefault();
  }

  function bind(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    unbinds.push(() => target.removeEventListener(type, listener, options));
  }

  function configureIos(): void {
    try {
      Promise.resolve(keyboard?.setScroll?.({ isDisabled: true })).catch((error: unknown) =>
        console.warn('Failed to configure keyboard scroll:', error),
      );
      Promise.resolve(keyboard?.setResizeMode?.({ mode: 'native' })).catch((error: unknown) =>
        console.warn('Failed to configure keyboard resize mode:', error),
      );
    } catch (error) {
      console.warn('Failed to configure keyboard:', error);
    }
  }

  function removeHandle(handle: NativeListenerHandle): void {
    try {
      Promise.resolve(handle.remove?.()).catch(() => {});
    } catch {
      // The shell is going away with the page; nothing to keep.
    }
  }

  function listen(eventName: NativeKeyboardEvent): void {
    const failed = (error: unknown) =>
      console.warn(`Failed to register keyboard listener: ${eventName}`, error);
    const listener = (info?: NativeKeyboardInfo) => {
      if (!destroyed) handlers[eventName](info);
    };
    try {
      if (typeof keyboard?.addListener !== 'function') {
        throw new Error('The keyboard plugin is missing');
      }
      Promise.resolve(keyboard.addListener(eventName, listener)).then((handle) => {
        if (!handle) return;
        if (destroyed) removeHandle(handle);
        else handles.push(handle);
      }, failed);
    } catch (error) {
      failed(error);
    }
  }

  function init(): boolean {
    if (initialised || destroyed) return false;
    initialised = true;
    if (deps.nativePlatform === 'ios') configureIos();
    for (const eventName of KEYBOARD_EVENTS) listen(eventName);
    // Not passive: a tap that dismisses and a stray drag of the page are cancelled.
    bind(doc, 'mousedown', onTapOutside, { passive: false });
    bind(doc, 'touchstart', onTapOutside, { passive: false });
    bind(doc, 'touchmove', onTouchMove, { passive: false });
    const viewport = win.visualViewport;
    if (viewport) {
      bind(viewport, 'scroll', onViewportChange, { passive: true });
      bind(viewport, 'resize', onViewportChange, { passive: true });
    }
    return true;
  }

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    for (const unbind of unbinds.splice(0)) unbind();
    for (const handle of handles.splice(0)) removeHandle(handle);
    clearHiding();
    setOpen(false);
    surfaces.destroy();
  }

  return { init, destroy, dismiss, isVisible: () => open };
}
