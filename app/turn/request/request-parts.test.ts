/*
 * Pins down how a user message is turned into request parts, calling the pure functions of
 * request-parts directly with small hand-built parts and no mocks. Most expectations compare whole
 * strings, line breaks and punctuation included, so a change to the wording or spacing the model
 * receives fails here. The flattening cases share one set of labels and the small part builders.
 * Copying is checked by identity as well as by equality, since a shared nested object would still
 * compare equal.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQuotedRequestText,
  clampMaxOutputTokens,
  cloneMessageParts,
  collectRecentUserQuestions,
  fenceLanguageOf,
  flattenUserPartsForRequest,
  labelImagePartsForModel,
  requestLabels,
  shouldSendMaxOutputTokens,
} from './request-parts';

/**
 * The translator gives every key back, which counts as no translation, so these labels are the
 * English fallbacks and the expected texts below are in English.
 */
const labels = requestLabels((key) => key);
const english = {
  'ui.focusOnFileContent': 'Please focus on the following file content',
  'ui.filename': 'Filename',
  'ui.fileEnd': 'End of file',
  'ui.respondToUserReply':
    "Please respond to the user's reply based on the following quoted content",
  'ui.quoteContent': 'Quoted Content',
  'ui.userReply': "User's Reply",
} as Record<string, string>;

const text = (value: string) => ({ type: 'text', text: value });
const file = (filename: string, content: string, extra: Record<string, unknown> = {}) => ({
  type: 'file',
  filename,
  content,
  ...extra,
});
/**
 * Without a source or cid in the extra fields, this image gets no label; the cases add those
 * fields to choose one.
 */
const image = (extra: Record<string, unknown>) => ({
  type: 'image_url',
  image_url: { url: 'data:image/png;base64,AAAA' },
  ...extra,
});

describe('request labels', () => {
  it('are the translated texts, and English where a key has no translation', () => {
    expect(labels).toEqual({
      focusOnFileContent: english['ui.focusOnFileContent'],
      filename: 'Filename',
      fileEnd: 'End of file',
      respondToUserReply: english['ui.respondToUserReply'],
      quoteContent: 'Quoted Content',
      userReply: "User's Reply",
    });
    // The fallback is decided for each label separately, so one translated key does not depend on
    // the others.
    const french = requestLabels((key) => (key === 'ui.filename' ? 'Nom du fichier' : key));
    expect(french.filename).toBe('Nom du fichier');
  });
});

describe('flattenUserPartsForRequest', () => {
  // The file block comes out first although the text part came first. The header keeps the name as
  // written, while the fence language is the lower-cased extension, so Report.MD gives md.
  it('writes the current turn’s file as a fenced block, byte for byte', () => {
    const [block, message] = flattenUserPartsForRequest(
      [text('Sum it up'), file('Report.MD', '# Title\nBody')],
      true,
      labels,
    );
    expect(block).toEqual({
      type: 'text',
      text:
        'Please focus on the following file content\uFF1A\n\n' +
        '--- Filename: Report.MD ---\n' +
        '```md\n# Title\nBody\n```\n' +
        '--- End of file ---\n\n',
    });
    expect(message).toEqual(text('Sum it up'));
  });

  it('leaves an earlier turn’s file as a note, with its hash when it has one', () => {
    const note = (part: object) => flattenUserPartsForRequest([part], false, labels)[0];
    expect(note(file('a.pdf', 'long text', { contentHash: '5f3a-120' }))).toEqual(
      text(
        '[Attachment available: a.pdf, hash=5f3a-120. Content is stored in document context and only attached when selected for this turn.]\n\n',
      ),
    );
    expect(note({ type: 'file', content: 'x' })).toEqual(
      text(
        '[Attachment available: attachment. Content is stored in document context and only attached when selected for this turn.]\n\n',
      ),
    );
  });

  // The language is whatever follows the last dot. A name ending in a dot leaves nothing after it,
  // and like the empty name it falls back to text.
  it.each([
    ['notes.TXT', 'txt'],
    ['Makefile', 'makefile'],
    ['archive.tar.GZ', 'gz'],
    ['trailing.', 'text'],
    ['', 'text'],
  ])('fences %j as %j', (name, language) => {
    expect(fenceLanguageOf(name)).toBe(language);
  });

  // A later quote overwrites an earlier one, and text parts are joined with no separator, so 'Why
  // ' and 'so?' become 'Why so?'. The six results are the file block, the wrapped message, then a
  // label and its image twice.
  it('wraps the text with the last quote only, then the files and the labelled images', () => {
    const parts = flattenUserPartsForRequest(
      [
        { type: 'quote', text: 'first quote' },
        { type: 'quote', text: 'second quote' },
        text('Why '),
        text('so?'),
        image({ source: 'direct_upload' }),
        file('data.csv', 'a,b'),
        image({ source: 'document_cid', cid: 'cid:ab12', filename: 'deck.pptx', _hidden: true }),
      ],
      true,
      labels,
    );
    expect(parts.map((p) => p.type)).toEqual([
      'text',
      'text',
      'text',
      'image_url',
      'text',
      'image_url',
    ]);
    expect(parts[0]!.text).toMatch(
      /^Please focus on the following file content：\n\n--- Filename: data\.csv ---\n```csv\n/,
    );
    expect(parts[1]).toEqual(
      text(
        "Please respond to the user's reply based on the following quoted content\u3002\n\n" +
          '# Quoted Content:\n"""\nsecond quote\n"""\n\n' +
          "# User's Reply:\nWhy so?",
      ),
    );
    expect(parts[2]).toEqual(text('[User uploaded image]\nsource: direct_upload'));
    expect(parts[4]).toEqual(text('[Document internal image]\nfile: deck.pptx\ncid: cid:ab12'));
    // Extra fields on an image part survive the flattening.
    expect(parts[5]).toMatchObject({ _hidden: true, cid: 'cid:ab12' });
  });

  // The one text part here is the image's label, not the blank message.
  it('sends no text part for blank text, and copies the images it sets aside', () => {
    const original = image({ source: 'direct_upload' });
    const parts = flattenUserPartsForRequest([text('  '), original], true, labels);
    expect(parts.map((p) => p.type)).toEqual(['text', 'image_url']);
    expect(parts[1]).toEqual(original);
    expect(parts[1]).not.toBe(original);
    expect(parts[1]!.image_url).not.toBe(original.image_url);
  });
});

describe('labelImagePartsForModel', () => {
  it('labels document and uploaded images and leaves other parts as they are', () => {
    const plain = image({});
    expect(labelImagePartsForModel([plain, text('x')])).toEqual([plain, text('x')]);
    expect(labelImagePartsForModel([image({ cid: 'cid:1' })])[0]).toEqual(
      text('[Document internal image]\ncid: cid:1'),
    );
    expect(labelImagePartsForModel([])).toEqual([]);
    expect(labelImagePartsForModel('text')).toBe('text');
  });
});

describe('buildQuotedRequestText', () => {
  // Values are trimmed and blank ones skipped before joining. Unlike the flattening, this keeps
  // every quote, and the fallback counts only when no text part has content.
  it.each([
    [
      'only a quote: the quote unchanged',
      [{ type: 'quote', text: ' the quote ' }],
      '',
      'the quote',
    ],
    ['only text', [text('a'), text(' '), text('b')], '', 'a\n\nb'],
    ['no text: the fallback', [{ type: 'quote', text: '' }], ' typed ', 'typed'],
    [
      'both',
      [{ type: 'quote', text: 'q1' }, { type: 'quote', text: 'q2' }, text('ask')],
      '',
      'Quoted context:\nq1\n\nq2\n\nUser request:\nask',
    ],
    ['not a list', 'x', 'fallback', 'fallback'],
  ])('%s', (_name, parts, fallback, expected) => {
    expect(buildQuotedRequestText(parts, fallback)).toBe(expected);
  });
});

describe('collectRecentUserQuestions', () => {
  const user = (content: unknown) => ({ role: 'user', content });

  it('gives the last three of four short questions, oldest first', () => {
    const messages = [
      user('one'),
      { role: 'assistant', content: 'answer' },
      user('two'),
      user([text('three'), image({}), text('  and   more ')]),
      user('four'),
    ];
    // The assistant's message is skipped and 'one' falls outside the last three. Text parts are
    // joined by a line break, then runs of whitespace shrink to one space, giving 'three and
    // more'.
    expect(collectRecentUserQuestions(messages)).toEqual(['two', 'three and more', 'four']);
  });

  it('cuts each question, drops empty ones, and stops at the first that does not fit', () => {
    const long = 'x'.repeat(700);
    expect(collectRecentUserQuestions([user(long)])).toEqual(['x'.repeat(600)]);
    expect(collectRecentUserQuestions([user('  '), user('a')])).toEqual(['a']);
    const limits = { maxTotalLength: 10 };
    // Counting runs from the newest back: 'cc' makes 2, 'bbbbbbb' makes 9, and 'aaaa' would make
    // 13, over the limit of 10.
    expect(collectRecentUserQuestions([user('aaaa'), user('bbbbbbb'), user('cc')], limits)).toEqual(
      ['bbbbbbb', 'cc'],
    );
    // The newest always goes, even alone over the limit.
    expect(collectRecentUserQuestions([user('a'), user('b'.repeat(20))], limits)).toEqual([
      'b'.repeat(20),
    ]);
  });
});

describe('output-token clamp', () => {
  // The fraction is dropped before the comparison, so 8192.9 equals the floor and is not sent. A
  // numeric string is not converted and gets the floor.
  it.each([
    [8192, 8192, false],
    [8192.9, 8192, false],
    [9000.7, 9000, true],
    [100, 8192, false],
    ['20000', 8192, false],
    [Number.NaN, 8192, false],
    [undefined, 8192, false],
  ])('%j is clamped to %j and sent: %j', (value, clamped, sent) => {
    expect(clampMaxOutputTokens(value)).toBe(clamped);
    expect(shouldSendMaxOutputTokens(value)).toBe(sent);
  });
});

describe('cloneMessageParts', () => {
  // An entry that is not an object, such as 'raw', passes through unchanged.
  it('copies parts and their address record; null for a non-list', () => {
    const parts = [image({}), 'raw'];
    const copy = cloneMessageParts<Record<string, unknown>>(parts)!;
    expect(copy).toEqual(parts);
    expect(copy[0]).not.toBe(parts[0]);
    expect(copy[0]!.image_url).not.toBe((parts[0] as { image_url: object }).image_url);
    expect(cloneMessageParts('x')).toBeNull();
  });
});
