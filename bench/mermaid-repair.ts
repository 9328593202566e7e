// Cost of the Mermaid definition repair, in Chromium against the stand-in backend, with the Mermaid
// chunk and library the build ships. Two figures, each the median of warm runs (one warm-up first):
// - building the candidates of every corpus text, against the floor of the library's own parse of
//   the same raw texts (target: at most 0.5 times the floor);
// - the candidates of a 50,000-character refused definition against a 25,000-character one
//   (target: at most 2.2 times, growth about linear).
// Build first, then: QVT_DIST=dist npx tsx bench/mermaid-repair.ts
import type { Page } from 'playwright-core';
import { MERMAID_CORPUS } from '../e2e/mermaid-corpus';
import { openBenchPage } from './diagram-bench-page';

const RUNS = 7;

/** A refused flowchart of exactly `size` characters: every line needs a label repair. */
function longDefinition(size: number): string {
  const lines = ['graph TD'];
  let length = lines[0]!.length;
  for (let i = 0; length < size - 80; i++) {
    const line = `  N${i}[Step ${i} (draft)] --> N${i + 1}[Next: ${i + 1}] %% note ${i}`;
    lines.push(line);
    length += line.length + 1;
  }
  const text = lines.join('\n');
  return `${text}\n%%${'x'.repeat(size - text.length - 3)}`;
}

interface PageFigures {
  candidatesMs: number;
  parseMs: number;
  candidateCount: number;
  refusedRaw: number;
  longMs: Record<string, number>;
  longCandidates: Record<string, number>;
}

async function measure(page: Page, texts: string[], long: Record<string, string>) {
  return page.evaluate(
    async ({ texts, long, runs }) => {
      type Chunk = { buildMermaidRenderCandidates(text: string): string[] };
      const w = window as unknown as {
        __qvtInternals: {
          libUrl(path: string): string;
          loadScript(url: string, global: string): Promise<unknown>;
          getChunkHost(): { buildMermaidConfig(o: object): unknown };
          chunks: { loadMermaidChunk(): Promise<Chunk> };
        };
        mermaid: { initialize(c: unknown): void; parse(t: string): Promise<unknown> };
      };
      const q = w.__qvtInternals;
      await q.loadScript(q.libUrl('/libs/mermaid.min.js'), 'mermaid');
      w.mermaid.initialize(q.getChunkHost().buildMermaidConfig({}));
      const chunk = await q.chunks.loadMermaidChunk();
      const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
      let candidateCount = 0;
      const buildAll = () => {
        candidateCount = 0;
        for (const text of texts) candidateCount += chunk.buildMermaidRenderCandidates(text).length;
      };
      let refusedRaw = 0;
      const parseAll = async () => {
        refusedRaw = 0;
        for (const text of texts) {
          await w.mermaid.parse(text.trim()).catch(() => (refusedRaw += 1));
        }
      };
      const timed = async (work: () => unknown) => {
        await work();
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const started = performance.now();
          await work();
          times.push(performance.now() - started);
        }
        return median(times);
      };
      const figures: PageFigures = {
        candidatesMs: await timed(buildAll),
        parseMs: await timed(parseAll),
        candidateCount,
        refusedRaw,
        longMs: {},
        longCandidates: {},
      };
      for (const [name, text] of Object.entries(long)) {
        figures.longMs[name] = await timed(() => {
          figures.longCandidates[name] = chunk.buildMermaidRenderCandidates(text).length;
        });
      }
      return figures;
    },
    { texts, long, runs: RUNS },
  );
}

const bench = await openBenchPage();
let figures: PageFigures;
try {
  const long = { '25000': longDefinition(25_000), '50000': longDefinition(50_000) };
  figures = await measure(
    bench.page,
    MERMAID_CORPUS.map((row) => row.text),
    long,
  );
} finally {
  await bench.close();
}

const texts = MERMAID_CORPUS.length;
if (
  texts === 0 ||
  figures.refusedRaw !== texts ||
  figures.candidateCount < texts * 2 ||
  !(figures.candidatesMs > 0 && figures.parseMs > 0) ||
  Object.values(figures.longCandidates).some((count) => count < 2)
) {
  throw new Error(`The bench measured nothing real: ${JSON.stringify(figures)}`);
}

console.log(`Mermaid repair, Chromium, median of ${RUNS} warm runs`);
console.log(
  `candidates of ${texts} corpus texts (${figures.candidateCount} candidates): ` +
    `${figures.candidatesMs.toFixed(2)} ms`,
);
console.log(
  `library parse of the same raw texts (floor; ${figures.refusedRaw} refused): ` +
    `${figures.parseMs.toFixed(2)} ms`,
);
console.log(
  `ratio candidates / parse: ${(figures.candidatesMs / figures.parseMs).toFixed(2)} (target ≤ 0.5)`,
);
const [small, large] = [figures.longMs['25000']!, figures.longMs['50000']!];
console.log(`candidates of a 25,000-character definition: ${small.toFixed(2)} ms`);
console.log(`candidates of a 50,000-character definition: ${large.toFixed(2)} ms`);
console.log(`growth 50,000 / 25,000: ${(large / small).toFixed(2)} (target ≤ 2.2)`);
