// The document of a "markmap" canvas: a Markdown outline drawn as a mind map that fills the frame,
// moved and scaled by hand through the shared pan and zoom alone (the view's own zoom and pan stay
// off, so one transform governs both). Its three libraries come from "/libs/" on the app's
// origin; the assets the transformer asks for by package path are looked up among the app's own
// libraries too, and any it does not serve are not loaded at all.
import { libUrl } from '../../shell/loading/lib-paths';
import type { PreviewBuildContext, PreviewType } from './preview-registry';
import { buildPreviewDocumentStart } from './document-head';
import { embedJson } from './embed-json';
import { buildPanZoomScript } from './pan-zoom';

/** The three scripts, in the order they must run: the drawing library, the transformer, the view. */
export const MARKMAP_SCRIPT_PATHS = [
  '/libs/d3.min.js',
  '/libs/markmap-lib.iife.js',
  '/libs/markmap-view.js',
] as const;

/** Package files the transformer's features ask for, and the app's own copy of each. */
export const MARKMAP_ASSET_PATHS: Readonly<Record<string, string>> = {
  'katex/dist/katex.min.js': '/libs/katex.min.js',
  'katex/dist/katex.min.css': '/libs/katex/katex.min.css',
  '@highlightjs/cdn-assets/highlight.min.js': '/libs/highlight.min.js',
  '@highlightjs/cdn-assets/styles/default.min.css': '/libs/github.min.css',
};

/**
 * The transform origin at the top left belongs to the pan and zoom arithmetic, which moves the
 * picture by a translation and then scales it; another origin would shift the point under the
 * pointer. The SVG lets its drawing overflow so that panned parts stay visible, while the body
 * clips at the frame. Selecting text is off so that a drag does not mark labels, and on again in
 * the error box so that its message can be copied.
 */
const MARKMAP_RULES = `html, body {
  height: 100%;
  background: var(--canvas-preview-bg);
}
body {
  width: 100vw;
  height: 100vh;
  margin: 0;
  padding: 0;
  overflow: hidden;
  cursor: grab;
  color-scheme: light dark;
  user-select: none;
  -webkit-user-select: none;
  color: var(--canvas-preview-text);
}
body.is-dragging { cursor: grabbing; }
#markmap-svg {
  display: block;
  min-width: 100%;
  width: 100%;
  height: 100vh;
  background: transparent;
  overflow: visible;
  transform-origin: 0 0;
}
.notice:empty { display: none; }
.markmap-error {
  position: absolute;
  top: 0;
  left: 12px;
  right: 12px;
  margin: 12px 0;
  padding: 12px;
  border: 1px solid #fca5a5;
  border-radius: 8px;
  background: #fff1f2;
  color: #991b1b;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  font-size: 13px;
  line-height: 1.5;
  font-family: var(--canvas-preview-code-font);
  user-select: text;
  -webkit-user-select: text;
}`;

/**
 * Returns the inline script for one outline. The script makes a first transformer only to reach
 * the prototype of its urlBuilder, replaces getFullUrl there, and then makes a second one whose
 * asset requests pass through the replacement. Taking the first for the real work would keep the
 * URLs it resolved before the change.
 */
function buildMarkmapScript(source: string): string {
  // Addresses are resolved here, so the frame gets finished URLs. The keys carry no version,
  // because the script strips it before the lookup: "npm:katex@x/dist/katex.min.css" becomes
  // "katex/dist/katex.min.css", which is found. A name without an entry yields "data:,", an empty
  // resource.
  const assets = Object.fromEntries(
    Object.entries(MARKMAP_ASSET_PATHS).map(([name, path]) => [name, libUrl(path)]),
  );
  // The library check comes first, so a missing script gives a readable message instead of an
  // exception. A blank outline is replaced by "# Markmap", which gives the transformer a root to
  // return. The view is fitted at once, again on the next frame and on each resize. The pan and
  // zoom code goes in last, inside the same try, with the body as host and a scale from 0.2 to 6,
  // so an error in it also ends in showError.
  return `(function () {
  var source = ${embedJson(source)};
  var ASSETS = ${embedJson(assets)};
  var note = document.getElementById('markmap-note');
  var svg = document.getElementById('markmap-svg');
  function showError(message) {
    note.className = 'markmap-error';
    note.textContent = message;
  }
  var mm = window.markmap;
  if (!window.d3 || !mm || typeof mm.Transformer !== 'function' || !mm.Markmap) {
    showError('Markmap runtime missing. The preview needs ${MARKMAP_SCRIPT_PATHS.join(', ')} to be available.');
    return;
  }
  try {
    // Features ask for their assets by package path when the transformer is made; every such
    // path resolves to the app's own copy, and one the app does not serve loads nothing.
    var probe = new mm.Transformer();
    var builder = probe.urlBuilder && Object.getPrototypeOf(probe.urlBuilder);
    if (builder) {
      builder.getFullUrl = function (path) {
        var name = String(path).replace(/^npm:/, '').replace(/^((?:@[^/]+\\/)?[^@/]+)@[^/]+/, '$1');
        return Object.prototype.hasOwnProperty.call(ASSETS, name) ? ASSETS[name] : 'data:,';
      };
    }
    var transformer = new mm.Transformer();
    var text = source.trim() ? source : '# Markmap';
    var result = transformer.transform(text);
    if (!result || !result.root) throw new Error('Transformer did not produce a root node.');
    var assets = typeof transformer.getUsedAssets === 'function'
      ? transformer.getUsedAssets(result.features || {}) : null;
    if (assets) {
      if (assets.styles && typeof mm.loadCSS === 'function') mm.loadCSS(assets.styles);
      if (assets.scripts && typeof mm.loadJS === 'function') {
        mm.loadJS(assets.scripts, { getMarkmap: function () { return mm; } });
      }
    }
    var view = mm.Markmap.create(svg, {
      autoFit: true,
      duration: 300,
      maxWidth: 360,
      zoom: false,
      pan: false,
      scrollForPan: false
    }, result.root);
    // A feature whose library arrived later asks for the outline to be drawn again.
    if (transformer.hooks && transformer.hooks.retransform) {
      transformer.hooks.retransform.tap(function () {
        try {
          var again = transformer.transform(text);
          if (again && again.root) view.setData(again.root);
        } catch (ignored) {}
      });
    }
    var rootStyle = getComputedStyle(document.documentElement);
    var read = function (name, fallback) {
      return (rootStyle.getPropertyValue(name) || '').trim() || fallback;
    };
    var ink = read('--canvas-preview-text', '#111827');
    var surface = read('--canvas-preview-surface', '#ffffff');
    var border = read('--canvas-preview-border', '#e5e7eb');
    svg.style.setProperty('--markmap-text-color', ink);
    svg.style.setProperty('--markmap-code-color', ink);
    svg.style.setProperty('--markmap-code-bg', surface);
    svg.style.setProperty('--markmap-circle-open-bg', surface);
    svg.style.setProperty('--markmap-table-border', '1px solid ' + border);
    var fit = function () {
      try {
        var fitted = view.fit();
        if (fitted && typeof fitted.catch === 'function') fitted.catch(function () {});
      } catch (ignored) {}
    };
    fit();
    requestAnimationFrame(fit);
    window.addEventListener('resize', fit);
    note.className = 'notice';
    note.textContent = '';
    ${buildPanZoomScript('body', '#markmap-svg', 0.2, 6)}
  } catch (error) {
    showError('Markmap render failed: ' + (error && error.message ? error.message : String(error)));
  }
})();`;
}

/**
 * The library tags come before the body, and the SVG and the note come before the inline script,
 * which looks both up by id as soon as it runs. Moving that script ahead of them would leave it
 * with null elements.
 */
export function buildMarkmapPreviewDocument(context: PreviewBuildContext): string {
  // Null or undefined becomes an empty string, which the script then draws as its placeholder
  // heading.
  const source = String(context.text ?? '');
  // Plain tags without async or defer run in array order and hold back the inline script until all
  // have run.
  const scripts = MARKMAP_SCRIPT_PATHS.map((path) => `<script src="${libUrl(path)}"></script>`);
  return `${buildPreviewDocumentStart({
    baseHref: context.baseHref,
    commonStyle: context.commonStyle,
    rules: MARKMAP_RULES,
    after: scripts.join('\n'),
  })}
<body><svg id="markmap-svg"></svg><div id="markmap-note" class="notice"></div><script>${buildMarkmapScript(source)}</script></body></html>`;
}

export const markmapPreviewType: PreviewType = {
  types: ['markmap'],
  previewEnabled: true,
  buildPreviewDocument: buildMarkmapPreviewDocument,
};
