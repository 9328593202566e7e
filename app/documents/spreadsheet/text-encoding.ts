// The encoding of a text file that declares none, decided before anything parses it: a
// byte-order mark; a large share of zero bytes (UTF-16, the byte order told by where the zeros
// sit); strict UTF-8; strict GB18030; lenient UTF-8 with hardly any replaced bytes. Anything else
// is no text this reader can trust. Pure.

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030';

export interface DecodedText {
  encoding: TextEncodingName;
  text: string;
}

const ZERO_SHARE = 0.1;
const MAX_REPLACED_SHARE = 0.02;

function decode(encoding: TextEncodingName, bytes: Uint8Array, fatal: boolean): string | null {
  try {
    // The mark is dropped by the decoder itself; its bytes are never passed here twice.
    return new TextDecoder(encoding, { fatal, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

function byteOrderMark(bytes: Uint8Array): TextEncodingName | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

export function decideTextEncoding(bytes: Uint8Array): DecodedText | null {
  const marked = byteOrderMark(bytes);
  if (marked) {
    const text = decode(marked, bytes, false);
    return text === null ? null : { encoding: marked, text };
  }
  let zerosEven = 0;
  let zerosOdd = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== 0) continue;
    if (i % 2 === 0) zerosEven++;
    else zerosOdd++;
  }
  if (bytes.length > 0 && (zerosEven + zerosOdd) / bytes.length > ZERO_SHARE) {
    const encoding: TextEncodingName = zerosEven > zerosOdd ? 'utf-16be' : 'utf-16le';
    const text = decode(encoding, bytes, false);
    return text ? { encoding, text } : null;
  }
  const strict = decode('utf-8', bytes, true);
  if (strict !== null) return { encoding: 'utf-8', text: strict };
  const chinese = decode('gb18030', bytes, true);
  if (chinese !== null) return { encoding: 'gb18030', text: chinese };
  const lenient = decode('utf-8', bytes, false);
  if (lenient) {
    let replaced = 0;
    for (let i = 0; i < lenient.length; i++) if (lenient.charCodeAt(i) === 0xfffd) replaced++;
    if (replaced / lenient.length < MAX_REPLACED_SHARE) return { encoding: 'utf-8', text: lenient };
  }
  return null;
}
