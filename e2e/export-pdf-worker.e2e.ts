// Long PDF exports in Chromium against the stand-in: the page estimate that sends a document to
// the export worker, the worker's file against the page thread's, tables in the worker, the
// fall-back when the worker's script is missing or throws, and a 300-message conversation
// exported while the page keeps running.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedInPage, withBrowser } from './harness';
import type { AppSession, SignedInOptions } from './harness';
import { longConversationMessages, richLongAnswerPart } from './long-conversation';
import { openSavedPdf } from './export-fixture';
import { ready } from './message-fixture';

const app = withBrowser();
const WORKER_PATH = '/workers/pdf-export-worker';
const FALLBACK = 'PDF worker failed, falling back to main thread:';

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Exactly `length` characters of words, split into paragraphs, without blank ends. */
function paragraphsOf(length: number): string {
  const words = 'Long export text made of plain words for many pages. ';
  // The phrase has 53 characters, so 46,800 needs 884 repeats, which give 46,852 before the cut.
  let text = words.repeat(Math.ceil(length / words.length)).slice(0, length);
  // The cut may fall on a blank, which could be trimmed and shift the count; replacing the last
  // character keeps the length exact.
  text = `${text.slice(0, -1)}x`;
  const parts: string[] = [];
  // 46,800 characters make 52 paragraphs of 900; 46,801 add a 53rd that holds only "x". The tags
  // add nothing to the text's length.
  for (let at = 0; at < text.length; at += 900) parts.push(`<p>${text.slice(at, at + 900)}</p>`);
  return parts.join('');
}

const TABLE =
  '<table><thead><tr><th>Step</th><th>Time</th></tr></thead>' +
  '<tbody><tr><td>read</td><td>12</td></tr><tr><td>write</td><td>30</td></tr></tbody></table>';

async function signedIn(seed?: SignedInOptions['seed']) {
  const { s } = await openSignedInPage(app, { user: { language: 'en' }, seed });
  await ready(s);
  const warnings: string[] = [];
  // The array is returned at once and keeps filling, so tests read it after the export and filter
  // by FALLBACK to ignore other warnings.
  s.page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  return { s, page: s.page, warnings };
}

/**
 * Exports markup through the PDF exporter as the export runs call it and returns the saved
 * file; `pageThread` hides the page's workers for that export.
 */
async function exportMarkup(page: Page, html: string, pageThread = false): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ markup, hideWorkers }) => {
      const w = window as unknown as Loose;
      // The exporter is given its script loader from outside; this one settles on the element's
      // load or error event.
      const loadScript = (url: string) =>
        new Promise<void>((resolve, reject) => {
          const script = document.createElement('script');
          script.src = url;
          script.onload = () => resolve();
          script.onerror = () => reject(new Error(`Failed to load ${url}`));
          document.head.append(script);
        });
      let saved: Blob | null = null;
      // With this function in place the file is captured here and no browser download starts.
      w.__saveFileFromBlob = async (blob: Blob) => {
        saved = blob;
        return true;
      };
      const workers = w.Worker;
      if (hideWorkers) w.Worker = undefined;
      try {
        const contentElement = document.createElement('div');
        contentElement.innerHTML = markup;
        await w.__qvtInternals.chunks.runPdfExport({
          contentElement,
          text: '',
          loadScript,
          filename: 'long',
          headerTitle: 'Long export',
          locale: 'en',
        });
      } finally {
        // Restored even when the export throws, since a test may export again on the same page and
        // would otherwise find no workers.
        w.Worker = workers;
        delete w.__saveFileFromBlob;
      }
      if (!saved) throw new Error('No file was saved');
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(saved!);
      });
      // A data URL carries its base64 after the first comma. Text is used because evaluate can
      // return only serialisable values.
      return url.slice(url.indexOf(',') + 1);
    },
    { markup: html, hideWorkers: pageThread },
  );
  return Buffer.from(base64, 'base64');
}

const workerRequests = (s: AppSession) => s.peer.requests.filter((r) => r.path === WORKER_PATH);

interface Footer {
  str: string;
  /**
   * The text matrix from pdf.js: its first four numbers carry the size, the last two the position
   * on the page.
   */
  transform: number[];
}

/** The page-number footer of every page, with where and how large it is set. */
async function footersOf(bytes: Buffer): Promise<Footer[]> {
  const { doc } = await openSavedPdf(bytes);
  const footers: Footer[] = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const items = (await (await doc.getPage(n)).getTextContent()).items;
    // Marked-content items have no `str`, hence the check before the pattern is tried.
    const footer = items.find(
      (item): item is typeof item & Footer => 'str' in item && /^- \d+ -$/.test(item.str),
    );
    // A page without a footer still gets an entry, so the index stays the page number less one and
    // the gap shows in the comparison.
    footers.push({ str: footer?.str ?? '', transform: footer?.transform ?? [] });
  }
  return footers;
}

describe('a long PDF export', () => {
  it('renders 46800 characters on the page thread and 46801 in the worker, with the same footers', async () => {
    const { s, page, warnings } = await signedIn();
    // The two lengths sit on either side of the limit: this one makes no worker request, one
    // character more makes one.
    const onPage = await exportMarkup(page, paragraphsOf(46_800));
    expect(workerRequests(s)).toEqual([]);
    expect(onPage.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    s.peer.clearRequests();
    const markup = paragraphsOf(46_801);
    const fromWorker = await exportMarkup(page, markup);
    expect(workerRequests(s)).toHaveLength(1);
    expect(warnings.filter((w) => w.startsWith(FALLBACK))).toEqual([]);

    s.peer.clearRequests();
    // The same markup with workers hidden gives the page thread's version to compare with.
    const samePages = await exportMarkup(page, markup, true);
    expect(workerRequests(s)).toEqual([]);
    const footers = await footersOf(fromWorker);
    expect(footers.length).toBeGreaterThan(1);
    expect(footers.map((f) => f.str)).toEqual(footers.map((_, i) => `- ${i + 1} -`));
    // Compares the matrices too, so the footers must agree in size and place, not just in wording.
    expect(footers).toEqual(await footersOf(samePages));
  });

  it('renders a long document holding a table in the worker too', async () => {
    const { s, page, warnings } = await signedIn();
    // The paragraphs alone are past the limit, so the table cannot be what tips the choice.
    const bytes = await exportMarkup(page, TABLE + paragraphsOf(46_801));
    expect(workerRequests(s)).toHaveLength(1);
    expect(warnings.filter((w) => w.startsWith(FALLBACK))).toEqual([]);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  // The first case fails while the script loads; the second loads well and throws on its first
  // message, so both stages are covered.
  it.each([
    ['answers 404', { status: 404 }],
    [
      'throws while it renders',
      {
        headers: { 'content-type': 'text/javascript; charset=utf-8' },
        chunks: [{ text: "self.onmessage = () => { throw new Error('render failed'); };" }],
      },
    ],
  ])('falls back to the page thread when the worker script %s', async (_name, fault) => {
    const { s, page, warnings } = await signedIn();
    s.peer.faults.add({ path: WORKER_PATH, ...fault });
    const bytes = await exportMarkup(page, paragraphsOf(46_801));
    expect(workerRequests(s)).toHaveLength(1);
    // One warning and one request: the worker is tried once, then the page thread finishes the
    // file.
    expect(warnings.filter((w) => w.startsWith(FALLBACK))).toHaveLength(1);
    const footers = (await footersOf(bytes)).map((f) => f.str);
    expect(footers.length).toBeGreaterThan(1);
    expect(footers).toEqual(footers.map((_, i) => `- ${i + 1} -`));
  });
});

describe('a 300-message conversation exported to PDF', () => {
  it('goes through the worker while the page keeps running and the notice stays up until saved', async () => {
    let chatId = '';
    const { s, page, warnings } = await signedIn((data, userId) => {
      chatId = data.chats.create(userId, { title: 'Long plan' }).id;
      data.chats.changeElsewhere(chatId, {
        messages: longConversationMessages(150, richLongAnswerPart),
      });
    });
    await page.waitForFunction(() => document.querySelectorAll('.history-item').length >= 1);
    const run = await page.evaluate(async (id) => {
      const w = window as unknown as Loose;
      const ticks: number[] = [];
      // Ticks every 50 ms as long as the page's thread is free; a blocked thread would leave a
      // gap.
      const interval = setInterval(() => ticks.push(performance.now()), 50);
      const Original = w.Worker as typeof Worker;
      let workerAt = 0;
      // Works as the real Worker and only notes when it was created, which opens the interval
      // measured below.
      w.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          workerAt = performance.now();
        }
      };
      const notice = () =>
        !!document.querySelector('.message-toast')?.textContent?.includes('Export in progress');
      let savedAt = 0;
      let noticeAtSave = false;
      let file = { type: '', size: 0, head: '' };
      w.__saveFileFromBlob = async (blob: Blob) => {
        savedAt = performance.now();
        // Read before the first await, so it shows the notice at the very moment of the hand-over.
        noticeAtSave = notice();
        file = { type: blob.type, size: blob.size, head: await blob.slice(0, 5).text() };
        return true;
      };
      let noticeAlways = true;
      let sampling = true;
      const sample = () => {
        if (!sampling) return;
        // After the file is handed over the notice may go, so its absence counts only before that.
        if (!savedAt && !notice()) noticeAlways = false;
        setTimeout(sample, 20);
      };
      const exporting = w.__qvtInternals.messageExport.exportChatsInFormat('pdf', [id]);
      // The export is started but not awaited yet, so the sampling overlaps it; the first look
      // waits 100 ms for the notice to appear.
      setTimeout(sample, 100);
      await exporting;
      sampling = false;
      clearInterval(interval);
      w.Worker = Original;
      delete w.__saveFileFromBlob;
      // Keeps the ticks between the worker's creation and the hand-over. The five required below
      // stand for about 250 ms of a running page.
      const during = ticks.filter((t) => t > workerAt && t < savedAt);
      return {
        workerAt,
        savedAt,
        ticksWhileRendering: during.length,
        file,
        noticeAtSave,
        noticeAlways,
      };
    }, chatId);
    expect(workerRequests(s)).toHaveLength(1);
    expect(warnings.filter((w) => w.startsWith(FALLBACK))).toEqual([]);
    expect(run.workerAt).toBeGreaterThan(0);
    expect(run.file).toMatchObject({ type: 'application/pdf', head: '%PDF-' });
    // The page's own timer kept firing while the worker laid the file out.
    expect(run.ticksWhileRendering).toBeGreaterThanOrEqual(5);
    expect(run).toMatchObject({ noticeAtSave: true, noticeAlways: true });
    await page
      .locator('.message-toast', { hasText: 'Export in progress' })
      .waitFor({ state: 'hidden', timeout: 10_000 });
  }, 240_000);
});
