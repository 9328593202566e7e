// The walk of the export document into the PDF's content model: paragraphs of styled runs,
// lists, stacks, tables and pictures, with named styles. Pictures are fetched and drawings
// painted as the walk meets them.
import { USER_TEXT_ATTRIBUTE } from '../export-vocabulary';
import type { PdfFontSet } from './pdf-fonts';
import { PDF_CODE_LAYOUT, PDF_TABLE_LAYOUT } from './pdf-layouts';
import { pdfImageSize, type PdfPictureSize } from './pdf-sizes';
import {
  buildPdfTextRuns,
  hasCjkScript,
  textNodeRuns,
  type PdfRun,
  type PdfRunContext,
} from './pdf-text';

/**
 * A paragraph holds an array of runs in nearly all cases. A plain string stands only where a
 * picture could not be had, and such a block neither takes merged text nor gets a font from
 * assignPdfCjkFonts.
 */
export interface PdfParagraph {
  text: PdfRun[] | string;
  style: string | string[];
  alignment?: string;
  margin?: number[];
  color?: string;
  /**
   * Set on inline formulas and lone punctuation. walkChildren then appends the runs to the block
   * before, if that block is mergeable; otherwise the paragraph stands alone and keeps the flag.
   */
  _mergeWithPrevious?: boolean;
}
export interface PdfPicture {
  image: string;
  width: number;
  height?: number;
  margin: number[];
}
export interface PdfList {
  ul?: PdfBlock[];
  ol?: PdfBlock[];
  type?: 'decimal' | 'lower-alpha' | 'lower-roman';
  start?: number;
  style: 'list';
}
export interface PdfStack {
  stack: PdfBlock[];
  style?: string | string[];
  margin?: number[];
}
export interface PdfTable {
  table: {
    headerRows: number;
    widths: string[];
    body: PdfBlock[][];
    dontBreakRows: true;
  };
  layout: string;
  style: string;
  alignment?: string;
  margin?: number[];
}
export type PdfBlock = PdfParagraph | PdfPicture | PdfList | PdfStack | PdfTable;

/**
 * These options travel down the walk and are copied, not changed, when an element adds one, so a
 * setting reaches the descendants but not the siblings.
 */
export interface PdfWalkOptions {
  /**
   * Flattens a container into one paragraph at most, instead of walking its children as blocks.
   */
  inline?: boolean;
  tableCell?: boolean;
  tableHeader?: boolean;
  listItem?: boolean;
  /** Inside a user's own text, where "$…$" is math. */
  userText?: boolean;
}

export interface PdfDrawing {
  image: string;
  width: number;
  height: number;
}

export interface PdfWalkDeps {
  fonts: PdfFontSet;
  /** The image's data URL, or null when it cannot be had. */
  loadImage(src: string): Promise<string | null>;
  /** A drawing painted as a PNG and placed; null when it cannot be painted. */
  rasterise(svg: SVGSVGElement): Promise<PdfDrawing | null>;
  imageUnavailable?: string;
}

const SKIPPED = ['copy-btn-wrapper', 'copy-btn', 'mermaid-error-banner', 'vega-lite-error-banner'];
/**
 * Elements of these classes yield nothing in either walk. The list also serves to tell a toolbar's
 * icon from the chart itself when a diagram holds several drawings.
 */
const TOOLBARS = [
  'mermaid-render-toolbar',
  'vega-lite-toolbar',
  'mermaid-source-toggle',
  'vega-lite-source-toggle',
];
const DIAGRAMS = ['mermaid-render-container', 'vega-lite-render-container'];
const INLINE_TAGS = new Set([
  'span',
  'a',
  'em',
  'i',
  'strong',
  'b',
  'code',
  'kbd',
  'sup',
  'sub',
  'small',
]);
/**
 * Styles whose paragraphs can take further runs at their end. Headings, captions, code, list items
 * and table cells are absent, so text that follows one of them starts a paragraph of its own.
 */
const MERGEABLE = new Set([
  'body',
  'listBody',
  'fileContent',
  'fileName',
  'blockquote',
  'speakerAssistant',
  'speakerUser',
]);
const PICTURE_MARGIN = [0, 12, 0, 6];
/**
 * One selector for querySelector. A list item with a match anywhere inside is walked as blocks,
 * since plain runs could not carry such content.
 */
const ITEM_BLOCKS = [
  'ul',
  'ol',
  'pre',
  'table',
  'blockquote',
  'img',
  'svg',
  '.katex-display',
  ...DIAGRAMS.map((name) => `.${name}`),
].join(',');
const IMAGE_UNAVAILABLE = '[image unavailable]';

const hasClass = (element: Element, names: readonly string[]) =>
  names.some((name) => element.classList.contains(name));
/**
 * The test reads nodeType because instanceof would fail for nodes that belong to another window's
 * document.
 */
const isElement = (node: Node | null | undefined): node is Element => node?.nodeType === 1;
const isText = (node: Node | null | undefined): node is Text => node?.nodeType === 3;
const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
const isLoneColon = (text: string) => text === ':' || text === '：';
const isDisplayMath = (element: Element) => element.classList.contains('katex-display');
const isInlineMath = (element: Element) => element.classList.contains('katex');

/**
 * True for "…" or "+)", false for "a." and for blank text. The class takes in symbols as well as
 * punctuation marks.
 */
export function isPunctuationOnly(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && /^[\p{P}\p{S}]+$/u.test(trimmed);
}

/**
 * Prefers the TeX annotation that KaTeX keeps beside the rendered formula. With a missing or blank
 * annotation the element's visible text is used, and that may be empty too.
 */
export function texSource(math: Element): string {
  const annotation = math.querySelector('annotation[encoding="application/x-tex"]');
  const tex = annotation?.textContent?.trim();
  return tex || (math.textContent ?? '').trim();
}

export function isParagraph(block: PdfBlock | undefined): block is PdfParagraph {
  return Boolean(block && 'text' in block);
}

const styles = (block: PdfParagraph) => (Array.isArray(block.style) ? block.style : [block.style]);

/**
 * The narrowed type promises a run array, so callers can push to it. A paragraph with several
 * styles qualifies when one of them is in the set.
 */
function isMergeable(block: PdfBlock | undefined): block is PdfParagraph & { text: PdfRun[] } {
  return (
    isParagraph(block) && Array.isArray(block.text) && styles(block).some((s) => MERGEABLE.has(s))
  );
}

const plainText = (block: PdfParagraph) =>
  typeof block.text === 'string' ? block.text : block.text.map((run) => run.text).join('');

/**
 * The order matters: a header cell carries both table flags, so the header must be tested before
 * the plain cell.
 */
function contextStyle(options: PdfWalkOptions): string {
  if (options.tableHeader) return 'tableHeader';
  if (options.tableCell) return 'tableCell';
  if (options.listItem) return 'listBody';
  return 'body';
}

/** A blank text standing between two nodes of a line keeps the words apart. */
const standsBetween = (node: Text) => Boolean(node.previousSibling && node.nextSibling);

/**
 * Two walks share these closures. walkPdfBlock and walkChildren call each other to produce blocks,
 * while buildPdfInlineRuns and elementRuns call each other to produce styled runs within a block.
 * The block walk is asynchronous because pictures and drawings are awaited; the run walk is not.
 */
export function createPdfWalker(deps: PdfWalkDeps) {
  const { fonts } = deps;
  const textRuns = (text: string, context: PdfRunContext) => buildPdfTextRuns(text, context, fonts);

  // Turns nodes into runs in document order. Each nested element adds its styling to a copy of the
  // context, so the styling ends with that element.
  function buildPdfInlineRuns(nodes: readonly Node[], context: PdfRunContext): PdfRun[] {
    const runs: PdfRun[] = [];
    for (const node of nodes) {
      if (isText(node)) {
        const text = node.data;
        // Blank text shrinks to a single space or vanishes. With allowEmptyText it always gives
        // the space; otherwise it must be non-empty and have a sibling on both sides, which drops
        // the indentation at the edges of a paragraph.
        if (!context.preserveWhitespace && !text.trim()) {
          if (context.allowEmptyText || (text && standsBetween(node))) {
            runs.push(...textRuns(' ', { ...context, mathInText: false }));
          }
          continue;
        }
        runs.push(...textNodeRuns(text, context, fonts));
        continue;
      }
      if (!isElement(node)) continue;
      runs.push(...elementRuns(node, context));
    }
    return runs;
  }

  function elementRuns(element: Element, context: PdfRunContext): PdfRun[] {
    if (hasClass(element, SKIPPED) || hasClass(element, TOOLBARS)) return [];
    // Formulas must be caught before their children are visited, because KaTeX markup holds the
    // same formula more than once and the text would be repeated.
    if (isInlineMath(element) || isDisplayMath(element)) {
      return textRuns(texSource(element), {
        ...context,
        fontOverride: fonts.math,
        mathInText: false,
      });
    }
    const children = [...element.childNodes];
    switch (element.localName) {
      case 'br':
        return [{ text: '\n' }];
      case 'strong':
      case 'b':
        return buildPdfInlineRuns(children, { ...context, bold: true });
      case 'em':
      case 'i':
        return buildPdfInlineRuns(children, { ...context, italics: true });
      case 'code':
        // Spaces inside code are content, so they are kept, and a "$" there must not open a
        // formula.
        return buildPdfInlineRuns(children, {
          ...context,
          code: true,
          preserveWhitespace: true,
          mathInText: false,
        });
      case 'a': {
        // The undefined colour overrides one inherited from the context. The target itself is not
        // stored in the run; it is printed only when the link has no children.
        const linkContext = { ...context, bold: true, color: undefined };
        const href = element.getAttribute('href');
        if (children.length === 0 && href)
          return textRuns(href, { ...linkContext, mathInText: false });
        return buildPdfInlineRuns(children, linkContext);
      }
      // A picture cannot be a run. For paragraphs, pictureBlocks collects the images separately
      // and places them after the text.
      case 'img':
      case 'svg':
        return [];
      default:
        return buildPdfInlineRuns(children, context);
    }
  }

  const paragraph = (runs: PdfRun[], style: string | string[], extra: Partial<PdfParagraph> = {}) =>
    ({ text: runs, style, ...extra }) satisfies PdfParagraph;

  // A display formula becomes a centred block with its own margins. An inline one is flagged for
  // merging, so that it rejoins the sentence before it. An empty formula gives no block.
  function mathParagraph(element: Element, options: PdfWalkOptions): PdfBlock[] {
    const tex = texSource(element);
    if (!tex) return [];
    const runs = textRuns(tex, { fontOverride: fonts.bodyLatin });
    if (isDisplayMath(element)) {
      return [paragraph(runs, 'body', { alignment: 'center', margin: [0, 6, 0, 6] })];
    }
    return [paragraph(runs, contextStyle(options), { _mergeWithPrevious: true })];
  }

  // Images are awaited one after the other, which keeps the blocks in document order.
  async function pictureBlocks(element: Element): Promise<PdfBlock[]> {
    const out: PdfBlock[] = [];
    for (const img of element.querySelectorAll('img')) out.push(await buildPdfImage(img));
    return out;
  }

  // The order of tests matters: the export's own marker attributes come first, then a lone
  // formula, then punctuation, and ordinary text last.
  async function paragraphBlocks(p: Element, options: PdfWalkOptions, context: PdfRunContext) {
    const children = [...p.childNodes];
    const text = collapse(p.textContent ?? '');
    // Kept as a paragraph without runs; the ordinary path at the end would drop it for having
    // none.
    if (p.getAttribute('data-export-spacer') === 'true') {
      return [paragraph([], 'body', { margin: [0, 0, 0, 0] })];
    }
    if (p.getAttribute('data-export-file-name') === 'true') {
      const runs = buildPdfInlineRuns(children, { ...context, bold: false });
      return [paragraph(runs, 'fileName', { color: '#C00000' })];
    }
    // Line breaks and indentation of the file's text survive only because whitespace is preserved
    // here.
    if (p.getAttribute('data-export-file-content') === 'true') {
      const runs = buildPdfInlineRuns(children, { ...context, preserveWhitespace: true });
      return [paragraph(runs, 'fileContent')];
    }
    // A formula that stands alone in its paragraph is set as display math, centred.
    const display = p.querySelector('.katex-display');
    // The formula is alone when its collapsed text equals that of the whole paragraph. With other
    // words around it, it stays in the line as runs made by elementRuns.
    if (display && collapse(display.textContent ?? '') === text)
      return mathParagraph(display, options);
    const pictures = await pictureBlocks(p);
    // A paragraph of nothing but a colon loses its text, yet pictures inside it are still
    // returned.
    if (isLoneColon(text)) return pictures;
    // A paragraph such as "…" is glued to the text before it rather than set on a line of its own.
    // The runs come from the collapsed text, so styling on nested elements is not applied.
    if (isPunctuationOnly(text)) {
      const runs = textRuns(text, context);
      return [paragraph(runs, contextStyle(options), { _mergeWithPrevious: true }), ...pictures];
    }
    const runs = closeDoubleSpaces(buildPdfInlineRuns(children, context));
    return runs.length > 0 ? [paragraph(runs, contextStyle(options)), ...pictures] : pictures;
  }

  // Headings marked with a speaker role take a speaker style, which later text may merge into.
  // Others are named by level, so h2 gives "heading2", and stay closed to merging. A heading
  // without runs is left out.
  function headingBlocks(h: Element, context: PdfRunContext): PdfBlock[] {
    const role = h.getAttribute('data-export-role');
    const children = [...h.childNodes];
    if (role === 'assistant' || role === 'user') {
      const runs = buildPdfInlineRuns(children, { ...context, bold: true });
      if (runs.length === 0) return [];
      return [paragraph(runs, role === 'assistant' ? 'speakerAssistant' : 'speakerUser')];
    }
    const runs = buildPdfInlineRuns(children, { ...context, bold: true, heading: true });
    return runs.length > 0 ? [paragraph(runs, `heading${h.localName.slice(1)}`)] : [];
  }

  // The code sits in a table of one cell, so that the named layout can apply to it. textContent
  // discards any markup inside, and whitespace is kept as written.
  function codeBlock(pre: Element): PdfBlock {
    const runs = textRuns(pre.textContent ?? '', { code: true, preserveWhitespace: true });
    return {
      table: {
        headerRows: 0,
        widths: ['*'],
        body: [[paragraph(runs, 'codeBlock')]],
        dontBreakRows: true,
      },
      layout: PDF_CODE_LAYOUT,
      style: 'codeBlock',
      margin: [0, 6, 0, 6],
    };
  }

  function captionParagraph(text: string): PdfParagraph {
    return paragraph(textRuns(text, { heading: true }), 'caption');
  }

  async function buildPdfImage(img: Element): Promise<PdfBlock> {
    const src = img.getAttribute('src') ?? '';
    const data = src ? await deps.loadImage(src) : null;
    // A missing source and a failed load end alike, in a grey notice in place of the picture. An
    // empty imageUnavailable falls back to the default wording.
    if (!data) {
      const unavailable = deps.imageUnavailable || IMAGE_UNAVAILABLE;
      return { text: unavailable, style: 'body', color: '#666666' };
    }
    const image = img as HTMLImageElement;
    // Reads the leading number, so "320px" gives 320; a missing attribute or "auto" gives 0. The
    // natural size also falls back to 0 when the element has none.
    const attr = (name: string) => Number.parseFloat(img.getAttribute(name) ?? '') || 0;
    const size: PdfPictureSize = pdfImageSize(
      { width: image.naturalWidth || 0, height: image.naturalHeight || 0 },
      { width: attr('width'), height: attr('height') },
    );
    return { image: data, ...size, margin: PICTURE_MARGIN };
  }

  // A drawing that cannot be painted leaves no block and no notice, unlike an image that cannot be
  // loaded.
  async function drawingBlock(svg: SVGSVGElement): Promise<PdfBlock[]> {
    const drawing = await deps.rasterise(svg);
    return drawing ? [{ ...drawing, margin: PICTURE_MARGIN }] : [];
  }

  // Collects one part for each child and puts a single space between parts, so two paragraphs
  // "One" and "Two" in an item read "One Two". Blank text nodes are skipped, as the joining space
  // replaces them.
  function buildPdfListItemRuns(item: Element, context: PdfRunContext): PdfRun[] {
    const parts: PdfRun[][] = [];
    for (const node of item.childNodes) {
      if (isText(node)) {
        if (!collapse(node.data)) continue;
        parts.push(buildPdfInlineRuns([node], { ...context, allowEmptyText: true }));
      } else if (isElement(node) && node.localName !== 'ul' && node.localName !== 'ol') {
        // A formula is passed whole to elementRuns, because handing over only its children would
        // lose the class that identifies it.
        if (isInlineMath(node) || isDisplayMath(node)) parts.push(elementRuns(node, context));
        else
          parts.push(
            buildPdfInlineRuns([...node.childNodes], { ...context, allowEmptyText: true }),
          );
      }
    }
    const runs: PdfRun[] = [];
    for (const part of parts.filter((p) => p.length > 0)) {
      if (runs.length > 0) runs.push({ text: ' ' });
      runs.push(...part);
    }
    return runs;
  }

  // Simple items become one paragraph; items with blocks inside, or with no runs, go through
  // walkChildren one level deeper.
  async function buildPdfList(list: Element, depth: number, options: PdfWalkOptions) {
    const context = runContext(options);
    const items: PdfBlock[] = [];
    for (const item of list.children) {
      if (item.localName !== 'li') continue;
      // A code block, table, quote or picture keeps its own block inside the item.
      const nested = item.querySelector(ITEM_BLOCKS);
      const runs = nested ? [] : buildPdfListItemRuns(item, context);
      if (runs.length > 0) {
        items.push(paragraph(runs, 'listItem'));
        continue;
      }
      const blocks = await walkChildren(item, { ...options, listItem: true }, depth + 1);
      // A single block takes the item style in front of its own, so a code block gets "listItem"
      // and then "codeBlock". Several blocks are stacked. An item with no blocks becomes an empty
      // stack, so the numbers of the items after it do not shift.
      const only = blocks.length === 1 ? blocks[0]! : null;
      if (only && 'style' in only && only.style !== undefined) {
        const own = Array.isArray(only.style) ? only.style : [only.style];
        items.push({ ...only, style: ['listItem', ...own] } as PdfBlock);
      } else if (only) {
        items.push({ ...only, style: 'listItem' } as PdfBlock);
      } else {
        items.push({ stack: blocks, style: 'listItem' });
      }
    }
    if (list.localName === 'ul') return { ul: items, style: 'list' } satisfies PdfList;
    // Depth counts enclosing lists of both kinds, so a numbered list directly inside a bulleted
    // one is already lettered. From the third level on the numerals are roman.
    const type = depth === 0 ? 'decimal' : depth === 1 ? 'lower-alpha' : 'lower-roman';
    const start = Number.parseInt(list.getAttribute('start') ?? '', 10);
    const ordered: PdfList = { ol: items, type, style: 'list' };
    // A missing or unreadable start parses to NaN and is left out, as is 1, which is the default.
    if (Number.isFinite(start) && start !== 1) ordered.start = start;
    return ordered;
  }

  async function buildPdfTable(table: Element, options: PdfWalkOptions): Promise<PdfBlock | null> {
    // querySelectorAll also finds the rows of tables nested in cells; the closest test keeps only
    // this table's own.
    const rows = [...table.querySelectorAll('tr')].filter((row) => row.closest('table') === table);
    if (rows.length === 0) return null;
    const headerRows = rows.filter((row) => row.parentElement?.localName === 'thead').length;
    const cellsOf = (row: Element) =>
      [...row.children].filter((cell) => cell.localName === 'td' || cell.localName === 'th');
    // The widest row sets the column count, and at least one column is kept even when no row has
    // cells.
    const columns = Math.max(1, ...rows.map((row) => cellsOf(row).length));
    const body: PdfBlock[][] = [];
    for (const [index, row] of rows.entries()) {
      // Without a thead, a single th makes its whole row a header in style, while headerRows stays
      // 0. With a thead, only its rows count, and a th further down is styled alone.
      const headerRow = headerRows > 0 ? index < headerRows : Boolean(row.querySelector('th'));
      const cells: PdfBlock[] = [];
      for (const cell of cellsOf(row)) {
        const header = headerRow || cell.localName === 'th';
        const blocks = await walkPdfContainer(cell, {
          ...options,
          inline: true,
          tableCell: true,
          tableHeader: header,
          listItem: false,
        });
        // The inline walk returns one paragraph or none, so the first entry is the whole cell. An
        // empty cell still needs a block to hold its column.
        cells.push(blocks[0] ?? paragraph([], header ? 'tableHeader' : 'tableCell'));
      }
      // Each row must have as many cells as there are widths. In a table of three columns, a row
      // with two cells gets one empty cell at its end.
      while (cells.length < columns) cells.push(paragraph([], 'tableCell'));
      body.push(cells);
    }
    return {
      table: {
        headerRows,
        widths: Array.from({ length: columns }, () => `${100 / columns}%`),
        body,
        dontBreakRows: true,
      },
      layout: PDF_TABLE_LAYOUT,
      style: 'table',
      alignment: 'center',
    };
  }

  function runContext(options: PdfWalkOptions): PdfRunContext {
    return options.userText ? { mathInText: true } : {};
  }

  // Returns the blocks for one element, or none when it is left out. Special classes are tested
  // before the tag name, because formulas and diagrams are recognised by class on elements whose
  // tag says nothing about them.
  async function walkPdfBlock(
    element: Element,
    options: PdfWalkOptions,
    depth = 0,
  ): Promise<PdfBlock[]> {
    if (hasClass(element, SKIPPED) || hasClass(element, TOOLBARS)) return [];
    if (element.classList.contains('reasoning-toggle')) return [];
    // The flag is set on a copy before the run context is built, so it holds for this element and
    // everything below it.
    if (element.hasAttribute(USER_TEXT_ATTRIBUTE)) options = { ...options, userText: true };
    const context = runContext(options);
    if (isInlineMath(element)) return mathParagraph(element, options);
    if (hasClass(element, DIAGRAMS)) {
      const svgs = [...element.querySelectorAll('svg')];
      // Takes the first drawing outside a toolbar, or the first of all if each one lies inside. A
      // container with no drawing falls through and is walked by its tag.
      const chart =
        svgs.find((svg) => !svg.closest(TOOLBARS.map((n) => `.${n}`).join(','))) ?? svgs[0];
      if (chart) return drawingBlock(chart as SVGSVGElement);
    }
    if (isDisplayMath(element)) return mathParagraph(element, options);
    const tag = element.localName;
    if (tag === 'p') return paragraphBlocks(element, options, context);
    if (/^h[1-6]$/.test(tag)) return headingBlocks(element, context);
    if (tag === 'pre') return [codeBlock(element)];
    // A quote is flattened into a single italic paragraph, whatever elements it contains.
    if (tag === 'blockquote') {
      const runs = buildPdfInlineRuns([...element.childNodes], { ...context, italics: true });
      return runs.length > 0 ? [paragraph(runs, 'blockquote')] : [];
    }
    if (tag === 'ul' || tag === 'ol') return [await buildPdfList(element, depth, options)];
    if (tag === 'table') {
      const caption = element.querySelector('caption')?.textContent?.trim() ?? '';
      const table = await buildPdfTable(element, options);
      return [...(caption ? [captionParagraph(caption)] : []), ...(table ? [table] : [])];
    }
    // The first table stands for the whole wrapper. A wrapper without one is walked like any other
    // element.
    if (element.classList.contains('table-wrapper')) {
      const inner = element.querySelector('table');
      if (inner) {
        const table = await buildPdfTable(inner, options);
        return table ? [table] : [];
      }
    }
    if (tag === 'img') return [await buildPdfImage(element)];
    // A figure's caption goes below its picture, whereas a table's goes above.
    if (tag === 'figure') {
      const img = element.querySelector('img');
      const caption = element.querySelector('figcaption')?.textContent?.trim() ?? '';
      return [
        ...(img ? [await buildPdfImage(img)] : []),
        ...(caption ? [captionParagraph(caption)] : []),
      ];
    }
    if (tag === 'svg') return drawingBlock(element as SVGSVGElement);
    // An unrecognised element adds no block of its own and does not raise the list depth.
    return walkChildren(element, options, depth);
  }

  /** The block walk of an element's children; lists count their depth among enclosing lists. */
  async function walkChildren(element: Element, options: PdfWalkOptions, depth: number) {
    const blocks: PdfBlock[] = [];
    const context = runContext(options);
    for (const node of element.childNodes) {
      const last = blocks[blocks.length - 1];
      if (isText(node)) {
        const text = collapse(node.data);
        if (!text || isLoneColon(text)) continue;
        const runs = buildPdfInlineRuns([node], { ...context, allowEmptyText: true });
        if (isMergeable(last)) last.text.push(...runs);
        else if (runs.length > 0) blocks.push(paragraph(runs, contextStyle(options)));
        continue;
      }
      if (!isElement(node)) continue;
      // A display formula is a block of its own even when the view wraps it in a span.
      const inline = INLINE_TAGS.has(node.localName) && !isDisplayMath(node);
      for (const block of await walkPdfBlock(node, options, depth)) {
        // The tail is read again for each block, since the previous turn may have pushed a new
        // one.
        const tail = blocks[blocks.length - 1];
        // The tail must accept runs, and the new block must be flagged, come from an inline
        // element with a mergeable style, or hold only punctuation. The merged runs take on the
        // tail's paragraph style.
        const merge =
          isMergeable(tail) &&
          isParagraph(block) &&
          (block._mergeWithPrevious ||
            (inline && isMergeable(block)) ||
            isPunctuationOnly(plainText(block)));
        if (merge) {
          const added = typeof block.text === 'string' ? [{ text: block.text }] : block.text;
          tail.text.push(...added);
        } else {
          blocks.push(block);
        }
      }
    }
    return blocks;
  }

  // With inline set, the result is one paragraph or an empty array; buildPdfTable depends on this.
  // Otherwise the children are walked as blocks.
  async function walkPdfContainer(element: Element, options: PdfWalkOptions = {}, depth = 0) {
    if (!options.inline) return walkChildren(element, options, depth);
    const runs = buildPdfInlineRuns([...element.childNodes], {
      ...runContext(options),
      allowEmptyText: true,
    });
    // Markup is often indented after the opening tag, and that blank would push in the cell's
    // first word. A cell of blanks alone ends up with no runs.
    if (options.tableCell) trimLeadingBlanks(runs);
    if (runs.length === 0) return [];
    return [paragraph(runs, contextStyle(options))];
  }

  return { walkPdfContainer, walkPdfBlock, buildPdfInlineRuns, buildPdfTable, buildPdfImage };
}

/** Where a left-out picture stood between two spaces, one of them goes. */
function closeDoubleSpaces(runs: PdfRun[]): PdfRun[] {
  for (let i = 1; i < runs.length; i += 1) {
    // The runs "a " and " b" become "a " and "b". The second run is copied rather than changed,
    // and a run left empty is filtered out at the end.
    if (runs[i - 1]!.text.endsWith(' ') && runs[i]!.text.startsWith(' ')) {
      runs[i] = { ...runs[i]!, text: runs[i]!.text.slice(1) };
    }
  }
  return runs.filter((run) => run.text !== '');
}

/**
 * Works on the array and its runs in place. Runs that become empty are removed until one with text
 * remains, so a leading line break goes too.
 */
function trimLeadingBlanks(runs: PdfRun[]): void {
  while (runs.length > 0) {
    const first = runs[0]!;
    first.text = first.text.replace(/^\s+/, '');
    if (first.text) return;
    runs.shift();
  }
}

/** Every run names its family: CJK text in the body CJK face, the rest in the Latin serif. */
export function assignPdfCjkFonts(
  content: PdfBlock[],
  bodyCjkFamily: string,
  latin = 'NotoSerif',
  code = 'JetBrainsMono',
): void {
  // Descends through stacks, lists and table cells and sets fonts in place. Pictures match no
  // branch and are left as they are.
  const visit = (block: PdfBlock | undefined): void => {
    if (!block) return;
    if (isParagraph(block)) {
      if (typeof block.text === 'string') return;
      for (const run of block.text) {
        if (hasCjkScript(run.text)) {
          // Only a missing font or one of the two default Latin families is replaced; another
          // family chosen earlier stays. The whole run changes face, even if only part of its text
          // is CJK.
          if (!run.font || run.font === latin || run.font === code) run.font = bodyCjkFamily;
        } else if (!run.font) {
          run.font = latin;
        }
      }
      return;
    }
    if ('stack' in block) block.stack.forEach(visit);
    else if ('ul' in block && block.ul) block.ul.forEach(visit);
    else if ('ol' in block && block.ol) block.ol.forEach(visit);
    else if ('table' in block) block.table.body.forEach((row) => row.forEach(visit));
  };
  content.forEach(visit);
}
