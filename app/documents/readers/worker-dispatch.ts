// The page side of a reader worker: one fresh worker per read, the file moved into it, and the
// worker ended on its reply, on its failure or when its race is lost, whichever comes first.
import type { ParseControl } from './parse-control';
import { ReaderError, isReaderErrorKey } from './reader-errors';
import { newRequestId } from './worker-protocol';

export interface WorkerRun {
  createWorker: () => Worker;
  /** Request fields besides the id and the buffer. */
  fields: Record<string, unknown>;
  buffer: ArrayBuffer;
  control: ParseControl;
  /** "DOCX worker parse failed." and "DOCX worker failed.", and so on. */
  failedReply: string;
  failedWorker: string;
}

export function runParserWorker(run: WorkerRun): Promise<Record<string, unknown>> {
  const { control } = run;
  return new Promise((resolve, reject) => {
    const id = newRequestId();
    const worker = run.createWorker();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
    };
    control.onCancel(end);
    worker.onmessage = (event: MessageEvent) => {
      const data = event.data as {
        id?: unknown;
        ok?: unknown;
        progress?: { done: unknown; total: unknown };
      } | null;
      // A note or reply of another read is not this one's.
      if (!data || typeof data !== 'object' || data.id !== id) return;
      if (!('ok' in data) && data.progress) {
        const quietMs = Number((data.progress as { quietMs?: unknown }).quietMs);
        if (quietMs > 0) control.expectQuiet(quietMs);
        else control.progress(Number(data.progress.done) || 0, Number(data.progress.total) || 0);
        return;
      }
      end();
      if (data.ok === true) {
        resolve(data as Record<string, unknown>);
      } else {
        const failure = data as { error?: unknown; errorKey?: unknown };
        const message =
          typeof failure.error === 'string' && failure.error ? failure.error : run.failedReply;
        reject(
          isReaderErrorKey(failure.errorKey)
            ? new ReaderError(failure.errorKey)
            : new Error(message),
        );
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      end();
      reject(new Error(event.message || run.failedWorker));
    };
    worker.onmessageerror = () => {
      end();
      reject(new Error(run.failedWorker));
    };
    worker.postMessage({ ...run.fields, id, buffer: run.buffer }, [run.buffer]);
  });
}
