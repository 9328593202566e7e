/*
 * Runs file text through the viewer's HTML step with a real MarkdownIt, the app's own fence and
 * math functions, and the sanitiser from the test helper, then reads the resulting DOM. Every case
 * goes through `render`, which builds a new converter and sanitiser, so no case depends on
 * another's hooks or caches. The cases check which elements and attributes survive, what becomes
 * of stored pictures and links, and that tables get one wrapper.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { prepareMarkdownForRender } from '../../view/code/fence-repair';
import { protectMarkdownMathPlaceholders } from '../../view/math/markdown-math';
import { normalizeDelimited } from '../../view/math/math-body';
import { realDOMPurify } from '../../view/message/test-dompurify';
import { createFileViewerHtml, wrapTables } from './file-viewer-html';

/**
 * Forty lower-case hex digits, a form the store-key check accepts; the cid case feeds it
 * upper-cased and expects this spelling back.
 */
const HASH = 'a'.repeat(40);

function render(text: string): HTMLElement {
  const html = createFileViewerHtml({
    window,
    markdown: (options) => new MarkdownIt(options),
    // The casts only bridge DOMPurify's types and the viewer's smaller sanitiser interface;
    // nothing changes at run time.
    sanitizer: (root) => realDOMPurify()(root as never) as never,
    prepareMarkdownForRender,
    protectMath: (source) =>
      protectMarkdownMathPlaceholders(source, { normalizeMath: normalizeDelimited }),
  });
  const box = document.createElement('div');
  box.append(html.renderRichText(text));
  // `renderRichText` leaves tables unwrapped, so the helper adds that step for the table
  // assertions.
  wrapTables(box, document);
  return box;
}

describe('rich text of a sent file', () => {
  it('renders Markdown even when the text also holds a tag', () => {
    const box = render('### Page 1\n\nline one\nline two\n\n| a | b |\n|---|---|\n| x<br>y | z |');
    expect(box.querySelector('h3')?.textContent).toBe('Page 1');
    // Single line breaks stay breaks, and the cell's own break survives.
    expect(box.querySelector('p')?.innerHTML).toBe('line one<br>\nline two');
    expect(box.querySelector('.table-wrapper > table td br')).not.toBeNull();
  });

  it('keeps math as its TeX source for the math renderer', () => {
    const box = render('Energy $E=mc^2$ and $x<y$.');
    // The math normaliser braces the exponent, so `^2` comes back as `^{2}`. In `$x<y$` the `<`
    // must not be read as the start of a tag.
    expect(box.textContent).toContain('$E=mc^{2}$');
    expect(box.textContent).toContain('$x<y$');
  });

  it.each([
    ['a remote picture', '<img src="http://127.0.0.2:9/x.png">', 'img', 'src', null],
    [
      'a raster data picture',
      '<img src="data:image/png;base64,AAAA">',
      'img',
      'src',
      'data:image/png;base64,AAAA',
    ],
    ['an SVG data picture', '<img src="data:image/svg+xml;base64,AAAA">', 'img', 'src', null],
    ['a blob picture', '<img src="blob:http://x/1">', 'img', 'src', 'blob:http://x/1'],
    ['an inline style', '<div style="position:fixed;inset:0">cover</div>', 'div', 'style', null],
    ['a page class', '<div class="sideloading-panel is-open">x</div>', 'div', 'class', null],
    [
      'a language class',
      '<pre><code class="language-py">x</code></pre>',
      'code',
      'class',
      'language-py',
    ],
    ['an id', '<h2 id="file-viewer-close">x</h2>', 'h2', 'id', 'user-content-file-viewer-close'],
  ])('%s: %j keeps %s[%s] as %j', (_label, source, tag, attribute, value) => {
    const element = render(source).querySelector(tag);
    // The element itself has to survive in every row. A null in the last column therefore means
    // that only the attribute was dropped, since `getAttribute` gives null for a missing one.
    expect(element).not.toBeNull();
    expect(element!.getAttribute(attribute)).toBe(value);
  });

  it.each([
    [
      'a form',
      '<form action="/x"><input name="a"><button>Go</button></form>',
      'form, input, button',
    ],
    ['a script', '<script>window.hit = 1</script>', 'script'],
    ['a style sheet', '<style>body{display:none}</style>', 'style'],
    ['a frame', '<iframe srcdoc="<b>x</b>"></iframe>', 'iframe'],
  ])('drops %s', (_label, source, selector) => {
    // A selector list matches if any of its parts does, so null for the form row proves that form,
    // input and button are all gone.
    expect(render(source).querySelector(selector)).toBeNull();
  });

  it('turns cid pictures into placeholders, and only store keys into data-cid', () => {
    const box = render(`<img src="cid:${HASH.toUpperCase()}"><img src="cid:../../x">`);
    const [good, bad] = Array.from(box.querySelectorAll('img'));
    expect(good!.getAttribute('data-cid')).toBe(HASH);
    // The source is emptied rather than removed, so the browser is never left with a `cid:`
    // address to fetch.
    expect(good!.getAttribute('src')).toBe('');
    expect(good!.classList.contains('cid-image-placeholder')).toBe(true);
    // `../../x` is no store key, so the picture stays but carries nothing for a loader to look up.
    expect(bad!.hasAttribute('data-cid')).toBe(false);
  });

  it('opens outside links in a new tab without an opener, keeps in-page ones, drops scripts', () => {
    const box = render(
      '[site](https://example.com) [part](#intro) <a href="javascript:alert(1)">bad</a>',
    );
    // Taking three anchors works because the script link loses only its `href`; the element and
    // its text remain.
    const [site, part, bad] = Array.from(box.querySelectorAll('a'));
    expect(site!.getAttribute('target')).toBe('_blank');
    expect(site!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(part!.hasAttribute('target')).toBe(false);
    expect(bad!.hasAttribute('href')).toBe(false);
  });

  it('wraps a table only once', () => {
    // The class `table-wrapper` is on the kept list, so the file's own wrapper passes the
    // sanitiser and `wrapTables` finds it as an ancestor. Without that check the count would be 2.
    const box = render('<div class="table-wrapper"><table><tr><td>1</td></tr></table></div>');
    expect(box.querySelectorAll('.table-wrapper').length).toBe(1);
  });
});
