// Growth of the message view's text steps with input size: each step runs on a realistic answer
// and on adversarial text at 50, 100 and 200 KB. A linear step doubles its time when the input
// doubles (ratio near 2); a ratio near 4 would mean quadratic work. Run: npx tsx bench/text-steps.ts
import { extractCanvasModeBlocks } from '../app/view/canvas-blocks';
import {
  normalizeCitationMarkersOutsideFences,
  protectCitationMarkers,
} from '../app/view/citation-markers';
import { escapeUnclosedStreamingDollars, protectCurrencyDollars } from '../app/view/dollar-signs';
import { prepareMarkdownForRender } from '../app/view/fence-repair';
import { escapeUnsafeImageTags } from '../app/view/image-tags';
import { protectMarkdownMathPlaceholders } from '../app/view/markdown-math';
import { normalizeDelimited } from '../app/view/math-body';
import { wrapBareInlineLatexCommands } from '../app/view/math-like';
import { normalizePexelsAttribution } from '../app/view/pexels-credit';
import { closeOpenFenceForStreaming } from '../app/view/streaming-fence';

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

function timeOf(step: (text: string) => unknown, text: string): number {
  step(text);
  const runs = 5;
  const start = performance.now();
  for (let i = 0; i < runs; i++) step(text);
  return (performance.now() - start) / runs;
}

const SIZES = [50_000, 100_000, 200_000];
console.log('step / input: ms at 50 KB, 100 KB, 200 KB; ratio 200/100 KB');
for (const [inputName, make] of Object.entries(INPUTS)) {
  const texts = SIZES.map(make);
  for (const [stepName, step] of Object.entries(STEPS)) {
    const times = texts.map((text) => timeOf(step, text));
    const ratio = times[2]! / Math.max(times[1]!, 0.001);
    console.log(
      `${stepName} / ${inputName}: ${times.map((t) => t.toFixed(2)).join(', ')}; ${ratio.toFixed(2)}`,
    );
  }
}
