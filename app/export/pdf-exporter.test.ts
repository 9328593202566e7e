/*
 * Checks PDF export from text or an element to a saved file, using a fake writer, script loader,
 * fetch, save hook and worker. An export leaves its traces in shared arrays: URLs fetched,
 * definitions laid out on the page thread, files saved. Those are emptied before each test, but
 * the exporter's cached writer and font downloads, and the fake writer's tables, last for the
 * whole run. Tests therefore build on earlier ones and must keep their order: the load failure
 * first, and the Korean export before the worker's registry check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportTextAsPdf } from './pdf-exporter';
import type { PdfDefinition } from './pdf/pdf-document';
import type { PdfRenderRequest } from './pdf/pdf-worker-protocol';

type Saved = { name: string; size: number };

const definitions: PdfDefinition[] = [];
const fetched: string[] = [];
const saved: Saved[] = [];
let failFonts = new Set<string>();
/**
 * Counts itself down in loadScript. It has to be set before the first successful load, because the
 * exporter then keeps the writer and stops calling loadScript.
 */
let failWriterLoads = 0;
let writerThrows: Error | null = null;

/**
 * One object serves all tests, as a page global would. The preset Roboto entry shows whether
 * merging new fonts keeps what the table already held.
 */
const writer = {
  vfs: { 'Roboto-Regular.ttf': 'AAAA' } as Record<string, string>,
  fonts: undefined as Record<string, unknown> | undefined,
  createPdf(definition: PdfDefinition) {
    if (writerThrows) throw writerThrows;
    definitions.push(definition);
    return { getBlob: (callback: (blob: Blob) => void) => callback(new Blob(['%PDF-1.7'])) };
  },
};

const loadScript = vi.fn(async (url: string, global?: string) => {
  if (failWriterLoads > 0) {
    failWriterLoads -= 1;
    throw new Error(`Failed to load ${url}`);
  }
  if (global) (globalThis as Record<string, unknown>)[global] = writer;
});

beforeEach(() => {
  definitions.length = 0;
  fetched.length = 0;
  saved.length = 0;
  failFonts = new Set();
  writerThrows = null;
  // A missing file resolves with status 404, as real fetch does, so the exporter has to look at
  // the response's ok flag. Other URLs yield the bytes 1, 2, 3, which are AQID in Base64.
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    if (failFonts.has(url)) return new Response('Not found', { status: 404 });
    return new Response(new Uint8Array([1, 2, 3]));
  });
  // Receives the finished files. The size tells who made one: the page-thread writer's %PDF-1.7 is
  // 8 bytes, the fake worker's reply 16.
  (window as unknown as { __saveFileFromBlob?: unknown }).__saveFileFromBlob = async (
    blob: Blob,
    name: string,
  ) => {
    saved.push({ name, size: blob.size });
    return true;
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { __saveFileFromBlob?: unknown }).__saveFileFromBlob;
});

describe('exportTextAsPdf', () => {
  it('retries a failed writer load and a missing font on the next export', async () => {
    // The first export fails on the writer's first script. Had that rejected load stayed cached,
    // the second export would report it again instead of reaching the fonts.
    failWriterLoads = 1;
    await expect(exportTextAsPdf({ text: 'x', loadScript })).rejects.toThrow(/Failed to load/);
    // The writer now loads and 13 files are requested: 12 from the fonts base, plus the emoji
    // font. One 404 rejects the batch before vfs is assigned, yet the 12 finished downloads stay
    // in the exporter's promise cache, which is why the third export asks for a single URL.
    failFonts = new Set(['/fonts/NotoSansCJKsc-Bold.otf']);
    await expect(exportTextAsPdf({ text: 'x', loadScript })).rejects.toThrow(
      'Font fetch failed: /fonts/NotoSansCJKsc-Bold.otf',
    );
    failFonts = new Set();
    fetched.length = 0;
    await expect(exportTextAsPdf({ text: 'x', loadScript })).resolves.toEqual({ success: true });
    // Only the file that failed is asked for again; the others are in the writer's table.
    expect(fetched).toEqual(['/fonts/NotoSansCJKsc-Bold.otf']);
    expect(writer.vfs['Roboto-Regular.ttf']).toBe('AAAA');
    expect(writer.vfs['NotoEmoji-Regular.ttf']).toBe('AQID');
    expect(Object.keys(writer.fonts ?? {})).toEqual(
      expect.arrayContaining([
        'NotoSerif',
        'NotoSerifCJKsc',
        'NotoSansCJKsc',
        'JetBrainsMono',
        'STIXTwoMath',
        'NotoEmoji',
      ]),
    );
  });

  it('adds the variant’s families beside those of earlier exports, fetching only its own files', async () => {
    fetched.length = 0;
    // Korean resolves to the kr variant, whose italic faces reuse the Regular and Bold files, so
    // it adds just three. The Latin, code, math and emoji files are in vfs since the first test;
    // run alone, this test would see them fetched too.
    await exportTextAsPdf({ text: 'x', loadScript, locale: 'ko' });
    expect(fetched.sort()).toEqual([
      '/fonts/NotoSansCJKkr-Bold.otf',
      '/fonts/NotoSerifCJKkr-Bold.otf',
      '/fonts/NotoSerifCJKkr-Regular.otf',
    ]);
    expect(writer.fonts).toHaveProperty('NotoSerifCJKsc');
    expect(writer.fonts).toHaveProperty('NotoSerifCJKkr');
  });

  it('sets text without an element as one justified body paragraph, on A4 with header and footer', async () => {
    await exportTextAsPdf({
      text: 'First line\nsecond   line 中文',
      loadScript,
      headerTitle: 'Trip 计划',
    });
    const [definition] = definitions;
    expect(definition).toMatchObject({ pageSize: 'A4', pageMargins: [90, 72, 90, 72] });
    expect(definition!.defaultStyle).toEqual({ font: 'NotoSerif', fontSize: 12, lineHeight: 1.5 });
    expect(definition!.styles.body).toMatchObject({ alignment: 'justify', leadingIndent: 24 });
    // Whitespace, the newline included, shrinks to single spaces, then the text splits where the
    // script changes; the space before the Chinese stays with the Latin run.
    expect(definition!.content).toEqual([
      {
        text: [
          { text: 'First line second line ', font: 'NotoSerif' },
          { text: '中文', font: 'NotoSerifCJKsc' },
        ],
        style: 'body',
      },
    ]);
    expect(definition!.footer!(2)).toEqual({
      text: '- 2 -',
      margin: [0, 0, 0, 48],
      alignment: 'center',
      fontSize: 10.5,
    });
    expect(definition!.header).toMatchObject({ margin: [90, 18, 90, 0] });
    // Title runs are built as headings, so Chinese there takes the sans family, not the body's
    // serif.
    expect(JSON.stringify(definition!.header)).toContain('"text":"计划","font":"NotoSansCJKsc"');
  });

  it.each([
    ['REPORT.PDF', 'REPORT.PDF'],
    ['a/b:c', 'a_b_c.pdf'],
    [undefined, 'export.pdf'],
    ['  ', 'export.pdf'],
    ['x'.repeat(130), `${'x'.repeat(120)}`],
  ])('saves %j as %j', async (filename, name) => {
    await exportTextAsPdf({ text: 'x', loadScript, filename });
    expect(saved).toEqual([{ name, size: 8 }]);
  });

  it('rejects when the writer throws or the save fails, and never reports success by a timer', async () => {
    writerThrows = new Error('layout failed');
    await expect(exportTextAsPdf({ text: 'x', loadScript })).rejects.toThrow('layout failed');
    writerThrows = null;
    (window as unknown as { __saveFileFromBlob: unknown }).__saveFileFromBlob = async () => {
      throw new Error('disk full');
    };
    await expect(exportTextAsPdf({ text: 'x', loadScript })).rejects.toThrow('disk full');
  });

  it('walks a copy and leaves the caller’s element as it was', async () => {
    const element = document.createElement('div');
    element.innerHTML =
      '<p>Hello <strong>there</strong></p><div class="message-actions">Copy</div>';
    const before = element.innerHTML;
    await exportTextAsPdf({ contentElement: element, text: 'Hello there', loadScript });
    expect(element.innerHTML).toBe(before);
    expect(JSON.stringify(definitions[0]!.content)).not.toContain('Copy');
  });
});

/** The export worker: replies by `mode` once it has been sent its request. */
class FakeWorker {
  static started: FakeWorker[] = [];
  static mode: 'result' | 'error' = 'result';
  readonly requests: PdfRenderRequest[] = [];
  private readonly listeners: Array<(event: { data: unknown }) => void> = [];
  constructor(readonly url: string) {
    FakeWorker.started.push(this);
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void) {
    if (type === 'message') this.listeners.push(listener);
  }
  postMessage(message: PdfRenderRequest) {
    // Like a real postMessage, structuredClone throws on functions, so a footer function left in
    // the request would fail here. The clone also records the request as it was when sent.
    const request = structuredClone(message);
    this.requests.push(request);
    const reply =
      FakeWorker.mode === 'result'
        ? { type: 'result', buffer: new TextEncoder().encode('%PDF-from-worker').buffer }
        : { type: 'error', message: 'bad font' };
    // The reply waits for a microtask, so a listener added right after postMessage still hears it.
    queueMicrotask(() => {
      for (const listener of this.listeners)
        listener({ data: { ...reply, requestId: request.requestId } });
    });
  }
  terminate() {}
}

describe('a long export', () => {
  const WORKER_BYTES = '%PDF-from-worker'.length;
  // The outer spaces and newline must be trimmed before counting, or the 46,800 case below would
  // tip over the limit.
  const long = (length: number) => `  ${'a'.repeat(length)}\n`;

  beforeEach(() => {
    FakeWorker.started = [];
    FakeWorker.mode = 'result';
    vi.stubGlobal('Worker', FakeWorker);
  });

  // At 1200 characters a page, 46,800 are exactly 39 pages and one more makes 40, the first count
  // sent to the worker. A successful worker run never calls the page's writer, hence 1 - workers
  // definitions.
  it.each([
    [46_800, 0],
    [46_801, 1],
  ])('of %i characters starts %i workers', async (length, workers) => {
    await exportTextAsPdf({ text: long(length), loadScript, filename: 'long' });
    expect(FakeWorker.started).toHaveLength(workers);
    expect(definitions).toHaveLength(1 - workers);
    expect(saved).toEqual([{ name: 'long.pdf', size: workers ? WORKER_BYTES : 8 }]);
  });

  it('sends plain data: the definition without its footer, the footer settings and only the fonts it names', async () => {
    const element = document.createElement('div');
    element.innerHTML = `<table><tr><th>k</th></tr><tr><td>v</td></tr></table><p>${'a'.repeat(46_801)}</p>`;
    await exportTextAsPdf({ contentElement: element, text: '', loadScript });
    const [request] = FakeWorker.started[0]!.requests;
    expect(request!.docDefinition).not.toHaveProperty('footer');
    expect(JSON.stringify(request!.docDefinition)).toContain('"layout":"qvtRules"');
    expect(request!.footerConfig).toEqual({
      margin: [0, 0, 0, 48],
      alignment: 'center',
      fontSize: 10.5,
    });
    // Latin text: neither the CJK faces nor the emoji font loaded for earlier exports.
    expect(Object.keys(request!.vfs!).sort()).toEqual([
      'JetBrainsMono-Bold.ttf',
      'JetBrainsMono-BoldItalic.ttf',
      'JetBrainsMono-Italic.ttf',
      'JetBrainsMono-Regular.ttf',
      'NotoSerif-Bold.ttf',
      'NotoSerif-BoldItalic.ttf',
      'NotoSerif-Italic.ttf',
      'NotoSerif-Regular.ttf',
    ]);
    expect(request!.fonts).toHaveProperty('NotoSerifCJKkr');
  });

  it.each([
    ['the worker answers with an error', () => (FakeWorker.mode = 'error'), 'bad font'],
    [
      'the worker’s file can’t be saved',
      () => {
        const win = window as unknown as { __saveFileFromBlob: unknown };
        const save = win.__saveFileFromBlob as (blob: Blob, name: string) => Promise<unknown>;
        // Only the first save fails, the worker's. The second, from the page thread, goes through
        // to the original hook and is the one recorded.
        let calls = 0;
        win.__saveFileFromBlob = async (blob: Blob, name: string) => {
          calls += 1;
          if (calls === 1) throw new Error('disk full');
          return save(blob, name);
        };
      },
      'disk full',
    ],
  ])('when %s warns and renders on the page thread', async (_name, arrange, message) => {
    arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(exportTextAsPdf({ text: long(46_801), loadScript })).resolves.toEqual({
      success: true,
    });
    expect(warn).toHaveBeenCalledWith(
      'PDF worker failed, falling back to main thread:',
      expect.objectContaining({ message }),
    );
    expect(definitions).toHaveLength(1);
    expect(saved).toEqual([{ name: 'export.pdf', size: 8 }]);
    warn.mockRestore();
  });

  it('renders on the page thread without a warning where the page has no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    const warn = vi.spyOn(console, 'warn');
    await exportTextAsPdf({ text: long(46_801), loadScript });
    expect(warn).not.toHaveBeenCalled();
    expect(definitions).toHaveLength(1);
    warn.mockRestore();
  });
});
