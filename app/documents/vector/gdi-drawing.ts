// What our record handlers draw into the renderer library's current group: shapes with the
// selected pen and brush (or into the open path), text with the selected font, text colour,
// background mode and alignment, and bitmaps. Values from the file reach the SVG only as element
// attributes and text nodes, which serialise escaped; characters XML cannot carry are dropped.
import { textPlacement } from './gdi-geometry';
import type { DrawingSession, LibraryContext } from './library-bridge';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const OPAQUE = 2;
const WINDING = 2;
const ETO_OPAQUE = 0x0002;

/** Text without the characters an XML document cannot hold. */
export function xmlSafe(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const allowed =
      code === 0x09 ||
      code === 0x0a ||
      code === 0x0d ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      code >= 0x10000;
    if (allowed) out += char;
  }
  return out;
}

function element(gdi: LibraryContext, name: string, attributes: Record<string, string | number>) {
  gdi._pushGroup();
  const node = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  (gdi.state._svggroup ?? gdi._svg._svg).appendChild(node);
  return node;
}

/** A shape with the selected pen and brush, or its outline added to the open path. */
export function shape(
  session: DrawingSession,
  gdi: LibraryContext,
  d: string,
  paint: { fill: boolean; stroke: boolean },
): void {
  if (!d) return;
  if (session.path?.open) {
    session.path.d += ` ${d}`;
    return;
  }
  paintPath(gdi, d, paint);
}

export function paintPath(
  gdi: LibraryContext,
  d: string,
  paint: { fill: boolean; stroke: boolean },
) {
  const opts = gdi._applyOpts(null, paint.stroke, paint.fill, false);
  if (!paint.fill) opts.fill = 'none';
  if (!paint.stroke) opts.stroke = 'none';
  opts['fill-rule'] = gdi.state.polyfillmode === WINDING ? 'nonzero' : 'evenodd';
  element(gdi, 'path', { ...opts, d });
}

export function fillRect(
  gdi: LibraryContext,
  box: { left: number; top: number; right: number; bottom: number },
  fill: string,
): void {
  element(gdi, 'rect', {
    x: Math.min(box.left, box.right),
    y: Math.min(box.top, box.bottom),
    width: Math.abs(box.right - box.left),
    height: Math.abs(box.bottom - box.top),
    fill,
    stroke: 'none',
  });
}

export function image(
  gdi: LibraryContext,
  box: { left: number; top: number; width: number; height: number },
  href: string,
): void {
  gdi._pushGroup();
  const node = document.createElementNS(SVG_NS, 'image');
  node.setAttribute('x', String(box.width < 0 ? box.left + box.width : box.left));
  node.setAttribute('y', String(box.height < 0 ? box.top + box.height : box.top));
  node.setAttribute('width', String(Math.abs(box.width)));
  node.setAttribute('height', String(Math.abs(box.height)));
  node.setAttribute('preserveAspectRatio', 'none');
  node.setAttributeNS(XLINK_NS, 'xlink:href', href);
  (gdi.state._svggroup ?? gdi._svg._svg).appendChild(node);
}

export interface TextRun {
  /** The reference point, in logical units. */
  x: number;
  y: number;
  text: string;
  /** Advances of each character in logical units, when the record has them. */
  advances: number[] | null;
  options: number;
  /** The record's rectangle in logical units, for the opaque option. */
  rect: { left: number; top: number; right: number; bottom: number } | null;
}

/** A text with the selected font at its reference point (the current position with TA_UPDATECP). */
export function text(session: DrawingSession, gdi: LibraryContext, run: TextRun): void {
  const { state } = gdi;
  const content = xmlSafe(run.text);
  if (!content) return;
  const font = state.selected.font;
  const placement = textPlacement(state.textalign);
  const logicalX = placement.updatesPosition ? state.x : run.x;
  const logicalY = placement.updatesPosition ? state.y : run.y;
  const x = session.x(logicalX);
  const y = session.y(logicalY);
  const size = Math.max(1, font && font.height !== 0 ? session.height(Math.abs(font.height)) : 16);
  const advances =
    run.advances && run.advances.length === run.text.length && !/[\ud800-\udfff]/.test(run.text)
      ? run.advances.map((advance) => session.width(advance))
      : null;
  const total = advances
    ? advances.reduce((sum, advance) => sum + advance, 0)
    : content.length * size * 0.55;
  const start =
    placement.anchor === 'middle' ? x - total / 2 : placement.anchor === 'end' ? x - total : x;
  const rotation = font?.escapement ? -font.escapement / 10 : 0;
  const transform = rotation ? `rotate(${rotation} ${x} ${y})` : undefined;
  if (run.rect && run.options & ETO_OPAQUE) {
    const box = {
      left: session.x(run.rect.left),
      top: session.y(run.rect.top),
      right: session.x(run.rect.right),
      bottom: session.y(run.rect.bottom),
    };
    fillRect(gdi, box, `#${state.bkcolor.toHex()}`);
  } else if (state.bkmode === OPAQUE) {
    const top =
      placement.baseline === 'text-before-edge'
        ? y
        : placement.baseline === 'alphabetic'
          ? y - size * 0.8
          : y - size;
    const backdrop = element(gdi, 'rect', {
      x: start,
      y: top,
      width: total,
      height: size,
      fill: `#${state.bkcolor.toHex()}`,
      stroke: 'none',
    });
    if (transform) backdrop.setAttribute('transform', transform);
  }
  const attributes: Record<string, string | number> = {
    x: advances
      ? advances
          .reduce<number[]>(
            (xs, advance, i) => [...xs, i === 0 ? start : xs[i - 1]! + advances[i - 1]!],
            [],
          )
          .map((value) => +value.toFixed(2))
          .join(' ')
      : start,
    y,
    fill: `#${state.textcolor.toHex()}`,
    'font-size': +size.toFixed(2),
    'font-family': `${xmlSafe(font?.facename ?? '') || 'Arial'}, sans-serif`,
    'dominant-baseline': placement.baseline,
  };
  if (font && font.weight >= 600) attributes['font-weight'] = 'bold';
  if (font?.italic) attributes['font-style'] = 'italic';
  const decoration = [font?.underline ? 'underline' : '', font?.strikeout ? 'line-through' : '']
    .filter(Boolean)
    .join(' ');
  if (decoration) attributes['text-decoration'] = decoration;
  if (transform) attributes.transform = transform;
  const node = element(gdi, 'text', attributes);
  node.setAttributeNS(XML_NS, 'xml:space', 'preserve');
  node.appendChild(document.createTextNode(content));
  if (placement.updatesPosition) {
    const logicalAdvance = advances
      ? (run.advances ?? []).reduce((sum, advance) => sum + advance, 0)
      : total / (session.width(1) || 1);
    state.x = logicalX + logicalAdvance;
  }
}

/** The colour a raster operation without a source paints, or null for one that is not a fill. */
export function ropFill(gdi: LibraryContext, rop: number): string | null {
  switch (rop >>> 16) {
    case 0x00f0: {
      // PATCOPY: the brush.
      const opts = gdi._applyOpts(null, false, true, false);
      return typeof opts.fill === 'string' && opts.fill !== 'none' ? opts.fill : null;
    }
    case 0x0000:
      return '#000000';
    case 0x00ff:
      return '#ffffff';
    default:
      return null;
  }
}
