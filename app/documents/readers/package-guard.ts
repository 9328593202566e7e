// Opens a ZIP package for reading only after its own directory has passed the limits, and
// inflates each entry through the ZIP library's stream, counting bytes: an entry is stopped as
// soon as it outgrows the size its directory declares or the whole package outgrows its limit,
// however small it claimed to be. The ZIP library is handed in: the page loads its browser build,
// a worker bundles its own.
import type { ParseControl } from './parse-control';
import { ParseCancelled } from './parse-control';
import type { PackageLimits } from './reader-limits';
import { ReaderError } from './reader-errors';
import { checkPackageLimits, readZipDirectory, type ZipDirectoryEntry } from './zip-directory';

interface ZipStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): ZipStream;
  on(event: 'error', listener: (error: unknown) => void): ZipStream;
  on(event: 'end', listener: () => void): ZipStream;
  resume(): ZipStream;
  pause(): ZipStream;
}

export interface ZipArchiveEntry {
  dir: boolean;
  internalStream(type: 'uint8array'): ZipStream;
}

export interface ZipArchive {
  file(path: string): ZipArchiveEntry | null;
}

/** What the readers use of the ZIP library (JSZip). */
export interface ZipLibrary {
  loadAsync(data: Uint8Array, options?: { checkCRC32?: boolean }): Promise<ZipArchive>;
}

export interface OpenedPackage {
  /** File entries, in directory order. */
  readonly paths: readonly string[];
  has(path: string): boolean;
  /** The size the directory declares, or null for no such entry. */
  declaredSize(path: string): number | null;
  /** The entry's bytes, or null when there is no such entry. */
  readBytes(path: string): Promise<Uint8Array | null>;
  readText(path: string): Promise<string | null>;
  /** Inflates an entry through the count without keeping it: its inflated length, or null. */
  measure(path: string): Promise<number | null>;
}

const decoder = new TextDecoder('utf-8');

function join(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]!.length === length) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export async function openPackage(
  bytes: Uint8Array,
  zip: ZipLibrary,
  limits: PackageLimits,
  control?: ParseControl,
): Promise<OpenedPackage> {
  const directory = readZipDirectory(bytes, limits.maxZipEntries);
  checkPackageLimits(directory, limits);
  const declared = new Map<string, ZipDirectoryEntry>();
  for (const entry of directory.entries) declared.set(entry.name, entry);
  let archive: ZipArchive;
  try {
    archive = await zip.loadAsync(bytes);
  } catch (error) {
    throw Object.assign(new ReaderError('fileManagement.invalidFileType'), { cause: error });
  }
  let budget = limits.maxUncompressedBytes;

  function inflate(entry: ZipArchiveEntry, limit: number, keep = true): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const chunks: Uint8Array[] = [];
      let length = 0;
      let stopped = false;
      const stream = entry.internalStream('uint8array');
      const stop = (error: unknown) => {
        if (stopped) return;
        stopped = true;
        stream.pause();
        reject(error);
      };
      stream
        .on('data', (chunk) => {
          if (stopped) return;
          if (control?.cancelled) return stop(new ParseCancelled());
          length += chunk.length;
          budget -= chunk.length;
          if (length > limit || budget < 0) {
            return stop(new ReaderError('fileManagement.fileCompressedTooLarge'));
          }
          if (keep) chunks.push(chunk);
        })
        .on('error', (error) =>
          stop(Object.assign(new ReaderError('fileManagement.invalidFileType'), { cause: error })),
        )
        .on('end', () => {
          if (stopped) return;
          stopped = true;
          resolve(keep ? join(chunks, length) : new Uint8Array(0));
        })
        .resume();
    });
  }

  async function readBytes(path: string, keep = true): Promise<Uint8Array | null> {
    const entry = archive.file(path);
    if (!entry || entry.dir) return null;
    control?.throwIfCancelled();
    const size = declared.get(path)?.uncompressedSize;
    return inflate(entry, size ?? budget, keep);
  }

  return {
    paths: directory.entries.map((entry) => entry.name),
    has: (path) => declared.has(path) && !!archive.file(path),
    declaredSize: (path) => declared.get(path)?.uncompressedSize ?? null,
    readBytes,
    async measure(path) {
      const before = budget;
      return (await readBytes(path, false)) === null ? null : before - budget;
    },
    async readText(path) {
      const data = await readBytes(path);
      return data === null ? null : decoder.decode(data);
    },
  };
}
