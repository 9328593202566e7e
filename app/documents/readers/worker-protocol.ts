// The messages between the page and a throw-away reader worker: one request, any number of
// progress notes, one reply, all carrying the request's id.
import type { ReaderErrorKey } from './reader-errors';

export interface ParserWorkerRequest {
  /** Milliseconds, a hyphen and a random base-36 suffix. */
  id: string;
  /** The whole file, moved into the worker. */
  buffer: ArrayBuffer;
  [field: string]: unknown;
}

export interface WorkerProgress {
  id: string;
  progress: { done: number; total: number };
}

/** A picture's display size. */
export interface ImageExtent {
  pxWidth: number;
  pxHeight: number;
  ptWidth: number;
  ptHeight: number;
}

/** A picture a package reader met, handed to the page to store. */
export interface WorkerImage {
  /** The placeholder's target: the text holds "![alt](" + token + ")". */
  token: string;
  /** The bytes as they lie in the package, with no type attached. */
  blob: Blob;
  /** Its path inside the package. */
  path: string;
  extent: ImageExtent | null;
}

export type ParserWorkerReply =
  | ({ id: string; ok: true } & Record<string, unknown>)
  | { id: string; ok: false; error: string; errorKey?: ReaderErrorKey };

export function newRequestId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}
