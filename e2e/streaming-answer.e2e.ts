// A streaming answer as the stream reader paces it (a stub streamer: one render call every 30 ms):
// renders are throttled to the frame, an unchanged text touches nothing, settled parts keep their
// nodes, and half-written syntax is hidden until it is complete.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { addMessage, openRenderPage } from './render-page';

const app = withBrowser();

/**
 * The page bodies reach into fields that have no declared types here, such as __renderState and
 * __renderThrottle, so they are read through this alias.
 */
type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Streams the text in chunks of `size`, one render call every 30 ms; returns what each showed. */
async function stubStream(page: Page, selector: string, text: string, size: number, from = 0) {
  // The callback runs in the page and cannot see this function's variables, so everything it needs
  // is passed in the argument object.
  return page.evaluate(
    async ({ selector, text, size, from }) => {
      const q = (window as Loose).__qvtInternals;
      const el = document.querySelector(selector) as HTMLElement;
      const shown: string[] = [];
      // The bound lets the last step reach or pass the end, so the whole text is shown once. For
      // 22 characters in steps of 5, at runs 5, 10, 15, 20, 25, and slice(0, 25) yields all 22.
      // With from equal to the text length nothing is rendered.
      for (let at = from + size; at < text.length + size; at += size) {
        q.contentRenderer.renderMessageContent(el, text.slice(0, at), null, false, {});
        // The wait is longer than a frame at 60 Hz, so a render put off to the next frame is on
        // screen before the HTML is read.
        await new Promise((resolve) => setTimeout(resolve, 30));
        shown.push(el.innerHTML);
      }
      return shown;
    },
    { selector, text, size, from },
  );
}

describe('a streaming answer', () => {
  it('renders ten calls of one frame twice: the first now, the last at the next frame', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'throttle');
    const result = await page.evaluate(async (selector) => {
      const q = (window as Loose).__qvtInternals;
      const el = document.querySelector(selector) as HTMLElement;
      const renders: string[] = [];
      // Records arrive in a microtask, after the synchronous loop below has ended, and carry no
      // new value. The attribute is therefore read at delivery: one record with 'Call 1' for the
      // loop, then another for the later frame.
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.attributeName === 'data-raw-text') renders.push(el.getAttribute('data-raw-text')!);
        }
      }).observe(el, { attributes: true, attributeFilter: ['data-raw-text'] });
      // Starting right after a frame callback keeps all ten calls inside one frame.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      for (let i = 1; i <= 10; i++) {
        q.contentRenderer.renderMessageContent(el, `Call ${i}`, null, false, {});
      }
      // Nothing is awaited between the loop and this read, so it sees only what was rendered
      // synchronously.
      const now = el.textContent?.trim();
      // The first wait reaches the frame of the delayed render, and the second makes sure that
      // frame is over.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const later = el.textContent?.trim();

      // The same text again, a frame later, changes nothing at all.
      const touched: MutationRecord[] = [];
      const observer = new MutationObserver((records) => touched.push(...records));
      observer.observe(el, {
        attributes: true,
        childList: true,
        subtree: true,
        characterData: true,
      });
      q.contentRenderer.renderMessageContent(el, 'Call 10', null, false, {});
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Disconnecting drops undelivered records, so the frame awaited above is also what lets any
      // change be counted.
      observer.disconnect();
      return { renders, now, later, touched: touched.length };
    }, selector);
    expect(result.renders).toEqual(['Call 1', 'Call 10']);
    expect(result.now).toBe('Call 1');
    expect(result.later).toBe('Call 10');
    expect(result.touched).toBe(0);
  });

  it('keeps the node of a locked table while text after it streams', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'table');
    // The text ends inside a paragraph after the table, so the table is already complete when its
    // node is saved.
    const head = 'Figures:\n\n| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n\nAfter';
    const text = `${head} the table comes a long paragraph that keeps streaming, word after word.\n`;
    await stubStream(page, selector, head, 6);
    await page.evaluate((selector) => {
      const el = document.querySelector(selector) as Loose;
      // A DOM node cannot be returned from the page without losing its identity, so it stays on
      // window for the later comparison.
      (window as Loose).__lockedTable = el.querySelector('table');
      (window as Loose).__wasLocked = el.__renderState.lockedContainer.contains(
        (window as Loose).__lockedTable,
      );
    }, selector);
    // Streaming resumes at head.length + 6, so the message never shrinks back to a text without
    // the table.
    await stubStream(page, selector, text, 6, head.length);
    // The node itself is compared, so a table rebuilt with identical HTML would still fail.
    const result = await page.evaluate(
      (selector) => ({
        wasLocked: (window as Loose).__wasLocked,
        same: document.querySelector(`${selector} table`) === (window as Loose).__lockedTable,
        rows: document.querySelectorAll(`${selector} tbody tr`).length,
      }),
      selector,
    );
    expect(result).toEqual({ wasLocked: true, same: true, rows: 2 });
  });

  it('shows an open fence as one closed block and a just-opened fence as none', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'fence');
    const read = (text: string, citations: unknown[] | null = null) =>
      page.evaluate(
        ({ selector, text, citations }) => {
          const q = (window as Loose).__qvtInternals;
          const el = document.querySelector(selector) as Loose;
          // Dropping the throttle state makes each call render at once, which the reads right
          // below depend on.
          delete el.__renderThrottle;
          q.contentRenderer.renderMessageContent(el, text, citations, false, {});
          return {
            blocks: el.querySelectorAll('pre').length,
            code: el.querySelector('pre code')?.textContent ?? null,
            text: el.textContent,
          };
        },
        { selector, text, citations },
      );
    expect(await read('Run this:\n\n```python\nprint(1)\nprint(2)')).toMatchObject({
      blocks: 1,
      code: 'print(1)\nprint(2)',
    });
    // A language name alone is not enough: without a line of code no block appears.
    expect(await read('Run this:\n\n```python\n')).toMatchObject({ blocks: 0 });
    expect(await read('Run this:\n\n```')).toMatchObject({ blocks: 0 });
    // The list of sources after the answer does not keep an empty block on screen.
    const sources = [{ uri: 'https://a.example/', title: 'A' }];
    expect(await read('Run this [*1]:\n\n```', sources)).toMatchObject({ blocks: 0 });
  });

  it('shows an unpaired dollar as a fullwidth dollar until the final render', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'price');
    const shown = await stubStream(page, selector, 'The price is $5 today.', 5);
    const last = shown[shown.length - 1]!;
    // The escape takes four hex digits, so this is U+FF04 followed by the digit 5. The whole text
    // has arrived by now, but the calls so far were not final.
    expect(last).toContain('\uFF045');
    expect(last).not.toContain('katex');
    const final = await page.evaluate((selector) => {
      const q = (window as Loose).__qvtInternals;
      const el = document.querySelector(selector) as HTMLElement;
      // The text equals the last streamed one and only the fourth argument differs, so this call
      // must render although the text is unchanged.
      q.contentRenderer.renderMessageContent(el, 'The price is $5 today.', null, true, {});
      return el.textContent?.trim();
    }, selector);
    expect(final).toBe('The price is $5 today.');
  });
});
