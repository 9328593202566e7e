// The reader's text steps run on model output, so none may backtrack or rescan catastrophically:
// each gets 200 KB of adversarial text, whole and in small chunks. A quadratic step would run for
// minutes and fail on the timeout; linear ones finish in a fraction of it.
import { describe, it } from 'vitest';
import { seededText } from '../../shell/test-random';
import { ImageScanMasker, maskCodeForImageScan } from './image-scan-mask';
import { createStreamImageRules } from './stream-image-urls';
import { STREAM_IMAGE_MARKUP_PATTERN, hasVisibleStreamOutput } from './stream-markup';
import { StreamMarkupScanner } from './stream-markup-scanner';
import { StreamReply } from './stream-reply';

const SIZE = 200_000;
/**
 * Bounds one step over all 13 inputs together, not each input alone.
 */
const CASE_TIMEOUT_MS = 60_000;
const rules = createStreamImageRules({ toAbsoluteImageUrl: (url) => `https://api.example/${url}` });

/**
 * Rounds up, so the text has at least SIZE characters: the 13 characters of "[[IMAGE_SLOT:" repeat
 * 15,385 times and give 200,005.
 */
function fill(unit: string): string {
  return unit.repeat(Math.ceil(SIZE / unit.length));
}

/**
 * Many rows repeat an opening whose end never comes: a step that searched for the end from each
 * opening would read the rest of the text every time.
 */
const INPUTS: Array<[string, string]> = [
  ['image tags without an end', fill('[IMG]')],
  ['slot markers without an end', fill('[[IMAGE_SLOT:')],
  ['Markdown image starts', fill('![')],
  ['Markdown images without a closing parenthesis', fill(' ![a](')],
  ['nested parentheses', `![a](${fill('(')}`],
  ['span openings', fill('<span ')],
  ['span tags with the attribute', fill('<span data-stream-image-slot="a">')],
  ['canvas openings', fill('<canvasmode ')],
  ['backticks', fill('`')],
  ['fence lines', fill('```\n')],
  ['dot extensions', fill('.png ')],
  ['pipes', fill(' | ')],
  [
    'markup soup',
    seededText(
      ['[', ']', '(', ')', '!', '<', '>', '`', '\n', ' ', 'IMG', 'span', 'canvasmode', '/', 'a'],
      5,
      SIZE,
    ),
  ],
];

function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

/**
 * The hooks do no work and keep nothing, so the time measured is the scanner's own.
 */
const scannerHooks = () => ({
  text: () => {},
  tag: () => {},
  imageTag: () => {},
  markdownImage: () => false,
  slotMarker: () => {},
  lastChar: () => ' ',
});

const STEPS: Array<{ name: string; run: (text: string) => unknown }> = [
  { name: 'maskCodeForImageScan', run: maskCodeForImageScan },
  {
    name: 'ImageScanMasker in small chunks',
    // 200,000 characters in chunks of 20 make 10,000 appends; masking all the text so far at each
    // one would read about 1,000,000,000 characters. One masker has to take every chunk, because
    // the state it carries is what avoids that.
    run: (t) => {
      const masker = new ImageScanMasker();
      for (const chunk of chunks(t, 20)) masker.append(chunk);
    },
  },
  { name: 'collectMarkdownImageUrls', run: (t) => rules.collectMarkdownImageUrls(t, new Set()) },
  { name: 'STREAM_IMAGE_MARKUP_PATTERN', run: (t) => STREAM_IMAGE_MARKUP_PATTERN.test(t) },
  {
    name: 'hasVisibleStreamOutput',
    // Everything but the space, "[", "]" and "<" becomes a space, so the length stays while no
    // letter or digit is left.
    run: (t) => hasVisibleStreamOutput(t.replace(/[^ [\]<]/g, ' ')),
  },
  {
    name: 'acceptStreamImageUrl',
    run: (t) => rules.acceptStreamImageUrl(`https://a.example/${t}`),
  },
  {
    name: 'the markup scanner, whole and in small chunks',
    // The chunked run gets its own scanner, so it does not start from what the whole push left
    // behind.
    run: (t) => {
      new StreamMarkupScanner(scannerHooks()).push(t);
      const scanner = new StreamMarkupScanner(scannerHooks());
      for (const chunk of chunks(t, 20)) scanner.push(chunk);
      scanner.finish();
    },
  },
  {
    name: 'a whole reply in 10000 events',
    run: (t) => {
      const reply = new StreamReply({
        rules,
        appendToDisplay: () => {},
        explicitImageTagUrls: new Set(),
        imgWrappedTagUrls: new Set(),
        onUnreadablePayload: () => {},
      });
      const encoder = new TextEncoder();
      for (const chunk of chunks(t, 20)) {
        // JSON.stringify escapes line breaks inside the chunk, so the only raw ones are the two
        // that end the event.
        const line = `data: ${JSON.stringify({ choices: [{ delta: { content: chunk } }] })}\n\n`;
        reply.pushBytes(encoder.encode(line));
      }
      reply.finishBody();
      return reply.buildResult();
    },
  },
];

describe('reader text steps on 200 KB of adversarial input', () => {
  it.each(STEPS)(
    '$name stays linear',
    ({ run }) => {
      // No result is compared: a step passes when it gets through the inputs without throwing and
      // within the timeout.
      for (const [, input] of INPUTS) run(input);
    },
    CASE_TIMEOUT_MS,
  );
});
