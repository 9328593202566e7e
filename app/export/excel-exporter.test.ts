/*
 * Pins the failures that stop an XLSX export before a file is written: no script loader, a script
 * that defines no writer, and a diagram library that fails to load. The writer is read from a
 * global, so the cases differ by whether that global is absent or planted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportTextAsExcel } from './excel-exporter';

describe('exportTextAsExcel without its writer', () => {
  afterEach(() => {
    // The last case plants the real writer; left in place, it would satisfy the lookup in the case
    // that expects none.
    delete (globalThis as { ExcelJS?: unknown }).ExcelJS;
  });

  it('refuses without a script loader', async () => {
    await expect(exportTextAsExcel({ text: 'x' })).rejects.toThrow('No script loader');
  });

  it('rejects when the loaded script leaves no writer behind', async () => {
    const loadScript = vi.fn(async () => {});
    await expect(exportTextAsExcel({ text: 'x', loadScript })).rejects.toThrow(
      'The spreadsheet writer is not available',
    );
    expect(loadScript).toHaveBeenCalledWith(expect.stringContaining('exceljs'), 'ExcelJS');
  });

  it('rejects before the walk when a diagram library cannot be loaded', async () => {
    const { default: ExcelJS } = await import('exceljs');
    (globalThis as { ExcelJS?: unknown }).ExcelJS = ExcelJS;
    const contentElement = document.createElement('div');
    contentElement.innerHTML = '<div class="mermaid-render-container"><svg></svg></div>';
    const loadScript = vi.fn(async (url: string) => {
      if (url.includes('html-to-image')) throw new Error('blocked');
    });
    await expect(exportTextAsExcel({ contentElement, loadScript })).rejects.toThrow('blocked');
  });
});
