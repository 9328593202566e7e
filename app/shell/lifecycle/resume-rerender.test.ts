/*
 * Exercises the resume re-render on small chat fragments, with stubbed renderers and an idle queue
 * the test drains by hand. A test builds markup, schedules a job, runs it, then checks which
 * renderers were called and which content elements carry data-dynamic-processed. Scheduling must
 * come before draining, since the job sits in the queue until then. The last test swaps the queue
 * for fake timers to cover the fallback delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { createResumeRerender } from './resume-rerender';

function chat(markup: string) {
  const container = document.createElement('div');
  container.className = 'chat-container';
  container.innerHTML = markup;
  return container;
}

/**
 * The options feed only isReplyInFlight; everything else is a fixed stub, and deps is returned so
 * that tests can inspect the calls or build a variant.
 */
function setup(container: HTMLElement, options: { inFlight?: boolean } = {}) {
  const idle: Array<() => void> = [];
  const deps = {
    getChatContainer: () => container,
    isReplyInFlight: () => options.inFlight ?? false,
    renderMath: vi.fn(),
    renderMermaidLazy: vi.fn(async () => {}),
    renderVegaLiteLazy: vi.fn(async () => {}),
    loadScript: vi.fn(async () => {}),
    hasHighlighter: () => true,
    ensurePlaintextHighlightLanguage: vi.fn(),
    highlightElement: vi.fn((code: HTMLElement) => code.classList.add('hljs')),
    // Keeps the task instead of running it, which lets a test look at the moment between
    // scheduling and the job.
    requestIdle: (task: () => void) => idle.push(task),
  };
  const rerender = createResumeRerender(deps);
  // splice(0) empties the queue before the first task runs, so a task scheduled by a running job
  // would wait for the next drain.
  const runIdle = () => idle.splice(0).forEach((task) => task());
  return { deps, rerender, idle, runIdle };
}

/**
 * attrs is pasted directly after the class attribute, so a value needs its own leading space.
 */
const ANSWER = (body: string, attrs = '') =>
  `<div class="message assistant"><div class="content"${attrs}>${body}</div></div>`;

describe('resume re-render', () => {
  it('two returns before the idle job schedule one job', () => {
    const t = setup(chat(ANSWER('<p>x</p>')));
    t.rerender.scheduleResumeRerender();
    t.rerender.scheduleResumeRerender();
    expect(t.idle).toHaveLength(1);
    t.runIdle();
    expect(t.deps.renderMath).toHaveBeenCalledOnce();
    // The flag is cleared as the job starts, so a later return to the page can schedule again.
    expect(t.rerender.isResumeRerenderScheduled()).toBe(false);
  });

  it('highlights plain code only, never a diagram source, and marks the answers processed', async () => {
    const container = chat(
      ANSWER(
        [
          '<pre><code class="language-js">a</code></pre>',
          '<pre><code class="language-mermaid">graph TD</code></pre>',
          '<pre><code class="language-vega-lite">{}</code></pre>',
          '<pre><code data-mermaid-processed="error">b</code></pre>',
          '<pre><code class="hljs language-py">c</code></pre>',
        ].join(''),
      ) + ANSWER('<p>$x$</p>', ' data-plain-text="true"'),
    );
    const t = setup(container);
    t.rerender.scheduleResumeRerender();
    t.runIdle();
    const highlighted = t.deps.highlightElement.mock.calls.map(([code]) => code.className);
    // Of five blocks only the first qualifies: two have diagram languages, one has a non-empty
    // mermaid mark, and one already has the hljs class. The trailing hljs was added by the stub,
    // as className is read after the call.
    expect(highlighted).toEqual(['language-js hljs']);
    // Two answers but one call, because the second is marked as plain text.
    expect(t.deps.renderMath).toHaveBeenCalledOnce();
    // Diagram renders start in a promise callback, so they have not been called until a microtask
    // has passed.
    await Promise.resolve();
    for (const render of [t.deps.renderMermaidLazy, t.deps.renderVegaLiteLazy]) {
      expect(render).toHaveBeenCalledWith(container, {
        loadScript: t.deps.loadScript,
        isFinalRender: true,
      });
    }
    const marks = [...container.querySelectorAll('.content')].map((el) =>
      el.getAttribute('data-dynamic-processed'),
    );
    expect(marks).toEqual(['true', 'true']);
  });

  it('leaves the answer in flight and elements with render state to their own final render', () => {
    const container = chat(
      ANSWER('<p>done</p>') + ANSWER('<p>one</p>') + ANSWER('<p>streaming</p>'),
    );
    const [, withState] = container.querySelectorAll('.content');
    // Any value other than null or undefined counts as render state, so an empty object is enough.
    (withState as unknown as { __renderState: object }).__renderState = {};
    const t = setup(container, { inFlight: true });
    t.rerender.scheduleResumeRerender();
    t.runIdle();
    const marks = [...container.querySelectorAll('.content')].map((el) =>
      el.getAttribute('data-dynamic-processed'),
    );
    // The first answer is finished, the second is held back by its render state, and the third is
    // the last assistant answer while a reply is in flight.
    expect(marks).toEqual(['true', null, null]);
  });

  it('does not highlight while a canvas card streams', () => {
    const container = chat(
      ANSWER('<pre><code class="language-js">a</code></pre>') +
        '<div class="canvas-card is-streaming"></div>',
    );
    const t = setup(container);
    t.rerender.scheduleResumeRerender();
    t.runIdle();
    expect(t.deps.highlightElement).not.toHaveBeenCalled();
    // The streaming card stops only the highlighting step; the answer is still marked.
    expect(container.querySelector('.content')?.getAttribute('data-dynamic-processed')).toBe(
      'true',
    );
  });

  it('waits 80 ms where the page has no idle callbacks', () => {
    vi.useFakeTimers();
    const container = chat(ANSWER('<p>x</p>'));
    const t = setup(container);
    // null forces the timer path, whereas undefined would make the code look for the platform's
    // own requestIdleCallback.
    const rerender = createResumeRerender({ ...t.deps, requestIdle: null });
    rerender.scheduleResumeRerender();
    vi.advanceTimersByTime(79);
    expect(t.deps.renderMath).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.deps.renderMath).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
