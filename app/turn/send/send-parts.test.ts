/*
 * Checks how the composer's content turns into the parts of a turn: merging repeated files and
 * images, the image limit of Search mode, the order of the parts, and whether anything is worth
 * sending. Small builders make parts and attachments with just the fields a case needs, and tables
 * of cases feed them to one function at a time. The builder of a turn gets its document helpers
 * from a stub whose defaults yield no pictures, so a test overrides what it is about. Building and
 * merging are tested apart, because building leaves duplicates in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ComposerAttachment, ContentPart } from '../../shell/types';
import {
  applySearchImageLimit,
  buildTurnContentParts,
  dedupeContentParts,
  hasSendableParts,
  type TurnPartDocuments,
  type TurnPartsInput,
} from './send-parts';

/**
 * The extra fields are spread last, so a case can add a cid, a source or the hidden flag, or
 * override what the builder set.
 */
const image = (url: string, extra: Record<string, unknown> = {}): ContentPart => ({
  type: 'image_url',
  image_url: { url },
  ...extra,
});
const file = (filename: string, content: string, extra: Record<string, unknown> = {}) =>
  ({ type: 'file', filename, content, ...extra }) as ContentPart;
/**
 * Both flags are set together, but merging compares _quotedReference first and looks at _hidden
 * only when both parts agree on it. The check for something to send reads _quotedReference alone.
 */
const quoted = { _quotedReference: true, _hidden: true };

describe('dedupeContentParts', () => {
  // A row holds a name, the input and the expected list. Where a part is replaced, the expected
  // list shows the winner in the loser's old place. With the hash 'h', 'abc' (3 characters) beats
  // 'ab' (2) and lands at index 0, so the text part stays at index 1. Without a hash the key is
  // the trimmed lower-case name plus the length: 'Notes.TXT' with 'abc' and ' notes.txt' with
  // 'xyz' both give notes.txt:3 and merge, while 'abcd' gives notes.txt:4 and stays.
  const cases: Array<[string, ContentPart[], ContentPart[]]> = [
    [
      'the same image picked twice is sent once',
      [image('data:a'), image(' data:a ')],
      [image('data:a')],
    ],
    [
      'images of the same cid are one, whatever their addresses',
      [image('data:a', { cid: 'cid:1' }), image('data:b', { cid: 'cid:1' })],
      [image('data:a', { cid: 'cid:1' })],
    ],
    [
      'an attached file takes the quoted copy’s place',
      [
        { type: 'quote', text: 'q' },
        file('a.pdf', 'x', { contentHash: 'h1', ...quoted }),
        { type: 'text', text: 'hi' },
        file('a.pdf', 'x', { contentHash: 'h1' }),
      ],
      [
        { type: 'quote', text: 'q' },
        file('a.pdf', 'x', { contentHash: 'h1' }),
        { type: 'text', text: 'hi' },
      ],
    ],
    [
      'a quoted copy after an attached one is dropped, even when it is longer',
      [
        file('a.pdf', 'x', { contentHash: 'h1' }),
        file('a.pdf', 'xxxx', { contentHash: 'h1', ...quoted }),
      ],
      [file('a.pdf', 'x', { contentHash: 'h1' })],
    ],
    [
      'a shown image takes a hidden one’s place',
      [image('data:a', { _hidden: true }), { type: 'text', text: 't' }, image('data:a')],
      [image('data:a'), { type: 'text', text: 't' }],
    ],
    [
      'a hidden image after a shown one is dropped',
      [image('data:a'), image('data:a', { _hidden: true })],
      [image('data:a')],
    ],
    [
      'the longer text of the same file wins, in the first place',
      [
        file('a.txt', 'ab', { contentHash: 'h' }),
        { type: 'text', text: 't' },
        file('a.txt', 'abc', { contentHash: 'h' }),
      ],
      [file('a.txt', 'abc', { contentHash: 'h' }), { type: 'text', text: 't' }],
    ],
    [
      'files without a hash match by name, any case, and text length',
      [file('Notes.TXT', 'abc'), file(' notes.txt', 'xyz'), file('notes.txt', 'abcd')],
      [file('Notes.TXT', 'abc'), file('notes.txt', 'abcd')],
    ],
    [
      'texts and quotes are never merged',
      [
        { type: 'text', text: 'a' },
        { type: 'text', text: 'a' },
        { type: 'quote', text: 'q' },
        { type: 'quote', text: 'q' },
      ],
      [
        { type: 'text', text: 'a' },
        { type: 'text', text: 'a' },
        { type: 'quote', text: 'q' },
        { type: 'quote', text: 'q' },
      ],
    ],
    [
      'a nameless file whose content is not text has no key and stays',
      [
        { type: 'file', filename: '' },
        { type: 'file', filename: '' },
      ],
      [
        { type: 'file', filename: '' },
        { type: 'file', filename: '' },
      ],
    ],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(dedupeContentParts(input)).toEqual(expected);
  });
});

/**
 * The id matters to the limit cases, which compare ids to tell what was kept and what must leave
 * the composer.
 */
const attachment = (id: number, type: string, extra: Record<string, unknown> = {}) =>
  ({ id, type, ...extra }) as ComposerAttachment;

// Attachments are counted before quoted images, so an attached image takes the single place and a
// quoted one gets it only when no image is attached.
describe('the Search mode image limit', () => {
  const quotedImage = image('data:q', quoted);
  // The field quoted counts the quote parts that remain, of whatever type. In the second case the
  // attached image uses up the place, the quoted image goes and the quoted text file stays, which
  // gives 1. The last case also gives 1, but there the image itself stays and limited is false.
  const cases: Array<{
    name: string;
    attachments: ComposerAttachment[];
    quoteParts: ContentPart[];
    keptIds: number[];
    removed: number[];
    quoted: number;
    limited: boolean;
  }> = [
    {
      name: 'two image attachments: the first stays, the second goes',
      attachments: [attachment(1, 'image'), attachment(2, 'file'), attachment(3, 'image')],
      quoteParts: [],
      keptIds: [1, 2],
      removed: [3],
      quoted: 0,
      limited: true,
    },
    {
      name: 'one image attachment and a quoted image: the quoted one is dropped',
      attachments: [attachment(1, 'image')],
      quoteParts: [quotedImage, file('q.txt', 'x', quoted)],
      keptIds: [1],
      removed: [],
      quoted: 1,
      limited: true,
    },
    {
      name: 'no image attachment: the first quoted image takes the place',
      attachments: [attachment(1, 'file')],
      quoteParts: [quotedImage, image('data:r', quoted)],
      keptIds: [1],
      removed: [],
      quoted: 1,
      limited: true,
    },
    {
      name: 'one image in all is within the limit',
      attachments: [attachment(1, 'file')],
      quoteParts: [quotedImage],
      keptIds: [1],
      removed: [],
      quoted: 1,
      limited: false,
    },
  ];
  it.each(cases)('$name', (c) => {
    const result = applySearchImageLimit(c.attachments, c.quoteParts);
    // Comparing the ids as a list also checks that the kept attachments hold their order.
    expect(result.attachments.map((a) => a.id)).toEqual(c.keptIds);
    expect(result.removedAttachmentIds).toEqual(c.removed);
    expect(result.quoteParts).toHaveLength(c.quoted);
    expect(result.limited).toBe(c.limited);
  });
});

/**
 * With these defaults a file attachment yields its file part alone: the empty image list sends the
 * builder on to the text's cids, and the false answer stops it there.
 */
function documents(overrides: Partial<TurnPartDocuments> = {}): TurnPartDocuments {
  return {
    buildDocumentImageParts: () => [],
    shouldAttachAllImagesForContent: () => false,
    // Takes the hex digits after each "cid:", so '![p](cid:ab12)' gives 'ab12' without the prefix.
    collectAllCidHashesFromText: (text) =>
      [...text.matchAll(/cid:([0-9a-f]+)/gi)].map((m) => m[1]!),
    // The stub's images carry neither _hidden nor a filename, so a test that finds these on the
    // result knows the builder added them.
    buildImagePartsFromCids: async (hashes) =>
      hashes.map((hash) => image(`data:${hash}`, { source: 'document_cid', cid: `cid:${hash}` })),
    ...overrides,
  };
}

/**
 * A turn with nothing in it. The empty text adds no text part, so a case sees just the parts its
 * overrides cause.
 */
const input = (overrides: Partial<TurnPartsInput>): TurnPartsInput => ({
  text: '',
  quoteText: null,
  quoteParts: [],
  attachments: [],
  isSearchMode: false,
  chatId: 'c1',
  ...overrides,
});

describe('the turn’s parts', () => {
  // The picture from the stub must come right after its own file and before the next attachment,
  // and it is passed on without a hidden flag. The third attachment has content but is neither an
  // image nor a file, so it adds no part.
  it('come in order: quote, quoted references, text, then each attachment with its images', async () => {
    const docImage = image('data:d', { source: 'document_cid', cid: 'cid:d' });
    const parts = await buildTurnContentParts(
      input({
        text: 'Compare them',
        quoteText: 'an older answer',
        quoteParts: [image('data:q', quoted)],
        attachments: [
          attachment(1, 'file', {
            file: { name: 'report.pdf' },
            content: 'Report text',
            contentHash: 'h1',
            displayContent: 'Report',
            parseMeta: { pages: 2 },
            allowEmpty: false,
          }),
          attachment(2, 'image', { content: 'data:image/png;base64,AA' }),
          attachment(3, 'other', { content: 'x' }),
        ],
      }),
      documents({ buildDocumentImageParts: (a) => (a.id === 1 ? [docImage] : []) }),
    );
    expect(parts).toEqual([
      { type: 'quote', text: 'an older answer' },
      image('data:q', quoted),
      { type: 'text', text: 'Compare them' },
      {
        type: 'file',
        filename: 'report.pdf',
        content: 'Report text',
        displayContent: 'Report',
        parseMeta: { pages: 2 },
        contentHash: 'h1',
        allowEmpty: false,
      },
      docImage,
      {
        type: 'image_url',
        image_url: { url: 'data:image/png;base64,AA' },
        source: 'direct_upload',
      },
    ]);
  });

  // Blank content without pictures drops the attachment unless allowEmpty is true. The null
  // content of the second case shows that a value that is not a string becomes an empty string
  // instead of dropping the file.
  it.each([
    ['empty text and no images is left out', { content: '  ' }, 0],
    [
      'empty text with allowEmpty is sent with empty content',
      { content: null, allowEmpty: true },
      1,
    ],
  ])('a file attachment with %s', async (_name, fields, count) => {
    const parts = await buildTurnContentParts(
      input({ attachments: [attachment(1, 'file', { file: { name: 'a.txt' }, ...fields })] }),
      documents(),
    );
    expect(parts).toHaveLength(count);
    // Runs for the second case alone, since the first leaves no part to look at.
    if (count) expect(parts[0]).toMatchObject({ content: '', allowEmpty: true });
  });

  // This path is reached when the document has no ready pictures of its own but its text asks for
  // all of them. The hashes are read from the text and turned into images for the turn's chat.
  it('sends an image-only document’s pictures as hidden parts after its file part', async () => {
    // Wraps the default stub, so the test can check the arguments and still get real parts back.
    const build = vi.fn(documents().buildImagePartsFromCids);
    const parts = await buildTurnContentParts(
      input({
        attachments: [
          attachment(1, 'file', {
            file: { name: 'scan.pdf' },
            content: '![p](cid:ab12) ![q](cid:cd34)',
          }),
        ],
      }),
      documents({ shouldAttachAllImagesForContent: () => true, buildImagePartsFromCids: build }),
    );
    // The hashes arrive as an array in the order of the text, and 'c1' is the chat id from the
    // default input.
    expect(build).toHaveBeenCalledWith(['ab12', 'cd34'], 'c1');
    expect(parts.map((p) => [p.type, p._hidden, p.filename])).toEqual([
      ['file', undefined, 'scan.pdf'],
      ['image_url', true, 'scan.pdf'],
      ['image_url', true, 'scan.pdf'],
    ]);
  });

  it('carry no pictures from inside documents in Search mode', async () => {
    // Both helpers offer pictures here, so the missing image parts can be due only to Search mode.
    const docs = documents({
      buildDocumentImageParts: () => [image('data:d')],
      shouldAttachAllImagesForContent: () => true,
    });
    const parts = await buildTurnContentParts(
      input({
        isSearchMode: true,
        text: 'find',
        attachments: [attachment(1, 'file', { file: { name: 'a.pdf' }, content: 'cid:ab' })],
      }),
      docs,
    );
    expect(parts.map((p) => p.type)).toEqual(['text', 'file']);
  });
});

describe('something to send', () => {
  // The quoted image is a part of type image_url, yet it does not count, because its
  // _quotedReference flag rules it out before its type matters. The attached image has no such
  // flag and is enough without any text.
  it.each([
    [
      'only a quote and its references',
      [{ type: 'quote', text: 'q' }, image('data:q', quoted)],
      false,
    ],
    ['a blank text', [{ type: 'text', text: '  ' }], false],
    [
      'a text',
      [
        { type: 'quote', text: 'q' },
        { type: 'text', text: 'ok' },
      ],
      true,
    ],
    ['an attached image', [image('data:a', { source: 'direct_upload' })], true],
  ] as Array<[string, ContentPart[], boolean]>)('%s', (_name, parts, expected) => {
    expect(hasSendableParts(parts)).toBe(expected);
  });
});
