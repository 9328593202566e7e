// Paints the authenticator's key address as a QR code on a canvas, module by module and edge to
// edge; the white surround a scanner needs is the canvas frame's, in CSS.
import type { QrCodeGenerator } from '../../shell/loading/chunk-contracts';
import { qrCellRect } from './security-rules';

export interface QrPainterDeps {
  /** The generator's chunk, loaded once for the page. */
  loadQrGenerator(): Promise<QrCodeGenerator>;
  logger?: Pick<Console, 'error'>;
}

export function createQrPainter(deps: QrPainterDeps) {
  const logger = deps.logger ?? console;
  // A later paint (or clear) of the same canvas wins over one still waiting for the generator.
  const paints = new WeakMap<HTMLCanvasElement, number>();

  async function renderMfaQrCode(
    canvas: HTMLCanvasElement | null,
    text?: string | null,
  ): Promise<void> {
    if (!canvas) return;
    const turn = (paints.get(canvas) ?? 0) + 1;
    paints.set(canvas, turn);
    try {
      const context = canvas.getContext('2d');
      if (!context) return;
      const { width, height } = canvas;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      if (!text) return;
      const generator = await deps.loadQrGenerator();
      if (paints.get(canvas) !== turn) return;
      const { modules } = generator.create(text, { errorCorrectionLevel: 'M' });
      const size = modules.size;
      context.fillStyle = '#000000';
      for (let row = 0; row < size; row += 1) {
        for (let column = 0; column < size; column += 1) {
          if (!modules.get(row, column)) continue;
          const cell = qrCellRect(row, column, size, width, height);
          context.fillRect(cell.x, cell.y, cell.width, cell.height);
        }
      }
    } catch (error) {
      logger.error('Failed to render security QR code:', error);
    }
  }

  return { renderMfaQrCode };
}
