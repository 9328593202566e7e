// The react, vue and p5js preview documents: a head that loads the runtimes from the app's own
// origin (through the base element, as the frame's origin is opaque) and an inline script that
// holds the payload and runs it once with the document's runner.
import { libUrl } from '../../shell/loading/lib-paths';
import {
  buildVuePreviewPayload,
  createSourceTools,
  ICON_COMPONENTS_BINDING,
} from './framework-source';
import {
  createFrameHelpers,
  renderP5Payload,
  renderReactPayload,
  renderVuePayload,
} from './framework-runners';
import { embedJson } from './embed-json';
import type { PreviewBuildContext, PreviewType } from './preview-registry';

/**
 * Milliseconds from starting a sketch to looking for its canvas. The completion report waits for
 * that check, so a larger value delays it, and a sketch that makes its canvas later gets the error
 * box.
 */
export const P5_CHECK_DELAY_MS = 160;

/**
 * Unmapped paths: the served address comes from libUrl, so an entry goes through that call before
 * it enters a document.
 */
const LIB = {
  react: '/libs/react.production.min.js',
  reactDom: '/libs/react-dom.production.min.js',
  lucideReact: '/libs/lucide-react.min.js',
  babel: '/libs/babel.min.js',
  vue: '/libs/vue.global.prod.js',
  lucide: '/libs/lucide.min.js',
  p5: '/libs/p5.min.js',
  tailwind: '/libs/tailwindcss-browser.js',
  iconFont: '/libs/fontawesome/css/all.min.css',
} as const;

/** A value as it may stand inside an inline script: no "<" can end or alter the element. */
const scriptValue = embedJson;

/**
 * For double-quoted attributes. Ampersands go first; otherwise the one in the quote's own entity
 * would be escaped a second time.
 */
const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

// The runtime's configuration is a style sheet of its own: the dark variants follow a "dark"
// class on the root element.
function utilityCssScript(extraScripts: readonly string[]): string {
  // Scripts added this way load without blocking the parser and in no fixed order, so later code
  // may not count on them having run. The configuration sheet goes in before them.
  const scripts = [libUrl(LIB.tailwind), ...extraScripts];
  return `<script>(function () {
  var config = document.createElement('style');
  config.setAttribute('type', 'text/tailwindcss');
  config.textContent = '@custom-variant dark (&:where(.dark, .dark *));';
  document.head.appendChild(config);
  ${scriptValue(scripts)}.forEach(function (src) {
    var script = document.createElement('script');
    script.src = src;
    document.head.appendChild(script);
  });
})();</script>`;
}

const ERROR_BOX = (border: string) => `white-space: pre-wrap;
  overflow-wrap: anywhere;
  margin: 12px;
  padding: 12px;
  border: 1px solid ${border};
  border-radius: 8px;
  background: #fff1f2;
  color: #991b1b;
  font: 13px/1.5 var(--canvas-preview-code-font);`;

/**
 * The fixed height on html and body gives the root element's percentage min-height something to
 * resolve against, so a short component still fills the frame. The trailing newline lets each type
 * append its rules directly.
 */
const FRAMEWORK_PAGE_RULES = `*, *::before, *::after { box-sizing: border-box; }
html, body, #root, #app {
  margin: 0;
  padding: 0;
  width: 100%;
  min-height: 100%;
}
html, body { height: 100%; }
body {
  background: var(--canvas-preview-bg);
  color: var(--canvas-preview-text);
}
`;

const REACT_RULES = `${FRAMEWORK_PAGE_RULES}.react-preview-error {
  ${ERROR_BOX('#fecaca')}
}
`;

/**
 * The error class must match the one handed to helpersFor, and the runner gives
 * 'vue-preview-empty' to its full-page notice.
 */
const VUE_RULES = `${FRAMEWORK_PAGE_RULES}.vue-preview-error {
  ${ERROR_BOX('#fecaca')}
}
.vue-preview-empty {
  margin: 16px;
  padding: 16px;
  border: 1px dashed var(--canvas-preview-border);
  border-radius: 12px;
  color: var(--canvas-preview-muted);
  background: var(--canvas-preview-surface);
  font-family: var(--canvas-preview-font);
}
`;

const P5_RULES = `body {
  margin: 0;
  padding: 0;
  height: 100vh;
  overflow: hidden;
  background: var(--canvas-preview-bg);
}
body canvas {
  display: block;
  max-width: none;
  height: auto;
}
.p5-error {
  ${ERROR_BOX('#fca5a5')}
}
`;

function styleElement(context: PreviewBuildContext, ownRules: string): string {
  return `<style>\n${context.commonStyle ?? ''}\n${ownRules}</style>`;
}

/**
 * The base element has to come before the scripts and sheets whose addresses it resolves. Without
 * a viewport the empty entry is filtered out.
 */
function headStart(context: PreviewBuildContext, viewport: boolean): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    viewport ? '<meta name="viewport" content="width=device-width, initial-scale=1.0">' : '',
    `<base href="${attr(context.baseHref)}">`,
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * A plain script tag blocks the parser, so these libraries have run, in document order, before the
 * runner script at the end of the body reads their globals.
 */
const scriptTag = (path: string) => `<script src="${attr(libUrl(path))}"></script>`;

/**
 * Ships the function as source text and calls it in the frame, leaving its result in a variable
 * that the react and vue configs refer to by name.
 */
const helpersFor = (rootId: string, errorClass: string) =>
  `var helpers = (${createFrameHelpers.toString()})(${scriptValue(rootId)}, ${scriptValue(errorClass)});`;

/**
 * The wrapping function keeps the declarations out of the frame's globals.
 */
function runnerScript(declarations: string, call: string): string {
  return `<script>(function () {\n${declarations}\n${call}\n})();</script>`;
}

/**
 * The source goes in unprepared: the shipped source tools and Babel turn it into a program inside
 * the frame. Null text becomes an empty source, which ends in the runner's message about a missing
 * App.
 */
export function buildReactPreviewDocument(context: PreviewBuildContext): string {
  const payload = { source: String(context.text ?? '') };
  // JavaScript text and not JSON, because 'tools' and 'helpers' name variables declared earlier in
  // the same script; only the addresses and the icon binding are serialized.
  const config = `{ files: ${scriptValue({
    react: libUrl(LIB.react),
    reactDom: libUrl(LIB.reactDom),
    babel: libUrl(LIB.babel),
  })}, tools: tools, helpers: helpers, iconBinding: ${scriptValue(ICON_COMPONENTS_BINDING)} }`;
  return [
    headStart(context, true),
    utilityCssScript([]),
    styleElement(context, REACT_RULES),
    `<link rel="stylesheet" href="${attr(libUrl(LIB.iconFont))}">`,
    scriptTag(LIB.react),
    scriptTag(LIB.reactDom),
    // The icon components' script finds the framework under this name.
    '<script>window.react = window.React;</script>',
    scriptTag(LIB.lucideReact),
    scriptTag(LIB.babel),
    '</head>',
    '<body>',
    '<div id="root"></div>',
    runnerScript(
      [
        helpersFor('root', 'react-preview-error'),
        `var tools = (${createSourceTools.toString()})(${scriptValue(ICON_COMPONENTS_BINDING)});`,
        `var renderReactPayload = (${renderReactPayload.toString()});`,
      ].join('\n'),
      `renderReactPayload(${scriptValue(payload)}, ${config});`,
    ),
    '</body>',
    '</html>',
  ].join('\n');
}

/**
 * The source is prepared here, before embedding, so the frame needs neither the source tools nor
 * Babel.
 */
export function buildVuePreviewDocument(context: PreviewBuildContext): string {
  const payload = buildVuePreviewPayload({ text: String(context.text ?? '') });
  return [
    headStart(context, true),
    utilityCssScript([libUrl(LIB.lucide)]),
    styleElement(context, VUE_RULES),
    `<link rel="stylesheet" href="${attr(libUrl(LIB.iconFont))}">`,
    scriptTag(LIB.vue),
    '</head>',
    '<body>',
    '<div id="app"></div>',
    runnerScript(
      [
        helpersFor('app', 'vue-preview-error'),
        `var renderVuePayload = (${renderVuePayload.toString()});`,
      ].join('\n'),
      `renderVuePayload(${scriptValue(payload)}, { files: ${scriptValue({ vue: libUrl(LIB.vue) })}, helpers: helpers });`,
    ),
    '</body>',
    '</html>',
  ].join('\n');
}

/**
 * There is no root element and no helpers script, since p5 puts its canvas in the body and the
 * runner brings its own error box and completion report. The config is plain data and can be
 * serialized whole.
 */
export function buildP5PreviewDocument(context: PreviewBuildContext): string {
  const payload = { source: String(context.text ?? '') };
  const config = { files: { p5: libUrl(LIB.p5) }, checkDelayMs: P5_CHECK_DELAY_MS };
  return [
    headStart(context, false),
    styleElement(context, P5_RULES),
    scriptTag(LIB.p5),
    '</head>',
    '<body>',
    runnerScript(
      `var renderP5Payload = (${renderP5Payload.toString()});`,
      `renderP5Payload(${scriptValue(payload)}, ${scriptValue(config)});`,
    ),
    '</body>',
    '</html>',
  ].join('\n');
}

export const reactPreviewType: PreviewType = {
  types: ['react'],
  previewEnabled: true,
  buildPreviewDocument: buildReactPreviewDocument,
};

export const vuePreviewType: PreviewType = {
  types: ['vue'],
  previewEnabled: true,
  buildPreviewDocument: buildVuePreviewDocument,
};

export const p5jsPreviewType: PreviewType = {
  types: ['p5js'],
  previewEnabled: true,
  buildPreviewDocument: buildP5PreviewDocument,
};
