// Exports to PDF in Chromium against the stand-in: the rich answer signed in with Chinese as the
// interface language, the font files fetched once per page, a missing font and a failed save.
// Files are read back by the project's PDF reader and by pdf.js for pages, fonts and pictures.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RICH_EXPORT_ANSWER } from '../devpeer/model';
import { openSignedInPage, withBrowser } from './harness';
import type { AppSession } from './harness';
import { readInPage } from './document-reading';
import { expectInOrder, openSavedPdf } from './export-fixture';
import { ready } from './message-fixture';

const app = withBrowser();
/**
 * Names a folder that must already exist, as nothing here creates it. When it is unset, no copy of
 * the PDF is written and the checks stay the same.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const ANSWER = `${RICH_EXPORT_ANSWER}\nAll done 🎉 see [the guide](https://example.org/guide).\n`;
/**
 * The last argument is the second of the minute, so 1 and 2 give 10:00:01 and 10:00:02 and the
 * times agree with the order of the array.
 */
const message = (id: string, role: 'user' | 'assistant', content: unknown, second: number) => ({
  role,
  content,
  client_message_id: id,
  created_at: new Date(Date.UTC(2030, 0, 1, 10, 0, second)).toISOString(),
});

const MESSAGES = [message('u1', 'user', 'richexport', 1), message('a1', 'assistant', ANSWER, 2)];

/** Opens the conversation, kept on the server, as the sidebar would, and waits for its drawings. */
async function openAnswer(page: Page, id: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the id is handed
  // over as an argument.
  await page.evaluate(async (chatId) => {
    const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
    await q.conversationActions.loadChat(chatId, { skipRouteSync: true });
  }, id);
  // The picture count further down relies on both charts being drawn before the export starts.
  // While there is no answer yet, the first test gives false and stops the chain, so the plain
  // answer.querySelector calls are not reached on null.
  await page.waitForFunction(
    () => {
      const answer = document.querySelector('#chat-container .message.assistant');
      return (
        !!answer?.querySelector('.mermaid-render-container svg') &&
        !!answer.querySelector('.vega-lite-render-container svg') &&
        !!answer.querySelector('.katex')
      );
    },
    undefined,
    { timeout: 30_000 },
  );
}

async function pressExportPdf(page: Page): Promise<void> {
  const block = page.locator('.message.assistant .message-export').first();
  await block.locator('.message-export-btn').click();
  await block.locator('[data-format="pdf"]').click();
}

async function signedIn(language: string): Promise<{ s: AppSession; page: Page }> {
  let id = '';
  const { s } = await openSignedInPage(app, {
    user: { language },
    // The id exists only once the seed has run, so it is carried out through the outer variable
    // and read after the page is open. The colon and slash of the title come back as underscores
    // in the file name, "Plan_ A_B-1.pdf".
    seed: (data, userId) => {
      id = data.chats.create(userId, { title: 'Plan: A/B' }).id;
      data.chats.changeElsewhere(id, { messages: MESSAGES });
    },
  });
  await ready(s);
  // Waits for the sidebar to list the seeded conversation before loading it by id.
  await s.page.waitForFunction(
    () => document.querySelectorAll('.history-item').length >= 1,
    undefined,
    {
      timeout: 15_000,
    },
  );
  await openAnswer(s.page, id);
  return { s, page: s.page };
}

/**
 * Repeated paths are kept, because the tests count how often a file was asked for. A Set here
 * would hide a second fetch.
 */
const fontRequests = (s: AppSession) =>
  s.peer.requests
    .filter((r) => r.path.startsWith('/fonts/') || r.path.startsWith('/libs/fonts/Noto'))
    .map((r) => r.path);

interface ReadPdf {
  pages: Array<{ view: number[]; items: Array<{ str: string; font: string }>; images: number }>;
}

/** Pages, text items with the names of their embedded fonts, and pictures drawn, by pdf.js. */
async function readPdf(bytes: Buffer): Promise<ReadPdf> {
  const { pdfjs, doc } = await openSavedPdf(bytes);
  const pages: ReadPdf['pages'] = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = await doc.getPage(n);
    // Has to come before the font lookup below: building the operator list makes pdf.js load the
    // page's fonts into commonObjs. Without it the lookup could find nothing and the names would
    // be empty.
    const operators = await page.getOperatorList();
    const content = await page.getTextContent();
    // Marked-content entries in the list carry no str, so they are dropped before their text is
    // read.
    const items = content.items
      .filter((item): item is typeof item & { str: string; fontName: string } => 'str' in item)
      .map((item) => {
        const font = page.commonObjs.has(item.fontName)
          ? ((page.commonObjs.get(item.fontName) as { name?: string }).name ?? '')
          : '';
        // An embedded subset has six capitals and a plus before its name: "ABCDEF+NotoSerif-Bold"
        // becomes "NotoSerif-Bold".
        return { str: item.str, font: font.replace(/^[A-Z]{6}\+/, '') };
      });
    // Counts drawing operations, not distinct images, so one image drawn twice would count as two.
    const images = operators.fnArray.filter((op) => op === pdfjs.OPS.paintImageXObject).length;
    pages.push({ view: [...page.view], items, images });
  }
  return { pages };
}

/**
 * Looks inside single text items, in page order, and takes the first hit. A phrase that the PDF
 * splits over two items gives undefined, which is why the tests ask for short pieces.
 */
const fontOf = (pdf: ReadPdf, text: string) =>
  pdf.pages.flatMap((p) => p.items).find((item) => item.str.includes(text))?.font;

describe('an answer exported to PDF', () => {
  it('sets the rich answer on A4 pages with its header, footers, faces and pictures', async () => {
    const { s, page } = await signedIn('zh-CN');
    // The wait is set up before the press and awaited after it, so a quick download can't slip by
    // unheard.
    const downloaded = page.waitForEvent('download', { timeout: 90_000 });
    await pressExportPdf(page);
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe('Plan_ A_B-1.pdf');
    const bytes = readFileSync(await file.path());
    if (SHOTS) writeFileSync(`${SHOTS}/rich-answer.pdf`, bytes);

    // The project's PDF reader reads the text pages back (a page of mostly pictures it may take
    // as a page image).
    const read = await readInPage(page, { bytes, name: 'Plan_ A_B-1.pdf', reader: 'readPdfFile' });
    expect(read.error).toBeUndefined();
    // Runs of white space become one space, so a phrase still matches where the page breaks its
    // line.
    expectInOrder(read.text!.replace(/\s+/g, ' '), [
      'Export overview',
      'A closer look',
      'bold italic',
      'npm install',
      'Second list first',
      'alpha',
      'x^{2}',
      '\\int_{0}^{1}',
      '$HOME $PATH',
      'the guide',
    ]);

    const pdf = await readPdf(bytes);
    const words = pdf.pages.flatMap((p) => p.items.map((item) => item.str)).join(' ');
    expectInOrder(words, [
      'Export overview',
      'bold',
      'italic',
      'Install the tools:',
      'npm install',
      'Run the checks',
      'Second list second',
      'beta',
      'x^{2}',
      '\\int_{0}^{1}',
      '中文标题',
      '这是一个中文段落。',
      '$HOME',
      '$PATH',
      'All done',
      '🎉',
      'the guide',
    ]);
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    for (const [index, p] of pdf.pages.entries()) {
      // A4 in points: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
      expect(p.view).toEqual([0, 0, 595.28, 841.89]);
      const texts = p.items.map((item) => item.str);
      // The match is on a whole text item, so the first page needs an item that is exactly "- 1
      // -", not just text holding it.
      expect(texts).toContain(`- ${index + 1} -`);
      expect(texts).toContain('Plan_ A_B');
    }
    // The faces differ by role: Chinese body text is serif and the Chinese heading bold sans,
    // while the link takes the bold Latin serif.
    expect(fontOf(pdf, '这是一个中文段落')).toBe('NotoSerifCJKsc-Regular');
    expect(fontOf(pdf, '中文标题')).toBe('NotoSansCJKsc-Bold');
    expect(fontOf(pdf, '🎉')).toMatch(/^NotoEmoji/);
    expect(fontOf(pdf, 'the guide')).toBe('NotoSerif-Bold');
    expect(fontOf(pdf, 'A paragraph between')).toBe('NotoSerif-Regular');
    // Both charts and the Markdown image.
    expect(pdf.pages.reduce((sum, p) => sum + p.images, 0)).toBe(3);

    // The fonts of the variant, once each; a second export fetches none.
    const first = fontRequests(s);
    // A Set drops repeats, so equal sizes mean that no font file was asked for twice.
    expect(new Set(first).size).toBe(first.length);
    expect(first).toContain('/fonts/NotoSerifCJKsc-Regular.otf');
    expect(first).toContain('/libs/fonts/NotoEmoji-Regular.ttf');
    expect(first.length).toBe(13);
    // Empties the log so that the final check sees the second export alone.
    s.peer.clearRequests();
    const again = page.waitForEvent('download', { timeout: 90_000 });
    await pressExportPdf(page);
    await again;
    expect(fontRequests(s)).toEqual([]);
  });

  it('fetches the Japanese files for "ja", fails on a missing font and succeeds once it is back', async () => {
    const { s, page } = await signedIn('ja');
    // The fault is used up by one request: the first export gets the 404 and the second gets the
    // file.
    s.peer.faults.add({ path: '/fonts/NotoSansCJKjp-Bold.otf', status: 404, count: 1 });
    await pressExportPdf(page);
    await page
      .locator('.message-toast', { hasText: 'エクスポートに失敗しました' })
      .waitFor({ timeout: 60_000 });
    const downloaded = page.waitForEvent('download', { timeout: 90_000 });
    await pressExportPdf(page);
    await downloaded;
    const paths = fontRequests(s);
    // The log covers both exports. The missing font was asked for twice and the regular serif
    // once, so a font that did arrive is kept even when its export fails.
    expect(paths.filter((p) => p === '/fonts/NotoSansCJKjp-Bold.otf')).toHaveLength(2);
    expect(paths.filter((p) => p === '/fonts/NotoSerifCJKjp-Regular.otf')).toHaveLength(1);
    expect(paths.some((p) => /CJKsc/.test(p))).toBe(false);
  });

  it('reports a failed save by the phone shell', async () => {
    const { page } = await signedIn('en');
    await page.evaluate(() => {
      // Stands in for the shell's save function and must be in place before the press. It rejects
      // after the PDF has been made, so the toast must come from the saving step.
      (window as unknown as Loose).__saveFileFromBlob = async () => {
        throw new Error('disk full');
      };
    });
    await pressExportPdf(page);
    await page
      .locator('.message-toast', { hasText: 'Export failed, please try again' })
      .waitFor({ timeout: 90_000 });
  });
});
