// Document images for browser tests: distinct WebP pictures stored in the page's image store.
import type { Page } from 'playwright-core';

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Stores `count` distinct WebP pictures as document images; their "cid:" references. */
export function storeWebpImages(page: Page, count: number): Promise<string[]> {
  return page.evaluate(async (count) => {
    const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
    const source = await createImageBitmap(
      await (await fetch('/fixtures/images/landscape.png')).blob(),
    );
    const refs: string[] = [];
    for (let i = 0; i < count; i++) {
      const canvas = new OffscreenCanvas(160, 120);
      const context = canvas.getContext('2d')!;
      context.drawImage(source, 0, 0, 160, 120);
      context.fillStyle = `hsl(${i * 27}, 80%, 50%)`;
      context.fillRect(0, 0, 40, 40);
      context.fillStyle = '#000';
      context.font = '20px sans-serif';
      context.fillText(String(i), 60, 30);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.94 });
      refs.push(await q.localImageStore.storeDocumentImage(blob, 160, 120));
    }
    return refs;
  }, count);
}
