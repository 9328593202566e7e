// Document images in Chromium against the stand-in: many images go to the internal model in paced
// batches of four, which selects the relevant ones or transcribes them; what reaches the answering
// request is the chosen images and the document_visual evidence, never shown in the bubble.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARRIVAL_SLACK_MS, openSignedInPage, withBrowser, type AppSession } from './harness';
import { storeWebpImages } from './document-images-fixture';
import { ready } from './message-fixture';

/**
 * Follows a document's pictures from the page's store, through the internal model calls, to the
 * answering request. `storeWebpImages` yields references, `pages` writes them into a document's
 * text, and `send` runs the turn to its end. The peer's request log is then read back: `toolCalls`
 * with `cidOrder` and `gaps` shows which pictures went in which batch and when, while
 * `lastRequestParts` with its helpers shows what the answer was based on. Which pictures count as
 * relevant is set on the peer before sending.
 */
const app = withBrowser();

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Notes every text the answer bubbles' status labels take, in order. */
function watchStatusLabels(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __labels: string[] }).__labels = seen;
    // Any change below the chat container triggers a new look at the labels. Comparing with the
    // last noted text drops repeats in a row, while a text that returns after another one is noted
    // again.
    new MutationObserver(() => {
      for (const label of document.querySelectorAll('.processing-status-label')) {
        const text = label.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.querySelector('#chat-container')!, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/**
 * A single reference "cid:x" becomes "Page 1", a line break and "![page 1](cid:x)"; a blank line
 * separates the pages.
 */
const pages = (refs: string[]) =>
  refs.map((ref, i) => `Page ${i + 1}\n![page ${i + 1}](${ref})`).join('\n\n');

/** Sends the question with the document (or none); resolves when the turn has finished. */
function send(page: Page, question: string, file?: { filename: string; content: string }) {
  return page.evaluate(
    ({ question, file }) => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      // Without a file the list is emptied explicitly, so a follow-up question carries no
      // attachment of its own.
      q.state.composerAttachments = file
        ? [
            {
              id: 1,
              type: 'file',
              file: new File(['x'], file.filename),
              content: file.content,
              contentHash: 'c0ffee-1',
            },
          ]
        : [];
      const box = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      box.value = question;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      return q.sendPipeline.handleSendMessage();
    },
    { question, file },
  );
}

interface ToolCallLog {
  kind: string;
  prompt: string;
  images: string[];
  time: number;
}

/** The internal calls of a kind, with the time the stand-in received each. */
function toolCalls(s: AppSession, kind: string): ToolCallLog[] {
  return (s.peer.requests as Loose[])
    .filter((r) => r.method === 'POST' && r.path === '/api/tool-use')
    .map((r) => {
      const body = JSON.parse(r.bodyText);
      // The log holds raw requests, so the kind is told from the prompt's opening line; text
      // further down, such as the user's question, can't mislead it.
      const first = String(body.prompt).split('\n', 1)[0]!;
      const found = first.startsWith('TASK: Select the document images')
        ? 'visual-selection'
        : first.startsWith('TASK: Transcribe document-internal images')
          ? 'visual-transcription'
          : 'other';
      return { kind: found, prompt: body.prompt, images: body.images ?? [], time: r.time };
    })
    .filter((call) => call.kind === kind);
}

/**
 * Gives the references in the order the model was shown them. A prompt without this line throws
 * here, so it is meant for the selection and transcription calls.
 */
const cidOrder = (call: ToolCallLog) =>
  /\n- cid_order: ([^\n]*)/.exec(call.prompt)![1]!.split(', ');

/** The parts of the last answering request's last message. */
function lastRequestParts(s: AppSession): Loose[] {
  // Each turn posts to "/" once more, so the last such request belongs to the latest question.
  const request = (s.peer.requests as Loose[])
    .filter((r) => r.path === '/' && r.method === 'POST')
    .at(-1)!;
  return JSON.parse(request.bodyText).messages.at(-1).content as Loose[];
}

const imagesOf = (parts: Loose[]) => parts.filter((part) => part.type === 'image_url');
const textOf = (parts: Loose[]) =>
  parts
    .filter((part) => part.type === 'text')
    .map((part) => part.text as string)
    .join('\n');

function visualEvidence(parts: Loose[]): Loose {
  // The evidence is a single line of JSON right after its heading. Without it the result is an
  // empty object, so a comparison fails with a readable difference instead of a parse error.
  const line = /document_visual JSON:\n([^\n]*)/.exec(textOf(parts))?.[1];
  return line ? JSON.parse(line) : {};
}

/**
 * Differences between neighbours: times 0, 2600 and 5300 give 2600 and 2700. A single call gives
 * an empty list, and a loop over it checks nothing.
 */
const gaps = (calls: ToolCallLog[]) => calls.slice(1).map((call, i) => call.time - calls[i]!.time);

/** A page with a 13-picture atlas stored; six pictures of the first two batches are relevant. */
async function openAtlas(): Promise<{ s: AppSession; refs: string[] }> {
  const s = await app.open();
  await ready(s);
  const refs = await storeWebpImages(s.page, 13);
  // Spread positions go first: batches are 0 3 6 9, then 12 1 2 4, then 5 7 8 10, then 11.
  for (const i of [0, 3, 9, 1, 2, 4]) {
    // The peer knows pictures by bare hash, so the four characters of "cid:" are cut off.
    s.peer.data.toolUse.visualRelevance.set(refs[i]!.slice(4), 'high');
  }
  return { s, refs };
}

const askAtlas = (s: AppSession, refs: string[]) =>
  send(s.page, 'what does the chart on page 5 show?', {
    filename: 'atlas.pdf',
    content: pages(refs),
  });

describe('document images in a turn', () => {
  it('selects among 13 images in paced batches of four and stops after the sixth pick', async () => {
    const { s, refs } = await openAtlas();
    await askAtlas(s, refs);

    const calls = toolCalls(s, 'visual-selection');
    // The first batch yields 0, 3 and 9, the second 1, 2 and 4. That makes six picks, so 5 7 8 10
    // and 11 are never sent.
    expect(calls.map(cidOrder)).toEqual([
      [0, 3, 6, 9].map((i) => refs[i]),
      [12, 1, 2, 4].map((i) => refs[i]),
    ]);
    for (const call of calls) {
      for (const url of call.images) expect(url).toMatch(/^data:image\/webp;base64,/);
    }
    // The spacing is measured where calls arrive, and delivery times vary a little, hence the
    // slack taken off the 2500 ms.
    for (const gap of gaps(calls)) expect(gap).toBeGreaterThanOrEqual(2500 - ARRIVAL_SLACK_MS);

    const parts = lastRequestParts(s);
    const images = imagesOf(parts);
    expect(images.length).toBeLessThanOrEqual(6);
    // The prefix is exactly 23 characters long. Comparing with six copies also fixes the number of
    // images at six, tighter than the bound above.
    expect(images.map((part) => part.image_url.url.slice(0, 23))).toEqual(
      Array(6).fill('data:image/webp;base64,'),
    );
    const evidence = visualEvidence(parts);
    // Two batches of four make 8 processed out of 13. The chosen references keep the order in
    // which they were picked, not their page order.
    expect(evidence).toMatchObject({
      mode: 'targeted_select',
      selected_cids: [0, 3, 9, 1, 2, 4].map((i) => refs[i]),
      processed_cids: 8,
      total_candidate_cids: 13,
      stopped_early: true,
    });
    expect(textOf(parts)).toContain('User request:\nwhat does the chart on page 5 show?');
    expect(await s.page.locator('#chat-container .message.user img').count()).toBe(0);
    await s.close();
  });

  it('shows the batch being read on the status line while the calls take their time', async () => {
    const { s, refs } = await openAtlas();
    // Internal calls of four seconds, so each status outlasts the line's minimum display.
    s.peer.faults.add({ path: '/api/tool-use', method: 'POST', delayMs: 4000, count: Infinity });
    // The observer has to be in place before the question is sent, or the first labels would go
    // unnoticed.
    await watchStatusLabels(s.page);
    await askAtlas(s, refs);
    const labels = await s.page.evaluate(
      () => (window as unknown as { __labels: string[] }).__labels,
    );
    // Thirteen pictures in fours make 4 planned batches, and that total stays in the label
    // although reading stops after the second.
    expect(labels.filter((text) => text.startsWith('Extracting image evidence'))).toEqual([
      'Extracting image evidence 1/4...',
      'Extracting image evidence 2/4...',
    ]);
    expect(labels).toContain('Compiling document evidence...');
    await s.close();
  });

  it('transcribes every batch for a summary, and the images travel with the notes', async () => {
    const s = await app.open();
    await ready(s);
    const refs = await storeWebpImages(s.page, 6);
    await send(s.page, 'Please summarize this report', {
      filename: 'report.pdf',
      content: pages(refs),
    });
    const calls = toolCalls(s, 'visual-transcription');
    // A summary takes the pictures in document order, without the spread used for selection: six
    // split into four and two.
    expect(calls.map(cidOrder)).toEqual([refs.slice(0, 4), refs.slice(4)]);
    for (const gap of gaps(calls)) expect(gap).toBeGreaterThanOrEqual(2500 - ARRIVAL_SLACK_MS);
    expect(toolCalls(s, 'visual-selection')).toEqual([]);
    const parts = lastRequestParts(s);
    expect(imagesOf(parts).map((part) => part.cid)).toEqual(refs);
    const text = textOf(parts);
    expect(text).toContain('\n\ndocument_visual OCR Markdown:\n');
    for (const ref of refs) expect(text).toContain(`## ${ref}\n`);
    // Nothing is selected in this mode, so the list is empty even though all six pictures travel.
    expect(visualEvidence(parts)).toMatchObject({ mode: 'summary_ocr', selected_cids: [] });
    await s.close();
  });

  it('gives an image missing locally and on the server the unreadable entry, and leaves it out', async () => {
    const { s } = await openSignedInPage(app);
    await ready(s);
    const stored = await storeWebpImages(s.page, 4);
    // Eight characters five times over give 40, the length of a real picture hash, but nothing is
    // stored under it.
    const missing = `cid:${'0badf00d'.repeat(5)}`;
    const refs = [stored[0]!, stored[1]!, missing, stored[2]!, stored[3]!];
    // The missing one is marked relevant too, so the "none" expected in its entry can't come from
    // the peer's ratings.
    for (const ref of refs) s.peer.data.toolUse.visualRelevance.set(ref.slice(4), 'high');
    await send(s.page, 'what do the diagrams show?', {
      filename: 'diagrams.pdf',
      content: pages(refs),
    });
    // Only three pictures reach the first call although a batch holds four: the missing one keeps
    // its place in the batch, and the fifth reference still waits for the second.
    expect(toolCalls(s, 'visual-selection').map(cidOrder)).toEqual([
      stored.slice(0, 3),
      [stored[3]],
    ]);
    // The server was asked for it too.
    expect(
      (s.peer.requests as Loose[]).some(
        (r) =>
          r.path === '/api/docdata/image-get' &&
          String(r.query).includes(`hash=${missing.slice(4)}`),
      ),
    ).toBe(true);
    const parts = lastRequestParts(s);
    expect(imagesOf(parts).map((part) => part.cid)).toEqual(stored);
    const entry = visualEvidence(parts).visual_summaries.find((e: Loose) => e.cid === missing);
    // An exact comparison, so the entry may carry no further fields, such as a description of a
    // picture nobody saw.
    expect(entry).toEqual({
      cid: missing,
      missing_or_unclear: ['image data was unavailable'],
      relevance: 'none',
      confidence: 'low',
      missing: true,
    });
    await s.close();
  });

  it('a document of an earlier turn, asked about later, brings its text and both pictures', async () => {
    const s = await app.open();
    await ready(s);
    const refs = await storeWebpImages(s.page, 2);
    await send(s.page, 'what is in scan.pdf?', {
      filename: 'scan.pdf',
      content: `Survey of the north field\n\n${pages(refs)}`,
    });
    // No file goes with this question, so the text and pictures found below can only come from the
    // earlier turn.
    await send(s.page, 'and what do the two pictures of scan.pdf show?');
    const parts = lastRequestParts(s);
    expect(imagesOf(parts).map((part) => part.image_url.url.slice(0, 23))).toEqual([
      'data:image/webp;base64,',
      'data:image/webp;base64,',
    ]);
    // The whole message is searched as JSON because the document's text may sit in any of its
    // parts.
    expect(JSON.stringify(parts)).toContain('Survey of the north field');
    expect(textOf(parts)).toContain('document_visual JSON:');
    await s.close();
  });
});
