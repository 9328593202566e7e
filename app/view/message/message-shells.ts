// Answer shells that a failed or finished turn left without anything to show.

/** Content that keeps a message even when it has no text. */
const KEEPS_CONTENT = [
  'img',
  'video',
  'pre',
  'code',
  'table',
  'blockquote',
  'ul',
  'ol',
  'li',
  '.sent-file-card',
  '.sent-img-preview',
  '.rendered-markdown',
  '.assistant-card',
  '.image-result',
].join(',');
const KEEPS_MESSAGE = '.attachments-preview, .sent-file-card, .sent-img-preview';

export function removeEmptyMessageShells(chatContainer: Element | null | undefined): void {
  if (!chatContainer) return;
  for (const message of chatContainer.querySelectorAll(':scope > .message')) {
    const content = message.querySelector(':scope > .message-container > .content');
    // A final render is still to come for this one.
    if (!content || content.getAttribute('data-pending-final-render') === '1') continue;
    const looksEmpty =
      content.querySelector('.thinking-indicator-new') !== null ||
      (content.textContent ?? '').trim() === '';
    if (!looksEmpty) continue;
    if (content.querySelector(KEEPS_CONTENT) || message.querySelector(KEEPS_MESSAGE)) continue;
    message.remove();
  }
}
