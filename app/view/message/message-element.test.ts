/*
 * Exercises the message elements against a fresh application state and a real container in the
 * document. The injected dependencies are stubs, and those with a visible effect push a short
 * entry to a shared log, so a test can check which effects ran and in which order. Tests set the
 * state fields they need, build the view through one helper, call a single operation and then
 * compare the log or the state. The setup before each test replaces state, container and log,
 * which keeps entries from leaking between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import type { AppState } from '../../shell/state';
import { createMessageElements } from './message-element';
import type { MessageElementDeps } from './message-element';

let state: AppState;
let chatContainer: HTMLElement;
let log: string[];

/**
 * Reads state and chatContainer at call time, so it must run after the setup hook. The overrides
 * are spread last and therefore win over the stubs.
 */
function build(overrides: Partial<MessageElementDeps> = {}) {
  const deps: MessageElementDeps = {
    state,
    elements: { chatContainer, messageInput: document.createElement('textarea') },
    translate: (key) => key,
    showToast: vi.fn() as unknown as MessageElementDeps['showToast'],
    // Returning null stands for a render with nothing pending, which sends appendMessage down its
    // immediate path unless a test overrides this.
    renderMessageContent: (element, content) => {
      element.textContent = String(content);
      return null;
    },
    renderReplyQuotePreview: () => log.push('preview'),
    writeClipboardText: async () => {},
    autoResizeTextarea: () => {},
    getUserAgent: () => '',
    getMessageTimestamp: () => null,
    getMessageContentParts: () => [],
    getMessageImageParts: () => [],
    cloneMessageParts: (parts) => parts,
    extractTextFromUserContent: (content) => (typeof content === 'string' ? content : ''),
    normalizeStreamParts: () => [],
    normalizeStreamLayout: () => [],
    STREAM_IMAGE_MARKUP_PATTERN: /$^/,
    elementToPlainText: (element) => element?.textContent ?? '',
    closeMessageExportMenus: () => {},
    exportMessage: () => {},
    submitInlineEdit: () => {},
    cancelInlineEdit: () => {},
    updateInputAreaSpacing: () => log.push('spacing'),
    touchChatUpdatedAt: (id) => log.push(`touch:${id}`),
    scheduleRenderSidebar: () => log.push('sidebar'),
    ensureMessageActionsVisible: (element) => log.push(`actions:${element.className}`),
    requestFinalRenderFollow: (element) => log.push(`follow:${element.className}`),
    ...overrides,
  };
  return createMessageElements(deps);
}

beforeEach(() => {
  state = createAppState({ readSessionId: () => null });
  chatContainer = document.createElement('div');
  document.body.replaceChildren(chatContainer);
  log = [];
});

describe('appendMessage', () => {
  it('without a render promise keeps the actions in view at once and never follows', () => {
    state.isWelcomeView = false;
    const container = build().appendMessage('assistant', 'Hi');
    expect(container.className).toBe('message-container');
    expect(log).toEqual(['actions:message assistant']);
  });

  it('marks the open conversation and leaves the welcome view', () => {
    state.currentChatId = 'c1';
    state.isWelcomeView = true;
    state.welcomeViewRendered = true;
    build().appendMessage('user', 'Hi');
    // The order is part of the expectation: the conversation is touched before the sidebar is
    // scheduled, and the spacing is updated before the actions are brought into view.
    expect(log).toEqual(['touch:c1', 'sidebar', 'spacing', 'actions:message user']);
    expect([state.isWelcomeView, state.welcomeViewRendered]).toEqual([false, false]);
  });

  it('follows an answer only after its render settles, also when the render fails', async () => {
    state.isWelcomeView = false;
    // The promise executor runs synchronously, so reject already holds the real function by the
    // time the test calls it.
    let reject: (error: Error) => void = () => {};
    const failing = new Promise((_, no) => (reject = no));
    const view = build({ renderMessageContent: () => failing });
    view.appendMessage('assistant', 'A chart');
    expect(log).toEqual([]);
    reject(new Error('diagram failed'));
    // Promise handlers run as microtasks, so the log would still be empty straight after the
    // rejection. appendMessage attached its handler to this promise earlier, so it has run once
    // these awaits are over.
    await failing.catch(() => {});
    await Promise.resolve();
    expect(log).toEqual(['actions:message assistant', 'follow:message assistant']);
  });

  it('gives an empty answer shell no render', () => {
    const render = vi.fn();
    build({ renderMessageContent: render }).appendMessage('assistant', '');
    expect(render).not.toHaveBeenCalled();
  });
});

describe('setMessageTouchMode', () => {
  it('switching off clears the highlighted message', () => {
    const view = build();
    const message = document.createElement('div');
    view.setMessageTouchMode(true);
    message.classList.add('touch-active');
    // The highlighted message is never attached to the page; the reference in the state is all
    // that the switch needs to clear it.
    state.touchActiveMessage = message;
    view.setMessageTouchMode(false);
    expect([state.touchHighlightEnabled, state.touchActiveMessage, message.className]).toEqual([
      false,
      null,
      '',
    ]);
  });
});
