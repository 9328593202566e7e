// The content hash that names a file across the composer, messages and stored document records:
// djb2 over the first 8192 bytes, in lower-case hexadecimal, "-", the size. Two files of the same
// size that begin alike count as one file.

/** How many leading bytes the hash reads. */
export const CONTENT_HASH_BYTES = 8192;

/** djb2 of the bytes, kept to 32 bits. */
export function djb2(bytes: Uint8Array): number {
  let h = 5381;
  for (const byte of bytes) h = (Math.imul(h, 33) + byte) >>> 0;
  return h;
}

export function contentHashOf(head: Uint8Array, size: number): string {
  return `${djb2(head.subarray(0, CONTENT_HASH_BYTES)).toString(16)}-${size}`;
}

/** The file's content hash; "fallback-<size>" when its bytes cannot be read. */
export async function computeFileContentHash(file: Blob): Promise<string> {
  try {
    const head = new Uint8Array(
      await file.slice(0, Math.min(CONTENT_HASH_BYTES, file.size)).arrayBuffer(),
    );
    return contentHashOf(head, file.size);
  } catch {
    return `fallback-${file.size}`;
  }
}
