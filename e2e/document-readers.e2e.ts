// The document readers in Chromium: file checks before any worker, one throw-away worker per read
// with the file moved into it, the page thread taking over from a worker that fails, fails to
// load or hangs, the time-out races, the package guard on both paths, and pictures handed to the
// image store.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { craftZip } from '../app/documents/readers/test-zip-fixtures';
import { readInPage } from './document-reading';
import { waitForStartup, withBrowser, type AppSession } from './harness';

// The page's internals, typed loosely: they run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * Builds document files in memory, reads them through the page with `readInPage`, and judges each
 * read by three things: its text or error, how long it took, and which workers and libraries the
 * page loaded. The small builders make packages and PDFs, sound or deliberately broken. Faults
 * added to the peer make the worker script or the ZIP library fail, stall or hang, so they must be
 * in place before the read begins. `watchWorkers` likewise has to be attached before the read, as
 * it sees only later starts. Several cases run twice, once in the worker and once with
 * `disableParserWorker` on the page thread.
 */
const app = withBrowser();
const PNG = readFileSync(new URL('../devpeer/fixtures/landscape.png', import.meta.url));
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');
/**
 * Declares each prefix that `drawing` and `docx` use; an undeclared one would make the XML
 * malformed and fail the read for the wrong reason.
 */
const NS = 'xmlns:w="urn:w" xmlns:r="urn:r" xmlns:a="urn:a" xmlns:wp="urn:wp" xmlns:pic="urn:pic"';

/**
 * The extent is in units of 914400 to the inch, so at 96 pixels per inch it is 480 by 320. The
 * `descr` text is what the picture tests expect back as the alt text.
 */
const drawing = (id: string) =>
  `<w:drawing><wp:inline><wp:extent cx="4572000" cy="3048000"/><wp:docPr id="1" name="p" descr="Landscape"/>` +
  `<a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${id}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing>`;

/**
 * Each paragraph goes in as raw XML, so callers escape their own text; the malformed-XML case
 * relies on that. An entry in `files` with the name of a built-in part replaces it.
 */
async function docx(paragraphs: string[], files: Record<string, string | Uint8Array> = {}) {
  const pkg = new JSZip();
  pkg.file('[Content_Types].xml', '<Types xmlns="urn:ct"/>');
  const body = paragraphs.map((p) => `<w:p><w:r>${p}</w:r></w:p>`).join('');
  pkg.file('word/document.xml', `<w:document ${NS}><w:body>${body}</w:body></w:document>`);
  for (const [name, data] of Object.entries(files)) pkg.file(name, data);
  // JSZip stores entries uncompressed unless told otherwise, and the readers should meet deflated
  // ones.
  return Buffer.from(await pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }));
}

/**
 * A promise shared by many tests, each awaiting the same buffer, so a test that alters bytes must
 * copy them first.
 */
const SIMPLE = docx(['<w:t>Quarterly report</w:t>', '<w:t>Sales grew &amp; costs fell.</w:t>']);
const SIMPLE_TEXT = 'Quarterly report\n\nSales grew & costs fell.\n\n';

/** Counts the reader workers the page starts and whether each has ended. */
function watchWorkers(s: AppSession) {
  const started: string[] = [];
  let open = 0;
  s.page.on('worker', (worker) => {
    started.push(worker.url());
    open++;
    worker.on('close', () => open--);
  });
  return {
    started,
    // A getter, so that each look gives the current count; a plain property would stay at the 0 it
    // had when the object was made.
    get open() {
      return open;
    },
  };
}

const libRequests = (s: AppSession, prefix: string) =>
  s.peer.requests.filter((r) => r.path.startsWith(prefix));

async function ready(options: Parameters<typeof app.open>[0] = {}) {
  const s = await app.open(options);
  await waitForStartup(s.page);
  return s;
}

describe('file checks', () => {
  it('refuses a text file named as a document before any worker starts', async () => {
    const s = await ready();
    const workers = watchWorkers(s);
    const text = await readInPage(s.page, {
      bytes: Buffer.from('just some notes, not a package'),
      name: 'notes.docx',
    });
    expect(text.error).toBe('Unsupported or corrupted file format');
    // 25 × 1024 × 1024 is 26,214,400, so this is one byte above 25 MB. The bytes are all zero and
    // carry no package signature, yet the size message is the one reported, so size is checked
    // first.
    const big = await readInPage(s.page, { size: 26_214_401, name: 'big.docx' });
    expect(big.error).toBe('File is too large to parse');
    const pdf = await readInPage(s.page, {
      bytes: Buffer.from('%PDX-1.7'),
      name: 'a.pdf',
      reader: 'readPdfFile',
    });
    expect(pdf.error).toBe('Unsupported or corrupted file format');
    // Checked after all three reads, so it covers the wrong signature, the size and the PDF header
    // together.
    expect(workers.started).toEqual([]);
  });

  it('takes "PK" 3 6 as a package signature', async () => {
    const s = await ready();
    const workers = watchWorkers(s);
    // `Buffer.from` copies a buffer, which keeps the two writes below out of the shared `SIMPLE`.
    const bytes = Buffer.from(await SIMPLE);
    bytes[2] = 3;
    bytes[3] = 6;
    const outcome = await readInPage(s.page, { bytes, name: 'odd.docx' });
    // Past the signature: the package itself is read, which is what fails.
    expect(outcome.error).toBe('Unsupported or corrupted file format');
    // The error text is the same as for a refused signature; the started worker is what shows that
    // the signature check was passed.
    expect(workers.started).toHaveLength(1);
  });

  it('says a password-protected document is one', async () => {
    const s = await ready();
    // Office wraps an encrypted document in a compound file instead of a ZIP, and these eight
    // bytes open one. The zeros after them hold no real content, so the header is enough for the
    // message.
    const cfb = Buffer.concat([
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      Buffer.alloc(600),
    ]);
    const outcome = await readInPage(s.page, { bytes: cfb, name: 'secret.docx' });
    expect(outcome.error).toBe('This file is password-protected and cannot be read');
  });
});

describe('the worker path', () => {
  it('moves the file into one worker per read, which is gone after its reply', async () => {
    const s = await ready();
    const workers = watchWorkers(s);
    await s.page.evaluate(() => {
      const sent: number[] = [];
      (window as Loose).__sentBuffers = sent;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: Loose, transfer?: Loose) {
        post.call(this, message, transfer);
        // Measured after the real call: a transferred buffer is detached and reports length 0,
        // while a copied one would keep its full length.
        if (message?.buffer instanceof ArrayBuffer) sent.push(message.buffer.byteLength);
      };
    });
    const bytes = await SIMPLE;
    expect(await readInPage(s.page, { bytes, name: 'a.docx' })).toMatchObject({
      text: SIMPLE_TEXT,
    });
    expect(await readInPage(s.page, { bytes, name: 'b.docx' })).toMatchObject({
      text: SIMPLE_TEXT,
    });
    expect(workers.started.map((url) => /docx-parser-worker/.test(url))).toEqual([true, true]);
    // The close event arrives some time after the reply, so the count is polled instead of read
    // once.
    await expect.poll(() => workers.open).toBe(0);
    expect(s.page.workers()).toEqual([]);
    // One 0 per read: both buffers were moved out of the page, not cloned.
    expect(await s.page.evaluate(() => (window as Loose).__sentBuffers)).toEqual([0, 0]);
    // The worker brought its own ZIP library: the page loaded none.
    expect(libRequests(s, '/libs/jszip')).toEqual([]);
  });

  // The first case never gets a running worker. The second gets one that answers under the right
  // id with `ok: false`, so the fallback must follow from a proper failure reply as well.
  it.each([
    ['a worker script that is not found', { status: 404 }],
    [
      'a failure reply',
      {
        status: 200,
        body: 'self.onmessage = (e) => postMessage({ id: e.data.id, ok: false, error: "broken" });',
        headers: { 'content-type': 'text/javascript' },
      },
    ],
  ])('reads on the page thread after %s', async (_name, fault) => {
    const s = await ready();
    s.peer.faults.add({ path: '/assets/docx-parser-worker*', ...fault });
    const outcome = await readInPage(s.page, { bytes: await SIMPLE, name: 'a.docx' });
    expect(outcome).toMatchObject({ text: SIMPLE_TEXT });
    // Well below the roughly eight seconds a silent worker is given, so the fallback must start on
    // the failure itself and not on the time-out.
    expect(outcome.ms).toBeLessThan(4000);
    // The page fetches the ZIP library only when it parses for itself, so this one request shows
    // which path produced the text.
    expect(libRequests(s, '/libs/jszip')).toHaveLength(1);
  });

  it('ends a hung worker after the time-out, ignoring replies of other reads, and reads on the page', async () => {
    const s = await ready();
    const workers = watchWorkers(s);
    // The reply looks successful but carries another id. Were ids not compared, the outcome would
    // be "not this file", and at once.
    s.peer.faults.add({
      path: '/assets/docx-parser-worker*',
      status: 200,
      body: 'self.onmessage = () => postMessage({ id: "another-read", ok: true, text: "not this file" });',
      headers: { 'content-type': 'text/javascript' },
    });
    const outcome = await readInPage(s.page, { bytes: await SIMPLE, name: 'a.docx' });
    expect(outcome).toMatchObject({ text: SIMPLE_TEXT });
    // The worker's share is about 8000 ms, with 100 ms allowed for timer and clock differences;
    // the upper bound leaves room for the page's own read.
    expect(outcome.ms).toBeGreaterThanOrEqual(7900);
    expect(outcome.ms).toBeLessThan(12_000);
    await expect.poll(() => workers.open).toBe(0);
  }, 30_000);

  it('gives the time-out text when both paths hang', async () => {
    const s = await ready();
    s.peer.faults.add({
      path: '/assets/docx-parser-worker*',
      status: 200,
      body: 'self.onmessage = () => {};',
      headers: { 'content-type': 'text/javascript' },
    });
    // With the worker silent, the read moves to the page, which then waits for a library that
    // never arrives.
    s.peer.faults.add({ path: '/libs/jszip*', hang: true });
    const outcome = await readInPage(s.page, { bytes: await SIMPLE, name: 'a.docx' });
    expect(outcome.error).toBe('File parsing timed out. Please try again.');
    // Two waits of about eight seconds, one for each path, follow one another: 8000 + 8000, less
    // the same 100 ms allowance.
    expect(outcome.ms).toBeGreaterThanOrEqual(15_900);
    expect(outcome.ms).toBeLessThan(20_000);
  }, 40_000);

  it('runs no race with a time-out of 0', async () => {
    const s = await ready();
    // Nine seconds is longer than the default wait for the worker, so under the usual time-out
    // this read would have gone to the page.
    s.peer.faults.add({ path: '/assets/docx-parser-worker*', delayMs: 9000 });
    const outcome = await readInPage(
      s.page,
      { bytes: await SIMPLE, name: 'a.docx' },
      { timeoutMs: 0 },
    );
    expect(outcome).toMatchObject({ text: SIMPLE_TEXT });
    expect(outcome.ms).toBeGreaterThanOrEqual(8900);
    // No library request from the page means the late worker was waited for and gave the text.
    expect(libRequests(s, '/libs/jszip')).toEqual([]);
  }, 30_000);
});

describe('zip bombs, on both paths', () => {
  // Deflated once while the tests are being collected and shared by two of the bombs. Zeros shrink
  // about a thousandfold, so 104,857,600 bytes become roughly 100 KB.
  const zeros = deflateRawSync(Buffer.alloc(100 * 1024 * 1024));
  // Each row holds a name, a builder, the expected message and a limit in milliseconds. The first
  // bomb declares its true size and can be refused without inflating. The second has tiny stored
  // entries whose declared 4 bytes are correct, so only their number is at fault. The third
  // understates its size, which shows only once data is inflated, hence the longest limit.
  const bombs: Array<[string, () => Uint8Array, string, number]> = [
    [
      'a 100 MB entry of zeros',
      () => craftZip([{ name: 'word/document.xml', data: zeros, declaredSize: 100 * 1024 * 1024 }]),
      'File structure is too complex or suspiciously compressed',
      500,
    ],
    [
      '4001 entries',
      () =>
        craftZip(
          Array.from({ length: 4001 }, (_, i) => ({
            name: `word/p${i}.xml`,
            data: Buffer.from('<a/>'),
            declaredSize: 4,
            method: 0 as const,
          })),
        ),
      'File contains too many entries to parse',
      1000,
    ],
    [
      'an entry declaring 1 KB that inflates to 100 MB',
      () => craftZip([{ name: 'word/document.xml', data: zeros, declaredSize: 1024 }]),
      'File structure is too complex or suspiciously compressed',
      3000,
    ],
  ];

  for (const disableParserWorker of [false, true]) {
    it.each(bombs)(
      `refuses %s (${disableParserWorker ? 'page thread' : 'worker'})`,
      async (_name, make, message, withinMs) => {
        const s = await ready();
        const crashes: string[] = [];
        s.page.on('crash', () => crashes.push('crash'));
        // The draft lives only in the page, so finding it unchanged at the end shows that the page
        // was neither reloaded nor reset.
        await s.page.fill('#message-input', 'draft kept');
        // Left unawaited on purpose, so that the probe below reaches the page while the read is
        // under way.
        const reading = readInPage(
          s.page,
          { bytes: Buffer.from(make()), name: 'bomb.docx' },
          { disableParserWorker },
        );
        const started = Date.now();
        await s.page.evaluate(() => 1);
        // A trivial evaluation needs the page's main thread; a quick answer means the bomb isn't
        // holding it.
        expect(Date.now() - started).toBeLessThan(1000);
        const outcome = await reading;
        expect(outcome.error).toBe(message);
        expect(outcome.ms).toBeLessThan(withinMs);
        expect(crashes).toEqual([]);
        expect(await s.page.inputValue('#message-input')).toBe('draft kept');
      },
    );
  }
});

describe('broken packages', () => {
  it.each([
    [
      'a package cut in half',
      async () => {
        const bytes = await docx(['<w:t>x</w:t>'], { 'word/media/a.png': PNG });
        // A ZIP's directory sits at its end, so the first half has lost it. The shift halves the
        // length and rounds down to a whole byte.
        return bytes.subarray(0, bytes.length >> 1);
      },
    ],
    ['malformed XML', () => docx(['<w:t>unclosed'])],
  ])('reports %s as unreadable, with the reason in the console', async (_name, make) => {
    const s = await ready();
    const warnings: string[] = [];
    // Attached before the read, because console messages from before the listener are not
    // replayed.
    s.page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    const outcome = await readInPage(s.page, {
      bytes: Buffer.from(await make()),
      name: 'broken.docx',
    });
    expect(outcome.error).toBe('Unsupported or corrupted file format');
    expect(warnings.some((w) => w.startsWith('Document read failed:'))).toBe(true);
  });
});

describe('pictures', () => {
  // The first 200 bytes of the real picture, expected to come out as "[Image]" rather than as a
  // stored reference.
  const small = PNG.subarray(0, 200);
  // External targets are kept in a separate map because they need `TargetMode`, which marks the
  // target as an address outside the package.
  const rels = (targets: Record<string, string>, external: Record<string, string> = {}) =>
    `<Relationships xmlns="urn:rels">${Object.entries(targets)
      .map(([id, t]) => `<Relationship Id="${id}" Target="${t}"/>`)
      .join('')}${Object.entries(external)
      .map(([id, t]) => `<Relationship Id="${id}" Target="${t}" TargetMode="External"/>`)
      .join('')}</Relationships>`;

  it.each([false, true])(
    'become references to the store, a tiny one "[Image]" (page thread: %s)',
    async (disableParserWorker) => {
      const s = await ready();
      // Targets resolve against the `word` folder. The leading slash of rId1 starts at the root,
      // giving word/media/a.png; the backslash of rId2 counts as a slash, giving
      // word/media/tiny.png; rId3 climbs one level to media/c.png; rId4 climbs past the root; rId5
      // is external.
      const bytes = await docx(
        [
          drawing('rId1'),
          drawing('rId2'),
          drawing('rId3'),
          drawing('rId4'),
          drawing('rId5'),
          '<w:t>end</w:t>',
        ],
        {
          'word/_rels/document.xml.rels': rels(
            {
              rId1: '/word/media/a.png',
              rId2: 'media\\tiny.png',
              rId3: '../media/c.png',
              rId4: '../../../x.png',
            },
            { rId5: 'https://tracker.example/pixel.png' },
          ),
          'word/media/a.png': PNG,
          'word/media/tiny.png': small,
          'media/c.png': PNG,
        },
      );
      const outcome = await readInPage(
        s.page,
        { bytes, name: 'pictures.docx' },
        { disableParserWorker },
      );
      // A reference is the SHA-1 of the picture's bytes. The first and third pictures are separate
      // entries with equal bytes, so both give this same reference.
      const ref = `cid:${sha1(PNG)}`;
      // A tiny picture, one above the package's root and one outside it each stand as "[Image]".
      expect(outcome.text).toBe(
        `![Landscape](${ref})\n\n[Image]\n\n![Landscape](${ref})\n\n[Image]\n\n[Image]\n\nend\n\n`,
      );
      // The metadata is looked up by the bare hash, without the "cid:" prefix that the text
      // carries.
      const meta = await s.page.evaluate(
        (h) => (window as Loose).__qvtInternals.localImageStore.getMeta(h),
        sha1(PNG),
      );
      expect(meta).toMatchObject({
        source: 'original_embedded',
        originalMime: 'image/png',
        mime: 'image/png',
        width: 480,
        height: 320,
      });
      expect(s.peer.requests.some((r) => r.path.includes('tracker'))).toBe(false);
    },
  );
});

describe('the page thread', () => {
  it('keeps every task under 200 ms while it reads a 5 MB package', async () => {
    const s = await ready();
    // A hash per paragraph makes each one different and hard to compress, so the package stays
    // large after deflating.
    const noise = (n: number) => createHash('sha256').update(String(n)).digest('hex');
    const paragraphs = Array.from(
      { length: 4000 },
      (_, i) => `<w:t>Paragraph ${i} ${noise(i)}</w:t>`,
    );
    const media: Record<string, Uint8Array> = {};
    // Random bytes don't deflate: 40 × 110,000 gives 4,400,000, and the hashed paragraphs bring
    // the package above the 4,500,000 checked below.
    for (let i = 0; i < 40; i++) {
      media[`word/media/blob${i}.bin`] = randomBytes(110_000);
    }
    const bytes = await docx(paragraphs, media);
    expect(bytes.length).toBeGreaterThan(4_500_000);
    // The file is made first: decoding it in the page is the test's work, not the reader's.
    await s.page.evaluate((base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      // Kept on `window` so that the next evaluation finds it ready made.
      (window as Loose).__bigFile = new File([data], 'big.docx');
    }, bytes.toString('base64'));
    const text = await s.page.evaluate(async () => {
      const longest: number[] = [];
      (window as Loose).__longTasks = longest;
      // Observing starts after the file exists and before the read, so the decoding isn't counted.
      // The browser reports only tasks longer than 50 ms.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.push(entry.duration);
      }).observe({ type: 'longtask' });
      const readers = await (window as Loose).__qvtInternals.chunks.getFileParsers();
      const result = await readers.readDocxFile((window as Loose).__bigFile, {
        disableParserWorker: true,
      });
      return result.text as string;
    });
    expect(text).toContain('Paragraph 3999');
    // Read in a later evaluation, which gives the observer a chance to deliver its last entries.
    const tasks = (await s.page.evaluate(() => (window as Loose).__longTasks)) as number[];
    // An empty list means no long task at all; the leading 0 then gives 0 instead of -Infinity.
    expect(Math.max(0, ...tasks)).toBeLessThan(200);
  });
});

describe('PDF files', () => {
  /** A one-page PDF with a line of text, its cross-reference offsets computed. */
  function pdf(text: string): Buffer {
    // An object's number is its place in this list plus one, which is what references such as "2 0
    // R" rely on. The content stream is pushed fifth to match "5 0 R".
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 200] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    // The text stands unescaped between parentheses, so it must contain no unbalanced parenthesis
    // and no backslash.
    const stream = `BT /F1 9 Tf 20 100 Td (${text}) Tj ET`;
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    let out = '%PDF-1.4\n';
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      // Taken before the object is appended, so it points at the object's first byte: the header
      // is 9 characters, so object 1 starts at 9.
      offsets.push(out.length);
      out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = out.length;
    // The table has one entry more than there are objects, because entry 0 is the head of the free
    // list. Entries have a fixed width of 20 bytes, the space before the newline included; offset
    // 9 becomes "0000000009 00000 n ".
    out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
    out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    // Latin-1 writes one byte per character, which is what lets string lengths serve as byte
    // offsets above.
    return Buffer.from(out, 'latin1');
  }

  it.each([false, true])(
    'reads the text of a page (page thread: %s)',
    async (disableParserWorker) => {
      const s = await ready();
      const workers = watchWorkers(s);
      const outcome = await readInPage(
        s.page,
        {
          bytes: pdf('Hello from a PDF, with a line long enough to count as text.'),
          name: 'a.pdf',
          reader: 'readPdfFile',
        },
        { disableParserWorker },
      );
      expect(outcome.text).toBe(
        '\n<Page: 1>\nHello from a PDF, with a line long enough to count as text.\n',
      );
      expect(workers.started.some((url) => /pdf-parser-worker/.test(url))).toBe(
        !disableParserWorker,
      );
      // The page loads the PDF library itself only when it does the reading; with a worker, the
      // page makes no such request.
      expect(libRequests(s, '/libs/pdf.min').length).toBe(disableParserWorker ? 1 : 0);
    },
  );
});
