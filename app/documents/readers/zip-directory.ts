// The central directory of a ZIP package, read from its own bytes: how many entries it has and
// what sizes it declares, known before a single byte is inflated. Pure.
import type { PackageLimits } from './reader-limits';
import { ReaderError } from './reader-errors';

export interface ZipDirectoryEntry {
  name: string;
  compressedSize: number;
  uncompressedSize: number;
  encrypted: boolean;
}

export interface ZipDirectory {
  /** Entries that are not folders, in directory order. */
  entries: ZipDirectoryEntry[];
  uncompressedTotal: number;
  compressedTotal: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
const MAX_COMMENT = 0xffff;

function corrupt(): ReaderError {
  return Object.assign(new ReaderError('fileManagement.invalidFileType'), {
    cause: 'The ZIP directory is missing or damaged',
  });
}

function u64(view: DataView, at: number): number {
  return view.getUint32(at + 4, true) * 0x1_0000_0000 + view.getUint32(at, true);
}

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

function findEndRecord(view: DataView): number {
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (view.getUint32(at, true) === EOCD) return at;
  }
  throw corrupt();
}

/** Where the directory starts, how long it is and how many records it declares. */
function locateDirectory(view: DataView) {
  const end = findEndRecord(view);
  let count = view.getUint16(end + 10, true);
  let size = view.getUint32(end + 12, true);
  let offset = view.getUint32(end + 16, true);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) throw corrupt();
    const record = u64(view, locator + 8);
    if (record + 56 > view.byteLength || view.getUint32(record, true) !== ZIP64_EOCD) {
      throw corrupt();
    }
    count = u64(view, record + 32);
    size = u64(view, record + 40);
    offset = u64(view, record + 48);
  }
  // Data put in front of the package (a self-extracting stub) moves the directory back.
  if (offset + 4 > view.byteLength || view.getUint32(offset, true) !== CENTRAL_HEADER) {
    offset = end - size;
  }
  if (count > 0 && (offset < 0 || view.getUint32(offset, true) !== CENTRAL_HEADER)) throw corrupt();
  return { count, offset, end };
}

/** Sizes from the ZIP64 extra field, where the plain fields hold their marker. */
function zip64Sizes(
  view: DataView,
  extraStart: number,
  extraEnd: number,
  entry: ZipDirectoryEntry,
) {
  for (let at = extraStart; at + 4 <= extraEnd;) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      if (entry.uncompressedSize === 0xffffffff && field + 8 <= extraEnd) {
        entry.uncompressedSize = u64(view, field);
        field += 8;
      }
      if (entry.compressedSize === 0xffffffff && field + 8 <= extraEnd) {
        entry.compressedSize = u64(view, field);
      }
      return;
    }
    at += 4 + length;
  }
}

/**
 * Reads the directory. More file entries than `maxEntries` stops the reading at once with the
 * too-many-entries failure; a package without a readable directory is not a package.
 */
export function readZipDirectory(bytes: Uint8Array, maxEntries: number): ZipDirectory {
  if (bytes.byteLength < 22) throw corrupt();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { count, offset } = locateDirectory(view);
  const entries: ZipDirectoryEntry[] = [];
  let uncompressedTotal = 0;
  let compressedTotal = 0;
  let at = offset;
  // Each record is checked to lie inside the bytes, so a lying count cannot run the loop long.
  for (let i = 0; i < count; i++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== CENTRAL_HEADER) throw corrupt();
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > view.byteLength) throw corrupt();
    const nameBytes = bytes.subarray(nameStart, extraStart);
    const name = (flags & 0x0800 ? utf8 : latin1).decode(nameBytes);
    at = next;
    if (name.endsWith('/')) continue;
    const record = nameStart - 46;
    const entry: ZipDirectoryEntry = {
      name,
      compressedSize: view.getUint32(record + 20, true),
      uncompressedSize: view.getUint32(record + 24, true),
      encrypted: (flags & 0x0001) !== 0,
    };
    if (entry.compressedSize === 0xffffffff || entry.uncompressedSize === 0xffffffff) {
      zip64Sizes(view, extraStart, extraStart + extraLength, entry);
    }
    entries.push(entry);
    if (entries.length > maxEntries) throw new ReaderError('fileManagement.tooManyEntries');
    uncompressedTotal += entry.uncompressedSize;
    compressedTotal += entry.compressedSize;
  }
  return { entries, uncompressedTotal, compressedTotal };
}

/** The declared totals against the limits, and encrypted entries, before anything is inflated. */
export function checkPackageLimits(directory: ZipDirectory, limits: PackageLimits): void {
  if (directory.entries.length > limits.maxZipEntries) {
    throw new ReaderError('fileManagement.tooManyEntries');
  }
  if (directory.entries.some((entry) => entry.encrypted)) {
    throw new ReaderError('fileManagement.passwordProtected');
  }
  const { uncompressedTotal, compressedTotal } = directory;
  if (uncompressedTotal > limits.maxUncompressedBytes) {
    throw new ReaderError('fileManagement.fileCompressedTooLarge');
  }
  if (
    uncompressedTotal > 0 &&
    compressedTotal > 0 &&
    uncompressedTotal / compressedTotal > limits.maxCompressionRatio
  ) {
    throw new ReaderError('fileManagement.fileCompressedTooLarge');
  }
}
