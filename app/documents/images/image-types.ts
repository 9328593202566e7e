// Image types of the document image store: file extensions by type, and the type that bytes
// declare by their own leading signature. Pure.

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
};

export const OCTET_STREAM = 'application/octet-stream';

/** Images smaller than this are decoration (bullets, spacers) and get no reference. */
export const MIN_DOCUMENT_IMAGE_BYTES = 256;

/** The extension of a stored image file in the phone shell. */
export function imageExtensionForMime(mime: unknown): string {
  if (typeof mime !== 'string') return 'bin';
  return EXTENSION_BY_MIME[mime.trim().toLowerCase()] ?? 'bin';
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

/**
 * The raster type the bytes' signature names (PNG, JPEG, GIF, WebP, BMP, TIFF), else null. Text
 * formats such as SVG or HTML are never named: opened from an object URL they would run as pages.
 */
export function sniffImageMime(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39)) {
    return 'image/gif';
  }
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return 'image/webp';
  }
  if (startsWith(bytes, [0x42, 0x4d]) && bytes.length >= 26) return 'image/bmp';
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) {
    return 'image/tiff';
  }
  return null;
}

/** The stored type of bytes that came from elsewhere: their signature's, else opaque bytes. */
export function trustedImageMime(bytes: Uint8Array, declared?: string | null): string {
  const sniffed = sniffImageMime(bytes);
  if (!sniffed) return OCTET_STREAM;
  const claimed = (declared ?? '').split(';')[0]!.trim().toLowerCase();
  return claimed === sniffed ? claimed : sniffed;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  wmf: 'image/x-wmf',
  emf: 'image/x-emf',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** The type a picture's name in a package gives it, by its extension. */
export function pictureMimeByName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot === -1
    ? OCTET_STREAM
    : (MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? OCTET_STREAM);
}

/** Pictures whose bytes carry no raster signature to check their name against. */
const VECTOR_TYPES = new Set(['image/svg+xml', 'image/x-wmf', 'image/x-emf']);

/**
 * The type of a picture inside a package: its name's, checked against its bytes. A raster
 * signature wins over the name; bytes named as a raster type without any signature are opaque.
 */
export function pictureMimeOf(path: string, head: Uint8Array): string {
  const named = pictureMimeByName(path);
  const sniffed = sniffImageMime(head);
  if (sniffed) return sniffed;
  return VECTOR_TYPES.has(named) ? named : OCTET_STREAM;
}
