/*
 * Checks how a turn waits for its chat's documents, how it plans their use, and how earlier
 * pictures are counted. The document operations are fakes: a test overrides the few that matter to
 * it and wraps them in a dependency record, then judges by the returned result and by the calls
 * the fakes received. Waiting is faked as well, so durations are compared as recorded numbers and
 * no test really sleeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatMessage } from '../../conversations/index';
import type { ChatRecord, ContentPart } from '../../shell/types';
import {
  countHistoryDirectImages,
  DOCUMENT_MOUNT_WAIT_MS,
  DOCUMENT_MOUNT_WAIT_UNLOADED_MS,
  mountTurnDocuments,
  prepareTurnDocuments,
  type TurnDocumentOps,
  type TurnDocumentsDeps,
} from './turn-documents';

const file = (filename: string, content: string): ContentPart => ({
  type: 'file',
  filename,
  content,
});
const text = (value: string): ContentPart => ({ type: 'text', text: value });

/**
 * The defaults describe a chat with no references and nothing cached, whose planner accepts
 * documents and routes them directly. Overrides are spread last, so they win.
 */
function documents(overrides: Partial<TurnDocumentOps> = {}): TurnDocumentOps {
  return {
    cacheDocAttachmentsForChat: () => {},
    collectFileRefsFromMessages: () => [],
    chatHasCidReferences: () => false,
    getDocContextText: () => '',
    chatHasUnloadedFileRefs: () => false,
    ensureDocAttachmentContextForChat: async () => {},
    cachedDocAttachmentsToFileParts: () => [],
    // Plain concatenation: a file present in both the turn and the cache would appear twice here.
    mergeTurnAndCachedDocuments: (parts, cached) => [...parts, ...cached],
    buildDocumentProfile: (parts) => ({ hasDocuments: parts.some((p) => p.type === 'file') }),
    buildNonDocumentProfile: () => ({}),
    decideDocumentIntent: async () => ({ use_document: true, target_files: [] }),
    filterDocumentsByTargetFiles: (parts) => parts,
    decideDocumentRoute: () => ({ route: 'direct_request' }),
    attachDirectDocumentCidImages: async ({ documentContent }) => documentContent,
    buildContentWithoutDocumentAttachments: (parts) => parts.filter((p) => p.type !== 'file'),
    buildDirectVisualDocumentContent: async ({ userContent }) => userContent,
    isAttachmentFileName: (name) => /\.(pdf|docx|txt)$/i.test(name),
    ...overrides,
  };
}

/**
 * Hands back the live array of waits next to the record, so a test can read it after the call.
 */
function deps(ops: TurnDocumentOps, signedIn = true) {
  const sleeps: number[] = [];
  const record: TurnDocumentsDeps = {
    documents: ops,
    isSignedIn: () => signedIn,
    largeTextThreshold: 40000,
    setAiOptimizedContentForLastUserMessage: vi.fn(),
    // Resolves at once and notes only the requested duration.
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
    logger: { warn: () => {} },
  };
  return { record, sleeps };
}

const chat = (extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id: 'c1',
  messages: [],
  ...extra,
});

describe('the document mount', () => {
  // Each row gives the references, the loaded attachments, whether files count as unloaded, and
  // the first wait expected from them.
  it.each([
    ['files referenced and none loaded', ['ref'], [], true, DOCUMENT_MOUNT_WAIT_UNLOADED_MS],
    [
      'files referenced and loaded',
      ['ref'],
      [{ hash: 'h', filename: 'a', text: 't' }],
      false,
      DOCUMENT_MOUNT_WAIT_MS,
    ],
  ])(
    'with %s waits %s ms at first, then joins the mount',
    async (_n, refs, attachments, unloaded, ms) => {
      // Does nothing, so the context text stays empty after the first wait; that is what makes the
      // second call, the join, necessary.
      const ensure = vi.fn(async () => {});
      const { record, sleeps } = deps(
        documents({
          collectFileRefsFromMessages: () => refs,
          chatHasUnloadedFileRefs: () => unloaded,
          ensureDocAttachmentContextForChat: ensure,
        }),
      );
      await mountTurnDocuments(record, 'c1', chat({ docAttachments: attachments }));
      expect(sleeps).toEqual([ms]);
      expect(ensure).toHaveBeenCalledTimes(2);
      expect(ensure).toHaveBeenCalledWith('c1', expect.anything(), false);
    },
  );

  it('goes on at once when the first wait brought the context', async () => {
    let cached = '';
    // Mounting fills the variable that the context getter reads. The text is therefore there when
    // the first wait ends, and a second call would be needless.
    const ensure = vi.fn(async () => {
      cached = 'context';
    });
    const { record } = deps(
      documents({
        chatHasCidReferences: () => true,
        getDocContextText: () => cached,
        ensureDocAttachmentContextForChat: ensure,
      }),
    );
    await mountTurnDocuments(record, 'c1', chat());
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it('for a guest, or without references, simply waits for the mount', async () => {
    const ensure = vi.fn(async () => {});
    // The reference stays in place while the last argument signs the user out, so being a guest is
    // what rules out the timed wait.
    const { record, sleeps } = deps(
      documents({
        collectFileRefsFromMessages: () => ['ref'],
        ensureDocAttachmentContextForChat: ensure,
      }),
      false,
    );
    await mountTurnDocuments(record, 'c1', chat());
    expect(sleeps).toEqual([]);
    expect(ensure).toHaveBeenCalledTimes(1);
  });
});

describe('the turn’s documents', () => {
  // The user message is built from the same parts as the turn. Tool mode is off unless asked for,
  // and the two display fields are null, so no page is needed.
  const input = (content: ContentPart[], toolModeOn = false) => ({
    chatId: 'c1',
    chat: chat(),
    content,
    userMessage: createChatMessage('user', content),
    analysisText: 'Summarise',
    toolModeOn,
    processingStatus: null,
    contentDiv: null,
  });

  it('without documents makes no plan and sends the turn as it is', async () => {
    const decide = vi.fn(async () => null);
    const { record } = deps(documents({ decideDocumentIntent: decide }));
    const content = [text('Hello')];
    const result = await prepareTurnDocuments(record, input(content));
    expect(decide).not.toHaveBeenCalled();
    expect(result).toMatchObject({ plan: null, decision: null, route: null, turnContent: content });
    // Identity, not equality: with no documents the analysis gets the very array that came in.
    expect(result.analysisInput).toBe(content);
  });

  it('in a tool mode makes no plan even with documents', async () => {
    const decide = vi.fn(async () => null);
    const { record } = deps(documents({ decideDocumentIntent: decide }));
    // The file part matters: without it the planner would stay uncalled for lack of documents, and
    // the test would say nothing about tool mode.
    await prepareTurnDocuments(record, input([text('a'), file('a.pdf', 'x')], true));
    expect(decide).not.toHaveBeenCalled();
  });

  it('that the plan leaves out take the skip road: files out, registered for the model', async () => {
    const { record } = deps(
      documents({
        decideDocumentIntent: async () => ({ use_document: false }),
        // No file survives the targeting, which leads to the skip decision below. The route fake
        // would have answered direct_request, so that decision cannot come from it.
        filterDocumentsByTargetFiles: () => [],
        buildDocumentProfile: (parts) => ({ hasDocuments: parts.length > 0 }),
      }),
    );
    const content = [text('Just chat'), file('a.pdf', 'x')];
    const result = await prepareTurnDocuments(record, input(content));
    expect(result.decision).toEqual({ route: 'skip_document', reason: 'document_target_empty' });
    expect(result.turnContent).toEqual([text('Just chat')]);
    // The model's copy of the last user message must lose the file as well, not just the returned
    // content.
    expect(record.setAiOptimizedContentForLastUserMessage).toHaveBeenCalledWith('c1', [
      text('Just chat'),
    ]);
  });

  it('with cid text and a plan count as rich, and take the route’s direct images', async () => {
    // Appends a picture to whatever it is given, so the last part of the analysis input reveals
    // whether its result was used.
    const attach = vi.fn(async ({ documentContent }: { documentContent: ContentPart[] }) => [
      ...documentContent,
      { type: 'image_url', image_url: { url: 'data:x' } },
    ]);
    const { record } = deps(
      documents({
        decideDocumentRoute: () => ({ route: 'chunk_qa', attach_direct_cid_images: true }),
        attachDirectDocumentCidImages: attach,
      }),
    );
    // The file's text holds a cid image link, and the default planner says to use documents;
    // together they make the analysis rich.
    const result = await prepareTurnDocuments(
      record,
      input([text('What is in it?'), file('scan.pdf', '![p](cid:ab12)')]),
    );
    expect(result.richDocAnalysis).toBe(true);
    expect(result.route).toBe('chunk_qa');
    expect(attach).toHaveBeenCalledWith(expect.objectContaining({ chatId: 'c1', limit: 4 }));
    // The targeted documents go in as the content too, so none loses its text.
    const [options] = attach.mock.calls[0]! as unknown as [Record<string, unknown>];
    // The mock's type declares only documentContent, hence the cast above to reach the other
    // options.
    expect(options.userContent).toEqual(options.documentContent);
    expect(result.analysisInput.at(-1)!.type).toBe('image_url');
  });
});

describe('earlier pictures', () => {
  it('count the user’s own shown images only, not this turn’s', () => {
    // Listed among the messages and also passed as the current turn, so its picture must be left
    // out.
    const own = createChatMessage('user', [{ type: 'image_url', image_url: { url: 'data:o' } }]);
    const messages = [
      createChatMessage('user', [
        { type: 'image_url', image_url: { url: 'data:a' } },
        { type: 'image_url', image_url: { url: 'data:b' }, _hidden: true },
        { type: 'image_url', image_url: { url: 'data:c' }, cid: 'cid:1' },
        { type: 'image_url', image_url: { url: 'data:d' }, source: 'document_cid' },
      ]),
      own,
    ];
    // Of the five pictures only data:a counts: data:b is hidden, data:c carries a cid, data:d came
    // from a document, and data:o belongs to this turn.
    expect(countHistoryDirectImages(messages, own)).toBe(1);
  });
});
