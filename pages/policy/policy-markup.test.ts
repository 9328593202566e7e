/*
 * Checks that the markup filter lets through just the allowed elements and attributes, and that
 * address fragments lead to the right section. Input strings go through the real parser, and the
 * resulting fragment is turned back into a string for an exact comparison. The section cases share
 * one small page body, set up once for their group. The tests need an environment with a DOM.
 */
import { describe, expect, it } from 'vitest';
import { cleanMarkup, documentContent, sectionOfFragment } from './policy-markup';

/**
 * Appending moves the fragment's nodes into the box and so empties the fragment; each result can
 * be read only once.
 */
function html(fragment: DocumentFragment): string {
  const box = document.createElement('div');
  box.append(fragment);
  return box.innerHTML;
}

describe('cleanMarkup', () => {
  // Outputs are compared as strings, so attribute order counts. In the first case class comes
  // before data-i18n-key although the input has them the other way round, because the filter
  // copies attributes in the order of its own list.
  it.each([
    [
      'keeps a document structure and its marks',
      '<h3 data-i18n-key="a.b" class="x">T</h3><ul><li><strong>L</strong> t</li></ul>',
      '<h3 class="x" data-i18n-key="a.b">T</h3><ul><li><strong>L</strong> t</li></ul>',
    ],
    [
      'drops scripts and styles with their content',
      '<p>a<script>alert(1)</script><style>p{}</style>b</p>',
      '<p>ab</p>',
    ],
    [
      'drops handlers and unknown attributes',
      '<p onclick="x()" style="color:red" title="t">a</p>',
      '<p>a</p>',
    ],
    [
      'keeps only the text of unknown elements',
      '<p><font>a</font><marquee>b</marquee></p>',
      '<p>ab</p>',
    ],
    ['drops a script address', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    [
      'opens outside links apart',
      '<a href="https://example.org/x" target="_self">a</a>',
      '<a href="https://example.org/x" target="_blank" rel="noopener noreferrer">a</a>',
    ],
    [
      'keeps fragment and site links as they are',
      '<a href="#privacy">a</a><a href="/policies/policy">b</a>',
      '<a href="#privacy">a</a><a href="/policies/policy">b</a>',
    ],
    ['refuses a protocol-relative address', '<a href="//evil.example/">a</a>', '<a>a</a>'],
    [
      'drops images and frames',
      '<p>a<img src=x onerror="x()"><iframe src="/"></iframe></p>',
      '<p>a</p>',
    ],
  ])('%s', (_name, input, output) => {
    expect(html(cleanMarkup(input, document, 'document'))).toBe(output);
  });

  // The div and h3 are not on the inline list, so only their text survives, and both ids go
  // because attributes are copied only for the document kind.
  it('allows only links and emphasis inline, and no ids or marks there', () => {
    const input =
      '<div id="x"><h3>T</h3> see <a id="y" href="#terms">terms</a> <b>now</b><br></div>';
    expect(html(cleanMarkup(input, document, 'inline'))).toBe(
      'T see <a href="#terms">terms</a> <b>now</b><br>',
    );
  });

  it('leaves out what lies deeper than any document of ours', () => {
    // The filter stops below depth 32 and the text sits inside 100 spans, so it is never reached.
    // The outer spans remain, empty, and the paragraph beside them is untouched, as only the deep
    // branch is cut.
    const deep = `${'<span>'.repeat(100)}deep${'</span>'.repeat(100)}`;
    const out = html(cleanMarkup(`<p>shallow</p>${deep}`, document, 'document'));
    expect(out.startsWith('<p>shallow</p>')).toBe(true);
    expect(out).not.toContain('deep');
  });
});

describe('documentContent', () => {
  it.each([
    [
      'the inside of its "policy-content" element',
      '<div class="policy-content"><p>in</p></div><p>out</p>',
      '<p>in</p>',
    ],
    ['the whole text without one', '<p>all</p>', '<p>all</p>'],
  ])('takes %s', (_name, input, output) => {
    expect(html(documentContent(input, document))).toBe(output);
  });
});

describe('sectionOfFragment', () => {
  // Runs while the group is being collected, before its cases. The nav lies outside any section,
  // so its id exists and still has to give null.
  document.body.innerHTML =
    '<nav id="mobile-menu"></nav><section id="privacy" class="policy-section"></section>' +
    '<section id="terms" class="policy-section"><div id="terms-content"></div><h3 id="ü">x</h3></section>';
  it.each([
    ['#terms', 'terms'],
    ['#terms-content', 'terms'],
    ['#%C3%BC', 'terms'],
    ['#mobile-menu', null],
    ['#nothing', null],
    ['#', null],
    ['', null],
    ['#%E0%A4', null],
  ])('%s shows %s', (hash, id) => {
    // "#%C3%BC" decodes to the heading's id and gives the section around it. "#%E0%A4" is a
    // cut-off UTF-8 sequence on which decoding throws, and that must end in null, not in an error.
    expect(sectionOfFragment(document, hash)?.id ?? null).toBe(id);
  });
});
