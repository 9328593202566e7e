// File intake with a fake composer, fake readers and the real chips in happy-dom.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isTextFileName } from '../../shell/text-files';
import type { ComposerAttachment } from '../../shell/types';
import { createAttachmentChips } from './attachment-chips';
import { createFileIntake, type FileIntakeDeps } from './file-intake';

/**
 * One document read that is still open. A test settles it by hand, so it can look at the counter,
 * the chips and the records while the read is under way.
 */
interface Held {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Builds the intake over a fresh page and a plain state object, with the chips working on the same
 * state and elements. The overrides are spread last into the dependencies, so a test replaces only
 * the ones it is about.
 */
function setUp(overrides: Partial<FileIntakeDeps> = {}) {
  document.body.innerHTML =
    '<textarea id="message-input"></textarea><div id="attachments-preview"></div>';
  const state = {
    currentUser: null as { id: string } | null,
    currentChatId: null as string | null,
    chatsById: {} as Record<string, { id: string; messages: never[]; docAttachments?: unknown[] }>,
    composerAttachments: [] as ComposerAttachment[],
    composerDrafts: new Map(),
    nextAttachmentId: 0,
    attachmentProgressTimers: new Map(),
    isSearchMode: false,
    pendingFileIntakeCount: 0,
  };
  const elements = {
    messageInput: document.getElementById('message-input') as HTMLTextAreaElement,
    attachmentsPreview: document.getElementById('attachments-preview') as HTMLElement,
  };
  // Keeps the pending count as it stood at each update of the send button, so a test can check
  // what the button was told and not just the final counter.
  const sendStates: number[] = [];
  const composer = {
    updateSendButtonState: () => sendStates.push(state.pendingFileIntakeCount),
    updateCharCounter: () => ({ isOverLimit: false }),
    flashCharCounter: () => {},
  };
  const chips = createAttachmentChips({
    state: state as never,
    elements,
    translate: (key) => key,
    composer: () => composer,
  });
  const toasts: string[] = [];
  const held: Held[] = [];
  // The four document readers share this function, so reads line up in held in the order they
  // start, whatever the file kind.
  const reader = () => new Promise((resolve, reject) => held.push({ resolve, reject }));
  const intake = createFileIntake({
    state: state as never,
    // The "~" keeps the result different from the key. The intake takes a translation equal to its
    // key as missing and would show its English text instead.
    translate: (key, values) => (values ? `~${key} ${JSON.stringify(values)}` : `~${key}`),
    showToast: (text, type) => {
      toasts.push(`${type}: ${text}`);
      return {} as ReturnType<FileIntakeDeps['showToast']>;
    },
    chips,
    composer: () => composer,
    getFileParsers: async () =>
      ({
        readDocxFile: reader,
        readPdfFile: reader,
        readExcelFile: reader,
        readPptxFile: reader,
      }) as never,
    ensureDocAttachmentContextForChat: async () => {},
    needsStorageAccess: () => false,
    ensureStorageAccess: async () => {},
    isTextFileName,
    nativeFileToBlob: async (file) => (file.blob instanceof Blob ? file.blob : null),
    userAgent: () => 'desktop',
    reencodeAsJpeg: async () => new Blob(['jpeg'], { type: 'image/jpeg' }),
    readAsDataUrl: async (blob) => `data:${blob.type};base64,AAAA`,
    logger: { log: () => {}, warn: () => {}, error: () => {} },
    ...overrides,
  });
  // Gives promise chains that are already settled twenty turns to run on, without waiting for a
  // timer.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { state, intake, chips, toasts, held, sendStates, flush, composer };
}

const file = (name: string, body: string | Uint8Array = name, type = '') =>
  new File([body as BlobPart], name, { type });

beforeEach(() => {
  vi.useRealTimers();
});

describe('addFilesToComposer', () => {
  it('keeps the send button disabled until every file of every call has ended', async () => {
    const t = setUp();
    const first = t.intake.addFilesToComposer([file('a.docx'), file('b.txt', 'bee')]);
    const second = t.intake.addFilesToComposer([file('c.pdf')]);
    // Read before anything is awaited: each call adds its whole list at once, so 2 + 1 = 3.
    expect(t.state.pendingFileIntakeCount).toBe(3);
    // Only a.docx and c.pdf reach a reader, so two held reads are all that can come; b.txt is read
    // as plain text.
    await vi.waitFor(() => expect(t.held).toHaveLength(2));
    // The text file is done; the two documents still read.
    await t.flush();
    expect(t.state.pendingFileIntakeCount).toBe(2);
    t.held[1]!.resolve('pdf text');
    await second;
    expect(t.state.pendingFileIntakeCount).toBe(1);
    expect(t.sendStates.at(-1)).toBe(1);
    // The failure is caught and logged inside the call, so awaiting first below resolves instead
    // of rejecting.
    t.held[0]!.reject(new Error('broken'));
    await first;
    expect(t.state.pendingFileIntakeCount).toBe(0);
    expect(t.sendStates.at(-1)).toBe(0);
    expect(t.state.composerAttachments.map((a) => (a.file as File).name)).toEqual([
      'b.txt',
      'c.pdf',
    ]);
    expect(t.toasts).toEqual(['error: ~toast.fileParseFailed {"filename":"a.docx"}: broken']);
  });

  it('gives the count back when a picture cannot be decoded', async () => {
    const t = setUp({
      reencodeAsJpeg: async () =>
        Promise.reject(new Error('The source image could not be decoded.')),
    });
    // The size has to be one for which a re-encode plan exists. Without a plan the picture would
    // go straight to readAsDataUrl and the rejecting stub would not be called.
    await t.intake.addFilesToComposer([file('big.png', new Uint8Array(1_000_001), 'image/png')]);
    expect(t.state.pendingFileIntakeCount).toBe(0);
    expect(t.state.composerAttachments).toEqual([]);
    expect(document.querySelectorAll('#attachments-preview > *')).toHaveLength(0);
    expect(t.toasts).toEqual([
      'error: ~toast.fileParseFailed {"filename":"big.png"}: The source image could not be decoded.',
    ]);
  });

  it('takes two identical files given at once as one, with the duplicate toast', async () => {
    const t = setUp();
    // The names differ but the hash covers only bytes and size, so both files get the same one.
    // Whichever is hashed first reserves it or already has its record, and the other stops there.
    await t.intake.addFilesToComposer([file('a.txt', 'same'), file('b.txt', 'same')]);
    expect(t.state.composerAttachments).toHaveLength(1);
    expect(t.toasts).toEqual(['info: ~toast.fileDuplicate']);
  });

  it('does not bring back a chip removed, or cleared by a send, while its file was read', async () => {
    const t = setUp();
    const adding = t.intake.addFilesToComposer([file('a.docx'), file('b.pptx')]);
    await vi.waitFor(() => expect(t.held).toHaveLength(2));
    // Both records are kept by the test, because the list they stand in is about to be emptied.
    const [a, b] = t.state.composerAttachments;
    t.chips.removeAttachment(a!.id);
    // A send empties the list and the preview.
    t.state.composerAttachments = [];
    document.getElementById('attachments-preview')!.replaceChildren();
    t.held[0]!.resolve('a text');
    t.held[1]!.resolve('b text');
    await adding;
    expect(t.state.composerAttachments).toEqual([]);
    // The intake looks the record up by id in the current list when the read ends. It finds none,
    // so the text is not written into the old object.
    expect(b!.content).toBeNull();
    expect(document.querySelectorAll('#attachments-preview > *')).toHaveLength(0);
    expect(t.state.pendingFileIntakeCount).toBe(0);
  });
});

describe('a list emptied under a read', () => {
  it('takes the chip left behind away with its ring', async () => {
    const t = setUp();
    const adding = t.intake.addFilesToComposer([file('a.docx')]);
    await vi.waitFor(() => expect(t.held).toHaveLength(1));
    // Only the list is emptied here and the preview is left alone, so the chip can disappear only
    // if the intake itself removes it when the read ends.
    t.state.composerAttachments = [];
    t.held[0]!.resolve('text');
    await adding;
    expect(document.querySelectorAll('#attachments-preview > *')).toHaveLength(0);
    expect(t.state.attachmentProgressTimers.size).toBe(0);
  });
});

describe('refusals and reads', () => {
  // The expected extensions also fix how odd names are read: "blob" without a dot counts as its
  // own extension, and ".bin" gives "bin".
  it.each([
    [
      'an archive',
      file('x.zip', 'PK', 'application/zip'),
      'error: ~toast.unsupportedFileFormat {"extension":"zip"}',
    ],
    [
      'a binary without a type',
      file('blob', 'a\0b'),
      'error: ~toast.unsupportedFileFormat {"extension":"blob"}',
    ],
    [
      'a binary named ".bin"',
      file('.bin', 'a\0b', 'application/octet-stream'),
      'error: ~toast.unsupportedFileFormat {"extension":"bin"}',
    ],
  ])('%s: one toast, no chip', async (_name, given, toast) => {
    const t = setUp();
    await t.intake.addFilesToComposer([given]);
    // Exactly one toast, because a refusal has shown its own and passes by the general parse
    // failure toast.
    expect(t.toasts).toEqual([toast]);
    expect(t.state.composerAttachments).toEqual([]);
    expect(document.querySelectorAll('#attachments-preview > *')).toHaveLength(0);
  });

  it('a failing PPTX reader is skipped with an info toast', async () => {
    const t = setUp();
    const adding = t.intake.addFilesToComposer([file('deck.pptx')]);
    await vi.waitFor(() => expect(t.held).toHaveLength(1));
    // The empty message leads to the converter text. With a message, the toast would be the skip
    // text followed by that message.
    t.held[0]!.reject(new Error(''));
    await adding;
    expect(t.toasts).toEqual(['info: ~errors.markdownConverterLoadFailed']);
    expect(t.state.composerAttachments).toEqual([]);
  });

  // With no bytes to add, the sum stays at its start value 5381, which is 1505 in hexadecimal, and
  // the size part is 0.
  it('an empty text file is attached with empty content and the empty hash', async () => {
    const t = setUp();
    await t.intake.addFilesToComposer([file('empty.txt', '')]);
    expect(t.state.composerAttachments).toMatchObject([
      { contentHash: '1505-0', content: '', type: 'file', allowEmpty: false, parseMeta: null },
    ]);
  });

  // The reader's own pageCount is merged with facts about the file. The counts follow the two
  // texts: "body" has 4 characters and "shown body" has 10, and the file type is in lower case
  // although the name ends in ".PDF".
  it('a document keeps the reader display text and its parse summary', async () => {
    const t = setUp();
    const adding = t.intake.addFilesToComposer([file('Scan.PDF', 'pdf', 'application/pdf')]);
    await vi.waitFor(() => expect(t.held).toHaveLength(1));
    t.held[0]!.resolve({ text: 'body', displayText: 'shown body', parseMeta: { pageCount: 2 } });
    await adding;
    expect(t.state.composerAttachments[0]).toMatchObject({
      content: 'body',
      displayContent: 'shown body',
      parseMeta: {
        pageCount: 2,
        filename: 'Scan.PDF',
        fileType: 'pdf',
        mimeType: 'application/pdf',
        textChars: 4,
        displayChars: 10,
        cidCount: 0,
      },
    });
  });

  // Both files are empty and so share the hash that the conversation already holds. The CSV is
  // refused as a document and leaves no record behind, so the text file meets neither a
  // reservation nor a composer duplicate and is attached.
  it('the conversation test covers documents only, and goes on when mounting fails', async () => {
    const ensure = vi.fn(async () => Promise.reject(new Error('offline')));
    const t = setUp({ ensureDocAttachmentContextForChat: ensure });
    const hash = '1505-0';
    t.state.chatsById.c1 = {
      id: 'c1',
      messages: [],
      docAttachments: [{ hash, filename: 'x', text: '' }],
    };
    t.state.currentChatId = 'c1';
    await t.intake.addFilesToComposer([file('empty.csv', '')]);
    await t.intake.addFilesToComposer([file('empty.txt', '')]);
    // The last argument asks the mount not to clear the context when it is missing.
    expect(ensure).toHaveBeenCalledWith('c1', t.state.chatsById.c1, false);
    expect(t.toasts).toEqual(['info: ~toast.fileDuplicateInChat']);
    expect(t.state.composerAttachments.map((a) => (a.file as File).name)).toEqual(['empty.txt']);
  });

  // The refusal is only logged, and the file then takes the usual path to an attachment.
  it('asks a guest in the Android shell for storage access first, without failing on a refusal', async () => {
    const ensure = vi.fn(async () => Promise.reject(new Error('denied')));
    const t = setUp({ needsStorageAccess: () => true, ensureStorageAccess: ensure });
    await t.intake.addFilesToComposer([file('a.txt')]);
    expect(ensure).toHaveBeenCalledWith({ strict: false });
    expect(t.state.composerAttachments).toHaveLength(1);
  });
});

describe('addNativePickedFiles', () => {
  it('leaves out an unreadable pick with its toast and takes the others', async () => {
    const t = setUp();
    // The first entry has no blob, so the stub answers null and the intake raises the error whose
    // message ends the toast. The second shows that the picked MIME type becomes the type of the
    // new File.
    await t.intake.addNativePickedFiles([
      { name: 'gone.txt', path: '/nowhere' },
      { name: 'kept.txt', mimeType: 'text/plain', blob: new Blob(['kept']) },
    ]);
    expect(t.toasts).toEqual([
      'info: ~console.skipFile {"filename":"gone.txt"}: Can not read file content',
    ]);
    expect(
      t.state.composerAttachments.map((a) => [(a.file as File).name, (a.file as File).type]),
    ).toEqual([['kept.txt', 'text/plain']]);
  });
});
