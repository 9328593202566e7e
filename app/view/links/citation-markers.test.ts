/*
 * Checks the citation marker functions one at a time and then chained. The tables feed in marker
 * spellings and source records and compare the exact result, so they fix the canonical "[*1,2]"
 * form that the later steps depend on. Text goes through normalising, hiding behind placeholders,
 * Markdown rendering, restoring and linking, with the sources list appended at the end. Sources
 * are reduced to a map keyed by position, and both the linking and the list read that map.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { appendSourcesList, linkCitationMarkers } from './citation-links';
import {
  collectUsableCitations,
  extractCitationUrl,
  normalizeCitationMarkers,
  normalizeCitationMarkersOutsideFences,
  protectCitationMarkers,
} from './citation-markers';

describe('normalizeCitationMarkers', () => {
  // The replacements run in a fixed order, and rows such as "[*1, *2]" pass the bold pattern
  // unmatched to reach the starred-list one. The run pattern also takes the white space after its
  // last marker, so "[*1][*2] next" gives "[*1,2]next". A match without digits, such as "[* ]", is
  // returned unchanged. Leading zeros are cut as text: "007" becomes "7", "0" stays, and the
  // 21-digit number keeps its digits because it is never turned into a float.
  it.each([
    ['[**1, 2**]', '[*1,2]'],
    ['[ * 3 * ]', '[*3]'],
    ['[**]', '[**]'],
    ['[*F2]', '[*2]'],
    ['[* f 12 ]', '[*12]'],
    ['[*1, *2]', '[*1,2]'],
    ['[*1，*2、*3]', '[*1,2,3]'],
    ['[*1][*2] next', '[*1,2]next'],
    ['[*1] [*2]  [*3]', '[*1,2,3]'],
    ['[*1，2]', '[*1,2]'],
    ['[*1、2、3]', '[*1,2,3]'],
    ['[* 4 ]', '[*4]'],
    ['[* ]', '[* ]'],
    ['([*1])', '[*1]'],
    ['（ [*1,2] ）', '[*1,2]'],
    ['[*01]', '[*1]'],
    ['[*0, 007]', '[*0,7]'],
    ['[*123456789012345678901]', '[*123456789012345678901]'],
    ['see `[**1**]` and [**1**]', 'see `[**1**]` and [*1]'],
    ['[1] and [*a]', '[1] and [*a]'],
  ])('%j → %j', (line, expected) => {
    expect(normalizeCitationMarkers(line)).toBe(expected);
  });
});

describe('normalizeCitationMarkersOutsideFences', () => {
  // A line is judged by the fence state before it. The opening line is therefore still prose and
  // its "[**3**]" changes, while "[**4**]" is returned untouched.
  it('leaves fenced code alone but not the opening line', () => {
    const text = 'a [*1][*2]\n``` [**3**]\nx [**4**]\n```\nb [**5**]\n';
    expect(normalizeCitationMarkersOutsideFences(text)).toBe(
      'a [*1,2]\n``` [*3]\nx [**4**]\n```\nb [*5]\n',
    );
  });

  // The line ending is cut off before normalising and added back afterwards; otherwise the white
  // space taken after a run of markers could include it and join two lines.
  it('keeps line breaks as they are', () => {
    expect(normalizeCitationMarkersOutsideFences('a [*1]\r\nb')).toBe('a [*1]\r\nb');
  });
});

describe('protectCitationMarkers', () => {
  // "[* 4]" has a blank, so it isn't canonical and gets no placeholder. Only the digits of "[*F3]"
  // are stored, which is why it returns as "[*3]". Placeholder 9 has no stored marker and stays as
  // text.
  it('hides markers and puts them back without the F', () => {
    const { text, restore } = protectCitationMarkers('x [*1,2] y [*F3] z [* 4]');
    expect(text).toBe('x @@CITATION_MARKER_0@@ y @@CITATION_MARKER_1@@ z [* 4]');
    expect(restore(`<p>${text}</p> @@CITATION_MARKER_9@@`)).toBe(
      '<p>x [*1,2] y [*3] z [* 4]</p> @@CITATION_MARKER_9@@',
    );
  });
});

describe('usable citations', () => {
  it.each([
    [{ uri: 'https://example.com/a', title: 't' }, 'https://example.com/a'],
    [{ url: ' http://Example.com ' }, 'http://example.com/'],
    [{ uri: 'see https://example.com/a). more' }, 'https://example.com/a'],
    [{ uri: 'javascript:alert(1)//https://x' }, 'https://x/'],
    [{ uri: 'ftp://example.com' }, null],
    [{ uri: 'https://' }, null],
    [{}, null],
    [null, null],
  ])('%j → %j', (citation, url) => {
    expect(extractCitationUrl(citation)).toBe(url);
  });

  // The number is the position in the input, not a running count. The mail address at position 2
  // is dropped and the third source keeps 3, so markers in the answer still point at the right
  // source.
  it('numbers from 1, titles fall back to the address', () => {
    const usable = collectUsableCitations([
      { uri: 'https://a.example', title: '  Page\n A ' },
      { uri: 'mailto:x@example.com', title: 'no' },
      { uri: 'https://c.example' },
    ]);
    expect([...usable]).toEqual([
      [1, { url: 'https://a.example/', title: 'Page A' }],
      [3, { url: 'https://c.example/', title: 'https://c.example/' }],
    ]);
  });
});

describe('linkCitationMarkers', () => {
  // The third source has no http address, so the map holds 1 and 2 only; the "[*2,3]" row below
  // relies on that gap.
  const usable = collectUsableCitations([
    { uri: 'https://a.example/', title: 'A "quoted" <b>title</b>' },
    { uri: 'https://b.example/', title: 'B' },
    { uri: 'ftp://c.example/', title: 'C' },
  ]);

  it('makes two adjacent links of «[*1,2]»', () => {
    const el = document.createElement('div');
    el.innerHTML = linkCitationMarkers('<p>Fact [*1,2].</p>', usable, true);
    const links = [...el.querySelectorAll('a.citation-link')];
    expect(
      links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]),
    ).toEqual([
      ['[1]', 'https://a.example/', '_blank'],
      ['[2]', 'https://b.example/', '_blank'],
    ]);
    expect(links[0]!.getAttribute('title')).toBe('A "quoted" <b>title</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('Fact [1][2].');
  });

  // A null expectation means that only the presence of a link is checked. In that row "[F1]" is
  // first rewritten to "[*1]" and then linked, while "[f9]" has no source and stays. A marker is
  // linked whole or not at all: 2 is usable in "[*2,3]", but 3 isn't.
  it.each([
    ['a marker with an unusable number stays as text', '<p>[*2,3]</p>', true, '<p>[*2,3]</p>'],
    [
      'code keeps its markers',
      '<pre><code>[*1]</code></pre><code>[*2]</code>',
      true,
      '<pre><code>[*1]</code></pre><code>[*2]</code>',
    ],
    [
      'attribute values keep their markers',
      '<p><img alt="see [*1]" src="x.png"></p>',
      true,
      '<p><img alt="see [*1]" src="x.png"></p>',
    ],
    ['"[F1]" with a usable source becomes a marker', '<p>[F1] [f9]</p>', true, null],
    [
      'code keeps "[f1]", an index there',
      '<pre><code>df[f1]</code></pre><p><code>x[F1]</code></p>',
      true,
      '<pre><code>df[f1]</code></pre><p><code>x[F1]</code></p>',
    ],
  ])('%s', (_name, html, final, expected) => {
    const out = linkCitationMarkers(html, usable, final);
    if (expected !== null) expect(out).toBe(expected);
    else expect(out).toContain('class="citation-link"');
  });

  // Pending numbers need both an empty map and a render that isn't final. The last check repeats
  // the empty map with a final render, where the marker stays as plain text.
  it('shows pending numbers while streaming without any usable source', () => {
    const el = document.createElement('div');
    el.innerHTML = linkCitationMarkers('<p>x [*1,2]</p>', new Map(), false);
    expect(
      [...el.querySelectorAll('span.citation-link-pending')].map((s) => s.textContent),
    ).toEqual(['[1]', '[2]']);
    expect(linkCitationMarkers('<p>x [*1]</p>', new Map(), true)).toBe('<p>x [*1]</p>');
  });
});

describe('appendSourcesList', () => {
  // The translator returns the key itself for the colon, and the heading must still end in ": ".
  // The title holding markup must come out as text, with no image element made from it.
  it('lists usable sources in number order with text titles', () => {
    const usable = collectUsableCitations([
      { uri: 'https://a.example/', title: '<img src=x onerror=alert(1)>' },
      { uri: 'https://b.example/', title: 'B' },
    ]);
    const el = document.createElement('div');
    el.innerHTML = appendSourcesList('<p>x</p>', usable, (key) =>
      key === 'ui.references' ? 'References' : key,
    );
    const box = el.querySelector('.sources-list-container')!;
    expect(box.querySelector('h2.sources-list-heading')?.textContent).toBe('References: ');
    const items = [...box.querySelectorAll('li')];
    expect(items.map((li) => li.textContent)).toEqual([
      '[1] <img src=x onerror=alert(1)>',
      '[2] B',
    ]);
    expect(items[0]!.querySelector('.source-number')?.textContent).toBe('[1]');
    expect(items[0]!.querySelector('a')?.getAttribute('title')).toBe('https://a.example/');
    expect(box.querySelector('img')).toBeNull();
  });
});

describe('citations around the Markdown converter', () => {
  it('renders «[*1][*2]» as two numbered links and the sources list', () => {
    const md = new MarkdownIt();
    const usable = collectUsableCitations([
      { uri: 'https://a.example/', title: 'A' },
      { uri: 'https://b.example/', title: 'B' },
    ]);
    const text = normalizeCitationMarkersOutsideFences(
      'Water boils at 100 °C [*1][*2] at sea level.',
    );
    // Protecting comes after normalising because it recognises only the canonical form. Restoring
    // must come before linking, which looks for the markers themselves. The list is added last, so
    // a marker inside a source title isn't turned into a link.
    const markers = protectCitationMarkers(text);
    let html = markers.restore(md.render(markers.text));
    html = linkCitationMarkers(html, usable, true);
    html = appendSourcesList(html, usable, () => 'References');
    const el = document.createElement('div');
    el.innerHTML = html;
    expect(el.querySelector('p')?.textContent).toBe('Water boils at 100 °C [1][2]at sea level.');
    expect(
      [...el.querySelectorAll('p a.citation-link')].map((a) => a.getAttribute('href')),
    ).toEqual(['https://a.example/', 'https://b.example/']);
    expect(
      [...el.querySelectorAll('.sources-list-container li a')].map((a) => a.textContent),
    ).toEqual(['A', 'B']);
  });
});
