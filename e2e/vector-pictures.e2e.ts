// WMF, EMF and SVG pictures in Chromium: drawn through their renderers (loaded once, from our own
// origin) and an image onto a canvas, stored as WebP at the extent's size with their rendering
// recorded, on the worker path and on the page thread; pixels where each part of the drawing is;
// a picture that does not draw stored as it is (WMF) or left out (SVG); hostile records refused
// before any renderer sees them.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { picturesDocx } from '../app/documents/readers/docx/test-docx-sample';
import {
  SAMPLE_COLORS,
  SAMPLE_PROBES,
  SCRIPTED_SVG,
  noiseWmf,
  sampleEmf,
  sampleWmf,
} from '../app/documents/vector/test-metafiles';
import { RASTER_LIMIT_CHARS } from '../app/documents/vector/raster-size';
import { readInPage, storedImageRecords } from './document-reading';
import { waitForStartup, withBrowser, type AppSession } from './harness';

// The page's internals, typed loosely: they run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

const app = withBrowser();
const SHOTS = '/tmp/issue-67';

/**
 * The EMF test picks its sample by index 2, so keep that position when adding entries. Names must
 * differ as well, since references in the read text are looked up by name.
 */
const SAMPLES = [
  { name: 'placeable.wmf', bytes: sampleWmf({ placeable: true }), mime: 'image/x-wmf' },
  { name: 'plain.wmf', bytes: sampleWmf({ placeable: false }), mime: 'image/x-wmf' },
  { name: 'drawing.emf', bytes: sampleEmf(), mime: 'image/x-emf' },
  { name: 'scripted.svg', bytes: SCRIPTED_SVG, mime: 'image/svg+xml' },
] as const;

async function ready(options: Parameters<typeof app.open>[0] = {}) {
  const s = await app.open(options);
  await waitForStartup(s.page);
  return s;
}

/**
 * Only messages sent after this call are collected, so it has to run before the read it watches.
 * The returned array keeps filling, and tests filter it at the end.
 */
function consoleLines(s: AppSession): string[] {
  const lines: string[] = [];
  s.page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}

/** The stored image of a reference, decoded: its type, size and the colours at some points. */
function decodeStored(page: Page, hash: string, points: ReadonlyArray<readonly [number, number]>) {
  // The callback runs in the page and cannot see variables of this file, so the hash and the
  // points travel as its argument. A Blob cannot come back the same way, which is why plain values
  // are returned.
  return page.evaluate(
    async ({ hash, points }) => {
      const store = (window as Loose).__qvtInternals.localImageStore;
      const blob: Blob = await store.getImage(hash);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Each one-pixel read gives red, green, blue and alpha. Spreading turns the typed array into
      // a plain one that arrives here as a normal array. Points are in pixels of the stored
      // bitmap.
      const colors = points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]);
      return { type: blob.type, width: bitmap.width, height: bitmap.height, colors };
    },
    { hash, points },
  );
}

function darkPixels(
  page: Page,
  hash: string,
  box: { left: number; top: number; right: number; bottom: number },
) {
  return page.evaluate(
    async ({ hash, box }) => {
      const blob: Blob = await (window as Loose).__qvtInternals.localImageStore.getImage(hash);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The right and bottom edges are exclusive, because the width and height are plain
      // differences.
      const data = context.getImageData(
        box.left,
        box.top,
        box.right - box.left,
        box.bottom - box.top,
      ).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        // A pixel counts when it is mostly opaque and its three channels add up to less than 200:
        // (60, 60, 60) gives 180 and counts, (70, 70, 70) gives 210 and does not. Without the
        // alpha test, untouched transparent pixels, which read as zeros, would count as black.
        if (data[i + 3]! > 128 && data[i]! + data[i + 1]! + data[i + 2]! < 200) count++;
      }
      return count;
    },
    { hash, box },
  );
}

/** Writes a stored image where the tester can look at it. */
async function saveStored(page: Page, hash: string, name: string) {
  const base64 = await page.evaluate(async (hash) => {
    const blob: Blob = await (window as Loose).__qvtInternals.localImageStore.getImage(hash);
    // As PNG on white, which any viewer shows.
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await png.arrayBuffer());
    let binary = '';
    // One byte at a time, since passing a whole picture's bytes as arguments of a single call can
    // exceed the engine's argument limit. btoa needs exactly this form, one character of 0 to 255
    // for each byte.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, hash);
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, Buffer.from(base64, 'base64'));
}

/**
 * WebP at this quality is lossy, so each expected channel may be off by up to 40: an expected 200
 * accepts 160 to 240. Alpha is checked apart, so a transparent pixel never passes, whatever its
 * colour.
 */
const near = (actual: number[], expected: readonly number[]) =>
  expected.every((value, i) => Math.abs(actual[i]! - value) <= 40) && actual[3]! > 200;

/**
 * Finds the Markdown image with this name and returns its 40-digit hash, or null when the text has
 * none. Only the first dot of the name is escaped, which is enough for names with a single dot
 * such as "plain.wmf".
 */
const referenceOf = (text: string, name: string) =>
  new RegExp(`!\\[${name.replace('.', '\\.')}\\]\\(cid:([0-9a-f]{40})\\)`).exec(text)?.[1] ?? null;

describe('vector pictures in a document', () => {
  it.each([false, true])(
    'are drawn and stored as WebP at the extent with their rendering (page thread: %s)',
    async (disableParserWorker) => {
      const s = await ready();
      const lines = consoleLines(s);
      // Cleared before the read, so that a value found afterwards can only have been set since.
      await s.page.evaluate(() => delete (window as Loose).__svgScriptRan);
      const outcome = await readInPage(
        s.page,
        { bytes: await picturesDocx(SAMPLES), name: 'vectors.docx' },
        { disableParserWorker },
      );
      // Checked first so that a failed read reports its own error and not a missing reference
      // further down.
      expect(outcome.error).toBeUndefined();
      const records = await storedImageRecords(s.page);
      for (const sample of SAMPLES) {
        const hash = referenceOf(outcome.text!, sample.name);
        expect(hash, `${sample.name} in ${outcome.text}`).not.toBeNull();
        // The picture's own type survives only in originalMime; mime and renderMime both describe
        // the WebP that replaced it.
        expect(records.find((record) => record.hash === hash)).toMatchObject({
          source: 'rendered_vector',
          originalMime: sample.mime,
          renderMime: 'image/webp',
          mime: 'image/webp',
          renderQuality: 0.86,
          renderMaxSide: 1600,
          width: 300,
          height: 300,
        });
      }
      expect(await s.page.evaluate(() => (window as Loose).__svgScriptRan)).toBeUndefined();
      // The renderers came from our own origin, once each, and said nothing.
      const libs = s.peer.requests.filter((r) => /\/libs\/(WMF|EMF)JS/.test(r.path));
      // Queries are cut and paths sorted, so neither a cache parameter nor the load order matters.
      // The array must match in full: two WMF samples in one document still give a single WMFJS
      // request.
      expect(libs.map((r) => r.path.replace(/\?.*/, '')).sort()).toEqual([
        expect.stringContaining('EMFJS'),
        expect.stringContaining('WMFJS'),
      ]);
      expect(lines.filter((line) => /WMF|EMF|\[gdi\]/.test(line))).toEqual([]);
    },
  );

  it.each(['placeable.wmf', 'plain.wmf'])(
    'paint each part of the WMF where it belongs (%s)',
    async (name) => {
      const s = await ready();
      const sample = SAMPLES.find((entry) => entry.name === name)!;
      const outcome = await readInPage(s.page, {
        bytes: await picturesDocx([sample]),
        name: 'wmf.docx',
      });
      const hash = referenceOf(outcome.text!, name)!;
      // The order here is the order of the colours that come back, and the destructuring below
      // depends on it: rectangle, line, then the bitmap's quadrants.
      const probes = [
        SAMPLE_PROBES.rectangleCentre,
        SAMPLE_PROBES.lineOnIt,
        ...SAMPLE_PROBES.bitmapQuadrants,
      ];
      const decoded = await decodeStored(s.page, hash, probes);
      expect([decoded.type, decoded.width, decoded.height]).toEqual(['image/webp', 300, 300]);
      const [rectangle, line, ...quadrants] = decoded.colors;
      expect(near(rectangle!, SAMPLE_COLORS.rectangle), String(rectangle)).toBe(true);
      expect(near(line!, SAMPLE_COLORS.line), String(line)).toBe(true);
      quadrants.forEach((color, i) =>
        expect(near(color, SAMPLE_COLORS.bitmap[i]!), `quadrant ${i}: ${color}`).toBe(true),
      );
      // Letters are thin and their edges are blended, so a single probe could miss them. Counting
      // dark pixels in the box shows that text was painted without fixing where each stroke lies.
      expect(await darkPixels(s.page, hash, SAMPLE_PROBES.textBox)).toBeGreaterThan(40);
      await saveStored(s.page, hash, name.replace('.', '-'));
    },
  );

  it('paints the EMF path under its world transform, and its Unicode text', async () => {
    const s = await ready();
    const sample = SAMPLES[2];
    const outcome = await readInPage(s.page, {
      bytes: await picturesDocx([sample]),
      name: 'emf.docx',
    });
    const hash = referenceOf(outcome.text!, sample.name)!;
    const decoded = await decodeStored(s.page, hash, [
      SAMPLE_PROBES.pathInside,
      SAMPLE_PROBES.pathWithoutTransform,
    ]);
    expect(near(decoded.colors[0]!, SAMPLE_COLORS.path), String(decoded.colors[0])).toBe(true);
    // The second probe must miss the path's colour. A path painted in both places, or one large
    // enough to cover both points, would satisfy the first check alone.
    expect(near(decoded.colors[1]!, SAMPLE_COLORS.path)).toBe(false);
    expect(await darkPixels(s.page, hash, SAMPLE_PROBES.unicodeTextBox)).toBeGreaterThan(100);
    await saveStored(s.page, hash, 'emf');
  });
});

describe('the raster step', () => {
  it('redraws a 1600 px noise bitmap smaller until its encoding fits, never below 64', async () => {
    const s = await ready();
    // Noise has almost no repetition to compress, so its first encoding at full size comes out
    // large and the size limit takes effect.
    const bytes = await picturesDocx([{ name: 'noise.wmf', bytes: noiseWmf(1600) }], 1600);
    const outcome = await readInPage(s.page, { bytes, name: 'noise.docx' });
    const hash = referenceOf(outcome.text!, 'noise.wmf')!;
    const stored = await s.page.evaluate(async (hash) => {
      const store = (window as Loose).__qvtInternals.localImageStore;
      const blob: Blob = await store.getImage(hash);
      const bitmap = await createImageBitmap(blob);
      return {
        size: blob.size,
        width: bitmap.width,
        height: bitmap.height,
        meta: await store.getMeta(hash),
      };
    }, hash);
    // Base64 writes four characters for every three bytes begun, and the prefix adds 23. A blob of
    // 100 bytes gives 34 groups, so 136 characters, and 159 in total.
    const dataUrlLength = 'data:image/webp;base64,'.length + Math.ceil(stored.size / 3) * 4;
    expect(dataUrlLength).toBeLessThan(RASTER_LIMIT_CHARS);
    expect(stored.width).toBeLessThan(1600);
    expect(Math.min(stored.width, stored.height)).toBeGreaterThanOrEqual(64);
    // The record keeps the extent of 1600 although the bitmap was shrunk, so the metadata must not
    // be read as the pixel size of the stored blob.
    expect(stored.meta).toMatchObject({ width: 1600, height: 1600, source: 'rendered_vector' });
  }, 60_000);

  // Cut inside its bitmap record: large enough to keep, too short to draw.
  const truncated = sampleWmf({ placeable: true }).subarray(0, 300);
  // The label also chooses the file extension in the next test: one containing "WMF" becomes a
  // .wmf, any other an .emf. Keep that in mind when renaming an entry.
  const malformed: Array<[string, Uint8Array]> = [
    ['a truncated WMF', truncated],
    ['ten million records claimed', sampleEmf({ claimedRecords: 10_000_000 })],
    ['an object handle out of range', sampleEmf({ selectHandle: 9 })],
  ];

  it('stores a picture that gives no SVG as it is, quietly, and the read succeeds', async () => {
    const s = await ready();
    const lines = consoleLines(s);
    // The index keeps the names apart, giving 0.wmf, 1.emf and 2.emf. Without it the two EMF
    // pictures would share a name, and both lookups would find the first reference.
    const pictures = malformed.map(([name, bytes], i) => ({
      name: `${i}.${name.includes('WMF') ? 'wmf' : 'emf'}`,
      bytes,
    }));
    const outcome = await readInPage(s.page, {
      bytes: await picturesDocx(pictures),
      name: 'bad.docx',
    });
    expect(outcome.error).toBeUndefined();
    const records = await storedImageRecords(s.page);
    for (const picture of pictures) {
      const hash = referenceOf(outcome.text!, picture.name);
      expect(hash, picture.name).not.toBeNull();
      // The source is what separates this outcome from a drawn picture: the record has the
      // metafile's own type, not WebP.
      expect(records.find((record) => record.hash === hash)).toMatchObject({
        source: 'original_embedded',
        mime: picture.name.endsWith('wmf') ? 'image/x-wmf' : 'image/x-emf',
      });
    }
    expect(lines.filter((line) => /WMF|EMF|\[gdi\]/.test(line))).toEqual([]);
    // Nothing was drawn, so no renderer was needed.
    expect(s.peer.requests.filter((r) => /\/libs\/(WMF|EMF)JS/.test(r.path))).toEqual([]);
  });
});
