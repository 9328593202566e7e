// The preview frame's own script: it takes one preview document from the app page, writes it in
// place of its own, and reports when that document has loaded. It handles link clicks and form
// submissions of every document it writes, as it is appended to each of them.

export const RENDER_MESSAGE = '__canvas_render__';
export const RENDER_DONE_MESSAGE = '__canvas_render_done__';
export const OPEN_LINK_MESSAGE = '__canvas_open_link__';
export const OPEN_LINK_SOURCE = 'quorvantine-canvas-preview';

export interface ReceiverOptions {
  /**
   * Whether the frame opens an outside link in a new window itself. In the phone shell the app
   * opens it in the in-app browser instead, so a link opens once.
   */
  opensLinks: boolean;
}

// The closing tag is assembled from pieces, so this text can stand inside a script element.
const RECEIVER_BODY = `(function () {
  if (window.__canvasPreviewReceiverInstalled) return;
  window.__canvasPreviewReceiverInstalled = true;
  var OPENS_LINKS = __OPENS_LINKS__;
  var END = '<' + '/script>';
  function handleLinkIntercept(event) {
    try {
      var node = event.target;
      while (node && !(node.tagName && String(node.tagName).toUpperCase() === 'A')) node = node.parentNode;
      if (!node) return;
      var href = node.getAttribute('href') || node.getAttribute('xlink:href') || '';
      if (!href) return;
      var lower = href.trim().toLowerCase();
      if (node.hasAttribute('download') || /^(javascript|mailto|tel|sms):/.test(lower)) return;
      event.preventDefault();
      event.stopPropagation();
      if (href.charAt(0) === '#') {
        var name = href.slice(1);
        var target = name && name.indexOf('/') < 0
          ? document.getElementById(name) || document.getElementsByName(name)[0]
          : null;
        if (target) { target.scrollIntoView({ behavior: 'smooth' }); return; }
        location.hash = name;
        return;
      }
      if (href.charAt(0) === '?') { location.search = href; return; }
      var url = node.href && typeof node.href === 'object' ? node.href.baseVal : node.href;
      url = String(url || href);
      parent.postMessage({ source: '${OPEN_LINK_SOURCE}', type: '${OPEN_LINK_MESSAGE}', url: url }, '*');
      if (OPENS_LINKS) window.open(url, '_blank', 'noopener,noreferrer');
    } catch (ignored) {}
  }
  window.addEventListener('click', handleLinkIntercept, true);
  window.addEventListener('auxclick', handleLinkIntercept, true);
  window.addEventListener('submit', function (event) { event.preventDefault(); }, true);
  function buildDoneScript(loadSeq) {
    return '<script>(function(){var s=' + Number(loadSeq) + ';function d(){parent.postMessage({type:"${RENDER_DONE_MESSAGE}",loadSeq:s},"*");}' +
      'if(document.readyState==="complete")d();else window.addEventListener("load",d,{once:true});})();' + END;
  }
  function clearPreviewTimers() {
    var last = setTimeout(function () {}, 0);
    for (var id = 0; id <= last; id++) { clearTimeout(id); clearInterval(id); }
  }
  function writePreviewPayload(payload) {
    var html = String(payload.html || '');
    var script = String(payload.script || '');
    var loadSeq = Number(payload.loadSeq) || 0;
    window.name = '';
    window.__canvasPreviewReceiverInstalled = false;
    setTimeout(function () {
      document.open('text/html');
      document.write(html + script + buildDoneScript(loadSeq));
      document.close();
    }, 0);
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.type !== '${RENDER_MESSAGE}') return;
    clearPreviewTimers();
    writePreviewPayload({ html: data.html, script: data.script, loadSeq: data.loadSeq });
  });
})();`;

export function buildReceiverScript(options: ReceiverOptions): string {
  return `<script>${RECEIVER_BODY.replace('__OPENS_LINKS__', options.opensLinks ? 'true' : 'false')}</script>`;
}

export function buildBootstrapHtml(receiverScript: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body></body>${receiverScript}</html>`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function buildNotAvailableHtml(type: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
    '<pre style="white-space:pre-wrap;margin:16px;font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;color:#991b1b">' +
    `Preview is not available for this canvas type: ${escapeHtml(type)}</pre></body></html>`
  );
}

/** What a builder that threw leaves in the frame: its message, as text. */
export function buildPreviewFailedHtml(message: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
    '<pre style="white-space:pre-wrap;margin:16px;padding:12px;border:1px solid #fca5a5;background:#fff1f2;' +
    'border-radius:8px;font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;color:#991b1b">' +
    `Preview failed: ${escapeHtml(message)}</pre></body></html>`
  );
}
