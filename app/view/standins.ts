// Stand-ins for the message view's operations until they are built. Each does the least its
// contract allows; the real operation replaces it in this folder's wiring module.

/**
 * Stand-in for the message content renderer until it is built: the message's text as plain text
 * (Markdown is not rendered yet), and no diagram renders to wait for.
 */
export function createMessageContentStandIn() {
  function textOf(content: unknown): string {
    if (typeof content === 'string') return content;
    if (Array.isArray(content)) {
      return content
        .filter((part) => part && part.type === 'text' && typeof part.text === 'string')
        .map((part) => part.text as string)
        .join('\n');
    }
    if (content && typeof content === 'object')
      return textOf((content as { content?: unknown }).content);
    return '';
  }

  function renderMessageContent(
    element: HTMLElement,
    content: unknown,
    _citations?: unknown,
    _isFinalRender?: boolean,
    _options?: object,
  ): null {
    element.textContent = textOf(content);
    return null;
  }

  return { renderMessageContent };
}
