// A chat in the app's own chat container whose last answer grows like a streaming reply. Messages
// are built as the message element is (".message" > ".message-container" > ".content" and
// ".message-actions"), with fixed block heights so that probes and offsets are predictable.

export interface FixtureBlock {
  /** Height in px of the block. */
  height: number;
  /** "p" (default) or "table" (a two-row table inside a ".table-wrapper"). */
  kind?: 'p' | 'table';
}

export interface ChatFixture {
  container: HTMLElement;
  /** Appends a message and returns it; blocks default to three 160 px paragraphs. */
  addMessage(role: 'user' | 'assistant', blocks?: FixtureBlock[]): HTMLElement;
  /** Appends a block to the last message's content: one streamed chunk that made a new line. */
  grow(height: number): HTMLElement;
  /** Inserts a block at the start of a message's content (content above the reader). */
  insertAbove(message: Element, height: number): HTMLElement;
  /** Removes the last block of the last message's content. */
  shrink(): void;
  messages(): HTMLElement[];
  /** The manager's maximum offset, read from the container. */
  max(): number;
}

declare global {
  interface Window {
    __chatFixture: ChatFixture;
  }
}

/** Runs inside the page (page.evaluate): it may use nothing from this module's scope. */
export function installChatFixture(): void {
  const container = document.getElementById('chat-container');
  if (!container) throw new Error('no chat container');
  container.replaceChildren();
  let blockCount = 0;
  const words =
    'streamed words of an answer that fill the whole line from one edge of the chat to the other';

  function block(spec: { height: number; kind?: 'p' | 'table' }): HTMLElement {
    blockCount += 1;
    if (spec.kind === 'table') {
      const wrapper = document.createElement('div');
      wrapper.className = 'table-wrapper';
      wrapper.style.cssText = `height:${spec.height}px;margin:0;overflow:hidden`;
      const table = document.createElement('table');
      table.style.cssText = 'width:100%;height:100%;border-collapse:collapse';
      for (let r = 0; r < 2; r += 1) {
        const row = table.insertRow();
        for (let c = 0; c < 3; c += 1) row.insertCell().textContent = `cell ${r}.${c} ${words}`;
      }
      wrapper.append(table);
      wrapper.dataset.block = String(blockCount);
      return wrapper;
    }
    const p = document.createElement('p');
    p.style.cssText = `height:${spec.height}px;margin:0;overflow:hidden`;
    p.textContent = `${blockCount}: ${words} ${words}`;
    p.dataset.block = String(blockCount);
    return p;
  }

  function messages(): HTMLElement[] {
    return [...container!.querySelectorAll<HTMLElement>(':scope > .message')];
  }

  function lastContent(): HTMLElement {
    const last = messages().at(-1)?.querySelector<HTMLElement>('.content');
    if (!last) throw new Error('no message to grow');
    return last;
  }

  window.__chatFixture = {
    container,
    addMessage(role, blocks = [{ height: 160 }, { height: 160 }, { height: 160 }]) {
      const message = document.createElement('div');
      message.className = `message ${role}`;
      const box = document.createElement('div');
      box.className = 'message-container';
      const content = document.createElement('div');
      content.className = 'content';
      content.dataset.messageId = `m${messages().length + 1}`;
      content.append(...blocks.map(block));
      const actions = document.createElement('div');
      actions.className = 'message-actions';
      actions.style.cssText = 'height:28px;display:flex;align-items:center';
      const copy = document.createElement('button');
      copy.type = 'button';
      copy.textContent = 'Copy';
      actions.append(copy);
      box.append(content, actions);
      message.append(box);
      container!.append(message);
      return message;
    },
    grow(height) {
      const added = block({ height });
      lastContent().append(added);
      return added;
    },
    insertAbove(message, height) {
      const content = message.querySelector('.content');
      if (!content) throw new Error('message without content');
      const added = block({ height });
      content.prepend(added);
      return added;
    },
    shrink() {
      lastContent().lastElementChild?.remove();
    },
    messages,
    max() {
      return Math.max(0, container!.scrollHeight - container!.clientHeight);
    },
  };
}
