// What the export tests share: messages kept on the device, a conversation of them opened as
// the sidebar would, reading the words of a saved file in order, and opening a saved PDF with
// pdf.js in the test process.
import type { Download, Page } from 'playwright-core';
import { expect } from 'vitest';

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A stored message; the digits of its id give it its second of 2030-01-01 10:00. */
export const exportMessage = (id: string, role: 'user' | 'assistant', content: unknown) => ({
  role,
  content,
  client_message_id: id,
  created_at: new Date(Date.UTC(2030, 0, 1, 10, 0, Number(id.replace(/\D/g, '')))).toISOString(),
});

/** Keeps the conversation "plan" on the device and opens it, waiting until `done` holds. */
export async function openLocalConversation(
  page: Page,
  messages: unknown[],
  done: (() => unknown) | string,
  title = 'Plan: A/B',
): Promise<void> {
  await page.evaluate(
    async ({ messages, title }) => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      q.state.chatsById.plan = {
        id: 'plan',
        title,
        messages,
        created_at: '2030-01-01T10:00:00.000Z',
        updated_at: '2030-01-01T10:00:00.000Z',
      };
      await q.conversationActions.loadChat('plan', { skipRouteSync: true });
    },
    { messages, title },
  );
  await page.waitForFunction(done, undefined, { timeout: 30_000 });
}

/** Exports conversations in a format as the export records page does. */
export async function exportChats(page: Page, format: string, ids: string[]): Promise<void> {
  await page.evaluate(
    ({ format, ids }) =>
      (
        window as unknown as { __qvtInternals: Loose }
      ).__qvtInternals.messageExport.exportChatsInFormat(format, ids),
    { format, ids },
  );
}

/** Exports conversations in a format and waits for the file the browser saves. */
export async function downloadChatsExport(
  page: Page,
  format: string,
  ids: string[],
): Promise<Download> {
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await exportChats(page, format, ids);
  return downloaded;
}

/** Each word appears after the one before it. */
export function expectInOrder(text: string, words: string[]): void {
  let at = 0;
  for (const word of words) {
    const found = text.indexOf(word, at);
    expect(found, `"${word}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = found + word.length;
  }
}

/** A saved PDF opened by pdf.js, with no fonts installed or scripts run. */
export async function openSavedPdf(bytes: Buffer) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise;
  return { pdfjs, doc };
}
