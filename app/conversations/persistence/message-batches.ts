// A conversation's messages put into the chat view in batches: each batch is built into one
// fragment and appended, then the next waits for the next frame, so a long conversation never
// blocks the page for long.

export const MESSAGE_BATCH_SIZE = 20;

export type CreateMessageElement = (
  role: 'user' | 'assistant',
  message: Record<string, unknown>,
  options: { historyRender: boolean },
) => { element: HTMLElement; promise: Promise<unknown> | null };

export interface MessageBatchOptions {
  container: HTMLElement;
  messages: readonly unknown[];
  createMessageElement: CreateMessageElement;
  nextFrame: () => Promise<void>;
  /** Asked before each batch; false stops the rendering (a newer load took over). */
  shouldContinue: () => boolean;
  batchSize?: number;
}

/** Resolves to the render promises collected, or null when it was stopped. */
export async function renderMessagesInBatches(
  options: MessageBatchOptions,
): Promise<Promise<unknown>[] | null> {
  const { container, messages, createMessageElement } = options;
  const size = options.batchSize ?? MESSAGE_BATCH_SIZE;
  const promises: Promise<unknown>[] = [];
  const doc = container.ownerDocument;
  for (let start = 0; start < messages.length; start += size) {
    if (!options.shouldContinue()) return null;
    const fragment = doc.createDocumentFragment();
    for (const message of messages.slice(start, start + size)) {
      if (!message || typeof message !== 'object') continue;
      const record = message as Record<string, unknown>;
      const role = record.role === 'user' ? 'user' : 'assistant';
      const { element, promise } = createMessageElement(role, record, { historyRender: true });
      if (promise) promises.push(promise);
      fragment.append(element);
    }
    container.append(fragment);
    await options.nextFrame();
  }
  return options.shouldContinue() ? promises : null;
}
