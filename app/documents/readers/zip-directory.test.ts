// @vitest-environment node
import JSZip from 'jszip';
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ReaderError } from './reader-errors';
import { checkPackageLimits, readZipDirectory } from './zip-directory';
import { craftZip } from './test-zip-fixtures';

/**
 * The size limit is 80 MiB (80 x 1024 x 1024).
 */
const LIMITS = { maxZipEntries: 4000, maxUncompressedBytes: 83_886_080, maxCompressionRatio: 200 };

/**
 * Runs synchronously, so packages have to be built and awaited beforehand. Other errors come back
 * as their text, which keeps them from passing for a key.
 */
function keyOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof ReaderError ? error.key : String(error);
  }
}

async function zipOf(
  files: Record<string, string | Uint8Array>,
  options: JSZip.JSZipGeneratorOptions = {},
): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, data] of Object.entries(files)) zip.file(name, data);
  // Adds a record named 'empty/' to every package built here. The reader skips names ending in a
  // slash, so the expected lists and counts below leave it out.
  zip.folder('empty');
  return zip.generateAsync({
    ...options,
    type: 'uint8array',
    compression: options.compression ?? 'DEFLATE',
  });
}

describe('readZipDirectory', () => {
  it('lists file entries with their declared sizes', async () => {
    const bytes = await zipOf({ 'word/document.xml': 'x'.repeat(1000), 'a/ünï.txt': 'hi' });
    const directory = readZipDirectory(bytes, 10);
    expect(directory.entries.map((e) => [e.name, e.uncompressedSize])).toEqual([
      ['word/document.xml', 1000],
      ['a/ünï.txt', 2],
    ]);
    // 1000 + 2 bytes; the folder record adds nothing.
    expect(directory.uncompressedTotal).toBe(1002);
    expect(directory.compressedTotal).toBeLessThan(1002);
  });

  it('finds the directory behind a comment and after a prefix', async () => {
    const bytes = await zipOf({ 'a.txt': 'hello' }, { comment: 'c'.repeat(300) });
    // The 50 leading bytes make the recorded directory offset 50 too small. The reader finds no
    // header there and falls back to the end record's position minus the directory size. The
    // 300-byte comment makes it search backwards for that end record first.
    const prefixed = new Uint8Array([...new Uint8Array(50), ...bytes]);
    expect(readZipDirectory(prefixed, 10).entries.map((e) => e.name)).toEqual(['a.txt']);
  });

  it.each([
    [
      'a package cut in half',
      async () => {
        // Random bytes barely compress, so the cut falls inside the entry's data and the end
        // record is lost with the second half.
        const bytes = await zipOf({ 'a.bin': randomBytes(5000) });
        return bytes.slice(0, bytes.length >> 1);
      },
    ],
    [
      'no package at all',
      async () => new TextEncoder().encode('PK\x03\x04 just text, padded to length'),
    ],
    [
      'a directory that points outside the bytes',
      async () => {
        const bytes = await zipOf({ 'a.txt': 'hello' });
        const view = new DataView(bytes.buffer);
        // Without a comment the end record is the last 22 bytes, so its offset field lies 6 bytes
        // from the end and its size field 10. The offset points past the bytes, and the fallback,
        // 16 bytes before the end record, lands inside a directory record instead of at its
        // header.
        view.setUint32(bytes.length - 6, 0x7fffffff, true);
        view.setUint32(bytes.length - 10, 0x10, true);
        return bytes;
      },
    ],
  ])('refuses %s as an unreadable file', async (_name, make) => {
    const bytes = await make();
    expect(keyOf(() => readZipDirectory(bytes, 10))).toBe('fileManagement.invalidFileType');
  });

  it('stops at one entry more than allowed', async () => {
    const files = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}.txt`, 'x']));
    const bytes = await zipOf(files, { compression: 'STORE' });
    // The directory holds 12 records with the folder, yet a limit of 11 passes because only file
    // entries count.
    expect(readZipDirectory(bytes, 11).entries).toHaveLength(11);
    expect(keyOf(() => readZipDirectory(bytes, 10))).toBe('fileManagement.tooManyEntries');
  });
});

describe('checkPackageLimits', () => {
  // The reading limit of 10 is above the single entry of each package, so a refusal comes from the
  // limit check and not from the reading.
  const check = (bytes: Uint8Array) =>
    keyOf(() => checkPackageLimits(readZipDirectory(bytes, 10), LIMITS));

  // The first package declares 90,000,000 bytes against a limit of 83,886,080. The second stays
  // below that, but a million zeros deflate to about a thousandth, far above the ratio of 200. Bit
  // 0 of the flags marks the third as encrypted, which is tested before sizes.
  it.each([
    [
      'a declared size above the limit',
      () =>
        craftZip([
          { name: 'a', data: deflateRawSync(Buffer.alloc(1000)), declaredSize: 90_000_000 },
        ]),
      'fileManagement.fileCompressedTooLarge',
    ],
    [
      'a ratio above the limit',
      () =>
        craftZip([
          { name: 'a', data: deflateRawSync(Buffer.alloc(1_000_000)), declaredSize: 1_000_000 },
        ]),
      'fileManagement.fileCompressedTooLarge',
    ],
    [
      'an encrypted entry',
      () => craftZip([{ name: 'a', data: Buffer.from('xx'), declaredSize: 2, flags: 1 }]),
      'fileManagement.passwordProtected',
    ],
    [
      'an ordinary package',
      () =>
        craftZip([
          { name: 'a', data: deflateRawSync(Buffer.from('x'.repeat(300))), declaredSize: 300 },
        ]),
      null,
    ],
  ])('%s', (_name, make, key) => {
    expect(check(make())).toBe(key);
  });
});
