// The Mermaid repair against the library the app ships under "/libs/": every corpus text is one
// the library refuses as written, the trial chooses exactly the expected candidate with the
// library's own parser, and that candidate draws with every label it names.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tryMermaidCandidates } from '../app/view/diagrams/mermaid/mermaid-candidates';
import { MERMAID_CORPUS } from './mermaid-corpus';
import { waitForInternals, withBrowser } from './harness';

const app = withBrowser();

interface PageMermaid {
  initialize(config: unknown): void;
  parse(text: string): Promise<unknown>;
  render(id: string, text: string, host?: Element): Promise<{ svg: string }>;
}

/** Loads the shipped library through the app's script loader and configures it as the app does. */
async function loadLibrary(page: Page): Promise<void> {
  await waitForInternals(page);
  await page.evaluate(async () => {
    const w = window as unknown as {
      __qvtInternals: {
        libUrl(path: string): string;
        loadScript(url: string, global: string): Promise<unknown>;
        getChunkHost(): { buildMermaidConfig(o: object): unknown };
      };
      mermaid: PageMermaid;
    };
    const q = w.__qvtInternals;
    await q.loadScript(q.libUrl('/libs/mermaid.min.js'), 'mermaid');
    w.mermaid.initialize(q.getChunkHost().buildMermaidConfig({}));
  });
}

/** The library's parse, run in the page; rejects with the library's message. */
function pageParse(page: Page) {
  return async (text: string): Promise<void> => {
    const refusal = await page.evaluate(async (t) => {
      try {
        await (window as unknown as { mermaid: PageMermaid }).mermaid.parse(t);
        return null;
      } catch (error) {
        return String((error as Error)?.message ?? error);
      }
    }, text);
    if (refusal !== null) throw new Error(refusal);
  };
}

/** The text content of the drawn SVG, or the render error. */
function drawnText(page: Page, definition: string, index: number): Promise<string> {
  return page.evaluate(
    async ({ definition, index }) => {
      const host = document.createElement('div');
      document.body.append(host);
      try {
        const mermaid = (window as unknown as { mermaid: PageMermaid }).mermaid;
        const { svg } = await mermaid.render(`corpus-${index}`, definition, host);
        return new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement.textContent!;
      } catch (error) {
        return `render failed: ${String((error as Error)?.message ?? error)}`;
      } finally {
        host.remove();
      }
    },
    { definition, index },
  );
}

const flat = (text: string) => text.replace(/\s+/g, '');

describe('Mermaid repair against the shipped library', () => {
  it('chooses the expected repair of each broken definition, and it draws its labels', async () => {
    const s = await app.open();
    await loadLibrary(s.page);
    const parse = pageParse(s.page);
    const problems: string[] = [];
    for (const [index, row] of MERMAID_CORPUS.entries()) {
      const raw = await parse(row.text.trim()).then(
        () => 'accepted',
        () => 'refused',
      );
      if (raw === 'accepted') {
        problems.push(`${row.name}: the library accepts the text as written`);
        continue;
      }
      const trial = await tryMermaidCandidates(row.text, parse);
      if (trial.definition !== row.chosen) {
        problems.push(`${row.name}: chose ${JSON.stringify(trial.definition)}`);
        continue;
      }
      if (!trial.usedSanitizedDefinition || trial.skipped) {
        problems.push(`${row.name}: trial marks ${JSON.stringify(trial)}`);
      }
      const drawn = flat(await drawnText(s.page, trial.definition, index));
      const missing = row.labels.filter((label) => !drawn.includes(flat(label)));
      if (missing.length) problems.push(`${row.name}: drawing lacks ${missing.join(', ')}`);
    }
    expect(problems).toEqual([]);
  });
});
