// Growth of the message view's text steps with input size: each step runs on a realistic answer
// and on adversarial text at 50, 100 and 200 KB, median of 15 runs after a warm-up. A linear step
// doubles its time when the input doubles (growth near 2); near 4 would mean quadratic work. The
// floor is a plain single pass over the same text (reading every character once), so each step
// also shows how many such passes it costs. Run: npx tsx bench/text-steps.ts
import { extractCanvasModeBlocks } from '../app/view/message/canvas-blocks';
import {
  normalizeCitationMarkersOutsideFences,
  protectCitationMarkers,
} from '../app/view/links/citation-markers';
import {
  escapeUnclosedStreamingDollars,
  protectCurrencyDollars,
} from '../app/view/math/dollar-signs';
import { prepareMarkdownForRender } from '../app/view/code/fence-repair';
import { escapeUnsafeImageTags } from '../app/view/images/image-tags';
import { protectMarkdownMathPlaceholders } from '../app/view/math/markdown-math';
import { normalizeDelimited } from '../app/view/math/math-body';
import { wrapBareInlineLatexCommands } from '../app/view/math/math-like';
import { normalizePexelsAttribution } from '../app/view/images/pexels-credit';
import { closeOpenFenceForStreaming } from '../app/view/message/streaming-fence';

const ANSWER_UNIT = [
  '## Result',
  'The energy is $E = mc^2$ and $$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$ holds [*1][*2].',
  '- Water $\\ce{H2O}$, see https://example.com/docs?q=1 and [**3**].',
  '```python',
  'print("$HOME")',
  '```',
  '> quoted \\( $ \\)5 with <img src="https://x.example/a.png">',
  '',
].join('\n');

const INPUTS: Record<string, (size: number) => string> = {
  answer: (size) => ANSWER_UNIT.repeat(Math.ceil(size / ANSWER_UNIT.length)).slice(0, size),
  dollars: (size) => '$'.repeat(size),
  backslashes: (size) => '\\'.repeat(size),
  'unclosed fences': (size) => '```x\n'.repeat(size / 5),
  'citation starts': (size) => '[*1 '.repeat(size / 4),
};

const STEPS: Record<string, (text: string) => unknown> = {
  normalizePexelsAttribution,
  extractCanvasModeBlocks,
  prepareMarkdownForRender,
  normalizeCitationMarkersOutsideFences,
  protectCurrencyDollars,
  protectMarkdownMathPlaceholders: (t) =>
    protectMarkdownMathPlaceholders(t, { normalizeMath: normalizeDelimited }),
  escapeUnclosedStreamingDollars,
  closeOpenFenceForStreaming,
  escapeUnsafeImageTags: (t) => escapeUnsafeImageTags(t, () => true),
  protectCitationMarkers,
  wrapBareInlineLatexCommands,
};

const RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function timeOf(step: (text: string) => unknown, text: string): number {
  step(text);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    step(text);
    times.push(performance.now() - start);
  }
  return median(times);
}

let sink = 0;
/** The floor: one pass that reads every character of the text. */
function singlePass(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  sink ^= sum;
  return sum;
}

const SIZES = [50_000, 100_000, 200_000];
const fixed = (values: number[], digits = 2) => values.map((v) => v.toFixed(digits)).join(', ');
console.log(`median of ${RUNS} runs; ms at 50, 100, 200 KB; growth 200/100 KB; x floor at 200 KB`);
for (const [inputName, make] of Object.entries(INPUTS)) {
  const texts = SIZES.map(make);
  const floors = texts.map((text) => timeOf(singlePass, text));
  console.log(
    `floor (single pass) / ${inputName}: ${fixed(floors, 3)}; ` +
      `${(floors[2]! / Math.max(floors[1]!, 0.001)).toFixed(2)}`,
  );
  for (const [stepName, step] of Object.entries(STEPS)) {
    const times = texts.map((text) => timeOf(step, text));
    const growth = times[2]! / Math.max(times[1]!, 0.001);
    const overFloor = times[2]! / Math.max(floors[2]!, 0.001);
    console.log(
      `${stepName} / ${inputName}: ${fixed(times)}; ${growth.toFixed(2)}; x${overFloor.toFixed(0)}`,
    );
  }
}
if (sink === 0.5) console.log(sink);
