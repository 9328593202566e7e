// Every text step runs on model output, so none may backtrack catastrophically: each step gets
// 200 KB of adversarial text. A step that took quadratic time would run for minutes and fail on the
// timeout; linear steps finish in a fraction of it. (Figures belong in bench/, not here.)
import { describe, it } from 'vitest';
import { seededText } from '../shell/test-random';
import { normalizeCanvasType } from '../canvas/index';
import { extractCanvasModeBlocks } from './message/canvas-blocks';
import { appendSourcesList, linkCitationMarkers } from './links/citation-links';
import {
  collectUsableCitations,
  extractCitationUrl,
  normalizeCitationMarkersOutsideFences,
  protectCitationMarkers,
} from './links/citation-markers';
import { isChemicalEquation } from './math/chemistry';
import { escapeUnclosedStreamingDollars, protectCurrencyDollars } from './math/dollar-signs';
import { prepareMarkdownForRender } from './code/fence-repair';
import { mapLinesOutsideFences, parseFenceLine } from './code/fence-tools';
import { describeImageCredit } from './images/image-credit';
import { escapeUnsafeImageTags } from './images/image-tags';
import { checkFormulaBounds, clampFormulaSizes, markupDepth } from './math/math-bounds';
import {
  findDisplayMathRegions,
  preprocessMarkdownMath,
  protectMarkdownMathPlaceholders,
} from './math/markdown-math';
import { normalizeDelimited, normalizeMathBody } from './math/math-body';
import {
  classifyMathLikeContent,
  inlineRegex,
  wrapBareInlineLatexCommands,
} from './math/math-like';
import { MathRenderer } from './math/math-renderer';
import {
  linkifyBareUrls,
  markCidImagePlaceholders,
  neutralizeUnsafeLinks,
  renderBareUrlPills,
  splitAutoLinkTrailingText,
} from './links/message-links';
import { normalizePexelsAttribution } from './images/pexels-credit';
import { closeOpenFenceForStreaming } from './message/streaming-fence';
import { findAddressCandidates, splitUrlAtBoundary } from './links/url-boundary';
import { buildMermaidRenderCandidates } from './diagrams/mermaid/mermaid-candidates';
import { cleanMermaidMarkup } from './diagrams/mermaid/mermaid-cleaning';
import { normalizeMermaidHexColors } from './diagrams/mermaid/mermaid-colors';
import { repairMermaidLabels } from './diagrams/mermaid/mermaid-label-repairs';
import { normalizeMindmapDefinition } from './diagrams/mermaid/mermaid-mindmap';
import { repairLenientJson } from './diagrams/vega/vega-lenient-json';
import { isVegaSpecText } from './diagrams/vega/vega-spec-text';
import { MERMAID_REPAIR_LIMIT, simplifyMermaidDefinition } from './diagrams/mermaid/mermaid-repair';
import { balanceSequenceActivations } from './diagrams/mermaid/mermaid-sequence';
import { isSafeMermaidText } from './diagrams/mermaid/mermaid-safety';
import { repairMermaidStatements } from './diagrams/mermaid/mermaid-statement-repairs';
import { normalizeTimelineDefinition } from './diagrams/mermaid/mermaid-timeline';

/**
 * Long enough to tell the growth rates apart: about 200,000 operations for a linear step against
 * 40,000,000,000 for a quadratic one.
 */
const SIZE = 200_000;
/**
 * The limit covers one whole test, which is one step over all its inputs, each run twice, not a
 * single call.
 */
const CASE_TIMEOUT_MS = 60_000;

/**
 * Repeats the unit until the text reaches SIZE, keeping prefix and suffix whole. Rounding up can
 * overshoot by less than one unit: "[*1" is repeated 66,667 times and gives 200,001 characters.
 */
function fill(unit: string, prefix = '', suffix = ''): string {
  return (
    prefix + unit.repeat(Math.ceil((SIZE - prefix.length - suffix.length) / unit.length)) + suffix
  );
}

/**
 * Random order brings together neighbours that a single repeated unit cannot. The fixed seed in
 * each entry names the case, so keep it when changing others.
 */
function mixed(alphabet: string, seed: number): string {
  return seededText(alphabet, seed, SIZE);
}

/**
 * Each entry pairs a name, which a step's skip list can refer to, with its text. Most texts repeat
 * an opener whose closer never comes, or put one long run before or after something that spoils
 * the match. A pattern that searched to the end from every "[" would read about 100,000 characters
 * on average for each of 200,000 starts. The backtick runs of falling length are built by hand:
 * 600 + 599 + ... + 1 = 180,300 backticks, with no two runs equally long, so no run finds a
 * partner.
 */
const INPUTS: Array<[string, string]> = [
  ['dollars', fill('$')],
  ['dollar and letter', fill('$a')],
  ['escaped dollars after one dollar', fill('\\$', '$')],
  ['backslashes', fill('\\')],
  ['backslash before blank', fill('\\ ')],
  ['brackets', fill('[')],
  ['stars', fill('*')],
  ['underscores', fill('_')],
  ['tildes', fill('~')],
  ['backticks', fill('`')],
  ['backticks then CR', fill('`', '', '\rx')],
  [
    'backtick runs of falling length',
    Array.from({ length: 600 }, (_, i) => '`'.repeat(600 - i)).join(' '),
  ],
  ['unclosed fences', fill('```x\n')],
  ['unclosed tilde fences', fill('~~~~\n')],
  ['quoted fence with bare closers', fill('```\n', '> ```py\n')],
  ['bare closers with blank lines', fill('```\n\n', '> ```\n')],
  ['open parentheses', fill('\\(')],
  ['open brackets', fill('\\[')],
  ['unmatched environments', fill('\\begin{a}')],
  ['mismatched environments', fill('\\begin{a}x\\end{b}')],
  ['display pairs', fill('$$\n# h\n')],
  ['citation starts', fill('[*1')],
  ['citation with blanks', fill(' ', '[*')],
  ['bold citation starts', fill('[**1, ')],
  ['canonical markers', fill('[*1]')],
  ['canonical markers in parentheses', fill('([*1] ')],
  ['credit starts', fill('Photo by ')],
  ['credit tails', fill(' on Pexels (')],
  ['Markdown credits without a close', fill('(from [')],
  ['Markdown credit targets', fill('(from [a](', '', ' via [Wikimedia Commons]')],
  ['repository links', fill('via [Wikimedia Commons](')],
  ['a key value ending in separators', fill('; ,', 'source=https://a.example/')],
  ['key values', fill(' author = photographer=')],
  ['canvas tags without close', fill('<canvasmode type="x">')],
  ['canvas tags without ">"', fill('<canvasmode ')],
  ['image tags without ">"', fill('<img ')],
  ['image tags with open quotes', fill('<img a="')],
  ['image tags before an unclosed quote', fill('<img ', '', ' a=">')],
  ['image tags with bare values', fill('<img a=b')],
  ['spacing commands with blanks', fill(' ', '\\kern')],
  ['rule openers', fill('\\rule[')],
  ['markup openers', fill('<span ')],
  ['addresses', fill('https://')],
  ['address with closers', fill(')', 'https://a.example/')],
  ['address with punctuation', fill('.,;)', 'https://a.example/')],
  ['subscripts', fill('a_1')],
  ['brace subscripts', fill('x_{')],
  ['relations', fill('∈ ')],
  ['digits then a letter', fill('1', '', 'a')],
  ['blanks', fill(' ')],
  ['blank lines', fill('\n')],
  ['label-like text', fill(' ', '', ': x')],
  ['text then a control character', fill('a', '', '\u0000')],
  ['Greek and superscripts', fill('α²')],
  // Near-matches of the diagram repair rules: openers whose closer never comes.
  ['diagram near-matches', fill('A["x --> B((y | $z #1 [(" ')],
  ['open links without an end', fill('A -- x ')],
  ['dotted links without an end', fill('-. x .-')],
  ['ids before unclosed parentheses', fill('a(')],
  ['ids and dashes', fill('a-')],
  ['hexagons without a close', fill('a{{')],
  ['citation lists without a close', fill('[1,')],
  ['closed citation lists', fill('[1]')],
  ['closers before ids', fill('] a')],
  ['labels after arrows', fill(' --> x]')],
  ['keywords after blanks', fill(' end')],
  ['quoted labels without a close', fill('["a')],
  ['messages without a sign', fill('a-->')],
  ['mixed markup', mixed('$\\[]*_`~(){}<>#-!:/ \nhttps', 1)],
  ['mixed math', mixed('$\\{}^_ab1 \n', 2)],
  ['mixed citations', mixed('[]*, 1F()\n', 3)],
];

/**
 * Answers true whatever it is asked, so the image-tag step gets the same verdict for every image.
 */
const anyImage = () => true;
/**
 * Collected once and handed to both the linking call and the sources list, so the two work from
 * the same pair of addresses.
 */
const usable = collectUsableCitations([
  { uri: 'https://a.example/' },
  { uri: 'https://b.example/' },
]);

// Inputs whose every marker becomes a link build tens of thousands of elements; the test DOM
// inserts those in more than linear time, so these steps skip them here and the browser test
// runs them in Chromium.
const ELEMENT_DENSE = new Set(['canonical markers', 'canonical markers in parentheses']);

/**
 * A step must do all its work inside run, synchronously, because the loop neither awaits nor looks
 * at the result. Nothing is asserted about the output; a step fails by throwing or by taking too
 * long.
 */
interface Step {
  name: string;
  run: (text: string) => unknown;
  /**
   * Names of inputs to leave out, matched exactly against the first item of each INPUTS entry.
   * Renaming an entry there without changing it here brings the input back silently.
   */
  skips?: ReadonlySet<string>;
}

/**
 * Each entry becomes one test. Some wrap the text in the frame its step expects, such as "$...$",
 * a "timeline" header or an opening brace. The command pattern's matches are spread into an array
 * because matchAll is lazy: without the spread, hardly any matching would happen.
 */
const STEPS: Step[] = [
  { name: 'parseFenceLine', run: (t) => parseFenceLine(t) },
  { name: 'mapLinesOutsideFences', run: (t) => mapLinesOutsideFences(t, (l) => l) },
  { name: 'normalizeMathBody', run: (t) => normalizeMathBody(t) },
  { name: 'normalizeDelimited', run: (t) => normalizeDelimited(`$${t}$`) },
  { name: 'isChemicalEquation', run: (t) => isChemicalEquation(t) },
  { name: 'classifyMathLikeContent', run: (t) => classifyMathLikeContent(t) },
  { name: 'wrapBareInlineLatexCommands', run: (t) => wrapBareInlineLatexCommands(t) },
  { name: 'the published inline command pattern', run: (t) => [...t.matchAll(inlineRegex())] },
  { name: 'containsMath', run: (t) => MathRenderer.containsMath(t) },
  { name: 'findDisplayMathRegions', run: (t) => findDisplayMathRegions(t) },
  {
    name: 'preprocessMarkdownMath',
    run: (t) => preprocessMarkdownMath(t, { wrapBareChemistry: true }),
  },
  {
    name: 'protectMarkdownMathPlaceholders',
    // Restoring is part of the measured work. The restore function must come from the same call
    // that produced the text, since it belongs to that result's placeholders.
    run: (t) => {
      const result = protectMarkdownMathPlaceholders(t, { normalizeMath: normalizeDelimited });
      return result.restore(result.text);
    },
  },
  { name: 'checkFormulaBounds', run: (t) => checkFormulaBounds(t) },
  { name: 'clampFormulaSizes', run: (t) => clampFormulaSizes(t) },
  { name: 'markupDepth', run: (t) => markupDepth(t) },
  { name: 'normalizePexelsAttribution', run: (t) => normalizePexelsAttribution(t) },
  {
    name: 'describeImageCredit',
    // The long text takes the first argument and then the second, and the callback answers false
    // in one call and true in the other.
    run: (t) => [describeImageCredit(t, '', () => false), describeImageCredit('', t, () => true)],
  },
  { name: 'extractCanvasModeBlocks', run: (t) => extractCanvasModeBlocks(t) },
  { name: 'normalizeCanvasType', run: (t) => normalizeCanvasType(t) },
  { name: 'prepareMarkdownForRender', run: (t) => prepareMarkdownForRender(t) },
  {
    name: 'normalizeCitationMarkersOutsideFences',
    run: (t) => normalizeCitationMarkersOutsideFences(t),
  },
  {
    name: 'protectCitationMarkers',
    // Runs the full round trip, as for the math placeholders, so that a slow restore shows up too.
    run: (t) => {
      const result = protectCitationMarkers(t);
      return result.restore(result.text);
    },
  },
  { name: 'protectCurrencyDollars', run: (t) => protectCurrencyDollars(t) },
  { name: 'escapeUnclosedStreamingDollars', run: (t) => escapeUnclosedStreamingDollars(t) },
  { name: 'closeOpenFenceForStreaming', run: (t) => closeOpenFenceForStreaming(t) },
  { name: 'escapeUnsafeImageTags', run: (t) => escapeUnsafeImageTags(t, anyImage) },
  { name: 'splitUrlAtBoundary', run: (t) => splitUrlAtBoundary(t) },
  { name: 'findAddressCandidates', run: (t) => findAddressCandidates(t) },
  { name: 'extractCitationUrl', run: (t) => extractCitationUrl({ uri: t }) },
  {
    name: 'citation links and sources list',
    skips: ELEMENT_DENSE,
    // Setting textContent and reading outerHTML escapes the markup, so the text arrives as text
    // inside a paragraph and not as tags. Escaping also lengthens it: "<img " grows from 5 to 8
    // characters, which turns 200,000 into 320,000.
    run: (t) => {
      const p = document.createElement('p');
      p.textContent = t;
      return appendSourcesList(linkCitationMarkers(p.outerHTML, usable, false), usable, (k) => k);
    },
  },
  { name: 'normalizeMermaidHexColors', run: (t) => normalizeMermaidHexColors(`style A ${t}`) },
  { name: 'cleanMermaidMarkup', run: (t) => cleanMermaidMarkup(t) },
  { name: 'normalizeMindmapDefinition', run: (t) => normalizeMindmapDefinition(`mindmap\n${t}`) },
  {
    name: 'normalizeTimelineDefinition',
    run: (t) => normalizeTimelineDefinition(`timeline\n${t}`),
  },
  { name: 'Mermaid statement repairs', run: (t) => repairMermaidStatements(t) },
  {
    name: 'Mermaid label repairs',
    // Two shapes of the same text: one array item holding everything, which shows the cost of a
    // long line, and one item per line, which shows the cost of many lines. The blank-lines input
    // splits into 200,001 empty items.
    run: (t) => [repairMermaidLabels([t]), repairMermaidLabels(t.split('\n'))],
  },
  { name: 'balanceSequenceActivations', run: (t) => balanceSequenceActivations(t.split('\n')) },
  { name: 'simplifyMermaidDefinition', run: (t) => simplifyMermaidDefinition(t) },
  { name: 'isSafeMermaidText', run: (t) => isSafeMermaidText(t) },
  { name: 'repairLenientJson', run: (t) => repairLenientJson(`{${t}`) },
  { name: 'isVegaSpecText', run: (t) => isVegaSpecText(`{${t}`) },
  {
    name: 'link steps',
    // Builds a small detached tree with the full text in a paragraph and a real link beside it, so
    // the steps meet both plain text and an existing anchor.
    run: (t) => {
      const el = document.createElement('div');
      const p = document.createElement('p');
      p.textContent = t;
      const a = document.createElement('a');
      a.href = 'https://a.example/';
      // The label gets at most the first 2,000 characters; the full length is carried by the
      // paragraph.
      a.textContent = t.slice(0, 2000);
      el.append(p, a);
      // All five calls change or read the same element in turn, so each one works on what the
      // calls before it left behind.
      splitAutoLinkTrailingText(el);
      linkifyBareUrls(el, { requireCompleteBoundary: true });
      neutralizeUnsafeLinks(el);
      renderBareUrlPills(el, { requireCompleteBoundary: true });
      markCidImagePlaceholders(el);
      return el.childNodes.length;
    },
  },
];

// One test per step, so a failure names the slow step; the input that caused it has to be found by
// running the entries singly.
describe('text steps on 200 KB of adversarial input', () => {
  it.each(STEPS)(
    '$name stays linear',
    ({ run, skips }) => {
      for (const [name, input] of INPUTS) {
        // Skips both runs of the input, the original and the one-line form.
        if (skips?.has(name)) continue;
        run(input);
        // The second run joins everything into one line, because a step that works line by line
        // would otherwise see only short pieces: the unclosed fences are 40,000 lines of 4
        // characters, and here one line of 200,000. Inputs without a newline simply run twice.
        run(input.replace(/\n/g, ' '));
      }
    },
    CASE_TIMEOUT_MS,
  );
});

// The whole Mermaid repair stops at 50,000 cleaned characters, so it gets lines just under that.
describe('the Mermaid repair on one 50,000-character line of near-matches', () => {
  // The margin of 20 leaves room for the header added below: 49,980 plus the 16 characters of
  // "sequenceDiagram" and its newline is 49,996, still under the limit. A longer header needs a
  // larger margin.
  const LINE = MERMAID_REPAIR_LIMIT - 20;
  // Openers and arrows in mixed order, with closers missing or in the wrong place, so that many
  // repair rules can start on the line and few can finish.
  const UNITS = [
    'A["x --> B((y | $z #1 [(" ',
    'A -- x -. y .- {{z ( [1, ',
    '] a ["b --> c] end (d',
    '$ # | (( [ " \' -->',
  ];
  // Printing the unit as JSON keeps its quotes and blanks readable in the test's name.
  it.each(UNITS)(
    '%j',
    (unit) => {
      // Cuts to the exact length, unlike fill, since overshooting could pass the limit and skip
      // the repair being tested. The first unit has 26 characters: 1,923 copies make 49,998, and
      // the cut brings that to 49,980.
      const line = unit.repeat(Math.ceil(LINE / unit.length)).slice(0, LINE);
      // The same line is tried as a flowchart and as a sequence diagram, because Mermaid's syntax
      // depends on the header.
      buildMermaidRenderCandidates(`graph TD\n${line}`);
      buildMermaidRenderCandidates(`sequenceDiagram\n${line}`);
    },
    CASE_TIMEOUT_MS,
  );
});
