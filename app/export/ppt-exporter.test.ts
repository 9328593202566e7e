/*
 * Pins how a raw name becomes the saved file name, and how an export fails while its libraries are
 * still loading. The exporter finds its writer on the page global, so the failing cases steer it
 * by what they leave there and by what the stub loader does. That global is removed after each
 * case, since a writer left behind would let a later case get past the check it means to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportTextAsPpt, pptxFileName } from './ppt-exporter';

describe('pptxFileName', () => {
  it.each([
    ['Plan: A/B', 'Plan_ A_B.pptx'],
    ['report.pptx', 'report.pptx'],
    ['Deck.PPTX', 'Deck.PPTX'],
    ['', 'export.pptx'],
    ['   ', 'export.pptx'],
    [undefined, 'export.pptx'],
    ['a|b?"c"<d>*', 'a_b__c__d__.pptx'],
    ['x'.repeat(150), `${'x'.repeat(150)}.pptx`],
  ])('%j is saved as %j', (name, saved) => {
    expect(pptxFileName(name)).toBe(saved);
  });
});

describe('exportTextAsPpt without its writer', () => {
  afterEach(() => {
    delete (globalThis as { PptxGenJS?: unknown }).PptxGenJS;
  });

  it('refuses without a script loader', async () => {
    await expect(exportTextAsPpt({ text: 'x' })).rejects.toThrow('No script loader');
  });

  it('rejects when the loaded scripts leave no writer behind', async () => {
    const loadScript = vi.fn(async () => {});
    await expect(exportTextAsPpt({ text: 'x', loadScript })).rejects.toThrow(
      'The presentation writer is not available',
    );
    expect(loadScript).toHaveBeenCalledWith(expect.stringContaining('pptxgen'), 'PptxGenJS');
  });

  it('rejects with the loader error when a library fails to load', async () => {
    // An empty class is enough: the exporter checks that the global is a function, then goes on to
    // the picture libraries, where this rejection arises.
    (globalThis as { PptxGenJS?: unknown }).PptxGenJS = class {};
    const loadScript = vi.fn(async (url: string) => {
      if (url.includes('html-to-image')) throw new Error('blocked');
    });
    await expect(exportTextAsPpt({ text: 'x', loadScript })).rejects.toThrow('blocked');
  });
});
