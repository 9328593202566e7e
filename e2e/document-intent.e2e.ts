// The document intent decider in Chromium against the stand-in: a turn with a document makes one
// planning call with the profile and the quoted request, and a failing tool service still leaves
// the turn answered with the fallback plan.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { storeWebpImages } from './document-images-fixture';
import { ready } from './message-fixture';

/**
 * Drives whole turns in a real page and then reads what the test peer recorded. `sendWithDocument`
 * writes an attachment and a question into the page and awaits the send pipeline, so the
 * assertions run on a finished turn. `planningCalls` and `modelRequests` then separate the
 * planning calls from the answering request in the peer's logs. The scanned-document test fills
 * the composer itself, because its content has to name pictures stored beforehand.
 */
const app = withBrowser();

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function sendWithDocument(page: Page, question: string) {
  // This callback is run inside the page and can't close over test variables, so the question has
  // to travel as an argument.
  return page.evaluate((question) => {
    const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
    // The file's body is the single character "x", so the table the plan and the answer work from
    // comes from `content` alone.
    q.state.composerAttachments = [
      {
        id: 1,
        type: 'file',
        file: new File(['x'], 'sample.docx'),
        content: 'Quarterly report\n| Region | Sales |\n| North | 12 |',
        contentHash: '5f3a9c1e-18342',
      },
    ];
    const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
    input.value = question;
    // Assigning `value` from script fires no event, so listeners learn of the text only through
    // this dispatched one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return q.sendPipeline.handleSendMessage();
  }, question);
}

const planningCalls = (s: { peer: Loose }) =>
  (s.peer.data.toolUse.calls as Array<{ kind: string; prompt: string }>).filter(
    (call) => call.kind === 'document-plan',
  );
/**
 * The method matters as much as the path: loading a page at "/" is a GET and must not count as an
 * answering request.
 */
const modelRequests = (s: { peer: Loose }) =>
  (s.peer.requests as Array<{ method: string; path: string }>).filter(
    (r) => r.method === 'POST' && r.path === '/',
  );

describe('the document plan of a turn', () => {
  it('is one planning call with the profile and the request between triple quotes', async () => {
    const s = await app.open();
    await ready(s);
    await sendWithDocument(s.page, 'what does the table say?');
    expect(planningCalls(s)).toHaveLength(1);
    const prompt = planningCalls(s)[0]!.prompt;
    expect(prompt.split('\n')[0]).toMatch(/^OUTPUT:/);
    expect(prompt).toContain('DOCUMENT_PROFILE: {');
    expect(prompt).toContain('"filename":"sample.docx"');
    // Matching the end of the prompt, not just its presence, proves that nothing follows the
    // quoted request.
    expect(prompt.endsWith('REQUEST: """what does the table say?"""')).toBe(true);
    expect(modelRequests(s)).toHaveLength(1);
    await s.close();
  });

  it('falls back when the tool service answers 503, and the turn is still answered', async () => {
    const s = await app.open();
    await ready(s);
    // The failures are queued before the send because the planning happens inside it.
    for (let i = 0; i < 4; i++) s.peer.data.toolUse.queue({ status: 503 });
    await sendWithDocument(s.page, 'what does the table say?');
    // Still exactly one: the failed planning neither blocks the answering request nor causes a
    // second one.
    expect(modelRequests(s)).toHaveLength(1);
    await expect
      .poll(() => s.page.locator('#chat-container .message.assistant').last().textContent())
      .toContain('You said');
    await s.close();
  });

  it("attaches a scanned document's two pages directly, hidden from the bubble", async () => {
    const s = await app.open();
    await ready(s);
    // The pictures come first, since the references returned here are written into the document's
    // text below.
    const refs = await storeWebpImages(s.page, 2);
    // Enough text that the document is not image-only (whose pictures the turn carries itself).
    const content = `Scanned survey of the north field, two pages\nPage 1\n![page 1](${refs[0]})\nPage 2\n![page 2](${refs[1]})`;
    await s.page.evaluate((content) => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      q.state.composerAttachments = [
        {
          id: 1,
          type: 'file',
          file: new File(['x'], 'scan.pdf'),
          content,
          contentHash: 'ab12-900',
        },
      ];
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = 'what does the table say?';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return q.sendPipeline.handleSendMessage();
    }, content);
    const request = JSON.parse(
      (s.peer.requests as Array<Loose>).find((r) => r.path === '/' && r.method === 'POST')!
        .bodyText,
    );
    const parts = request.messages.at(-1).content as Loose[];
    // The request carries the two pages as images of the document, and the evidence block.
    const direct = parts.filter((part) => part.type === 'image_url');
    // The count is checked before the loop, which would pass without testing anything on an empty
    // list.
    expect(direct).toHaveLength(2);
    for (const part of direct) expect(part.image_url.url).toMatch(/^data:image\/webp;base64,/);
    // The turn's content for the model holds them hidden, as the document's direct images.
    const optimized = await s.page.evaluate(() => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      const chat = q.state.chatsById[q.state.currentChatId];
      const user = chat.messages.findLast((m: Loose) => m.role === 'user');
      return q.chatRequest.getAiOptimizedContent(user) as Loose[];
    });
    // Comparing whole triples in order covers the page order too: the first must be the first
    // reference, then `true`, then the direct source.
    expect(
      optimized
        .filter((part) => part.type === 'image_url')
        .map((part) => [part.cid, part._hidden, part.source]),
    ).toEqual(refs.map((ref) => [ref, true, 'document_cid_direct']));
    expect(
      parts.some((part) => part.type === 'text' && part.text.includes('document_visual JSON:')),
    ).toBe(true);
    expect(await s.page.locator('#chat-container .message.user img').count()).toBe(0);
    await s.close();
  });
});
