// What the document-data sync compares and shows: signatures of a conversation's document data,
// the order-free forms of an attachment list, the document context text, and the files that
// messages refer to. Pure.
import type { ChatRecord, DocAttachment } from '../../shell/types';
import { sha1HexFallback } from '../images/image-hash';

export const DOC_DATA_SAVE_DEBOUNCE_MS = 1200;
export const DOC_IMAGE_UPLOAD_DEBOUNCE_MS = 1500;
export const PENDING_DOC_DATA_SAVES_KEY = 'pending_doc_data_saves';
export const PENDING_DOC_IMAGE_UPLOADS_KEY = 'pending_doc_image_uploads';
/** A queued save with this many failures waits for a forced resume. */
export const DOC_DATA_SAVE_MAX_FAILURES = 3;

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * A digest of the document data: SHA-1 of the JSON's UTF-8 bytes and the JSON's length. Queues in
 * local storage hold this, never the document texts themselves, which overran the quota.
 */
export function buildDocDataSignature(attachments: unknown, hashes: unknown): string {
  const json = JSON.stringify({
    docAttachments: listOf(attachments),
    cidHashes: [...(hashes instanceof Set ? hashes : listOf(hashes))],
  });
  return `${sha1HexFallback(new TextEncoder().encode(json))}-${json.length}`;
}

const byKey = <T>(key: (entry: T) => string) => {
  const collator = new Intl.Collator();
  return (a: T, b: T) => collator.compare(key(a), key(b));
};

/** The attachments as one text whatever their order: equal texts are the same documents. */
export function docAttachmentsCanonicalJson(attachments: unknown): string {
  const entries = listOf(attachments)
    .filter(isRecord)
    .map((doc) => ({
      hash: typeof doc.hash === 'string' ? doc.hash : null,
      filename: typeof doc.filename === 'string' && doc.filename ? doc.filename : 'attachment',
      text: typeof doc.text === 'string' ? doc.text : '',
    }));
  entries.sort(byKey((doc) => `${doc.hash ?? ''}:${doc.filename}`));
  return JSON.stringify(entries);
}

/** Names and texts alone, whatever their order: compares sets whose hashes may differ. */
export function docAttachmentsContentJson(attachments: unknown): string {
  if (!Array.isArray(attachments)) return '[]';
  const entries = attachments.filter(isRecord).map((doc) => ({
    filename: doc.filename,
    text: doc.text,
  }));
  entries.sort(byKey((doc) => `${String(doc.filename)}\n${String(doc.text)}`));
  return JSON.stringify(entries);
}

export interface DocContextLabels {
  file?: string;
  fileEnd?: string;
}

/** The document context text a turn carries: one delimited block per document with text. */
export function formatDocAttachmentsText(
  attachments: unknown,
  labels: DocContextLabels = {},
): string {
  const file = labels.file || 'File';
  const fileEnd = labels.fileEnd || 'End of file';
  return listOf(attachments)
    .filter(isRecord)
    .filter((doc) => typeof doc.text === 'string' && doc.text.trim() !== '')
    .map(
      (doc) =>
        `--- ${file}: ${typeof doc.filename === 'string' && doc.filename ? doc.filename : 'attachment'} ---\n${(doc.text as string).trim()}\n--- ${fileEnd} ---`,
    )
    .join('\n\n');
}

/** A file a conversation's messages refer to. */
export interface FileRef {
  hash: string | null;
  filename: string;
}

/**
 * The files the messages refer to: every named file part with a content hash or stored apart,
 * once per hash (else per lower-cased name), in order.
 */
export function collectFileRefsFromMessages(messages: unknown): FileRef[] {
  if (!Array.isArray(messages)) return [];
  const refs: FileRef[] = [];
  const seen = new Set<string>();
  for (const message of messages) {
    const content = (message as { content?: unknown } | null)?.content;
    const parts = Array.isArray(content)
      ? content
      : Array.isArray((content as { content?: unknown } | null)?.content)
        ? ((content as { content: unknown[] }).content as unknown[])
        : [];
    for (const part of parts) {
      if (!part || typeof part !== 'object') continue;
      const file = part as { type?: unknown; filename?: unknown; contentHash?: unknown };
      if (file.type !== 'file' || typeof file.filename !== 'string') continue;
      const filename = file.filename.trim();
      const hash = typeof file.contentHash === 'string' ? file.contentHash.trim() || null : null;
      const external = (part as { contentStoredExternally?: unknown }).contentStoredExternally;
      if (!filename || (!hash && external !== true)) continue;
      const key = hash ? `hash:${hash}` : `filename:${filename.toLowerCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      refs.push({ hash, filename });
    }
  }
  return refs;
}

/** Whether a file the messages refer to has no attachment: by hash, else by trimmed name. */
export function chatHasUnloadedFileRefs(chat: ChatRecord | null | undefined): boolean {
  if (!isRecord(chat)) return false;
  const refs = collectFileRefsFromMessages(chat.messages);
  if (refs.length === 0) return false;
  const docs = listOf(chat.docAttachments).filter(isRecord) as Partial<DocAttachment>[];
  const hashes = new Set(docs.map((doc) => doc.hash).filter((hash) => typeof hash === 'string'));
  const names = new Set(
    docs.map((doc) => (typeof doc.filename === 'string' ? doc.filename.trim().toLowerCase() : '')),
  );
  return refs.some((ref) =>
    ref.hash ? !hashes.has(ref.hash) : !names.has(ref.filename.toLowerCase()),
  );
}

/** The body's size in UTF-8 bytes. */
export const utf8Length = (text: string): number => new TextEncoder().encode(text).length;
