/*
 * Pushes markup through the scanner in chunks and compares the logs of what its hooks report. A
 * random test feeds the same text whole, in short slices and character by character, and the three
 * logs must match. A table then pins the exact log for single constructs. Each run builds a new
 * scanner, so no held-back text leaks from one run to the next.
 */
import { describe, expect, it } from 'vitest';
import { seededGenerator } from '../../shell/test-random';
import { StreamMarkupScanner } from './stream-markup-scanner';

/** What the scanner reports, adjacent text joined, so that only the cutting could differ. */
function scanned(chunks: string[]): string[] {
  const out: string[] = [];
  let last = '';
  const note = (entry: string) => {
    // Cuts decide how often the text hook fires: "ab" pushed as "a" and "b" gives two calls,
    // joined here to "T:ab". Other entries stay separate.
    if (entry.startsWith('T:') && out.length > 0 && out[out.length - 1]!.startsWith('T:')) {
      out[out.length - 1] += entry.slice(2);
    } else {
      out.push(entry);
    }
  };
  const scanner = new StreamMarkupScanner({
    text: (chunk) => {
      note(`T:${chunk}`);
      last = chunk[chunk.length - 1]!;
    },
    tag: (chunk) => {
      note(`E:${chunk}`);
      last = chunk[chunk.length - 1]!;
    },
    // Leaves `last` alone, as slots do, so a "![" right after an image tag is judged by the
    // character before that tag.
    imageTag: (url) => note(`I:${url}`),
    markdownImage: (url) => {
      // On false the scanner hands the whole construct to the text hook, which logs it as "T:".
      if (!url.endsWith('.png')) return false;
      note(`M:${url}`);
      return true;
    },
    slotMarker: (id) => note(`S:${id}`),
    lastChar: () => last,
  });
  for (const chunk of chunks) scanner.push(chunk);
  scanner.finish();
  return out;
}

const PIECES = [
  '[IMG]',
  '[/IMG]',
  'https://a.example/a.png',
  '![x](',
  '![',
  ']',
  '(',
  ')',
  '<',
  '>',
  '\\',
  '[[IMAGE_SLOT:',
  ']]',
  '<canvasmode',
  '<CanvasMode type="x">',
  '</canvasmode>',
  '</CANVASMODE',
  '<span data-stream-image-slot="s">',
  '<span ',
  '</span>',
  'data-stream-image-slot',
  'a',
  'word',
  ' ',
  '\n',
  '!',
  'é',
  '🙂',
];

describe('StreamMarkupScanner', () => {
  it('reports the same however random markup is cut', () => {
    const next = seededGenerator(3);
    for (let round = 0; round < 300; round++) {
      let text = '';
      for (let i = 0, n = 3 + next(30); i < n; i++) text += PIECES[next(PIECES.length)];
      const whole = scanned([text]);
      const chunks: string[] = [];
      for (let i = 0; i < text.length;) {
        // One to nine UTF-16 units, so the 13-character "[[IMAGE_SLOT:" always spans chunks and an
        // emoji may be halved.
        const size = 1 + next(9);
        chunks.push(text.slice(i, i + size));
        i += size;
      }
      expect(scanned(chunks), JSON.stringify(text)).toEqual(whole);
      // Spreading splits by code point, which keeps the emoji whole.
      expect(scanned([...text]), JSON.stringify(text)).toEqual(whole);
    }
  });

  // A closing canvas tag is logged in lower case, however the input spells it.
  it.each<[string, string, string[]]>([
    [
      'a canvas block keeps its text unscanned',
      'a<canvasmode t="1">[IMG]x[/IMG]</CanvasMode>b',
      ['T:a', 'E:<canvasmode t="1">', 'T:[IMG]x[/IMG]', 'E:</canvasmode>', 'T:b'],
    ],
    [
      'a Markdown image with nested parentheses, an escape and an angle part',
      ' ![a](<https://a.example/b (c).png>) ![d](https://a.example/e\\).png)',
      ['T: ', 'M:https://a.example/b (c).png', 'T: ', 'M:https://a.example/e\\).png'],
    ],
    [
      'a rejected Markdown image stays',
      ' ![a](https://a.example/page)',
      ['T: ![a](https://a.example/page)'],
    ],
    [
      'a span with its tag closed but no slot attribute goes at once',
      '<span a="1">',
      ['T:<span a="1">'],
    ],
    ['a slot span', 'x<span data-stream-image-slot=hero>\n</SPAN>y', ['T:x', 'S:hero', 'T:y']],
  ])('%s', (_name, text, expected) => {
    expect(scanned([text])).toEqual(
      expected.reduce<string[]>((all, entry) => {
        // Merges like `scanned`, so a row may list "T:a", "T:b" for "T:ab".
        if (entry.startsWith('T:') && all.at(-1)?.startsWith('T:'))
          all[all.length - 1] += entry.slice(2);
        else all.push(entry);
        return all;
      }, []),
    );
  });
});
