/*
 * Checks which metafiles the record scan accepts and the exact reason it gives for each refusal.
 * Sound WMF and EMF samples are built once and shared; most bad inputs are copies with one or two
 * fields overwritten, so the damage named in the case is what the scan meets. Fields are reached
 * by fixed offsets or by searching for a byte pattern, which ties these cases to the layout of the
 * samples. The last test builds its file by hand to pass the record limit.
 */
import { describe, expect, it } from 'vitest';
import { METAFILE_LIMITS, scanMetafile } from './metafile-scan';
import { sampleEmf, sampleWmf } from './test-metafiles';

/** The sample with bytes changed, found by a pattern of bytes in it. */
function patched(bytes: Uint8Array, edit: (view: DataView, bytes: Uint8Array) => void): Uint8Array {
  // Copying keeps the shared samples intact for the other cases. The copy has a buffer of its own
  // starting at 0, so offsets in the view and in the bytes agree.
  const copy = new Uint8Array(bytes);
  edit(new DataView(copy.buffer), copy);
  return copy;
}

/**
 * Gives the first match at or after `from`. A missing pattern throws, since a returned -1 would
 * let a case overwrite some unrelated byte.
 */
function indexOf(bytes: Uint8Array, pattern: readonly number[], from = 0): number {
  for (let i = from; i + pattern.length <= bytes.length; i++) {
    if (pattern.every((byte, k) => bytes[i + k] === byte)) return i;
  }
  throw new Error('pattern not in the sample');
}

const WMF = sampleWmf({ placeable: true });
const PLAIN_WMF = sampleWmf({ placeable: false });
const EMF = sampleEmf();
/** The first WMF record: its size in words lies at the start. */
const FIRST_WMF_RECORD = 22 + 18;
/**
 * The record after the EMF header starts here. An EMF record opens with a 32-bit type and then its
 * size in bytes, hence the + 4 in the cases that change a size.
 */
const EMF_HEADER = 108;
/** The DIB of the WMF sample, by its header's first bytes: size 40, width 4, height 4. */
const DIB_AT = indexOf(WMF, [40, 0, 0, 0, 4, 0, 0, 0, 4, 0, 0, 0]);

describe('scanMetafile', () => {
  it('lists the records of the samples, with their headers', () => {
    const wmf = scanMetafile(WMF, 'wmf');
    // The checks on `ok` and `kind` narrow the type, and a refused scan turns the whole expression
    // into false, which fails the comparison.
    expect(wmf.ok && wmf.scan.kind === 'wmf' && wmf.scan.placeable).toEqual({
      bounds: { left: 0, top: 0, right: 1000, bottom: 1000 },
      unitsPerInch: 1000,
    });
    // The end record stays in the list as its last entry; playback relies on that when it drops
    // the final record.
    expect(wmf.ok && wmf.scan.records.at(-1)?.type).toBe(0);
    const plain = scanMetafile(PLAIN_WMF, 'wmf');
    // Null means a WMF without the placeable header; a refused scan would give false and fail
    // here.
    expect(plain.ok && plain.scan.kind === 'wmf' && plain.scan.placeable).toBeNull();
    const emf = scanMetafile(EMF, 'emf');
    expect(emf.ok && emf.scan.kind === 'emf' && emf.scan.frame).toEqual({
      left: 0,
      top: 0,
      right: 7937,
      bottom: 7937,
    });
    // The EMF header counts as the first record, of type 1, and playback skips it by position.
    expect(emf.ok && emf.scan.records.map((record) => record.type).slice(0, 3)).toEqual([1, 17, 9]);
  });

  // The table is built while tests are collected, so a pattern that is not found stops the file
  // before any case runs. A WMF record holds its size in 16-bit words (4 bytes), then a 2-byte
  // function, so its parameters begin at byte 6.
  it.each<[string, Uint8Array, 'wmf' | 'emf', string]>([
    [
      'a record of size 0',
      patched(WMF, (view) => view.setUint32(FIRST_WMF_RECORD, 0, true)),
      'wmf',
      'record smaller than its header',
    ],
    [
      'an EMF record of size 0',
      patched(EMF, (view) => view.setUint32(EMF_HEADER + 4, 0, true)),
      'emf',
      'record smaller than its header',
    ],
    [
      'a size past the end of the bytes',
      patched(WMF, (view) => view.setUint32(FIRST_WMF_RECORD, 0x7fffffff, true)),
      'wmf',
      'record past the end',
    ],
    [
      'an EMF size past the end',
      patched(EMF, (view) => view.setUint32(EMF_HEADER + 4, 0x7ffffff0, true)),
      'emf',
      'record past the end',
    ],
    [
      'ten million records claimed',
      sampleEmf({ claimedRecords: 10_000_000 }),
      'emf',
      'too many records',
    ],
    [
      'an object handle out of range',
      sampleEmf({ selectHandle: 9 }),
      'emf',
      'object handle out of range',
    ],
    [
      'a WMF object handle out of range',
      patched(PLAIN_WMF, (view, bytes) => {
        // The first SELECTOBJECT: size 4 words, function 0x012d, index 0.
        view.setUint16(indexOf(bytes, [4, 0, 0, 0, 0x2d, 0x01]) + 6, 7, true);
      }),
      'wmf',
      'object handle out of range',
    ],
    [
      'a bitmap header claiming 100000 x 100000 pixels',
      patched(WMF, (view) => {
        // Width and height follow the 4-byte header size, at 4 and 8. The record keeps its few
        // pixels, so the expected reason also shows that the dimensions are judged before the
        // missing pixel data.
        view.setInt32(DIB_AT + 4, 100_000, true);
        view.setInt32(DIB_AT + 8, 100_000, true);
      }),
      'wmf',
      'bitmap too large',
    ],
    [
      'a bitmap whose pixels are not all there',
      patched(WMF, (view) => view.setInt32(DIB_AT + 8, 40, true)),
      'wmf',
      'bitmap pixels past the record',
    ],
    ['a picture cut short', WMF.subarray(0, WMF.length - 40), 'wmf', 'record past the end'],
    [
      'a picture without its end record',
      patched(WMF, (view, bytes) => view.setUint16(bytes.length - 2, 0x0102, true)),
      'wmf',
      'no end record',
    ],
    [
      'points past their record',
      patched(WMF, (view, bytes) => {
        // The polyline: size 10 words, function 0x0325, 3 points.
        view.setInt16(indexOf(bytes, [10, 0, 0, 0, 0x25, 0x03]) + 6, 9000, true);
      }),
      'wmf',
      'points past the record',
    ],
    [
      'text past its record',
      patched(EMF, (view, bytes) => {
        const text = indexOf(bytes, [84, 0, 0, 0]);
        // The character count sits 44 bytes into the text record, whose type is 84.
        view.setUint32(text + 44, 100_000, true);
      }),
      'emf',
      'text past the record',
    ],
    [
      'bytes that are no metafile',
      new TextEncoder().encode('<svg/>'.repeat(20)),
      'wmf',
      'not a WMF header',
    ],
  ])('refuses %s', (_name, bytes, kind, reason) => {
    // The whole result is compared, so a refusal for some other reason fails too.
    expect(scanMetafile(bytes, kind)).toEqual({ ok: false, reason });
  });

  it('caps the records it reads, whatever the file claims', () => {
    const record = [3, 0, 0, 0, 0x1e, 0x00]; // SAVEDC
    // One record more than the limit, each the smallest possible: 3 words, or 6 bytes.
    const count = METAFILE_LIMITS.maxRecords + 1;
    const body = new Uint8Array(count * 6);
    for (let i = 0; i < count; i++) body.set(record, i * 6);
    // The 18-byte header is the small sample's own, unchanged, so nothing in it announces the
    // flood of records. The closing end record leaves their number as the only thing to refuse.
    const header = PLAIN_WMF.subarray(0, 18);
    const bytes = new Uint8Array([...header, ...body, 3, 0, 0, 0, 0, 0]);
    expect(scanMetafile(bytes, 'wmf')).toEqual({ ok: false, reason: 'too many records' });
  });
});
