// Code-fence tools shared by every text step of the message view, so that each step stays out of
// fenced code in the same way. The parser is a hand-written scanner: a regular expression for the
// same line shape backtracks quadratically on long marker runs that end in a stray CR.

export interface FenceInfo {
  /** Up to three white-space characters before the quote prefix. */
  indent: string;
  /** A run of ">" each followed by optional white space. */
  quotePrefix: string;
  quoteDepth: number;
  /** The run of three or more backticks and tildes. */
  marker: string;
  markerChar: string;
  markerLength: number;
  /** The rest of the line, possibly empty. */
  info: string;
}

export interface FenceStep {
  /** The fence open after this line, or null. */
  openFence: FenceInfo | null;
  isFenceLine: boolean;
  opened: boolean;
  closed: boolean;
}

const WHITE_SPACE = /\s/;

function isWhiteSpace(ch: string | undefined): boolean {
  return ch !== undefined && WHITE_SPACE.test(ch);
}

/** The fence a line opens or closes, or null when the line is no fence line. */
export function parseFenceLine(line: string): FenceInfo | null {
  if (typeof line !== 'string') return null;
  let i = 0;
  while (i < 3 && isWhiteSpace(line[i])) i++;
  const indent = line.slice(0, i);
  const quoteStart = i;
  let quoteDepth = 0;
  while (line[i] === '>') {
    quoteDepth++;
    i++;
    while (isWhiteSpace(line[i])) i++;
  }
  const quotePrefix = line.slice(quoteStart, i);
  const markerStart = i;
  while (line[i] === '`' || line[i] === '~') i++;
  const markerLength = i - markerStart;
  if (markerLength < 3) return null;
  const info = line.slice(i);
  if (info.includes('\r') || info.includes('\n')) return null;
  const marker = line.slice(markerStart, i);
  return {
    indent,
    quotePrefix,
    quoteDepth,
    marker,
    markerChar: marker[0]!,
    markerLength,
    info,
  };
}

/** Whether a fence line closes the open fence. */
export function isClosingFence(
  candidate: FenceInfo | null | undefined,
  open: FenceInfo | null | undefined,
  options: { requireSameQuoteDepth?: boolean } = {},
): boolean {
  const { requireSameQuoteDepth = true } = options;
  if (!candidate || !open) return false;
  if (candidate.markerChar !== open.markerChar) return false;
  if (candidate.markerLength < open.markerLength) return false;
  if (candidate.info.trim() !== '') return false;
  return !requireSameQuoteDepth || candidate.quoteDepth === open.quoteDepth;
}

/** The fence state after one more line. */
export function advanceFenceState(open: FenceInfo | null, line: string): FenceStep {
  const fence = parseFenceLine(line);
  if (!fence) return { openFence: open, isFenceLine: false, opened: false, closed: false };
  if (!open) return { openFence: fence, isFenceLine: true, opened: true, closed: false };
  if (isClosingFence(fence, open)) {
    return { openFence: null, isFenceLine: true, opened: false, closed: true };
  }
  return { openFence: open, isFenceLine: true, opened: false, closed: false };
}

/** Applies f to every line that is neither a fence line nor inside a fence; lines join with LF. */
export function mapLinesOutsideFences(text: string, f: (line: string) => string): string {
  const lines = String(text ?? '').split(/\r?\n/);
  let open: FenceInfo | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const wasOpen = open;
    const step = advanceFenceState(open, line);
    open = step.openFence;
    if (!step.isFenceLine && !wasOpen) lines[i] = f(line);
  }
  return lines.join('\n');
}

/** The first line at or after `from` that is not blank, with its fence (or null). */
export function findNextNonBlankLine(
  lines: readonly string[],
  from: number,
): { index: number; fence: FenceInfo | null } | null {
  for (let i = Math.max(0, from); i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() !== '') return { index: i, fence: parseFenceLine(line) };
  }
  return null;
}

/**
 * Where the scan of `lacksCloserBeforeNextFence` decides, over lines already parsed: the index of
 * the deciding fence line (the length when none decides) and the answer.
 */
export function findCloserDecision(
  fences: ReadonlyArray<FenceInfo | null>,
  from: number,
  open: FenceInfo,
  current: FenceInfo,
): { index: number; lacksCloser: boolean } {
  for (let i = Math.max(0, from); i < fences.length; i++) {
    const fence = fences[i];
    if (!fence) continue;
    if (isClosingFence(fence, open)) return { index: i, lacksCloser: false };
    if (
      fence.quoteDepth === current.quoteDepth &&
      fence.markerChar === open.markerChar &&
      fence.info.trim() !== ''
    ) {
      return { index: i, lacksCloser: true };
    }
  }
  return { index: fences.length, lacksCloser: true };
}

/**
 * Scanning the fence lines from `from` on: true when a fence line with the current fence's quote
 * depth, the open fence's marker character and an info text comes before any proper closer of the
 * open fence (or when neither comes).
 */
export function lacksCloserBeforeNextFence(
  lines: readonly string[],
  from: number,
  open: FenceInfo,
  current: FenceInfo,
): boolean {
  return findCloserDecision(lines.map(parseFenceLine), from, open, current).lacksCloser;
}
