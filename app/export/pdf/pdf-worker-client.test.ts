/*
 * Checks how renderPdfInWorker starts a worker, posts one request and settles exactly once.
 * FakeWorker takes the place of the page's worker: it records what is posted and lets a test emit
 * replies or errors by hand. Fake timers carry the clock to the time limit without waiting. Most
 * cases start a render, pick the worker out of the shared static list, make something happen and
 * then compare the outcome and the number of terminations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPdfInWorker, type PdfWorkerEnv } from './pdf-worker-client';
import { PDF_WORKER_PATH, type PdfRenderRequest } from './pdf-worker-protocol';

type Listener = (event: unknown) => void;

/** A worker that records what it is sent and lets the test answer. */
class FakeWorker {
  /**
   * Shared by all instances, because the code under test creates the worker itself and a test has
   * no other way to reach it. It is emptied before each test.
   */
  static started: FakeWorker[] = [];
  readonly listeners = new Map<string, Listener[]>();
  readonly posted: PdfRenderRequest[] = [];
  terminated = 0;
  constructor(readonly url: string) {
    FakeWorker.started.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: PdfRenderRequest) {
    // structuredClone throws on a function just as a real post does, and it throws before anything
    // is recorded.
    this.posted.push(structuredClone(message));
  }
  terminate() {
    this.terminated += 1;
  }
  emit(type: string, event: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  reply(data: Record<string, unknown>) {
    // Answers with the id of the first posted request, so a request must have been posted before.
    this.emit('message', { data: { requestId: this.posted[0]!.requestId, ...data } });
  }
}

const env = { Worker: FakeWorker } as unknown as PdfWorkerEnv;
const input = () => ({
  docDefinition: { content: [{ text: 'x' }] },
  fonts: { NotoSerif: { normal: 'a', bold: 'a', italics: 'a', bolditalics: 'a' } },
  vfs: { a: 'AAAA' },
  footerConfig: { margin: [0, 0, 0, 48], alignment: 'center', fontSize: 10.5 },
});

/**
 * Turns a rejection into a plain value. The handlers are attached at once, so a promise that
 * rejects before the test awaits it is not reported as unhandled.
 */
async function outcome(promise: Promise<ArrayBuffer>) {
  return promise.then(
    (buffer) => ({ buffer }),
    (error: Error) => ({ error: error.message }),
  );
}

beforeEach(() => {
  FakeWorker.started = [];
  // Must be in place before a render starts, or its time limit would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('renderPdfInWorker', () => {
  it('rejects with "worker_unavailable" where the page has no workers', async () => {
    await expect(renderPdfInWorker(input(), { Worker: undefined })).rejects.toThrow(
      'worker_unavailable',
    );
  });

  it('starts one worker at the fixed path and sends one render request', () => {
    void renderPdfInWorker(input(), env);
    const [worker] = FakeWorker.started;
    expect(worker!.url).toBe(PDF_WORKER_PATH);
    expect(worker!.posted).toEqual([{ type: 'render', requestId: expect.any(String), ...input() }]);
    // The hexadecimal part may be empty, since a random value of exactly 0 has no fraction digits.
    expect(worker!.posted[0]!.requestId).toMatch(/^pdf_\d+_[0-9a-f]*$/);
  });

  const buffer = new Uint8Array([37, 80, 68, 70]).buffer;
  const fakeError = new Error('writer crashed');
  it.each([
    ['a result', (w: FakeWorker) => w.reply({ type: 'result', buffer }), { buffer }],
    [
      'an error reply',
      (w: FakeWorker) => w.reply({ type: 'error', message: 'bad font' }),
      { error: 'bad font' },
    ],
    [
      'an error reply with an empty message',
      (w: FakeWorker) => w.reply({ type: 'error', message: '' }),
      { error: 'pdf_worker_failed' },
    ],
    [
      'an error event with its error',
      (w: FakeWorker) => w.emit('error', { error: fakeError, message: 'other' }),
      { error: 'writer crashed' },
    ],
    [
      'an error event with a message only',
      (w: FakeWorker) => w.emit('error', { message: 'Script error.' }),
      { error: 'Script error.' },
    ],
    [
      'a bare error event',
      (w: FakeWorker) => w.emit('error', { message: '' }),
      { error: 'pdf_worker_failed' },
    ],
    [
      'no reply in 120000 ms',
      () => vi.advanceTimersByTime(120_000),
      { error: 'pdf_worker_timeout' },
    ],
  ])('settles on %s and ends the worker once', async (_name, act, expected) => {
    const promise = outcome(renderPdfInWorker(input(), env));
    const [worker] = FakeWorker.started;
    // One millisecond short of the limit the worker must still be running. The timeout case then
    // passes the limit with its own advance.
    vi.advanceTimersByTime(119_999);
    expect(worker!.terminated).toBe(0);
    act(worker!);
    // Whatever comes after the first outcome changes nothing.
    worker!.reply({ type: 'result', buffer: new ArrayBuffer(1) });
    worker!.emit('error', { message: 'late' });
    vi.advanceTimersByTime(120_000);
    expect(await promise).toEqual(expected);
    expect(worker!.terminated).toBe(1);
  });

  it('ignores replies for another request and replies of other types', async () => {
    const promise = outcome(renderPdfInWorker(input(), env));
    const [worker] = FakeWorker.started;
    // A well-formed result with a foreign id must not settle the promise; neither may an unknown
    // type or null data.
    worker!.emit('message', { data: { type: 'result', requestId: 'pdf_1_a', buffer } });
    worker!.reply({ type: 'progress' });
    worker!.emit('message', { data: null });
    expect(worker!.terminated).toBe(0);
    worker!.reply({ type: 'result', buffer });
    expect(await promise).toEqual({ buffer });
  });

  it('rejects at once with the posting failure when the definition holds a function', async () => {
    const promise = outcome(
      renderPdfInWorker({ ...input(), docDefinition: { footer: () => 'page' } }, env),
    );
    const [worker] = FakeWorker.started;
    // Posting fails while the promise is being created, so the worker has already ended before
    // anything is awaited.
    expect(worker!.terminated).toBe(1);
    expect(await promise).toEqual({ error: expect.stringMatching(/could not be cloned/i) });
    // Running past the time limit shows that the timer does not end the worker a second time.
    vi.advanceTimersByTime(120_000);
    expect(worker!.terminated).toBe(1);
  });
});
