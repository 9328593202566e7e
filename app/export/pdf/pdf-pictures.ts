// Pictures for the PDF: images as data URLs, drawings painted at twice their size.
import { paintSvgCanvas } from '../docx/docx-pictures';
import { pdfSvgCanvasSize, pdfSvgPlacedSize } from './pdf-sizes';
import type { PdfDrawing } from './pdf-walk';

const PDF_SVG_STYLES = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'color',
  'text-align',
  'text-decoration',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'background-color',
  'opacity',
  'display',
  'visibility',
] as const;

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
