// Label repairs: rules on node labels, edge labels, subgraph titles, style classes and link
// styles. They take the statement repairs' lines and run in order, each on the result of the one
// before. Math spans are set aside first so that no rule touches their text.
import { splitStatementsAfterBrackets } from './mermaid-statement-repairs';
import {
  LOOSE_ID,
  NODE_ID,
  createNextFinder,
  escapeRegExp,
  isBlank,
  isCommentLine,
  isLooseId,
  startsWithStatementWord,
} from './mermaid-terms';

/**
 * A rule gets one line and gives back the repaired line, or the same text when nothing matches.
 * Rules are plain functions applied in list order, so a rule's place in its array is part of its
 * behaviour.
 */
export interface NamedLabelRule {
  name: string;
  run: (line: string) => string;
}

// ---------------------------------------------------------------------------------------------
// Math spans

const MATH_TOKEN = /QVTMATHSPAN(\d+)QVT/g;

/**
 * One object serves a whole list of lines: the number in a token is the span's index in «spans»,
 * so a line must be restored by the same object that took it.
 */
export interface MathSpans {
  spans: string[];
  take(line: string): string;
  restore(line: string): string;
}

/** Sets math spans aside behind tokens of letters and digits; inline math comes back as display. */
export function createMathSpans(): MathSpans {
  const spans: string[] = [];
  // «push» returns the new length, so the index is that length minus one: the first span becomes
  // «QVTMATHSPAN0QVT», the second «QVTMATHSPAN1QVT». A token of letters and digits alone gives the
  // later rules no quote, bracket, bar or dollar to act on.
  const token = (span: string) => `QVTMATHSPAN${spans.push(span) - 1}QVT`;
  return {
    spans,
    // Display spans go first; otherwise the single-dollar pattern would match the empty pair at
    // the start of «$$x$$». An inline «$x$» is stored with one more dollar at each end, as
    // «$$x$$». A dollar without a partner stays in the line.
    take(line) {
      if (!line.includes('$')) return line;
      return line
        .replace(/\$\$[^$]*\$\$/g, (span) => token(span))
        .replace(/\$[^$]*\$/g, (span) => token(`$${span}$`));
    },
    restore(line) {
      if (!line.includes('QVTMATHSPAN')) return line;
      // The replacement is a function because a replacement string would read «$$» as one escaped
      // dollar and halve the delimiters. A token whose index has no span stays as it stands.
      return line.replace(MATH_TOKEN, (whole, index: string) => spans[Number(index)] ?? whole);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// P1 to P7

/** «direction td» → «direction TB». */
export function directionTdToTb(line: string): string {
  // The pattern spans the whole line, so «td» inside a longer statement is not touched. The second
  // group carries a trailing semicolon and its white space over.
  return line.replace(/^(\s*direction\s+)td(\s*(?:;\s*)?)$/i, '$1TB$2');
}

/** Quotes and brackets inside a subgraph title become apostrophes and parentheses. */
function safeTitle(title: string): string {
  // The callers put the result between double quotes, so a double quote left inside would end the
  // title early.
  return title.replace(/"/g, "'").replace(/\[/g, '(').replace(/\]/g, ')');
}

/** «subgraph API [Backend services]» → «subgraph "Backend services"». */
export function subgraphBracketTitle(line: string): string {
  if (!/^\s*subgraph\b/.test(line)) return line;
  // The first «[» and the last «]» bound the title, so nested brackets stay inside it: «subgraph X
  // [A [b]]» gives the title «A (b)». A title that was already quoted comes out as «"'Title'"»,
  // and the later rewrite for mixed quotes takes the inner pair off.
  const open = line.indexOf('[');
  const close = line.lastIndexOf(']');
  if (open === -1 || close <= open) return line;
  return `subgraph "${safeTitle(line.slice(open + 1, close).trim())}"`;
}

/** «subgraph Data layer (v2)» → «subgraph "Data layer (v2)"». */
export function subgraphParenthesisTitle(line: string): string {
  const m = /^(\s*subgraph\s+)(.+)$/.exec(line);
  if (!m) return line;
  const title = m[2]!.trim();
  // Titles that are quoted, bracketed or a single plain word are left alone. The bracket rule runs
  // before this one and leaves its titles quoted, so they stop here and are not wrapped twice.
  if (title.startsWith('"') || title.startsWith('[') || /^[\w:-]+$/.test(title)) return line;
  if (!/[()（）]/.test(title)) return line;
  return `${m[1]}"${safeTitle(title)}"`;
}

/**
 * This needs white space between the id and «[» and nothing after «]», so it matches only a line
 * that is one node. «A ["x"]» turns into «A[""x""]» for a moment; repairLabelQuotes, the next rule
 * in the list, collapses the doubled quotes.
 */
const BRACKETED_LINE = /^(\s*)([\w:-]+)\s+\[([^\]]*)\]\s*$/;
/**
 * The lookahead accepts the quoted text only before a line end, an arrow, «:::», a comma or a
 * semicolon. Without it, a quoted phrase in the middle of running text could be taken for a node
 * label.
 */
const QUOTED_WITHOUT_BRACKET = new RegExp(
  `(^|\\s)(${NODE_ID})"([^"\\n[\\]]*)"(?=\\s*(?:$|-->|==>|-\\.->|:::|,|;))`,
  'g',
);

/** Labels written without brackets or with a space before them become quoted rectangles. */
export function quoteLooseLabels(line: string): string {
  let out = line.includes('[')
    ? line.replace(BRACKETED_LINE, (whole, indent: string, id: string, text: string) =>
        isLooseId(id) ? `${indent}${id}["${text}"]` : whole,
      )
    : line;
  if (out.includes('"')) {
    out = out.replace(/--\|"([^"|\n]*)\|-->/g, (_whole, text: string) => `--|${text.trim()}|-->`);
    out = out.replace(QUOTED_WITHOUT_BRACKET, '$1$2["$3"]');
  }
  return /[\])}]/.test(out) ? splitStatementsAfterBrackets(out) : out;
}

/** Doubled and misplaced quotes around labels. */
export function repairLabelQuotes(line: string): string {
  // Without a double quote in the line only the last repair can match, the one that turns
  // «|text[|» into «|text|», so the others are skipped.
  if (!line.includes('"'))
    return line.includes('[|') ? line.replace(/\|([^"\n|[]*)\[\|/g, '|$1|') : line;
  return line
    .replace(/\[""([^"\n]*)""\]/g, '["$1"]')
    .replace(/\{""([^"\n]*)""\}/g, '{"$1"}')
    .replace(/\["\]([^"\n]*)"\]/g, '["$1"]')
    .replace(/\["([^"\n[]*)\["\]/g, '["$1"]')
    .replace(/\{"\]([^"\n]*)"\}/g, '{"$1"}')
    .replace(/\|([^"\n|[]*)\[\|/g, '|$1|');
}

/** The class annotation that markup cleaning reduced to "<>". */
export function restoreInterfaceAnnotation(line: string): string {
  // The line is replaced whole, with a fixed indentation of eight spaces whatever it had before.
  return /^\s*<>\s*$/.test(line) ? '        <<interface>>' : line;
}

/**
 * Undefined is accepted because callers index the line at positions that may lie past its end.
 */
function isAsciiLetter(c: string | undefined): boolean {
  return c !== undefined && ((c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z'));
}

const ID_CHAR = /[\w:-]/;

/** «A(Load (cached) data)» → «A("Load （cached） data")». */
export function quoteNestedParentheses(line: string): string {
  // Only labels that hold further parentheses are rewritten. The pairs are matched once up front,
  // so finding a label's end is a lookup and the scan stays linear in the line's length.
  // Parentheses without a partner keep -1 in «match» and are passed over.
  if (!line.includes('(') || !line.includes(')')) return line;
  // Matching parentheses and a running count of them, found in one pass.
  const match = new Int32Array(line.length).fill(-1);
  // «count[n]» is the number of parentheses before index n, so a difference of two entries tells
  // how many lie between them. In «A(Load (cached) data)» the outer pair is at 1 and 20; count[20]
  // is 3 and count[2] is 1, so two lie inside and the label is rewritten.
  const count = new Int32Array(line.length + 1);
  const stack: number[] = [];
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    count[i + 1] = count[i]! + (c === '(' || c === ')' ? 1 : 0);
    if (c === '(') stack.push(i);
    else if (c === ')' && stack.length) match[stack.pop()!] = i;
  }
  let out = '';
  let last = 0;
  let i = 0;
  while (i < line.length) {
    // An id has to start at a letter that does not follow another id character; otherwise the tail
    // of a longer word would be read as an id of its own.
    if (!isAsciiLetter(line[i]) || (i > 0 && ID_CHAR.test(line[i - 1]!))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < line.length && ID_CHAR.test(line[j]!)) j++;
    let k = j;
    while (k < line.length && /\s/.test(line[k]!)) k++;
    // A second «(» directly after the first marks a circle, which is left to the circle rewrites
    // later in the list.
    const close = line[k] === '(' && line[k + 1] !== '(' ? match[k]! : -1;
    if (close === -1 || count[close]! - count[k + 1]! === 0) {
      i = j;
      continue;
    }
    let inner = line.slice(k + 1, close).trim();
    // One quote mark is taken off each end because the output adds its own pair. Inner double
    // quotes become apostrophes and inner parentheses full-width, so neither can close the label
    // early.
    if (inner[0] === '"' || inner[0] === "'") inner = inner.slice(1);
    const end = inner[inner.length - 1];
    if (end === '"' || end === "'") inner = inner.slice(0, -1);
    inner = inner.replace(/"/g, "'").replace(/\(/g, '（').replace(/\)/g, '）');
    out += `${line.slice(last, i)}${line.slice(i, j)}("${inner}")`;
    last = close + 1;
    i = close + 1;
  }
  // «last» is still 0 only when nothing was replaced, since a replacement moves it past a closing
  // parenthesis.
  return last === 0 ? line : out + line.slice(last);
}

// ---------------------------------------------------------------------------------------------
// P8: twenty-four rewrites

function skipSpace(text: string, p: number): number {
  while (p < text.length && /\s/.test(text[p]!)) p++;
  return p;
}

/**
 * The first position at or after an index where `accept` holds. Asked at indexes that only grow,
 * it asks `accept` about each position once.
 */
function createNextAccepted(length: number, accept: (at: number) => boolean) {
  // Infinity makes the first call scan. Later calls reuse the result while it still lies at or
  // after the asked index, or when the earlier scan found nothing to the end. An index below the
  // last scan's start falls outside the cached range and causes a new scan, so the answer stays
  // right and only the saving is lost.
  let askedFrom = Infinity;
  let result = -2;
  return (from: number): number => {
    if (from >= askedFrom && (result === -1 || result >= from)) return result;
    let p = from;
    while (p < length && !accept(p)) p++;
    askedFrom = from;
    result = p < length ? p : -1;
    return result;
  };
}

const OPEN_LINK_START = /(?<![\w:-])([A-Za-z][\w:-]*)\s*--\s*/g;

/** «A -- uses --- B» → «A -->|uses| B». */
export function openLinkWithLabel(line: string): string {
  if (!line.includes('---')) return line;
  // A «---» counts as the closing link only when a letter follows, possibly after white space,
  // since that letter starts the second node's id.
  const nextOpenLink = createNextAccepted(line.length, (q) => {
    if (!line.startsWith('---', q)) return false;
    return isAsciiLetter(line[skipSpace(line, q + 3)]);
  });
  const nextBreak = createNextFinder(line, '\n');
  let out = '';
  let last = 0;
  // The pattern is global and shared by all calls, and the loop may leave early by «break», so its
  // position must be reset here or the next line would be searched from the middle.
  OPEN_LINK_START.lastIndex = 0;
  for (let m = OPEN_LINK_START.exec(line); m; m = OPEN_LINK_START.exec(line)) {
    const labelStart = m.index + m[0].length;
    const first = line[labelStart];
    // A dash, «>» or bar right after «--» means this is already an arrow, an open link or a barred
    // label, not the start of a loose label.
    if (first === undefined || '->|\n'.includes(first)) continue;
    // The search starts one character in, so the label holds at least one character. In «A -- uses
    // --- B» the label starts at 5, the link is at 10, trimming moves the label's end to 9, and
    // the second id starts at 14. When no link is left, later starts cannot find one either, so
    // the loop ends.
    const link = nextOpenLink(labelStart + 1);
    if (link === -1) break;
    const lineBreak = nextBreak(labelStart);
    let labelEnd = link;
    while (labelEnd > labelStart + 1 && /\s/.test(line[labelEnd - 1]!)) labelEnd--;
    if (lineBreak !== -1 && lineBreak < labelEnd) continue;
    const secondStart = skipSpace(line, link + 3);
    let secondEnd = secondStart + 1;
    while (secondEnd < line.length && ID_CHAR.test(line[secondEnd]!)) secondEnd++;
    out += `${line.slice(last, m.index)}${m[1]} -->|${line.slice(labelStart, labelEnd)}| ${line.slice(secondStart, secondEnd)}`;
    last = secondEnd;
    OPEN_LINK_START.lastIndex = secondEnd;
  }
  return last === 0 ? line : out + line.slice(last);
}

/**
 * Replaces id-plus-shape matches, leaving a match as it was when its id fails isLooseId or «build»
 * returns null. The string filter drops the match offset but keeps the input line that «replace»
 * passes last, so builders must read their groups from the front.
 */
function replaceLooseShape(
  line: string,
  pattern: RegExp,
  build: (id: string, ...groups: string[]) => string | null,
): string {
  return line.replace(pattern, (whole: string, id: string, ...rest: unknown[]) => {
    if (!isLooseId(id)) return whole;
    const groups = rest.filter((value): value is string => typeof value === 'string');
    return build(id, ...groups) ?? whole;
  });
}

const CIRCLE_START = new RegExp(`(${LOOSE_ID})\\(\\(`, 'g');

/** The end of a circle's closing marks («"», «)», white space, then «))»), or -1. */
function circleTail(line: string, p: number): number {
  p = skipSpace(line, p);
  if (line[p] === '"') p++;
  p = skipSpace(line, p);
  // The extra «)» is tried first and then given up. For «)))» the first try takes one and finds
  // «))» behind it; for «))» that try leaves a single «)», and the second try succeeds without it.
  for (const takeParen of [true, false]) {
    let r = p;
    if (takeParen) {
      if (line[r] !== ')') continue;
      r++;
    }
    r = skipSpace(line, r);
    if (line[r] === '"') r++;
    r = skipSpace(line, r);
    if (line.startsWith('))', r)) return r + 2;
  }
  return -1;
}

/** «C((Hub))» and «C((( Hub )))» → «C(("Hub"))». */
export function quoteCircleLabel(line: string): string {
  if (!line.includes('((')) return line;
  let out = '';
  let last = 0;
  CIRCLE_START.lastIndex = 0;
  for (let m = CIRCLE_START.exec(line); m; m = CIRCLE_START.exec(line)) {
    const id = m[1]!;
    if (!isLooseId(id)) continue;
    let p = m.index + m[0].length;
    // Each mark is optional but the order is fixed: quote, parenthesis, quote, with white space
    // between. This is how «C((( Hub )))» loses its third parenthesis and comes out as a double
    // one, «C(("Hub"))».
    for (const mark of [' ', '"', ' ', '(', ' ', '"', ' ']) {
      if (mark === ' ') p = skipSpace(line, p);
      else if (line[p] === mark) p++;
    }
    let runEnd = p;
    while (runEnd < line.length && !'"()\n'.includes(line[runEnd]!)) runEnd++;
    const label = line.slice(p, runEnd).trimEnd();
    if (!label) continue;
    const end = circleTail(line, runEnd);
    if (end === -1) continue;
    out += `${line.slice(last, m.index)}${id}(("${label}"))`;
    last = end;
    CIRCLE_START.lastIndex = end;
  }
  return last === 0 ? line : out + line.slice(last);
}

/** Strips up to `max` copies of a character from each end. */
function stripUpTo(text: string, c: string, max: number): string {
  // Both ends are counted separately and cannot cross, so a text made only of the character
  // shrinks to the empty text at most.
  let start = 0;
  let end = text.length;
  while (start < Math.min(max, end) && text[start] === c) start++;
  while (end > start && text.length - end < max && text[end - 1] === c) end--;
  return text.slice(start, end);
}

const DOTTED_START = '-.';

/** «A -. maybe .- -> B» → «A -. maybe .-> B». */
export function dottedLinkWithBareLabel(line: string): string {
  if (!line.includes(DOTTED_START) || !line.includes('.-')) return line;
  // The gap form «.- ->» is accepted, also with no space in it, but a finished «.->» is not,
  // because after its «.-» comes «>» alone. Correct arrows are thus left out of the search.
  const nextDottedEnd = createNextAccepted(line.length, (g) => {
    if (!line.startsWith('.-', g)) return false;
    return line.startsWith('->', skipSpace(line, g + 2));
  });
  const nextQuote = createNextFinder(line, '"');
  const nextBreak = createNextFinder(line, '\n');
  let out = '';
  let last = 0;
  let s = line.indexOf(DOTTED_START);
  while (s !== -1) {
    const labelStart = skipSpace(line, s + 2);
    const g = nextDottedEnd(labelStart);
    if (g === -1) break;
    let labelEnd = g;
    while (labelEnd > labelStart && /\s/.test(line[labelEnd - 1]!)) labelEnd--;
    const quote = nextQuote(labelStart);
    const lineBreak = nextBreak(labelStart);
    // A quote or a line break inside the would-be label means that this start and end do not
    // belong together, or that the label is quoted. The search then goes on from the next «-.»
    // without changing anything.
    if ((quote !== -1 && quote < labelEnd) || (lineBreak !== -1 && lineBreak < labelEnd)) {
      s = line.indexOf(DOTTED_START, s + 1);
      continue;
    }
    const end = skipSpace(line, g + 2) + 2;
    out += `${line.slice(last, s)}-. ${line.slice(labelStart, labelEnd)} .->`;
    last = end;
    s = line.indexOf(DOTTED_START, end);
  }
  return last === 0 ? line : out + line.slice(last);
}

const PARENTHESISED_BRACKET = new RegExp(`(${LOOSE_ID})\\s*\\(\\s*\\[([^[\\]\\n]*)\\]\\s*\\)`, 'g');
/**
 * quoteCircleLabel runs earlier and takes plain triple circles first, so this pattern meets only
 * what that rule left. A label that already starts with a quote is not matched.
 */
const DOUBLE_CIRCLE = new RegExp(`(${LOOSE_ID})\\(\\(\\(([^"()\\n][^()\\n]*)\\)\\)\\)`, 'g');
const HEXAGON = new RegExp(`(${LOOSE_ID})\\{\\{([^\\n{}]*)\\}\\}`, 'g');
/**
 * The first character may be neither a quote nor a brace. That keeps quoted labels from being
 * quoted again, including those the hexagon rule has just written as «{"…"}».
 */
const RHOMBUS = new RegExp(`(${LOOSE_ID})\\{([^"{}\\n][^{}\\n]*)\\}`, 'g');
const DECORATIVE = /[《》〈〉「」『』【】〔〕〖〗〘〙〚〛①-⑩]/g;

/** A rule that only reads lines holding `needle`; the others pass untouched and unread. */
function onlyWith(needle: string, run: (line: string) => string): (line: string) => string {
  return (line) => (line.includes(needle) ? run(line) : line);
}

/**
 * Order matters here. The hexagon rule runs before the rhombus rule, whose pattern excludes
 * braces. The two dotted-label rules look for the gap in «.- ->», so the rule that closes such
 * gaps comes after them.
 */
export const LABEL_REWRITES: readonly NamedLabelRule[] = [
  { name: 'loose-labelled open link', run: openLinkWithLabel },
  {
    name: 'subgraph with doubled quotes',
    run: onlyWith('subgraph', (l) => l.replace(/^\s*subgraph\s+""([^"]*)""\s*$/, 'subgraph "$1"')),
  },
  {
    name: 'subgraph with a bracketed title',
    run: onlyWith('subgraph', (l) => l.replace(/^\s*subgraph\s+\[([^\]]*)\]\s*$/, 'subgraph "$1"')),
  },
  {
    name: 'subgraph with a word before its quoted title',
    run: onlyWith('subgraph', (l) =>
      l.replace(/^\s*subgraph\s+[^\s"]+\s+"([^"]*)"\s*$/, 'subgraph "$1"'),
    ),
  },
  {
    name: 'parentheses around a bracketed label',
    run: onlyWith('(', (l) =>
      l.includes('[')
        ? replaceLooseShape(l, PARENTHESISED_BRACKET, (id, label) => `${id}[${label}]`)
        : l,
    ),
  },
  {
    name: 'unquoted label at a line start',
    run: onlyWith('[', (l) =>
      l.replace(
        /^(\s*)([\w:-]+)\[([^"\]\n][^\]\n]*)\]/,
        (whole, indent: string, id: string, label: string) =>
          isLooseId(id) ? `${indent}${id}["${label}"]` : whole,
      ),
    ),
  },
  { name: 'circle with stray marks', run: quoteCircleLabel },
  {
    name: 'double circle',
    run: onlyWith('(((', (l) =>
      replaceLooseShape(l, DOUBLE_CIRCLE, (id, label) => `${id}((("${label}")))`),
    ),
  },
  {
    name: 'hexagon',
    run: onlyWith('{{', (l) =>
      replaceLooseShape(l, HEXAGON, (id, inner) => {
        // Up to two quotes go from each end, so «{{""Ready""}}» yields «Ready». A quote still left
        // inside makes the builder return null, and the shape stays as it was.
        const label = stripUpTo(inner.trim(), '"', 2);
        return label.includes('"') ? null : `${id}{"${label}"}`;
      }),
    ),
  },
  {
    name: 'unquoted rhombus',
    run: onlyWith('{', (l) => replaceLooseShape(l, RHOMBUS, (id, label) => `${id}{"${label}"}`)),
  },
  {
    name: 'edge label between dashes',
    run: onlyWith('-->', (l) =>
      l.replace(/--([^|\-<>][^\-<>]+)-->/g, (_w, label: string) => `--|${label.trim()}|-->`),
    ),
  },
  {
    name: 'edge label before a thick arrow',
    run: onlyWith('==>', (l) =>
      l.replace(/--([^|\-<>][^\-<>]+)==>/g, (_w, label: string) => `--|${label.trim()}|==>`),
    ),
  },
  {
    name: 'quoted edge label between dashes',
    run: onlyWith('"', (l) =>
      l.replace(/--\s*"([^"\n]*)"\s*-->/g, (_w, label: string) => `--|${label.trim()}|-->`),
    ),
  },
  {
    name: 'quoted edge label before a thick arrow',
    run: onlyWith('"', (l) =>
      l.replace(/--\s*"([^"\n]*)"\s*==>/g, (_w, label: string) => `--|${label.trim()}|==>`),
    ),
  },
  {
    name: 'quoted dotted label',
    run: onlyWith('-.', (l) => l.replace(/-\.\s*"([^"\n]*)"\s*\.-\s*->/g, '-. "$1" .->')),
  },
  { name: 'bare dotted label', run: dottedLinkWithBareLabel },
  { name: 'split dotted arrow', run: onlyWith('.-', (l) => l.replace(/\.-\s*->/g, '.->')) },
  {
    name: 'quoted label between bars',
    run: onlyWith('|', (l) => l.replace(/\|\s*"([^"\n]*)"\s*\|/g, '|$1|')),
  },
  {
    name: 'quoted cylinder',
    run: onlyWith('["(', (l) =>
      l.replace(/\["\(([^()\n]*)\)"\]/g, (whole, inner: string) => {
        // «["("Orders")"]» becomes «[(Orders)]». One quote is taken from each end, and if another
        // remains the match is kept whole.
        let text = inner.trim();
        if (text.startsWith('"')) text = text.slice(1);
        if (text.endsWith('"')) text = text.slice(0, -1);
        text = text.trim();
        return text.includes('"') ? whole : `[(${text})]`;
      }),
    ),
  },
  {
    name: 'colon after a label',
    run: onlyWith(':', (l) =>
      l.replace(/^\s*([\w:-]+\s*\[[^\]]*\])\s*:\s*$/, (whole, node: string) =>
        isLooseId(node) ? node : whole,
      ),
    ),
  },
  {
    name: 'decorative brackets and circled numbers',
    // The listed characters all lie outside printable ASCII, so a plain ASCII line can skip the
    // replacement.
    run: (l) => (/[^ -~]/.test(l) ? l.replace(DECORATIVE, '') : l),
  },
  {
    name: 'white space around class shorthand',
    run: onlyWith(':::', (l) => l.replace(/([)\]}])\s+:::/g, '$1:::').replace(/:::\s+/g, ':::')),
  },
  {
    name: 'subgraph title in mixed quotes',
    run: onlyWith('subgraph', (l) => l.replace(/^\s*subgraph\s+"'(.*)'"\s*$/, 'subgraph "$1"')),
  },
  {
    name: 'label in mixed quotes',
    run: onlyWith("'", (l) =>
      l.replace(/\['([^'"\]\n]*)"\]/g, '[$1]').replace(/\["([^'"\]\n]*)'\]/g, '[$1]'),
    ),
  },
];

// ---------------------------------------------------------------------------------------------
// P9 to P11

/** «subgraph "Say "hi""» → «subgraph "Say 'hi'"». */
export function cleanQuotedSubgraphTitle(line: string): string {
  // The greedy group runs to the last quote on the line, so quotes inside the title are captured
  // with it and turned into apostrophes.
  const m = /^(\s*subgraph\s+)"(.*)"\s*$/.exec(line);
  return m ? `${m[1]}"${safeTitle(m[2]!)}"` : line;
}

/**
 * The order of the first steps counts. Double quotes become apostrophes so that «/"x"/» can be
 * unwrapped to «x»; only then do the remaining apostrophes become backticks. Math is behind tokens
 * at this point, so the dollars met here are those that formed no pair.
 */
function cleanLabelText(text: string): string {
  return text
    .replace(/"/g, "'")
    .replace(/\/'([^'\n]*)'\//g, '$1')
    .replace(/\$/g, '＄')
    .replace(/'/g, '`')
    .replace(/\|/g, '｜')
    .replace(/-->/g, '→')
    .replace(/==>/g, '⇒')
    .replace(/-\.->/g, '⇢');
}

/**
 * Both delimiters must be two characters long, as the fixed steps of 2 assume. «last» is set to
 * the closing mark itself, so the mark is copied with the next slice. With no closing mark, the
 * rest of the line is taken as label text and the mark is added.
 */
function cleanDelimitedLabels(line: string, open: string, close: string): string {
  if (!line.includes(open)) return line;
  let out = '';
  let last = 0;
  let i = line.indexOf(open);
  while (i !== -1) {
    const j = line.indexOf(close, i + 2);
    if (j === -1) {
      out += line.slice(last, i + 2) + cleanLabelText(line.slice(i + 2)) + close;
      last = line.length;
      break;
    }
    out += line.slice(last, i + 2) + cleanLabelText(line.slice(i + 2, j));
    last = j;
    i = line.indexOf(open, j + 2);
  }
  return out + line.slice(last);
}

/** «A["Cost: $5 | net"]» → «A["Cost: ＄5 ｜ net"]»; an unclosed label is closed. */
export function cleanQuotedLabels(line: string): string {
  return cleanDelimitedLabels(cleanDelimitedLabels(line, '["', '"]'), '{"', '"}');
}

/** «A -->|calls (x) [async]| B» → «A -->|calls （x） async| B». */
export function cleanEdgeLabels(line: string): string {
  if (!line.includes('|')) return line;
  const parts = line.split('|');
  // Splitting at bars puts the text between a pair of bars at odd indexes. The last part is left
  // out because no bar closes it: «A -->|x| B» has three parts and only the middle one is cleaned.
  for (let k = 1; k < parts.length - 1; k += 2) {
    parts[k] = parts[k]!.replace(/\$/g, '＄')
      .replace(/[[\]]/g, '')
      .replace(/\(/g, '（')
      .replace(/\)/g, '）');
  }
  return parts.join('|');
}

/**
 * The label text rule comes after the rewrites because it finds labels by their opening «["» or
 * «{"», which the rewrites may only just have added. It also makes bars inside those labels
 * full-width, so the edge label rule after it does not mistake them for edge bars.
 */
export const LABEL_LINE_RULES: readonly NamedLabelRule[] = [
  { name: 'direction TD', run: onlyWith('direction', directionTdToTb) },
  { name: 'subgraph with a bracketed title anywhere', run: subgraphBracketTitle },
  { name: 'subgraph title with parentheses', run: subgraphParenthesisTitle },
  { name: 'labels without brackets', run: quoteLooseLabels },
  { name: 'doubled and misplaced quotes', run: repairLabelQuotes },
  { name: 'interface annotation', run: onlyWith('<>', restoreInterfaceAnnotation) },
  { name: 'nested parentheses', run: quoteNestedParentheses },
  {
    name: 'twenty-four rewrites',
    run: (line) => LABEL_REWRITES.reduce((text, rule) => rule.run(text), line),
  },
  { name: 'quoted subgraph title', run: cleanQuotedSubgraphTitle },
  { name: 'label text', run: cleanQuotedLabels },
  { name: 'edge label text', run: cleanEdgeLabels },
];

// ---------------------------------------------------------------------------------------------
// Style classes, link styles and the list as a whole

const RESERVED_CLASS_NAMES = new Set([
  'end',
  'subgraph',
  'classdef',
  'class',
  'style',
  'linkstyle',
  'flowchart',
  'graph',
  'sequencediagram',
  'statediagram',
  'classdiagram',
]);

/**
 * A run of disallowed characters becomes one underscore and underscores at both ends go: «my
 * class!» gives «my_class». If nothing is left the name is «node_class»; a reserved word gets a
 * suffix, so «end» gives «end_cls».
 */
function cleanClassName(name: string): string {
  let cleaned = name.trim().replace(/[^\p{L}\p{N}_-]+/gu, '_');
  let start = 0;
  let end = cleaned.length;
  while (start < end && cleaned[start] === '_') start++;
  while (end > start && cleaned[end - 1] === '_') end--;
  cleaned = cleaned.slice(start, end);
  if (!cleaned) return 'node_class';
  return RESERVED_CLASS_NAMES.has(cleaned.toLowerCase()) ? `${cleaned}_cls` : cleaned;
}

/**
 * Style class names the library cannot read (several words, reserved words, odd characters) are
 * renamed in their classDef and in every use.
 */
export function repairClassDefNames(lines: string[]): string[] {
  const renames = new Map<string, string>();
  const out = lines.map((line) => {
    const m = /^(\s*classDef\s+)(.*)$/i.exec(line);
    if (!m) return line;
    const tokens = m[2]!.split(/\s+/).filter((t) => t !== '');
    // The first token with a colon starts the style, and all tokens before it make up the name.
    // Without a name or a style the line is left unchanged.
    const styleAt = tokens.findIndex((t) => t.includes(':'));
    if (styleAt <= 0) return line;
    const namePart = tokens.slice(0, styleAt).join(' ');
    let names: string[];
    if (namePart.includes(',')) {
      names = namePart
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '');
    } else if (styleAt > 1) {
      const joined = tokens.slice(0, styleAt).join('_');
      // A name of several words is recorded under its first word: «classDef big box fill:red»
      // defines «big_box», and a use «:::big» follows it. If the joined name needs cleaning too, a
      // second entry is added below; the map keeps insertion order, so uses pass through both
      // steps.
      renames.set(tokens[0]!, joined);
      names = [joined];
    } else {
      names = [namePart];
    }
    const cleaned = names.map((name) => {
      const clean = cleanClassName(name);
      if (clean !== name) renames.set(name, clean);
      return clean;
    });
    return `${m[1]}${cleaned.join(',')} ${tokens.slice(styleAt).join(' ')}`;
  });
  if (renames.size === 0) return out;
  // Names are escaped since they may hold characters with a meaning in patterns. The member
  // pattern is not global, so each rename changes at most one entry in a class statement.
  const uses = [...renames].map(([from, to]) => ({
    shorthand: new RegExp(`:::\\s*${escapeRegExp(from)}(?=\\b|\\s|$)`, 'g'),
    member: new RegExp(`(^|[\\s,])${escapeRegExp(from)}(?=[\\s,;]|$)`),
    to,
  }));
  return out.map((line) => {
    let result = line;
    for (const use of uses) result = result.replace(use.shorthand, () => `:::${use.to}`);
    const statement = /^\s*class\s+/i.exec(result);
    if (!statement) return result;
    let list = result.slice(statement[0].length);
    for (const use of uses) list = list.replace(use.member, (_w, sep: string) => sep + use.to);
    return statement[0] + list;
  });
}

/** Bar arrows left by the rules before become plain arrows. */
export function plainBarArrows(line: string): string {
  // The full-width bar is accepted as well, because the label text rule may already have changed a
  // plain one.
  return line
    .replace(/--[|｜]>/g, '-->')
    .replace(/==[|｜]>/g, '==>')
    .replace(/-\.[|｜]>/g, '-.->');
}

/** classDef and linkStyle statements end in ";". */
export function terminateStyleStatements(line: string): string {
  if (!/^\s*(?:classDef|linkStyle)\b/i.test(line)) return line;
  const kept = line.trimEnd();
  return kept.endsWith(';') ? line : `${kept};`;
}

/**
 * A match uses up its characters, so «<-->» counts as one edge and the «-->» inside it is not
 * counted again.
 */
const EDGE = /-->|==>|-.->|--x|o--|<-->|<-.->|--o|x--|->|<-/g;

export function countEdges(lines: readonly string[]): number {
  let edges = 0;
  for (const line of lines) {
    // Comments and lines that open with a statement word are skipped so that arrow-like text in
    // them does not raise the count.
    if (isCommentLine(line) || startsWithStatementWord(line)) continue;
    EDGE.lastIndex = 0;
    while (EDGE.exec(line)) edges++;
  }
  return edges;
}

/** linkStyle indexes past the last edge go; a statement left with none goes too. */
export function pruneLinkStyleIndexes(lines: string[]): string[] {
  if (!lines.some((line) => /^\s*linkStyle\s/i.test(line))) return lines;
  // Edges are counted over the whole list first, since a linkStyle line may stand before some of
  // them. Indexes start at 0: with two edges, «linkStyle 0,1,2 stroke:red;» keeps «0,1». Items
  // that are neither «default» nor start with a digit are dropped.
  const edges = countEdges(lines);
  const out: string[] = [];
  for (const line of lines) {
    const m = /^(\s*linkStyle\s+)([^\s;]+)(.*)$/i.exec(line);
    if (!m || m[2]!.toLowerCase() === 'default') {
      out.push(line);
      continue;
    }
    const kept = m[2]!.split(',').filter((item) => {
      const text = item.trim();
      if (text.toLowerCase() === 'default') return true;
      const digits = /^\d+/.exec(text);
      return digits !== null && Number(digits[0]) < edges;
    });
    if (kept.length) out.push(`${m[1]}${kept.join(',')}${m[3]}`);
  }
  return out;
}

/**
 * Blank lines between statements stay, and a list of blank lines alone becomes an empty list.
 */
function trimBlankEnds(lines: string[]): string[] {
  let start = 0;
  let end = lines.length;
  while (start < end && isBlank(lines[start]!)) start++;
  while (end > start && isBlank(lines[end - 1]!)) end--;
  return lines.slice(start, end);
}

/** The label repairs: the statement repairs' lines in, the repaired lines out. */
export function repairMermaidLabels(lines: readonly string[]): string[] {
  // Math is restored only after the label rules and class renames, or its dollars and brackets
  // would be rewritten as label text. Pruning comes last because by then arrows inside quoted
  // labels have become single characters and no longer count as edges.
  const math = createMathSpans();
  let out = lines.map((line) => math.take(line));
  out = out.map((line) => LABEL_LINE_RULES.reduce((text, rule) => rule.run(text), line));
  out = repairClassDefNames(out);
  out = out.map((line) => terminateStyleStatements(plainBarArrows(math.restore(line))));
  out = pruneLinkStyleIndexes(out);
  return trimBlankEnds(out);
}
