// From an answer's Markdown text to its sanitised HTML: the text steps before the converter, the
// converter, citation links, the sanitiser and the passes on the sanitised markup. The same steps
// serve a whole answer and one part of a streaming answer (a settled region or the unsettled
// tail); a part carries the counts of the parts before it, so that its placeholders and canvas
// ids go on where those stopped and the joined parts equal the whole.
import type { Translate } from '../../shell/services';
import { answerConverter, answerSanitizer } from './answer-libraries';
import type {
  MarkdownConverterFactory,
  MarkdownEnv,
  Sanitizer,
  SanitizerFactory,
} from './answer-libraries';
import { applyMessageCanvasIds, extractCanvasModeBlocks } from './canvas-blocks';
import type { CanvasArtifact, CanvasIdStart } from './canvas-blocks';
import { buildSourcesList, linkCitationMarkers } from '../links/citation-links';
import type { UsableCitations } from '../links/citation-links';
import {
  normalizeCitationMarkersOutsideFences,
  protectCitationMarkers,
} from '../links/citation-markers';
import {
  escapeUnclosedStreamingDollars,
  findUnclosedStreamingDollar,
  protectCurrencyDollars,
} from '../math/dollar-signs';
import { repairFences } from '../code/fence-repair';
import { escapeUnsafeImageTags } from '../images/image-tags';
import { protectMarkdownMathPlaceholders } from '../math/markdown-math';
import {
  linkifyBareUrls,
  markCidImagePlaceholders,
  neutralizeUnsafeLinks,
  renderBareUrlPills,
  splitAutoLinkTrailingText,
} from '../links/message-links';
import { normalizePexelsAttribution } from '../images/pexels-credit';
import type { RegionTexts } from './settled-text';
import { closeOpenFenceForStreaming } from './streaming-fence';

/** The most body rows a rendered table shows. */
export const maxRows = 80;

export interface AnswerTextDeps {
  mathRenderer: {
    preprocessMarkdown(text: string): string;
    normalizeDelimited(span: string): string;
  };
  containsMath: (text: string) => boolean;
  isDisplayableImageSource: (source: string) => boolean;
  stripStreamingHorizontalRuleTail: (text: string) => string;
  containsExplicitHorizontalRule: (text: string) => boolean;
}

export interface AnswerTextContext {
  isFinalRender: boolean;
  /** The part ends the answer: the steps for a text still being written apply to its end. */
  atEnd: boolean;
  messageId: string;
  canvasStart: CanvasIdStart;
  currencyStart: number;
}

export interface AnswerText {
  texts: RegionTexts;
  /** After the stock-photo credit and canvas steps: the element's "data-raw-text". */
  rawText: string;
  artifacts: CanvasArtifact[];
  hasActiveCanvasStream: boolean;
  slotCount: number;
  currencyCount: number;
  /** What the Markdown converter reads. */
  parseText: string;
  syntheticFenceAdded: boolean;
  explicitRule: boolean;
  knownMath: boolean;
  restoreMath: (html: string) => string;
}

export function prepareAnswerText(
  raw: string,
  ctx: AnswerTextContext,
  deps: AnswerTextDeps,
): AnswerText {
  const credited = normalizePexelsAttribution(raw);
  const extraction = applyMessageCanvasIds(
    extractCanvasModeBlocks(credited),
    ctx.messageId,
    ctx.canvasStart,
  );
  const canvased = extraction.text;
  const repair = repairFences(canvased);
  const repaired = repair.text;
  const prepared = deps.mathRenderer.preprocessMarkdown(repaired);
  const cited = normalizeCitationMarkersOutsideFences(prepared);
  const currency = protectCurrencyDollars(cited, { firstIndex: ctx.currencyStart });
  const math = protectMarkdownMathPlaceholders(currency.text, {
    normalizeMath: (span) => deps.mathRenderer.normalizeDelimited(span),
  });
  const knownMath = math.hasMath || deps.containsMath(currency.text);
  let text = math.text;
  const unclosedDollar = ctx.isFinalRender ? null : findUnclosedStreamingDollar(text);
  if (!ctx.isFinalRender) text = escapeUnclosedStreamingDollars(text);
  let syntheticFenceAdded = false;
  if (!ctx.isFinalRender && ctx.atEnd) {
    const closed = closeOpenFenceForStreaming(text);
    text = closed.text;
    syntheticFenceAdded = closed.syntheticFenceAdded;
    if (!syntheticFenceAdded) text = deps.stripStreamingHorizontalRuleTail(text);
  }
  const explicitRule = deps.containsExplicitHorizontalRule(text);
  const parseText = escapeUnsafeImageTags(text, deps.isDisplayableImageSource);
  return {
    texts: {
      raw,
      credited,
      canvased,
      repaired,
      fenceRepairSettled: repair.settled,
      cited,
      beforeMath: currency.text,
      afterMath: math.text,
      markdown: parseText,
      hasActiveCanvasStream: extraction.hasActiveCanvasStream,
      unclosedDollar,
    },
    rawText: canvased,
    artifacts: extraction.artifacts,
    hasActiveCanvasStream: extraction.hasActiveCanvasStream,
    slotCount: extraction.slotCount,
    currencyCount: currency.count,
    parseText,
    syntheticFenceAdded,
    explicitRule,
    knownMath,
    restoreMath: (html) => math.restore(html, { maxPasses: 2 }),
  };
}

export interface AnswerLibraries {
  markdown: MarkdownConverterFactory;
  sanitizer: SanitizerFactory;
}

export interface AnswerHtmlContext {
  isFinalRender: boolean;
  atEnd: boolean;
  citations: UsableCitations;
  /** Whether the whole text holds a thematic break of its own (rendered rules stay). */
  explicitRule: boolean;
  /** Reference definitions of the parts before this one. */
  references: Record<string, unknown>;
  /** A settled region: render both rule variants and check that nothing after it matters. */
  region: boolean;
  /** The part comes after earlier parts of the answer, so its HTML is read inside the body. */
  continuesAnswer: boolean;
}

export interface AnswerHtml {
  html: string;
  /** A region's HTML with its rules kept, when it has any. */
  htmlWithRules: string | null;
  /** Reference definitions up to the end of this part. */
  references: Record<string, unknown>;
  /** A region only: whether its HTML is the same whatever follows it. */
  settled: boolean;
}

export interface AnswerHtmlDeps {
  translate: Translate;
  window: Window;
}

const PROBE = 'qvt-settle-probe';
const LEAD = '<span></span>';

// One inert document for the parser checks: parsing into its body reads HTML as the middle of a
// page does, and a document of its own per check would cost more than the parse.
const probeDocuments = new WeakMap<Window, Document>();
// And one for the answers' own HTML, parsed and sanitised there on every streaming frame.
const answerDocuments = new WeakMap<Window, Document>();

function inertDocumentOf(win: Window): Document {
  let doc = answerDocuments.get(win);
  if (!doc) {
    doc = win.document.implementation.createHTMLDocument('');
    answerDocuments.set(win, doc);
  }
  return doc;
}

/** Whether the HTML parser is back at the body with nothing open after `html`. */
function parserIsAtRest(html: string, win: Window): boolean {
  let doc = probeDocuments.get(win);
  if (!doc) {
    doc = win.document.implementation.createHTMLDocument('');
    probeDocuments.set(win, doc);
  }
  doc.body.innerHTML = `${html}<${PROBE}></${PROBE}>`;
  const last = doc.body.lastElementChild;
  const atRest = last !== null && last.localName === PROBE && last.parentNode === doc.body;
  doc.body.replaceChildren();
  return atRest;
}

function linkSteps(container: Element, isFinalRender: boolean): void {
  const requireCompleteBoundary = !isFinalRender;
  splitAutoLinkTrailingText(container);
  linkifyBareUrls(container, { requireCompleteBoundary });
  neutralizeUnsafeLinks(container);
  renderBareUrlPills(container, { requireCompleteBoundary });
}

/**
 * The link steps on a settled region; whether their result holds whatever follows the region (a
 * link at a region's end waits, while streaming, for visible text after it).
 */
function regionLinkStepsHold(container: Element): boolean {
  const copy = container.cloneNode(true) as Element;
  linkSteps(container, false);
  const follower = copy.ownerDocument.createElement('p');
  follower.textContent = 'x';
  copy.append(follower);
  linkSteps(copy, false);
  follower.remove();
  return copy.innerHTML === container.innerHTML;
}

const childrenNamed = (element: Element, names: readonly string[]) =>
  [...element.children].filter((child) => names.includes(child.localName));

function truncateLongTables(container: Element, translate: Translate): void {
  const doc = container.ownerDocument;
  for (const table of container.querySelectorAll('table')) {
    // The rows of the table's own sections, not of tables nested in its cells.
    const rowsOf = (sections: readonly string[]) =>
      childrenNamed(table, sections).flatMap((section) => childrenNamed(section, ['tr']));
    const body = rowsOf(['tbody']);
    if (body.length <= maxRows) continue;
    const totalRows = rowsOf(['thead', 'tbody', 'tfoot']).length;
    for (const row of body.slice(maxRows)) row.remove();
    const notice = doc.createElement('div');
    notice.className = 'table-truncation-notice';
    notice.setAttribute('role', 'note');
    notice.textContent = translate('status.tableTruncated', { maxRows, totalRows });
    (table.closest('.table-wrapper') ?? table).after(notice);
  }
}

const MARKER_LINE = /^[`~]{1,2}$/;

function trimCodeEdges(container: Element): void {
  for (const pre of container.querySelectorAll('pre')) {
    const code = pre.querySelector('code');
    if (!code) continue;
    const lines = (code.textContent ?? '').split('\n');
    const before = lines.length;
    while (lines.length > 0 && lines[0]!.trim() === '') lines.shift();
    while (lines.length > 0 && lines[lines.length - 1]!.trim() === '') lines.pop();
    while (lines.length > 0 && MARKER_LINE.test(lines[lines.length - 1]!.trim())) lines.pop();
    if (lines.length > 0 && lines[lines.length - 1]!.trim() === '>') lines.pop();
    if (lines.length !== before) code.textContent = lines.join('\n');
  }
}

// Table cells keep them: ">" in an operator table is content.
const MARKER_KEEPERS = new Set(['CODE', 'PRE', 'BLOCKQUOTE', 'A', 'TD', 'TH']);
const STRAY_MARKERS = new Set(['>', ']>', '|>']);

function removeStrayMarkers(container: Element): void {
  const doc = container.ownerDocument;
  const walker = doc.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  const stray: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && MARKER_KEEPERS.has(parent.tagName)) continue;
    if (STRAY_MARKERS.has((node.textContent ?? '').trim())) stray.push(node as Text);
  }
  for (const node of stray) node.remove();
}

function codeIsBlank(pre: Element): boolean {
  return ((pre.querySelector('code') ?? pre).textContent ?? '').trim() === '';
}

/**
 * A code block that has only just been opened is not shown. The list of sources, appended after
 * the answer's own text, does not count as something that follows it.
 */
function dropJustOpenedCodeBlock(container: Element): void {
  const blocks = container.querySelectorAll('pre');
  const last = blocks[blocks.length - 1];
  if (!last || !codeIsBlank(last)) return;
  const next = last.nextElementSibling;
  if (!next || (next.classList.contains('sources-list-container') && !next.nextElementSibling)) {
    last.remove();
  }
}

export function renderAnswerHtml(
  text: AnswerText,
  ctx: AnswerHtmlContext,
  libraries: AnswerLibraries,
  deps: AnswerHtmlDeps,
): AnswerHtml {
  const converter = answerConverter(libraries.markdown);
  const sanitizer: Sanitizer = answerSanitizer(libraries.sanitizer, deps.window);
  const doc = deps.window.document;

  const markers = protectCitationMarkers(text.parseText);
  const env: MarkdownEnv = { references: { ...ctx.references } };
  let html = markers.restore(converter.render(markers.text, env));
  html = linkCitationMarkers(html, ctx.citations, ctx.isFinalRender, doc);
  html = text.restoreMath(html);

  // Cleaned in an inert document, where nothing runs and images do not start loading, and kept in
  // one. A later part is read as the middle of the answer is, where a comment or white space at
  // its start stays.
  const inertDoc = inertDocumentOf(deps.window);
  const container = inertDoc.createElement('div');
  container.append(sanitizer.sanitize(ctx.continuesAnswer ? LEAD + html : html) as Node);
  if (ctx.continuesAnswer) {
    const lead = container.firstChild;
    if (lead && lead.nodeName === 'SPAN' && !lead.hasChildNodes()) lead.remove();
  }
  // The list of sources is the app's own markup, built from the usable citations: it follows the
  // answer's text as its last block, without being parsed and sanitised with it on every frame.
  if (ctx.atEnd && ctx.citations.size > 0) {
    container.append(buildSourcesList(ctx.citations, deps.translate, inertDoc));
  }

  let settled = true;
  if (ctx.region) {
    const linksHold = regionLinkStepsHold(container);
    settled = linksHold && parserIsAtRest(ctx.continuesAnswer ? LEAD + html : html, deps.window);
  } else {
    linkSteps(container, ctx.isFinalRender);
  }
  if (!ctx.region && !ctx.explicitRule) {
    for (const rule of container.querySelectorAll('hr')) rule.remove();
  }
  truncateLongTables(container, deps.translate);
  trimCodeEdges(container);
  try {
    removeStrayMarkers(container);
  } catch {
    // Markers left in place are only stray characters.
  }
  if (!ctx.isFinalRender && ctx.atEnd) dropJustOpenedCodeBlock(container);
  markCidImagePlaceholders(container);

  let htmlWithRules: string | null = null;
  if (ctx.region) {
    // A blank code block would be dropped while it is the answer's last one.
    if ([...container.querySelectorAll('pre')].some(codeIsBlank)) settled = false;
    const rules = container.querySelectorAll('hr');
    if (rules.length > 0) {
      htmlWithRules = container.innerHTML;
      for (const rule of rules) rule.remove();
    }
  }
  return {
    html: container.innerHTML,
    htmlWithRules,
    references: env.references ?? {},
    settled,
  };
}
