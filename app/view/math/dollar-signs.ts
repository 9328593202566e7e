// Dollar signs that are money, not math. An escaped inline-math group around a lone "$" is the
// model's way of writing a literal dollar; it is hidden from the typesetter and put back after
// typesetting. While an answer streams, a "$" whose partner has not arrived yet would turn the
// rest of the answer into math for a moment, so it is shown as a fullwidth dollar sign instead.
import { advanceFenceState } from '../code/fence-tools';
import type { FenceInfo } from '../code/fence-tools';

const CURRENCY_PLACEHOLDER = /@@CURRENCY_DOLLAR_MARKER_(\d+)@@/g;
const ESCAPED_DOLLAR_GROUP = /\\\(\s*\$\s*\\\)/g;

export interface CurrencyProtection {
  text: string;
  /** How many dollars were protected. */
  count: number;
  /** Puts the dollars back into the element's text nodes; call after typesetting. */
  restoreElement: (element: Element | null | undefined) => void;
}

export interface CurrencyProtectionOptions {
  /** The number of the first placeholder: a later part of a text goes on from the earlier ones. */
  firstIndex?: number;
}

export function protectCurrencyDollars(
  text: string,
  options: CurrencyProtectionOptions = {},
): CurrencyProtection {
  const firstIndex = Math.max(0, Math.floor(options.firstIndex ?? 0));
  const stored: string[] = [];
  const protectedText = String(text ?? '').replace(ESCAPED_DOLLAR_GROUP, () => {
    stored.push('$');
    return `@@CURRENCY_DOLLAR_MARKER_${firstIndex + stored.length - 1}@@`;
  });
  const restoreElement = (element: Element | null | undefined): void => {
    if (!element || stored.length === 0) return;
    const doc = element.ownerDocument;
    const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const textNode = node as Text;
      if (!textNode.data.includes('@@CURRENCY_DOLLAR_MARKER_')) continue;
      textNode.data = textNode.data.replace(
        CURRENCY_PLACEHOLDER,
        (m, n: string) => stored[Number(n) - firstIndex] ?? m,
      );
    }
  };
  return { text: protectedText, count: stored.length, restoreElement };
}

const ATX_HEADING = /^ {0,3}#{1,6}[ \t]/;
const FULLWIDTH_DOLLAR = '\uFF04';

/**
 * Where the text's last unpaired dollar run starts (a "$$" before a "$"), or null when every
 * dollar outside code is paired or a heading came after it.
 */
export function findUnclosedStreamingDollar(text: string): number | null {
  const source = String(text ?? '');
  const lines = source.match(/[^\n]*\n|[^\n]+$/g) ?? [];
  let offset = 0;
  let fence: FenceInfo | null = null;
  let single: number | null = null;
  let double: number | null = null;
  for (const line of lines) {
    const body = line.replace(/\r?\n$/, '');
    const wasOpen = fence;
    const step = advanceFenceState(fence, body);
    fence = step.openFence;
    if (!step.isFenceLine && !wasOpen) {
      if (ATX_HEADING.test(body)) single = double = null;
      let i = 0;
      while (i < body.length) {
        const ch = body[i];
        if (ch === '\\') {
          i += 2;
        } else if (ch === '`') {
          let k = i;
          while (body[k] === '`') k++;
          const run = body.slice(i, k);
          const close = body.indexOf(run, k);
          i = close === -1 ? k : close + run.length;
        } else if (ch === '$' && body[i + 1] === '$') {
          if (single !== null) {
            // The first "$" is passed over; the second closes the single-dollar span.
            single = null;
          } else {
            double = double === null ? offset + i : null;
          }
          i += 2;
        } else if (ch === '$') {
          if (double === null) single = single === null ? offset + i : null;
          i++;
        } else {
          i++;
        }
      }
    }
    offset += line.length;
  }
  return double ?? single;
}

/** Streaming renders: from an unpaired "$" on, dollars show as fullwidth dollar signs. */
export function escapeUnclosedStreamingDollars(text: string): string {
  const source = String(text ?? '');
  try {
    const from = findUnclosedStreamingDollar(source);
    if (from === null) return source;
    return source.slice(0, from) + source.slice(from).replace(/\$/g, FULLWIDTH_DOLLAR);
  } catch {
    return source;
  }
}
