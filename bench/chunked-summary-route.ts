// A summary turn over a 120000-character DOCX through the large-text route against an instant
// stand-in: from the route's start to the answering request, against its pacing floor
// ((summary calls - 1) x 2500 ms between the calls, then 3000 ms before the answering request),
// with the times taken from a request log as the stand-in keeps one. It runs twice: with the
// clock's jitter as drawn (printed, as the part of each gap the floor leaves out) and with the
// jitter held at 0, where the floor is the whole wait. Building the evidence without any wait
// (the route over a clock that never sleeps) is printed beside them.
// Node, no build needed: npx tsx bench/chunked-summary-route.ts
import { answerToolUse, PeerToolUse } from '../devpeer/tool-use';
import { CHUNK_COOLDOWN_MS, FINAL_CHUNK_COOLDOWN_MS } from '../app/documents/intent/chunk-cooldown';
import { createLargeContentAnalyzer } from '../app/documents/analysis/large-content-analyzer';
import type { ChunkCooldownDeps } from '../app/documents/intent/chunk-cooldown';
import type { ChatMessage, ContentPart } from '../app/shell/types';

const CHARACTERS = 120_000;
const sentence = 'Revenue grew in the north while the committee kept its ledger. ';
const document = sentence.repeat(Math.ceil(CHARACTERS / sentence.length)).slice(0, CHARACTERS);
const parts = [
  { type: 'text', text: 'summarize this' },
  { type: 'file', filename: 'report.docx', content: document },
] as ContentPart[];

interface Logged {
  kind: 'summary' | 'answer';
  at: number;
}

async function run(clock: ChunkCooldownDeps) {
  const peer = new PeerToolUse();
  const log: Logged[] = [];
  let answerText = '';
  const analyzer = createLargeContentAnalyzer({
    async callAISynchronously(prompt) {
      log.push({ kind: 'summary', at: performance.now() });
      const answer = answerToolUse(prompt, undefined, peer);
      if (!answer.success) throw new Error(answer.error);
      return answer.content;
    },
    safeJsonParse: (text) => JSON.parse(String(text)),
    renderAssistantThinkingState: () => {},
    getToastMessage: (key) => key,
    showToast: () => {},
    buildImagePartsFromCids: async () => [],
    summarizeVisualRefs: async () => ({}),
    formatVisualResultForPrompt: () => '',
    clock,
    turn: {
      runInternalAnalysisStage: async () => ({ chatIdForRequest: 'c1' }),
      async handleChatMessage(content) {
        log.push({ kind: 'answer', at: performance.now() });
        answerText = String((content.at(-1) as { text?: unknown }).text ?? '');
        return { role: 'assistant', content: 'ok' };
      },
      setAiOptimizedContentForLastUserMessage: () => {},
      isToolUseUnavailableError: () => false,
      appendMessage: () => {
        throw new Error('The bench hands its own answer element');
      },
      renderMessageContent: () => {},
      createChatMessage: (role, content) => ({ role, content }) as unknown as ChatMessage,
      getChats: () => ({}),
      saveChats: async () => {},
    },
  });
  const element = { querySelector: () => null } as unknown as HTMLElement;
  const started = performance.now();
  await analyzer.handleLargeTextAnalysis(parts, 'summarize this', element, {
    documentIntentDecision: { task_type: 'summary' },
  });
  const summaries = log.filter((entry) => entry.kind === 'summary');
  const answer = log.find((entry) => entry.kind === 'answer');
  if (summaries.length < 2 || !answer || !answerText.includes('"mode":"summary"')) {
    throw new Error(`Nothing was measured: ${summaries.length} summary calls, no evidence sent`);
  }
  const gaps = summaries.slice(1).map((entry, i) => entry.at - summaries[i]!.at);
  return {
    calls: summaries.length,
    total: answer.at - started,
    floor: (summaries.length - 1) * CHUNK_COOLDOWN_MS + FINAL_CHUNK_COOLDOWN_MS,
    shortest: Math.min(...gaps),
    finalGap: answer.at - summaries.at(-1)!.at,
  };
}

// The route's own work: the same run over a clock whose sleeps pass at once.
let skipped = 0;
const noWait: ChunkCooldownDeps = {
  now: () => performance.now() + skipped,
  sleep: async (ms) => {
    skipped += ms;
  },
};
const warm: number[] = [];
for (let i = 0; i < 5; i++) warm.push((await run(noWait)).total);
const work = warm.sort((a, b) => a - b)[2]!;

console.log(`summary route over a ${CHARACTERS}-character DOCX, instant stand-in`);
console.log(`  the route without waits (median of 5): ${work.toFixed(1)} ms`);
for (const [name, random] of [
  ['jitter as drawn', Math.random],
  ['jitter held at 0', () => 0],
] as const) {
  const jitters: number[] = [];
  const r = await run({
    random: () => {
      const value = random();
      jitters.push(Math.floor(value * 500));
      return value;
    },
  });
  const drawn = jitters.slice(1).reduce((sum, value) => sum + value, 0);
  console.log(
    `  ${name}: ${r.calls} summary calls, shortest gap ${r.shortest.toFixed(0)} ms, final gap ${r.finalGap.toFixed(0)} ms`,
  );
  console.log(
    `    start to answering request ${r.total.toFixed(0)} ms, floor (calls - 1) x 2500 + 3000 = ${r.floor} ms, ratio ${(r.total / r.floor).toFixed(3)} (target <= 1.05)`,
  );
  console.log(
    `    jitter drawn ${drawn} ms; ratio with it in the floor ${(r.total / (r.floor + drawn)).toFixed(3)}`,
  );
}
