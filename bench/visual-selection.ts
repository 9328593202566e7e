// The visual selection over 13 document images against an instant internal model: the whole run
// against its floor, the pacing that the calls must keep ((calls - 1) x 2500 ms, counted from the
// stand-in's request log) plus reading the images alone (the same batches through the part
// builder, warm). The clock's drawn jitter is printed too, as the part of the gap that the floor
// leaves out.
// Node, no build needed: npx tsx bench/visual-selection.ts
import { answerToolUse, PeerToolUse } from '../devpeer/tool-use';
import {
  CHUNK_COOLDOWN_MS,
  createChunkCooldownClock,
} from '../app/documents/intent/chunk-cooldown';
import { createCidImagePartBuilder } from '../app/documents/intent/cid-image-parts';
import {
  createDocumentVisualProcessor,
  VISUAL_BATCH_SIZE,
} from '../app/documents/intent/visual-processor';

const IMAGES = 13;
const IMAGE_BYTES = 120_000;

const images = new Map<string, Blob>();
for (let i = 0; i < IMAGES; i++) {
  const bytes = new Uint8Array(IMAGE_BYTES);
  for (let j = 0; j < bytes.length; j++) bytes[j] = (i * 31 + j * 7) & 255;
  images.set(i.toString(16).padStart(40, '0'), new Blob([bytes], { type: 'image/webp' }));
}
const hashes = [...images.keys()];

const builder = createCidImagePartBuilder({
  getImage: async (hash) => images.get(hash) ?? null,
  blobToBase64: async (blob) => Buffer.from(await blob.arrayBuffer()).toString('base64'),
});

const jitters: number[] = [];
const clock = createChunkCooldownClock({
  random: () => {
    const value = Math.random();
    jitters.push(Math.floor(value * 500));
    return value;
  },
});

// The stand-in's own answers, instant, with its request log's times.
const peer = new PeerToolUse();
const requestTimes: number[] = [];
const processor = createDocumentVisualProcessor({
  async callAISynchronously(prompt, _model, _increment, sent) {
    requestTimes.push(performance.now());
    const answer = answerToolUse(prompt, sent, peer);
    if (!answer.success) throw new Error(answer.error);
    return answer.content;
  },
  buildImagePartsFromCids: (list, chatId) => builder.buildImagePartsFromCids(list, chatId),
  renderAssistantThinkingState: () => {},
  getToastMessage: (key) => key,
  getDocumentContentLabels: () => ({}),
  applyChunkProcessingCooldown: (final) => clock.applyChunkProcessingCooldown(final),
});

async function readBatches(): Promise<number> {
  let read = 0;
  for (let start = 0; start < hashes.length; start += VISUAL_BATCH_SIZE) {
    read += (await builder.buildImagePartsFromCids(hashes.slice(start, start + VISUAL_BATCH_SIZE)))
      .length;
  }
  return read;
}

// Warm the reads, then time them alone.
await readBatches();
const readRuns: number[] = [];
let readCount = 0;
for (let i = 0; i < 5; i++) {
  const started = performance.now();
  readCount = await readBatches();
  readRuns.push(performance.now() - started);
}
readRuns.sort((a, b) => a - b);
const reads = readRuns[2]!;

const started = performance.now();
const result = await processor.summarizeVisualRefs({
  cidRefs: hashes.map((hash) => `cid:${hash}`),
  chatId: 'bench',
  userQuery: 'the chart',
});
const total = performance.now() - started;

const calls = requestTimes.length;
if (calls === 0 || readCount !== IMAGES || result.processed_cids !== IMAGES) {
  throw new Error(
    `Nothing was measured: ${calls} calls, ${readCount} images read, ${result.processed_cids} processed`,
  );
}
const pacing = (calls - 1) * CHUNK_COOLDOWN_MS;
const floor = pacing + reads;
const drawn = jitters.slice(1, calls).reduce((sum, value) => sum + value, 0);
const spacing = requestTimes.slice(1).map((time, i) => (time - requestTimes[i]!).toFixed(0));
console.log(`visual selection over ${IMAGES} images of ${IMAGE_BYTES} bytes, instant model`);
console.log(`  calls: ${calls}, spaced ${spacing.join(', ')} ms`);
console.log(`  image reads alone (13 images in batches of 4): ${reads.toFixed(1)} ms`);
console.log(`  floor: pacing ${pacing} ms + reads ${reads.toFixed(1)} ms = ${floor.toFixed(1)} ms`);
console.log(`  run: ${total.toFixed(1)} ms, ratio ${(total / floor).toFixed(3)} (target <= 1.1)`);
console.log(
  `  jitter drawn by the clock: ${drawn} ms; ratio with it in the floor ${(total / (floor + drawn)).toFixed(3)}`,
);
