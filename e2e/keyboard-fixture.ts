// What the keyboard browser tests read from the page, the fixture surfaces they register, and the
// scripted visual viewport and virtual-keyboard interface some of them run on.
import type { Page } from 'playwright-core';
import type { KeyboardControllerOps } from '../app/view/keyboard/native-keyboard';
import type { KeyboardSurfaceOptions } from '../app/view/keyboard/keyboard-surfaces';

declare global {
  interface QvtInternals {
    keyboard: {
      registerKeyboardInputSurface(options: KeyboardSurfaceOptions): () => void;
      createKeyboardController(): KeyboardControllerOps;
      autoResizeTextarea(
        textarea: HTMLTextAreaElement | null,
        fallbackMax?: number,
      ): { previousHeight: number; height: number };
    };
  }
  interface Window {
    __kb: KeyboardFixture;
    __visualViewportScript: { set(height: number | null, offsetTop?: number): void };
    __virtualKeyboardScript: { set(height: number): void };
  }
}

/** One callback a fixture surface heard. */
export interface SurfaceCall {
  surface: string;
  kind: 'will' | 'changed' | 'geometry';
  phase?: string;
  size?: number;
  token?: string;
  /** For a geometry call: how many roots were managed just before it applied. */
  managedBefore?: number;
}

interface KeyboardFixture {
  calls: SurfaceCall[];
  controller: KeyboardControllerOps | null;
  unregister: Record<string, () => void>;
}

/** Registers a surface whose callbacks are logged under its name (root and inputs by selector). */
export async function registerSurface(
  page: Page,
  name: string,
  root: string,
  inputSelector: string,
  extra: { ignoreSelector?: string; touchMoveSelector?: string } = {},
): Promise<void> {
  await page.evaluate(
    ([name, root, inputSelector, extra]) => {
      window.__kb ??= { calls: [], controller: null, unregister: {} };
      const { calls } = window.__kb;
      window.__kb.unregister[name] = window.__qvtInternals.keyboard.registerKeyboardInputSurface({
        root: document.querySelector<HTMLElement>(root),
        inputSelector,
        ...extra,
        onWillChange: (change) => calls.push({ surface: name, kind: 'will', ...change }),
        onChanged: (change) => calls.push({ surface: name, kind: 'changed', ...change }),
        onGeometryChange: (apply, { token }) => {
          const managedBefore = document.querySelectorAll('.browser-viewport-managed').length;
          calls.push({ surface: name, kind: 'geometry', token, managedBefore });
          apply();
        },
      });
    },
    [name, root, inputSelector, extra] as const,
  );
}

/**
 * Makes and starts a keyboard controller for the fixture surfaces; gives what `init` answered.
 * The one the main view started, and its message-input surface, are put away first, so that only
 * the fixture's surfaces hear the keyboard.
 */
export async function startKeyboardController(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const pageState = (
      window.__qvtInternals as unknown as {
        state: {
          keyboardController: KeyboardControllerOps | null;
          disposeKeyboardLayout: (() => void) | null;
        };
      }
    ).state;
    pageState.keyboardController?.destroy();
    pageState.keyboardController = null;
    pageState.disposeKeyboardLayout?.();
    pageState.disposeKeyboardLayout = null;
    window.__kb ??= { calls: [], controller: null, unregister: {} };
    window.__kb.controller = window.__qvtInternals.keyboard.createKeyboardController();
    return window.__kb.controller.init();
  });
}

export async function surfaceCalls(page: Page): Promise<SurfaceCall[]> {
  return page.evaluate(() => window.__kb.calls.map((call) => ({ ...call })));
}

/** The keyboard classes on html and body, and the custom properties the html element has. */
export async function pageKeyboardState(page: Page) {
  return page.evaluate(() => {
    const html = document.documentElement;
    const computed = getComputedStyle(html);
    return {
      htmlOpen: html.classList.contains('keyboard-is-open'),
      bodyOpen: document.body.classList.contains('keyboard-is-open'),
      sources: [...html.classList].filter((name) => name.startsWith('kb-source-')),
      native: html.classList.contains('kb-regime-native'),
      keyboardHeight: computed.getPropertyValue('--keyboard-height').trim(),
      offsetTop: computed.getPropertyValue('--visual-viewport-offset-top').trim(),
      layoutHeight: html.style.getPropertyValue('--browser-layout-viewport-height'),
      visible: window.__kb?.controller?.isVisible() ?? false,
    };
  });
}

/** Whether a root is managed, with its two properties. */
export async function managedGeometry(page: Page, root: string) {
  return page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector)!;
    return {
      managed: element.classList.contains('browser-viewport-managed'),
      top: element.style.getPropertyValue('--browser-visual-viewport-top'),
      height: element.style.getPropertyValue('--browser-visual-viewport-height'),
    };
  }, root);
}

/** An init script: a visual viewport the test moves (`__visualViewportScript.set`). */
export function scriptedVisualViewport(): string {
  return `(${(() => {
    const viewport = new EventTarget();
    let height: number | null = null;
    let offsetTop = 0;
    Object.defineProperties(viewport, {
      height: { get: () => height ?? window.innerHeight },
      width: { get: () => window.innerWidth },
      offsetTop: { get: () => offsetTop },
      offsetLeft: { get: () => 0 },
      pageTop: { get: () => window.scrollY + offsetTop },
      pageLeft: { get: () => window.scrollX },
      scale: { get: () => 1 },
    });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    window.__visualViewportScript = {
      set(nextHeight, nextTop = 0) {
        height = nextHeight;
        offsetTop = nextTop;
        viewport.dispatchEvent(new Event('resize'));
      },
    };
  }).toString()})();`;
}

/** An init script: a virtual-keyboard interface that overlays the content. */
export function scriptedVirtualKeyboard(): string {
  return `(${(() => {
    const keyboard = new EventTarget();
    let height = 0;
    Object.defineProperties(keyboard, {
      overlaysContent: { get: () => true, set: () => {} },
      boundingRect: {
        get: () => new DOMRect(0, window.innerHeight - height, window.innerWidth, height),
      },
    });
    Object.defineProperty(Navigator.prototype, 'virtualKeyboard', {
      configurable: true,
      get: () => keyboard,
    });
    window.__virtualKeyboardScript = {
      set(next) {
        height = next;
        keyboard.dispatchEvent(new Event('geometrychange'));
      },
    };
  }).toString()})();`;
}
