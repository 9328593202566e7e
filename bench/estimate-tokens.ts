// Throughput of estimateTokens on mixed CJK and Latin text, against one plain regex scan of the
// same text (the floor for any single pass). Run: npx tsx bench/estimate-tokens.ts
import { estimateTokens } from '../app/shell/tokens';

const sample = 'The quick brown fox 跳过了懒狗。 カタカナ 한국어 text, with punctuation! ';
const text = sample.repeat(Math.ceil(4_000_000 / sample.length));
const megabytes = Buffer.byteLength(text, 'utf8') / 1e6;

function time(fn: () => unknown, rounds = 5): number {
  fn();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) fn();
  return (performance.now() - started) / rounds;
}

const tokensMs = time(() => estimateTokens(text));
const scanMs = time(() => text.match(/\S+/g)?.length);

console.log(`text: ${megabytes.toFixed(1)} MB`);
console.log(
  `estimateTokens: ${tokensMs.toFixed(1)} ms (${(megabytes / (tokensMs / 1000)).toFixed(0)} MB/s)`,
);
console.log(
  `plain regex scan: ${scanMs.toFixed(1)} ms (${(megabytes / (scanMs / 1000)).toFixed(0)} MB/s)`,
);
console.log(`ratio estimateTokens / scan: ${(tokensMs / scanMs).toFixed(2)}`);
