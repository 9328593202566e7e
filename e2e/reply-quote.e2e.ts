/*
 * Puts a quote into the page's shared state, has the strip draw itself from that state, and reads
 * the result from the DOM. One group covers how a quote is shown, the other what closing the strip
 * leaves behind in the state and in its host element.
 */
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { shellUi } from './shell-ui';

const app = withBrowser();

describe('reply-quote strip', () => {
  // The first quote is one character over the limit, so it shows 80 characters and three dots. The
  // markup row is shorter than that and must come back unchanged.
  it.each([
    ['a long quote is cut to 80 characters', 'q'.repeat(81), `${'q'.repeat(80)}...`],
    [
      'markup in a quote shows as text',
      '<img src=x onerror=alert(1)> & more',
      '<img src=x onerror=alert(1)> & more',
    ],
  ])('%s', async (_name, quote, shown) => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.evaluate(
      ([q, text]) => {
        q.state.replyQuoteText = text;
        q.replyQuotePreview.renderReplyQuotePreview();
      },
      [ui, quote] as const,
    );
    const host = page.locator('#quote-preview-container');
    expect(await host.isVisible()).toBe(true);
    expect(await host.locator('.reply-quote-preview-text').textContent()).toBe(`Reply: ${shown}`);
    expect(await host.locator('img').count()).toBe(0);
  });

  it('the close button drops the quote and hides the strip', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.evaluate((q) => {
      q.state.replyQuoteText = 'Earlier answer';
      q.state.replyQuoteParts = [{ type: 'text', text: 'Earlier answer' }];
      q.replyQuotePreview.renderReplyQuotePreview();
    }, ui);
    const close = page.getByRole('button', { name: 'Cancel' });
    expect(await close.getAttribute('type')).toBe('button');
    await close.click();
    expect(
      await page.evaluate((q) => [q.state.replyQuoteText, q.state.replyQuoteParts], ui),
    ).toEqual([null, []]);
    const host = page.locator('#quote-preview-container');
    expect(await host.isVisible()).toBe(false);
    // A strip that is only hidden, with its old quote still inside, fails here.
    expect(await host.innerHTML()).toBe('');
  });
});
