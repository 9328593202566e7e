// What the role-play browser tests read of the page: the test handle that opens the page, and the
// open page's store and operations.
import type { Page } from 'playwright-core';
import type { CrossChatPageContext } from '../app/entertainment/roleplay/roleplay-context';
import { waitForStartup } from './harness';

declare global {
  interface QvtInternals {
    crossChat: {
      open(): Promise<void>;
      context(): Promise<CrossChatPageContext | undefined>;
    };
  }
  interface Window {
    __cc: CrossChatPageContext;
  }
}

/** Opens the role-play page through the test handle and waits until it has slid in. */
export async function openCrossChat(page: Page): Promise<void> {
  await waitForStartup(page);
  await page.evaluate(async () => {
    await window.__qvtInternals.crossChat.open();
    const context = await window.__qvtInternals.crossChat.context();
    if (!context) throw new Error('no role-play page');
    window.__cc = context;
  });
  await page.waitForSelector('.cross-chat-page.is-visible');
}

/** Runs a step on the open page's context and waits for the store's notice to be drawn. */
export async function onPage<T>(page: Page, step: (cc: CrossChatPageContext) => T): Promise<T> {
  const result = await page.evaluate(
    `(async () => { const r = (${step.toString()})(window.__cc); await Promise.resolve(); return r; })()`,
  );
  return result as T;
}

export async function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent?.trim() ?? ''));
}

/** The local, per-tab and database writes the page made since the recorder was installed. */
export function storageWriteRecorder(): string {
  return `(${(() => {
    const writes: string[] = [];
    (window as unknown as { __storageWrites: string[] }).__storageWrites = writes;
    const storageProto = Storage.prototype;
    for (const name of ['setItem', 'removeItem', 'clear'] as const) {
      const original = storageProto[name] as (...args: unknown[]) => unknown;
      Object.defineProperty(storageProto, name, {
        configurable: true,
        value(this: Storage, ...args: unknown[]) {
          if ((window as unknown as { __recordStorage?: boolean }).__recordStorage) {
            writes.push(`${this === localStorage ? 'local' : 'tab'}.${name}(${String(args[0])})`);
          }
          return original.apply(this, args);
        },
      });
    }
    const storeProto = IDBObjectStore.prototype;
    for (const name of ['put', 'add', 'delete', 'clear'] as const) {
      const original = storeProto[name] as (...args: unknown[]) => unknown;
      Object.defineProperty(storeProto, name, {
        configurable: true,
        value(this: IDBObjectStore, ...args: unknown[]) {
          if ((window as unknown as { __recordStorage?: boolean }).__recordStorage) {
            writes.push(`idb.${this.name}.${name}`);
          }
          return original.apply(this, args);
        },
      });
    }
  }).toString()})();`;
}
