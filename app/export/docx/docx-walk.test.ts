/*
 * Runs short HTML snippets through the walker and the document builder, packs the result into a
 * Word archive, and checks the XML parts unzipped from it. The assertions therefore see what ends
 * up in the package, not the walker's intermediate objects. Font choice is the real one, while
 * pictures and diagrams come from stubs, so nothing is fetched or painted. Each call of the helper
 * makes its own walker, so list counters and numbering references do not leak from one case to the
 * next.
 */
import * as docx from 'docx';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { buildDocxDocument } from './docx-document';
import { resolveDocxFontSet } from './docx-fonts';
import { createDocxWalker } from './docx-walk';

/**
 * Handed to the image run as it is. The size written to the document is worked out from the img
 * element, so these bytes need not decode to a picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Walks markup as the exporter does and gives back the document's paragraphs and numbering. */
async function walk(html: string, options: { pictures?: boolean } = {}) {
  const root = document.createElement('div');
  root.innerHTML = html;
  const fonts = resolveDocxFontSet('en');
  const walker = createDocxWalker({
    lib: docx,
    fonts,
    imageUnavailable: '[image unavailable]',
    // The address is ignored: the pictures option alone decides whether a picture is had, whatever
    // src the markup names.
    loadPicture: async () => (options.pictures ? { data: PNG, type: 'png' } : null),
    rasteriseDiagram: async () => null,
  });
  const blocks = await walker.walkDocxContainer(root);
  // Built after the walk has finished, because the walk adds a numbering reference when it meets a
  // list with its own start.
  const file = buildDocxDocument({
    lib: docx,
    fonts,
    blocks,
    headerTitle: '',
    headerRuns: [],
    numberings: walker.numberings(),
  });
  const zip = await JSZip.loadAsync(await docx.Packer.toBuffer(file));
  const xml = await zip.file('word/document.xml')!.async('string');
  const numbering = await zip.file('word/numbering.xml')!.async('string');
  const core = await zip.file('docProps/core.xml')!.async('string');
  // The two alternatives match a w:p tag with and without attributes, yet not w:pPr, which a
  // looser prefix match would catch.
  const paragraphs = [...xml.matchAll(/<w:p>[\s\S]*?<\/w:p>|<w:p [\s\S]*?<\/w:p>/g)].map(
    (m) => m[0],
  );
  // Joins word text and math text in order, so a formula reads as part of its paragraph's text.
  const text = (p: string) =>
    [...p.matchAll(/<(?:w|m):t(?: [^>]*)?>([^<]*)<\/(?:w|m):t>/g)].map((m) => m[1]).join('');
  return { xml, numbering, core, paragraphs, text, texts: paragraphs.map(text) };
}

/**
 * Gives the first match, with the name placed unescaped in the pattern. Callers pass the tag along
 * with the attribute, which works only while that attribute is the first one written in the tag.
 */
const attr = (part: string, name: string) => part.match(new RegExp(`${name}="([^"]*)"`))?.[1];

describe('the Word walk', () => {
  it('keeps a lone space between inline elements and drops blanks between blocks', async () => {
    const { texts } = await walk('<p><strong>bold</strong> <em>italic</em></p>\n<p>next</p>');
    expect(texts).toEqual(['bold italic', 'next']);
  });

  it('names no creator of the document', async () => {
    const { core } = await walk('<p>x</p>');
    expect(core).not.toMatch(/<dc:creator>[^<]/);
    expect(core).not.toMatch(/<cp:lastModifiedBy>[^<]/);
  });

  it('numbers each ordered list on its own, from its start, and nests by depth', async () => {
    const { paragraphs, text, numbering } = await walk(
      '<ol><li>one<ol><li>a<ol><li>i<ol><li>deep</li></ol></li></ol></li></ol></li></ol>' +
        '<p>between</p><ol start="5"><li>five</li></ol><ol><li>again</li></ol>' +
        '<ul><li>b0<ul><li>b1<ul><li>b2<ul><li>b3<ul><li>b4</li></ul></li></ul></li></ul></li></ul></li></ul>',
    );
    // Finds an item by its exact text, so the item texts in the markup must differ. Gives level,
    // numbering id and left indent.
    const list = (name: string) => {
      const p = paragraphs.find((part) => text(part) === name)!;
      return [attr(p, '<w:ilvl w:val'), attr(p, '<w:numId w:val'), attr(p, '<w:ind w:left')];
    };
    const levels = ['one', 'a', 'i', 'deep'].map((name) => list(name)[0]);
    // The fourth depth stays at level 2, the cap for numbers, while its indent still grows: 720 +
    // 3 x 360 = 1800.
    expect(levels).toEqual(['0', '1', '2', '2']);
    expect(['one', 'a', 'i', 'deep'].map((name) => list(name)[2])).toEqual([
      '720',
      '1080',
      '1440',
      '1800',
    ]);
    // The first and last list share a numbering reference, so distinct ids here show that the
    // instance number keeps their counts apart.
    const ids = ['one', 'five', 'again'].map((name) => list(name)[1]);
    expect(new Set(ids).size).toBe(3);
    // The list from 5 starts its own count at 5; every other one at 1.
    expect(numbering).toMatch(/<w:start w:val="5"\/>/);
    // Bullets are capped one level deeper than numbers, so the fifth depth repeats level 3.
    expect(['b0', 'b1', 'b2', 'b3', 'b4'].map((name) => list(name)[0])).toEqual([
      '0',
      '1',
      '2',
      '3',
      '3',
    ]);
  });

  it('writes a list item’s code block and table at the item’s indent, after its text', async () => {
    const { texts, paragraphs, xml } = await walk(
      '<ol><li><p>Install:</p><div class="code-block-wrapper"><div class="code-block-header"><span>bash</span><div class="copy-btn-wrapper"><button class="copy-btn">Copy</button></div></div><div><pre><code>npm i\n\nnpm t</code></pre></div></div><table><tr><td>x</td></tr></table></li></ol>',
    );
    expect(texts).toEqual(['Install:', 'bash', 'npm i', '', 'npm t', 'x']);
    // The shading fill picks out the code lines. The blank line is shaded too, which makes three.
    const code = paragraphs.filter((p) => p.includes('F5F5F5'));
    // The code block's own 420 plus the item's 720.
    expect(code.map((p) => attr(p, '<w:ind w:left'))).toEqual(['1140', '1140', '1140']);
    expect(xml).toMatch(/<w:tblInd w:type="dxa" w:w="720"\/>/);
  });

  it('links only web and mail targets', async () => {
    const { xml, texts } = await walk(
      '<p><a href="https://example.org/a">web</a> <a href="javascript:alert(1)">script</a> <a>bare</a> <a href="mailto:a@b.c"></a></p>',
    );
    // The last link has no text of its own, so its address is shown instead.
    expect(texts).toEqual(['web script bare mailto:a@b.c']);
    expect([...xml.matchAll(/<w:hyperlink /g)]).toHaveLength(2);
    expect(xml).not.toContain('javascript:');
  });

  it('draws a three-line table, header rule only under a header row, short rows filled', async () => {
    const withHeader = await walk(
      '<table><tr><th>A</th><th>B</th><th>C</th></tr><tr><td>1</td><td>2</td></tr></table>',
    );
    // Two rows of three columns: the second row has two cells and is given an empty third.
    expect(withHeader.xml.match(/<w:tc>/g)).toHaveLength(6);
    expect(withHeader.xml).toMatch(/<w:tcBorders><w:bottom w:val="single"[^>]*w:sz="6"/);
    const plain = await walk('<table><tr><td>1</td><td>2</td></tr></table>');
    expect(plain.xml).not.toMatch(/<w:tcBorders>/);
    expect(plain.xml).not.toMatch(/<w:b\/>/);
  });

  it('stands the missing-picture text in for a picture that cannot be had, and embeds one that can', async () => {
    const missing = await walk('<p>see <img src="/nope.png" alt="x"></p><img src="/nope.png">');
    // A picture inside a paragraph stays in its line of text, while one standing alone gets its
    // own paragraph.
    expect(missing.texts).toEqual(['see [image unavailable]', '[image unavailable]']);
    // Both sides shrink by the same factor, 0.7: 790 becomes 553 and 500 becomes 350.
    const found = await walk('<img src="/a.png" width="790" height="500" alt="Chart">', {
      pictures: true,
    });
    // 553 x 350 pixels, in EMU (9525 a pixel).
    expect(found.xml).toMatch(/<wp:extent cx="5267325" cy="3333750"\/>/);
    expect(found.xml).toMatch(/descr="Chart"/);
  });

  it('finds math in a user’s text only, and never in code or file text', async () => {
    const { xml, texts } = await walk(
      '<div data-export-user-text="true"><p>Price $5 and $6, $x^2$ and <code>$a$</code></p>' +
        '<p data-export-file-content="true">$y$</p></div><p>answer $z$</p>',
    );
    // The prices keep their dollar signs, and the formula loses its own because it has become a
    // math object.
    expect(texts).toEqual(['Price $5 and $6, x^2 and $a$', '$y$', 'answer $z$']);
    expect(xml.match(/<m:oMath>/g)).toHaveLength(1);
  });

  it('splits a paragraph at its display math and skips the page chrome', async () => {
    const display =
      '<span class="katex-display"><span class="katex"><annotation encoding="application/x-tex">a+b</annotation></span></span>';
    const { texts, paragraphs } = await walk(
      `<p>before ${display} after</p><details class="reasoning-toggle"><summary>Thinking</summary><p>hidden</p></details>` +
        '<div class="mermaid-render-container"><div class="mermaid-render-toolbar">Zoom</div><pre class="mermaid-source"><code>graph TD</code></pre></div>',
    );
    // The blanks next to the formula survive the cut. With no svg in the diagram container, its
    // source is written as code and the toolbar text is not read.
    expect(texts).toEqual(['before ', 'a+b', ' after', 'graph TD']);
    expect(attr(paragraphs[1]!, '<w:jc w:val')).toBe('center');
  });
});
