// Font bytes as Base64 text, in slices small enough for one character-code call each.

export const BASE64_SLICE = 32_768;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BASE64_SLICE) {
    const slice = bytes.subarray(at, at + BASE64_SLICE);
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return btoa(parts.join(''));
}
