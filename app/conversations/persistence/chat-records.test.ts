/*
 * Exercises the chat record helpers directly on plain objects, with no storage, DOM or mocks. The
 * cases follow a message from its creation, through id and time repair and the gathering of its
 * documents, to the reduced form that gets stored. Time is pinned by one shared constant, handed
 * in as a clock or as an argument, so expected dates are exact. Several helpers write into the
 * object they receive while others must leave it alone, so many cases check the return value and
 * the state of the input as well.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatRecord, ContentPart } from '../../shell/types';
import {
  collectDocAttachmentsFromMessages,
  createChatMessage,
  docAttachmentFromFilePart,
  ensureClientMessageId,
  externalizeContentPart,
  getMessageTimestamp,
  hasInlineDocumentContent,
  hasInlineStoredForm,
  mergeDocAttachments,
  normalizeMessageTimestamp,
  toStoredChatEntry,
  toStoredContent,
} from './chat-records';

/**
 * Besides the shape, this pins the version digit to 4 and the variant digit to 8, 9, a or b.
 * Upper-case hex does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Only the time is replaced. Ids still come from the default generator, so tests using this clock
 * match an id by pattern instead of by value.
 */
const clock = { now: () => NOW };

describe('createChatMessage', () => {
  it('gives a text message a fresh id and the current time', () => {
    const a = createChatMessage('user', 'hello', undefined, clock);
    const b = createChatMessage('user', 'hello', undefined, clock);
    expect(a).toEqual({
      role: 'user',
      content: 'hello',
      client_message_id: expect.stringMatching(UUID_V4),
      created_at: '2026-03-01T12:00:00.000Z',
    });
    expect(a.client_message_id).not.toBe(b.client_message_id);
  });

  // The third row covers a step of the builder itself: normalizing leaves a past time untouched,
  // so `created_at` would stay unset if the builder did not write it from the returned
  // milliseconds.
  it.each([
    ['a time in the future becomes now', { created_at: '2030-01-01T00:00:00.000Z' }, NOW],
    [
      'a time in the past is kept as written',
      { created_at: '2025-01-01T00:00:00.000Z' },
      Date.parse('2025-01-01T00:00:00.000Z'),
    ],
    ['an older ms spelling is written as created_at', { timestamp: NOW - 5000 }, NOW - 5000],
    ['an unparsable time falls back to now', { created_at: 'yesterday-ish' }, NOW],
  ])('%s', (_name, extra, expectedMs) => {
    const message = createChatMessage('assistant', 'hi', extra, clock);
    expect(Date.parse(message.created_at)).toBe(expectedMs);
  });

  it('takes over an older clientMessageId and keeps every extra field', () => {
    const message = createChatMessage(
      'assistant',
      [{ type: 'text', text: 'x' }],
      {
        clientMessageId: 'old-id',
        citations: [{ uri: 'https://a.example', title: 'A' }],
        db_message_id: 41,
        image_urls: ['u'],
      },
      clock,
    );
    // Extras are copied in before the id is settled, which is why an id under the older spelling
    // is found and no new one is made.
    expect(message.client_message_id).toBe('old-id');
    expect(message.citations).toEqual([{ uri: 'https://a.example', title: 'A' }]);
    expect(message.db_message_id).toBe(41);
    expect(message.image_urls).toEqual(['u']);
  });
});

describe('ensureClientMessageId', () => {
  it.each([
    ['keeps client_message_id', { client_message_id: 'a', clientMessageId: 'b' }, 'a'],
    ['takes clientMessageId when the snake-case id is missing', { clientMessageId: 'b' }, 'b'],
    ['treats a blank id as missing', { client_message_id: '  ', clientMessageId: 'b' }, 'b'],
  ])('%s', (_name, message: Partial<ChatMessage>, expected) => {
    expect(ensureClientMessageId(message)).toBe(expected);
    // The id must also land in the object passed in, since callers rely on that. In the blank-id
    // row the two spaces are overwritten with 'b'.
    expect(message.client_message_id).toBe(expected);
  });

  it('falls back to "cm_" + time + 8 hex digits when no UUID can be made', () => {
    const message: Partial<ChatMessage> = {};
    const id = ensureClientMessageId(message, {
      // A throwing generator is the only way into the fallback id, because the helper tries it
      // first and catches the failure.
      makeUuid: () => {
        throw new Error('no crypto');
      },
      now: () => 1700000000000,
      // Each digit is floor(random * 16) in hex: 0.999 * 16 = 15.984, giving 15 or "f", eight
      // times over. A source returning exactly 1 would give "10" and break the length.
      random: () => 0.999,
    });
    expect(id).toBe('cm_1700000000000_ffffffff');
    expect(message.client_message_id).toBe(id);
  });
});

describe('message times', () => {
  // The first value that is neither null nor undefined is chosen before it is parsed. So 'x' is
  // picked, fails to parse and yields null, and the usable `timestamp` of 5 is never looked at.
  it.each([
    ['created_at first', { created_at: '2026-01-01T00:00:00Z', timestamp: 5 }, 1767225600000],
    ['createdAt next', { createdAt: '2026-01-01T00:00:00Z', timestamp: 5 }, 1767225600000],
    ['timestamp in ms', { timestamp: 5 }, 5],
    ['timestamp as date text', { timestamp: '2026-01-01T00:00:00Z' }, 1767225600000],
    [
      'an unparsable first value wins over a later good one',
      { created_at: 'x', timestamp: 5 },
      null,
    ],
    ['nothing', {}, null],
  ])('getMessageTimestamp: %s', (_name, message, expected) => {
    expect(getMessageTimestamp(message)).toBe(expected);
  });

  // The last column is what `created_at` holds afterwards. It is undefined for the past time
  // because that message is returned as written, with nothing added. NaN cannot be turned into a
  // date, so that fallback gives way to now.
  it.each([
    ['no time: the fallback', {}, NOW - 10, NOW - 10, '2026-03-01T11:59:59.990Z'],
    ['no time and no usable fallback: now', {}, Number.NaN, NOW, '2026-03-01T12:00:00.000Z'],
    ['a future time: now', { createdAt: NOW + 1 }, 0, NOW, '2026-03-01T12:00:00.000Z'],
    ['a past time: unchanged', { timestamp: NOW - 1 }, 0, NOW - 1, undefined],
  ])('normalizeMessageTimestamp: %s', (_name, message: Partial<ChatMessage>, fb, ms, iso) => {
    expect(normalizeMessageTimestamp(message, fb, NOW)).toBe(ms);
    expect(message.created_at).toBe(iso);
  });
});

describe('documents beside a conversation', () => {
  const file = (filename: string, content: string, contentHash?: string): ContentPart => ({
    type: 'file',
    filename,
    content,
    ...(contentHash === undefined ? {} : { contentHash }),
  });

  // Each row fails a different guard; text made only of spaces counts as no text.
  it.each([
    ['no text', { type: 'file', filename: 'a.txt', content: '  ' }],
    ['no file name', { type: 'file', filename: '', content: 'text' }],
    ['not a file part', { type: 'text', text: 'text' }],
  ])('a file part with %s gives no document', (_name, part) => {
    expect(docAttachmentFromFilePart(part)).toBeNull();
  });

  it('takes the trimmed hash and keeps parseMeta only when it is an object', () => {
    expect(
      docAttachmentFromFilePart({
        type: 'file',
        filename: 'a.pdf',
        content: 'body',
        contentHash: ' h1 ',
        parseMeta: { pages: 2 },
      }),
    ).toEqual({ hash: 'h1', filename: 'a.pdf', text: 'body', parseMeta: { pages: 2 } });
    expect(docAttachmentFromFilePart({ ...file('a.pdf', 'body'), parseMeta: 'pages: 2' })).toEqual({
      hash: null,
      filename: 'a.pdf',
      text: 'body',
    });
  });

  it('keeps one entry per document: the longer text, at the first place', () => {
    const messages = [
      { role: 'user', content: [file('report.pdf', 'short', 'h1'), file('Notes.TXT', 'n1')] },
      { role: 'user', content: { content: [file('other.pdf', 'other text', 'h2')] } },
      { role: 'user', content: [file('renamed.pdf', 'much longer text', 'h1')] },
      { role: 'user', content: [file('notes.txt ', 'n')] },
    ];
    // Identity is the hash, or else the trimmed lower-case file name. The second 'h1' entry has 16
    // characters against 5, so it replaces the whole first entry, file name included, yet stays in
    // slot 0. 'notes.txt ' matches 'Notes.TXT', but its one character loses to two. The 'h2' part
    // is found although its message wraps the list in a content record.
    expect(collectDocAttachmentsFromMessages(messages)).toEqual([
      { hash: 'h1', filename: 'renamed.pdf', text: 'much longer text' },
      { hash: null, filename: 'Notes.TXT', text: 'n1' },
      { hash: 'h2', filename: 'other.pdf', text: 'other text' },
    ]);
  });

  it('drops blank texts and names a nameless document "attachment"', () => {
    // Lists that are not arrays and entries that are not plain objects are skipped without an
    // error, so damaged data cannot stop a merge.
    expect(
      mergeDocAttachments(
        [{ hash: null, filename: ' ', text: 'a' }],
        [{ hash: 'x', filename: 'b', text: '   ' }, null, 'junk'],
        'not a list',
      ),
    ).toEqual([{ hash: null, filename: 'attachment', text: 'a' }]);
  });
});

describe('stored form', () => {
  // Despite its name, the image counts as hidden only when `extra` carries one of the marks;
  // without them it is an ordinary visible image.
  const hiddenImage = (url: string, extra: Record<string, unknown> = {}): ContentPart => ({
    type: 'image_url',
    image_url: { url, detail: 'auto' },
    ...extra,
  });

  // Any one of the three marks is enough.
  it.each([
    ['hidden', { _hidden: true }],
    ['from a document', { source: 'document_cid' }],
    ['with a cid', { cid: 'abc' }],
  ])('empties a "data:" url of an image that is %s', (_name, extra) => {
    expect(externalizeContentPart(hiddenImage('data:image/png;base64,AAAA', extra))).toEqual({
      type: 'image_url',
      image_url: { url: '', detail: 'auto' },
      contentStoredExternally: true,
      ...extra,
    });
  });

  it.each([
    [
      'a hidden image with a web address',
      hiddenImage('https://img.example/a.png', { _hidden: true }),
    ],
    ['a visible "data:" image', hiddenImage('data:image/png;base64,AAAA')],
    ['an image with a blank cid', hiddenImage('data:image/png;base64,AAAA', { cid: ' ' })],
    ['a text part', { type: 'text', text: 'hello' }],
    ['a quote part', { type: 'quote', text: 'cited' }],
  ])('stores %s unchanged', (_name, part) => {
    // `toBe` checks identity: a part that needs no reduction comes back as the same object, not as
    // a copy.
    expect(externalizeContentPart(part)).toBe(part);
  });

  it('keeps a file part without its text, display text and images', () => {
    const part = {
      type: 'file',
      filename: 'a.pdf',
      content: 'body',
      displayContent: 'shown',
      images: ['i'],
      contentHash: 'h',
      parseMeta: { pages: 1 },
    };
    expect(externalizeContentPart(part)).toEqual({
      type: 'file',
      filename: 'a.pdf',
      content: '',
      contentStoredExternally: true,
      contentHash: 'h',
      parseMeta: { pages: 1 },
    });
    // The text is removed from a shallow copy, so the part still in use in memory keeps its body.
    expect(part.content).toBe('body');
  });

  it('reduces part lists, also inside a content record, and leaves text alone', () => {
    const parts = [{ type: 'file', filename: 'a', content: 'x' }];
    expect(toStoredContent('plain')).toBe('plain');
    // Fields beside the inner part list, here `citations`, pass through untouched.
    expect(toStoredContent({ content: parts, citations: [] })).toEqual({
      content: [{ type: 'file', filename: 'a', content: '', contentStoredExternally: true }],
      citations: [],
    });
  });

  it.each([
    ['a file part with text', [{ type: 'file', filename: 'a', content: 'x' }], true],
    ['an emptied file part', [{ type: 'file', filename: 'a', content: '' }], false],
    ['a hidden "data:" image', [hiddenImage('data:x', { _hidden: true })], true],
    ['a hidden web image', [hiddenImage('https://x', { _hidden: true })], false],
    ['not a list', 'text', false],
  ])('hasInlineDocumentContent: %s', (_name, parts, expected) => {
    expect(hasInlineDocumentContent(parts)).toBe(expected);
  });

  it('makes the stored form of a conversation on a copy, keeping the in-memory record whole', () => {
    // `docAttachments` is empty while a message carries a file, so the document expected below can
    // only come from the message parts.
    const record: ChatRecord = {
      id: 'c1',
      title: 'Doc talk',
      docAttachments: [],
      messages: [
        {
          role: 'user',
          client_message_id: 'm1',
          created_at: '2026-01-01T00:00:00.000Z',
          content: [
            { type: 'text', text: 'read this' },
            { type: 'file', filename: 'a.txt', content: 'the text', contentHash: 'h' },
            hiddenImage('data:image/png;base64,AAAA', { _hidden: true, cid: 'c' }),
          ],
        },
      ],
    };
    // The snapshot has to be taken before the call and be a deep copy; otherwise a change to a
    // nested part would show up on both sides of the comparison.
    const before = structuredClone(record);
    const entry = toStoredChatEntry(record);
    expect(record).toEqual(before);
    // Documents are gathered before the message parts are reduced. In the other order the text
    // would already be gone and this list would come out empty.
    expect(entry.docs).toEqual([{ hash: 'h', filename: 'a.txt', text: 'the text' }]);
    const stored = entry.record as ChatRecord;
    expect(stored).not.toHaveProperty('docAttachments');
    expect(stored.messages[0]!.content).toEqual([
      { type: 'text', text: 'read this' },
      {
        type: 'file',
        filename: 'a.txt',
        content: '',
        contentHash: 'h',
        contentStoredExternally: true,
      },
      {
        type: 'image_url',
        image_url: { url: '', detail: 'auto' },
        _hidden: true,
        cid: 'c',
        contentStoredExternally: true,
      },
    ]);
    expect(hasInlineStoredForm(stored)).toBe(false);
    // The in-memory record still counts as inline because of the file text and the hidden image in
    // its message; its empty `docAttachments` list does not decide it.
    expect(hasInlineStoredForm(record)).toBe(true);
  });
});
