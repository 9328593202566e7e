// Exports to Word in Chromium against the stand-in: an answer's export menu, a conversation run
// with its messages fetched first, the start guard, and the two ways a file is handed over. The
// saved files are read back from their package.
import { readFileSync, writeFileSync } from 'node:fs';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RICH_EXPORT_ANSWER } from '../devpeer/model';
import { openSignedInPage, withBrowser } from './harness';
import type { AppSession } from './harness';
import { readInPage } from './document-reading';
import {
  downloadChatsExport,
  exportChats,
  exportMessage,
  expectInOrder,
  openLocalConversation,
} from './export-fixture';
import { ready } from './message-fixture';

/**
 * Runs Word exports in a Chromium page and checks the bytes that come out. Most tests open a
 * conversation, start the export from an answer's menu or through the page's own export call, and
 * catch the download; readPackage then unzips the file and its parts feed the assertions. The wait
 * for a download is set up before the export starts, because an event fired earlier would be
 * missed. The last tests put stubs on the page's globals instead, to count runs and to see what is
 * handed over at the end.
 */
const app = withBrowser();
/**
 * Directory for the optional screenshots and the saved sample; when it is unset, those writes are
 * skipped and the assertions stay the same.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const PLAN_MESSAGES = [
  exportMessage('u1', 'user', 'First question'),
  exportMessage('a1', 'assistant', 'First answer.'),
  exportMessage('u2', 'user', 'Second question'),
  exportMessage('a2', 'assistant', 'Second answer.'),
  exportMessage('u3', 'user', 'richexport'),
  {
    ...exportMessage('a3', 'assistant', RICH_EXPORT_ANSWER),
    reasoning: 'Weighing the layout first.',
  },
];

/** Opens a conversation kept on the device, as the sidebar would, and waits for its drawings. */
async function openPlan(page: Page): Promise<void> {
  // The predicate is sent to the browser and evaluated there, so it can use the page's document
  // but no variable of this module. Index 2 is the message a3, the one with diagrams, math and
  // reasoning.
  await openLocalConversation(page, PLAN_MESSAGES, () => {
    const answers = document.querySelectorAll('#chat-container .message.assistant');
    const third = answers[2];
    return (
      answers.length === 3 &&
      !!third?.querySelector('.mermaid-render-container svg') &&
      !!third.querySelector('.vega-lite-render-container svg') &&
      !!third.querySelector('.katex') &&
      !!third.querySelector('.reasoning-toggle')
    );
  });
}

/**
 * `answer` counts the assistant messages from zero, while the saved name counts from one: pressing
 * 2 gives "Plan_ A_B-3.docx".
 */
async function pressExportWord(page: Page, answer: number): Promise<void> {
  const block = page.locator('.message.assistant .message-export').nth(answer);
  await block.locator('.message-export-btn').click();
  await block.getByRole('button', { name: 'Export Word' }).click();
}

/** The package's parts this test reads. */
async function readPackage(bytes: Buffer) {
  const zip = await JSZip.loadAsync(bytes);
  const xml = await zip.file('word/document.xml')!.async('string');
  // A package without a numbering part gives an empty string here, whereas a missing document.xml
  // makes the read throw.
  const numbering = (await zip.file('word/numbering.xml')?.async('string')) ?? '';
  const media = Object.keys(zip.files).filter((name) => name.startsWith('word/media/'));
  // The character class after `w:p` accepts only a blank or a closing bracket, which keeps tags
  // such as `w:pPr` and `w:pStyle` from being taken for a paragraph's start.
  const paragraphs = [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map((match) => match[0]);
  // Joins the word runs and the math runs without a separator, so a phrase split over several runs
  // reads as one string and a formula appears at its place in the sentence.
  const textOf = (part: string) =>
    [...part.matchAll(/<(?:w|m):t(?: [^>]*)?>([^<]*)<\/(?:w|m):t>/g)]
      .map((match) => match[1]!)
      .join('')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>');
  return { xml, numbering, media, paragraphs, textOf, text: textOf(xml) };
}

/** Export hosts still in the page: a run removes its host when the exporter is done. */
function exportHostsIn(html: string): number {
  // Hosts are recognised by the text of their inline style, so this pattern must stay equal to the
  // style the export gives them. No match counts as 0.
  return (html.match(/left: -9999px; top: -9999px; width: 1200px/g) ?? []).length;
}

/**
 * Returns one string per formula. The pattern needs the exact tag `m:oMath`, so an enclosing
 * `m:oMathPara` is passed over and only the zone inside it is taken.
 */
function mathZones(xml: string, textOf: (part: string) => string): string[] {
  return [...xml.matchAll(/<m:oMath>[\s\S]*?<\/m:oMath>/g)].map((match) => textOf(match[0]));
}

describe('an answer exported to Word', () => {
  it('saves the rich answer with its headings, lists, table, math, pictures and CJK faces', async () => {
    const s = await app.open();
    const page = await ready(s);
    await openPlan(page);
    // Left without an await on purpose: the promise has to be listening before the press, and
    // awaiting it here would block the press that fulfils it.
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await pressExportWord(page, 2);
    const toast = page.locator('.message-toast.info', { hasText: 'Export in progress' });
    await toast.waitFor();
    // The notice is read before the download is awaited, because it belongs to the run and goes
    // away after it.
    expect(await toast.locator('.message-toast-line').allTextContents()).toEqual([
      'Export in progress,',
      'please do not operate the page',
    ]);
    const file = await downloaded;
    // The title is "Plan: A/B": the colon and the slash each become an underscore, and the 3 is
    // the answer's place in the conversation.
    expect(file.suggestedFilename()).toBe('Plan_ A_B-3.docx');
    const bytes = readFileSync(await file.path());
    if (SHOTS) writeFileSync(`${SHOTS}/rich-answer.docx`, bytes);
    const docx = await readPackage(bytes);

    // The project's own Word reader reads the words back in order, the math as TeX.
    const read = await readInPage(page, { bytes, name: 'Plan_ A_B-3.docx' });
    expect(read.error).toBeUndefined();
    expectInOrder(read.text!, [
      'Export overview',
      'A closer look',
      'bold italic',
      'npm install',
      'Second list first',
      'alpha',
      'x^{2}',
      '\\int_{0}^{1}',
      '中文标题',
      'Price $5 and $6',
      '$HOME $PATH',
    ]);

    // Each search starts where the previous match ended, so other text may lie between the entries
    // but none may change places. Having "x^{2}" between "The square" and "grows." proves that the
    // inline formula stayed inside its sentence.
    expectInOrder(docx.text, [
      'Export overview',
      'The details',
      'A closer look',
      'bold italic',
      'Install the tools:',
      'npm install',
      'npm test',
      'Run the checks',
      'A paragraph between the two lists.',
      'Second list first',
      'Second list second',
      'Name',
      'Value',
      'alpha',
      'beta',
      'The square',
      'x^{2}',
      'grows.',
      '\\int_{0}^{1}',
      '中文标题',
      '这是一个中文段落。',
      'Price $5 and $6',
      'Inline code',
      '$HOME $PATH',
    ]);
    // Math as OMML holding its TeX (as the typesetter was given it); inline code stays text.
    const zones = mathZones(docx.xml, docx.textOf);
    // On an array toContain wants a whole zone equal to the TeX, so the inline formula must stand
    // alone. The integral is matched by inclusion, since its zone holds more than the limits.
    expect(zones).toContain('x^{2}');
    expect(zones.some((tex) => tex.includes('\\int_{0}^{1}'))).toBe(true);
    // The two dollar signs in "$HOME $PATH" could be read as the ends of a formula, so no zone may
    // contain the name.
    expect(zones.join('|')).not.toMatch(/HOME/);
    // The two diagrams and the picture.
    expect(docx.media).toHaveLength(3);
    // The Chinese heading's runs name the heading face for East Asian text, the paragraph's the body face.
    const chinese = (text: string) => docx.paragraphs.find((p) => docx.textOf(p) === text)!;
    expect(chinese('中文标题')).toMatch(/w:eastAsia="SimHei"/);
    expect(chinese('这是一个中文段落。')).toMatch(/w:eastAsia="SimSun"/);
    // A three-line table: heavy rules above and below, no vertical rule.
    const borders = docx.xml.match(/<w:tblBorders>[\s\S]*?<\/w:tblBorders>/)![0];
    // Border sizes are in eighths of a point, so 12 is a rule of 1.5 pt. The `[^>]*` keeps both
    // attributes within the same tag.
    expect(borders).toMatch(/<w:top w:val="single"[^>]*w:sz="12"/);
    expect(borders).toMatch(/<w:bottom w:val="single"[^>]*w:sz="12"/);
    // `insideV` is the rule between columns; together with the two outer sides it covers the
    // vertical rules of the table.
    for (const side of ['left', 'right', 'insideV']) {
      expect(borders).toMatch(new RegExp(`<w:${side} w:val="none"`));
    }
    // The list item's code lines, shaded, at the item's indent.
    const codeLine = chinese('npm install');
    expect(codeLine).toMatch(/w:fill="F5F5F5"/);
    // Indents are in twentieths of a point: 1140 is 57 pt.
    expect(codeLine).toMatch(/<w:ind w:left="1140"/);
    // Each ordered list numbers on its own.
    const numId = (text: string) => chinese(text).match(/<w:numId w:val="(\d+)"/)?.[1];
    // Must come first: if neither item had a number, both lookups would give undefined and the
    // equality below would pass.
    expect(numId('Install the tools:')).toBeDefined();
    // The code lines stand between these two items, so an equal id means the list continues its
    // count after them instead of starting again at 1.
    expect(numId('Run the checks')).toBe(numId('Install the tools:'));
    expect(numId('Second list first')).not.toBe(numId('Install the tools:'));
    expect(numId('Second list second')).toBe(numId('Second list first'));
    // The folded reasoning and the code block's copy button never reach the file.
    expect(docx.text).not.toMatch(/Copy|Weighing the layout/);
  });
});

async function signedInWithConversations(
  conversations: Array<{ title: string; messages: Record<string, unknown>[] }>,
): Promise<{ s: AppSession; ids: string[] }> {
  const ids: string[] = [];
  const { s } = await openSignedInPage(app, {
    seed: (data, userId) => {
      for (const { title, messages } of conversations) {
        const created = data.chats.create(userId, { title });
        data.chats.changeElsewhere(created.id, { messages });
        ids.push(created.id);
      }
    },
  });
  await ready(s);
  // The count travels as an argument because the predicate runs in the browser, where `ids` does
  // not exist.
  await s.page.waitForFunction(
    (count) => document.querySelectorAll('.history-item').length >= count,
    ids.length,
    { timeout: 15_000 },
  );
  return { s, ids };
}

describe('a conversation exported to Word', () => {
  it('asks the server for the messages first and writes speakers, every line and both documents', async () => {
    const question = {
      ...exportMessage('u1', 'user', [
        { type: 'text', text: 'Hello\nworld' },
        { type: 'file', filename: 'notes.txt', content: 'First document' },
        { type: 'file', filename: 'more.txt', content: 'Second document' },
      ]),
    };
    const { s, ids } = await signedInWithConversations([
      {
        title: 'Trip',
        messages: [
          question,
          exportMessage('a1', 'assistant', 'A fine answer.'),
          exportMessage('u2', 'user', 'Price $5 and $6, $HOME $PATH, and $x^2$'),
        ],
      },
    ]);
    // Drops the requests made while the page loaded, so that the list checked below holds only
    // what came after this point.
    s.peer.clearRequests();
    const file = await downloadChatsExport(s.page, 'word', [ids[0]!]);
    const savedAt = Date.now();
    expect(file.suggestedFilename()).toBe('Trip-chat.docx');
    const fetched = s.peer.requests.filter((request) => request.path === '/api/chats/messages');
    // Equality on the whole list also rules out a second fetch for the same conversation.
    expect(fetched.map((request) => request.query)).toEqual([`conversationId=${ids[0]}`]);
    expect(fetched[0]!.time).toBeLessThanOrEqual(savedAt);
    const docx = await readPackage(readFileSync(await file.path()));
    const texts = docx.paragraphs.map(docx.textOf);
    // The full list leaves no room for stray paragraphs. The line break in "Hello\nworld" gives
    // two paragraphs, each document follows a line with its name, and the empty entry separates
    // the two documents. The dollars around x^2 are gone, while those of the prices remain.
    expect(texts).toEqual([
      'Trip',
      'User',
      'Hello',
      'world',
      '------notes.txt------',
      'First document',
      '',
      '------more.txt------',
      'Second document',
      'Assistant',
      'A fine answer.',
      'User',
      'Price $5 and $6, $HOME $PATH, and x^2',
    ]);
    // Paragraph 0 is the title, so 1 is the first speaker, "User".
    expect(docx.paragraphs[1]).toMatch(/w:pStyle w:val="SpeakerLabel"/);
    // In a user's own text only a formula is math; prices and shell variables stay text.
    expect(mathZones(docx.xml, docx.textOf)).toEqual(['x^2']);
  });

  it('renders the answers afresh off screen, diagrams and math finished before the walk', async () => {
    const s = await app.open();
    const page = await ready(s);
    await openPlan(page);
    const file = await downloadChatsExport(page, 'word', ['plan']);
    expect(file.suggestedFilename()).toBe('Plan_ A_B-chat.docx');
    const docx = await readPackage(readFileSync(await file.path()));
    // The same three pictures as in the single answer's file: the earlier answers add none.
    expect(docx.media).toHaveLength(3);
    expect(mathZones(docx.xml, docx.textOf)).toContain('x^{2}');
    expectInOrder(docx.text, ['Plan_ A_B', 'User', 'First question', 'Assistant', 'First answer.']);
    // The download proves that the file was made; this proves that the page was left without the
    // off-screen copy.
    expect(exportHostsIn(await page.evaluate(() => document.body.innerHTML))).toBe(0);
  });

  it('fails, saving nothing, when the messages cannot be fetched and none are on the device', async () => {
    const { s, ids } = await signedInWithConversations([
      { title: 'Lost', messages: [exportMessage('u1', 'user', 'Only on the server')] },
    ]);
    // The trailing star covers the query string, and the endless count makes repeated attempts
    // fail as well.
    s.peer.faults.add({ path: '/api/chats/messages*', status: 500, count: Infinity });
    let downloads = 0;
    // A download that must not happen cannot be awaited, so it is counted, and the error notice
    // below marks the moment to look at the count.
    s.page.on('download', () => (downloads += 1));
    // The page's call has to resolve although the export fails; a rejection would end the test
    // here, before the notice is checked.
    await exportChats(s.page, 'word', [ids[0]!]);
    await s.page
      .locator('.message-toast.error', { hasText: 'Export failed, please try again' })
      .waitFor();
    expect(downloads).toBe(0);
  });
});

describe('the start guard and the hand-over', () => {
  it('starts one run for two presses in one frame, and none while a run is under way', async () => {
    const s = await app.open();
    const page = await ready(s);
    await openPlan(page);
    // Both clicks happen in one synchronous evaluate, so nothing asynchronous, such as the
    // exporter's start, can run between them.
    await page.evaluate(() => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      const w = window as unknown as Loose;
      w.__runs = 0;
      // The stub never finishes by itself. It keeps the run under way until `__finish` is called,
      // which makes the overlap independent of how fast an export is.
      q.chunks.runDocxExport = () => {
        w.__runs += 1;
        return new Promise<void>((resolve) => (w.__finish = resolve));
      };
      const block = document.querySelectorAll('.message.assistant .message-export')[0]!;
      const word = block.querySelector<HTMLButtonElement>('[data-format="word"]')!;
      word.click();
      word.click();
    });
    await page.waitForFunction(() => (window as unknown as Loose).__runs === 1);
    const notices = () => page.locator('.message-toast', { hasText: 'Export in progress' }).count();
    await page.locator('.message-toast', { hasText: 'Export in progress' }).waitFor();
    // A press while the run is at work brings the notice back and starts nothing.
    await page.evaluate(() => {
      // Uses another answer's button, which shows that the guard covers the page and not just one
      // message.
      const block = document.querySelectorAll('.message.assistant .message-export')[1]!;
      block.querySelector<HTMLButtonElement>('[data-format="word"]')!.click();
    });
    await page.locator('.message-toast.show', { hasText: 'Export in progress' }).waitFor();
    // One notice after the further press means that the old one was shown again, not a second one
    // stacked on it.
    expect(await notices()).toBe(1);
    if (SHOTS) {
      // Two widths and two themes give four pictures, taken while the stubbed run still holds the
      // notice up.
      for (const width of [390, 1280]) {
        for (const theme of ['light', 'dark']) {
          await page.setViewportSize({ width, height: 800 });
          await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
          await page.screenshot({ path: `${SHOTS}/export-in-progress-${width}-${theme}.png` });
        }
      }
    }
    expect(await page.evaluate(() => (window as unknown as Loose).__runs)).toBe(1);
    // Lets the run end; only then may the notice leave the document.
    await page.evaluate(() => (window as unknown as Loose).__finish());
    await page
      .locator('.message-toast', { hasText: 'Export in progress' })
      .waitFor({ state: 'detached' });
  });

  it('hands blob and name to the phone shell, and in a browser keeps the address past the click', async () => {
    const s = await app.open();
    const page = await ready(s);
    await openPlan(page);
    await page.evaluate(() => {
      const w = window as unknown as Loose;
      w.__saved = [];
      w.__saveFileFromBlob = async (blob: Blob, name: string) => {
        // A Blob cannot be returned from evaluate, so plain values are kept. The first two bytes,
        // 80 and 75, are "PK", the start of a zip package.
        w.__saved.push({
          name,
          size: blob.size,
          zip: new Uint8Array(await blob.slice(0, 2).arrayBuffer()).join(),
        });
        return true;
      };
    });
    await pressExportWord(page, 0);
    // The entry is pushed only after the bytes have been read asynchronously, so the test polls
    // for it.
    await page.waitForFunction(() => (window as unknown as Loose).__saved.length === 1, undefined, {
      timeout: 30_000,
    });
    const [saved] = await page.evaluate(() => (window as unknown as Loose).__saved);
    expect(saved).toMatchObject({ name: 'Plan_ A_B-1.docx', zip: '80,75' });

    await page.evaluate(() => {
      const w = window as unknown as Loose;
      // Without this function on the window the export takes the browser's way, a download through
      // an object URL.
      delete w.__saveFileFromBlob;
      w.__urls = [];
      // Bound before the replacement, so the wrapper calls the real function and only adds a
      // record of each address.
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob) => {
        const url = create(blob);
        w.__urls.push(url);
        return url;
      };
    });
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await pressExportWord(page, 1);
    expect((await downloaded).suggestedFilename()).toBe('Plan_ A_B-2.docx');
    // Fetching a revoked object URL fails, so reading the bytes after the download has begun
    // proves that the address outlived the click.
    const stillThere = await page.evaluate(async () => {
      const [url] = (window as unknown as Loose).__urls as string[];
      const response = await fetch(url!);
      return (await response.arrayBuffer()).byteLength;
    });
    expect(stillThere).toBeGreaterThan(1000);
  });
});
