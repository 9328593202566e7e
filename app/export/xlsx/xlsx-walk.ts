// The export document broken into the workbook's note rows, outline, formulas and figures.
// Pictures are made by the functions handed in, so the walk itself only reads the tree.
import { EXPORT_CHROME_CLASSES } from '../export-vocabulary';

export type BlockType =
  | 'title'
  | 'heading'
  | 'paragraph'
  | 'formula'
  | 'figure'
  | 'list_item'
  | 'table'
  | 'quote'
  | 'code';

/**
 * One line of the Notes sheet; the field names equal the column keys there. `order` starts at 1
 * and rises by 1 per row, and the outline's ranges refer to it.
 */
export interface NoteRow {
  order: number;
  section_path: string;
  block_type: BlockType;
  text: string;
  formula_tex: string;
  figure_ref: string;
  source: string;
  note: string;
}

/**
 * `order_start` is the heading's own row and `order_end` the last row of its section, subsections
 * included. An `order_end` of 0 means the section is still open and does not outlast the walk.
 */
export interface OutlineEntry {
  section_id: string;
  parent_id: string;
  level: number;
  title: string;
  order_start: number;
  order_end: number;
}

export interface FormulaEntry {
  formula_id: string;
  section_path: string;
  type: 'inline' | 'display';
  tex: string;
}

export interface Picture {
  dataUrl: string;
  width: number;
  height: number;
}

/**
 * `source` depends on the type: a diagram's source text, a table's joined lines or an image's alt
 * text. A null `picture` is normal for tables; for images it comes with a note.
 */
export interface FigureEntry {
  figure_id: string;
  section_path: string;
  type: 'mermaid' | 'vega' | 'table' | 'image';
  source: string;
  picture: Picture | null;
  note: string;
}

export interface WalkResult {
  notes: NoteRow[];
  outline: OutlineEntry[];
  formulas: FormulaEntry[];
  figures: FigureEntry[];
}

export interface DiagramPicture {
  picture: Picture | null;
  note: string;
}

export interface XlsxWalkDeps {
  /** An image's picture from its source; null when it cannot be had. */
  loadImage(src: string): Promise<Picture | null>;
  drawDiagram(container: HTMLElement): Promise<DiagramPicture>;
}

const SKIPPED = EXPORT_CHROME_CLASSES;
/**
 * One selector for the excluded classes, so `closest` can test an element and its ancestors at
 * once.
 */
const SKIPPED_SELECTOR = SKIPPED.map((name) => `.${name}`).join(',');
const DISPLAY_MATH = '.katex-display';
const INLINE_MATH = '.katex';
export const DIAGRAM_SELECTOR = '.mermaid-render-container, .vega-lite-render-container';

/**
 * Prefers the TeX annotation, because the full text of a KaTeX node also holds its MathML and
 * visual copies. Without an annotation the node's own text is used, and the result may be empty.
 */
export function texSource(math: Element): string {
  const annotation = math.querySelector('annotation[encoding="application/x-tex"]');
  return (annotation ? annotation.textContent : math.textContent)?.trim() ?? '';
}

const isInlineMath = (el: Element) => el.matches(INLINE_MATH) && !el.closest(DISPLAY_MATH);

/** Inline math of `root` outside display math, excluded parts and (optionally) nested lists. */
function inlineMathOf(root: Element, outsideNestedLists: boolean): Element[] {
  return [...root.querySelectorAll(INLINE_MATH)].filter((math) => {
    if (math.closest(DISPLAY_MATH)) return false;
    // Only the outermost .katex of a nest counts.
    if (math.parentElement?.closest(INLINE_MATH)) return false;
    // Chrome counts only when it lies inside `root`; an excluded ancestor above it does not hide
    // the math.
    const skipped = math.closest(SKIPPED_SELECTOR);
    if (skipped && root.contains(skipped)) return false;
    if (outsideNestedLists) {
      // For a list item as `root`, the list that holds the item is outside it and does not count,
      // while a list within it does. That leaves nested items to record their own math.
      const list = math.closest('ul, ol');
      if (list && root.contains(list) && list !== root) return false;
    }
    return true;
  });
}

/**
 * Same nesting and list rules as inlineMathOf, but for display math, which gets a row of its own.
 */
function displayMathOf(root: Element, outsideNestedLists: boolean): Element[] {
  return [...root.querySelectorAll(DISPLAY_MATH)].filter((math) => {
    if (math.parentElement?.closest(DISPLAY_MATH)) return false;
    if (!outsideNestedLists) return true;
    const list = math.closest('ul, ol');
    return !(list && root.contains(list) && list !== root);
  });
}

/**
 * Turns CRLF and lone CR into LF, so line breaks are the same whatever the source used.
 */
const normalise = (text: string) => text.replace(/\r\n?/g, '\n').trim();

export function createXlsxWalker(doc: Document, deps: XlsxWalkDeps) {
  /** Layout-aware text of a copy of `element`, math replaced by its TeX. */
  function elementText(
    element: Element,
    options: { leaveDisplayOut?: boolean; dropNestedLists?: boolean } = {},
  ): string {
    // Edits go to a copy because math and lists are removed or replaced below, and the live
    // document must keep them for the later recording steps.
    const copy = element.cloneNode(true) as Element;
    if (options.dropNestedLists) copy.querySelectorAll('ul, ol').forEach((list) => list.remove());
    for (const math of [...copy.querySelectorAll(DISPLAY_MATH)]) {
      // Replacing an outer node detaches the ones inside it, which are still in the array taken
      // beforehand; those are skipped.
      if (!copy.contains(math)) continue;
      if (options.leaveDisplayOut) math.remove();
      else math.replaceWith(doc.createTextNode(`\n${texSource(math)}\n`));
    }
    // Runs after the display pass, so the .katex node inside each display formula has already gone
    // and what remains is inline.
    for (const math of [...copy.querySelectorAll(INLINE_MATH)]) {
      if (!copy.contains(math)) continue;
      math.replaceWith(doc.createTextNode(texSource(math)));
    }
    // innerText reflects line breaks and hidden parts only for rendered content, so the copy is
    // put into an attached holder before it is read.
    const holder = textHolder();
    holder.appendChild(copy);
    try {
      return normalise(holder.innerText ?? holder.textContent ?? '');
    } finally {
      // Empties the holder even if reading throws; otherwise this text would show up in the next
      // element's.
      copy.remove();
    }
  }

  // One off-screen holder per walk: reading layout-aware text lays out only its contents.
  let holderEl: HTMLElement | null = null;
  function textHolder(): HTMLElement {
    // Remade when missing or detached, since walk removes the holder at its end and elementText
    // can also be called by itself.
    if (holderEl?.isConnected) return holderEl;
    holderEl = doc.createElement('div');
    holderEl.style.cssText =
      'position:fixed;left:-9999px;top:0;opacity:0;pointer-events:none;white-space:normal;' +
      'width:1200px;contain:layout style paint;';
    doc.body.appendChild(holderEl);
    return holderEl;
  }

  async function walk(root: Element): Promise<WalkResult> {
    // Counters and stack belong to one call, so every walk numbers from 1.
    let order = 0;
    let sectionIds = 0;
    let formulaIds = 0;
    let figureIds = 0;
    // The open headings, outermost first, with strictly rising levels. It supplies both the
    // section path and the parent of the next heading.
    const stack: Array<{ level: number; title: string; id: string; entry: OutlineEntry }> = [];
    const result: WalkResult = { notes: [], outline: [], formulas: [], figures: [] };
    const path = () => stack.map((h) => h.title).join(' > ');

    // Adds a row under the section open at this moment. `extra` is spread last so that it can
    // replace the defaults.
    function note(block_type: BlockType, text: string, extra: Partial<NoteRow> = {}) {
      order += 1;
      result.notes.push({
        order,
        section_path: path(),
        block_type,
        text: normalise(text),
        formula_tex: '',
        figure_ref: '',
        source: 'plain',
        note: '',
        ...extra,
      });
    }

    // Adds a formula entry but no note row, because inline TeX already stands in the text of its
    // block. Returns 1 or 0 so that callers can count and mark the row's source.
    function recordMath(math: Element): number {
      const tex = texSource(math);
      if (!tex) return 0;
      formulaIds += 1;
      result.formulas.push({
        formula_id: `F${formulaIds}`,
        section_path: path(),
        type: 'inline',
        tex,
      });
      return 1;
    }

    function recordInline(element: Element, outsideNestedLists = false): number {
      let count = 0;
      for (const math of inlineMathOf(element, outsideNestedLists)) count += recordMath(math);
      return count;
    }

    // Writes a note row as well as the entry, since callers leave display math out of the
    // surrounding text.
    function recordDisplay(math: Element) {
      const tex = texSource(math);
      if (!tex) return;
      formulaIds += 1;
      result.formulas.push({
        formula_id: `F${formulaIds}`,
        section_path: path(),
        type: 'display',
        tex,
      });
      note('formula', tex, { formula_tex: tex, source: 'katex' });
    }

    function heading(el: Element, level: number) {
      const title = normalise(el.textContent ?? '').replace(/\s+/g, ' ');
      // An empty heading is dropped before anything changes, so the section above it stays open.
      if (!title) return;
      // Must run before this heading's own row is written, while `order` is still the last row of
      // the sections being closed. With four rows written, a new h2 ends an open h2 and h3 at 4.
      for (const open of stack) if (open.level >= level) open.entry.order_end = order;
      // Popping equal and deeper levels leaves the nearest shallower heading on top as the parent.
      // Skipped levels are fine: an h4 straight under an h2 becomes its child.
      while (stack.length && (stack[stack.length - 1] as { level: number }).level >= level) {
        stack.pop();
      }
      sectionIds += 1;
      const entry: OutlineEntry = {
        section_id: `S${sectionIds}`,
        parent_id: stack.length ? (stack[stack.length - 1] as { id: string }).id : '',
        level,
        title,
        order_start: order + 1,
        order_end: 0,
      };
      result.outline.push(entry);
      // Pushed before the row is written, so a heading's own path includes its title.
      stack.push({ level, title, id: entry.section_id, entry });
      note(level === 1 ? 'title' : 'heading', title);
    }

    async function image(img: HTMLImageElement) {
      const src = img.getAttribute('src') ?? '';
      const alt = img.getAttribute('alt') || 'image';
      // Awaited before the number is taken and the rows are added. An image without a source is
      // not requested and is recorded as unavailable.
      const picture = src ? await deps.loadImage(src) : null;
      figureIds += 1;
      const id = `FIG${figureIds}`;
      const unavailable = picture ? '' : 'image_unavailable';
      result.figures.push({
        figure_id: id,
        section_path: path(),
        type: 'image',
        source: alt,
        picture,
        note: unavailable,
      });
      note('figure', `[Image: ${alt}]`, { figure_ref: id, source: 'image', note: unavailable });
    }

    async function diagram(container: HTMLElement) {
      const type = container.classList.contains('mermaid-render-container') ? 'mermaid' : 'vega';
      const sourceEl =
        container.querySelector('pre.mermaid-source code') ??
        container.querySelector('pre.vega-lite-source code');
      // The source text is kept whether or not drawing gives a picture, so the figure remains
      // usable without one.
      const source = sourceEl?.textContent ?? '';
      const drawn = await deps.drawDiagram(container);
      figureIds += 1;
      const id = `FIG${figureIds}`;
      result.figures.push({
        figure_id: id,
        section_path: path(),
        type,
        source,
        picture: drawn.picture,
        note: drawn.note,
      });
      note('figure', `[${type} diagram]`, { figure_ref: id, source: type, note: drawn.note });
    }

    function table(el: Element) {
      // `:scope >` limits each line to the row's direct cells. The cell texts go through
      // elementText, so math in a cell appears as TeX.
      const lines = [...el.querySelectorAll('tr')].map((row) =>
        [...row.querySelectorAll(':scope > th, :scope > td')]
          .map((cell) => elementText(cell))
          .join(' | '),
      );
      figureIds += 1;
      const id = `FIG${figureIds}`;
      result.figures.push({
        figure_id: id,
        section_path: path(),
        type: 'table',
        source: lines.join('\n'),
        picture: null,
        note: '',
      });
      note('table', lines.join('\n'), { figure_ref: id, source: 'table' });
    }

    async function paragraphImages(el: Element) {
      // Rendered Markdown images sit inside paragraphs: each gives its figure after the text.
      for (const img of el.querySelectorAll('img')) {
        if (img.closest(SKIPPED_SELECTOR)) continue;
        await image(img as HTMLImageElement);
      }
    }

    // Writes one item at a time in document order: its own text, its display math, then its nested
    // lists by recursion.
    async function list(el: Element) {
      for (const item of el.children) {
        if (item.tagName !== 'LI') continue;
        // Nested lists are dropped here because their items get rows of their own; keeping them
        // would repeat that text in each ancestor.
        const text = elementText(item, { leaveDisplayOut: true, dropNestedLists: true });
        if (text) {
          const inline = recordInline(item, true);
          note('list_item', text, { source: inline ? 'katex' : 'plain' });
        }
        for (const math of displayMathOf(item, true)) recordDisplay(math);
        // Keeps just the outermost lists inside the item. Deeper ones are reached through the
        // recursion, and listing them here too would write their items twice.
        const nested = [...item.querySelectorAll('ul, ol')].filter((inner) => {
          const outer = inner.parentElement?.closest('ul, ol');
          return !outer || !item.contains(outer);
        });
        for (const inner of nested) await list(inner);
      }
    }

    // The order of the tests matters: chrome is dropped first, and the specific blocks come before
    // the fallback that descends into an unknown element. A handled block returns without
    // descending, so its content is not written twice.
    async function element(el: Element) {
      if (el.matches(SKIPPED_SELECTOR)) return;
      const tag = el.tagName;
      const headingLevel = /^H([1-6])$/.exec(tag);
      if (headingLevel) return heading(el, Number(headingLevel[1]));
      if (tag === 'P') {
        // Read before the row is written, because a paragraph with display math is marked "katex"
        // even when it has no inline math.
        const displays = displayMathOf(el, false);
        const text = elementText(el, { leaveDisplayOut: true });
        const inline = recordInline(el);
        if (text)
          note('paragraph', text, { source: inline || displays.length ? 'katex' : 'plain' });
        // Follows the paragraph's row, so "Sum:" comes first and its formula on the next row.
        for (const math of displays) recordDisplay(math);
        await paragraphImages(el);
        return;
      }
      if (el.matches(DISPLAY_MATH)) return recordDisplay(el);
      if (isInlineMath(el)) return recordMath(el);
      if (el.matches(DIAGRAM_SELECTOR)) return diagram(el as HTMLElement);
      if (tag === 'UL' || tag === 'OL') return list(el);
      if (tag === 'TABLE') return table(el);
      if (el.classList.contains('table-wrapper')) {
        // The table replaces the whole wrapper; other content in it yields no row.
        const first = el.querySelector('table');
        if (first) table(first);
        return;
      }
      if (tag === 'BLOCKQUOTE') {
        const text = elementText(el, { leaveDisplayOut: true });
        if (text) {
          const inline = recordInline(el);
          note('quote', text, { source: inline ? 'katex' : 'plain' });
        }
        for (const math of displayMathOf(el, false)) recordDisplay(math);
        return;
      }
      if (tag === 'PRE') {
        // Uses the raw text instead of elementText, so the code's line breaks and inner spacing do
        // not depend on layout.
        const text = normalise(el.textContent ?? '');
        if (text) note('code', text);
        return;
      }
      if (tag === 'IMG') return image(el as HTMLImageElement);
      if (tag === 'FIGURE') {
        const img = el.querySelector('img');
        if (img) await image(img);
        const caption = el.querySelector('figcaption');
        const text = caption ? elementText(caption) : '';
        if (text) note('paragraph', text);
        return;
      }
      await children(el);
    }

    async function children(parent: Node) {
      // Goes through a copy of the child list, one child after another. Waiting for each keeps row
      // and figure numbers in document order even when a picture loads slowly.
      for (const node of [...parent.childNodes]) {
        // Type 3 is a text node and type 1 an element; comments and other nodes are ignored. Loose
        // non-blank text becomes a paragraph, so text outside known blocks is kept.
        if (node.nodeType === 3) {
          const text = normalise(node.textContent ?? '');
          if (text) note('paragraph', text);
        } else if (node.nodeType === 1) {
          await element(node as Element);
        }
      }
    }

    try {
      await children(root);
    } finally {
      // Runs on failure too, so a rejected picture does not leave the holder in the page.
      holderEl?.remove();
      holderEl = null;
    }
    // Sections still open end at the last row. Zero is a usable mark for "open" because a heading
    // writes its own row, so a real end is at least 1.
    for (const entry of result.outline) if (entry.order_end === 0) entry.order_end = order;
    return result;
  }

  return { walk, elementText };
}
