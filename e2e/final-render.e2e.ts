// The final render of a streamed answer: postponed while the page is hidden and never overwritten
// by a frame that streaming booked before it; sideways offsets of code and tables survive it, and
// a redrawn diagram keeps its height until its render settles.
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { addMessage, openRenderPage } from './render-page';

const app = withBrowser();

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Diagram renderers that draw a fixed-height box for each diagram block, settling later. */
function installStubDiagrams(): void {
  // Playwright sends this function to the page as source text, so it can use only its own locals
  // and the page's globals; a constant of this module would not exist there.
  const q = (window as Loose).__qvtInternals;
  // Builds one renderer per diagram kind. The call swaps the code blocks for boxes at once, but
  // the promise it returns stays pending until the test calls settle, so a test can look at the
  // page in the middle of a render.
  const draw = (kind: 'mermaid' | 'vega-lite') => (root: Element, options: Loose) => {
    const selector = kind === 'mermaid' ? 'code.language-mermaid' : 'code.language-vega-lite';
    const stub = (window as Loose).__stub;
    // querySelectorAll returns a static list, so replacing a pre inside the loop does not make it
    // skip the next block.
    for (const code of root.querySelectorAll(selector)) {
      const pre = code.closest('pre')!;
      const box = document.createElement('div');
      box.className = `${kind}-render-container`;
      box.style.height = '180px';
      // The text records which kind of render drew the box, so a test can tell a final drawing
      // from a streaming one.
      box.textContent = `stub ${kind} ${options.isFinalRender ? 'final' : 'streaming'}`;
      pre.replaceWith(box);
    }
    // A render of a drawn diagram empties it and draws it again when it settles.
    const boxes = [...root.querySelectorAll<HTMLElement>(`.${kind}-render-container`)];
    // The new boxes collapse too, before the call returns. A height measured right after it can
    // therefore come only from something outside the box's own height style.
    for (const box of boxes) box.style.height = '0px';
    return new Promise<void>((resolve) => {
      // Both kinds share this one slot. The latest render owns it, and the promise of an earlier
      // render that was not settled stays pending.
      stub.settle = () => {
        for (const box of boxes) box.style.height = '180px';
        resolve();
      };
    });
  };
  // The empty settle lets a test call it before any diagram was rendered.
  (window as Loose).__stub = { settle: () => {} };
  q.chunks.renderMermaidLazy = draw('mermaid');
  q.chunks.renderVegaLiteLazy = draw('vega-lite');
}

describe('the final render', () => {
  it('waits while the page is hidden and is not overwritten by an earlier frame', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'hidden');
    await page.evaluate(installStubDiagrams);
    const result = await page.evaluate(async (selector) => {
      const q = (window as Loose).__qvtInternals;
      const el = document.querySelector(selector) as HTMLElement;
      // The diagram sits between two paragraphs, so the last paragraph and the diagram box
      // together show that the whole answer was drawn.
      const full = 'Intro.\n\n```mermaid\ngraph TD; A-->B\n```\n\nThe whole answer ends here.';
      // Frames stop while the page is hidden; the ones booked meanwhile wait in a queue.
      const queued = new Map<number, FrameRequestCallback>();
      // Browser frame handles are never zero, so counting starts at 1 to keep code that tests a
      // handle for truth working.
      let next = 1;
      const realRequest = window.requestAnimationFrame;
      const realCancel = window.cancelAnimationFrame;
      // Stores the callback instead of running it, which is how a hidden page behaves: a booked
      // frame stays pending until the page returns.
      window.requestAnimationFrame = (callback) => {
        queued.set(next, callback);
        return next++;
      };
      window.cancelAnimationFrame = (handle) => void queued.delete(handle);
      // An own property on the document hides the built-in getter. It must be configurable, or the
      // second definition with 'visible' below would throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      // Redefining the property fires no event, so the page has to be told by hand.
      document.dispatchEvent(new Event('visibilitychange'));

      q.contentRenderer.renderMessageContent(el, 'Intro.', null, false, {});
      q.contentRenderer.renderMessageContent(el, 'Intro.\n\n```mer', null, false, {});
      // The postponed final render answers null, and the message must still show only the first
      // streamed text.
      const postponed = q.contentRenderer.finalRenderAssistantContent(el, full, null, {});
      const whileHidden = el.textContent?.trim();

      // The page becomes visible while the queueing functions are still installed, so a frame it
      // books in answer to the event also lands in the queue. The real functions come back only
      // afterwards.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      window.requestAnimationFrame = realRequest;
      window.cancelAnimationFrame = realCancel;
      // The first frame after the return: the one streaming booked, then the page's own.
      for (const [handle, callback] of [...queued]) {
        // The loop walks a copy of the queue, so an entry added while callbacks run is not part of
        // this pass.
        queued.delete(handle);
        callback(performance.now());
      }
      // Lets promise continuations and zero-delay timers run before the text is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const callback of queued.values()) callback(performance.now());
      const afterReturn = el.textContent;
      // Two real frames: a callback booked during the first one has run by the end of the second.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return {
        postponed,
        whileHidden,
        afterReturn,
        text: [...el.querySelectorAll('p')].at(-1)?.textContent,
        diagram: el.querySelector('.mermaid-render-container')?.textContent ?? null,
        processed: el.getAttribute('data-dynamic-processed'),
      };
    }, selector);
    expect(result.postponed).toBeNull();
    expect(result.whileHidden).toBe('Intro.');
    expect(result.afterReturn).toContain('The whole answer ends here.');
    expect(result.text).toBe('The whole answer ends here.');
    expect(result.diagram).toBe('stub mermaid final');
    expect(result.processed).toBe('true');
  });

  it('is not overwritten by the frame a streaming render booked just before it', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'booked');
    await page.evaluate(installStubDiagrams);
    const result = await page.evaluate(async (selector) => {
      const q = (window as Loose).__qvtInternals;
      const el = document.querySelector(selector) as HTMLElement;
      const full = 'Intro.\n\n```mermaid\ngraph TD; A-->B\n```\n\nThe whole answer ends here.';
      // Starts right after a frame, then makes the three calls below without awaiting, so the
      // frame booked by streaming is still pending when the final render runs.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      q.contentRenderer.renderMessageContent(el, 'Intro.', null, false, {});
      // Waits for the frame the first call booked.
      q.contentRenderer.renderMessageContent(el, 'Intro.\n\n```mer', null, false, {});
      q.contentRenderer.finalRenderAssistantContent(el, full, null, {});
      // Gives the stale frame its chance to run, plus one more frame for anything it books.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return {
        text: [...el.querySelectorAll('p')].at(-1)?.textContent,
        diagram: el.querySelector('.mermaid-render-container')?.textContent ?? null,
      };
    }, selector);
    expect(result).toEqual({ text: 'The whole answer ends here.', diagram: 'stub mermaid final' });
  });

  it('keeps the sideways offsets of code blocks and tables', async () => {
    // At 390 px the twelve columns and the 300-character line are wider than their containers, so
    // both can scroll sideways.
    const { page } = await openRenderPage(app, { viewport: { width: 390, height: 800 } });
    const selector = await addMessage(page, 'offsets');
    const wide = `| ${Array.from({ length: 12 }, (_, i) => `column ${i}`).join(' | ')} |`;
    const text = [
      'Code:',
      '',
      '```js',
      `const veryLongLine = "${'x'.repeat(300)}";`,
      '```',
      '',
      wide,
      `|${'---|'.repeat(12)}`,
      `| ${Array.from({ length: 12 }, (_, i) => `value ${i}`).join(' | ')} |`,
      '',
      'End.',
    ].join('\n');
    const result = await page.evaluate(
      async ({ selector, text }) => {
        const q = (window as Loose).__qvtInternals;
        const el = document.querySelector(selector) as HTMLElement;
        q.contentRenderer.renderMessageContent(el, text, null, false, {});
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const body = el.querySelector('.code-block-body') as HTMLElement;
        const wrapper = el.querySelector('.table-wrapper') as HTMLElement;
        body.scrollLeft = 120;
        wrapper.scrollLeft = 90;
        // Reads the offsets back instead of assuming 120 and 90, because the browser limits them
        // to the scrollable range.
        const before = [body.scrollLeft, wrapper.scrollLeft];
        q.contentRenderer.finalRenderAssistantContent(el, text, null, {});
        // The final render replaces these nodes, so they are looked up again; the old references
        // would still hold their old offsets.
        const newBody = el.querySelector('.code-block-body') as HTMLElement;
        const newWrapper = el.querySelector('.table-wrapper') as HTMLElement;
        return {
          before,
          rebuilt: newBody !== body && newWrapper !== wrapper,
          after: [newBody.scrollLeft, newWrapper.scrollLeft],
        };
      },
      { selector, text },
    );
    // If nothing overflowed, every offset would be 0 and the comparison below would pass without
    // proving anything.
    expect(result.before[0]).toBeGreaterThan(0);
    expect(result.before[1]).toBeGreaterThan(0);
    expect(result.rebuilt).toBe(true);
    expect(result.after).toEqual(result.before);
  });

  it('holds a redrawn diagram at its height until the render settles', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'chart');
    await page.evaluate(installStubDiagrams);
    const text = 'A chart:\n\n```vega-lite\n{"mark": "bar"}\n```\n\nBelow the chart.';
    const result = await page.evaluate(
      async ({ selector, text }) => {
        const q = (window as Loose).__qvtInternals;
        const stub = (window as Loose).__stub;
        const el = document.querySelector(selector) as HTMLElement;
        const first = q.contentRenderer.renderMessageContent(el, text, null, true, {});
        // Settling comes before the await, since the render cannot finish otherwise. It also needs
        // the stub to have been called within renderMessageContent itself, or this would still be
        // the empty settle.
        stub.settle();
        await first;
        await new Promise((resolve) => setTimeout(resolve, 20));
        // A function rather than a stored element, because a new render may put another box in
        // place.
        const box = () => el.querySelector('.vega-lite-render-container') as HTMLElement;
        const drawn = box().getBoundingClientRect().height;
        // Shown again (a stored answer re-rendered): the diagram is drawn anew.
        const pending = q.contentRenderer.renderMessageContent(el, text, null, true, {});
        // The stub has just set the box's height to 0px, so the 180 measured here comes from the
        // min-height that the page put on it.
        const whileDrawing = box().getBoundingClientRect().height;
        const held = box().style.minHeight;
        stub.settle();
        await pending;
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { drawn, whileDrawing, held, after: box().style.minHeight };
      },
      { selector, text },
    );
    expect(result.drawn).toBe(180);
    expect(result.whileDrawing).toBe(180);
    expect(result.held).toBe('180px');
    // The inline min-height is gone once the render settles, so a smaller drawing would not be
    // kept too tall.
    expect(result.after).toBe('');
  });
});
