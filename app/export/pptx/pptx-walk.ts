// The walk of the rendered export document into presentation blocks, in document order: headings,
// paragraphs, quotes, code and lists as text (inline math as its TeX between formula marks), and
// diagrams, tables, display formulas, images and drawings as pictures, each awaited in turn.
import { normalizeWhitespace, passesPictureLimits, type ExportBlock } from './pptx-layout';
import { isExportChrome, isUsableImage, type ImageBlock, type PptxPictures } from './pptx-pictures';
import { FORMULA_END, FORMULA_START } from './pptx-wrap';

/**
 * KaTeX wraps a display formula in .katex-display and puts a .katex inside it, so the inner class
 * alone does not tell a display formula from an inline one.
 */
const DISPLAY_MATH = '.katex-display';
const INLINE_MATH = '.katex';
const DIAGRAMS = '.mermaid-render-container, .vega-lite-render-container';
const TOOLBARS = '.mermaid-render-toolbar, .vega-lite-toolbar';
const HEADINGS = new Set(['H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
// Blocks inside running text (a list item's code, a nested list) keep their words apart.
const BLOCK_TAGS = new Set([
  ...HEADINGS,
  'P',
  'DIV',
  'PRE',
  'UL',
  'OL',
  'LI',
  'TABLE',
  'TR',
  'TD',
  'TH',
  'BLOCKQUOTE',
]);
/**
 * Decides the shape of a list: one match in one item and listBlocks exports item by item, with
 * pictures in between, instead of as a single list block.
 */
const LIST_PICTURES = `${DISPLAY_MATH}, img, svg, table, .table-wrapper, ${DIAGRAMS}`;

/**
 * Keeps the indentation and the blank lines inside the code, but trims the end of each line and
 * both ends of the whole: 'a  \r\n\r\n  b\n' becomes 'a\n\n  b'.
 */
export function codeNormalize(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((line) => line.replace(/\s+$/, ''))
    .join('\n')
    .trim();
}

const isElement = (node: Node): node is Element => node.nodeType === 1;
const isDisplayMath = (el: Element) => el.matches(DISPLAY_MATH);
/**
 * The closest test turns down the .katex within a display formula, which belongs to the formula
 * around it.
 */
const isInlineMath = (el: Element) => el.matches(INLINE_MATH) && !el.closest(DISPLAY_MATH);
/**
 * Looks from the parent up, so a formula does not count as inside itself. KaTeX draws roots and
 * stretched signs with svg elements of its own; the walk skips these, as the formula is exported
 * as a whole.
 */
const inMath = (el: Element) => !!el.parentElement?.closest(`${DISPLAY_MATH}, ${INLINE_MATH}`);

/**
 * KaTeX keeps the TeX source in a MathML annotation. Without one the whole text content of the
 * formula stands in for it.
 */
export function texSource(math: Element): string {
  const annotation = math.querySelector('annotation[encoding="application/x-tex"]');
  return (annotation ?? math).textContent ?? '';
}

/** Running text with inline math as its TeX between formula marks; pictures give nothing. */
export function extractInlineText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (!isElement(node) || isExportChrome(node)) return '';
  // Display formulas have to be turned away before the inline test. Their pictures come from
  // splitAroundDisplayMath, visit or listBlocks, so text here would export them twice.
  if (node.matches(DIAGRAMS) || isDisplayMath(node)) return '';
  if (node.matches(INLINE_MATH)) {
    const tex = texSource(node);
    // An empty formula gives no marks at all, so the result never holds a start mark directly
    // followed by an end mark from here.
    return tex ? `${FORMULA_START}${tex}${FORMULA_END}` : '';
  }
  if (node.tagName === 'BR') return '\n';
  if (node.tagName === 'IMG' || node.tagName.toLowerCase() === 'svg') return '';
  let text = '';
  for (const child of node.childNodes) text += extractInlineText(child);
  // Padding keeps words of neighbouring blocks apart: 'a<div>b</div>c' reads 'a b c' rather than
  // 'abc'.
  return BLOCK_TAGS.has(node.tagName) ? ` ${text} ` : text;
}

/**
 * The inner functions share only `pictures`; the blocks travel as return values. An empty array
 * means that nothing is to be exported, while null, from svgBlocks and tableBlocks, means that no
 * picture could be made and the caller may look inside the element instead.
 */
export function createPptxWalker(pictures: PptxPictures) {
  const imageBlock = (dataUrl: string, size: { width: number; height: number }): ImageBlock => ({
    type: 'image',
    dataUrl,
    width: size.width,
    height: size.height,
  });

  // The picture comes first and the TeX as text is the fallback. `asQuote` matters only for that
  // fallback, so a formula in a block quote stays a quote even as text.
  async function formulaBlocks(math: Element, asQuote = false): Promise<ExportBlock[]> {
    const picture = await pictures.snapshotDisplayMath(math);
    if (picture) return [picture];
    const tex = normalizeWhitespace(texSource(math));
    return tex ? [{ type: asQuote ? 'quote' : 'paragraph', text: tex }] : [];
  }

  // Cuts an element at each display formula in it. 'Let', a formula and 'hold' become a paragraph,
  // a picture and a paragraph, in that order; with `asQuote` the text parts are quotes.
  async function splitAroundDisplayMath(element: Element, asQuote = false): Promise<ExportBlock[]> {
    const blocks: ExportBlock[] = [];
    let text = '';
    // Text gathers across sibling nodes and becomes one block only here, so bold or linked words
    // do not split a paragraph. White space alone between two formulas adds no block.
    const flush = () => {
      const normalized = normalizeWhitespace(text);
      if (normalized) blocks.push({ type: asQuote ? 'quote' : 'paragraph', text: normalized });
      text = '';
    };
    const walk = async (parent: Element) => {
      for (const child of parent.childNodes) {
        if (isElement(child) && isDisplayMath(child)) {
          // The text before the formula must go out first, or it would land behind the formula's
          // picture.
          flush();
          blocks.push(...(await formulaBlocks(child, asQuote)));
        } else if (
          isElement(child) &&
          !isExportChrome(child) &&
          child.querySelector(DISPLAY_MATH)
        ) {
          // Goes down only into elements that hold a display formula somewhere; any other child is
          // read in one go by extractInlineText.
          await walk(child);
        } else {
          text += extractInlineText(child);
        }
      }
    };
    await walk(element);
    // Puts out the text after the last formula, which no later formula would flush.
    flush();
    return blocks;
  }

  // With `withFallback` an image that gives no usable picture leaves its alt text in brackets, or
  // '[image]' when the alt text is missing or blank. Lists pass false and drop such an image.
  async function imageBlocks(img: HTMLImageElement, withFallback: boolean): Promise<ExportBlock[]> {
    const dataUrl = await pictures.imageToDataUrl(img);
    const size = pictures.measureElementBox(img, { width: 800, height: 450 });
    if (dataUrl && isUsableImage(dataUrl, size.width, size.height))
      return [imageBlock(dataUrl, size)];
    if (!withFallback) return [];
    const alt = normalizeWhitespace(img.getAttribute('alt') ?? '');
    return [{ type: 'paragraph', text: `[${alt || 'image'}]` }];
  }

  async function svgBlocks(svg: SVGSVGElement): Promise<ExportBlock[] | null> {
    const size = pictures.getSvgIntrinsicSize(svg);
    // Tested before drawing, so an svg outside the limits costs no rasterizing. It gives an empty
    // array and not null: visit must not go on to export its inner text.
    if (!passesPictureLimits(size.width, size.height)) return [];
    const dataUrl = await pictures.rasterizeSvg(svg);
    return dataUrl && isUsableImage(dataUrl, size.width, size.height)
      ? [imageBlock(dataUrl, size)]
      : null;
  }

  /** A diagram's picture: its SVG, then (`full`) its canvas, a snapshot, then (`full`) its source. */
  async function diagramBlocks(container: Element, full: boolean): Promise<ExportBlock[]> {
    const svgs = [...container.querySelectorAll('svg')];
    // Toolbar icons are svg elements too, so the first svg outside a toolbar is preferred as the
    // diagram.
    const svg = svgs.find((el) => !el.closest(TOOLBARS)) ?? svgs[0];
    if (svg) {
      const dataUrl = await pictures.rasterizeSvg(svg);
      if (dataUrl) return [imageBlock(dataUrl, pictures.getSvgIntrinsicSize(svg))];
    }
    const canvas = full ? container.querySelector('canvas') : null;
    if (canvas) {
      const dataUrl = pictures.canvasPicture(canvas);
      // A canvas with a width or height of 0 gets 800 or 450 in its place, so the block never has
      // an empty side.
      if (dataUrl)
        return [imageBlock(dataUrl, { width: canvas.width || 800, height: canvas.height || 450 })];
    }
    const snapshot = await pictures.snapshotElement(container);
    if (snapshot)
      return [
        imageBlock(snapshot, pictures.measureElementBox(container, { width: 800, height: 450 })),
      ];
    if (!full) return [];
    const source =
      container.querySelector('pre.mermaid-source code') ??
      container.querySelector('pre.vega-lite-source code');
    const code = codeNormalize(source?.textContent ?? '');
    return code ? [{ type: 'code', text: code }] : [];
  }

  // Tries the table snapshot, then a plain snapshot of the element, then one of the table inside a
  // wrapper. Null makes visit walk the children, so the cell text is still exported as paragraphs.
  async function tableBlocks(element: Element): Promise<ExportBlock[] | null> {
    const snapshot = await pictures.snapshotTable(element);
    if (snapshot.dataUrl) return [imageBlock(snapshot.dataUrl, snapshot)];
    let dataUrl = await pictures.snapshotElement(element);
    // Follows whichever element was captured last, so that the size belongs to the picture and not
    // to the wrapper around it.
    let measured: Element = element;
    const inner = element.tagName === 'TABLE' ? null : element.querySelector('table');
    if (!dataUrl && inner) {
      dataUrl = await pictures.snapshotElement(inner);
      measured = inner;
    }
    if (!dataUrl) return null;
    return [imageBlock(dataUrl, pictures.measureElementBox(measured, { width: 800, height: 450 }))];
  }

  async function listBlocks(list: Element): Promise<ExportBlock[]> {
    // Only direct items count. A nested list is part of its item's text, read by
    // extractInlineText, and makes no list block of its own.
    const items = [...list.children].filter((child) => child.tagName === 'LI');
    const texts = items.map((item) => normalizeWhitespace(extractInlineText(item)));
    // Without pictures the whole list is one block, less its empty items. Otherwise each item with
    // text is a block of its own, followed by its pictures: three items with an image in the
    // second give list, list, image, list.
    if (!items.some((item) => item.querySelector(LIST_PICTURES))) {
      const kept = texts.filter(Boolean);
      return kept.length ? [{ type: 'list', items: kept }] : [];
    }
    const blocks: ExportBlock[] = [];
    for (const [index, item] of items.entries()) {
      if (texts[index]) blocks.push({ type: 'list', items: [texts[index]] });
      // The pictures of an item are grouped by kind: formulas, tables, images, drawings, then
      // diagrams.
      for (const math of item.querySelectorAll(DISPLAY_MATH))
        blocks.push(...(await formulaBlocks(math)));
      // A table inside a wrapper is left to the wrapper, or it would be exported twice.
      const tables = [
        ...item.querySelectorAll('.table-wrapper'),
        ...[...item.querySelectorAll('table')].filter((table) => !table.closest('.table-wrapper')),
      ];
      for (const table of tables) {
        const snapshot = await pictures.snapshotTable(table);
        if (snapshot.dataUrl) blocks.push(imageBlock(snapshot.dataUrl, snapshot));
      }
      for (const img of item.querySelectorAll('img')) {
        if (!inMath(img)) blocks.push(...(await imageBlocks(img, false)));
      }
      for (const svg of item.querySelectorAll('svg')) {
        // Drawings within formulas and diagrams are covered by the loops for those two kinds.
        if (inMath(svg) || svg.closest(DIAGRAMS)) continue;
        blocks.push(...((await svgBlocks(svg)) ?? []));
      }
      for (const container of item.querySelectorAll(DIAGRAMS))
        blocks.push(...(await diagramBlocks(container, false)));
    }
    return blocks;
  }

  /** Text blocks of an element, then a picture for each image inside it. */
  async function withImages(element: Element, blocks: ExportBlock[]): Promise<ExportBlock[]> {
    for (const img of element.querySelectorAll('img')) {
      // Images in formulas or diagrams are parts of those and get no picture of their own here.
      if (!inMath(img) && !img.closest(DIAGRAMS)) blocks.push(...(await imageBlocks(img, true)));
    }
    return blocks;
  }

  const textBlock = (type: 'heading' | 'paragraph' | 'quote', element: Element): ExportBlock[] => {
    const text = normalizeWhitespace(extractInlineText(element));
    return text ? [{ type, text }] : [];
  };

  // The order of the tests matters: diagrams, display and inline formulas are recognised by class
  // before the tag is looked at, since their elements may carry a tag handled further down. An
  // element that matches no test is a plain container, and its children are visited in its place.
  async function visit(node: Node): Promise<ExportBlock[]> {
    if (node.nodeType === 3) {
      const text = normalizeWhitespace(node.textContent ?? '');
      return text ? [{ type: 'paragraph', text }] : [];
    }
    if (!isElement(node) || isExportChrome(node)) return [];
    const tag = node.tagName;
    if (node.matches(DIAGRAMS)) return diagramBlocks(node, true);
    if (isDisplayMath(node)) return formulaBlocks(node);
    if (isInlineMath(node)) {
      // An inline formula standing outside a paragraph becomes a paragraph of bare TeX, without
      // the marks that extractInlineText adds within running text.
      const tex = normalizeWhitespace(texSource(node));
      return tex ? [{ type: 'paragraph', text: tex }] : [];
    }
    if (HEADINGS.has(tag)) return withImages(node, textBlock('heading', node));
    if (tag === 'PRE') {
      const code = codeNormalize(node.textContent ?? '');
      return code ? [{ type: 'code', text: code }] : [];
    }
    if (tag === 'TABLE' || node.classList.contains('table-wrapper')) {
      // Only null leads on to the children; an array ends the table here.
      return (await tableBlocks(node)) ?? visitChildren(node);
    }
    if (tag === 'UL' || tag === 'OL') return listBlocks(node);
    if (tag === 'P') {
      const blocks = node.querySelector(DISPLAY_MATH)
        ? await splitAroundDisplayMath(node)
        : textBlock('paragraph', node);
      return withImages(node, blocks);
    }
    if (tag === 'BLOCKQUOTE') {
      const blocks = node.querySelector(DISPLAY_MATH)
        ? await splitAroundDisplayMath(node, true)
        : textBlock('quote', node);
      return withImages(node, blocks);
    }
    if (tag === 'IMG') return inMath(node) ? [] : imageBlocks(node as HTMLImageElement, true);
    if (tag.toLowerCase() === 'svg') {
      if (inMath(node)) return [];
      return (await svgBlocks(node as SVGSVGElement)) ?? visitChildren(node);
    }
    return visitChildren(node);
  }

  async function visitChildren(element: Element): Promise<ExportBlock[]> {
    const blocks: ExportBlock[] = [];
    for (const child of element.childNodes) blocks.push(...(await visit(child)));
    return blocks;
  }

  // The collector is visitChildren, so the root handed in is not itself classified: only its child
  // nodes are tested and turned into blocks.
  return { collectExportBlocks: visitChildren, extractInlineText, splitAroundDisplayMath };
}
