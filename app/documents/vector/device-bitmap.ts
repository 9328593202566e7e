// A device-independent bitmap from a metafile record as an image address: a BMP file (the
// bitmap's header and pixels with a file header added), or the JPEG or PNG it wraps. Pure.

const BI_JPEG = 4;
const BI_PNG = 5;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The bitmap whose info lies at `info` and whose pixels lie at `bits`, both [offset, length]. */
export function bitmapDataUrl(
  record: Uint8Array,
  info: readonly [number, number],
  bits: readonly [number, number],
): string {
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  const header = record.subarray(info[0], info[0] + info[1]);
  const pixels = record.subarray(bits[0], bits[0] + bits[1]);
  const compression = header.length >= 40 ? view.getUint32(info[0] + 16, true) : 0;
  if (compression === BI_JPEG) return `data:image/jpeg;base64,${base64(pixels)}`;
  if (compression === BI_PNG) return `data:image/png;base64,${base64(pixels)}`;
  const file = new Uint8Array(14 + header.length + pixels.length);
  const fileView = new DataView(file.buffer);
  file[0] = 0x42;
  file[1] = 0x4d;
  fileView.setUint32(2, file.length, true);
  fileView.setUint32(10, 14 + header.length, true);
  file.set(header, 14);
  file.set(pixels, 14 + header.length);
  return `data:image/bmp;base64,${base64(file)}`;
}
