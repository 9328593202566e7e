// Pictures for the PDF: images as data URLs, drawings painted at twice their size.
import { INLINED_STYLES, paintSvgCanvas } from '../docx/docx-pictures';
import { pdfSvgCanvasSize, pdfSvgPlacedSize } from './pdf-sizes';
import type { PdfDrawing } from './pdf-walk';

// The Word exporter's list plus the stroke details that charts draw with.
const PDF_SVG_STYLES = [
  ...INLINED_STYLES,
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
];

function readAsDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

/** A data URL as it is; another address fetched (a failed request rejects, as for fonts). */
export async function loadPdfImage(src: string): Promise<string | null> {
  if (src.startsWith('data:')) return src;
  const response = await fetch(src);
  if (!response.ok) return null;
  try {
    return await readAsDataUrl(await response.blob());
  } catch {
    return null;
  }
}

export async function rasterizePdfSvg(svg: SVGSVGElement): Promise<PdfDrawing | null> {
  const painted = await paintSvgCanvas(svg, pdfSvgCanvasSize, PDF_SVG_STYLES);
  if (!painted) return null;
  let image: string;
  try {
    image = painted.canvas.toDataURL('image/png');
  } catch {
    return null;
  }
  return { image, ...pdfSvgPlacedSize(painted.measured) };
}
