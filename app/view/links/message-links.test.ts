/*
 * Checks the functions that adjust links and images in a rendered message. Each test parses a
 * fragment into a detached element, lets one function change that element in place, and reads the
 * resulting DOM. Most cases are table rows pairing markup with the expected links, text or number
 * of matches. Two of the functions also take a streaming option, which holds back an address that
 * may still be growing.
 */
import { describe, expect, it } from 'vitest';
import {
  linkifyBareUrls,
  markCidImagePlaceholders,
  neutralizeUnsafeLinks,
  renderBareUrlPills,
  splitAutoLinkTrailingText,
} from './message-links';

function container(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

function links(el: Element) {
  return [...el.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
}

describe('splitAutoLinkTrailingText', () => {
  // Each row gives the markup, the links expected afterwards and the whole text. The text must
  // stay the same, since cut characters move behind the link instead of vanishing: ")。" leaves
  // both the address and the label of the first link but remains readable. A link whose target
  // differs from its label keeps its final dot, and so does a citation link.
  it.each([
    [
      '<a href="https://example.com/a)%E3%80%82">https://example.com/a)。</a>',
      [['https://example.com/a', 'https://example.com/a']],
      'https://example.com/a)。',
    ],
    [
      '<a href="https://example.com/x%E4%B8%AD%E6%96%87">https://example.com/x中文</a>',
      [['https://example.com/x', 'https://example.com/x']],
      'https://example.com/x中文',
    ],
    [
      '<a href="https://other.example/">https://example.com/a.</a>',
      [['https://other.example/', 'https://example.com/a.']],
      'https://example.com/a.',
    ],
    [
      '<a class="citation-link" href="https://example.com/a.">https://example.com/a.</a>',
      [['https://example.com/a.', 'https://example.com/a.']],
      'https://example.com/a.',
    ],
  ])('%s', (html, expectedLinks, text) => {
    const el = container(html);
    splitAutoLinkTrailingText(el);
    expect(links(el)).toEqual(expectedLinks);
    expect(el.textContent).toBe(text);
  });
});

describe('linkifyBareUrls', () => {
  it.each([
    [
      'an address glued to Chinese text ends there',
      '<p>见https://example.com/docs这里</p>',
      [['https://example.com/docs', 'https://example.com/docs']],
    ],
    [
      'Chinese text after "/" stays in the address',
      '<p>https://example.com/文档 and more</p>',
      [['https://example.com/%E6%96%87%E6%A1%A3', 'https://example.com/文档']],
    ],
    [
      'inline code that is only an address becomes a link',
      '<p><code>https://example.com/x</code></p>',
      [['https://example.com/x', 'https://example.com/x']],
    ],
    ['inline code with other words stays code', '<p><code>curl https://example.com</code></p>', []],
    ['code blocks are left alone', '<pre><code>https://example.com</code></pre>', []],
    [
      'two addresses in one text',
      '<p>a https://a.example, b https://b.example.</p>',
      [
        ['https://a.example/', 'https://a.example'],
        ['https://b.example/', 'https://b.example'],
      ],
    ],
    [
      'existing links are not linked again',
      '<p><a href="https://x.example">https://x.example</a></p>',
      [['https://x.example', 'https://x.example']],
    ],
  ])('%s', (_name, html, expected) => {
    const el = container(html);
    linkifyBareUrls(el);
    expect(links(el)).toEqual(expected);
  });

  // Comparing the full markup shows that ")." stays outside the link and that the new link carries
  // no attribute besides href.
  it('keeps the surrounding text around a new link', () => {
    const el = container('<p>See https://example.com/a). Next</p>');
    linkifyBareUrls(el);
    expect(el.innerHTML).toBe(
      '<p>See <a href="https://example.com/a">https://example.com/a</a>). Next</p>',
    );
  });

  // While streaming, an address at the very end of the text may be half written: "par" could still
  // become "paris". A blank or a following element proves it complete. Without the option the same
  // text is linked at once.
  it.each([
    ['<p>read https://example.com/par</p>', true, 0],
    ['<p>read https://example.com/par </p>', true, 1],
    ['<p>read https://example.com/par<em>x</em></p>', true, 1],
    ['<p>read https://example.com/par</p>', false, 1],
  ])('streaming boundary %s (streaming %s)', (html, streaming, count) => {
    const el = container(html);
    linkifyBareUrls(el, { requireCompleteBoundary: streaming });
    expect(el.querySelectorAll('a')).toHaveLength(count);
  });
});

describe('neutralizeUnsafeLinks', () => {
  // A null address covers both a removed link and a link that lost its href. The label survives as
  // text, and an empty link shows its address instead, leading blanks included. In the last row
  // the allowed href doesn't save the link, because its second address is a script.
  it.each([
    ['<a href="javascript:alert(1)">click</a>', 'click', null],
    ['<a href="  JAVASCRIPT:alert(1)"></a>', '  JAVASCRIPT:alert(1)', null],
    ['<a href="data:text/html,x">x</a>', 'x', null],
    ['<a href="mailto:a@example.com">mail</a>', 'mail', 'mailto:a@example.com'],
    ['<a href="#notes">notes</a>', 'notes', '#notes'],
    ['<a href="https://ok.example" xlink:href="javascript:alert(1)">ok</a>', 'ok', null],
  ])('%s', (html, text, href) => {
    const el = container(html);
    neutralizeUnsafeLinks(el);
    expect(el.textContent).toBe(text);
    expect(el.querySelector('a')?.getAttribute('href') ?? null).toBe(href);
  });

  // Here the element itself must remain and only the address goes. The check joins the values of
  // all attributes, so it doesn't matter under which attribute name an address might have
  // survived.
  it.each([
    ['<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>', 'svg a'],
    ['<svg><a href="javascript:alert(1)"><text>t</text></a></svg>', 'svg a'],
    ['<map><area href="javascript:alert(1)" alt="x"></map>', 'area'],
    ['<map><area href=" data:text/html,x" alt="x"></map>', 'area'],
  ])('takes the unsafe address off %s', (html, selector) => {
    const el = container(html);
    neutralizeUnsafeLinks(el);
    const element = el.querySelector(selector)!;
    expect(element).not.toBeNull();
    expect([...element.attributes].map((a) => a.value).join(' ')).not.toMatch(/javascript|data:/);
  });

  // The counterpart of the rows above: a web address and a fragment both pass. The area also gains
  // a rel value because it opens a new tab.
  it('keeps allowed addresses on areas and SVG links', () => {
    const el = container(
      '<map><area href="https://a.example/" target="_blank"></map><svg><a xlink:href="#f"></a></svg>',
    );
    neutralizeUnsafeLinks(el);
    expect(el.querySelector('area')?.getAttribute('href')).toBe('https://a.example/');
    expect(el.querySelector('area')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(el.querySelector('svg a')?.getAttribute('xlink:href')).toBe('#f');
  });

  // The existing "opener" has to be replaced, not added to, since the whole attribute value is
  // compared.
  it('adds rel to links that open a new tab', () => {
    const el = container('<a href="https://x.example" target="_blank" rel="opener">x</a>');
    neutralizeUnsafeLinks(el);
    expect(el.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('renderBareUrlPills', () => {
  it('shows host and shortened path for a bare address with a query', () => {
    const el = container(
      '<p><a href="https://www.example.com/search/?q=%3Cb%3E">https://www.example.com/search/?q=%3Cb%3E</a> next</p>',
    );
    renderBareUrlPills(el);
    const pill = el.querySelector('a.bare-url-pill')!;
    expect(pill.getAttribute('target')).toBe('_blank');
    expect(pill.getAttribute('rel')).toBe('noopener noreferrer');
    expect(pill.getAttribute('title')).toBe('https://www.example.com/search/?q=%3Cb%3E');
    expect(pill.getAttribute('aria-label')).toBe('https://www.example.com/search/?q=%3Cb%3E');
    expect(pill.querySelector('svg.bare-url-pill-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(pill.querySelector('svg')?.querySelectorAll('path')).toHaveLength(2);
    expect(pill.querySelector('.bare-url-pill-host')?.textContent).toBe('example.com');
    expect(pill.querySelector('.bare-url-pill-path')?.textContent).toBe('/search?\u2026');
  });

  // The href ends in a slash and the label doesn't, yet the link still counts as a bare address. A
  // path of just "/" gives no path span.
  it('leaves out the path span for a bare host', () => {
    const el = container('<a href="https://example.com/">https://example.com</a>');
    renderBareUrlPills(el);
    expect(el.querySelector('.bare-url-pill-path')).toBeNull();
    expect(el.querySelector('.bare-url-pill-label')?.textContent).toBe('example.com');
  });

  // The path is percent-decoded for display, so "%3Cimg" turns into "<img". Inserted as markup it
  // would create an element; the test requires the same characters as plain text.
  it('builds the label from text, never from markup', () => {
    const el = container(
      '<a href="https://example.com/%3Cimg%20src=x%20onerror=alert(1)%3E">https://example.com/%3Cimg%20src=x%20onerror=alert(1)%3E</a>',
    );
    renderBareUrlPills(el);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.bare-url-pill-path')?.textContent).toBe(
      '/<img src=x onerror=alert(1)>',
    );
  });

  // A pill replaces only a label that is the web address itself. Words, a mail address or an extra
  // final dot rule it out, and so does being a citation link or standing in the sources list.
  it.each([
    ['a link with words', '<a href="https://example.com">the site</a>'],
    [
      'a citation link',
      '<a class="citation-link" href="https://example.com">https://example.com</a>',
    ],
    [
      'a link in the sources list',
      '<div class="sources-list-container"><a href="https://example.com">https://example.com</a></div>',
    ],
    ['a mail link', '<a href="mailto:a@example.com">mailto:a@example.com</a>'],
    ['a text with trailing punctuation', '<a href="https://example.com">https://example.com.</a>'],
  ])('leaves %s alone', (_name, html) => {
    const el = container(html);
    renderBareUrlPills(el);
    expect(el.querySelector('.bare-url-pill')).toBeNull();
  });

  // With the streaming option a pill needs something after the link, be it text, a Chinese
  // character or a later block. The last two rows do have text after the link but still expect
  // none: one has a different target, and in the other "[see](" shows that the address belongs to
  // a Markdown link not yet closed.
  it.each([
    ['nothing follows yet', '<p><a href="https://example.com/a">https://example.com/a</a></p>', 0],
    ['text follows', '<p><a href="https://example.com/a">https://example.com/a</a> and</p>', 1],
    ['CJK follows', '<p><a href="https://example.com/a">https://example.com/a</a>的</p>', 1],
    [
      'a later block follows',
      '<p><a href="https://example.com/a">https://example.com/a</a></p><p>next</p>',
      1,
    ],
    [
      'the text differs from the target',
      '<p><a href="https://example.com/b">https://example.com/a</a> and</p>',
      0,
    ],
    [
      'an unfinished Markdown link precedes',
      '<p>[see](<a href="https://example.com/a">https://example.com/a</a> x</p>',
      0,
    ],
  ])('while streaming: %s', (_name, html, count) => {
    const el = container(html);
    renderBareUrlPills(el, { requireCompleteBoundary: true });
    expect(el.querySelectorAll('.bare-url-pill')).toHaveLength(count);
  });
});

describe('markCidImagePlaceholders', () => {
  const hash = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';

  // The part after "cid:" moves to data-cid. The src attribute must be present but empty, as a
  // missing one would read as null and not as "". The web image beside it checks that other
  // addresses are left untouched.
  it('turns document image references into placeholders', () => {
    const el = container(`<img src="cid:${hash}" alt="chart"><img src="https://x.example/a.png">`);
    markCidImagePlaceholders(el);
    const [doc, web] = el.querySelectorAll('img');
    expect(doc!.getAttribute('data-cid')).toBe(hash);
    expect(doc!.getAttribute('src')).toBe('');
    expect(doc!.classList.contains('cid-image-placeholder')).toBe(true);
    expect(web!.hasAttribute('data-cid')).toBe(false);
    expect(web!.getAttribute('src')).toBe('https://x.example/a.png');
  });
});
