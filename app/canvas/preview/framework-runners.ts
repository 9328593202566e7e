// The runners of the react, vue and p5js preview documents. They run inside the preview frame
// only: each document carries a runner's own text and calls it once with its payload. So every
// function here is self-contained (nothing from outside its body, no imports) and reads the
// libraries from the frame's globals.

/* eslint-disable @typescript-eslint/no-explicit-any -- the frame's libraries have no types here */

export interface RunnerFiles {
  /** Served addresses of the library files, for the texts that name a missing one. */
  [name: string]: string;
}

export interface FrameHelpers {
  showError(error: unknown): void;
  reportDone(): void;
  syncThemeClass(): void;
  setupRuntimeHandlers(): void;
}

/**
 * What the react and vue runners share: the error box in their root element, the completion
 * report, the theme class and the handlers of later errors.
 */
export function createFrameHelpers(rootId: string, errorClass: string): FrameHelpers {
  const w = window as any;
  function showError(error: any): void {
    const root = document.getElementById(rootId);
    if (!root) return;
    const box = document.createElement('pre');
    box.className = errorClass;
    // Prefers the stack, then the message, then the value as text, so a thrown string or null
    // still shows something.
    box.textContent =
      error && error.stack
        ? String(error.stack)
        : String(error && error.message ? error.message : error);
    // The box replaces whatever was rendered, and a later error replaces the box.
    root.textContent = '';
    root.appendChild(box);
  }
  function reportDone(): void {
    try {
      parent.postMessage({ type: '__canvas_render_done__', loadSeq: 0 }, '*');
    } catch {
      // Nobody to tell.
    }
  }
  // The utility styles' dark variants follow this class. Reading parent.document throws when the
  // frame may not reach its parent, and the page is then shown as light.
  function syncThemeClass(): void {
    let dark: boolean;
    try {
      const theme = parent.document.documentElement.getAttribute('data-theme');
      dark = String(theme || '').toLowerCase() === 'dark';
    } catch {
      dark = false;
    }
    document.documentElement.classList.toggle('dark', dark);
  }
  function setupRuntimeHandlers(): void {
    // The flag lives on the window, so repeated renders in one frame do not stack listeners.
    if (w.__canvasRuntimeHandlers) return;
    w.__canvasRuntimeHandlers = true;
    window.addEventListener('error', (event) => {
      // The browser can leave 'event.error' null, for instance for a script from another origin,
      // and then the message is used.
      showError(event.error != null ? event.error : event.message);
      event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event) => {
      showError(event.reason != null ? event.reason : 'Unhandled promise rejection');
      event.preventDefault();
    });
  }
  return { showError, reportDone, syncThemeClass, setupRuntimeHandlers };
}

export interface ReactRunnerConfig {
  files: RunnerFiles;
  /** `createSourceTools` from its own text, already called. */
  tools: { normalizeSource(text: string): string };
  /**
   * Name of the variable the prelude declares for the icon set. It is pasted into code unquoted,
   * so it must be a valid identifier, and the source tools are created with the same one.
   */
  iconBinding: string;
  helpers: FrameHelpers;
}

/**
 * Joins a prelude, the normalized source and an epilogue into one program, compiles it with Babel
 * and runs it as a function body. Errors up to that point land in the catch; those thrown while
 * React renders go to the boundary from the prelude. Completion means the program ran, not that
 * React has painted, since rendering is scheduled.
 */
export function renderReactPayload(payload: { source?: unknown }, config: ReactRunnerConfig): void {
  const w = window as any;
  const MISSING_COMPONENT =
    'React canvas rendered an undefined component. Check imported component names, especially lucide-react icons.';
  const NO_APP =
    'React canvas requires App component. Use "const App = ..." or "export default ...".';
  const root = document.getElementById('root') as HTMLElement;
  const { showError, reportDone, syncThemeClass, setupRuntimeHandlers } = config.helpers;
  function ensurePatchedCreateElement(React: any): void {
    if (React.__canvasCreateElementPatched) return;
    const create = React.createElement;
    React.createElement = function (type: unknown) {
      // Throws where the element is created, so a wrongly named import is reported in plain words.
      if (type == null) throw new Error(MISSING_COMPONENT);
      // eslint-disable-next-line prefer-rest-params -- every argument goes through as given
      return create.apply(this, arguments);
    };
    React.__canvasCreateElementPatched = true;
  }

  try {
    setupRuntimeHandlers();
    syncThemeClass();
    const React = w.React;
    const ReactDOM = w.ReactDOM;
    const Babel = w.Babel;
    if (!React || !ReactDOM || !Babel) {
      throw new Error(
        'React runtime missing. Please check ' +
          [config.files.react, config.files.reactDom, config.files.babel].join(', '),
      );
    }
    if (w.__reactCanvasRoot) {
      try {
        w.__reactCanvasRoot.unmount();
      } catch {
        // An old root that cannot unmount is dropped all the same.
      }
      w.__reactCanvasRoot = null;
    }
    root.textContent = '';
    ensurePatchedCreateElement(React);
    const icons = config.iconBinding;
    // Shares one scope with the canvas source: hooks and icons work there without imports, and a
    // second top-level declaration of one of these names would be a syntax error.
    const prelude = [
      'const { useState, useEffect, useMemo, useCallback, useRef, useContext, useReducer } = React;',
      'const ' + icons + ' = window.LucideReact || window.lucideReact || {};',
      'window.lucideReact = ' + icons + ';',
      'class ReactCanvasErrorBoundary extends React.Component {',
      '  constructor(props) { super(props); this.state = { error: null }; }',
      '  static getDerivedStateFromError(error) { return { error: error }; }',
      '  render() {',
      '    const error = this.state.error;',
      '    if (error == null) return this.props.children;',
      "    return React.createElement('pre', { className: 'react-preview-error' },",
      '      error && error.stack ? String(error.stack) : String(error && error.message ? error.message : error));',
      '  }',
      '}',
    ].join('\n');
    // 'typeof' does not throw on an undeclared name, so a source without App gets the explanatory
    // message.
    const epilogue = [
      "if (typeof App === 'undefined') throw new Error(" + JSON.stringify(NO_APP) + ');',
      "const __canvasRoot = ReactDOM.createRoot(document.getElementById('root'));",
      'window.__reactCanvasRoot = __canvasRoot;',
      '__canvasRoot.render(React.createElement(ReactCanvasErrorBoundary, null, React.createElement(App)));',
    ].join('\n');
    // The newline ends a trailing line comment and the semicolon an open last statement, so the
    // epilogue is still read as code after a source ending in '// done'.
    const program =
      prelude +
      '\n' +
      config.tools.normalizeSource(String(payload.source ?? '')) +
      '\n;\n' +
      epilogue;
    // The classic runtime compiles JSX to React.createElement calls, which pass the guard above;
    // the automatic one would add an import, which a function body cannot hold.
    const jsx = ['react', { runtime: 'classic' }];
    let code: string;
    try {
      code = Babel.transform(program, {
        filename: 'index.tsx',
        sourceType: 'script',
        presets: [['typescript', { isTSX: true, allExtensions: true }], jsx],
      }).code;
    } catch {
      // Source that the TypeScript pass rejects gets one more try as plain JSX; if this throws
      // too, its error is the one shown.
      code = Babel.transform(program, {
        filename: 'index.tsx',
        sourceType: 'script',
        presets: [jsx],
      }).code;
    }
    // Running as a function body keeps App and the prelude's names local, so another render can
    // declare them again.
    new Function('React', 'ReactDOM', code)(React, ReactDOM);
  } catch (error) {
    showError(error);
  } finally {
    reportDone();
  }
}

export interface VueRunnerConfig {
  files: RunnerFiles;
  helpers: FrameHelpers;
}

/**
 * Runs the prepared source as a function body that returns App, then mounts it under '#app'.
 */
export function renderVuePayload(
  payload: { source?: unknown; styles?: unknown; fullHtmlInput?: unknown },
  config: VueRunnerConfig,
): void {
  const w = window as any;
  const NO_APP =
    'Vue canvas requires an App component. Use "const App = {...}" or "export default {...}".';
  const FULL_HTML =
    'Detected full HTML document. Use canvas type="html" for full pages, and keep type="vue" for a single App component.';
  const STYLE_ID = 'canvas-vue-inline-style';
  const root = document.getElementById('app') as HTMLElement;
  const { showError, reportDone, syncThemeClass, setupRuntimeHandlers } = config.helpers;
  function drawIcons(): void {
    const icons = w.lucide;
    // The icon script loads on its own time, so a missing global is normal here and left for a
    // later call.
    if (!icons || typeof icons.createIcons !== 'function') return;
    try {
      icons.createIcons({ attrs: { 'stroke-width': 2 } });
    } catch {
      // A placeholder the icon set cannot draw stays as it is.
    }
  }
  function mountExtractedTemplateStyles(styles: string[]): void {
    if (styles.length === 0) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = styles.join('\n\n');
    document.head.appendChild(style);
  }

  try {
    setupRuntimeHandlers();
    syncThemeClass();
    if (w.__vueCanvasApp) {
      try {
        w.__vueCanvasApp.unmount();
      } catch {
        // An old app that cannot unmount is dropped all the same.
      }
      w.__vueCanvasApp = null;
    }
    root.textContent = '';
    const oldStyle = document.getElementById(STYLE_ID);
    if (oldStyle) oldStyle.remove();
    const Vue = w.Vue;
    if (!Vue) throw new Error('Vue is not loaded. Please check ' + config.files.vue);
    if (payload.fullHtmlInput === true) {
      const notice = document.createElement('div');
      notice.className = 'vue-preview-empty';
      notice.textContent = FULL_HTML;
      root.appendChild(notice);
      // The finally block still reports completion for this early return, and earlier styles and
      // content are already gone.
      return;
    }
    const styles = Array.isArray(payload.styles) ? payload.styles.map(String) : [];
    mountExtractedTemplateStyles(styles);
    const body =
      'const { createApp, ref, reactive, computed, watch, watchEffect, onMounted, onUnmounted, nextTick } = Vue;\n' +
      String(payload.source ?? '') +
      "\n;\nif (typeof App === 'undefined') throw new Error(" +
      JSON.stringify(NO_APP) +
      ');\nreturn App;';
    const App = new Function('Vue', 'lucide', body)(Vue, w.lucide || {});
    const app = Vue.createApp(App);
    // Set before mounting, because Vue sends errors from setup, render and hooks here instead of
    // letting them reach the catch below.
    app.config.errorHandler = (error: unknown) => showError(error);
    // The mixin reaches every component of the app, so placeholders added by a nested update are
    // drawn too.
    app.mixin({ mounted: drawIcons, updated: drawIcons });
    // Stored before mounting, so an app that fails halfway can still be unmounted by the next
    // render.
    w.__vueCanvasApp = app;
    app.mount('#app');
    drawIcons();
    // The icon set loads without blocking and may arrive after the mount; the page's load waits
    // for it, so a component that never updates still gets its icons.
    if (document.readyState !== 'complete')
      window.addEventListener('load', drawIcons, { once: true });
  } catch (error) {
    showError(error);
  } finally {
    reportDone();
  }
}

export interface P5RunnerConfig {
  files: RunnerFiles;
  /** How long after the start the canvas is looked at. */
  checkDelayMs: number;
}

/**
 * Starts a sketch in one of p5's two modes and judges it by the canvas found after a delay. Each
 * path reports completion once: missing library, failed start, or delayed check.
 */
export function renderP5Payload(payload: { source?: unknown }, config: P5RunnerConfig): void {
  const w = window as any;
  const LIFECYCLE = [
    'preload',
    'setup',
    'draw',
    'windowResized',
    'mousePressed',
    'mouseReleased',
    'mouseDragged',
    'keyPressed',
    'keyReleased',
  ];

  function reportDone(): void {
    try {
      parent.postMessage({ type: '__canvas_render_done__', loadSeq: 0 }, '*');
    } catch {
      // Nobody to tell.
    }
  }
  function removeErrors(): void {
    document.querySelectorAll('pre.p5-error').forEach((box) => box.remove());
  }
  function showError(text: string): void {
    removeErrors();
    const box = document.createElement('pre');
    box.className = 'p5-error';
    box.textContent = text;
    document.body.insertBefore(box, document.body.firstChild);
  }
  function errorText(error: any): string {
    if (error && error.stack) return String(error.stack);
    return error && error.message ? String(error.message) : String(error);
  }
  function resetLifecycleGlobals(): void {
    // Clears functions left by an earlier sketch; a stale 'draw' would otherwise start p5 for a
    // source that defines none.
    for (const name of LIFECYCLE) {
      try {
        delete w[name];
      } catch {
        // A function declaration's global cannot be deleted.
      }
      // Outside strict mode a refused delete returns false without throwing, so the name is
      // checked again; an undefined value fails the 'typeof' tests below.
      if (name in w) {
        try {
          w[name] = undefined;
        } catch {
          // Nothing more to do for a read-only global.
        }
      }
    }
  }
  function validateCanvas(messages: string[]): void {
    const canvas = document.body.querySelector('canvas');
    // Collected messages matter only when no canvas exists; with a canvas, its size decides.
    if (!canvas && messages.length > 0) {
      showError('P5 runtime error:\n' + messages.join('\n'));
    } else if (!canvas) {
      showError(
        'No canvas generated. Ensure your code defines setup()/draw() or uses new p5(...).',
      );
    } else {
      const rect = canvas.getBoundingClientRect();
      // An undisplayed canvas measures 0, so its own width is used: a hidden 400-pixel canvas
      // still counts as 400.
      const width = rect.width || canvas.width;
      const height = rect.height || canvas.height;
      if (width <= 2 || height <= 2) {
        showError(
          'Canvas size is too small to render preview. Try using a fixed createCanvas(width, height) or keep windowResized().',
        );
      } else {
        removeErrors();
      }
    }
    reportDone();
  }

  const P5 = w.p5;
  if (typeof P5 !== 'function') {
    showError('P5 runtime missing: ' + config.files.p5);
    reportDone();
    return;
  }
  document.body
    .querySelectorAll('canvas, script[data-canvas-p5-script="true"]')
    .forEach((node) => node.remove());
  removeErrors();
  resetLifecycleGlobals();

  const source = String(payload.source ?? '');
  const messages: string[] = [];
  const consoleError = console.error;
  console.error = function (...args: unknown[]) {
    const text = args
      .map((arg: any) => (arg && arg.message ? String(arg.message) : String(arg)))
      .join(' ');
    // Collects during the synchronous start only, as the finally block restores the original;
    // texts without 'p5' are just passed on.
    if (/p5/i.test(text)) messages.push(text);
    return consoleError.apply(console, args);
  };
  let failure: unknown = null;
  // A flag of its own, since the thrown value may itself be null.
  let failed = false;
  try {
    if (/\bnew\s+p5\s*\(/.test(source)) {
      // The source creates its own instance, so its names can stay local to a function.
      new Function('window', 'document', source)(window, document);
    } else {
      // A script element runs on insertion and turns top-level functions into window properties,
      // where p5's global mode looks for 'setup' and 'draw'.
      const script = document.createElement('script');
      script.type = 'text/javascript';
      script.setAttribute('data-canvas-p5-script', 'true');
      script.textContent = source;
      document.body.appendChild(script);
      if (typeof w.setup === 'function' || typeof w.draw === 'function') new P5();
    }
  } catch (error) {
    failed = true;
    failure = error;
  } finally {
    console.error = consoleError;
  }
  if (failed) {
    showError('P5 render failed:\n' + errorText(failure));
    reportDone();
    return;
  }
  setTimeout(() => validateCanvas(messages), config.checkDelayMs);
}
