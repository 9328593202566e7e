// The document planner's text functions over 5 MB. The profile (which the composer's counter runs
// on every keystroke) and both chunkers over a structured PDF text, each against one global-regex
// pass over the same text (collapsing its white space, which the profile must do anyway); then
// every text function over each adversarial input, against the same regex pass over it (and the
// time of a plain indexOf pass, for scale).
// Node, no build needed: npx tsx bench/document-planner.ts
import { pageQuality } from '../app/documents/readers/pdf/page-assessment';
import { assemblePdf, type KeptPage } from '../app/documents/readers/pdf/pdf-assembly';
import { collectAllCidHashesFromText } from '../app/documents/planner/cid-refs';
import { shouldAttachAllImagesForContent } from '../app/documents/planner/content-parts';
import {
  splitIntoParagraphChunks,
  splitIntoSentenceChunks,
} from '../app/documents/planner/chunkers';
import { buildDocumentProfile } from '../app/documents/planner/document-profile';
import { adversarialTexts } from '../app/documents/planner/test-adversarial';
import { median } from './first-view-page';

const ROUNDS = 7;
const BYTES = 5_000_000;

function time(run: () => unknown): number {
  run();
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    run();
    runs.push(performance.now() - started);
  }
  return median(runs);
}

/** A structured PDF text of about 5 MB: pages of prose, every tenth a page image. */
function structuredPdf(): string {
  const sentence = 'The committee reviewed the figures for each district and agreed the budget. ';
  const pages: KeptPage[] = [];
  let length = 0;
  for (let n = 1; length < BYTES; n++) {
    const image = n % 10 === 0;
    const pageText = image ? '' : `${sentence.repeat(15)}\n\n${sentence.repeat(15)}`.trim();
    const quality = pageQuality([], pageText, 612, 792);
    pages.push({
      pageNumber: n,
      source: image ? 'rendered_image' : 'text',
      quality,
      pageText,
      preview: pageText.slice(0, 220),
      signals: [],
      reference: image ? `cid:${n.toString(16).padStart(40, '0')}` : undefined,
    });
    length += pageText.length + 700;
  }
  return assemblePdf({
    filename: 'big.pdf',
    pageCount: pages.length,
    pages,
    outputFormat: 'structured_context',
  }).text;
}

const text = structuredPdf();
const parts = [{ type: 'file', filename: 'big.pdf', content: text }];
const profile = buildDocumentProfile(parts, { largeTextThreshold: 40000 });
if (profile.fileTextChars < 1_000_000 || profile.cidCount === 0)
  throw new Error('The profile measured nothing');
const floor = time(() => text.replace(/\s+/g, ' '));
console.log(
  `structured PDF text: ${(text.length / 1e6).toFixed(1)} M characters, ${profile.cidCount} images`,
);
console.log(`floor, one global-regex pass: ${floor.toFixed(1)} ms`);
for (const [name, run] of [
  ['buildDocumentProfile', () => buildDocumentProfile(parts, { largeTextThreshold: 40000 })],
  ['splitIntoParagraphChunks', () => splitIntoParagraphChunks(text, 15000)],
  ['splitIntoSentenceChunks', () => splitIntoSentenceChunks(text, 8000, 200)],
] as const) {
  const ms = time(run);
  console.log(`  ${name}: ${ms.toFixed(1)} ms, ratio ${(ms / floor).toFixed(2)} (target <= 10)`);
}

console.log('adversarial inputs, 5 M characters each, against one global-regex pass over each:');
for (const [name, input] of adversarialTexts(BYTES)) {
  const scan = time(() => input.replace(/\s+/g, ' '));
  const indexOf = time(() => input.indexOf('\u0000'));
  const fileParts = [{ type: 'file', filename: 'a.pdf', content: input }];
  const figures = [
    ['profile', () => buildDocumentProfile(fileParts, { largeTextThreshold: 40000 })],
    ['image-only test', () => shouldAttachAllImagesForContent(input)],
    ['cid collector', () => collectAllCidHashesFromText(input)],
    ['paragraph chunks', () => splitIntoParagraphChunks(input, 15000)],
    ['sentence chunks', () => splitIntoSentenceChunks(input, 8000, 200)],
  ] as const;
  const line = figures
    .map(([label, run]) => `${label} ${(time(run) / scan).toFixed(2)}`)
    .join(', ');
  console.log(`  ${name} (regex ${scan.toFixed(1)} ms, indexOf ${indexOf.toFixed(2)} ms): ${line}`);
}
