/*
 * Steps one final render through its waits by hand: frames, deferred renders and the render's
 * promise are held until a test releases them. Renders, anchors, follows and button updates write
 * to one shared log, so a test can check their order as well as their presence. A test calls
 * render(), changes visibility or the DOM if it needs to, then shifts the next callback out of
 * frames or deferred and runs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFinalRender, type FinalRenderContent } from './final-render';

const content: FinalRenderContent = {
  content: 'The whole answer.',
  reasoning: '',
  image_parts: [],
  image_layout: [],
};

/**
 * Defaults to a browser page that is visible and following. The answer sits inside a .message
 * element because the render looks for that ancestor when it shows the actions.
 */
function setup(options: { native?: boolean; visible?: boolean; following?: boolean } = {}) {
  const log: string[] = [];
  // Read through a closure on every visibility check, so setVisible can hide the page between
  // scheduling a render and running it.
  let visible = options.visible ?? true;
  const frames: Array<() => void> = [];
  const deferred: Array<() => boolean> = [];
  document.body.innerHTML =
    '<div class="message assistant"><div class="message-container"><div class="content">streamed</div></div></div>';
  const element = document.querySelector<HTMLElement>('.content')!;
  // Assigned when renderMessageContent runs, so settle() works only after a render that returned
  // its promise.
  let settle!: () => void;
  const renderMessageContent = vi.fn((el: HTMLElement, c: FinalRenderContent) => {
    // Logs the min-height at the moment of rendering, which proves the height was pinned before
    // the content changed.
    log.push(`render (min-height ${el.style.minHeight || 'none'})`);
    el.textContent = c.content;
    return new Promise<void>((resolve) => (settle = resolve));
  });
  const render = createFinalRender({
    isNativeApp: options.native ?? false,
    getIsRenderSurfaceVisible: () => visible,
    deferFinalRender: (fn) => deferred.push(fn),
    renderMessageContent,
    scrollCoordinator: {
      shouldRespectAutoFollow: () => options.following ?? true,
      withStreamingAnchor: (change, anchorOptions) => {
        log.push(`anchor ${JSON.stringify(anchorOptions)}`);
        return change();
      },
      requestFollow: ({ reason }) => log.push(`follow ${reason}`),
    },
    finalRenderReason: 'final_render',
    ensureMessageActionsVisible: (message) => log.push(`actions ${message.className}`),
    updateModifyButtonVisibility: () => log.push('modify'),
    translate: (key) => key,
    requestFrame: (fn) => frames.push(fn),
  });
  return {
    element,
    log,
    frames,
    deferred,
    renderMessageContent,
    render: () => render.finishAssistantRender(element, content, [{ uri: 'https://a.example' }]),
    settle: () => settle(),
    setVisible: (v: boolean) => (visible = v),
  };
}

afterEach(() => document.body.replaceChildren());

describe('the final render', () => {
  it('runs in the next frame, holds the height until it settles, then follows', async () => {
    const t = setup();
    // Leftover state from the streaming render; the final render must drop it so that it starts
    // from the whole text.
    (t.element as HTMLElement & { __renderState?: unknown }).__renderState = { lockedLength: 3 };
    t.render();
    expect(t.renderMessageContent).not.toHaveBeenCalled();
    t.frames.shift()!();
    expect(t.renderMessageContent).toHaveBeenCalledWith(
      t.element,
      content,
      [{ uri: 'https://a.example' }],
      true,
    );
    expect('__renderState' in t.element).toBe(false);
    // The height is 0px because the test DOM does no layout. What matters is that a value was set
    // at all, since "none" would mean no height was held.
    expect(t.log).toEqual([
      'anchor {"fallback":false,"preserveDetachedOnly":true}',
      'render (min-height 0px)',
      'modify',
    ]);
    t.settle();
    // Lets the promise's then callback run. It follows, shows the actions, clears the height and
    // follows again.
    await Promise.resolve();
    // The follow queued right after the render was issued; run last here, it adds the third
    // "follow" line.
    t.frames.shift()!();
    expect(t.element.style.minHeight).toBe('');
    expect(t.log.slice(3)).toEqual([
      'follow final_render',
      'actions message assistant',
      'follow final_render',
      'follow final_render',
    ]);
  });

  it('renders at once in the phone shell, and without following when the reader scrolled up', () => {
    const t = setup({ native: true, following: false });
    t.render();
    expect(t.renderMessageContent).toHaveBeenCalledTimes(1);
    // Zero on two counts: the phone shell renders without a frame, and a reader who is not
    // following gets no follow frame.
    expect(t.frames).toHaveLength(0);
    t.settle();
    expect(t.log.some((line) => line.startsWith('follow'))).toBe(false);
  });

  it('waits, marked, while the chat is hidden, and runs on its return', () => {
    const t = setup({ visible: false });
    t.render();
    expect(t.element.getAttribute('data-pending-final-render')).toBe('1');
    expect(t.renderMessageContent).not.toHaveBeenCalled();
    t.setVisible(true);
    // Runs the deferred render as the surface would on its return; true means the element was
    // still there.
    expect(t.deferred.shift()!()).toBe(true);
    expect(t.element.hasAttribute('data-pending-final-render')).toBe(false);
    expect(t.element.textContent).toBe('The whole answer.');
  });

  it('a render whose element left the page does nothing and says so', () => {
    const t = setup({ visible: false });
    t.render();
    // Removing the whole message disconnects the answer inside it, which the render checks before
    // it touches any content.
    t.element.closest('.message')!.remove();
    expect(t.deferred.shift()!()).toBe(false);
    expect(t.renderMessageContent).not.toHaveBeenCalled();
  });

  it('a hidden page before the frame defers the render too', () => {
    const t = setup();
    t.render();
    // Visibility is checked again inside the frame, so a page hidden after scheduling goes back to
    // the deferred path.
    t.setVisible(false);
    t.frames.shift()!();
    expect(t.deferred).toHaveLength(1);
    expect(t.element.getAttribute('data-pending-final-render')).toBe('1');
  });

  it('a failing render leaves the answer as plain text', () => {
    const t = setup({ native: true });
    // Throws synchronously in place of returning a promise, so the catch branch must both write
    // the text and release the height.
    t.renderMessageContent.mockImplementation(() => {
      throw new Error('boom');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.render();
    expect(t.element.textContent).toBe('The whole answer.');
    expect(t.element.style.minHeight).toBe('');
    expect(error).toHaveBeenCalledWith('console.finalRenderFailed:', expect.any(Error));
  });
});
