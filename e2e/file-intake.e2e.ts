// File intake in Chromium against the stand-in: files given through the hidden file input, a
// drop and a paste become chips with a moving ring, are read by the real readers and go out in
// the sent turn; refusals and failures show one toast each and leave the composer as it was;
// pictures are re-encoded; the pickers, drafts and the character limit.
import { deflateRawSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { docxSample } from '../app/documents/readers/docx/test-docx-sample';
import { pptxSample } from '../app/documents/readers/pptx/test-pptx-sample';
import { craftZip } from '../app/documents/readers/test-zip-fixtures';
import { encodeGb18030 } from '../app/documents/spreadsheet/test-text-samples';
import { salesWorkbook, writeWorkbook } from '../app/documents/spreadsheet/test-workbook-samples';
import { seriousAxeViolations } from './axe';
import { withBrowser, type AppSession } from './harness';
import { localeText, readLocale } from './locale-files';
import { ready } from './message-fixture';
import { buildPdf, scannedPage, textAt } from './pdf-fixtures';
import { phoneShellCalls, phoneShellScript, type PhoneShellScript } from './phone-shell';
import { shootThemes } from './render-page';
import { recordToasts, toastLog } from './turn-harness';

const app = withBrowser();
const en = readLocale('en');
/**
 * Fills the placeholders of a translated text. With { filename: 'big.pdf' } the placeholder
 * {filename} becomes big.pdf; a name without a value stays in its braces, so a forgotten value
 * shows up in a failed comparison.
 */
const text = (key: string, values: Record<string, string> = {}) =>
  localeText(en, key).replace(/\{(\w+)\}/g, (_m, name: string) => values[name] ?? `{${name}}`);

// The page's internals, typed loosely: they run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * Describes a file by plain values, because the description has to be serialised to reach the
 * page. When base64 is given it decides the contents, and size and fill are ignored.
 */
export interface GivenFile {
  name: string;
  type: string;
  base64?: string;
  /** Made in the page: this many bytes of `fill` (default "a"). */
  size?: number;
  /**
   * A single byte value repeated through the whole file.
   */
  fill?: number;
}

/**
 * A string is taken as UTF-8, so only ASCII or UTF-8 samples may be given as strings; other
 * encodings have to arrive as bytes.
 */
const b64 = (bytes: Uint8Array | Buffer | string) => Buffer.from(bytes).toString('base64');

/**
 * The trailing zero in 1.50 and the leading zeros in 00123 would be lost if a reader turned the
 * cells into numbers.
 */
const CSV = '名称,数量,编号\n苹果,1.50,00123\n';
const SCAN_PDF = buildPdf([scannedPage(3)]);
const TEXT_PDF = buildPdf([{ content: textAt('Quarterly figures', 72, 700) }]);
/**
 * Differs from TEXT_PDF in its words, so its content hash differs and it is not refused as a
 * duplicate.
 */
const OTHER_PDF = buildPdf([{ content: textAt('Other figures', 72, 700) }]);

/**
 * Callers unpack the result by position, so the order is part of the contract. The Office files
 * carry no MIME type, which leaves the extension and the contents to tell what they are.
 */
async function samples(): Promise<GivenFile[]> {
  return [
    { name: 'Report.docx', type: '', base64: b64(await docxSample()) },
    { name: 'Scan.pdf', type: 'application/pdf', base64: b64(SCAN_PDF) },
    { name: 'Deck.pptx', type: '', base64: b64(await pptxSample()) },
    { name: 'Sales.xlsx', type: '', base64: b64(writeWorkbook(salesWorkbook(), 'xlsx')) },
    { name: 'Prices.csv', type: 'text/csv', base64: b64(encodeGb18030(CSV)) },
  ];
}

/**
 * Opens a page with everything a test needs in place before the app's own scripts run: the toast
 * recorder, then the phone shell and the user agent if asked for. The viewport is a desktop one
 * unless given.
 */
async function open(
  options: {
    phone?: PhoneShellScript;
    userAgent?: string;
    viewport?: { width: number; height: number };
  } = {},
): Promise<AppSession> {
  // The function's source text is what reaches the page, so recordToasts may not use anything from
  // its own module's scope.
  const scripts = [`(${recordToasts.toString()})();`];
  if (options.phone) scripts.push(phoneShellScript(options.phone));
  if (options.userAgent) {
    // This changes what scripts read from navigator, not the header that the browser sends with
    // its requests. JSON.stringify quotes the value so that it stays a valid literal.
    scripts.push(
      `Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(options.userAgent)} });`,
    );
  }
  const s = await app.open({
    initScript: scripts.join('\n'),
    viewport: options.viewport ?? { width: 1280, height: 800 },
  });
  await ready(s);
  // Requests made while the page loaded are forgotten, so a test that counts requests counts only
  // those it caused.
  s.peer.clearRequests();
  return s;
}

/** Hands the files to the composer as the user would: a drop, a paste or the file input. */
async function give(page: Page, how: 'drop' | 'paste' | 'input', files: GivenFile[]) {
  // The file input has no event to cancel, so this way returns a plain true. Only the result of a
  // drop or a paste says something about the app.
  if (how === 'input') {
    await page.setInputFiles(
      '#file-input',
      files.map((f) => ({
        name: f.name,
        mimeType: f.type,
        buffer: f.base64
          ? Buffer.from(f.base64, 'base64')
          : Buffer.alloc(f.size ?? 0, f.fill ?? 97),
      })),
    );
    return true;
  }
  return page.evaluate(
    ({ how, files }) => {
      const data = new DataTransfer();
      for (const f of files) {
        // atob gives one character per byte, so each character code is the byte itself.
        const bytes = f.base64
          ? Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))
          : new Uint8Array(f.size ?? 0).fill(f.fill ?? 97);
        data.items.add(new File([bytes], f.name, { type: f.type }));
      }
      // The event is sent to the text box and bubbles, so a listener on the box or on an element
      // around it will see it.
      const input = document.querySelector('#message-input')!;
      const event =
        how === 'drop'
          ? new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true })
          : new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      // dispatchEvent runs the listeners before it returns, so this tells whether one of them
      // claimed the event at once. A listener that cancels only after an await would count as not
      // having done so.
      return event.defaultPrevented;
    },
    { how, files },
  );
}

/**
 * The number of files still being taken in, read from the app's own state.
 */
const pending = (page: Page) =>
  page.evaluate(() => (window as Loose).__qvtInternals.state.pendingFileIntakeCount as number);

/**
 * Both signs are needed: the count is back at zero and no chip is still marked as uploading. The
 * condition also holds before any intake has started, so give the files first. The undefined is
 * the page function's argument; the options have to come third.
 */
const settled = (page: Page) =>
  page.waitForFunction(
    () => {
      const q = (window as Loose).__qvtInternals;
      return (
        q.state.pendingFileIntakeCount === 0 &&
        !document.querySelector('#attachments-preview .uploading')
      );
    },
    undefined,
    { timeout: 30_000 },
  );

/**
 * What a user sees of one chip. A missing part reads as '' and a missing id or remove label as
 * null, so tests can compare whole objects, absent parts included.
 */
interface ChipView {
  id: string | null;
  classes: string;
  title: string;
  typeLabel: string;
  icon: string;
  img: string;
  remove: string | null;
}

/**
 * The picture address is cut to 23 characters, exactly the length of data:image/jpeg;base64, so
 * the kind can be compared without the picture's data.
 */
const chips = (page: Page): Promise<ChipView[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('#attachments-preview > *')].map((chip) => ({
      id: chip.getAttribute('data-attachment-id'),
      classes: chip.className,
      title: chip.querySelector('.file-name')?.textContent ?? '',
      typeLabel: chip.querySelector('.file-type-label')?.textContent ?? '',
      icon: chip.querySelector('.file-type-icon')?.className ?? '',
      img: chip.querySelector('img')?.getAttribute('src')?.slice(0, 23) ?? '',
      remove: chip.querySelector('.remove-btn')?.getAttribute('aria-label') ?? null,
    })),
  );

/**
 * Copies the composer's attachments field by field into plain values, since the File behind each
 * one would not survive the way out of the page. Content that is not a string reads as null.
 */
const records = (page: Page) =>
  page.evaluate(() =>
    ((window as Loose).__qvtInternals.state.composerAttachments as Loose[]).map((a) => ({
      id: a.id,
      name: a.file?.name,
      type: a.type,
      contentHash: a.contentHash,
      content: typeof a.content === 'string' ? a.content : null,
      displayContent: a.displayContent,
      parseMeta: a.parseMeta,
      allowEmpty: a.allowEmpty,
    })),
  );

const sendDisabled = (page: Page) =>
  page.evaluate(() => (document.getElementById('send-button') as HTMLButtonElement).disabled);

describe('the main path', () => {
  it('input, drop and paste give chips with a moving ring, then the cards, and the sent turn carries the files', async () => {
    const s = await open();
    const [docx, pdf, pptx, xlsx, csv] = await samples();
    await s.page.fill('#message-input', 'Compare these');
    // Slow the reader libraries, so the rings are seen moving.
    s.peer.faults.add({ path: '/libs/*', delayMs: 1500, count: Infinity });
    await give(s.page, 'input', [docx!, pdf!]);
    // True means the app cancelled the browser's default action for the drop, which would
    // otherwise open the files in place of the page.
    expect(await give(s.page, 'drop', [pptx!, xlsx!])).toBe(true);
    expect(await give(s.page, 'paste', [csv!])).toBe(false);
    // A pasted CSV is no picture: the paste goes on as text, so it comes through the input.
    await give(s.page, 'input', [csv!]);

    // Two files through the input, two dropped and the CSV through the input make five; the paste
    // before it must not have added a chip.
    await s.page.waitForFunction(
      () => document.querySelectorAll('#attachments-preview > .uploading').length === 5,
    );
    expect(await sendDisabled(s.page)).toBe(true);
    expect(await pending(s.page)).toBeGreaterThan(0);
    // The ring is a dashed stroke, and a smaller dash offset shows more of it, so progress appears
    // as a falling number.
    const offsets = () =>
      s.page.evaluate(() =>
        [...document.querySelectorAll('#attachments-preview .progress-fill')].map((c) =>
          Number(c.getAttribute('stroke-dashoffset')),
        ),
      );
    const first = await offsets();
    // Polled until each ring stands below its own first reading. One that stood still would keep
    // this from passing.
    await expect.poll(async () => (await offsets()).every((o, i) => o < first[i]!)).toBe(true);
    // Matching arrays this way also requires equal length, so there are exactly five chips, and
    // each can be removed while its file is still being read.
    expect(await chips(s.page)).toMatchObject(
      [
        'file-chip uploading',
        'file-chip uploading',
        'file-chip uploading',
        'file-chip uploading',
        'file-chip uploading',
      ].map((classes) => ({ classes, remove: text('ui.removeAttachment') })),
    );
    // The delay on the libraries is lifted only after reading has finished, so it holds through
    // all the checks on the moving rings.
    await settled(s.page);
    s.peer.faults.clear();
    expect(await sendDisabled(s.page)).toBe(false);
    // The ids follow the order in which files were given. The title drops the extension, which
    // returns in capitals as the type label: Report.docx shows as Report and DOCX, even though no
    // MIME type came with it.
    expect(await chips(s.page)).toEqual([
      {
        id: '0',
        classes: 'file-chip',
        title: 'Report',
        typeLabel: 'DOCX',
        icon: 'file-type-icon doc',
        img: '',
        remove: text('ui.removeAttachment'),
      },
      {
        id: '1',
        classes: 'file-chip',
        title: 'Scan',
        typeLabel: 'PDF',
        icon: 'file-type-icon pdf',
        img: '',
        remove: text('ui.removeAttachment'),
      },
      {
        id: '2',
        classes: 'file-chip',
        title: 'Deck',
        typeLabel: 'PPTX',
        icon: 'file-type-icon slide',
        img: '',
        remove: text('ui.removeAttachment'),
      },
      {
        id: '3',
        classes: 'file-chip',
        title: 'Sales',
        typeLabel: 'XLSX',
        icon: 'file-type-icon sheet',
        img: '',
        remove: text('ui.removeAttachment'),
      },
      {
        id: '4',
        classes: 'file-chip',
        title: 'Prices',
        typeLabel: 'CSV',
        icon: 'file-type-icon sheet',
        img: '',
        remove: text('ui.removeAttachment'),
      },
    ]);

    const kept = await records(s.page);
    expect(kept.map((r) => r.name)).toEqual([
      'Report.docx',
      'Scan.pdf',
      'Deck.pptx',
      'Sales.xlsx',
      'Prices.csv',
    ]);
    // What holds for every reader: some text, a hash, and metadata whose counts equal the real
    // string lengths. The type is the part after the last dot in lower case, so Sales.xlsx gives
    // xlsx.
    for (const record of kept) {
      expect(record.content!.length).toBeGreaterThan(0);
      expect(record.contentHash).toMatch(/^[0-9a-f]+-\d+$/);
      expect(record.allowEmpty).toBe(false);
      expect(record.parseMeta).toMatchObject({
        filename: record.name,
        fileType: record.name!.split('.').pop()!.toLowerCase(),
        textChars: record.content!.length,
        displayChars: (record.displayContent as string).length,
      });
    }
    const [docxRecord, pdfRecord, pptxRecord, xlsxRecord, csvRecord] = kept;
    // These four checks look for a heading, a table, a formula and a picture, the last left in the
    // text as a cid reference with 40 hex digits.
    expect(docxRecord!.content).toMatch(/^# /m);
    expect(docxRecord!.content).toContain('|');
    expect(docxRecord!.content).toMatch(/\$/);
    expect(docxRecord!.content).toMatch(/cid:[0-9a-f]{40}/);
    expect((docxRecord!.parseMeta as Loose).cidCount).toBeGreaterThan(0);
    // A scan has no text layer: its pages come as page pictures.
    expect(pdfRecord!.parseMeta).toMatchObject({ mimeType: 'application/pdf' });
    // The six shared keys must be there and others are allowed. The length check below then asks
    // for at least one more, which the PDF reader adds for itself.
    expect(Object.keys(pdfRecord!.parseMeta as object)).toEqual(
      expect.arrayContaining([
        'filename',
        'fileType',
        'mimeType',
        'textChars',
        'displayChars',
        'cidCount',
      ]),
    );
    expect(Object.keys(pdfRecord!.parseMeta as object).length).toBeGreaterThan(6);
    expect(pptxRecord!.content).toContain(localeText(en, 'fileProcessing.notes'));
    expect(xlsxRecord!.content).toContain('Sales');
    // Shows that the GB18030 bytes were decoded properly and that 1.50 and 00123 kept their zeros.
    expect(csvRecord!.content).toContain('| 苹果 | 1.50 | 00123 |');

    await s.page.click('#send-button');
    await expect
      .poll(() => s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/').length, {
        timeout: 20_000,
      })
      .toBe(1);
    const body = JSON.parse(
      s.peer.requests.find((r) => r.method === 'POST' && r.path === '/')!.bodyText,
    );
    // The last message is the new user turn. Its content is searched as one JSON string, so the
    // test does not depend on how it is split into parts; the texts looked for contain no quotes
    // or line breaks that JSON would escape.
    const sent = JSON.stringify(body.messages.at(-1).content);
    // However the turn lays the files out, each one's name and text reach the model.
    for (const record of kept) expect(sent).toContain(record.name);
    expect(sent).toContain('| 苹果 | 1.50 | 00123 |');
    expect(sent).toContain('Quarterly review');
    expect(await chips(s.page)).toEqual([]);
    // Waits until the state holds a conversation, because the next step looks up the current one
    // and would fail on an empty map.
    await expect
      .poll(() => s.page.evaluate(() => (window as Loose).__qvtInternals.state.chatsById))
      .not.toEqual({});
    const stored = await s.page.evaluate(() => {
      const { state } = (window as Loose).__qvtInternals;
      const chat = state.chatsById[state.currentChatId];
      const user = chat.messages.find((m: Loose) => m.role === 'user');
      return (user.content as Loose[]).filter((p) => p.type === 'file');
    });
    // The stored file parts keep the composer's order, and their hashes are the ones worked out at
    // intake.
    expect(stored.map((p: Loose) => [p.filename, p.contentHash, p.parseMeta?.filename])).toEqual(
      kept.map((r) => [r.name, r.contentHash, r.name]),
    );
  });

  it('a chip removed while its file is read stays gone, and the count comes back down', async () => {
    const s = await open();
    const [docx] = await samples();
    // Holds the DOCX in its reading state long enough for the click below to remove it before the
    // result comes in.
    s.peer.faults.add({ path: '/libs/*', delayMs: 1200, count: Infinity });
    await s.page.fill('#message-input', 'kept text');
    await give(s.page, 'drop', [
      docx!,
      { name: 'a.txt', type: 'text/plain', base64: b64('alpha') },
    ]);
    await s.page.waitForFunction(
      () => document.querySelectorAll('#attachments-preview > *').length === 2,
    );
    // Ids count from zero in the order given, so 0 is the DOCX.
    await s.page.click('#attachments-preview [data-attachment-id="0"] .remove-btn');
    await settled(s.page);
    s.peer.faults.clear();
    // The late result must not bring the removed file back, and the text file beside it must come
    // through untouched.
    expect((await records(s.page)).map((r) => r.name)).toEqual(['a.txt']);
    expect((await chips(s.page)).map((c) => c.title)).toEqual(['a']);
    expect(await s.page.inputValue('#message-input')).toBe('kept text');
    await s.page.click('#attachments-preview .remove-btn');
    expect(await chips(s.page)).toEqual([]);
    // Removing the last chip also has to take the marker class off the preview strip.
    expect(
      await s.page.evaluate(() =>
        document.getElementById('attachments-preview')!.classList.contains('has-files'),
      ),
    ).toBe(false);
  });
});

describe('refusals', () => {
  it('duplicates, the conversation test, the size limits, an unknown binary and the Search rule each give their one toast', async () => {
    const s = await open();
    const pdf: GivenFile = { name: 'Brief.pdf', type: 'application/pdf', base64: b64(TEXT_PDF) };
    // Two at once: the hash is held from the start, so one is attached.
    await give(s.page, 'drop', [pdf, pdf]);
    await settled(s.page);
    await give(s.page, 'drop', [pdf]);
    await settled(s.page);
    expect((await records(s.page)).map((r) => r.name)).toEqual(['Brief.pdf']);
    // One toast comes from the second file of the pair, and one from dropping the same file again
    // after it was attached.
    expect(await toastLog(s.page)).toEqual([
      `info: ${text('toast.fileDuplicate')}`,
      `info: ${text('toast.fileDuplicate')}`,
    ]);
    const hash = (await records(s.page))[0]!.contentHash as string;

    // A document of the open conversation with the same hash: only document kinds are tested.
    await s.page.evaluate((hash) => {
      const { state } = (window as Loose).__qvtInternals;
      state.composerAttachments.splice(0);
      document.getElementById('attachments-preview')!.replaceChildren();
      state.chatsById.c1 = {
        id: 'c1',
        title: 'Earlier',
        messages: [],
        docAttachments: [{ hash, filename: 'Brief.pdf', text: 'x' }],
      };
      state.currentChatId = 'c1';
      window.__toastLog.length = 0;
    }, hash);
    await give(s.page, 'drop', [pdf]);
    await settled(s.page);
    // The same bytes under a text name are taken even though the conversation holds that hash,
    // since a text file is not among the kinds tested.
    await give(s.page, 'drop', [{ name: 'Brief.txt', type: 'text/plain', base64: b64(TEXT_PDF) }]);
    await settled(s.page);
    expect((await records(s.page)).map((r) => r.name)).toEqual(['Brief.txt']);
    expect(await toastLog(s.page)).toEqual([`info: ${text('toast.fileDuplicateInChat')}`]);

    // With no current conversation, the files that follow are no longer compared with the
    // documents of c1.
    await s.page.evaluate(() => {
      const { state } = (window as Loose).__qvtInternals;
      state.currentChatId = null;
      window.__toastLog.length = 0;
    });
    // 5 * 1024 * 1024 = 5242880, so the first file sits exactly on the guest limit and the second
    // is one byte over. The different fill keeps their contents apart.
    await give(s.page, 'drop', [
      { name: 'exact.txt', type: 'text/plain', size: 5242880 },
      { name: 'big.pdf', type: 'application/pdf', size: 5242881, fill: 98 },
    ]);
    await settled(s.page);
    const guestRefusal = `error: ${text('toast.fileTooLarge', { filename: 'big.pdf', userType: text('ui.guest'), limit: '5.0' })}`;
    // Pins the composed text to its literal English form, so a wrong key or an unfilled
    // placeholder cannot go unnoticed on both sides of the later comparison.
    expect(guestRefusal).toBe(
      'error: File "big.pdf" is too large. The upload limit for Guest is 5.0MB',
    );
    // The file at the limit is taken: 5 MB of text is over the character limit, and stays.
    expect((await toastLog(s.page)).sort()).toEqual(
      [guestRefusal, `error: ${text('toast.characterLimitReached')}`].sort(),
    );
    expect((await records(s.page)).map((r) => r.name)).toEqual(['Brief.txt', 'exact.txt']);
    // Out again, so that later files are not over the character limit with it.
    await s.page.click(
      '#attachments-preview [data-attachment-id] + [data-attachment-id] .remove-btn',
    );

    // Setting a user in the state is enough to move from the guest limit to the signed-in one.
    await s.page.evaluate(() => {
      (window as Loose).__qvtInternals.state.currentUser = { id: 'u1' };
      window.__toastLog.length = 0;
    });
    // 10 * 1024 * 1024 = 10485760, so this is one byte over the signed-in limit.
    await give(s.page, 'drop', [
      { name: 'big.pdf', type: 'application/pdf', size: 10485761, fill: 99 },
    ]);
    await settled(s.page);
    expect(await toastLog(s.page)).toEqual([
      'error: File "big.pdf" is too large. The upload limit for You is 10.0MB',
    ]);

    await s.page.evaluate(() => {
      window.__toastLog.length = 0;
    });
    // Neither name has an extension, so the contents decide. The zero byte makes the first one
    // binary, and its whole name is then shown as the extension; the second is plain words and is
    // attached.
    await give(s.page, 'drop', [
      { name: 'notes', type: '', base64: b64(Buffer.from('plain words\0 and more')) },
      { name: 'readme', type: '', base64: b64('only words here') },
    ]);
    await settled(s.page);
    expect(await toastLog(s.page)).toEqual([
      `error: ${text('toast.unsupportedFileFormat', { extension: 'notes' })}`,
    ]);
    expect((await records(s.page)).map((r) => r.name)).toEqual(['Brief.txt', 'readme']);

    await s.page.evaluate(() => {
      const { state } = (window as Loose).__qvtInternals;
      state.isSearchMode = true;
      window.__toastLog.length = 0;
    });
    // Drawn on a canvas so that the bytes are a real PNG. The part before the comma is the data
    // URL's prefix and is dropped.
    const png = await s.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 4;
      canvas.getContext('2d')!.fillRect(0, 0, 2, 2);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await give(s.page, 'drop', [{ name: 'one.png', type: 'image/png', base64: png }]);
    await settled(s.page);
    // The extra byte at the end changes the hash, so this picture is turned away by the Search
    // rule and not as a duplicate. The PDF in the same drop must still be attached, because the
    // rule concerns pictures only.
    await give(s.page, 'drop', [
      {
        name: 'two.png',
        type: 'image/png',
        base64: b64(Buffer.concat([Buffer.from(png, 'base64'), Buffer.from([0])])),
      },
      { name: 'Other.pdf', type: 'application/pdf', base64: b64(OTHER_PDF) },
    ]);
    await settled(s.page);
    expect(await toastLog(s.page)).toEqual([`info: ${text('toast.searchImageLimit')}`]);
    expect((await records(s.page)).map((r) => r.name)).toEqual([
      'Brief.txt',
      'readme',
      'one.png',
      'Other.pdf',
    ]);
    // Each refusal above must have given back its place in the count; one left over would keep the
    // composer waiting.
    expect(await pending(s.page)).toBe(0);
  });

  it('a cut DOCX, a zip bomb and a 26 MB DOCX each give one translated error and leave the rest', async () => {
    const s = await open();
    const whole = await docxSample();
    await s.page.fill('#message-input', 'my draft');
    await give(s.page, 'drop', [{ name: 'keep.txt', type: 'text/plain', base64: b64('kept') }]);
    await settled(s.page);
    // 100 MB of zeros pack into a small entry that claims to unpack to 2048 bytes. Going by the
    // claimed size would let it through, so a refusal shows that the real output is measured.
    const bomb = craftZip([
      {
        name: 'word/document.xml',
        data: deflateRawSync(Buffer.alloc(100 * 1024 * 1024)),
        declaredSize: 2048,
      },
    ]);
    // A zip keeps its directory at the end, so half a DOCX has none and cannot be opened. The 26
    // MB file is stopped by the 5 MB guest limit, which is why its toast speaks of size and not of
    // reading.
    const cases: Array<[GivenFile, string]> = [
      [
        {
          name: 'half.docx',
          type: '',
          base64: b64(whole.subarray(0, Math.floor(whole.length / 2))),
        },
        `error: ${text('toast.fileParseFailed', { filename: 'half.docx' })}: ${text('fileManagement.invalidFileType')}`,
      ],
      [
        { name: 'bomb.docx', type: '', base64: b64(bomb) },
        `error: ${text('toast.fileParseFailed', { filename: 'bomb.docx' })}: ${text('fileManagement.fileCompressedTooLarge')}`,
      ],
      [
        { name: 'huge.docx', type: '', size: 26 * 1024 * 1024 },
        `error: ${text('toast.fileTooLarge', { filename: 'huge.docx', userType: text('ui.guest'), limit: '5.0' })}`,
      ],
    ];
    for (const [file, toast] of cases) {
      // Emptied for each case, so that the comparison below proves exactly one toast for this
      // file.
      await s.page.evaluate(() => {
        window.__toastLog.length = 0;
      });
      await give(s.page, 'drop', [file]);
      // Even a trivial call needs the page's main thread. An answer within a second shows that
      // reading the bad file does not freeze the page.
      const asked = Date.now();
      await s.page.evaluate(() => 1);
      expect(Date.now() - asked).toBeLessThan(1000);
      await settled(s.page);
      expect(await toastLog(s.page)).toEqual([toast]);
      // The file attached earlier and the draft text have to outlive each failure.
      expect((await chips(s.page)).map((c) => c.title)).toEqual(['keep']);
      expect(await pending(s.page)).toBe(0);
      expect(await s.page.inputValue('#message-input')).toBe('my draft');
    }
  });
});

/** A picture made in the page: noise (so PNG cannot pack it small) with a transparent band. */
function noisyPng(page: Page, width: number, height: number, type = 'image/png', quality?: number) {
  // Returns bare base64, ready for GivenFile. Type and quality are handed to the canvas, so the
  // same noise can also be had as a JPEG.
  return page.evaluate(
    async ({ width, height, type, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      const noise = new Uint8Array(pixels.data.length);
      // getRandomValues refuses more than 65536 bytes in one call, so the noise is filled in
      // pieces; the last piece may be shorter.
      for (let i = 0; i < noise.length; i += 65536) {
        crypto.getRandomValues(noise.subarray(i, i + 65536));
      }
      // Four bytes make a pixel, the fourth being its opacity. At 1600 by 1000 the first 100 rows
      // are transparent; a picture less than 10 rows high has no such band, since the tenth rounds
      // down to zero.
      for (let i = 0; i < pixels.data.length; i += 4) {
        for (let c = 0; c < 3; c++) pixels.data[i + c] = noise[i + c]!;
        // The top tenth is see-through.
        pixels.data[i + 3] = i / 4 < width * Math.floor(height / 10) ? 0 : 255;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), type, quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Spreading all the bytes into one call could exceed the engine's limit on arguments, so
      // they are turned into text 32768 at a time.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { width, height, type, quality },
  );
}

/** The data URL's picture: its type, size and the colour at a point. */
function pictureOf(page: Page, url: string, x: number, y: number) {
  // The page decodes the picture itself, so width and height are those of the real image and not
  // of an element showing it. The point is given in the picture's own pixels.
  return page.evaluate(
    async ({ url, x, y }) => {
      const image = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return {
        type: url.slice(5, url.indexOf(';')),
        width: image.width,
        height: image.height,
        pixel: [...context.getImageData(x, y, 1, 1).data],
      };
    },
    { url, x, y },
  );
}

describe('pictures', () => {
  it('a large PNG on a desktop becomes a white-backed JPEG at most 1200 px wide; an undecodable one fails', async () => {
    const s = await open();
    const png = await noisyPng(s.page, 1600, 1000);
    // Checks the test's own premise: if the noise packed below a million bytes, this would no
    // longer be a large picture.
    expect(Buffer.from(png, 'base64').length).toBeGreaterThan(1_000_000);
    await give(s.page, 'input', [{ name: 'photo.png', type: 'image/png', base64: png }]);
    await settled(s.page);
    const [record] = await records(s.page);
    expect(record!.type).toBe('image');
    // 1600 by 1000 scaled by 0.75 gives 1200 by 750, and the transparent band shrinks from 100
    // rows to 75, so the point at row 5 lies well inside it. JPEG has no transparency, and without
    // a white backing the band would come out black.
    const picture = await pictureOf(s.page, record!.content!, 10, 5);
    expect(picture).toMatchObject({ type: 'image/jpeg', width: 1200, height: 750 });
    // Only near white is asked for, because JPEG compression shifts colours a little.
    expect(picture.pixel.slice(0, 3).every((v) => v > 240)).toBe(true);
    expect((await chips(s.page))[0]).toMatchObject({
      classes: 'img-preview',
      img: 'data:image/jpeg;base64,',
    });
    expect(
      await s.page.evaluate(() =>
        document.querySelector('#attachments-preview img')!.getAttribute('alt'),
      ),
    ).toBe('photo.png');

    // Bytes that all hold 7 are no picture, whatever the name and type say, so decoding has to
    // fail.
    await give(s.page, 'drop', [
      { name: 'broken.png', type: 'image/png', size: 1_200_000, fill: 7 },
    ]);
    await settled(s.page);
    // The translated part is escaped, since the dot in the file name and other signs would count
    // as pattern characters. The reason after the colon may be any text.
    expect((await toastLog(s.page))[0]).toMatch(
      new RegExp(
        `^error: ${text('toast.fileParseFailed', { filename: 'broken.png' }).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .+`,
      ),
    );
    expect((await records(s.page)).map((r) => r.name)).toEqual(['photo.png']);
    expect(await pending(s.page)).toBe(0);
  });

  it('on a phone a 400000-byte photo is re-encoded to at most 800 px; on a desktop it is kept', async () => {
    const agent =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
    // The same kind of photo goes through twice: with the phone's user agent it must shrink to 800
    // px, and without one it keeps its 1400 px.
    for (const [userAgent, expected] of [
      [agent, { type: 'image/jpeg', width: 800 }],
      [undefined, { type: 'image/jpeg', width: 1400 }],
    ] as const) {
      const s = await open(userAgent ? { userAgent } : {});
      let quality = 0.5;
      let photo = await noisyPng(s.page, 1400, 900, 'image/jpeg', quality);
      // Tuned to just over 400000 bytes.
      while (Buffer.from(photo, 'base64').length < 400000 && quality < 1) {
        quality += 0.05;
        photo = await noisyPng(s.page, 1400, 900, 'image/jpeg', quality);
      }
      const bytes = Buffer.from(photo, 'base64');
      // The loop above also ends when the quality reaches its top, so this makes sure that the
      // size was really reached.
      expect(bytes.length).toBeGreaterThanOrEqual(400000);
      await give(s.page, 'drop', [{ name: 'photo.jpg', type: 'image/jpeg', base64: photo }]);
      await settled(s.page);
      const [record] = await records(s.page);
      expect(await pictureOf(s.page, record!.content!, 0, 0)).toMatchObject(expected);
      // Equal to the last character means that the original bytes were kept; even a new encoding
      // at the same size would differ.
      if (!userAgent) expect(record!.content).toBe(`data:image/jpeg;base64,${photo}`);
    }
  });

  it('a paste of two pictures attaches two screenshots and cancels the paste; text pastes as usual', async () => {
    const s = await open();
    // The two pictures differ in size so that their contents differ too; equal ones would be
    // refused as duplicates.
    const png = await noisyPng(s.page, 8, 8);
    const other = await noisyPng(s.page, 9, 9);
    expect(
      await give(s.page, 'paste', [
        { name: 'image.png', type: 'image/png', base64: png },
        { name: 'image.png', type: 'image/png', base64: other },
      ]),
    ).toBe(true);
    await settled(s.page);
    const names = (await records(s.page)).map((r) => r.name);
    expect(names).toHaveLength(2);
    for (const name of names) {
      // Both files arrive as image.png and get a name made from the time, with dashes where an ISO
      // time has colons and a dot.
      expect(name).toMatch(/^Screenshot-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/);
    }
    // A clipboard with words and no files must be left to the browser. An event made by script
    // does not insert text, so the test checks only that it was not cancelled.
    const cancelled = await s.page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'words');
      const event = new ClipboardEvent('paste', {
        clipboardData: data,
        bubbles: true,
        cancelable: true,
      });
      document.querySelector('#message-input')!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(cancelled).toBe(false);
    expect(await records(s.page)).toHaveLength(2);
  });
});

describe('pickers', () => {
  it('on the web, images and code open the file input with their filters', async () => {
    const s = await open();
    // Both buttons share one file input, so the second round also shows that the filter is
    // replaced and not left over from the first.
    for (const [button, accept] of [
      ['#upload-image-btn', 'image/*'],
      [
        '#upload-code-btn',
        '.js,.ts,.jsx,.tsx,.py,.java,.cpp,.c,.h,.cs,.php,.rb,.go,.rs,.swift,.kt,.scala,.dart,.r,.m,.sh,.bat,.ps1,.css,.html,.xml,.json,.yaml,.yml,.sql,.md,.txt',
      ],
    ] as const) {
      await s.page.click('#add-file-btn');
      // Listening starts before the click, because the chooser may open at once.
      const chooser = s.page.waitForEvent('filechooser');
      await s.page.click(button);
      await chooser;
      expect(await s.page.getAttribute('#file-input', 'accept')).toBe(accept);
      // Choosing a source must also close the upload menu.
      expect(
        await s.page.evaluate(() =>
          document.getElementById('upload-menu')!.classList.contains('visible'),
        ),
      ).toBe(false);
    }
  });

  it('in the phone shell, Take Photo adds camera_<ms>.jpg; a refused album permission warns, then picks', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    // The scripted shell answers the app's plugin calls. The camera returns a path, not the bytes,
    // which come from a read of that same path. The album permission ends as denied, yet picking
    // still gives a file, so the test can follow what happens after the refusal.
    const s = await open({
      viewport: { width: 390, height: 844 },
      phone: {
        platform: 'android',
        plugins: {
          Camera: ['getPhoto'],
          FilePicker: ['checkPermissions', 'requestPermissions', 'pickImages', 'pickFiles'],
        },
        calls: {
          'Camera.getPhoto': {
            result: {
              path: 'file:///cache/shot.jpeg',
              webPath: 'http://localhost/_capacitor_file_/cache/shot.jpeg',
            },
          },
          'Filesystem.readFile': {
            when: { path: 'file:///cache/shot.jpeg' },
            result: { data: b64(jpeg) },
          },
          'FilePicker.checkPermissions': { result: { readExternalStorage: 'prompt' } },
          'FilePicker.requestPermissions': { result: { readExternalStorage: 'denied' } },
          'FilePicker.pickImages': {
            result: {
              files: [{ name: 'album.txt', mimeType: 'text/plain', data: b64('from the album') }],
            },
          },
        },
      },
    });
    // Goes through the source sheet once: opens it, checks its contrast and labels, picks the
    // given source and waits until it is gone.
    const choose = async (source: string) => {
      await s.page.click('#add-file-btn');
      await s.page.click('#upload-image-btn');
      await s.page.waitForSelector('.source-choice-overlay.visible');
      // Faded in to the end, so that contrast is judged on the sheet as it stays.
      await s.page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a instanceof CSSTransition)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      expect(await seriousAxeViolations(s.page, '.source-choice-overlay')).toEqual([]);
      // The sheet looks the same each time, so it is photographed only on the camera round.
      if (source === 'camera') {
        await s.page.screenshot({ path: '/tmp/file-intake-shots/source-sheet-390.png' });
      }
      expect(
        await s.page.evaluate(() =>
          [...document.querySelectorAll('.source-choice-overlay button')].map((b) => b.textContent),
        ),
      ).toEqual([text('image.takePhoto'), text('image.selectFromAlbum'), text('image.cancel')]);
      await s.page.click(`.source-choice-overlay [data-source="${source}"]`);
      // Waits for the sheet to leave the document, so that the next round cannot find the old one
      // and click in it.
      await s.page.waitForSelector('.source-choice-overlay', { state: 'detached' });
    };
    const before = Date.now();
    await choose('camera');
    // The photo comes back through several plugin calls, and settled would already hold before
    // intake begins, so the record itself is awaited first.
    await expect.poll(async () => (await records(s.page)).length).toBe(1);
    await settled(s.page);
    const [photo] = await records(s.page);
    // The digits in the name are the time in milliseconds, read out to be compared with the time
    // before the tap, with a minute of slack.
    const ms = Number(/^camera_(\d+)\.jpg$/.exec(photo!.name)![1]);
    expect(ms).toBeGreaterThanOrEqual(before - 60_000);
    expect(photo!.type).toBe('image');
    expect((await phoneShellCalls(s.page, 'Camera'))[0]!.args[0]).toEqual({
      quality: 100,
      allowEditing: false,
      resultType: 'uri',
      source: 'CAMERA',
    });

    await choose('photos');
    await expect
      .poll(async () => (await records(s.page)).map((r) => r.name))
      .toEqual([photo!.name, 'album.txt']);
    // The camera round must have been silent, and the refusal gives one warning and no error.
    expect(await toastLog(s.page)).toEqual([`warning: ${text('toast.photoPermissionDenied')}`]);
    const pickerCalls = (await phoneShellCalls(s.page, 'FilePicker')).map((c) => c.method);
    // The order matters: the permission is checked, then asked for, and the picker still opens
    // after the refusal.
    expect(pickerCalls).toEqual(['checkPermissions', 'requestPermissions', 'pickImages']);

    // Cancelling closes the sheet and leaves the two attachments as they were.
    await choose('cancel');
    expect(await records(s.page)).toHaveLength(2);
  });
});

describe('the composer', () => {
  it('switching away and back restores the text and the finished chips with their hashes', async () => {
    const s = await open();
    await s.page.evaluate(() => {
      // The two conversations are put straight into the state, so nothing has to be sent to create
      // them.
      const { state } = (window as Loose).__qvtInternals;
      for (const id of ['c1', 'c2']) {
        state.chatsById[id] = {
          id,
          title: id,
          messages: [
            { role: 'user', content: 'hi' },
            { role: 'assistant', content: 'hello' },
          ],
        };
      }
    });
    // Switches by the app's own action and not by setting the current id, since leaving and
    // entering a conversation is what the test is about.
    const openChat = (id: string) =>
      s.page.evaluate(
        (id) => (window as Loose).__qvtInternals.conversationActions.loadChat(id),
        id,
      );
    await openChat('c1');
    await s.page.fill('#message-input', 'half a thought');
    await give(s.page, 'drop', [{ name: 'plan.md', type: 'text/markdown', base64: b64('# Plan') }]);
    await settled(s.page);
    const before = await records(s.page);
    await openChat('c2');
    // The other conversation must open with an empty composer, or its draft would be mixed with
    // the first one's.
    expect(await records(s.page)).toEqual([]);
    expect(await s.page.inputValue('#message-input')).toBe('');
    await openChat('c1');
    await settled(s.page);
    expect(await s.page.inputValue('#message-input')).toBe('half a thought');
    const after = await records(s.page);
    // The id is left out because a restored chip may be given a new one; everything else, the hash
    // included, has to be equal.
    expect(after.map(({ id: _id, ...rest }) => rest)).toEqual(
      before.map(({ id: _id, ...rest }) => rest),
    );
    expect((await chips(s.page)).map((c) => [c.title, c.typeLabel])).toEqual([['plan', 'MD']]);
    // The restored file is the same file: adding it again is a duplicate.
    await give(s.page, 'drop', [{ name: 'plan.md', type: 'text/markdown', base64: b64('# Plan') }]);
    await settled(s.page);
    expect(await toastLog(s.page)).toEqual([`info: ${text('toast.fileDuplicate')}`]);
  });

  it('an attachment over the character limit shows the limit toast and stays', async () => {
    const s = await open();
    // Far below the size limit for files, so only the count of characters can object. Unlike a
    // file that is too large, it stays attached after the toast.
    await give(s.page, 'drop', [{ name: 'long.txt', type: 'text/plain', size: 300001 }]);
    await settled(s.page);
    expect(await toastLog(s.page)).toEqual([`error: ${text('toast.characterLimitReached')}`]);
    expect((await records(s.page)).map((r) => r.name)).toEqual(['long.txt']);
  });

  it('chips and their buttons are named, with no serious axe violation, in both themes at 390 and 1280 px', async () => {
    const s = await open({ viewport: { width: 390, height: 844 } });
    // The fifth sample is not unpacked, and the deck is held back for the reading state at the
    // end.
    const [docx, pdf, pptx, xlsx] = await samples();
    const png = await noisyPng(s.page, 120, 90);
    await give(s.page, 'drop', [
      docx!,
      pdf!,
      xlsx!,
      { name: 'picture.png', type: 'image/png', base64: png },
      { name: 'a-rather-long-file-name-for-the-notes.ts', type: '', base64: b64('const a = 1;') },
    ]);
    await settled(s.page);
    for (const theme of ['light', 'dark']) {
      // The audit runs once for each theme because the colours, and so the contrast, depend on
      // this attribute.
      await s.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      expect(await seriousAxeViolations(s.page, '#attachments-preview')).toEqual([]);
    }
    await shootThemes(s.page, '.input-wrapper', 'composer-chips');
    // And one while the files are read.
    s.peer.faults.add({ path: '/libs/*', delayMs: 3000, count: Infinity });
    // Each click removes the first chip, so this goes on until none is left and the deck's chip
    // stands alone.
    while (await s.page.$('#attachments-preview .remove-btn')) {
      await s.page.click('#attachments-preview .remove-btn');
    }
    await give(s.page, 'drop', [pptx!]);
    // The three-second delay on the libraries leaves time to audit and photograph the chip before
    // reading is done.
    await s.page.waitForSelector('#attachments-preview .uploading');
    expect(await seriousAxeViolations(s.page, '#attachments-preview')).toEqual([]);
    await s.page.screenshot({ path: '/tmp/file-intake-shots/composer-reading.png' });
  });
});
