// The worker side of the protocol: a reader worker answers its one request, noting progress on
// the way. Imported by the worker scripts only.
import { createParseControl, type ParseControl } from './parse-control';
import { ReaderError } from './reader-errors';
import type { ParserWorkerRequest } from './worker-protocol';

/** Progress notes at most this often: each one costs a message to the page. */
const PROGRESS_EVERY_MS = 100;

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export type WorkerRead = (
  request: ParserWorkerRequest,
  control: ParseControl,
) => Promise<Record<string, unknown>>;

export function serveParserWorker(
  read: WorkerRead,
  scope: WorkerScope = self as unknown as WorkerScope,
) {
  scope.onmessage = (event: MessageEvent) => {
    const request = event.data as ParserWorkerRequest;
    const id = request?.id;
    let lastNote = -Infinity;
    const { control } = createParseControl({
      // A worker has no page to give turns to.
      turn: () => Promise.resolve(),
      onQuiet: (quietMs) => scope.postMessage({ id, progress: { done: 0, total: 0, quietMs } }),
      onProgress: ({ done, total }) => {
        const now = performance.now();
        if (now - lastNote < PROGRESS_EVERY_MS && done < total) return;
        lastNote = now;
        scope.postMessage({ id, progress: { done, total } });
      },
    });
    void (async () => {
      try {
        if (!(request?.buffer instanceof ArrayBuffer)) throw new Error('No file was sent');
        const result = await read(request, control);
        scope.postMessage({ ...result, id, ok: true });
      } catch (error) {
        scope.postMessage({
          id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
          errorKey: error instanceof ReaderError ? error.key : undefined,
        });
      }
    })();
  };
}
