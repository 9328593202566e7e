/*
 * Drives a runtime from createStreamRenderer with a mocked renderMessageContent and a chat element
 * that is never attached to the page. The flush tests seed streamDisplayState by hand instead of
 * streaming a reply, then check what reaches the mock. The placeholder test fills the chat element
 * with markup and reads back what is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStreamImageStandIns } from './standins';
import { createStreamRenderer } from './stream-renderer';

function renderer() {
  const images = createStreamImageStandIns();
  const renderMessageContent = vi.fn();
  const anchorOptions: unknown[] = [];
  const chat = document.createElement('div');
  const runtime = createStreamRenderer({
    getChatContainer: () => chat,
    isUserScrolling: () => false,
    renderMessageContent,
    // Notes the options, then runs the change at once and returns its result, so a render wrapped
    // in the anchor still happens inside the test.
    withStreamingAnchor: (change, options) => {
      anchorOptions.push(options);
      return change();
    },
    ...images,
  });
  return { runtime, renderMessageContent, anchorOptions, chat };
}

describe('flushBufferedContent', () => {
  it('does nothing when no reply has streamed since the page loaded', () => {
    const { runtime, renderMessageContent } = renderer();
    runtime.flushBufferedContent();
    expect(renderMessageContent).not.toHaveBeenCalled();
  });

  it('renders the whole queue at once, restoring the foreground anchor', () => {
    const { runtime, renderMessageContent, anchorOptions } = renderer();
    const element = document.createElement('div');
    // Written into the existing state object, not a replacement, so the runtime sees the same
    // object it already holds.
    Object.assign(runtime.streamDisplayState, {
      element,
      displayBuffer: 'Shown ',
      queue: 'queued',
    });
    runtime.flushBufferedContent();
    expect(runtime.streamDisplayState).toMatchObject({ queue: '', displayBuffer: 'Shown queued' });
    const [el, text, citations, isFinal, options] = renderMessageContent.mock.calls[0]!;
    expect([el, text, citations, isFinal]).toEqual([element, 'Shown queued', null, false]);
    // The mock never calls the anchor it was handed, so the test does. The flush's own anchoring
    // gives the first recorded entry and this call the second.
    options.withStreamingAnchor(() => 0);
    expect(anchorOptions).toEqual([{ foregroundRestore: true }, { foregroundRestore: true }]);
  });

  it('logs a failed render', () => {
    const { runtime, renderMessageContent } = renderer();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw has to be caught inside the flush; otherwise the call below would fail the test
    // before the log is checked.
    renderMessageContent.mockImplementation(() => {
      throw new Error('boom');
    });
    runtime.streamDisplayState.element = document.createElement('div');
    runtime.flushBufferedContent();
    expect(error).toHaveBeenCalledWith('Background buffer render error:', expect.any(Error));
  });
});

describe('clearPendingPlaceholdersInChatContainer', () => {
  it('removes pending image boxes and previews, and leaves shown ones', () => {
    const { runtime, chat } = renderer();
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
