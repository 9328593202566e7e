// Image references ("cid:" and the hex SHA-1 of the image bytes) found in texts, parts, messages
// and conversations, and the visual reference records of chunked analysis. The collectors take a
// reference only with exactly 40 hex digits that no further digit follows, lower-cased, so that
// "cid:face" in prose is no image and an upper-case reference finds its stored image. Pure.
import type { ChatRecord } from '../../shell/types';
import { isPlainObject as isRecord } from '../../shell/plain-object';

/** A stored image's reference: exactly 40 hex digits, any case as written. */
const CID_REFERENCE = /cid:([0-9a-f]{40})(?![0-9a-f])/gi;

/** Adds the lower-case hash of every reference in the text to the set. */
export function addCidHashesFromText(text: unknown, hashes: Set<string>): Set<string> {
  if (typeof text !== 'string' || !text.includes(':')) return hashes;
  for (const match of text.matchAll(CID_REFERENCE)) hashes.add(match[1]!.toLowerCase());
  return hashes;
}

export function collectAllCidHashesFromText(text: unknown): Set<string> {
  return addCidHashesFromText(text, new Set());
}

/**
 * Adds the hashes of a value: a text is searched; of a list, every text element and the `text`
 * and `content` texts of every record element.
 */
export function collectCidHashesFromContent(value: unknown, hashes: Set<string>): Set<string> {
  if (typeof value === 'string') return addCidHashesFromText(value, hashes);
  if (!Array.isArray(value)) return hashes;
  for (const element of value) {
    if (typeof element === 'string') addCidHashesFromText(element, hashes);
    else if (isRecord(element)) {
      addCidHashesFromText(element.text, hashes);
      addCidHashesFromText(element.content, hashes);
    }
  }
  return hashes;
}

/**
 * Whether a text, a parts list or a message list holds a reference: of a list, an element with a
 * `content` key gives its content (a text or a parts list), a text element itself; so of a parts
 * list only the files' texts are searched.
 */
export function hasCidInContent(value: unknown): boolean {
  if (typeof value === 'string') return collectAllCidHashesFromText(value).size > 0;
  if (!Array.isArray(value)) return false;
  return value.some((element) => {
    if (isRecord(element) && 'content' in element) {
      const content = element.content;
      if (typeof content === 'string') return collectAllCidHashesFromText(content).size > 0;
      return Array.isArray(content) && collectCidHashesFromContent(content, new Set()).size > 0;
    }
    return typeof element === 'string' && collectAllCidHashesFromText(element).size > 0;
  });
}

const IMAGE_CID_MENTION = /cid:[0-9a-z]/i;

/** Whether a message's text, or one of its text parts, mentions "cid:" and a letter or digit. */
export function hasImageCidInMessages(messages: unknown): boolean {
  if (!Array.isArray(messages)) return false;
  return messages.some((message) => {
    const content = isRecord(message) ? message.content : undefined;
    if (typeof content === 'string') return IMAGE_CID_MENTION.test(content);
    return (
      Array.isArray(content) &&
      content.some(
        (part) =>
          isRecord(part) &&
          part.type === 'text' &&
          typeof part.text === 'string' &&
          IMAGE_CID_MENTION.test(part.text),
      )
    );
  });
}

/** Whether a file part's text mentions "cid:". */
export function hasCidInFileParts(parts: unknown): boolean {
  return (
    Array.isArray(parts) &&
    parts.some(
      (part) =>
        isRecord(part) &&
        part.type === 'file' &&
        typeof part.content === 'string' &&
        part.content.includes('cid:'),
    )
  );
}

/** The hashes a conversation's messages and documents refer to. */
export function collectChatCidHashes(record: ChatRecord | null | undefined): Set<string> {
  const hashes = new Set<string>();
  if (!isRecord(record) || !Array.isArray(record.messages)) return hashes;
  for (const message of record.messages) {
    if (isRecord(message)) collectCidHashesFromContent(message.content, hashes);
  }
  for (const doc of Array.isArray(record.docAttachments) ? record.docAttachments : []) {
    if (isRecord(doc)) addCidHashesFromText(doc.text, hashes);
  }
  return hashes;
}

export const chatHasCidReferences = (record: ChatRecord | null | undefined): boolean =>
  collectChatCidHashes(record).size > 0;

export interface CidRefWithSources {
  cid: string;
  source_files: string[];
}

/** Every reference in the file parts' texts, once, with the files it appears in. */
export function collectCidRefsWithSources(parts: unknown, limit = Infinity): CidRefWithSources[] {
  const refs = new Map<string, CidRefWithSources>();
  for (const part of Array.isArray(parts) ? parts : []) {
    if (!isRecord(part) || part.type !== 'file' || typeof part.content !== 'string') continue;
    const filename = typeof part.filename === 'string' ? part.filename : '';
    for (const hash of collectAllCidHashesFromText(part.content)) {
      let ref = refs.get(hash);
      if (!ref) {
        ref = { cid: `cid:${hash}`, source_files: [] };
        refs.set(hash, ref);
      }
      if (filename && !ref.source_files.includes(filename)) ref.source_files.push(filename);
    }
  }
  const max = typeof limit === 'number' && limit >= 0 ? limit : Infinity;
  return [...refs.values()].slice(0, max);
}

const MODEL_CID = /cid:([0-9a-f]{10,})/i;
const BARE_HASH = /(?<![0-9A-Za-z_])[0-9a-f]{40}(?![0-9A-Za-z_])/i;

/**
 * The lower-case hash a model wrote: after the first "cid:" with 10 or more hex digits, else a
 * whole word of exactly 40 hex digits; null otherwise.
 */
export function normalizeCidHash(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const prefixed = MODEL_CID.exec(value);
  if (prefixed) return prefixed[1]!.toLowerCase();
  const bare = BARE_HASH.exec(value);
  return bare ? bare[0].toLowerCase() : null;
}

export const cidOfRef = (ref: unknown): unknown => (isRecord(ref) ? ref.cid : ref);

export interface DocumentVisualRef {
  cid: string;
  source_files: string[];
  priority: 'high' | 'medium' | 'low';
  confidence: 'high' | 'medium' | 'low' | 'unknown';
}

const PRIORITIES = ['high', 'medium', 'low'] as const;
const CONFIDENCES = ['high', 'medium', 'low', 'unknown'] as const;
const MAX_SOURCE_FILES = 20;

function sourceFilesOf(ref: Record<string, unknown>): string[] {
  const value = [ref.source_files, ref.sourceFiles, ref.source_file, ref.sourceFile].find(Boolean);
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list
    .filter((name): name is string => typeof name === 'string')
    .map((name) => name.trim())
    .filter(Boolean)
    .slice(0, MAX_SOURCE_FILES);
}

/** Visual references from texts or records: one per image, their source files merged. */
export function normalizeVisualRefs(refs: unknown): DocumentVisualRef[] {
  const out: DocumentVisualRef[] = [];
  const byCid = new Map<string, DocumentVisualRef>();
  for (const ref of Array.isArray(refs) ? refs : []) {
    if (typeof ref !== 'string' && !isRecord(ref)) continue;
    const hash = normalizeCidHash(cidOfRef(ref));
    if (!hash) continue;
    const cid = `cid:${hash}`;
    const files = isRecord(ref) ? sourceFilesOf(ref) : [];
    const seen = byCid.get(cid);
    if (seen) {
      for (const file of files) {
        if (seen.source_files.length >= MAX_SOURCE_FILES) break;
        if (!seen.source_files.includes(file)) seen.source_files.push(file);
      }
      continue;
    }
    const priority = isRecord(ref) ? ref.priority : undefined;
    const confidence = isRecord(ref) ? ref.confidence : undefined;
    const entry: DocumentVisualRef = {
      cid,
      source_files: files,
      priority: PRIORITIES.includes(priority as never)
        ? (priority as DocumentVisualRef['priority'])
        : 'medium',
      confidence: CONFIDENCES.includes(confidence as never)
        ? (confidence as DocumentVisualRef['confidence'])
        : 'unknown',
    };
    byCid.set(cid, entry);
    out.push(entry);
  }
  return out;
}
