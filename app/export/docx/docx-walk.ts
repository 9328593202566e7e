// The walk of the export document into Word paragraphs, tables, pictures and math, in document
// order. Pictures are fetched and diagrams painted one after another as the walk meets them.
import type * as Docx from 'docx';
import { USER_TEXT_ATTRIBUTE } from '../export-vocabulary';
import { createExportYielder } from '../export-yield';
import { DOCX_CODE_BLOCK_FONT, DOCX_INLINE_CODE_FONT, type DocxFontSet } from './docx-fonts';
import { splitTextMath } from './docx-math-text';
import { docxPictureSize } from './docx-picture-sizes';
import type { DiagramPicture, PictureData } from './docx-pictures';
import { scriptLines } from './docx-script';

export type DocxLib = typeof Docx;
/**
 * What a walk yields. Table cells keep just the paragraphs among these, so code that adds a third
 * kind must look at the cell filter too.
 */
export type DocxBlock = Docx.Paragraph | Docx.Table;
type Inline = Docx.ParagraphChild;
type Alignment = Docx.IParagraphOptions['alignment'];
type Spacing = NonNullable<Docx.IParagraphOptions['spacing']>;
type Indent = NonNullable<Docx.IParagraphOptions['indent']>;

/**
 * Formatting handed down the inline walk. An element that changes it passes a spread copy to its
 * children, so the change reaches descendants and not siblings.
 */
export interface DocxRunContext {
  bold?: boolean;
  italics?: boolean;
  underline?: boolean;
  color?: string;
  code?: boolean;
  /**
   * Passed on to the line splitter, and also makes the inline walk keep text nodes that hold
   * nothing but blanks.
   */
  preserveWhitespace?: boolean;
  allowEmptyText?: boolean;
  latinFont?: string;
  cjkFont?: string;
  /**
   * In half-points, as the docx library takes it: 21 is 10.5 pt.
   */
  size?: number;
  /** One face for every script (code). */
  font?: string;
  /** Whether "$…$" in text is math: only in a user's own text. */
  mathInText?: boolean;
}

/**
 * Settings a block receives from what surrounds it. The left indent is how a list item places its
 * code, tables and pictures under its own text.
 */
export interface DocxBlockOptions {
  runContext?: DocxRunContext;
  paragraphAlignment?: Alignment;
  paragraphSpacing?: Spacing;
  paragraphIndent?: Indent;
}

/**
 * What one paragraph may carry beyond the inherited options. A list item sets either bullet or
 * numbering, not both.
 */
interface ParagraphSettings extends DocxBlockOptions {
  allowEmpty?: boolean;
  heading?: Docx.IParagraphOptions['heading'];
  style?: string;
  bullet?: Docx.IParagraphOptions['bullet'];
  numbering?: Docx.IParagraphOptions['numbering'];
  keepNext?: boolean;
}

export const ORDERED_LIST_REFERENCE = 'ordered-list';
/**
 * In twentieths of a point, so about 14.6 cm. Table column widths are shared out from it.
 */
export const TEXT_WIDTH_TWIPS = 8306;

const CHROME = ['copy-btn-wrapper', 'copy-btn', 'mermaid-error-banner', 'vega-lite-error-banner'];
// The folded reasoning is the answer's working, not its text.
const SKIPPED = [...CHROME, 'reasoning-toggle'];
/**
 * Dropped by the inline and the block rules alike, but not part of SKIPPED, which the list item
 * check uses on its own.
 */
const DIAGRAM_TOOLBARS = [
  'mermaid-render-toolbar',
  'vega-lite-toolbar',
  'mermaid-source-toggle',
  'vega-lite-source-toggle',
];
const DIAGRAMS = ['mermaid-render-container', 'vega-lite-render-container'];
const DISPLAY_MATH = '.katex-display';
const INLINE_MATH = '.katex';
/**
 * Decides whether a container is one paragraph or is walked child by child. Matching looks at
 * descendants of any depth, and div is left out on purpose of effect: a div holding plain inline
 * text still becomes a single paragraph.
 */
const BLOCK_SELECTOR = [
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'ul',
  'ol',
  'table',
  'blockquote',
  'figure',
  'img',
  DISPLAY_MATH,
  '.table-wrapper',
  '.mermaid-render-container',
  '.vega-lite-render-container',
].join(',');
/**
 * These two sets serve the list item check, which, unlike the selector above, treats a bare div as
 * a block.
 */
const BLOCK_TAGS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'ul', 'ol', 'li']);
const BLOCK_TAGS_EXTRA = new Set(['table', 'blockquote', 'figure', 'div', 'section', 'details']);
/**
 * Anchored at the start, so relative addresses fail as well and their link text is written as
 * plain runs.
 */
const SAFE_LINK = /^(?:https?:|mailto:)/i;

/**
 * With the automatic line rule, line counts in 240ths of a line, so 360 is one and a half lines.
 */
const BODY_SPACING = { before: 0, after: 0, line: 360 } as const;
const LINK_COLOR = '1A73E8';
const ASSISTANT_COLOR = '1D4ED8';
const USER_COLOR = 'D97706';
const FILE_NAME_COLOR = 'C00000';

const hasClass = (element: Element, names: readonly string[]) =>
  names.some((name) => element.classList.contains(name));

/**
 * Compares the node type number, so a missing sibling simply gives false and callers need no null
 * check of their own.
 */
const isElement = (node: Node | null): node is Element => node?.nodeType === 1;
const isText = (node: Node | null): node is Text => node?.nodeType === 3;

/**
 * KaTeX markup can carry the formula several times over, and the annotation holds its TeX source.
 * Without an annotation the whole text content is taken.
 */
function texSource(math: Element): string {
  const annotation = math.querySelector('annotation[encoding="application/x-tex"]');
  return ((annotation ?? math).textContent ?? '').trim();
}

/**
 * Both loaders report failure with null rather than by throwing: a missing picture becomes the
 * imageUnavailable text, and an undrawn diagram falls back to its source code.
 */
export interface DocxWalkDeps {
  lib: DocxLib;
  fonts: DocxFontSet;
  imageUnavailable: string;
  loadPicture(src: string): Promise<PictureData | null>;
  rasteriseDiagram(svg: SVGSVGElement): Promise<DiagramPicture | null>;
}

/** The numbering references the walk used, each with the number its first level starts at. */
export interface DocxNumberingUse {
  reference: string;
  start: number;
}

/**
 * The numbering map and the list counter live in this closure and grow with each list walked. Use
 * one walker per document, and read numberings() once the walk is done.
 */
export function createDocxWalker(deps: DocxWalkDeps) {
  const { lib, fonts } = deps;
  const lineRule = lib.LineRuleType.AUTO;
  const bodySpacing: Spacing = { ...BODY_SPACING, lineRule };
  // The standard reference is present from the outset, so the builder receives it even when the
  // document has no ordered list.
  const numberings = new Map<string, DocxNumberingUse>([
    [ORDERED_LIST_REFERENCE, { reference: ORDERED_LIST_REFERENCE, start: 1 }],
  ]);
  let listInstances = 0;
  const pause = createExportYielder();

  // Names the same face for the four character classes Word tells apart, so Word does not pick
  // another font for some characters of a run.
  const face = (name: string) => ({ ascii: name, hAnsi: name, eastAsia: name, cs: name });

  /** The one place where text becomes runs: a run per script segment, lines split by breaks. */
  function scriptRuns(text: string, context: DocxRunContext = {}): Docx.TextRun[] {
    const runs: Docx.TextRun[] = [];
    scriptLines(text, !!context.preserveWhitespace).forEach((segments, lineIndex) => {
      // A break belongs to the start of a line, so the first line has none. Lines "a", empty, "b"
      // become a run "a", an empty run with a break, and a run "b" with a break.
      const lineBreak = lineIndex > 0 ? 1 : undefined;
      // An empty line has no segment to carry its break, so an empty run does; without it, blank
      // lines would vanish.
      if (segments.length === 0) {
        if (lineBreak) runs.push(new lib.TextRun({ text: '', break: lineBreak }));
        return;
      }
      segments.forEach((segment, index) => {
        // A font set on the context wins over the script. Otherwise the segment's script picks the
        // context's face, and the body face when the context names none.
        const name =
          context.font ??
          (segment.cjk
            ? (context.cjkFont ?? fonts.bodyCjk)
            : (context.latinFont ?? fonts.bodyLatin));
        runs.push(
          new lib.TextRun({
            text: segment.text,
            font: face(name),
            ...(index === 0 && lineBreak ? { break: lineBreak } : {}),
            ...(context.bold ? { bold: true } : {}),
            ...(context.italics ? { italics: true } : {}),
            ...(context.underline ? { underline: { type: lib.UnderlineType.SINGLE } } : {}),
            ...(context.color ? { color: context.color } : {}),
            ...(context.size ? { size: context.size } : {}),
          }),
        );
      });
    });
    return runs;
  }

  // The TeX source goes in as the literal text of one math run; it is not turned into fractions or
  // superscripts. The cast matters to the type checker alone.
  const mathObject = (tex: string) =>
    new lib.Math({ children: [new lib.MathRun(tex)] }) as unknown as Inline;

  async function picture(image: HTMLImageElement): Promise<Docx.ImageRun | null> {
    const src = image.getAttribute('src') ?? '';
    const data = await deps.loadPicture(src);
    if (!data) return null;
    // The natural size reads 0 until the picture has loaded, so wait for it, but at most three
    // seconds. A decoding error is swallowed and the export goes on with the sizes at hand.
    if (!image.complete) await Promise.race([image.decode().catch(() => {}), delay(3000)]);
    // A missing width or height attribute arrives here as NaN, and a picture that has not loaded
    // as 0 x 0, so the size function must cope with both.
    const size = docxPictureSize(
      { width: image.naturalWidth, height: image.naturalHeight },
      {
        width: Number.parseFloat(image.getAttribute('width') ?? ''),
        height: Number.parseFloat(image.getAttribute('height') ?? ''),
      },
    );
    // An empty alt text falls back too, not just an absent one.
    const alt = image.getAttribute('alt') || 'image';
    return new lib.ImageRun({
      type: data.type,
      data: data.data,
      transformation: size,
      altText: { title: alt, description: alt, name: alt },
    });
  }

  /** A blank between two inline elements ("**bold** *italic*") is the space between two words. */
  function standsBetweenInlineElements(node: Text): boolean {
    // A missing sibling counts as not inline, so blanks at the start or end of a parent are
    // dropped, as are those next to a block.
    const inline = (sibling: Node | null) => isElement(sibling) && !isItemBlock(sibling);
    return inline(node.previousSibling) && inline(node.nextSibling);
  }

  async function inlineRuns(nodes: readonly Node[], context: DocxRunContext): Promise<Inline[]> {
    const runs: Inline[] = [];
    for (const node of nodes) {
      if (isText(node)) {
        const text = node.data;
        // Blank text has three outcomes: kept as it is where whitespace matters, reduced to one
        // space between inline elements, or dropped as mere source layout.
        if (!text.trim()) {
          if (context.preserveWhitespace || context.allowEmptyText)
            runs.push(...scriptRuns(text, context));
          else if (text && standsBetweenInlineElements(node))
            runs.push(...scriptRuns(' ', context));
          continue;
        }
        // Math is looked for on request only; elsewhere a dollar sign is ordinary text, as in a
        // price.
        if (!context.mathInText) {
          runs.push(...scriptRuns(text, context));
          continue;
        }
        for (const piece of splitTextMath(text)) {
          if (piece.kind === 'math') runs.push(mathObject(piece.tex));
          else runs.push(...scriptRuns(piece.text, context));
        }
        continue;
      }
      // Comments and other node kinds give no runs.
      if (!isElement(node)) continue;
      runs.push(...(await elementRuns(node, context)));
    }
    return runs;
  }

  async function elementRuns(element: Element, context: DocxRunContext): Promise<Inline[]> {
    if (hasClass(element, SKIPPED) || hasClass(element, DIAGRAM_TOOLBARS)) return [];
    // Must come before the tag rules: walking into the formula's own markup would write its source
    // and its rendered glyphs as text.
    if (element.matches(`${DISPLAY_MATH}, ${INLINE_MATH}`)) {
      const tex = texSource(element);
      return tex ? [mathObject(tex)] : [];
    }
    const children = [...element.childNodes];
    switch (element.localName) {
      case 'br':
        return [new lib.TextRun({ text: '', break: 1 })];
      case 'strong':
      case 'b':
        return inlineRuns(children, { ...context, bold: true });
      case 'em':
      case 'i':
        return inlineRuns(children, { ...context, italics: true });
      case 'code':
        // Turns math off for everything inside, so "$a$" in code keeps its dollar signs. A font
        // already set by the surroundings is kept.
        return inlineRuns(children, {
          ...context,
          code: true,
          preserveWhitespace: true,
          mathInText: false,
          font: context.font ?? DOCX_INLINE_CODE_FONT,
        });
      case 'a':
        return linkRuns(element, context);
      case 'img': {
        const run = await picture(element as HTMLImageElement);
        return run ? [run] : scriptRuns(deps.imageUnavailable);
      }
      default:
        // Other tags, such as span, add nothing themselves; their children carry on with the same
        // context.
        return inlineRuns(children, context);
    }
  }

  async function linkRuns(link: Element, context: DocxRunContext): Promise<Inline[]> {
    const linked = { ...context, underline: true, color: LINK_COLOR };
    const runs = await inlineRuns([...link.childNodes], linked);
    const href = link.getAttribute('href') ?? '';
    // Only web and mail targets: another scheme would be run by the reader's word processor.
    if (!href.trim() || !SAFE_LINK.test(href.trim())) return runs;
    // A link with no visible content shows its address, since a hyperlink without runs could be
    // neither seen nor clicked.
    const children = runs.length ? runs : scriptRuns(href, linked);
    return [new lib.ExternalHyperlink({ link: href, children })];
  }

  // Turns finished runs into a paragraph. Given spacing replaces the body spacing field by field,
  // so a caller may change just "after". Settings that are absent are left out altogether, which
  // leaves them to the paragraph style.
  function paragraphOf(runs: Inline[], settings: ParagraphSettings): Docx.Paragraph {
    return new lib.Paragraph({
      children: runs.length ? runs : [new lib.TextRun('')],
      spacing: { ...bodySpacing, ...settings.paragraphSpacing },
      ...(settings.paragraphAlignment ? { alignment: settings.paragraphAlignment } : {}),
      ...(settings.paragraphIndent ? { indent: settings.paragraphIndent } : {}),
      ...(settings.heading ? { heading: settings.heading } : {}),
      ...(settings.style ? { style: settings.style } : {}),
      ...(settings.bullet ? { bullet: settings.bullet } : {}),
      ...(settings.numbering ? { numbering: settings.numbering } : {}),
      ...(settings.keepNext ? { keepNext: true } : {}),
    });
  }

  /** The paragraph of some nodes' runs; none when they give no run (unless empty is allowed). */
  async function buildParagraph(
    nodes: readonly Node[],
    settings: ParagraphSettings,
  ): Promise<Docx.Paragraph[]> {
    const runs = await inlineRuns(nodes, settings.runContext ?? {});
    if (runs.length === 0 && !settings.allowEmpty) return [];
    return [paragraphOf(runs, settings)];
  }

  // Fixed centring and spacing, whatever the surrounding options. An empty formula still yields a
  // paragraph.
  function displayMathParagraph(math: Element): Docx.Paragraph {
    const tex = texSource(math);
    return new lib.Paragraph({
      alignment: lib.AlignmentType.CENTER,
      spacing: { before: 120, after: 120, line: 360, lineRule },
      children: tex ? [mathObject(tex)] : [new lib.TextRun('')],
    });
  }

  /** A paragraph cut at its display math, the text between built as paragraphs of its own. */
  async function splitAtDisplayMath(p: Element, options: DocxBlockOptions): Promise<DocxBlock[]> {
    // The paragraph's content in order, with formulas wrapped to tell them from plain nodes.
    // "before F after" becomes text, formula, text, and so three paragraphs.
    const sequence: Array<Node | { display: Element }> = [];
    const flatten = (parent: Element) => {
      for (const child of parent.childNodes) {
        if (isElement(child) && child.matches(DISPLAY_MATH)) sequence.push({ display: child });
        else if (isElement(child) && child.querySelector(DISPLAY_MATH)) flatten(child);
        else sequence.push(child);
      }
    };
    flatten(p);
    const blocks: DocxBlock[] = [];
    let gathered: Node[] = [];
    // Emits the text gathered so far. It has to run before each formula to keep the order, and
    // once more at the end for the text after the last one.
    const flush = async () => {
      if (gathered.length) blocks.push(...(await buildParagraph(gathered, options)));
      gathered = [];
    };
    for (const item of sequence) {
      if ('display' in item) {
        await flush();
        blocks.push(displayMathParagraph(item.display));
      } else gathered.push(item);
    }
    await flush();
    return blocks;
  }

  function codeBlock(text: string, options: DocxBlockOptions = {}): Docx.Paragraph[] {
    // The block's own inset is added to the inherited one: in a first-level list item, 420 + 720 =
    // 1140.
    const left = 420 + Number(options.paragraphIndent?.left ?? 0);
    // One paragraph per line, so shading and left border repeat on each and read as one block.
    // Folding CRLF first keeps stray carriage returns out of the text.
    return text
      .replace(/\r\n/g, '\n')
      .split('\n')
      .map(
        (line) =>
          new lib.Paragraph({
            children: line
              ? scriptRuns(line, { font: DOCX_CODE_BLOCK_FONT, size: 20, preserveWhitespace: true })
              : [new lib.TextRun('')],
            alignment: lib.AlignmentType.LEFT,
            spacing: { before: 0, after: 0, line: 240, lineRule },
            indent: { left, firstLine: 0 },
            shading: { type: lib.ShadingType.CLEAR, color: 'auto', fill: 'F5F5F5' },
            border: { left: { style: lib.BorderStyle.SINGLE, size: 6, color: 'DDDDDD', space: 4 } },
          }),
      );
  }

  async function pictureParagraph(
    image: HTMLImageElement,
    options: DocxBlockOptions,
  ): Promise<Docx.Paragraph> {
    const run = await picture(image);
    return new lib.Paragraph({
      alignment: lib.AlignmentType.CENTER,
      spacing: { before: 240, after: 120, line: 360, lineRule },
      ...(options.paragraphIndent ? { indent: options.paragraphIndent } : {}),
      children: run ? [run] : scriptRuns(deps.imageUnavailable),
    });
  }

  // The caller chooses the space below: 120 before a table, which follows its caption, and 240
  // after a figure, whose caption comes last.
  function captionParagraph(text: string, after: number): Docx.Paragraph {
    return new lib.Paragraph({
      alignment: lib.AlignmentType.CENTER,
      spacing: { before: 0, after },
      children: scriptRuns(text, {
        bold: true,
        size: 21,
        latinFont: fonts.bodyLatin,
        cjkFont: fonts.headingCjk,
      }),
    });
  }

  async function diagramBlocks(
    container: Element,
    options: DocxBlockOptions,
  ): Promise<DocxBlock[]> {
    const svgs = [...container.querySelectorAll('svg')];
    // Toolbar icons are svg elements too, so prefer the first one outside a toolbar. The plain
    // first svg is taken only when no other is found.
    const svg =
      svgs.find((candidate) => !candidate.closest('.mermaid-render-toolbar, .vega-lite-toolbar')) ??
      svgs[0];
    const drawn = svg ? await deps.rasteriseDiagram(svg) : null;
    if (drawn) {
      return [
        new lib.Paragraph({
          alignment: lib.AlignmentType.CENTER,
          spacing: { before: 240, after: 120 },
          ...(options.paragraphIndent ? { indent: options.paragraphIndent } : {}),
          children: [
            new lib.ImageRun({
              type: 'png',
              data: drawn.data,
              transformation: { width: drawn.width, height: drawn.height },
            }),
          ],
        }),
      ];
    }
    // Reached when there is no svg or it could not be drawn: the diagram's source is written as a
    // code block, or nothing if there is no source.
    const source =
      container.querySelector('pre.mermaid-source code') ??
      container.querySelector('pre.vega-lite-source code');
    const text = source?.textContent ?? '';
    return text ? codeBlock(text, options) : [];
  }

  function headingBlock(heading: Element, options: DocxBlockOptions): Promise<Docx.Paragraph[]> {
    const role = heading.getAttribute('data-export-role');
    // The digit of the tag name: h3 gives 3, which picks index 2 of the levels below.
    const level = Number(heading.localName.slice(1));
    // Keeps the inherited left indent but rules out a first-line indent, which headings should not
    // pick up.
    const indent = { ...options.paragraphIndent, firstLine: 0 };
    // Speaker headings get a style of their own and no heading level, and their colour tells the
    // two roles apart.
    if (role === 'user' || role === 'assistant') {
      return buildParagraph([...heading.childNodes], {
        style: 'SpeakerLabel',
        paragraphIndent: indent,
        runContext: { color: role === 'assistant' ? ASSISTANT_COLOR : USER_COLOR },
      });
    }
    const headings = lib.HeadingLevel;
    const levels = [
      headings.HEADING_1,
      headings.HEADING_2,
      headings.HEADING_3,
      headings.HEADING_4,
      headings.HEADING_5,
      headings.HEADING_6,
    ];
    return buildParagraph([...heading.childNodes], {
      heading: levels[level - 1],
      paragraphIndent: indent,
      runContext: {
        ...options.runContext,
        latinFont: fonts.bodyLatin,
        cjkFont: fonts.headingCjk,
      },
    });
  }

  // The child nodes go through the inline rules together, so a quote yields at most one paragraph,
  // in italics and in the quote faces.
  function quoteBlock(quote: Element, options: DocxBlockOptions): Promise<Docx.Paragraph[]> {
    return buildParagraph([...quote.childNodes], {
      ...(options.paragraphIndent ? { paragraphIndent: options.paragraphIndent } : {}),
      runContext: {
        ...options.runContext,
        italics: true,
        latinFont: fonts.quoteLatin,
        cjkFont: fonts.quoteCjk,
      },
    });
  }

  // The reference names the numbering definition, and the instance separates lists that share one.
  // Two lists starting at 5 both use "ordered-list-from-5", stored once in the map, yet count
  // separately.
  function numberingFor(list: Element): { reference: string; instance: number } {
    const start = Number.parseInt(list.getAttribute('start') ?? '', 10);
    let reference = ORDERED_LIST_REFERENCE;
    // A missing or unreadable start parses to NaN and, like 1 or a negative number, uses the
    // standard reference. Zero is accepted as a start.
    if (Number.isFinite(start) && start !== 1 && start >= 0) {
      reference = `${ORDERED_LIST_REFERENCE}-from-${start}`;
      numberings.set(reference, { reference, start });
    }
    // Each list counts on its own, from its start.
    listInstances += 1;
    return { reference, instance: listInstances };
  }

  const isList = (node: Node): node is Element =>
    isElement(node) && (node.localName === 'ul' || node.localName === 'ol');

  /** Whether a child of a list item is a block of its own rather than part of the item's text. */
  function isItemBlock(node: Node): node is Element {
    // The order matters: skipped chrome is often a div and must be ruled out before the tag sets
    // are asked.
    if (!isElement(node)) return false;
    if (hasClass(node, SKIPPED)) return false;
    if (node.matches(DISPLAY_MATH) || hasClass(node, DIAGRAMS)) return true;
    if (BLOCK_TAGS.has(node.localName) || BLOCK_TAGS_EXTRA.has(node.localName)) return true;
    // A bare picture stays in the item's line of text, while an inline wrapper that holds a block,
    // or a picture, is treated as a block.
    return node.localName !== 'img' && !!node.querySelector(BLOCK_SELECTOR);
  }

  async function buildDocxList(
    list: Element,
    depth: number,
    ordered: boolean,
    options: DocxBlockOptions,
  ): Promise<DocxBlock[]> {
    const blocks: DocxBlock[] = [];
    const numbering = ordered ? numberingFor(list) : null;
    for (const item of list.children) {
      if (item.localName !== 'li') continue;
      // In twips, with depth counted from 0: 720, 1080, 1440 and so on. The indent keeps growing
      // after the level below has reached its cap.
      const left = 720 + 360 * depth;
      const marker: ParagraphSettings = numbering
        ? { numbering: { ...numbering, level: Math.min(depth, 2) } }
        : { bullet: { level: Math.min(depth, 3) } };
      // Whether the item has shown its number or bullet yet. A second marked paragraph would count
      // as another item.
      let marked = false;
      let gathered: Node[] = [];
      const markerParagraph = async (nodes: Node[], allowEmpty: boolean) => {
        // Later paragraphs line up with the item's text and carry no marker. The first one hangs
        // by 360, which leaves room for the marker to the left of the text.
        const settings: ParagraphSettings = marked
          ? { paragraphIndent: { left, firstLine: 0 } }
          : { ...marker, paragraphIndent: { left, hanging: 360 } };
        const made = await buildParagraph(nodes, {
          ...settings,
          allowEmpty,
          ...(options.runContext ? { runContext: options.runContext } : {}),
        });
        // Blank nodes may produce no paragraph, and then the marker stays due for the next one.
        if (made.length) marked = true;
        blocks.push(...made);
      };
      const flush = async () => {
        // Taken and cleared before the wait, so the same nodes are not written twice.
        const nodes = gathered;
        gathered = [];
        if (nodes.length) await markerParagraph(nodes, false);
      };
      for (const child of item.childNodes) {
        if (isList(child)) {
          // Text before a nested list must be written first, or it would land after the list's
          // items.
          await flush();
          blocks.push(
            ...(await buildDocxList(child, depth + 1, child.localName === 'ol', options)),
          );
        } else if (isElement(child) && child.localName === 'p') {
          await flush();
          if (child.querySelector(DISPLAY_MATH)) {
            blocks.push(
              ...(await splitAtDisplayMath(child, { paragraphIndent: { left, firstLine: 0 } })),
            );
          } else await markerParagraph([...child.childNodes], false);
        } else if (isItemBlock(child)) {
          await flush();
          // The item's number stands before its first block, even when that is not text.
          if (!marked) await markerParagraph([], true);
          blocks.push(
            ...(await walkDocxBlock(child, {
              ...options,
              paragraphIndent: { left, firstLine: 0 },
            })),
          );
        } else gathered.push(child);
      }
      await flush();
      // An empty item still gets a numbered paragraph, so the items after it keep their numbers.
      if (!marked) await markerParagraph([], true);
    }
    return blocks;
  }

  async function buildDocxTable(table: Element, options: DocxBlockOptions): Promise<Docx.Table> {
    // The query also finds rows of nested tables; the nearest table decides whose row it is.
    const rows = [...table.querySelectorAll('tr')].filter((row) => row.closest('table') === table);
    const cellsOf = (row: Element) =>
      [...row.children].filter((cell) => cell.localName === 'td' || cell.localName === 'th');
    // The first row with a th cell is the header. Later rows with one are drawn as body rows.
    const headerRow = rows.find((row) => cellsOf(row).some((cell) => cell.localName === 'th'));
    // The widest row sets the column count. The minimum of 1 keeps the width division below from
    // dividing by zero in a table without cells.
    const columns = Math.max(1, ...rows.map((row) => cellsOf(row).length));
    // Border sizes are in eighths of a point: 6 is 0.75 pt here, and the outer rules' 12 is 1.5
    // pt.
    const headerRule = { style: lib.BorderStyle.SINGLE, size: 6, color: '000000' };
    const tableRows: Docx.TableRow[] = [];
    for (const row of rows) {
      const header = row === headerRow;
      // Cells start from these options, not from those around the table. A list item's indent is
      // applied to the table as a whole instead, further down.
      const cellOptions: DocxBlockOptions = {
        runContext: {
          latinFont: fonts.bodyLatin,
          cjkFont: fonts.bodyCjk,
          size: 21,
          ...(header ? { bold: true } : {}),
        },
        paragraphAlignment: header ? lib.AlignmentType.CENTER : lib.AlignmentType.LEFT,
        paragraphSpacing: { before: 0, after: 0, line: 360, lineRule },
        paragraphIndent: { firstLine: 0 },
      };
      const cells: Docx.TableCell[] = [];
      // Word requires a paragraph in a table cell, so an empty cell is given a blank one. This
      // also builds the cells that fill up short rows.
      const makeCell = (children: Docx.Paragraph[]) =>
        new lib.TableCell({
          children: children.length ? children : [new lib.Paragraph('')],
          verticalAlign: lib.VerticalAlignTable.CENTER,
          margins: { top: 120, bottom: 120, left: 120, right: 120 },
          ...(header ? { borders: { bottom: headerRule } } : {}),
        });
      for (const cell of cellsOf(row)) {
        const blocks = await walkDocxContainer(cell, cellOptions);
        // A table inside a cell has no place in a three-line table.
        cells.push(makeCell(blocks.filter((block) => block instanceof lib.Paragraph)));
      }
      while (cells.length < columns) cells.push(makeCell([]));
      tableRows.push(new lib.TableRow({ children: cells }));
    }
    const none = { style: lib.BorderStyle.NONE, size: 0, color: 'auto' };
    const rule = { style: lib.BorderStyle.SINGLE, size: 12, color: '000000' };
    const indent = Number(options.paragraphIndent?.left ?? 0);
    // The indent comes off the text width. At an indent of 720, 7586 twips remain, and three
    // columns get 2528 each after rounding down.
    const width = TEXT_WIDTH_TWIPS - indent;
    return new lib.Table({
      rows: tableRows,
      width: { size: 100, type: lib.WidthType.PERCENTAGE },
      columnWidths: Array.from({ length: columns }, () => Math.floor(width / columns)),
      ...(indent ? { indent: { size: indent, type: lib.WidthType.DXA } } : {}),
      borders: {
        top: rule,
        bottom: rule,
        left: none,
        right: none,
        insideHorizontal: none,
        insideVertical: none,
      },
    });
  }

  // The first matching rule wins: display math, then spacer, then file name or content, then
  // ordinary text. A spacer has to allow emptiness, or it would produce no paragraph.
  async function paragraphBlock(p: Element, options: DocxBlockOptions): Promise<DocxBlock[]> {
    if (p.querySelector(DISPLAY_MATH)) return splitAtDisplayMath(p, options);
    if (p.getAttribute('data-export-spacer') === 'true') {
      return buildParagraph([], {
        allowEmpty: true,
        ...(options.paragraphSpacing ? { paragraphSpacing: options.paragraphSpacing } : {}),
        ...(options.paragraphIndent ? { paragraphIndent: options.paragraphIndent } : {}),
      });
    }
    const fileName = p.getAttribute('data-export-file-name') === 'true';
    if (fileName || p.getAttribute('data-export-file-content') === 'true') {
      // Reads the plain text and skips the inline walk, so markup and dollar signs in a file are
      // not interpreted. Content keeps its whitespace; a name is coloured instead.
      const runs = scriptRuns(p.textContent ?? '', {
        size: 24,
        ...(fileName ? { color: FILE_NAME_COLOR } : { preserveWhitespace: true }),
      });
      return [
        paragraphOf(runs, {
          paragraphAlignment: lib.AlignmentType.LEFT,
          paragraphIndent: { firstLine: 0 },
        }),
      ];
    }
    return buildParagraph([...p.childNodes], options);
  }

  /** The block rules: the first that matches an element decides what it becomes. */
  async function walkDocxBlock(element: Element, options: DocxBlockOptions): Promise<DocxBlock[]> {
    if (hasClass(element, SKIPPED)) return [];
    // Comes before the tag rules because a container is usually a div holding a pre, and walking
    // into it would write the source even when the diagram can be drawn.
    if (hasClass(element, DIAGRAMS)) return diagramBlocks(element, options);
    if (hasClass(element, DIAGRAM_TOOLBARS)) return [];
    if (element.hasAttribute(USER_TEXT_ATTRIBUTE)) {
      // Works on a copy, so math is recognised in this element's descendants and not in the blocks
      // that follow it.
      options = { ...options, runContext: { ...options.runContext, mathInText: true } };
    }
    const tag = element.localName;
    if (tag === 'p') return paragraphBlock(element, options);
    if (/^h[1-6]$/.test(tag)) return headingBlock(element, options);
    if (tag === 'pre') return codeBlock(element.textContent ?? '', options);
    if (tag === 'blockquote') return quoteBlock(element, options);
    if (tag === 'ul' || tag === 'ol') return buildDocxList(element, 0, tag === 'ol', options);
    if (tag === 'table') {
      // Looks at direct children, so the caption of a table nested in a cell is not taken for this
      // one's.
      const caption = element.querySelector(':scope > caption')?.textContent?.trim() ?? '';
      const table = await buildDocxTable(element, options);
      return caption ? [captionParagraph(caption, 120), table] : [table];
    }
    // A wrapper without a table falls through to the rules below and is walked like any other
    // container.
    if (element.classList.contains('table-wrapper')) {
      const table = element.querySelector('table');
      if (table) return [await buildDocxTable(table, options)];
    }
    if (tag === 'img') return [await pictureParagraph(element as HTMLImageElement, options)];
    if (element.matches(DISPLAY_MATH)) return [displayMathParagraph(element)];
    if (tag === 'figure') {
      const blocks: DocxBlock[] = [];
      const image = element.querySelector('img');
      if (image) blocks.push(await pictureParagraph(image, options));
      const caption = element.querySelector('figcaption')?.textContent?.trim();
      if (caption) blocks.push(captionParagraph(caption, 240));
      return blocks;
    }
    // Divs, sections and other unlisted tags add no block of their own. This and the container
    // walk call each other until an element holds no further blocks.
    return walkDocxContainer(element, options);
  }

  /** An element of text only is one paragraph; one holding blocks is walked child by child. */
  async function walkDocxContainer(
    element: Element,
    options: DocxBlockOptions = {},
  ): Promise<DocxBlock[]> {
    if (!element.querySelector(BLOCK_SELECTOR)) {
      return buildParagraph([...element.childNodes], options);
    }
    const blocks: DocxBlock[] = [];
    for (const child of element.childNodes) {
      if (isText(child)) {
        // Line breaks and indentation between block tags are text nodes as well; without this
        // check they would become empty paragraphs.
        if (!child.data.replace(/\s+/g, ' ').trim()) continue;
        blocks.push(
          paragraphOf(
            scriptRuns(child.data, { ...options.runContext, mathInText: false }),
            options,
          ),
        );
      } else if (isElement(child)) {
        blocks.push(...(await walkDocxBlock(child, options)));
      }
      await pause();
    }
    return blocks;
  }

  return {
    walkDocxContainer,
    walkDocxBlock,
    scriptRuns,
    bodySpacing,
    // A function rather than a list, so that the caller gets the references added during the walk
    // and not just the one present at the start.
    numberings: () => [...numberings.values()],
  };
}

/**
 * Resolves without a value and does not reject, so in the race above it merely ends the wait.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
