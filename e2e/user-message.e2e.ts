// A user's message: the typed text exactly as typed, quotes cut to a preview, and the pictures and
// files sent grouped before the text.
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { addMessage, openRenderPage, render, shootThemes } from './render-page';

const app = withBrowser();

/**
 * The first line mixes emphasis, a tag and math, and the later lines add a two-space indent and a
 * leading dash. One swallowed space or newline is enough to fail the comparison below.
 */
const TYPED = '**Bold?** <b>tag</b> and $x^2$ math\n  indented line\n- not a list';

describe('a user message', () => {
  it('shows Markdown, HTML and math as typed, pre-wrapped', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'typed', 'user');
    await render(page, selector, TYPED, { final: true, options: { forcePlainText: true } });
    // The element count adds something the text alone cannot: a wrapper put around the words would
    // leave textContent unchanged, but not children.length.
    const result = await page.locator(selector).evaluate((el) => ({
      text: el.textContent,
      elements: el.children.length,
      plain: el.getAttribute('data-plain-text'),
      raw: el.getAttribute('data-raw-text'),
      whiteSpace: getComputedStyle(el).whiteSpace,
    }));
    // The white-space rule matters as much as the text. Without pre-wrap the newlines and the
    // indent would still be in textContent, yet the browser would collapse them on screen.
    expect(result).toEqual({
      text: TYPED,
      elements: 0,
      plain: 'true',
      raw: TYPED,
      whiteSpace: 'pre-wrap',
    });
  });

  it('groups a sent file before the text and cuts a long quote', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'parts', 'user');
    // One character more than the preview keeps, so the expected quote loses exactly one q and
    // gains three dots: 151 becomes 150 plus "...".
    const quote = 'q'.repeat(151);
    // The quote and the text come before the file and the picture in this array, so attachments
    // found first in the DOM must have been moved there by the renderer.
    await render(
      page,
      selector,
      [
        { type: 'quote', text: quote },
        { type: 'text', text: 'Please *read* this file.' },
        { type: 'file', filename: 'report.pdf', content: 'text of the report' },
        { type: 'image_url', image_url: { url: '/favicon.svg' }, filename: 'icon.svg' },
      ],
      { final: true, options: { forcePlainText: true } },
    );
    const result = await page.locator(selector).evaluate((el) => ({
      first: el.firstElementChild?.className,
      cards: [...el.querySelectorAll('.sent-attachments-preview > *')].map((c) => c.className),
      fileName: el.querySelector('.sent-file-card .file-name')?.textContent,
      quote: el.querySelector('.sent-quote-box')?.textContent,
      bubble: el.querySelector('.sent-text-bubble')?.textContent,
      grouped: el.classList.contains('has-sent-attachments'),
      imageTitle: el.querySelector('.sent-img-preview')?.getAttribute('title'),
    }));
    expect(result).toEqual({
      first: 'sent-attachments-preview',
      cards: ['sent-file-card', 'sent-img-preview'],
      // The card names the file without its extension; its type label shows that.
      fileName: 'report',
      quote: `${'q'.repeat(150)}...`,
      bubble: 'Please *read* this file.',
      grouped: true,
      imageTitle: 'View Image',
    });
    // Shot before the viewer: its close steps back in history, and a step back onto "/" with no
    // conversation open shows the welcome view in place of this test's message.
    await shootThemes(page, '#msg-parts', 'user-message');
    // The picture opens the sent-image viewer from the keyboard.
    await page.locator(`${selector} .sent-img-preview`).focus();
    // Enter goes to whatever holds the focus, so this passes only if the preview can take focus
    // and answers the key. A mouse click would prove neither.
    await page.keyboard.press('Enter');
    const viewer = page.locator('#image-viewer-modal');
    await viewer.waitFor({ state: 'attached' });
    expect(await viewer.locator('img').getAttribute('src')).toBe('/favicon.svg');
    await viewer.locator('.sent-image-viewer-close').click();
    // Detached means the modal has left the DOM; one that was merely hidden would keep this
    // waiting.
    await viewer.waitFor({ state: 'detached' });
  });

  it('groups nothing when the only picture is hidden', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'hidden', 'user');
    await render(
      page,
      selector,
      [
        { type: 'text', text: 'Just text.' },
        { type: 'image_url', image_url: { url: '/favicon.svg' }, _hidden: true },
      ],
      { final: true, options: { forcePlainText: true } },
    );
    const result = await page.locator(selector).evaluate((el) => ({
      html: el.innerHTML,
      grouped: el.classList.contains('has-sent-attachments'),
    }));
    // The whole markup is compared, so an empty attachment group or a leftover of the hidden
    // picture would show up here.
    expect(result).toEqual({
      html: '<div class="plain-text-block">Just text.</div>',
      grouped: false,
    });
  });
});
