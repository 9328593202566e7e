/*
 * Pins the plain rows behind the workbook's sheets, without making a workbook. Messages first pass
 * through viewMessage, which splits them into text, files and images; groupTurns and turnRows then
 * pair questions with answers, while messageRows and attachmentRows list the views one by one. The
 * rest covers the cell text rule, the Meta rows and the picture sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentRows,
  cellText,
  fitPicture,
  groupTurns,
  messageRows,
  metaRows,
  rowHeightForPicture,
  turnRows,
  viewMessage,
  type XlsxMessage,
} from './xlsx-rows';

describe('cell rule', () => {
  // Spreadsheets can read a text that begins with =, +, - or @ as a formula, so a quote goes in
  // front. Only the first character counts: 'a=1' stays as it is, but a dashed file heading is
  // quoted.
  it.each([
    ['=1+1', "'=1+1"],
    ['-x', "'-x"],
    ['+', "'+"],
    ['@a', "'@a"],
    ['------ notes.txt ------', "'------ notes.txt ------"],
    ['a=1', 'a=1'],
    ['', ''],
  ])('%j is stored as %j', (value, stored) => {
    expect(cellText(value)).toBe(stored);
  });

  it('keeps 30000 of 40000 characters and names the 10000 cut', () => {
    const stored = cellText('x'.repeat(40000));
    // The marker comes on top of the 30000 kept, 30027 characters here, which still fits Excel's
    // limit of 32767 per cell.
    expect(stored).toBe(`${'x'.repeat(30000)}... [truncated 10000 chars]`);
  });

  it('cuts before guarding, so a long formula-like text keeps its quote', () => {
    // One '=' and 30005 letters make 30006 characters, so 6 are cut. Guarding first would count
    // the quote as well and report 7.
    const stored = cellText(`=${'y'.repeat(30005)}`);
    expect(stored.startsWith("'=")).toBe(true);
    expect(stored.endsWith('... [truncated 6 chars]')).toBe(true);
  });

  it('writes nothing as an empty text', () => {
    expect(cellText(undefined)).toBe('');
    expect(cellText(null)).toBe('');
  });
});

describe('Meta rows', () => {
  // Months count from zero, so this is 2 January; building it in UTC keeps the expected ISO text
  // the same in every time zone.
  const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  const base = {
    hasChatMessages: false,
    hasMessageObject: false,
    messageCount: 0,
    turnCount: 0,
    now,
  };

  // Counts and limits are expected as strings, and toEqual on the whole list fixes the order that
  // the tests below rely on when they read a row by position.
  it('gives the eight keys in order, all as text', () => {
    const rows = metaRows({
      ...base,
      headerTitle: 'Plan',
      locale: 'fr',
      hasChatMessages: true,
      messageCount: 4,
      turnCount: 2,
    });
    expect(rows).toEqual([
      { key: 'Title', value: 'Plan' },
      { key: 'Type', value: 'chat' },
      { key: 'Locale', value: 'fr' },
      { key: 'ExportedAt', value: '2026-01-02T03:04:05.000Z' },
      { key: 'MessageCount', value: '4' },
      { key: 'TurnCount', value: '2' },
      { key: 'AttachmentTextLimit', value: '12000' },
      { key: 'CellCharLimit', value: '30000' },
    ]);
  });

  // An explicit exportType wins over the presence of chat messages, a message object alone gives
  // 'message', and nothing at all gives 'text'.
  it.each([
    [{ exportType: 'message', hasChatMessages: true }, 'message'],
    [{ hasMessageObject: true }, 'message'],
    [{}, 'text'],
  ])('type of %j is %s', (input, type) => {
    expect(metaRows({ ...base, ...input })[1]?.value).toBe(type);
  });

  it.each([
    [{ filename: 'notes.xlsx' }, 'notes.xlsx'],
    [{}, 'export'],
  ])('title of %j is %s', (input, title) => {
    // Title is the first row. The file name is used with its extension, and 'export' fills in when
    // there is neither a title nor a file name.
    expect(metaRows({ ...base, ...input })[0]?.value).toBe(title);
  });
});

const user = (content: unknown): XlsxMessage => ({ role: 'user', content });
const answer = (content: unknown, citations?: unknown): XlsxMessage => ({
  role: 'assistant',
  content,
  citations,
});

describe('message text and attachments', () => {
  // List parts are trimmed and blank ones dropped before joining, so ' a ', 'b' and '  ' give
  // 'a\nb'. A number inside a user's record gives no text, while a bare number as an answer's
  // content is written out.
  it.each([
    ['text content', answer('Hi'), 'Hi'],
    [
      'trimmed text and quote parts',
      user([
        { type: 'text', text: ' a ' },
        { type: 'quote', text: 'b' },
        { type: 'text', text: '  ' },
      ]),
      'a\nb',
    ],
    ['a record with parts', answer({ content: [{ type: 'text', text: 'x' }] }), 'x'],
    ['a record with text', answer({ content: 'wrapped', citations: [] }), 'wrapped'],
    ['a user record without parts', user({ content: 7 }), ''],
    ['no content', answer(undefined), ''],
    ['another value', answer(42), '42'],
  ])('%s', (_name, message, text) => {
    expect(viewMessage(message).text).toBe(text);
  });

  // A file without a name or content is still listed, but an image with an empty address is
  // dropped, as there is nothing to show.
  it('reads files and images with their default names', () => {
    const view = viewMessage(
      user([
        { type: 'file', filename: 'a.txt', content: 'AAA' },
        { type: 'file' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } },
        { type: 'image_url', image_url: { url: '' } },
      ]),
    );
    expect(view.files).toEqual([
      { name: 'a.txt', content: 'AAA' },
      { name: 'attachment', content: '' },
    ]);
    expect(view.images).toEqual([{ name: 'image', content: 'data:image/png;base64,AA' }]);
  });
});

describe('turn groups', () => {
  const file = { type: 'file', filename: 'f.txt', content: 'F' };
  // A group stays open until a question follows an answer: q1, q2, a is one turn, while a, q is
  // two, the first with no question. A message with no text and no attachments neither opens a
  // group nor adds to one.
  it.each([
    [
      'question and answer pairs',
      [user('q1'), answer('a1'), user('q2'), answer('a2')],
      [
        ['q1', 'a1'],
        ['q2', 'a2'],
      ],
    ],
    [
      'two questions share a group until an answer',
      [user('q1'), user('q2'), answer('a')],
      [['q1\n\nq2', 'a']],
    ],
    ['two answers share a group', [user('q'), answer('a1'), answer('a2')], [['q', 'a1\n\na2']]],
    [
      'an answer before any question',
      [answer('a'), user('q')],
      [
        ['', 'a'],
        ['q', ''],
      ],
    ],
    ['blank messages are not counted', [user('  '), answer(''), user('q')], [['q', '']]],
    ['a file alone counts', [user([file]), answer('a')], [['', 'a']]],
    ['nothing gives no group', [], []],
  ])('%s', (_name, messages, expected) => {
    const rows = turnRows(groupTurns((messages as XlsxMessage[]).map(viewMessage)));
    expect(rows.map((row) => [row.user, row.assistant])).toEqual(expected);
    // Turns are numbered from 1 without gaps, because blank messages are gone before the
    // numbering.
    rows.forEach((row, i) => expect(row.turn).toBe(i + 1));
  });

  it('sums the attachments of its questions', () => {
    const image = { type: 'image_url', image_url: { url: 'u' } };
    // Two files and an image in the first question plus an image in the second give 2 and 2.
    // Neither question has text, so attachments alone are enough to keep them.
    const rows = turnRows(
      groupTurns([user([file, file, image]), user([image]), answer('a')].map(viewMessage)),
    );
    expect(rows[0]).toMatchObject({ userFiles: 2, userImages: 2 });
  });
});

describe('Messages and Attachments rows', () => {
  it('counts, summarises and writes citations as JSON', () => {
    const messages = [
      user([
        { type: 'text', text: 'q' },
        { type: 'file', filename: 'a', content: '' },
        { type: 'image_url', image_url: { url: 'u' } },
      ]),
      answer('a', [{ url: 'https://x.test' }]),
      answer(''),
    ];
    // The messages and their views are passed side by side and must match by position. Unlike in
    // the turn groups, the blank answer keeps its row, so the index follows the message list.
    const rows = messageRows(messages, messages.map(viewMessage));
    expect(
      rows.map((r) => [r.index, r.fileCount, r.imageCount, r.attachmentSummary, r.citations]),
    ).toEqual([
      [1, 1, 1, 'files:1, images:1', ''],
      [2, 0, 0, '', '[{"url":"https://x.test"}]'],
      [3, 0, 0, '', ''],
    ]);
  });

  // The plain message has no rows but still counts, hence messageIndex 2. The image comes first in
  // the message yet is listed last, with its own numbering from 1. Of the 15000 characters 12000
  // stay and 3000 are reported, a tighter limit than the 30000 of a cell.
  it('lists files before images, numbering each kind, and cuts long file text at 12000', () => {
    const messages = [
      user('plain'),
      user([
        { type: 'image_url', image_url: { url: 'u1' }, filename: 'pic.png' },
        { type: 'file', filename: 'long.txt', content: 'z'.repeat(15000) },
        { type: 'file', filename: 'b.txt', content: 'B' },
      ]),
    ];
    const rows = attachmentRows(messages.map(viewMessage));
    expect(rows.map((r) => [r.messageIndex, r.type, r.partIndex, r.name])).toEqual([
      [2, 'file', 1, 'long.txt'],
      [2, 'file', 2, 'b.txt'],
      [2, 'image', 1, 'pic.png'],
    ]);
    expect(rows[0]?.content).toBe(`${'z'.repeat(12000)}... [truncated 3000 chars]`);
    expect(rows[2]?.content).toBe('u1');
  });
});

describe('picture sizes', () => {
  // The sides shrink by one factor to fit 900 x 640: 1800 x 600 is halved for its width, 900 x
  // 1280 for its height. A smaller picture is not enlarged.
  it.each([
    [[400, 300], { width: 400, height: 300 }],
    [[1800, 600], { width: 900, height: 300 }],
    [[900, 1280], { width: 450, height: 640 }],
  ])('%j is shown at %j', ([w, h], shown) => {
    expect(fitPicture(w as number, h as number)).toEqual(shown);
  });

  it('takes the row height up to whole points', () => {
    // Row heights are in points, 0.75 to a pixel: 301 pixels are 225.75 points, and rounding down
    // would let the picture run over into the next row.
    expect(rowHeightForPicture(301)).toBe(226);
  });
});
