// Picture sizes of a Word export, in CSS pixels at 96 per inch.

/** The text width less a little (8290 twips). */
export const DOCX_PICTURE_MAX_WIDTH = 553;
/** The full text height (13958 twips). */
export const DOCX_PICTURE_MAX_HEIGHT = 931;
export const DOCX_DEFAULT_PICTURE = { width: 320, height: 200 } as const;
export const DIAGRAM_RASTER_SCALE = 3;
export const DIAGRAM_RASTER_MAX_SIDE = 4000;

export interface PixelSize {
  width: number;
  height: number;
}

const positive = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** A picture's size: natural, else its attributes, else the default; no wider than the text. */
export function docxPictureSize(
  natural: Partial<PixelSize>,
  attributes: Partial<PixelSize>,
): PixelSize {
  const width = positive(natural.width)
    ? natural.width
    : positive(attributes.width)
      ? attributes.width
      : DOCX_DEFAULT_PICTURE.width;
  const height = positive(natural.height)
    ? natural.height
    : positive(attributes.height)
      ? attributes.height
      : DOCX_DEFAULT_PICTURE.height;
  if (width <= DOCX_PICTURE_MAX_WIDTH) return { width, height };
  const scale = DOCX_PICTURE_MAX_WIDTH / width;
  return { width: DOCX_PICTURE_MAX_WIDTH, height: Math.round(height * scale) };
}

/** The canvas a diagram is painted on: three times its size, its longer side at most 4000. */
export function diagramCanvasSize(measured: PixelSize, scale = DIAGRAM_RASTER_SCALE): PixelSize {
  const factor = Math.min(4, Math.max(1, scale));
  let width = Math.max(1, Math.round(measured.width * factor));
  let height = Math.max(1, Math.round(measured.height * factor));
  const longer = Math.max(width, height);
  if (longer > DIAGRAM_RASTER_MAX_SIDE) {
    const shrink = DIAGRAM_RASTER_MAX_SIDE / longer;
    width = Math.max(1, Math.round(width * shrink));
    height = Math.max(1, Math.round(height * shrink));
  }
  return { width, height };
}

/** Where a diagram is placed: its measured size fitted into the text area, never enlarged. */
export function diagramPlacedSize(measured: Partial<PixelSize>): PixelSize {
  const width = positive(measured.width) ? measured.width : DOCX_PICTURE_MAX_WIDTH;
  const height = positive(measured.height) ? measured.height : 415;
  const scale = Math.min(1, DOCX_PICTURE_MAX_WIDTH / width, DOCX_PICTURE_MAX_HEIGHT / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The picture type from the file's first bytes; null for a type the writer does not embed. */
export function pictureType(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | 'bmp' | null {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x42, 0x4d)) return 'bmp';
  return null;
}
