// Font bytes as Base64 text: the platform's own encoder where the page has one, else slices
// small enough for one character-code call each.

export const BASE64_SLICE = 32_768;

type WithBase64 = Uint8Array & { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BASE64_SLICE) {
    const slice = bytes.subarray(at, at + BASE64_SLICE);
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return btoa(parts.join(''));
}
