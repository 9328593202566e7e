// The document of an "html" canvas: the model's page itself, behind a policy block that goes
// first, so no script of the page runs before it. The block forbids connections, nested frames,
// form posts and a base address, stands in for web storage the opaque frame cannot reach, and
// shows the page's own uncaught errors inside the frame.
import type { PreviewBuildContext, PreviewType } from './preview-registry';

export const HTML_PREVIEW_POLICY = [
  "default-src 'none'",
  "img-src 'self' data: blob: https:",
  "style-src 'self' 'unsafe-inline' https:",
  "script-src 'self' 'unsafe-inline' https:",
  "font-src 'self' data: https:",
  "connect-src 'none'",
  "frame-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

// Runs in the frame. Key order as web storage gives it: whole-number keys rising, then the others
// in insertion order, which is how an object orders its own keys.
export const MEMORY_STORAGE_SCRIPT = `(function () {
  function createMemoryStorage() {
    var data = Object.create(null);
    var own = function (key) { return Object.prototype.hasOwnProperty.call(data, key); };
    return {
      get length() { return Object.keys(data).length; },
      key: function (index) {
        var keys = Object.keys(data);
        var i = Number(index);
        return i >= 0 && i < keys.length ? keys[Math.floor(i)] : null;
      },
      getItem: function (key) { key = String(key); return own(key) ? data[key] : null; },
      setItem: function (key, value) { data[String(key)] = String(value); },
      removeItem: function (key) { delete data[String(key)]; },
      clear: function () { data = Object.create(null); }
    };
  }
  ['localStorage', 'sessionStorage'].forEach(function (name) {
    try {
      void window[name];
    } catch (error) {
      try {
        Object.defineProperty(window, name, {
          value: createMemoryStorage(), configurable: true, writable: true
        });
      } catch (ignored) {}
    }
  });
  try {
    var post = window.postMessage;
    window.constructor.prototype.postMessage = function (message, targetOrigin, transfer) {
      var target = targetOrigin == null || targetOrigin === 'null' ? '*' : targetOrigin;
      return arguments.length > 2
        ? post.call(this, message, target, transfer)
        : post.call(this, message, target);
    };
  } catch (ignored) {}
})();`;

export const ERROR_OVERLAY_SCRIPT = `(function () {
  var shown = Object.create(null);
  function shouldIgnorePreviewError(message, file, stack) {
    var where = String(file || '') + String(stack || '');
    if (/content[\\s_-]?main\\.js/i.test(String(file || '') + '\\n' + String(stack || ''))) return true;
    if (/(chrome|moz|safari-web)-extension:/i.test(where)) return true;
    var text = String(message || '');
    if (/Invalid target origin ['"]null['"]/i.test(text) && /postMessage/i.test(text)) return true;
    return /Cannot read properties of null \\(reading ['"]postMessage['"]\\)/i.test(text);
  }
  function showBox(title, detail) {
    try {
      var key = title + '\\n' + detail;
      if (shown[key]) return;
      shown[key] = true;
      var box = document.createElement('pre');
      box.setAttribute('style', 'white-space:pre-wrap;overflow-wrap:anywhere;margin:12px;padding:12px;' +
        'border:1px solid #fca5a5;background:#fff1f2;color:#991b1b;border-radius:8px;font-size:13px;' +
        'line-height:1.5;font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;');
      box.textContent = (title || 'Preview error:') + '\\n' + detail;
      (document.body || document.documentElement).appendChild(box);
    } catch (ignored) {}
  }
  window.addEventListener('error', function (event) {
    if (!(event instanceof ErrorEvent)) return;
    var message = event.message || '';
    var file = event.filename || '';
    var stack = event.error && event.error.stack ? String(event.error.stack) : '';
    if (shouldIgnorePreviewError(message, file, stack)) { event.preventDefault(); return; }
    var detail = message || 'Unknown error';
    if (file) detail += '\\nat ' + file + ':' + (event.lineno || 0) + ':' + (event.colno || 0);
    showBox('Preview error:', detail);
  });
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    var message = reason && reason.message ? String(reason.message)
      : reason != null ? String(reason) : 'Unhandled promise rejection';
    var stack = reason && reason.stack ? String(reason.stack) : '';
    if (shouldIgnorePreviewError(message, '', stack)) { event.preventDefault(); return; }
    showBox('Unhandled promise rejection:', stack || message);
  });
})();`;

/** The block that opens every html preview, each part on its own line. */
export function buildHtmlPreviewHead(commonStyle = ''): string {
  return [
    `<meta http-equiv="Content-Security-Policy" content="${HTML_PREVIEW_POLICY}">`,
    commonStyle.trim() ? `<style id="canvas-font-fallback">\n${commonStyle}\n</style>` : '',
    '<style>html, body { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; text-rendering: optimizeLegibility; }</style>',
    `<script>${MEMORY_STORAGE_SCRIPT}</script>`,
    `<script>${ERROR_OVERLAY_SCRIPT}</script>`,
  ].join('\n');
}

const FULL_DOCUMENT = /<!doctype\s+html|<html[\s>]/i;
const LEADING_DOCTYPE = /^(?:\s*<!--[\s\S]*?-->)*\s*<!doctype[^>]*>/i;

export function isFullHtmlDocument(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && FULL_DOCUMENT.test(trimmed);
}

/**
 * Puts the block first: right after a leading doctype, else at the very start. The parser then
 * opens the head for it, and the page's own html attributes and head content follow as written.
 */
export function wrapHtmlPreviewDocument(html: string, commonStyle = ''): string {
  const block = buildHtmlPreviewHead(commonStyle);
  if (!isFullHtmlDocument(html)) {
    return `<!doctype html><html><head>${block}</head><body>${html}</body></html>`;
  }
  const doctype = LEADING_DOCTYPE.exec(html);
  if (doctype) {
    const end = doctype[0].length;
    return `${html.slice(0, end)}\n${block}\n${html.slice(end)}`;
  }
  return `${block}\n${html}`;
}

export function buildHtmlPreviewDocument(context: PreviewBuildContext): string {
  const text = String(context.text ?? '');
  const page = isFullHtmlDocument(text) ? text : `<main>${text}</main>`;
  return wrapHtmlPreviewDocument(page, context.commonStyle);
}

export const htmlPreviewType: PreviewType = {
  types: ['html'],
  previewEnabled: true,
  buildPreviewDocument: buildHtmlPreviewDocument,
};
