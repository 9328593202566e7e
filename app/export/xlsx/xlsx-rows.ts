// The workbook's rows that come from values rather than from the page: the cell rule, the
// message texts and attachments, turn groups, and the Meta, Messages, Turns and Attachments rows.
// Pure: touches no DOM.

export const CELL_CHAR_LIMIT = 30000;
/**
 * Kept well under the cell limit, so a file's text cut to 12000 characters plus its marker is not
 * cut a second time when ruledRow later applies the cell rule.
 */
export const ATTACHMENT_TEXT_LIMIT = 12000;

/** Cut to `limit` characters with a marker naming how many were cut. */
export function truncateWithMarker(text: string, limit: number): string {
  // Text of exactly `limit` characters passes unchanged.
  if (text.length <= limit) return text;
  // The marker is added after the cut, so the result is longer than `limit`: 30005 characters at a
  // limit of 30000 become 30000 plus the 23 of "... [truncated 5 chars]". Cutting the result again
  // at the same limit would therefore cut into the marker.
  return `${text.slice(0, limit)}... [truncated ${text.length - limit} chars]`;
}

/** A text cell's value: bounded, and never starting like a spreadsheet formula. */
export function cellText(value: unknown): string {
  // Null and undefined become an empty cell, while 0 and false keep their printed form.
  const text = truncateWithMarker(value == null ? '' : String(value), CELL_CHAR_LIMIT);
  // The apostrophe goes on after the cut and is not counted in the limit. "=1+2" becomes "'=1+2",
  // and the number -5 becomes the text "'-5".
  return /^[=+\-@]/.test(text) ? `'${text}` : text;
}

/**
 * Fields are unknown because the message may have several shapes; viewMessage narrows them before
 * the row builders read them.
 */
export interface XlsxMessage {
  role?: unknown;
  content?: unknown;
  citations?: unknown;
}

export interface AttachmentItem {
  name: string;
  /** A file's text, or an image's URL. */
  content: string;
}

interface MessageParts {
  text: string;
  files: AttachmentItem[];
  images: AttachmentItem[];
}

type Rec = Record<string, unknown>;
/**
 * Arrays are excluded because partList handles them as a shape of their own, and null because its
 * typeof is also "object".
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Finds the part list in either of its two shapes: the content itself, or an object whose own
 * `content` is an array. An empty array still counts as a list, so such a message gets empty text
 * instead of falling through to JSON in viewMessage.
 */
function partList(content: unknown): unknown[] | null {
  if (Array.isArray(content)) return content;
  if (isRecord(content) && Array.isArray(content.content)) return content.content;
  return null;
}

/**
 * Sorts the parts into text, files and images, keeping their order within each kind. Entries that
 * are not objects, and types not named below, are passed over.
 */
function readParts(parts: unknown[]): MessageParts {
  const texts: string[] = [];
  const files: AttachmentItem[] = [];
  const images: AttachmentItem[] = [];
  for (const part of parts) {
    if (!isRecord(part)) continue;
    if (part.type === 'text' || part.type === 'quote') {
      // Trimming first means a blank part leaves no empty line: " a ", " " and "b" join to "a\nb".
      const text = typeof part.text === 'string' ? part.text.trim() : '';
      if (text) texts.push(text);
    } else if (part.type === 'file') {
      // A file without readable content is kept with empty text, so it still counts as an
      // attachment.
      files.push({
        name: typeof part.filename === 'string' && part.filename ? part.filename : 'attachment',
        content: typeof part.content === 'string' ? part.content : '',
      });
    } else if (part.type === 'image_url') {
      const image = part.image_url;
      const url = isRecord(image) && typeof image.url === 'string' ? image.url : '';
      // Unlike a file, an image with nothing to point at is dropped and is missing from the counts
      // too.
      if (!url) continue;
      const name =
        (typeof part.filename === 'string' && part.filename) ||
        (typeof part.name === 'string' && part.name) ||
        'image';
      images.push({ name, content: url });
    }
  }
  return { text: texts.join('\n'), files, images };
}

/**
 * The common form of a message that the grouping and the row builders work from, so they need no
 * knowledge of the raw content shapes.
 */
export interface MessageView {
  role: string;
  text: string;
  files: AttachmentItem[];
  images: AttachmentItem[];
}

export function viewMessage(message: XlsxMessage): MessageView {
  // A missing role becomes an empty string, which groupTurns puts on the user's side because it is
  // not "assistant".
  const role = typeof message.role === 'string' ? message.role : '';
  const { content } = message;
  const parts = partList(content);
  const read = parts ? readParts(parts) : null;
  let text: string;
  // The first match wins. A user message whose object content holds no part list gets empty text,
  // while the same object under another role gives its inner string or, failing that, its JSON.
  if (typeof content === 'string') text = content;
  else if (read) text = read.text;
  else if (role === 'user') text = '';
  else if (isRecord(content) && typeof content.content === 'string') text = content.content;
  else if (content == null) text = '';
  else text = isRecord(content) ? JSON.stringify(content) : String(content);
  // Attachments come from user messages and from any message carrying a part list.
  return { role, text, files: read?.files ?? [], images: read?.images ?? [] };
}

export interface TurnGroup {
  users: MessageView[];
  answers: MessageView[];
}

/**
 * Builds turns in one pass: a turn is a run of non-assistant messages followed by a run of
 * assistant ones. The roles user, user, assistant, assistant, user give two turns, the first with
 * two users and two answers, the second with one user and no answer.
 */
export function groupTurns(messages: MessageView[]): TurnGroup[] {
  const groups: TurnGroup[] = [];
  let current: TurnGroup | null = null;
  for (const message of messages) {
    // A message with blank text still counts if it carries an attachment; one with neither cannot
    // open or split a turn.
    const counted = message.text.trim() !== '' || message.files.length + message.images.length > 0;
    if (!counted) continue;
    if (message.role !== 'assistant') {
      // A turn closes when someone other than the assistant speaks after an answer. Without the
      // answers test, two user messages in a row would become two turns.
      if (current && current.answers.length > 0) {
        groups.push(current);
        current = null;
      }
      current ??= { users: [], answers: [] };
      current.users.push(message);
    } else {
      // A conversation that opens with an answer gets a turn with no users.
      current ??= { users: [], answers: [] };
      current.answers.push(message);
    }
  }
  // The last turn has no later message to close it, so it is added here.
  if (current) groups.push(current);
  return groups;
}

export interface MetaInput {
  headerTitle?: string;
  filename?: string;
  exportType?: string;
  locale?: string;
  hasChatMessages: boolean;
  hasMessageObject: boolean;
  messageCount: number;
  turnCount: number;
  now: Date;
}

/**
 * The fallbacks use `||`, so an empty title, file name or type is treated like a missing one. The
 * two limits are written out so a reader of the workbook can interpret the truncation markers.
 */
export function metaRows(input: MetaInput): Array<{ key: string; value: string }> {
  const type =
    input.exportType ||
    (input.hasChatMessages ? 'chat' : input.hasMessageObject ? 'message' : 'text');
  return [
    { key: 'Title', value: input.headerTitle || input.filename || 'export' },
    { key: 'Type', value: type },
    { key: 'Locale', value: input.locale || '' },
    { key: 'ExportedAt', value: input.now.toISOString() },
    { key: 'MessageCount', value: String(input.messageCount) },
    { key: 'TurnCount', value: String(input.turnCount) },
    { key: 'AttachmentTextLimit', value: String(ATTACHMENT_TEXT_LIMIT) },
    { key: 'CellCharLimit', value: String(CELL_CHAR_LIMIT) },
  ];
}

function citationsText(citations: unknown): string {
  if (citations == null || citations === '') return '';
  // JSON.stringify returns undefined for a value such as a function, hence the fallback. An empty
  // array is written as "[]".
  return JSON.stringify(citations) ?? '';
}

/**
 * `views` must line up with `messages` index by index, since citations are looked up in the raw
 * message at the view's position.
 */
export function messageRows(messages: XlsxMessage[], views: MessageView[]) {
  return views.map((view, i) => {
    const summary = [
      view.files.length ? `files:${view.files.length}` : '',
      view.images.length ? `images:${view.images.length}` : '',
    ]
      .filter(Boolean)
      .join(', ');
    return {
      index: i + 1,
      role: view.role,
      content: view.text,
      fileCount: view.files.length,
      imageCount: view.images.length,
      attachmentSummary: summary,
      citations: citationsText(messages[i]?.citations),
    };
  });
}

/**
 * Blank texts are left out of the join, yet their attachments still count: a user turn made of one
 * image has an empty text and a count of 1.
 */
export function turnRows(groups: TurnGroup[]) {
  const joined = (list: MessageView[]) =>
    list
      .map((m) => m.text)
      .filter((text) => text.trim() !== '')
      .join('\n\n');
  return groups.map((group, i) => ({
    turn: i + 1,
    user: joined(group.users),
    assistant: joined(group.answers),
    userFiles: group.users.reduce((sum, m) => sum + m.files.length, 0),
    userImages: group.users.reduce((sum, m) => sum + m.images.length, 0),
  }));
}

/**
 * Numbering restarts for each kind: two files and one image in one message give part indexes 1, 2
 * and 1. `messageIndex` matches `index` in messageRows when both get the same views.
 */
export function attachmentRows(views: MessageView[]) {
  return views.flatMap((view, i) => [
    ...view.files.map((file, j) => ({
      messageIndex: i + 1,
      role: view.role,
      partIndex: j + 1,
      type: 'file',
      name: file.name,
      content: truncateWithMarker(file.content, ATTACHMENT_TEXT_LIMIT),
    })),
    ...view.images.map((image, j) => ({
      messageIndex: i + 1,
      role: view.role,
      partIndex: j + 1,
      type: 'image',
      name: image.name,
      content: image.content,
    })),
  ]);
}

export interface ColumnSpec {
  header: string;
  key: string;
  width: number;
  wrap?: boolean;
  /** Text cell under the cell rule. */
  text?: boolean;
}

/**
 * Flags are letters in any order: "w" wraps the cell, "t" puts it under the cell rule.
 */
const col = (header: string, key: string, width: number, flags = ''): ColumnSpec => ({
  header,
  key,
  width,
  wrap: flags.includes('w'),
  text: flags.includes('t'),
});

/**
 * Each `key` must equal a field name of the rows written to that sheet, as ruledRow looks values
 * up by it. `satisfies` checks the columns while keeping the sheet names literal, which SheetName
 * depends on.
 */
export const SHEET_COLUMNS = {
  Meta: [col('Key', 'key', 24, 't'), col('Value', 'value', 80, 'wt')],
  Notes: [
    col('Order', 'order', 8),
    col('Section Path', 'section_path', 40, 'wt'),
    col('Block Type', 'block_type', 12),
    col('Text', 'text', 80, 'wt'),
    col('Formula TeX', 'formula_tex', 40, 'wt'),
    col('Figure Ref', 'figure_ref', 12),
    col('Source', 'source', 10),
    col('Note', 'note', 20, 'wt'),
  ],
  Outline: [
    col('Section ID', 'section_id', 12),
    col('Parent ID', 'parent_id', 12),
    col('Level', 'level', 8),
    col('Title', 'title', 60, 'wt'),
    col('Order Start', 'order_start', 12),
    col('Order End', 'order_end', 12),
  ],
  Formulas: [
    col('Formula ID', 'formula_id', 12),
    col('Section Path', 'section_path', 40, 'wt'),
    col('Type', 'type', 10),
    col('TeX', 'tex', 100, 'wt'),
  ],
  Figures: [
    col('Figure ID', 'figure_id', 12),
    col('Section Path', 'section_path', 40, 'wt'),
    col('Type', 'type', 12),
    col('Source', 'source', 60, 'wt'),
    col('Note', 'note', 20, 'wt'),
    col('Image', 'image', 40),
  ],
  Messages: [
    col('Index', 'index', 8),
    col('Role', 'role', 10),
    col('Content', 'content', 80, 'wt'),
    col('Files', 'fileCount', 8),
    col('Images', 'imageCount', 8),
    col('Attachment Summary', 'attachmentSummary', 24, 'wt'),
    col('Citations', 'citations', 60, 'wt'),
  ],
  Turns: [
    col('Turn', 'turn', 8),
    col('User', 'user', 70, 'wt'),
    col('Assistant', 'assistant', 70, 'wt'),
    col('User Files', 'userFiles', 12),
    col('User Images', 'userImages', 12),
  ],
  Attachments: [
    col('Message Index', 'messageIndex', 12),
    col('Role', 'role', 10),
    col('Part Index', 'partIndex', 10),
    col('Type', 'type', 10),
    col('Name', 'name', 24, 'wt'),
    col('Content/URL', 'content', 100, 'wt'),
  ],
  Content: [col('Content', 'content', 120, 'wt')],
} satisfies Record<string, ColumnSpec[]>;

export type SheetName = keyof typeof SHEET_COLUMNS;

/** A row with the cell rule applied to the sheet's text columns. */
export function ruledRow(sheet: SheetName, row: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the caller's row stays as it was and non-text values such as counts remain
  // numbers.
  const out: Record<string, unknown> = { ...row };
  for (const column of SHEET_COLUMNS[sheet] as ColumnSpec[]) {
    // A text column missing from the row is filled with an empty string.
    if (column.text) out[column.key] = cellText(row[column.key]);
  }
  return out;
}

/** A picture's shown size: natural size scaled down (never up) into 900 by 640. */
export function fitPicture(width: number, height: number): { width: number; height: number } {
  // Zero, negative and NaN sizes fail the test and fall back to 800 by 600, which also keeps the
  // divisions below from dividing by zero.
  const w = width > 0 ? width : 800;
  const h = height > 0 ? height : 600;
  // The tighter side decides: 1800 by 640 gives min(1, 0.5, 1), so the picture is shown at 900 by
  // 320.
  const scale = Math.min(1, 900 / w, 640 / h);
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}

/** Row height in points that holds a picture of this many pixels. */
export function rowHeightForPicture(heightPx: number): number {
  // At 96 pixels and 72 points to the inch a pixel is 0.75 points. Rounding up keeps the picture
  // from overhanging its row: 5 pixels need 3.75 points and get 4.
  return Math.ceil(heightPx * 0.75);
}
