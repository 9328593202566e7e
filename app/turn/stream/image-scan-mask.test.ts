/*
 * Compares the masker with a plain whole-text version of the same rule. Hand-written cases pin
 * both the real function and that oracle to fixed results; after that the oracle judges
 * ImageScanMasker after every append. Random texts come from fixed seeds, so a failing text turns
 * up again on the next run. The comparison by offset relies on masking never changing a text's
 * length.
 */
import { describe, expect, it } from 'vitest';
import { seededGenerator } from '../../shell/test-random';
import { advanceFenceState } from '../../view/index';
import type { FenceInfo } from '../../view/index';
import { ImageScanMasker, maskCodeForImageScan } from './image-scan-mask';

/** The masking rule written the plain way, over the whole text: the oracle. */
function maskWithPatterns(text: string): string {
  const lines = text.split('\n');
  let open: FenceInfo | null = null;
  const fenced = lines.map((line, index) => {
    // The last piece of the split has no line break yet, so a "\r" at its end stays part of the
    // line; only a finished line drops it before the fence check.
    const complete = index < lines.length - 1;
    const step = advanceFenceState(
      open,
      complete && line.endsWith('\r') ? line.slice(0, -1) : line,
    );
    // Uses the state from before this line, so a closing fence is masked because a block was open,
    // and an opening one because it is a fence line itself.
    const masked = open !== null || step.isFenceLine;
    open = step.openFence;
    return masked ? ' '.repeat(line.length) : line;
  });
  // The order matters: fences are blanked first, so tags and backticks inside them are gone before
  // the canvas pattern runs, and canvas blocks go before inline code, so their backticks cannot
  // pair with ones outside.
  return fenced
    .join('\n')
    .replace(/<canvasmode(?![A-Za-z0-9_])[^>]*>[\s\S]*?<\/canvasmode>/gi, (block) =>
      block.replace(/[^\n]/g, ' '),
    )
    .replace(/`[^`\n]+`/g, (span) => ' '.repeat(span.length));
}

/**
 * Fragments chosen to collide when joined: partial tags, near-miss tag names, lone backticks and
 * split line endings.
 */
const PIECES = [
  '```',
  '``',
  '`',
  '~~~',
  '```js',
  '<canvasmode>',
  '<canvasmode type="html">',
  '<CANVASMODE',
  '</canvasmode>',
  '</CanvasMode>',
  '</canvas',
  '<canvasmodes>',
  'a',
  'word ',
  ' ',
  '   ',
  '\n',
  '\r\n',
  '\r',
  '>',
  '> ',
  '<',
  'x`y`z',
  '![i](http://a.example/i.png)',
];

function randomText(next: (n: number) => number, pieces: number): string {
  let text = '';
  for (let i = 0; i < pieces; i++) text += PIECES[next(PIECES.length)];
  return text;
}

/** Every append must give what masking the whole text at that moment gives for the new part. */
function expectIncrementalMatches(chunks: string[]): void {
  const masker = new ImageScanMasker();
  let text = '';
  for (const chunk of chunks) {
    // Only the new part is compared, against the mask of the text so far; output already handed
    // out is not revised when later text would change it.
    const start = text.length;
    text += chunk;
    expect(masker.append(chunk), JSON.stringify({ chunks, at: start })).toBe(
      maskWithPatterns(text).slice(start),
    );
  }
}

/** The text with each listed part blanked (line breaks kept). */
function blanked(text: string, ...parts: string[]): string {
  let out = text;
  for (const part of parts) {
    // Searches the partly blanked text, so parts must be listed in order. After "```md" is
    // blanked, the next "```" found is the closing fence.
    const at = out.indexOf(part);
    if (at === -1) throw new Error(`No "${part}" in the fixture`);
    out = out.slice(0, at) + part.replace(/[^\n]/g, ' ') + out.slice(at + part.length);
  }
  return out;
}

describe('maskCodeForImageScan', () => {
  it.each([
    ['a fenced block', 'see\n```md\n![a](x.png)\n```\nafter', ['```md', '![a](x.png)', '```']],
    ['an open fence runs to the end', 'a\n~~~\nb ![x](y)', ['~~~', 'b ![x](y)']],
    ['inline code', 'a `![x](y.png)` b', ['`![x](y.png)`']],
    [
      'a canvas block keeps its line breaks',
      'x<canvasmode type="html">\n![a](b)\n</canvasmode>y',
      ['<canvasmode type="html">\n![a](b)\n</canvasmode>'],
    ],
    ['an unclosed canvas block stays', '<canvasmode>![a](b.png)', []],
    ['a tag name that only begins like one', '<canvasmodes>`a`</canvasmode>', ['`a`']],
    ['CRLF fences', '```\r\ncode\r\n```\r\ntext', ['```\r', 'code\r', '```\r']],
  ])('%s', (_name, text, parts) => {
    const expected = blanked(text, ...parts);
    expect(maskCodeForImageScan(text)).toBe(expected);
    // Holds the oracle to the same fixed answer, so the random tests do not rest on an unchecked
    // rule.
    expect(maskWithPatterns(text)).toBe(expected);
  });

  it('keeps the length of any text', () => {
    const next = seededGenerator(7);
    for (let round = 0; round < 200; round++) {
      const text = randomText(next, 30);
      expect(maskCodeForImageScan(text)).toHaveLength(text.length);
    }
  });
});

describe('ImageScanMasker', () => {
  it('matches whole-text masking for random texts cut at random places', () => {
    const next = seededGenerator(11);
    for (let round = 0; round < 400; round++) {
      const text = randomText(next, 4 + next(40));
      const chunks: string[] = [];
      // The step is taken in the body because each chunk has its own size; the 1 added to it keeps
      // the loop moving.
      for (let i = 0; i < text.length;) {
        const size = 1 + next(12);
        chunks.push(text.slice(i, i + size));
        i += size;
      }
      // The same text goes in whole and then in pieces, which separates a wrong rule from state
      // lost between appends.
      expectIncrementalMatches([text]);
      expectIncrementalMatches(chunks);
    }
  });

  it.each([
    ['a fence line finished by a CR', ['```', '\r', '\n', 'code', '\n']],
    ['a line that stops being a fence line', ['``', '`js', '\r', 'x\n', '![a](b.png)']],
    [
      'a canvas block closing over an inline span',
      ['`x <canvasmode>y` ', 'z</canvas', 'mode> `w`'],
    ],
    ['a canvas tag split everywhere', ['<', 'canvas', 'mode', ' ', 'a>b<', '/canvasmode', '>`q`']],
    [
      'a fence inside a canvas block',
      ['<canvasmode>\n', '```\n</canvasmode>\n', '```\n', '</canvasmode>`a`'],
    ],
  ])('%s', (_name, chunks) => {
    expectIncrementalMatches(chunks);
    // Repeats the case one character at a time, so every tag, fence and line ending is also cut at
    // each possible place.
    expectIncrementalMatches(chunks.join('').split(''));
  });
});
