// What the document reader tests share: a file read through the page's readers, the workers it
// starts, and the records of the page's document image store.
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';

// The page's internals, typed loosely: they run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface ReadOutcome {
  text?: string;
  error?: string;
  ms: number;
}

/** Reads bytes (or `size` zero bytes) as a named file through the page's readers. */
export function readInPage(
  page: Page,
  file: { bytes?: Uint8Array; size?: number; name: string; reader?: string },
  options: Record<string, unknown> = {},
): Promise<ReadOutcome> {
  return page.evaluate(
    async ({ base64, size, name, reader, options }) => {
      const q = (window as Loose).__qvtInternals;
      const readers = await q.chunks.getFileParsers();
      const bytes = base64
        ? Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        : new Uint8Array(size ?? 0);
      const started = performance.now();
      try {
        const result = await readers[reader](new File([bytes], name), options);
        return {
          text: typeof result === 'string' ? result : result.text,
          ms: performance.now() - started,
        };
      } catch (error) {
        return { error: (error as Error).message, ms: performance.now() - started };
      }
    },
    {
      base64: file.bytes ? Buffer.from(file.bytes).toString('base64') : undefined,
      size: file.size,
      name: file.name,
      reader: file.reader ?? 'readDocxFile',
      options,
    },
  );
}

/** Every record of the image store's metadata, in hash order. */
export function storedImageRecords(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    () =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const open = indexedDB.open('rag_local_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('image_meta').objectStore('image_meta').getAll();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as Array<Record<string, unknown>>);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** The addresses of the workers the page starts from now on. */
export function workersOf(s: AppSession): string[] {
  const started: string[] = [];
  s.page.on('worker', (worker) => started.push(worker.url()));
  return started;
}
