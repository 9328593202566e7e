// Long texts cut into chunks for chunked analysis: by paragraphs, by sentences with an overlap,
// and never through an image reference. A piece longer than the chunk size is cut at its last
// line break within the size, else its last space, else at the size, so text without sentence
// ends (tables, minified code, logs) never makes one huge chunk. Pure and linear.

export const CHUNK_SIZES = Object.freeze({
  summarize: Object.freeze({ size: 20000, overlap: 150 }),
  analyze: Object.freeze({ size: 15000, overlap: 100 }),
});

/** How far back from a chunk's end an open image reference is looked for. */
const IMAGE_REF_TAIL = 300;

const OPEN_ALT = /!\[[^\]]*$/;
const OPEN_CID_TARGET = /\]\(\s*cid:[^)]*$/i;
const OPEN_BARE_CID = /\(cid:[0-9a-f]*$/i;

/** Whether the text ends inside an image reference ("![alt", "](cid:…" or "(cid:" and hex). */
export function endsInsideImageRef(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  const tail = text.slice(-IMAGE_REF_TAIL);
  return OPEN_ALT.test(tail) || OPEN_CID_TARGET.test(tail) || OPEN_BARE_CID.test(tail);
}

/**
 * Mends chunk borders that cut an image reference: the chunk that ends inside one takes from the
 * next chunks up to the reference's closing ")", a chunk left empty dropping out. The reference
 * must close within 300 characters, so a stray "![" or "(cid:" never joins chunks without end.
 */
export function mergeChunksSplitInsideImageRefs(chunks: unknown): string[] {
  const list = Array.isArray(chunks)
    ? chunks.filter((c): c is string => typeof c === 'string')
    : [];
  const out: string[] = [];
  for (let i = 0; i < list.length; i++) {
    let chunk = list[i]!;
    let budget = IMAGE_REF_TAIL;
    while (endsInsideImageRef(chunk) && i + 1 < list.length && budget > 0) {
      const next = list[i + 1]!;
      const close = next.slice(0, budget).indexOf(')');
      if (close >= 0) {
        chunk += next.slice(0, close + 1);
        budget -= close + 1;
        list[i + 1] = next.slice(close + 1);
      } else if (next.length <= budget) {
        chunk += next;
        budget -= next.length;
        list[i + 1] = '';
      } else {
        break;
      }
      if (list[i + 1] === '') i++;
    }
    out.push(chunk);
  }
  return out;
}

/** Where an image reference that the text ends inside begins, or -1 when it began before it. */
function openReferenceStart(text: string): number {
  const starts: number[] = [];
  const alt = OPEN_ALT.exec(text);
  if (alt) starts.push(alt.index);
  const target = OPEN_CID_TARGET.exec(text);
  if (target) starts.push(text.lastIndexOf('![', target.index));
  const bare = OPEN_BARE_CID.exec(text);
  if (bare && !target) starts.push(bare.index);
  return starts.length ? Math.min(...starts) : -1;
}

/** Where a too-long piece is cut: its last line break, else its last space, within the size. */
function cutPoint(text: string, from: number, size: number): number {
  const limit = from + size;
  const window = text.slice(from, limit);
  let cut = window.lastIndexOf('\n');
  if (cut <= 0) cut = window.lastIndexOf(' ');
  const at = cut > 0 ? from + cut + 1 : limit;
  // Never through an image reference: back to its start, or past its end when it starts the piece.
  const before = text.slice(Math.max(from, at - IMAGE_REF_TAIL), at);
  if (!endsInsideImageRef(before)) return at;
  const start = openReferenceStart(before);
  const back = start >= 0 ? at - before.length + start : -1;
  if (back > from) return back;
  const close = text.indexOf(')', at);
  return close >= 0 && close - at < IMAGE_REF_TAIL ? close + 1 : at;
}

/** A piece within the size, or its cuts. */
export function boundedPieces(text: string, size: number): string[] {
  if (text.length <= size || size <= 0) return [text];
  const pieces: string[] = [];
  let from = 0;
  while (text.length - from > size) {
    const at = cutPoint(text, from, size);
    pieces.push(text.slice(from, at));
    from = at;
  }
  if (from < text.length) pieces.push(text.slice(from));
  return pieces;
}

const TERMINATORS = new Set([...'。！？.!?'].map((c) => c.charCodeAt(0)));
const LINE_FEED = 10;
const BANG = 33;
const OPEN_BRACKET = 91;
/** A sentence end; the "!" of an image's "![" is none, so no sentence border splits an image. */
const isTerminator = (text: string, i: number) => {
  const code = text.charCodeAt(i);
  return TERMINATORS.has(code) && !(code === BANG && text.charCodeAt(i + 1) === OPEN_BRACKET);
};

/** Sentences: a run of other characters with the terminators and line feeds behind it. */
function sentencesOf(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    while (i < text.length && !isTerminator(text, i)) i++;
    while (i < text.length && (isTerminator(text, i) || text.charCodeAt(i) === LINE_FEED)) i++;
    sentences.push(text.slice(start, i));
    start = i;
  }
  return sentences;
}

/** The end of a chunk, in whole pieces cut after each terminator, within the overlap. */
function overlapTail(chunk: string, overlap: number): string {
  const pieces = chunk.split(/(?<=[。！？.?]|!(?!\[))/);
  let tail = '';
  for (let i = pieces.length - 1; i >= 0; i--) {
    if (tail.length + pieces[i]!.length > overlap) break;
    tail = pieces[i]! + tail;
  }
  return tail;
}

export function splitIntoSentenceChunks(text: unknown, size = 8000, overlap = 200): string[] {
  if (typeof text !== 'string') return [];
  const sentences = sentencesOf(text);
  if (sentences.length === 0) return [text];
  const chunks: string[] = [];
  let running = '';
  for (const sentence of sentences) {
    for (const piece of boundedPieces(sentence, size)) {
      if (running && running.length + piece.length > size) {
        chunks.push(running);
        running = overlapTail(running, overlap) + piece;
      } else {
        running += piece;
      }
    }
  }
  if (running) chunks.push(running);
  return mergeChunksSplitInsideImageRefs(chunks);
}

export function splitIntoParagraphChunks(text: unknown, size = 15000): string[] {
  if (typeof text !== 'string') return [];
  const chunks: string[] = [];
  let running = '';
  const push = () => {
    if (running.trim()) chunks.push(running.trim());
    running = '';
  };
  for (const paragraph of text.split(/\n\s*\n/)) {
    if (paragraph.length > size) {
      push();
      chunks.push(...splitIntoSentenceChunks(paragraph, size, 100));
    } else if (running && running.length + paragraph.length > size) {
      push();
      running = paragraph;
    } else {
      running = running ? `${running}\n\n${paragraph}` : paragraph;
    }
  }
  push();
  return mergeChunksSplitInsideImageRefs(chunks);
}
