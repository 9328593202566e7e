/*
 * Runs the composer's controls against a small page built in the DOM and checks what they leave in
 * the elements, the shared state and the recorded toasts. The setup helper writes the markup,
 * creates a plain state object and hands both to createComposerControls; a test then changes state
 * or the input, calls an operation and reads the result. The controls don't watch state, so a
 * changed field shows in the page only after the next operation. Tests that depend on the
 * limiter's pause or the counter's display time switch to fake timers before they start either
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActiveGeneration, ComposerAttachment } from '../../shell/types';
import { createComposerControls, type ComposerForegroundService } from './composer-controls';

/**
 * The markup has to be written before the controls are created, because the elements are looked up
 * once, in that call. Overrides in native are spread last and so win over the defaults; the
 * returned flags object is the one the controls write to as long as native doesn't replace it.
 */
function setup(native: Partial<ComposerForegroundService> = {}) {
  // Several elements start in a used state: a filled highlight, a filled preview, an open tools
  // menu and a disabled send button. A test that finds them cleared, closed or enabled therefore
  // proves that an operation did it.
  document.body.innerHTML = `
    <textarea id="message-input"></textarea>
    <div id="message-input-highlight" class="active"><span>x</span></div>
    <div id="attachments-preview" class="has-files"><span>file</span></div>
    <input id="file-input" type="file">
    <button id="add-file-btn"></button>
    <div id="upload-menu"><button id="upload-image-btn"></button><button id="upload-file-btn"></button></div>
    <button id="tools-menu-btn"></button>
    <div id="tools-menu" class="visible">
      <button id="tool-search-option"></button><button id="tool-image-option"></button>
      <button id="tool-canvas-option"></button><button id="tool-research-option"></button>
    </div>
    <span id="char-counter"></span>
    <button id="send-button" disabled></button>`;
  // The cast hides null, so a mistyped id compiles and fails only when the element is used.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // The controls keep this object by reference and read its fields at each call, so a test can
  // replace composerAttachments with a new array and have it noticed. The casts widen the initial
  // values to the types later assignments need.
  const state = {
    isGenerating: false,
    isSendLocked: false,
    currentChatId: 'chat-1' as string | null,
    activeGenerations: new Map<string, ActiveGeneration>(),
    composerAttachments: [] as ComposerAttachment[],
    pendingFileIntakeCount: 0,
    isSearchMode: false,
    isImageMode: false,
    isCanvasMode: false,
    isResearchMode: false,
  };
  // Each entry is "type: key", such as "info: toast.searchModeOn", because translate below returns
  // its key unchanged. The assertions thus don't depend on any wording.
  const toasts: string[] = [];
  const flags = {
    completionNoticeShown: false,
    foregroundServiceWanted: false,
    foregroundServiceRunning: false,
  };
  const applyActiveModelForMode = vi.fn();
  const controls = createComposerControls({
    state,
    elements: {
      messageInput: $<HTMLTextAreaElement>('message-input'),
      messageInputHighlight: $('message-input-highlight'),
      sendButton: $<HTMLButtonElement>('send-button'),
      attachmentsPreview: $('attachments-preview'),
      fileInput: $<HTMLInputElement>('file-input'),
      toolsMenuBtn: $('tools-menu-btn'),
      toolsMenu: $('tools-menu'),
    },
    translate: (key) => key,
    showToast: (text, type) => {
      toasts.push(`${type}: ${text}`);
      return {} as never;
    },
    foregroundService: {
      isNativeApp: false,
      flags,
      plugin: null,
      // With a visible surface and isNativeApp false, no completion notice is due by default; the
      // phone shell test overrides both.
      getIsRenderSurfaceVisible: () => true,
      setGenerationForegroundService: vi.fn(),
      runForegroundServiceCall: vi.fn((call: () => Promise<unknown>) => call()),
      resetStreamOutputStarted: vi.fn(),
      ...native,
    },
    isRelaySwitchPending: () => false,
    applyActiveModelForMode,
  });
  // Assigning value from script fires no input event, so the button's state has to be recomputed
  // by hand.
  const type = (text: string) => {
    $<HTMLTextAreaElement>('message-input').value = text;
    controls.updateSendButtonState();
  };
  return { $, state, toasts, flags, controls, type, applyActiveModelForMode };
}

/**
 * The content's length is what counts towards the limit, so fileOf(300001) is over it without any
 * typed text.
 */
const fileOf = (length: number): ComposerAttachment => ({
  id: 1,
  type: 'file',
  name: 'big.txt',
  content: 'f'.repeat(length),
});

// Real timers come back after every test, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the send button', () => {
  it('follows the rule: Search needs text, a pending file or the limit disables it', () => {
    const { $, state, type } = setup();
    const disabled = () => $<HTMLButtonElement>('send-button').disabled;
    type('hello');
    expect(disabled()).toBe(false);
    // The text stays the same, so only the pending file can explain the change to disabled.
    state.pendingFileIntakeCount = 1;
    type('hello');
    expect(disabled()).toBe(true);
    // Without this reset the image-only check below would fail because of the pending file.
    state.pendingFileIntakeCount = 0;
    state.composerAttachments = [{ id: 2, type: 'image' }];
    type('');
    expect(disabled()).toBe(false);
    // The image is still attached and the text still empty: what was enough to send a moment ago
    // no longer is once Search is on.
    state.isSearchMode = true;
    type('');
    expect(disabled()).toBe(true);
    state.isSearchMode = false;
    // One character over the limit of 300000, with text present and Search off, leaves the length
    // as the only reason to disable.
    type('x'.repeat(300001));
    expect(disabled()).toBe(true);
  });

  it('stays pressable as the stop control while busy, and stopping keeps nothing running', async () => {
    const { $, state, controls, type } = setup();
    type('hello');
    controls.setSendButtonBusy();
    const button = $<HTMLButtonElement>('send-button');
    expect(state.isGenerating).toBe(true);
    expect(button.classList.contains('busy')).toBe(true);
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('ui.stopResponse');
    expect(button.title).toBe('ui.stopResponse');
    const controller = new AbortController();
    state.activeGenerations.set('chat-1', { controller, timestamp: Date.now() });
    // Going busy doesn't set the lock, so it is set here to prove that stopping releases it as
    // well.
    state.isSendLocked = true;
    // The reset started by the stop contains no await, so its effects are complete when this call
    // returns and can be checked at once.
    controls.abortCurrentResponse();
    expect(controller.signal.aborted).toBe(true);
    expect(state.activeGenerations.size).toBe(0);
    expect(state).toMatchObject({ isGenerating: false, isSendLocked: false });
    expect(button.classList.contains('busy')).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('ui.send');
    expect(button.hasAttribute('title')).toBe(false);
    expect($<HTMLTextAreaElement>('message-input').value).toBe('hello');
  });

  it('ends a busy look that outlived the reply', () => {
    const { $, state, controls, type } = setup();
    controls.setSendButtonBusy();
    // Clearing only the flag leaves the busy class on the button. The next state update notices
    // the mismatch and removes it.
    state.isGenerating = false;
    type('hello');
    expect($('send-button').classList.contains('busy')).toBe(false);
    expect($<HTMLButtonElement>('send-button').disabled).toBe(false);
  });

  it('in the phone shell a reply that ended in the background sends one completion notice', async () => {
    const complete = vi.fn(async () => {});
    const stop = vi.fn(async () => {});
    const { controls, flags } = setup({
      isNativeApp: true,
      plugin: { complete, stop } as never,
      getIsRenderSurfaceVisible: () => false,
    });
    // Going busy clears completionNoticeShown, which arms the notice for this reply.
    controls.setSendButtonBusy();
    // The first reset sets the flag and calls complete; the second finds the flag set and takes
    // the plain switch-off path, hence one call in total.
    await controls.resetSendButtonState(true);
    await controls.resetSendButtonState(true);
    // The reset doesn't wait for the service call it starts, so this gives pending promise
    // callbacks a turn.
    await Promise.resolve();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith({
      title: 'notification.processingCompleted',
      body: 'notification.processingCompletedMessage',
    });
    expect(flags.completionNoticeShown).toBe(true);
  });
});

describe('the length limit', () => {
  it('cuts a 300001-character paste to 300000 after 250 ms, warns, and shows the limit', () => {
    vi.useFakeTimers();
    const { $, controls, toasts } = setup();
    const input = $<HTMLTextAreaElement>('message-input');
    const inputs = vi.fn();
    input.addEventListener('input', inputs);
    input.value = 'a'.repeat(300001);
    controls.runInputLengthLimiter();
    // At 249 ms the text is still whole; the next millisecond completes the 250 ms pause and
    // triggers the cut.
    vi.advanceTimersByTime(249);
    expect(input.value).toHaveLength(300001);
    vi.advanceTimersByTime(1);
    expect(input.value).toHaveLength(300000);
    // Setting value fires nothing by itself, so the one event counted here is the one the limiter
    // dispatches after cutting.
    expect(inputs).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['warning: toast.characterLimitReached']);
    const counter = $('char-counter');
    // The expected text is built with toLocaleString so that the digit grouping matches whatever
    // locale runs the test.
    expect(counter.textContent).toBe(`${(300000).toLocaleString()} / ${(300000).toLocaleString()}`);
    // Exactly 300000 is at the limit, not over it, so the cut also clears the mark.
    expect(counter.classList.contains('over-limit')).toBe(false);
    expect(counter.classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(counter.classList.contains('visible')).toBe(false);
  });

  it('keeps typed text when the files alone are over the limit, and sending stays off', () => {
    vi.useFakeTimers();
    const { $, state, controls, toasts, type } = setup();
    // The file alone exceeds the limit, so no cut of the typed text could bring the total down.
    // The text is kept and only the warning appears.
    state.composerAttachments = [fileOf(300001)];
    type('my question');
    controls.runInputLengthLimiter();
    vi.advanceTimersByTime(250);
    expect($<HTMLTextAreaElement>('message-input').value).toBe('my question');
    expect(toasts).toEqual(['warning: toast.characterLimitReached']);
    expect($('char-counter').classList.contains('over-limit')).toBe(true);
    expect($<HTMLButtonElement>('send-button').disabled).toBe(true);
    // Dropping the file has no visible effect until the update on the next line recounts.
    state.composerAttachments = [];
    controls.updateSendButtonState();
    expect($<HTMLButtonElement>('send-button').disabled).toBe(false);
  });

  it('restarts its pause on every call', () => {
    vi.useFakeTimers();
    const { $, controls } = setup();
    const input = $<HTMLTextAreaElement>('message-input');
    input.value = 'a'.repeat(300005);
    controls.runInputLengthLimiter();
    vi.advanceTimersByTime(200);
    // The second call comes at 200 ms and moves the deadline from 250 to 450. At 400 ms the text
    // is still 300005 long, and the last 50 ms reach the cut.
    controls.runInputLengthLimiter();
    vi.advanceTimersByTime(200);
    expect(input.value).toHaveLength(300005);
    vi.advanceTimersByTime(50);
    expect(input.value).toHaveLength(300000);
  });
});

describe('tool modes', () => {
  it.each([
    ['toggleSearchMode', 'tool-search-option', 'isSearchMode', 'toast.searchModeOn'],
    ['toggleImageMode', 'tool-image-option', 'isImageMode', 'toast.imageModeOn'],
    ['toggleCanvasMode', 'tool-canvas-option', 'isCanvasMode', 'toast.canvasModeOn'],
    ['toggleResearchMode', 'tool-research-option', 'isResearchMode', 'toast.researchModeOn'],
  ] as const)('%s switches its mode on alone with its notice', (op, id, flag, toast) => {
    const { $, state, controls, toasts } = setup();
    // Search starts on for the other three modes, so their switch must turn it off. For Search
    // itself it starts off, or the toggle would switch it off instead of on.
    state.isSearchMode = op !== 'toggleSearchMode';
    controls[op]();
    expect(state[flag]).toBe(true);
    // Collecting every flag that is on shows that the new mode is alone, not merely on.
    const on = ['isSearchMode', 'isImageMode', 'isCanvasMode', 'isResearchMode'].filter(
      (f) => state[f as typeof flag],
    );
    expect(on).toEqual([flag]);
    expect($(id).classList.contains('active')).toBe(true);
    expect($('tools-menu-btn').classList.contains('active')).toBe(true);
    expect($('tools-menu').classList.contains('visible')).toBe(false);
    expect(toasts).toEqual([`info: ${toast}`]);
  });

  it('Research off again leaves no mode, and the menu button closes', () => {
    const { $, state, controls, toasts } = setup();
    controls.toggleResearchMode();
    controls.toggleResearchMode();
    expect(state.isResearchMode).toBe(false);
    expect($('tools-menu-btn').classList.contains('active')).toBe(false);
    // The button looks open while its menu is visible or a mode is on; after two toggles neither
    // holds.
    expect($('tools-menu-btn').classList.contains('menu-open')).toBe(false);
    expect(toasts.at(-1)).toBe('info: toast.researchModeOff');
  });

  it('Canvas touches the model only when it switched Image mode off', () => {
    const { state, controls, applyActiveModelForMode } = setup();
    controls.toggleCanvasMode();
    expect(applyActiveModelForMode).not.toHaveBeenCalled();
    // Canvas goes off again here, so that the third toggle switches it on while Image mode is
    // active.
    controls.toggleCanvasMode();
    state.isImageMode = true;
    controls.toggleCanvasMode();
    expect(applyActiveModelForMode).toHaveBeenCalledTimes(1);
    expect(state.isImageMode).toBe(false);
  });

  it('Search with an image attached disables the upload-image item', () => {
    const { $, state, controls } = setup();
    state.composerAttachments = [{ id: 3, type: 'image' }];
    controls.toggleSearchMode();
    expect($<HTMLButtonElement>('upload-image-btn').disabled).toBe(true);
    expect($('upload-image-btn').classList.contains('disabled')).toBe(true);
    // The image is still attached; leaving Search is enough to enable the item again.
    controls.toggleSearchMode();
    expect($<HTMLButtonElement>('upload-image-btn').disabled).toBe(false);
  });

  it('menu buttons report which menu is open', () => {
    const { $, controls } = setup();
    $('upload-menu').classList.add('visible');
    controls.syncMenuButtonStates();
    expect($('add-file-btn').getAttribute('aria-expanded')).toBe('true');
    // The tools menu is already visible in the markup, so nothing has to open it first.
    expect($('tools-menu-btn').getAttribute('aria-expanded')).toBe('true');
    $('upload-menu').classList.remove('visible');
    $('tools-menu').classList.remove('visible');
    controls.syncMenuButtonStates();
    expect($('add-file-btn').getAttribute('aria-expanded')).toBe('false');
    expect($('add-file-btn').classList.contains('menu-open')).toBe(false);
  });
});

describe('emptying the composer', () => {
  it('clears the input, the highlight, the preview and the counter', () => {
    vi.useFakeTimers();
    const { $, state, controls } = setup();
    const input = $<HTMLTextAreaElement>('message-input');
    input.value = 'draft';
    input.classList.add('slash-command-active', 'slash-highlight-active');
    state.composerAttachments = [fileOf(3)];
    // Shows the counter first, so that finding it hidden later proves the clearing did it.
    controls.flashCharCounter();
    controls.clearComposerInput();
    expect(input.value).toBe('');
    expect(input.className).toBe('');
    expect($('message-input-highlight').childElementCount).toBe(0);
    expect($('message-input-highlight').classList.contains('active')).toBe(false);
    expect($('attachments-preview').className).toBe('');
    expect($('char-counter').classList.contains('visible')).toBe(false);
    // By default the preview is emptied but the attachments stay in state; only the call with true
    // drops them.
    expect(state.composerAttachments).toHaveLength(1);
    controls.clearComposerInput(true);
    expect(state.composerAttachments).toHaveLength(0);
  });
});
