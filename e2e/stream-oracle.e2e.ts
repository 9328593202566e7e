// The incremental streaming renderer against the whole-text one: after every chunk of a long
// mixed answer and of texts whose later chunks change how earlier ones read, the two answer
// elements hold the same HTML, and nothing the incremental renderer locked is ever taken out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chunkText, evenChunks, HARD_TEXTS, MIXED_CITATIONS, mixedAnswer } from './answer-fixture';
import { openRenderPage } from './render-page';
import { withBrowser } from './harness';

const app = withBrowser();

interface OracleResult {
  chunks: number;
  firstMismatch: { chunk: number; prefix: string; incremental: string; whole: string } | null;
  removedLocked: number;
  finalEqual: boolean;
  /** How much of the text the incremental renderer had settled before its final render. */
  settledShare: number;
}

/** Streams the chunks into two answers, one per renderer, and compares them after each. */
async function runOracle(
  page: Page,
  chunks: string[],
  citations: unknown[] = [],
): Promise<OracleResult> {
  return page.evaluate(
    ({ chunks, citations }) => {
      const q = (window as unknown as { __qvtInternals: Record<string, never> }).__qvtInternals;
      const incremental = (q as Record<string, any>).contentRenderer; // eslint-disable-line @typescript-eslint/no-explicit-any
      const whole = (q as Record<string, any>).createWholeTextContentRenderer(); // eslint-disable-line @typescript-eslint/no-explicit-any
      const chat = document.getElementById('chat-container')!;
      const make = () => {
        const message = document.createElement('div');
        message.className = 'message assistant';
        const content = document.createElement('div');
        content.className = 'content';
        message.append(content);
        chat.append(message);
        return content as HTMLElement & { __renderThrottle?: unknown; __renderState?: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
      };
      chat.replaceChildren();
      const a = make();
      const b = make();
      // Canvas cards belong to the canvas, which keeps one card per streaming canvas and moves it
      // into the slot drawn last: with two answers drawn at once it sits in only one of them.
      const html = (content: HTMLElement) => {
        if (!content.querySelector('[data-canvas-card]')) return content.innerHTML;
        const copy = content.cloneNode(true) as HTMLElement;
        for (const card of copy.querySelectorAll('[data-canvas-card]')) card.remove();
        return copy.innerHTML;
      };
      let text = '';
      let removedLocked = 0;
      let firstMismatch = null;
      for (let i = 0; i < chunks.length; i++) {
        text += chunks[i];
        const locked = a.__renderState?.lockedContainer as HTMLElement | undefined;
        const settled = locked ? [...locked.children] : [];
        // Each call renders at once: the frame a previous call booked would only render a newer
        // call's arguments, and there are none.
        delete a.__renderThrottle;
        delete b.__renderThrottle;
        incremental.renderMessageContent(a, text, citations, false, {});
        whole.renderMessageContent(b, text, citations, false, {});
        for (const node of settled) if (!locked!.contains(node)) removedLocked++;
        if (!firstMismatch && html(a) !== html(b)) {
          firstMismatch = {
            chunk: i,
            prefix: text.slice(-200),
            incremental: html(a),
            whole: html(b),
          };
        }
      }
      const settledShare =
        ((a as { __parseState?: { settled?: { rawEnd: number } } }).__parseState?.settled?.rawEnd ??
          0) / text.length;
      incremental.renderMessageContent(a, text, citations, true, {});
      whole.renderMessageContent(b, text, citations, true, {});
      return {
        chunks: chunks.length,
        firstMismatch,
        removedLocked,
        finalEqual: html(a) === html(b),
        settledShare,
      };
    },
    { chunks, citations },
  );
}

function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return `at ${i}:\n  incremental …${a.slice(Math.max(0, i - 80), i + 120)}\n  whole       …${b.slice(Math.max(0, i - 80), i + 120)}`;
}

function expectEqual(result: OracleResult): void {
  if (result.firstMismatch) {
    const m = result.firstMismatch;
    throw new Error(
      `HTML differs after chunk ${m.chunk} (text ending ${JSON.stringify(m.prefix)}) ${firstDifference(m.incremental, m.whole)}`,
    );
  }
  expect(result.finalEqual).toBe(true);
}

/** Each hard text, cut by each seed, renders alike in both renderers. */
async function expectHardTexts(page: Page, seeds: number[], citations: unknown[] = []) {
  for (const [name, text] of Object.entries(HARD_TEXTS)) {
    for (const seed of seeds) {
      const result = await runOracle(page, chunkText(text, seed), citations);
      try {
        expectEqual(result);
      } catch (error) {
        throw new Error(`${name} (seed ${seed}): ${(error as Error).message}`, { cause: error });
      }
    }
  }
}

describe('the incremental streaming renderer', () => {
  it('renders a long mixed answer like the whole-text renderer after every chunk', async () => {
    const { page } = await openRenderPage(app);
    const text = mixedAnswer(60_000);
    const result = await runOracle(page, evenChunks(text, 2000), MIXED_CITATIONS);
    expectEqual(result);
    expect(result.chunks).toBe(2000);
    expect(result.removedLocked).toBe(0);
    expect(result.settledShare).toBeGreaterThan(0.95);
  }, 600_000);

  it('renders hard texts like the whole-text renderer after every chunk', async () => {
    const { page } = await openRenderPage(app);
    await expectHardTexts(page, [1, 2, 3]);
  }, 300_000);

  it('renders hard texts with a list of sources like the whole-text renderer', async () => {
    // The list follows the text on every frame, so the blocks before it change under it.
    const { page } = await openRenderPage(app);
    await expectHardTexts(page, [4, 5], MIXED_CITATIONS);
  }, 300_000);
});
