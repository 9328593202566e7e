// Writes what the browser keyboard controller decided: the source class on the page, and the
// visible area's top and height on the served surface's root, which the styles then fit into.
// Every write happens only when its value changed.
import type { KeyboardSurfaceController } from './keyboard-surface-controller';
import type { KeyboardSurface } from './keyboard-surfaces';
import { KeyboardSource, type KeyboardSourceValue } from './keyboard-viewport';

export const BROWSER_VIEWPORT_MANAGED_CLASS = 'browser-viewport-managed';
const TOP_PROPERTY = '--browser-visual-viewport-top';
const HEIGHT_PROPERTY = '--browser-visual-viewport-height';
const LAYOUT_HEIGHT_PROPERTY = '--browser-layout-viewport-height';
const TOKEN_PREFIX = 'browser-keyboard-';

/**
 * PENDING maps to null, so setViewport first strips the three source classes and then adds none
 * while the source is undecided.
 */
const SOURCE_CLASSES: Record<KeyboardSourceValue, string | null> = {
  [KeyboardSource.VIRTUAL]: 'kb-source-virtual-keyboard',
  [KeyboardSource.VISUAL]: 'kb-source-visual-resize',
  [KeyboardSource.LAYOUT]: 'kb-source-layout-resize',
  [KeyboardSource.PENDING]: null,
};

export interface KeyboardGeometry {
  top: number;
  height: number;
  source: KeyboardSourceValue;
}

export interface GeometryApplierDeps {
  doc?: Document;
  surfaces: Pick<
    KeyboardSurfaceController,
    'setGeometry' | 'setOpenState' | 'willChange' | 'changed'
  >;
}

export type GeometryApplier = ReturnType<typeof createGeometryApplier>;

/**
 * The closure remembers what was last written, and the writers compare against it. A value is
 * forgotten whenever its property is removed, so that the next commit writes it again instead of
 * taking it for unchanged.
 */
export function createGeometryApplier(deps: GeometryApplierDeps) {
  const doc = deps.doc ?? document;
  const { surfaces } = deps;
  let served: KeyboardSurface | undefined;
  // Undefined means that no geometry is known to stand on the served root, so the next height
  // counts as changed.
  let applied: { top: number; height: number } | undefined;
  let lastSource: KeyboardSourceValue | undefined;
  let lastLayoutHeight: number | undefined;
  let counter = 0;
  // Changes with every open, openLayout and close, and stays the same across plain commits; a
  // view's callback receives it and getToken exposes it.
  let token = '';

  function nextToken(): void {
    counter += 1;
    token = `${TOKEN_PREFIX}${counter}`;
  }

  function isManaged(root: HTMLElement): boolean {
    return root.classList.contains(BROWSER_VIEWPORT_MANAGED_CLASS);
  }

  function unmanage(root: HTMLElement): boolean {
    const wasManaged = isManaged(root);
    root.classList.remove(BROWSER_VIEWPORT_MANAGED_CLASS);
    root.style.removeProperty(TOP_PROPERTY);
    root.style.removeProperty(HEIGHT_PROPERTY);
    return wasManaged;
  }

  /** Makes the surface the served one; a different one served before is cleared first. */
  function serve(surface: KeyboardSurface): void {
    // Clearing the old surface also resets the applied geometry, so the new root gets its own full
    // write even at an equal height.
    if (served && served !== surface) clear(served);
    served = surface;
  }

  function setViewport(source: KeyboardSourceValue, layoutHeight: number): void {
    const root = doc.documentElement;
    if (source !== lastSource) {
      for (const name of Object.values(SOURCE_CLASSES)) if (name) root.classList.remove(name);
      const name = SOURCE_CLASSES[source];
      if (name) root.classList.add(name);
      lastSource = source;
    }
    // The layout height is published for the virtual keyboard only; the first call with another
    // source removes it again.
    if (source === KeyboardSource.VIRTUAL) {
      if (layoutHeight !== lastLayoutHeight) {
        root.style.setProperty(LAYOUT_HEIGHT_PROPERTY, `${layoutHeight}px`);
        lastLayoutHeight = layoutHeight;
      }
    } else if (lastLayoutHeight !== undefined) {
      clearLayoutHeight();
    }
  }

  /**
   * Fits the surface's root to the visible area. Returns whether the root was managed before, for
   * a source that the styles do not fit to; nothing otherwise.
   */
  function commitGeometry(
    surface: KeyboardSurface,
    geometry: KeyboardGeometry,
    animated = false,
  ): boolean | undefined {
    const { root } = surface;
    // A root that has left the page is neither served nor written, and the surface served before
    // keeps its state.
    if (!root.isConnected) return undefined;
    serve(surface);
    if (geometry.source !== KeyboardSource.VIRTUAL && geometry.source !== KeyboardSource.VISUAL) {
      const wasManaged = unmanage(root);
      applied = undefined;
      surfaces.setGeometry(0, 0);
      return wasManaged;
    }
    // With 500 applied at top 0, a geometry of 500 at top 20 is written directly even when
    // animated: only a new height goes through the view's callback.
    const heightChanged = applied?.height !== geometry.height;
    // The class is checked on the element itself, so a root that lost it is written again although
    // the numbers are equal.
    if (!heightChanged && isManaged(root) && applied?.top === geometry.top) return undefined;
    let ran = false;
    const apply = () => {
      // The view may call this during its callback, later or not at all. The first call wins, and
      // since the fallback below runs right after the callback, a late call cannot put old
      // geometry over newer.
      if (ran) return;
      ran = true;
      root.style.setProperty(TOP_PROPERTY, `${geometry.top}px`);
      root.style.setProperty(HEIGHT_PROPERTY, `${geometry.height}px`);
      root.classList.add(BROWSER_VIEWPORT_MANAGED_CLASS);
      applied = { top: geometry.top, height: geometry.height };
    };
    if (animated && heightChanged && surface.onGeometryChange) {
      try {
        surface.onGeometryChange(apply, { token });
      } catch (error) {
        console.error('Keyboard surface geometry callback failed:', error);
      }
      // The geometry is the controller's to keep right, whatever the view's wrapper did.
      apply();
    } else {
      apply();
    }
    return undefined;
  }

  function open(surface: KeyboardSurface, geometry: KeyboardGeometry, inset: number): void {
    nextToken();
    // The order matters to listeners: willChange comes before any write, changed after the open
    // class and the geometry are in place.
    if (geometry.source === KeyboardSource.VIRTUAL) surfaces.willChange('open', inset, surface);
    surfaces.setOpenState(true);
    commitGeometry(surface, geometry, true);
    surfaces.changed('open', inset, surface);
  }

  /** The page itself got shorter: the styles need no help, the surface only hears of it. */
  function openLayout(surface: KeyboardSurface, extent: number): void {
    nextToken();
    // Takes leftover fitting off this root, which serve would not do: serve clears only a
    // different surface.
    clear(surface);
    serve(surface);
    surfaces.setOpenState(true);
    surfaces.changed('open', extent, surface);
  }

  function commitLayout(surface: KeyboardSurface): void {
    serve(surface);
    // The applied geometry stays remembered here; the missing class is what makes the next
    // commitGeometry write again.
    if (isManaged(surface.root)) unmanage(surface.root);
  }

  function close(surface: KeyboardSurface): void {
    nextToken();
    // Relies on the source that setViewport stored last, since close gets no geometry of its own.
    // Calling clearSource first would drop the willChange.
    if (lastSource === KeyboardSource.VIRTUAL) surfaces.willChange('close', 0, surface);
    surfaces.setOpenState(false);
    clear(surface);
    surfaces.changed('close', 0, surface);
  }

  function clear(surface: KeyboardSurface | undefined = served): void {
    if (!surface) return;
    unmanage(surface.root);
    // For a surface that is not served only its own root is cleaned; the shared state and the
    // page's keyboard height belong to the served one.
    if (surface !== served) return;
    served = undefined;
    applied = undefined;
    surfaces.setGeometry(0, 0);
  }

  function clearLayoutHeight(): void {
    doc.documentElement.style.removeProperty(LAYOUT_HEIGHT_PROPERTY);
    lastLayoutHeight = undefined;
  }

  function clearSource(): void {
    for (const name of Object.values(SOURCE_CLASSES)) {
      if (name) doc.documentElement.classList.remove(name);
    }
    // Forgetting the source makes the next setViewport add the class again, even for the same
    // source.
    lastSource = undefined;
  }

  return {
    commitGeometry,
    open,
    openLayout,
    commitLayout,
    close,
    clear,
    setViewport,
    clearLayoutHeight,
    clearSource,
    getToken: () => token,
    getServed: () => served,
  };
}
