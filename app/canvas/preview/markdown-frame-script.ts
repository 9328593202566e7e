// The script of the Markdown preview document, run inside the sandboxed frame. It loads its
// libraries from "/libs/" on demand, protects the math from the Markdown converter, converts,
// sanitises (a missing sanitiser fails the preview rather than showing unsanitised HTML), draws
// the Mermaid blocks the page marked and the charts, typesets the math and copies math as TeX.
// Plain script text: the frame shares no code with the page but the math protection, which is
// written in from the page's own functions.
import { buildEmbeddedMathProtectionSource } from '../../view/index';

/**
 * The script text reads these members by name from LIBS, for example LIBS.sanitizer. That text is
 * a string the compiler does not check, so a member renamed here must be renamed there as well.
 * Each path is also the key under which loadScriptOnce keeps its promise, so a path spelled the
 * same way twice is loaded once.
 */
export interface MarkdownFrameLibraries {
  /**
   * Loaded for every payload. A failed load rejects the chain and the article shows the failure
   * text. A script that loads but leaves no DOMPurify.sanitize makes sanitizeHtml throw before
   * article.innerHTML is assigned, so the converted HTML does not reach the page.
   */
  sanitizer: string;
  /**
   * Loaded side by side with the sanitiser, since neither is used until both have arrived. If it
   * loads without defining window.markdownit, parseMarkdown falls back to escaped text with a br
   * for each newline, and such text holds no code blocks to draw. A failed load fails the whole
   * preview instead.
   */
  converter: string;
  /**
   * Requested only when the payload says hasMermaidFence, after the sanitiser and the converter. A
   * flag left false therefore leaves window.mermaid undefined, and renderMermaidBlocks returns
   * with the fences still shown as code.
   */
  mermaid: string;
  /**
   * The tuple order is the load order: inOrder requests the next path only after the load event of
   * the one before, so the compiler and the embedder find what they build on. Charts are drawn
   * through window.vegaEmbed, which the last one provides; without it the fences stay as code
   * blocks.
   */
  vega: readonly [runtime: string, compiler: string, embed: string];
  /**
   * Also loaded strictly one after another, and after any diagram or chart library. The chemistry
   * extension adds its commands to the typesetter and the auto-render script calls it, so neither
   * may come first. With hasMathContent false none is requested, and renderMathAndChemistry
   * returns because renderMathInElement is missing.
   */
  math: readonly [typesetter: string, chemistry: string, autoRender: string];
}

/** The frame's script; its payload and constants are JSON values that may stand in a script. */
export function buildMarkdownFrameScript(parts: {
  /**
   * Placed as the argument of the last call in the script, where it is read as a JavaScript
   * expression. Text that is not valid there is a syntax error that stops the whole script, so
   * neither the error box nor the done message would appear. A value that is not an object becomes
   * an empty payload, and a missing raw becomes an empty document.
   */
  payload: string;
  /**
   * Becomes LIBS, which is set before the closing call needs it. loadScriptOnce compares a path
   * with the src attribute exactly as written, so a relative path and its absolute form count as
   * two scripts. A matching tag already in the document must carry data-loaded="true" once it has
   * loaded; otherwise the promise waits for a load event still to come.
   */
  libraries: string;
  /**
   * Handed unchanged to renderMathInElement, which walks the article after sanitising and after
   * the diagram and chart steps have begun. Being JSON, it cannot carry functions or regular
   * expressions. If the call throws, a message is appended below the article and the text already
   * shown stays.
   */
  mathOptions: string;
  /**
   * The prefix that ties a fence to its candidates, and it has to match what the page writes into
   * the info lines. With the prefix "m-", the info line "mermaid m-2" is cut to "mermaid", the
   * code element gets data-mermaid-index="2", and the block is drawn from mermaidCandidates[2]. A
   * word such as "m-x" is removed too but gives no index, so that block stays code. An empty
   * prefix switches the matching off, and then no Mermaid block is drawn. The attribute outlives
   * sanitising because DOMPurify keeps data attributes by default.
   */
  mermaidMarker: string;
}): string {
  // Inside this template literal a regex backslash is written twice, so "\\s" reaches the frame as
  // "\s", and a dollar sign directly before a brace would be taken as an insertion. The inserted
  // math source must declare protectMarkdownMathPlaceholders and findDisplayMathRegions. Math is
  // restored before sanitising, so the restored text passes the sanitiser too. Mermaid blocks are
  // drawn one after another, and each tries its next candidate when parsing or rendering fails;
  // when all fail, the code block stays. The done message follows success and failure alike, but
  // does not wait for diagrams or charts still being drawn.
  return `(function () {
  'use strict';
  ${buildEmbeddedMathProtectionSource()}
  var LIBS = ${parts.libraries};
  var MATH_RENDER_OPTIONS = ${parts.mathOptions};
  var MERMAID_MARKER = ${parts.mermaidMarker};
  var article = document.getElementById('md');
  var scriptLoads = Object.create(null);

  function messageOf(error) {
    return error && error.message ? String(error.message) : String(error);
  }

  function loadScriptOnce(path) {
    if (scriptLoads[path]) return scriptLoads[path];
    scriptLoads[path] = new Promise(function (resolve, reject) {
      var existing = null;
      var scripts = document.getElementsByTagName('script');
      for (var i = 0; i < scripts.length; i++) {
        if (scripts[i].getAttribute('src') === path) { existing = scripts[i]; break; }
      }
      if (existing) {
        if (existing.getAttribute('data-loaded') === 'true') { resolve(); return; }
        existing.addEventListener('load', function () { resolve(); });
        existing.addEventListener('error', function () { reject(new Error('Failed to load ' + path)); });
        return;
      }
      var script = document.createElement('script');
      script.src = path;
      script.async = false;
      script.onload = function () { script.setAttribute('data-loaded', 'true'); resolve(); };
      script.onerror = function () { reject(new Error('Failed to load ' + path)); };
      document.head.appendChild(script);
    });
    return scriptLoads[path];
  }

  function inOrder(paths) {
    return paths.reduce(function (done, path) {
      return done.then(function () { return loadScriptOnce(path); });
    }, Promise.resolve());
  }

  function ensureRuntimeDeps(payload) {
    return Promise.all([loadScriptOnce(LIBS.sanitizer), loadScriptOnce(LIBS.converter)])
      .then(function () { if (payload.hasMermaidFence) return loadScriptOnce(LIBS.mermaid); })
      .then(function () { if (payload.hasVegaFence) return inOrder(LIBS.vega); })
      .then(function () { if (payload.hasMathContent) return inOrder(LIBS.math); });
  }

  function escapeHtml(text) {
    return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }

  var converter = null;
  function parseMarkdown(text) {
    if (typeof window.markdownit !== 'function') return escapeHtml(text).replace(/\\n/g, '<br>');
    if (!converter) {
      converter = window.markdownit({ html: true, linkify: true, breaks: true });
      // The page's marker names the prepared candidates of a Mermaid fence; it leaves the info
      // line here and stays on the code element.
      var fence = converter.renderer.rules.fence;
      converter.renderer.rules.fence = function (tokens, idx, options, env, self) {
        var token = tokens[idx];
        var index = null;
        var words = String(token.info || '').split(/\\s+/).filter(function (word) {
          if (MERMAID_MARKER && word.indexOf(MERMAID_MARKER) === 0) {
            index = word.slice(MERMAID_MARKER.length);
            return false;
          }
          return word !== '';
        });
        token.info = words.join(' ');
        var html = fence(tokens, idx, options, env, self);
        return index !== null && /^\\d+$/.test(index)
          ? html.replace('<code', '<code data-mermaid-index="' + index + '"')
          : html;
      };
    }
    return converter.render(text);
  }

  var EXTRA_TAGS = ['div', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span', 'img', 'br', 'a', 'h4', 'ul', 'li'];
  var EXTRA_ATTRIBUTES = ['style', 'class', 'aria-hidden', 'src', 'alt', 'title', 'href', 'target', 'rel'];
  function sanitizeHtml(html) {
    var purifier = window.DOMPurify;
    if (!purifier || typeof purifier.sanitize !== 'function') {
      throw new Error('The HTML sanitiser is not available');
    }
    return purifier.sanitize(html, { ADD_TAGS: EXTRA_TAGS, ADD_ATTR: EXTRA_ATTRIBUTES });
  }

  function sanitizeRenderedLinks() {
    article.querySelectorAll('a[href]').forEach(function (link) {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    });
  }

  function wrapTables() {
    article.querySelectorAll('table').forEach(function (table) {
      if (table.parentElement && table.parentElement.closest('.table-wrapper')) return;
      var wrapper = document.createElement('div');
      wrapper.className = 'table-wrapper';
      table.replaceWith(wrapper);
      wrapper.appendChild(table);
    });
  }

  function codeBlocks(test) {
    return Array.prototype.filter.call(article.querySelectorAll('pre > code'), function (code) {
      return test(String(code.getAttribute('class') || '').toLowerCase());
    });
  }

  function renderMermaidBlocks() {
    try {
      var payload = window.__markdownCanvasPayload || {};
      // Only the blocks the page prepared: a code block that merely begins with the word takes
      // nobody's diagram.
      var blocks = codeBlocks(function (name) {
        return name.indexOf('language-mermaid') >= 0 || name.indexOf('lang-mermaid') >= 0 || name === 'mermaid';
      }).filter(function (code) { return code.hasAttribute('data-mermaid-index'); });
      var library = window.mermaid;
      if (!blocks.length || !library) return;
      library.initialize(payload.mermaidConfig || {});
      var lists = Array.isArray(payload.mermaidCandidates) ? payload.mermaidCandidates : [];
      var drawBlock = function (code) {
        var i = Number(code.getAttribute('data-mermaid-index'));
        var own = lists[i];
        var candidates = Array.isArray(own) && own.length ? own : [String(code.textContent || '').trim()];
        var attempt = function (k) {
          if (k >= candidates.length) return Promise.resolve();
          var candidate = String(candidates[k] || '');
          return Promise.resolve()
            .then(function () {
              if (!candidate.trim()) throw new Error('Mermaid definition could not be rendered');
              return typeof library.parse === 'function' ? library.parse(candidate) : null;
            })
            .then(function () {
              return library.render('md_mermaid_' + Date.now() + '_' + i + '_' + k, candidate);
            })
            .then(function (result) {
              var pre = code.parentElement;
              if (!pre || !pre.isConnected) return;
              var box = document.createElement('div');
              box.className = 'md-mermaid';
              box.innerHTML = result && result.svg ? result.svg : String(result || '');
              pre.replaceWith(box);
            }, function () { return attempt(k + 1); });
        };
        return attempt(0);
      };
      blocks.reduce(function (done, code) {
        return done.then(function () { return drawBlock(code); });
      }, Promise.resolve()).catch(function () {});
    } catch (ignored) {}
  }

  function renderVegaBlocks() {
    var payload = window.__markdownCanvasPayload || {};
    var blocks = codeBlocks(function (name) {
      return ['language-vega-lite', 'lang-vega-lite', 'language-vega', 'lang-vega'].some(function (c) {
        return name.indexOf(c) >= 0;
      });
    });
    if (!blocks.length || typeof window.vegaEmbed !== 'function') return;
    blocks.forEach(function (code) {
      var spec;
      try { spec = JSON.parse(String(code.textContent || '').trim()); } catch (error) { return; }
      var host = document.createElement('div');
      host.className = 'md-vega-host';
      code.parentElement.replaceWith(host);
      Promise.resolve()
        .then(function () {
          return window.vegaEmbed(host, spec, {
            actions: false,
            renderer: 'svg',
            config: payload.vegaThemeConfig || {}
          });
        })
        .catch(function (error) {
          var box = document.createElement('div');
          box.className = 'md-vega-error';
          box.textContent = 'Vega render failed: ' + messageOf(error);
          host.appendChild(box);
        });
    });
  }

  function renderMathAndChemistry() {
    if (typeof window.renderMathInElement !== 'function') return;
    try {
      window.renderMathInElement(article, MATH_RENDER_OPTIONS);
    } catch (error) {
      var box = document.createElement('pre');
      box.className = 'md-math-error';
      box.textContent = 'Math render failed: ' + messageOf(error);
      article.appendChild(box);
    }
  }

  function texOf(element) {
    var note = element.querySelector('annotation[encoding="application/x-tex"]');
    return String((note ? note.textContent : element.textContent) || '').trim();
  }

  var latexCopyInstalled = false;
  function setupLatexCopy() {
    if (latexCopyInstalled) return;
    latexCopyInstalled = true;
    document.addEventListener('copy', function (event) {
      var selection = window.getSelection();
      if (!selection || selection.isCollapsed || !selection.rangeCount) return;
      var touches = false;
      for (var i = 0; i < selection.rangeCount; i++) {
        if (selection.getRangeAt(i).intersectsNode(article)) touches = true;
      }
      if (!touches) return;
      var fragment = document.createDocumentFragment();
      for (var j = 0; j < selection.rangeCount; j++) {
        fragment.appendChild(selection.getRangeAt(j).cloneContents());
      }
      fragment.querySelectorAll('.katex-display').forEach(function (el) {
        el.replaceWith(document.createTextNode('$$' + texOf(el) + '$$'));
      });
      fragment.querySelectorAll('.katex').forEach(function (el) {
        el.replaceWith(document.createTextNode('$' + texOf(el) + '$'));
      });
      var box = document.createElement('div');
      box.setAttribute('style', 'position:fixed;left:-100000px;top:0;white-space:pre-wrap;');
      box.appendChild(fragment);
      document.body.appendChild(box);
      var text = box.innerText;
      box.remove();
      if (!text || !event.clipboardData) return;
      event.preventDefault();
      event.clipboardData.setData('text/plain', text);
    });
  }

  function reportDone() {
    try { parent.postMessage({ type: '__canvas_render_done__', loadSeq: 0 }, '*'); } catch (ignored) {}
  }

  function renderMarkdownPayload(input) {
    var payload = input && typeof input === 'object' ? input : {};
    window.__markdownCanvasPayload = payload;
    return ensureRuntimeDeps(payload)
      .then(function () {
        var guarded = protectMarkdownMathPlaceholders(String(payload.raw || ''), {
          findRegions: findDisplayMathRegions
        });
        var html = guarded.restore(parseMarkdown(guarded.text), { maxPasses: 2 });
        article.innerHTML = sanitizeHtml(html);
        sanitizeRenderedLinks();
        wrapTables();
        renderMermaidBlocks();
        renderVegaBlocks();
        renderMathAndChemistry();
        setupLatexCopy();
      })
      .catch(function (error) {
        var box = document.createElement('pre');
        box.className = 'md-math-error';
        box.textContent = 'Markdown preview failed: ' + messageOf(error);
        article.replaceChildren(box);
      })
      .then(reportDone, reportDone);
  }

  window.renderMarkdownPayload = renderMarkdownPayload;
  renderMarkdownPayload(${parts.payload});
})();`;
}
