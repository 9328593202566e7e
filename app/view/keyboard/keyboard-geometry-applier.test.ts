/*
 * Drives the geometry applier with a real registry and surface controller over two small surfaces
 * in the document. The tests read back what it leaves there: a class and two custom properties on
 * a surface's root, and the source class and layout height on the html element. Changes announced
 * to the surface controller are collected as text lines, so their order, size and token are
 * compared in one go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGeometryApplier } from './keyboard-geometry-applier';
import { createKeyboardSurfaceController } from './keyboard-surface-controller';
import {
  createKeyboardSurfaceRegistry,
  type KeyboardChange,
  type KeyboardSurface,
  type KeyboardSurfaceOptions,
} from './keyboard-surfaces';

// The html element outlives the body's content, so its class and style are wiped as well;
// otherwise a source class from one test would show up in the next.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
});

/**
 * Both surfaces get the same options, spread last so that a test can add a geometry callback or
 * override a default.
 */
function setup(options: Partial<KeyboardSurfaceOptions> = {}) {
  document.body.innerHTML = '<div id="a"><input></div><div id="b"><input></div>';
  const registry = createKeyboardSurfaceRegistry();
  const log: string[] = [];
  const surfaceOf = (id: string) => {
    registry.registerKeyboardInputSurface({
      root: document.getElementById(id)!,
      inputSelector: 'input',
      ...options,
    });
    // Looked up through its input, as on a focus event, which yields the registry's own surface
    // object.
    return registry.findKeyboardSurfaceForElement(document.querySelector(`#${id} input`))!;
  };
  // Reads the token when the change arrives, so the log shows whether the applier had already
  // moved on to the new number by then.
  const record =
    (kind: string) =>
    (_surface: KeyboardSurface, change: KeyboardChange): void => {
      log.push(`${kind} ${change.phase} ${change.size} ${applier.getToken()}`);
    };
  const surfaces = createKeyboardSurfaceController({
    registry,
    compensatesInCss: false,
    emitWillChange: record('will'),
    emitChanged: record('changed'),
  });
  const applier = createGeometryApplier({ surfaces });
  return { applier, log, a: surfaceOf('a'), b: surfaceOf('b') };
}

const visual = (top: number, height: number) => ({ top, height, source: 'visual-resize' as const });
/**
 * A property that is not set reads as an empty string, so a cleared root gives false and two empty
 * strings.
 */
const managed = (surface: KeyboardSurface) => ({
  managed: surface.root.classList.contains('browser-viewport-managed'),
  top: surface.root.style.getPropertyValue('--browser-visual-viewport-top'),
  height: surface.root.style.getPropertyValue('--browser-visual-viewport-height'),
});
const html = document.documentElement;

describe('createGeometryApplier', () => {
  it('numbers each opening and closing; the changes carry that token', () => {
    const { applier, log, a } = setup();
    applier.open(a, visual(0, 500), 300);
    applier.close(a);
    applier.openLayout(a, 280);
    // The size is the inset or extent handed in, and 0 for a close. Opening by layout draws from
    // the same count, hence 3.
    expect(log).toEqual([
      'changed open 300 browser-keyboard-1',
      'changed close 0 browser-keyboard-2',
      'changed open 280 browser-keyboard-3',
    ]);
  });

  it('the virtual keyboard also announces its changes beforehand, with the same token', () => {
    const { applier, log, a } = setup();
    applier.setViewport('virtual-keyboard', 800);
    applier.open(a, { top: 0, height: 500, source: 'virtual-keyboard' }, 300);
    applier.close(a);
    expect(log).toEqual([
      'will open 300 browser-keyboard-1',
      'changed open 300 browser-keyboard-1',
      'will close 0 browser-keyboard-2',
      'changed close 0 browser-keyboard-2',
    ]);
  });

  it('one source class at a time; the layout height only for the virtual keyboard', () => {
    const { applier } = setup();
    // A pending source has no class of its own.
    applier.setViewport('pending', 800);
    expect(html.className).toBe('');
    applier.setViewport('virtual-keyboard', 800);
    expect(html.className).toBe('kb-source-virtual-keyboard');
    expect(html.style.getPropertyValue('--browser-layout-viewport-height')).toBe('800px');
    applier.setViewport('visual-resize', 800);
    expect(html.className).toBe('kb-source-visual-resize');
    expect(html.style.getPropertyValue('--browser-layout-viewport-height')).toBe('');
    applier.clearSource();
    expect(html.className).toBe('');
  });

  it('fits the root to the visible area and writes again only on a change', () => {
    const { applier, a } = setup();
    const setProperty = vi.spyOn(a.root.style, 'setProperty');
    applier.commitGeometry(a, visual(12, 500));
    expect(managed(a)).toEqual({ managed: true, top: '12px', height: '500px' });
    applier.commitGeometry(a, visual(12, 500));
    // Two calls are the top and the height of the first commit; the identical second commit adds
    // none.
    expect(setProperty).toHaveBeenCalledTimes(2);
    applier.commitGeometry(a, visual(20, 500));
    expect(managed(a).top).toBe('20px');
  });

  it('hands an animated height change to the surface, which runs it', () => {
    const calls: string[] = [];
    const { applier, a } = setup({
      onGeometryChange: (apply, { token }) => {
        calls.push(`before ${managed(a).height || 'none'} ${token}`);
        apply();
        calls.push(`after ${managed(a).height}`);
      },
    });
    applier.open(a, visual(0, 500), 300);
    applier.commitGeometry(a, visual(4, 500), true);
    applier.commitGeometry(a, visual(4, 450), false);
    // Only the opening goes through the callback, taking the height from none to 500. The second
    // commit has the flag but moves just the top, and the third changes the height to 450 without
    // the flag, so both are written directly.
    expect(calls).toEqual(['before none browser-keyboard-1', 'after 500px']);
    expect(managed(a)).toEqual({ managed: true, top: '4px', height: '450px' });
  });

  it('a wrapper that throws still gets the geometry applied', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { applier, a } = setup({
      // Throws without ever calling apply, so the height can only come from the applier itself.
      onGeometryChange: () => {
        throw new Error('view broke');
      },
    });
    applier.commitGeometry(a, visual(0, 500), true);
    expect(managed(a).height).toBe('500px');
    expect(error).toHaveBeenCalledWith(
      'Keyboard surface geometry callback failed:',
      expect.any(Error),
    );
  });

  it('switching surfaces clears the previous root first', () => {
    const { applier, a, b } = setup();
    applier.commitGeometry(a, visual(0, 500));
    applier.commitGeometry(b, visual(0, 480));
    // The first root loses its class and both properties, not just its place as the served one.
    expect(managed(a)).toEqual({ managed: false, top: '', height: '' });
    expect(managed(b).managed).toBe(true);
    expect(applier.getServed()).toBe(b);
  });

  it('a layout resize leaves the root to the page and reports whether it was managed', () => {
    const { applier, a } = setup();
    applier.commitGeometry(a, visual(0, 500));
    // Returns true because the root was still managed from the commit before; this call is what
    // ends that.
    expect(applier.commitGeometry(a, { top: 0, height: 500, source: 'layout-resize' })).toBe(true);
    expect(managed(a).managed).toBe(false);
    applier.commitGeometry(a, visual(0, 500));
    applier.commitLayout(a);
    expect(managed(a).managed).toBe(false);
  });

  it('does nothing for a root that left the page', () => {
    const { applier, a } = setup();
    // A detached element still accepts classes and styles, so the unmanaged result shows that the
    // applier checks the connection itself.
    a.root.remove();
    applier.commitGeometry(a, visual(0, 500));
    expect(managed(a).managed).toBe(false);
  });
});
