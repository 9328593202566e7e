// The page's side of the PDF export worker: one worker per long export, one request, ended on
// the reply, on its error event, on a failed post or when the time limit fires.
import {
  pdfWorkerRequestId,
  PDF_WORKER_PATH,
  PDF_WORKER_TIMEOUT_MS,
  type PdfRenderRequest,
  type PdfWorkerInput,
  type PdfWorkerReply,
} from './pdf-worker-protocol';

type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'>;

export interface PdfWorkerEnv {
  /** The page's dedicated-worker constructor; none where the page offers no workers. */
  Worker: (new (url: string) => WorkerLike) | undefined;
}

const pageEnv = (): PdfWorkerEnv => ({
  Worker: typeof Worker === 'function' ? Worker : undefined,
});

function errorOf(event: ErrorEvent): Error {
  if (event.error instanceof Error) return event.error;
  if (event.error !== undefined && event.error !== null) return new Error(String(event.error));
  return new Error(event.message || 'pdf_worker_failed');
}

export function renderPdfInWorker(
  input: PdfWorkerInput,
  env: PdfWorkerEnv = pageEnv(),
): Promise<ArrayBuffer> {
  const WorkerClass = env.Worker;
  if (!WorkerClass) return Promise.reject(new Error('worker_unavailable'));
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const worker = new WorkerClass(PDF_WORKER_PATH);
    const requestId = pdfWorkerRequestId();
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      worker.terminate();
      outcome();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error('pdf_worker_timeout'))),
      PDF_WORKER_TIMEOUT_MS,
    );
    worker.addEventListener('message', (event: MessageEvent<PdfWorkerReply>) => {
      const reply = event.data;
      if (!reply || reply.requestId !== requestId) return;
      if (reply.type === 'result') finish(() => resolve(reply.buffer));
      else if (reply.type === 'error')
        finish(() => reject(new Error(reply.message || 'pdf_worker_failed')));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      finish(() => reject(errorOf(event)));
    });
    const request: PdfRenderRequest = { type: 'render', requestId, ...input };
    try {
      worker.postMessage(request);
    } catch (error) {
      finish(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}
