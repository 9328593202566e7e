/*
 * Drives the worker's message handler without a real worker or PDF writer. The module-level
 * variables are the controls and the record: a test sets what the loader or writer should do,
 * sends a message through handle, and reads the replies and created documents. The fake writer
 * calls back synchronously, so results can be checked as soon as handle returns. All of this state
 * is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PDF_TABLE_LAYOUT } from './pdf-layouts';
import { createPdfWorkerHandler, type PdfWorkerWriter } from './pdf-worker-render';
import type { PdfWorkerReply } from './pdf-worker-protocol';

interface Created {
  definition: Record<string, unknown>;
  layouts: Record<string, unknown>;
  fonts: unknown;
  vfs: unknown;
}

let loads = 0;
let loadFails: Error | null = null;
let created: Created[] = [];
let bytes: ArrayBufferView | ArrayBuffer = new Uint8Array([1]);
/**
 * Holds unknown rather than Error so that a test can throw a bare string; null means that nothing
 * is thrown.
 */
let createThrows: unknown = null;
let writer: PdfWorkerWriter | undefined;
let replies: Array<{ reply: PdfWorkerReply; transfer: Transferable[] }> = [];

function freshWriter(): PdfWorkerWriter {
  // Brings files and a family of its own, so that the merge with the request's can be observed.
  return {
    vfs: { 'Roboto-Regular.ttf': 'R', 'NotoSerif-Regular.ttf': 'old' },
    fonts: { Roboto: { normal: 'r', bold: 'r', italics: 'r', bolditalics: 'r' } },
    createPdf(definition, layouts, fonts, vfs) {
      if (createThrows !== null) throw createThrows;
      created.push({ definition, layouts, fonts, vfs } as Created);
      return { getBuffer: (callback) => callback(bytes) };
    },
  };
}

/** A worker scope whose scripts define the writer, or (`defines` false) define nothing. */
const handler = (defines = true) =>
  createPdfWorkerHandler({
    loadWriterScripts: () => {
      loads += 1;
      // The load is counted before it fails, and the writer stays undefined, as it does when the
      // scripts define nothing.
      if (loadFails) throw loadFails;
      if (defines) writer = freshWriter();
    },
    writer: () => writer,
    post: (reply, transfer) => replies.push({ reply, transfer }),
  });

const request = (extra: Record<string, unknown> = {}) => ({
  type: 'render',
  requestId: 'pdf_1_ab',
  docDefinition: { pageSize: 'A4', content: [{ text: 'x' }] },
  ...extra,
});

beforeEach(() => {
  loads = 0;
  loadFails = null;
  created = [];
  bytes = new Uint8Array([1]);
  createThrows = null;
  writer = undefined;
  replies = [];
});

describe('the PDF export worker', () => {
  // Null, a bare string, an unknown type and a missing type are all ignored, and none of them
  // causes the writer to be loaded.
  it.each([null, 'render', { type: 'ping', requestId: 'x' }, { requestId: 'x' }])(
    'gives %j no reply',
    (message) => {
      handler().handle(message);
      expect(replies).toEqual([]);
      expect(loads).toBe(0);
    },
  );

  it('loads the writer once for two requests and registers the named table rules', () => {
    // Both requests go to the same handler, since the point is that the second finds the writer
    // already loaded.
    const h = handler();
    h.handle(request());
    h.handle(request({ requestId: 'pdf_2_cd' }));
    expect(loads).toBe(1);
    expect(replies.map((r) => r.reply.requestId)).toEqual(['pdf_1_ab', 'pdf_2_cd']);
    expect(created[0]!.layouts).toHaveProperty(PDF_TABLE_LAYOUT);
  });

  it('merges the request’s files and families over the writer’s own', () => {
    handler().handle(
      request({
        vfs: { 'NotoSerif-Regular.ttf': 'new', 'NotoEmoji-Regular.ttf': 'E' },
        fonts: { NotoSerif: { normal: 'n', bold: 'n', italics: 'n', bolditalics: 'n' } },
      }),
    );
    // The request's file replaces the one of the same name, "old" giving way to "new", while the
    // writer's other file remains.
    expect(created[0]!.vfs).toEqual({
      'Roboto-Regular.ttf': 'R',
      'NotoSerif-Regular.ttf': 'new',
      'NotoEmoji-Regular.ttf': 'E',
    });
    expect(Object.keys(created[0]!.fonts as object)).toEqual(['Roboto', 'NotoSerif']);
  });

  it.each([
    ['no footer configuration', undefined, undefined],
    [
      'an empty one',
      {},
      { text: '- 3 -', alignment: 'center', fontSize: 10.5, margin: [0, 0, 0, 48] },
    ],
    [
      'one of its own',
      { alignment: 'right', fontSize: 9, margin: [0, 0, 0, 20] },
      { text: '- 3 -', alignment: 'right', fontSize: 9, margin: [0, 0, 0, 20] },
    ],
  ])('with %s sets page 3’s footer to %j', (_name, footerConfig, footer) => {
    // An empty object is truthy and so is sent, which is how the default footer is reached;
    // undefined leaves the key out altogether.
    handler().handle(request(footerConfig ? { footerConfig } : {}));
    // The footer arrives as a function of the page number. Without a configuration there is none,
    // and the optional call gives the expected undefined.
    const made = created[0]!.definition.footer as ((page: number) => unknown) | undefined;
    expect(made?.(3)).toEqual(footer);
  });

  it('hands back exactly the document’s bytes when the writer gives a view into a larger buffer', () => {
    const larger = new Uint8Array([9, 9, 37, 80, 68, 70, 9, 9, 9]);
    // The view covers four bytes, from index 2 up to but not including 6, of a buffer of nine.
    // Replying with the view's whole buffer would add the surrounding nines.
    bytes = larger.subarray(2, 6);
    handler().handle(request());
    const [{ reply, transfer }] = replies as [{ reply: PdfWorkerReply; transfer: unknown[] }];
    expect(reply.type).toBe('result');
    const buffer = (reply as { buffer: ArrayBuffer }).buffer;
    expect([...new Uint8Array(buffer)]).toEqual([37, 80, 68, 70]);
    // The buffer in the reply is also listed for transfer, so it can move to the page instead of
    // being copied.
    expect(transfer).toEqual([buffer]);
    expect(buffer).not.toBe(larger.buffer);
  });

  it.each<[string, () => void, string, boolean?]>([
    [
      'the scripts fail to load',
      () => {
        loadFails = new Error('NetworkError');
      },
      'NetworkError',
    ],
    ['the scripts define no writer', () => {}, 'The PDF writer did not load', true],
    [
      'creating the document throws a string',
      () => {
        createThrows = 'bad table';
      },
      'bad table',
    ],
  ])('answers with an error reply when %s', (_name, arrange, message, noWriter = false) => {
    // The failure has to be arranged before the request, because the handler loads and writes
    // during that call.
    arrange();
    handler(!noWriter).handle(request());
    // Exactly one reply is expected, and an error has no buffer to transfer.
    expect(replies).toEqual([
      { reply: { type: 'error', requestId: 'pdf_1_ab', message }, transfer: [] },
    ]);
  });
});
