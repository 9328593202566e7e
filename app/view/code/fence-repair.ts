// Repair of code fences before conversion: a model that opens a fence inside a block quote often
// closes it without the quote prefix, which leaves the rest of the answer inside the code block.
import {
  findCloserDecision,
  findNextNonBlankLine,
  isClosingFence,
  parseFenceLine,
} from './fence-tools';
import type { FenceInfo } from './fence-tools';
import { preprocessMarkdownMath } from '../math/markdown-math';

const IGNORE_DEPTH = { requireSameQuoteDepth: false };

export interface FenceRepair {
  text: string;
  /**
   * Every fence is closed at the end and every misplaced closer was decided by a line of the text
   * itself: text added after it cannot change the repair of this part.
   */
  settled: boolean;
}

/** Closers written without the quote prefix of their fence are put right (or dropped). */
export function repairFences(text: string): FenceRepair {
  const lines = text.split(/\r?\n/);
  const fences = lines.map(parseFenceLine);
  let settled = true;
  // A decision holds for every later start up to the line that decided it, so a run of
  // misplaced closers scans the rest of the text once per quote depth, not once per line.
  const decisions = new Map<number, { from: number; index: number; lacksCloser: boolean }>();
  let decidedFor: FenceInfo | null = null;
  const lacksCloser = (from: number, open: FenceInfo, current: FenceInfo): boolean => {
    if (decidedFor !== open) {
      decisions.clear();
      decidedFor = open;
    }
    const known = decisions.get(current.quoteDepth);
    const decision =
      known && from >= known.from && from <= known.index
        ? known
        : { from, ...findCloserDecision(fences, from, open, current) };
    decisions.set(current.quoteDepth, decision);
    // Decided by running off the end: a later closer could still decide otherwise.
    if (decision.index >= fences.length) settled = false;
    return decision.lacksCloser;
  };

  let open: FenceInfo | null = null;
  for (let i = 0; i < lines.length; i++) {
    const fence = fences[i];
    if (!fence) continue;
    if (!open) {
      open = fence;
      continue;
    }
    if (isClosingFence(fence, open)) {
      open = null;
      continue;
    }
    if (!isClosingFence(fence, open, IGNORE_DEPTH) || !lacksCloser(i + 1, open, fence)) continue;
    const next = findNextNonBlankLine(lines, i + 1);
    if (!next) settled = false;
    if (
      next?.fence &&
      isClosingFence(next.fence, open, IGNORE_DEPTH) &&
      next.fence.quoteDepth === fence.quoteDepth
    ) {
      lines[i] = '';
      fences[i] = null;
    } else {
      lines[i] = open.indent + open.quotePrefix + fence.marker;
      fences[i] = parseFenceLine(lines[i]!);
      open = null;
    }
  }
  return { text: lines.join('\n'), settled: settled && open === null };
}

export function repairMisplacedClosers(text: string): string {
  return repairFences(text).text;
}

/** Fence repair, then the Markdown math preparation. */
export function prepareMarkdownForRender(text: string): string {
  return preprocessMarkdownMath(repairMisplacedClosers(String(text ?? '')));
}
