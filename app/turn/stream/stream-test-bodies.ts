// Scripted response bodies and a recording renderer for the stream reader's unit tests.
import { vi } from 'vitest';
import { resolveAbsoluteImageUrl } from '../../shell/net/images';
import { createStreamRenderer } from './stream-renderer';
import type { StreamRendererDeps } from './stream-renderer';
import { createStreamReader, type StreamRenderContent } from './stream-reader';

export const API = 'https://api.example';

/** The shell's rule for relative image paths, with the service at `API`. */
export function toTestAbsoluteImageUrl(url: string): string {
  return resolveAbsoluteImageUrl(url, {
    apiBaseUrl: API,
    pageProtocol: 'https:',
    pageOrigin: 'https://app.example',
    defaultServiceOrigin: API,
  });
}

/** A "data: " line per event, then "[DONE]" unless `done` is false. */
export function sse(events: unknown[], options: { done?: boolean; crlf?: boolean } = {}): string {
  const end = options.crlf ? '\r\n' : '\n';
  const lines = events.map((event) => `data: ${JSON.stringify(event)}${end}${end}`);
  if (options.done !== false) lines.push(`data: [DONE]${end}${end}`);
  return lines.join('');
}

export function delta(content: unknown, extra: Record<string, unknown> = {}) {
  return { choices: [{ delta: { content }, ...extra }] };
}

export interface ScriptStep {
  bytes: Uint8Array | string;
  /** Wait before this chunk, on the (fake) clock. */
  pauseMs?: number;
}

/** A response whose body sends the steps in order, then ends, hangs or fails. */
export function scriptedResponse(
  steps: ScriptStep[],
  ending: 'end' | 'hang' | Error = 'end',
): Response {
  const queue = [...steps];
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const step = queue.shift();
      if (!step) {
        if (ending === 'end') controller.close();
        else if (ending instanceof Error) controller.error(ending);
        else await new Promise(() => {});
        return;
      }
      if (step.pauseMs) await new Promise((resolve) => setTimeout(resolve, step.pauseMs));
      controller.enqueue(typeof step.bytes === 'string' ? encoder.encode(step.bytes) : step.bytes);
    },
  });
  return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
}

/** The body's bytes cut at the given byte offsets. */
export function cutBytes(text: string, cuts: number[]): ScriptStep[] {
  const bytes = new TextEncoder().encode(text);
  const edges = [0, ...cuts.filter((c) => c > 0 && c < bytes.length), bytes.length];
  const steps: ScriptStep[] = [];
  for (let i = 1; i < edges.length; i++) steps.push({ bytes: bytes.slice(edges[i - 1], edges[i]) });
  return steps;
}

export function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

export interface RecordedRender {
  text: string;
  at: number;
  content: StreamRenderContent;
}

/** A runtime whose renders are recorded (text, time and content) instead of drawn. */
export function recordingRuntime(overrides: StreamRendererDeps & { visible?: () => boolean } = {}) {
  const renders: RecordedRender[] = [];
  const { visible, ...deps } = overrides;
  const renderMessageContent = vi.fn(
    (
      element: HTMLElement,
      content: StreamRenderContent | string,
      _citations?: unknown,
      _isFinalRender?: boolean,
      _options?: Record<string, unknown>,
    ) => {
      const record = typeof content === 'string' ? { content } : content;
      renders.push({
        text: record.content,
        at: performance.now(),
        content: record as StreamRenderContent,
      });
      element.textContent = record.content;
    },
  );
  const runtime = createStreamRenderer({
    toAbsoluteImageUrl: toTestAbsoluteImageUrl,
    getToastMessage: (key) => key,
    renderMessageContent,
    getIsRenderSurfaceVisible: visible ?? (() => true),
    getRenderSpeedForModel: () => 1.2,
    getCurrentModelId: () => 'gpt-test',
    createStreamReader,
    ...deps,
  });
  return { runtime, renders, renderMessageContent };
}

export function useStreamClock(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
}
