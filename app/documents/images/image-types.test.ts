/*
 * Checks the three ways an image gets its type: from its leading bytes, from a declared type
 * weighed against those bytes, and from a file name in a package weighed against them. The rule
 * behind the tables is that a raster signature beats any claim. Without one, fetched bytes turn
 * opaque, while a package picture may still keep a vector type from its name.
 */
import { describe, expect, it } from 'vitest';
import {
  imageExtensionForMime,
  pictureMimeOf,
  sniffImageMime,
  trustedImageMime,
} from './image-types';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * The full eight-byte PNG signature plus four more bytes; the sniffer compares all eight, so a
 * shorter head would not count as PNG.
 */
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
const text = (value: string) => new TextEncoder().encode(value);

describe('imageExtensionForMime', () => {
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
    ['image/bmp', 'bmp'],
    ['image/svg+xml', 'svg'],
    ['IMAGE/PNG', 'png'],
    ['image/tiff', 'bin'],
    ['', 'bin'],
    [undefined, 'bin'],
  ])('%s gives %s', (mime, ext) => {
    expect(imageExtensionForMime(mime)).toBe(ext);
  });
});

describe('image signatures', () => {
  // The BMP row is padded to 32 bytes because two letters alone are weak evidence: the sniffer
  // also wants at least 26 bytes.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF', text('GIF89a...'), 'image/gif'],
    ['WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['BMP', new Uint8Array([0x42, 0x4d, ...new Array(30).fill(0)]), 'image/bmp'],
    ['TIFF', bytes(0x49, 0x49, 0x2a, 0x00, 8), 'image/tiff'],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), null],
    ['HTML', text('<!doctype html><script>alert(1)</script>'), null],
    ['a RIFF that is no WebP', text('RIFF\0\0\0\0WAVEfmt '), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, input, expected) => {
    expect(sniffImageMime(input)).toBe(expected);
  });

  // Parameters are cut off before the comparison, so "image/png; charset=binary" counts as
  // agreeing.
  it.each([
    ['an agreeing type is kept', PNG, 'image/png; charset=binary', 'image/png'],
    ['a lying type gives way to the signature', PNG, 'image/svg+xml', 'image/png'],
    ['no type takes the signature', PNG, null, 'image/png'],
    [
      'SVG bytes are opaque whatever they claim',
      text('<svg/>'),
      'image/svg+xml',
      'application/octet-stream',
    ],
    ['HTML bytes are opaque', text('<html>'), 'text/html', 'application/octet-stream'],
  ])('fetched bytes: %s', (_name, input, declared, expected) => {
    expect(trustedImageMime(input, declared)).toBe(expected);
  });
});

describe('pictureMimeOf', () => {
  it.each([
    ['a PNG named as one', 'word/media/a.png', PNG, 'image/png'],
    ['a PNG named as a JPEG', 'word/media/a.JPG', PNG, 'image/png'],
    ['a vector picture', 'word/media/a.wmf', bytes(0xd7, 0xcd, 0xc6, 0x9a), 'image/x-wmf'],
    ['an enhanced metafile', 'ppt/media/b.emf', bytes(1, 0, 0, 0), 'image/x-emf'],
    ['a drawing in SVG', 'word/media/c.svg', text('<svg/>'), 'image/svg+xml'],
    [
      'bytes without a signature under a raster name',
      'word/media/d.png',
      text('<html>'),
      'application/octet-stream',
    ],
    ['no extension', 'word/media/e', PNG, 'image/png'],
  ])('%s', (_name, path, head, expected) => {
    expect(pictureMimeOf(path, head)).toBe(expected);
  });
});
