/*
 * Checks the streamed-reply runtime where display work is put off or undone: text held while the
 * page is hidden, pending image placeholders, and image boxes requested before their part has
 * loaded. `recordingRuntime` builds a real runtime around a renderer that logs its calls, and
 * `scriptedResponse` supplies the body. The clock is fake, so replies move on only as a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  delta,
  recordingRuntime,
  scriptedResponse,
  sse,
  useStreamClock,
} from './stream-test-bodies';

// The clock has to be fake before a runtime starts, because the recorder and the scripted bodies
// use its timers.
beforeEach(() => useStreamClock());
afterEach(() => vi.useRealTimers());

describe('flushBufferedContent', () => {
  it('does nothing when no reply has streamed since the page loaded', () => {
    const { runtime, renderMessageContent } = recordingRuntime();
    runtime.flushBufferedContent();
    expect(renderMessageContent).not.toHaveBeenCalled();
  });

  it('renders what arrived while hidden at once, restoring the foreground anchor', async () => {
    let visible = false;
    const anchorOptions: unknown[] = [];
    // The overrides are spread last, so this anchor reaches the runtime and logs the options of
    // each call.
    const { runtime, renders, renderMessageContent } = recordingRuntime({
      visible: () => visible,
      withStreamingAnchor: (change, options) => {
        anchorOptions.push(options);
        return change();
      },
    });
    const element = document.createElement('div');
    // Not awaited: the body hangs after its one chunk, so the reply is still open when the flush
    // comes.
    void runtime.processStreamedResponse(
      scriptedResponse([{ bytes: sse([delta('Arrived while away.')], { done: false }) }], 'hang'),
      element,
      { displayGate: new Promise(() => {}) },
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(renders).toHaveLength(0);
    visible = true;
    runtime.flushBufferedContent();
    expect(renders.at(-1)?.text).toBe('Arrived while away.');
    // After the element and content come the citations, null here, and the final-render flag,
    // false because the reply is still streaming.
    const call = renderMessageContent.mock.calls.at(-1)!;
    expect(call[0]).toBe(element);
    expect(call.slice(2, 4)).toEqual([null, false]);
    (call[4] as { withStreamingAnchor: (change: () => number) => number }).withStreamingAnchor(
      () => 0,
    );
    // One entry comes from the flush itself, the other from calling the wrapper it passed to the
    // renderer. That call gave no options, so the flag is added by the wrapper.
    expect(anchorOptions).toEqual([{ foregroundRestore: true }, { foregroundRestore: true }]);
  });
});

describe('clearPendingPlaceholdersInChatContainer', () => {
  it('removes pending image boxes and previews, and leaves shown ones', () => {
    const chat = document.createElement('div');
    const { runtime } = recordingRuntime({ elements: { chatContainer: chat } });
    chat.innerHTML = [
      '<div class="stream-image-attachments" data-pending="1"></div>',
      '<div class="stream-image-attachments"></div>',
      '<div class="image-preview-container image-preview-pending"></div>',
      '<div class="image-preview-container"></div>',
    ].join('');
    runtime.clearPendingPlaceholdersInChatContainer();
    expect(chat.innerHTML).toBe(
      '<div class="stream-image-attachments"></div><div class="image-preview-container"></div>',
    );
  });
});

describe('syncStreamAttachments before the image boxes have loaded', () => {
  const layout = [{ image_id: 'img_1', placement: 'after_paragraph:1' }];
  const cases = [
    { name: 'a final answer with no images', parts: [], layout: [], final: true, boxes: 0 },
    {
      name: 'a streaming answer that names a placeholder',
      parts: [],
      layout,
      final: false,
      boxes: 1,
    },
  ];
  it.each(cases)('$name gets $boxes box(es) once the part is there', async (c) => {
    // The reader is at hand here but the image boxes still load on first use, so the sync below
    // meets an unloaded part.
    const { runtime } = recordingRuntime({ loadAttachmentImage: () => new Promise(() => {}) });
    const element = document.createElement('div');
    element.innerHTML = '<p>Sure.</p><p>More</p>';
    document.body.append(element);
    runtime.syncStreamAttachments(element, c.parts, c.layout, c.final, {
      pendingPlaceholder: true,
      pendingAnchorReached: true,
    });
    // The part is loaded by the first answer that has boxes to draw, and draws them then.
    await runtime.loadAttachments();
    // Lets promise callbacks still waiting after the load run before the boxes are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(element.querySelectorAll('.stream-image-attachments')).toHaveLength(c.boxes);
    // Both cases share one document, so each takes its answer out again.
    element.remove();
  });
});
