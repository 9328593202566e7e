// The WMF records we play ourselves: arcs, chords and pies, which the library's WMF renderer
// lacks; text out and extended text out, which it draws without the text alignment and reads in
// one code page (ours decode by the font's character set); pattern fills, which it skips; and
// restoring a saved context more than one back, which it refuses.
import { fillRect, ropFill, shape, text } from './gdi-drawing';
import { arcPath } from './gdi-geometry';
import {
  BY_LIBRARY,
  restoreContext,
  saveContext,
  type DrawingSession,
  type Playback,
  type RecordHandler,
} from './library-bridge';
import type { MetafileRecord } from './metafile-scan';
import { META } from './record-types';

const ETO_OPAQUE = 0x0002;
const ETO_CLIPPED = 0x0004;

/** Code pages of the font character sets. */
const CODE_PAGES: Readonly<Record<number, string>> = {
  128: 'shift_jis',
  129: 'euc-kr',
  134: 'gbk',
  136: 'big5',
  161: 'windows-1253',
  162: 'windows-1254',
  163: 'windows-1258',
  177: 'windows-1255',
  178: 'windows-1256',
  186: 'windows-1257',
  204: 'windows-1251',
  222: 'windows-874',
  238: 'windows-1250',
};

const decoders = new Map<string, TextDecoder>();

export function decodeAnsi(bytes: Uint8Array, charset: number): string {
  const label = CODE_PAGES[charset] ?? 'windows-1252';
  let decoder = decoders.get(label);
  if (!decoder) {
    decoder = new TextDecoder(label);
    decoders.set(label, decoder);
  }
  return decoder.decode(bytes);
}

/** The parameters of a record as 16-bit words, after its six-byte header. */
function words(session: DrawingSession, record: MetafileRecord) {
  const { view } = session;
  const at = record.offset + 6;
  return {
    i16: (index: number) => view.getInt16(at + index * 2, true),
    u16: (index: number) => view.getUint16(at + index * 2, true),
    u32: (index: number) => view.getUint32(at + index * 2, true),
    bytes: (index: number, length: number) =>
      session.bytes.subarray(at + index * 2, at + index * 2 + length),
  };
}

function arcLike(session: DrawingSession, record: MetafileRecord): Playback {
  const w = words(session, record);
  // The parameters lie in reverse order.
  const end = { x: w.i16(1), y: w.i16(0) };
  const start = { x: w.i16(3), y: w.i16(2) };
  const rect = { left: w.i16(7), top: w.i16(6), right: w.i16(5), bottom: w.i16(4) };
  const kind = record.type === META.ARC ? 'arc' : record.type === META.CHORD ? 'chord' : 'pie';
  return () => {
    const device = {
      left: session.x(rect.left),
      top: session.y(rect.top),
      right: session.x(rect.right),
      bottom: session.y(rect.bottom),
    };
    const d = arcPath(
      device,
      { x: session.x(start.x), y: session.y(start.y) },
      { x: session.x(end.x), y: session.y(end.y) },
      kind,
    );
    shape(session, session.gdi!, d, { fill: kind !== 'arc', stroke: true });
  };
}

function textRecord(session: DrawingSession, record: MetafileRecord): Playback {
  const w = words(session, record);
  const paramWords = (record.size - 6) / 2;
  if (record.type === META.TEXTOUT) {
    const length = w.i16(0);
    const raw = w.bytes(1, length);
    const after = 1 + Math.ceil(length / 2);
    const y = w.i16(after);
    const x = w.i16(after + 1);
    return () => {
      const charset = session.gdi!.state.selected.font?.charset ?? 0;
      text(session, session.gdi!, {
        x,
        y,
        text: decodeAnsi(raw, charset),
        advances: null,
        options: 0,
        rect: null,
      });
    };
  }
  const y = w.i16(0);
  const x = w.i16(1);
  const length = w.i16(2);
  const options = w.u16(3);
  const hasRect = (options & (ETO_OPAQUE | ETO_CLIPPED)) !== 0;
  const rect = hasRect
    ? { left: w.i16(4), top: w.i16(5), right: w.i16(6), bottom: w.i16(7) }
    : null;
  const textAt = hasRect ? 8 : 4;
  const raw = w.bytes(textAt, length);
  const dxAt = textAt + Math.ceil(length / 2);
  const advances =
    paramWords >= dxAt + length ? Array.from({ length }, (_, i) => w.i16(dxAt + i)) : null;
  return () => {
    const charset = session.gdi!.state.selected.font?.charset ?? 0;
    const content = decodeAnsi(raw, charset);
    // Advances are per byte; a multi-byte code page gives fewer characters than bytes.
    const perChar = advances && content.length === length ? advances : null;
    text(session, session.gdi!, { x, y, text: content, advances: perChar, options, rect });
  };
}

function patternFill(
  session: DrawingSession,
  record: MetafileRecord,
): Playback | typeof BY_LIBRARY {
  const w = words(session, record);
  const sizeWords = record.size / 2;
  // A bit-block transfer with a bitmap of its own is the library's.
  if (record.type === META.DIBBITBLT && sizeWords !== (META.DIBBITBLT >> 8) + 3) return BY_LIBRARY;
  const rop = w.u32(0);
  const [height, width, top, left] =
    record.type === META.PATBLT
      ? [w.i16(2), w.i16(3), w.i16(4), w.i16(5)]
      : [w.i16(5), w.i16(6), w.i16(7), w.i16(8)];
  return () => {
    const gdi = session.gdi!;
    const fill = ropFill(gdi, rop);
    if (!fill) return;
    fillRect(
      gdi,
      {
        left: session.x(left),
        top: session.y(top),
        right: session.x(left + width),
        bottom: session.y(top + height),
      },
      fill,
    );
  };
}

function savedContext(session: DrawingSession, record: MetafileRecord): Playback {
  const relative = record.type === META.RESTOREDC ? words(session, record).i16(0) : 0;
  return () =>
    record.type === META.SAVEDC ? saveContext(session) : restoreContext(session, relative);
}

export const WMF_HANDLERS: ReadonlyMap<number, RecordHandler> = new Map<number, RecordHandler>([
  [META.ARC, arcLike],
  [META.CHORD, arcLike],
  [META.PIE, arcLike],
  [META.TEXTOUT, textRecord],
  [META.EXTTEXTOUT, textRecord],
  [META.PATBLT, patternFill],
  [META.DIBBITBLT, patternFill],
  [META.SAVEDC, savedContext],
  [META.RESTOREDC, savedContext],
]);
