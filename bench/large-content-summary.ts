// The rolling summary of a 400000-character document against an instant internal model: the
// whole run against its floor, the pacing the calls must keep ((calls - 1) x 2500 ms, counted
// from the stand-in's request log). It runs twice: with the clock's jitter as drawn (printed, as
// the part of each gap that the floor leaves out), and with the jitter held at 0, where the
// floor is the whole wait. Chunking the text alone (warm) is printed beside them.
// Node, no build needed: npx tsx bench/large-content-summary.ts
import { answerToolUse, PeerToolUse } from '../devpeer/tool-use';
import { CHUNK_COOLDOWN_MS } from '../app/documents/intent/chunk-cooldown';
import { createLargeContentAnalyzer } from '../app/documents/analysis/large-content-analyzer';
import { chunkContentParts } from '../app/documents/analysis/chunking';

const CHARACTERS = 400_000;
const labels = { file: 'File', fileEnd: 'End of file' };

const paragraphs: string[] = [];
for (let i = 0; paragraphs.join('\n\n').length < CHARACTERS; i++) {
  paragraphs.push(
    `Section ${i}. The committee reviewed item ${i} and recorded its figures for the year. ` +
      'Each finding was checked against the ledger, and the notes were kept with the page marker.',
  );
}
const content = paragraphs.join('\n\n').slice(0, CHARACTERS);
const parts = [{ type: 'file', filename: 'ledger.txt', content }];

function chunkingAlone(): number {
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    chunkContentParts(parts, 'summarize', labels);
    runs.push(performance.now() - started);
  }
  return runs.sort((a, b) => a - b)[3]!;
}

async function run(random: () => number) {
  const peer = new PeerToolUse();
  const requestTimes: number[] = [];
  const jitters: number[] = [];
  const analyzer = createLargeContentAnalyzer({
    async callAISynchronously(prompt) {
      requestTimes.push(performance.now());
      const answer = answerToolUse(prompt, undefined, peer);
      if (!answer.success) throw new Error(answer.error);
      return answer.content;
    },
    safeJsonParse: (text) => JSON.parse(String(text)),
    renderAssistantThinkingState: () => {},
    getToastMessage: (key) => key,
    showToast: () => {},
    buildImagePartsFromCids: async () => [],
    clock: {
      random: () => {
        const value = random();
        jitters.push(Math.floor(value * 500));
        return value;
      },
    },
  });
  const started = performance.now();
  const summary = await analyzer.summarizeLargeUserContent(parts, null);
  const total = performance.now() - started;
  const calls = requestTimes.length;
  if (calls < 2 || !summary.includes(`Part ${calls}/${calls}:`)) {
    throw new Error(`Nothing was measured: ${calls} calls, summary ${JSON.stringify(summary)}`);
  }
  const floor = (calls - 1) * CHUNK_COOLDOWN_MS;
  const drawn = jitters.slice(1, calls).reduce((sum, value) => sum + value, 0);
  const gaps = requestTimes.slice(1).map((time, i) => time - requestTimes[i]!);
  return { calls, total, floor, drawn, shortest: Math.min(...gaps) };
}

const chunking = chunkingAlone();
console.log(`rolling summary over ${CHARACTERS} characters, instant model`);
console.log(`  chunking alone (warm, median of 7): ${chunking.toFixed(1)} ms`);
for (const [name, random] of [
  ['jitter as drawn', Math.random],
  ['jitter held at 0', () => 0],
] as const) {
  const r = await run(random);
  console.log(`  ${name}: ${r.calls} calls, shortest gap ${r.shortest.toFixed(0)} ms`);
  console.log(
    `    run ${r.total.toFixed(0)} ms, floor (calls - 1) x 2500 = ${r.floor} ms, ratio ${(r.total / r.floor).toFixed(3)} (target <= 1.05)`,
  );
  console.log(
    `    jitter drawn ${r.drawn} ms; ratio with it in the floor ${(r.total / (r.floor + r.drawn)).toFixed(3)}`,
  );
}
