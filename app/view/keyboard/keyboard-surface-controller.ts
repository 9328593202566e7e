// What both keyboard controllers do with surfaces: which one is served, the page-level classes and
// custom properties the styles read, the change callbacks, and the tap-outside test.
import {
  closestMatch,
  isElement,
  isSurfaceInput,
  KEYBOARD_DISMISS_EXEMPT_SELECTOR,
  type KeyboardChange,
  type KeyboardSurface,
  type KeyboardSurfaceRegistry,
} from './keyboard-surfaces';

export type KeyboardEmitter = (surface: KeyboardSurface, change: KeyboardChange) => void;

export interface KeyboardSurfaceControllerDeps {
  registry: Pick<KeyboardSurfaceRegistry, 'getActiveKeyboardSurface' | 'onSurfaceUnregistered'>;
  doc?: Document;
  /** Whether the keyboard's height and offset are written for the styles to compensate. */
  compensatesInCss: boolean;
  emitWillChange: KeyboardEmitter;
  emitChanged: KeyboardEmitter;
  /** Told of every unregistered surface, and whether it was the adopted one. */
  onSurfaceUnregistered?: (surface: KeyboardSurface, wasAdopted: boolean) => void;
}

export const KEYBOARD_OPEN_CLASS = 'keyboard-is-open';

export type KeyboardSurfaceController = ReturnType<typeof createKeyboardSurfaceController>;

export function createKeyboardSurfaceController(deps: KeyboardSurfaceControllerDeps) {
  const { registry, compensatesInCss, emitWillChange, emitChanged } = deps;
  const doc = deps.doc ?? document;
  let adopted: KeyboardSurface | undefined;
  let written: { height: number; top: number } | undefined;
  let open = false;

  const stopListening = registry.onSurfaceUnregistered((surface) => {
    const wasAdopted = surface === adopted;
    deps.onSurfaceUnregistered?.(surface, wasAdopted);
    if (!wasAdopted) return;
    release();
    setGeometry(0, 0);
    setOpenState(false);
  });

  function adopt(
    surface: KeyboardSurface | undefined,
    { fallbackToCurrent = false }: { fallbackToCurrent?: boolean } = {},
  ): KeyboardSurface | undefined {
    if (surface || !fallbackToCurrent) adopted = surface;
    return adopted;
  }

  /** The surface of the focused input, else the adopted one. */
  function getSurface(): KeyboardSurface | undefined {
    return registry.getActiveKeyboardSurface() ?? adopted;
  }

  function release(): void {
    adopted = undefined;
  }

  function releaseIf(surface: KeyboardSurface | undefined): void {
    if (surface && surface === adopted) adopted = undefined;
  }

  function setGeometry(height = 0, offsetTop = 0): void {
    const next = compensatesInCss
      ? { height: Math.max(0, height), top: Math.max(0, offsetTop) }
      : { height: 0, top: 0 };
    if (written && written.height === next.height && written.top === next.top) return;
    written = next;
    const style = doc.documentElement.style;
    style.setProperty('--keyboard-height', `${next.height}px`);
    style.setProperty('--visual-viewport-offset-top', `${next.top}px`);
  }

  function setOpenState(value: boolean): void {
    if (value === open) return;
    open = value;
    doc.documentElement.classList.toggle(KEYBOARD_OPEN_CLASS, value);
    doc.body?.classList.toggle(KEYBOARD_OPEN_CLASS, value);
  }

  function willChange(
    phase: KeyboardChange['phase'],
    size = 0,
    surface: KeyboardSurface | undefined = getSurface(),
  ): KeyboardSurface | undefined {
    if (surface) emitWillChange(surface, { phase, size });
    return surface;
  }

  function changed(
    phase: KeyboardChange['phase'],
    size = 0,
    surface: KeyboardSurface | undefined = getSurface(),
  ): void {
    if (surface) emitChanged(surface, { phase, size });
  }

  /** Takes the focus from the surface's input, which makes the browser hide its keyboard. */
  function blur(surface: KeyboardSurface | undefined = getSurface()): void {
    const active = doc.activeElement;
    if (!surface || !isElement(active) || !isSurfaceInput(surface, active)) return;
    (active as HTMLElement).blur?.();
  }

  /** Whether a tap on the event's target should dismiss the keyboard. */
  function shouldDismiss(
    event: Event,
    surface: KeyboardSurface | undefined = getSurface(),
  ): boolean {
    const target = event.target;
    if (!surface || !isElement(target)) return false;
    if (closestMatch(target, KEYBOARD_DISMISS_EXEMPT_SELECTOR)) return false;
    return !closestMatch(target, surface.ignoreSelector);
  }

  function destroy(): void {
    stopListening();
    release();
    setGeometry(0, 0);
    setOpenState(false);
  }

  return {
    adopt,
    getSurface,
    release,
    releaseIf,
    setGeometry,
    setOpenState,
    willChange,
    changed,
    blur,
    shouldDismiss,
    destroy,
  };
}
