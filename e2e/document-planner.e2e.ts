// The document planner in Chromium: the composer's counter weighs an attached document by its
// visible text and 3000 characters for each of its images.
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { ready } from './message-fixture';

/**
 * Checks the composer's character counter against a structured two-page document. The attachment
 * and question are put straight into the page, the counter is recalculated by hand, and both its
 * returned total and its displayed text are compared with the same sum.
 */
const app = withBrowser();

describe('the composer counter', () => {
  it('counts a document with 2 images as 6000 characters more than its text', async () => {
    const s = await app.open();
    await ready(s);
    const hash = (c: string) => c.repeat(40);
    const words = 'Page one of the survey report, with its findings.';
    // The page text is 49 characters and the question 9, so with two images the total is 49 + 9 +
    // 6000 = 6058. The tags, the parse notes and the image references themselves add nothing to
    // it.
    const content =
      '<DocumentContext format="pdf_structured_v1" filename="survey.pdf" pages="2">\n' +
      `<Page number="1" source="text"><ParseNotes>notes</ParseNotes><Text>${words}</Text></Page>\n` +
      `<Page number="2" source="rendered_image"><ImageRef>cid:${hash('a')}</ImageRef></Page>\n` +
      `![figure](cid:${hash('b')})\n</DocumentContext>`;
    const counted = await s.page.evaluate((content) => {
      const q = (window as unknown as { __qvtInternals: Record<string, any> }).__qvtInternals; // eslint-disable-line @typescript-eslint/no-explicit-any
      q.state.composerAttachments = [
        { id: 1, type: 'file', file: new File(['x'], 'survey.pdf'), content },
      ];
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = 'Summarise';
      // Nothing is sent and no input event is fired; this direct call is what makes the counter
      // take in the new state.
      return q.composer.updateCharCounter().totalChars as number;
    }, content);
    expect(counted).toBe('Summarise'.length + words.length + 6000);
    await expect
      .poll(() => s.page.locator('#char-counter').textContent())
      .toBe(`${(9 + words.length + 6000).toLocaleString('en-US')} / 300,000`);
  });
});
