// Blob bytes as Base64 text, the form the phone shell's file writes and photo album take. Encoded
// in slices whose length is a multiple of 3, so that the pieces join without inner padding and
// no binary string of the whole file is ever built.

const SLICE_BYTES = 3 * 16 * 1024;

export async function encodeBlobAsBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const slice = bytes.subarray(start, start + SLICE_BYTES);
    let binary = '';
    // Spread in chunks: one call with the whole slice would exceed the argument limit of some engines.
    for (let i = 0; i < slice.length; i += 0x2000) {
      binary += String.fromCharCode(...slice.subarray(i, i + 0x2000));
    }
    pieces.push(btoa(binary));
  }
  return pieces.join('');
}
