// Keyboard surfaces: the regions of the page that hold text inputs and want to hear about the
// on-screen keyboard. Views register them; the keyboard controller serves the one whose input has
// the focus.

/** One keyboard change as a surface hears it. */
export interface KeyboardChange {
  phase: 'open' | 'close';
  /** The keyboard's height in px; 0 on close. */
  size: number;
  /** The browser controller's name for this opening or closing; absent in the phone shell. */
  token?: string;
}

export type KeyboardChangeCallback = (change: KeyboardChange) => void;
/** Receives the step that writes the new geometry and must run it (once, synchronously). */
export type KeyboardGeometryCallback = (apply: () => void, info: { token: string }) => void;

export interface KeyboardSurfaceOptions {
  /** The element that contains the inputs. */
  root?: HTMLElement | null;
  /** The inputs that open the keyboard for this surface. */
  inputSelector?: string;
  /** Elements whose taps never dismiss the keyboard. */
  ignoreSelector?: string;
  /** Elements inside the root that may still be scrolled by touch while the keyboard is up. */
  touchMoveSelector?: string;
  onWillChange?: KeyboardChangeCallback;
  onChanged?: KeyboardChangeCallback;
  onGeometryChange?: KeyboardGeometryCallback;
}

export interface KeyboardSurface {
  readonly root: HTMLElement;
  readonly inputSelector: string;
  readonly ignoreSelector: string;
  readonly touchMoveSelector: string;
  readonly onWillChange?: KeyboardChangeCallback;
  readonly onChanged?: KeyboardChangeCallback;
  readonly onGeometryChange?: KeyboardGeometryCallback;
}

/** Taps on these never dismiss the keyboard. */
export const KEYBOARD_DISMISS_EXEMPT_SELECTOR =
  'button, a, input, textarea, [contenteditable="true"]';

export function isElement(value: unknown): value is Element {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Node).nodeType === 1 &&
    typeof (value as Element).closest === 'function'
  );
}

/** The nearest ancestor-or-self matching the selector; null for an empty or invalid selector. */
export function closestMatch(element: Element, selector: string): Element | null {
  if (!selector) return null;
  try {
    return element.closest(selector);
  } catch {
    return null;
  }
}

/** Whether the element is one of the surface's inputs (or inside one), within its root. */
export function isSurfaceInput(surface: KeyboardSurface, element: Element): boolean {
  if (!surface.root.contains(element)) return false;
  const input = closestMatch(element, surface.inputSelector);
  return !!input && surface.root.contains(input);
}

function depthOf(node: Node): number {
  let depth = 0;
  for (let parent = node.parentNode; parent; parent = parent.parentNode) depth += 1;
  return depth;
}

export type KeyboardSurfaceRegistry = ReturnType<typeof createKeyboardSurfaceRegistry>;

/** The page's registered surfaces, in registration order. */
export function createKeyboardSurfaceRegistry(doc: Document = document) {
  const surfaces: KeyboardSurface[] = [];
  const unregisterListeners = new Set<(surface: KeyboardSurface) => void>();

  /** Returns the unregister function; without a root or an input selector it does nothing. */
  function registerKeyboardInputSurface(options: KeyboardSurfaceOptions): () => void {
    const { root, inputSelector } = options;
    if (!root || !inputSelector) return () => {};
    const surface: KeyboardSurface = {
      root,
      inputSelector,
      ignoreSelector: options.ignoreSelector ?? '',
      touchMoveSelector: options.touchMoveSelector ?? '',
      onWillChange: options.onWillChange,
      onChanged: options.onChanged,
      onGeometryChange: options.onGeometryChange,
    };
    surfaces.push(surface);
    return () => {
      const index = surfaces.indexOf(surface);
      if (index < 0) return;
      surfaces.splice(index, 1);
      for (const listener of [...unregisterListeners]) listener(surface);
    };
  }

  /** The deepest registered surface holding the element as (or inside) one of its inputs. */
  function findKeyboardSurfaceForElement(element: unknown): KeyboardSurface | undefined {
    if (!isElement(element)) return undefined;
    let best: KeyboardSurface | undefined;
    let bestDepth = -1;
    for (const surface of surfaces) {
      if (!surface.root.isConnected || !isSurfaceInput(surface, element)) continue;
      const depth = depthOf(surface.root);
      // Strictly deeper only: on equal depth the earlier registration keeps it.
      if (depth > bestDepth) {
        best = surface;
        bestDepth = depth;
      }
    }
    return best;
  }

  function getActiveKeyboardSurface(): KeyboardSurface | undefined {
    return findKeyboardSurfaceForElement(doc.activeElement);
  }

  /** Tells the listener of every later unregistration; returns the function that stops it. */
  function onSurfaceUnregistered(listener: (surface: KeyboardSurface) => void): () => void {
    unregisterListeners.add(listener);
    return () => unregisterListeners.delete(listener);
  }

  return {
    registerKeyboardInputSurface,
    findKeyboardSurfaceForElement,
    getActiveKeyboardSurface,
    onSurfaceUnregistered,
  };
}

/** Makes scroll listeners re-measure once the layout has settled. */
export function dispatchSyntheticScroll(element: Element | null | undefined): void {
  if (element?.isConnected) element.dispatchEvent(new Event('scroll'));
}
