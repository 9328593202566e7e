// Turns over large documents in Chromium against the stand-in: the chunk routes index or summarise
// the document with paced internal calls, and the answering request carries the evidence (one
// text part with the route's instructions, the document_text record and the documents' marker)
// in place of the document, while the conversation keeps the message as typed. Only the summary
// run waits the real pacing; the others step the pacing clock's time forward instead.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARRIVAL_SLACK_MS, withBrowser, type AppSession } from './harness';
import { storeWebpImages } from './document-images-fixture';
import { ready } from './message-fixture';

const app = withBrowser();

/**
 * Page internals and parsed JSON go untyped here, so the compiler catches no misspelt member: a
 * wrong name shows up as undefined in an assertion.
 */
type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const LEAD = 'Write the requested document response based on the provided document processing JSON';
/**
 * Checked both ways: an outage during the summary must show it, while an outage during the index
 * must not.
 */
const FALLBACK = 'Tool-use service is unavailable, using the currently selected model instead';

/** Prose of about `chars` characters, optionally opening with picture references. */
function prose(chars: number, refs: string[] = []): string {
  const pictures = refs.map((ref, i) => `Figure ${i + 1}\n![figure ${i + 1}](${ref})\n\n`).join('');
  // The sentence is 27 characters long. For 100 characters it is repeated 4 times, making 108, and
  // cut back to 100. The picture block is added to the limit, so references don't shorten the
  // prose.
  return `${pictures}${'Revenue grew in the north. '.repeat(Math.ceil(chars / 27))}`.slice(
    0,
    chars + pictures.length,
  );
}

/** Sends the question with the document; resolves when the turn has finished. */
function send(page: Page, question: string, content: string, filename = 'report.docx') {
  return page.evaluate(
    ({ question, content, filename }) => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      // Places the attachment as if the file had already been read: the File holds a single letter
      // and the document's text is given in content. The hash comes from the length, so documents
      // of equal length share one.
      q.state.composerAttachments = [
        {
          id: Date.now(),
          type: 'file',
          file: new File(['x'], filename),
          content,
          contentHash: `c0ffee-${content.length}`,
        },
      ];
      const box = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      box.value = question;
      // Setting a value from script raises no event, so the input event is sent by hand to let the
      // page notice the text.
      box.dispatchEvent(new Event('input', { bubbles: true }));
      // Returning the promise makes the call from the test wait until the whole turn is over.
      return q.sendPipeline.handleSendMessage();
    },
    { question, content, filename },
  );
}

/** The pacing clock's waits pass at once: each sleep moves the clock's time forward instead. */
function stepPacingClock(page: Page): Promise<void> {
  return page.evaluate(() => {
    const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
    let skipped = 0;
    // Replaces the page's clock and has to be in place before the first send. After a sleep of
    // 2500 the clock reads at least 2500 ms later, though only one empty timer has passed. If time
    // stood still, code that compares moments would see no wait at all.
    q.setDocumentPacingClock({
      now: () => Date.now() + skipped,
      sleep: (ms: number) =>
        new Promise<void>((resolve) => {
          skipped += ms;
          setTimeout(resolve, 0);
        }),
    });
  });
}

/** Notes every status label text and every toast from now on, in order. */
function watchPage(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __labels: string[]; __toasts: string[] };
    w.__labels = [];
    w.__toasts = [];
    // Remembers toast elements and not their texts, so a toast is noted once however often the
    // page changes, while two toasts with the same words both count.
    const seen = new WeakSet<Element>();
    // The callback runs after a batch of changes, so a label that is set and replaced within the
    // same step isn't seen.
    new MutationObserver(() => {
      for (const label of document.querySelectorAll('.processing-status-label')) {
        const text = label.textContent ?? '';
        // Only a text that differs from the last one is added. A label that returns after another
        // one is noted again, which keeps the order true.
        if (text && w.__labels.at(-1) !== text) w.__labels.push(text);
      }
      for (const toast of document.querySelectorAll('.message-toast')) {
        // An element that is still empty isn't marked as seen, so it is read on a later change,
        // once its text is there.
        if (seen.has(toast) || !toast.textContent) continue;
        seen.add(toast);
        w.__toasts.push(toast.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Works only after watchPage has run on the same page. Before that both lists are undefined.
 */
const seenOnPage = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __labels: string[]; __toasts: string[] };
    return { labels: w.__labels, toasts: w.__toasts };
  });

interface Logged {
  path: string;
  time: number;
  body: Loose;
}

/**
 * Keeps the order in which the service received the requests. The body of each POST to the path is
 * parsed, so the helper suits only paths that take JSON.
 */
function requests(s: AppSession, path: string): Logged[] {
  return (s.peer.requests as Loose[])
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => ({ path: r.path, time: r.time as number, body: JSON.parse(r.bodyText) }));
}
const toolCalls = (s: AppSession, first: RegExp) =>
  requests(s, '/api/tool-use').filter((r) => first.test(String(r.body.prompt)));
/**
 * The kinds of tool call are told apart by how their prompt begins. The patterns are tied to the
 * start, so the same words inside a quoted document don't count.
 */
const SUMMARY = /^TASK: (Write|Update) compact document notes/;
const INDEX = /^TASK: Index one document chunk/;
const VISUAL = /^TASK: (Select the document images|Transcribe document-internal images)/;

const lastChatRequest = (s: AppSession) => requests(s, '/').at(-1)!;
/** The content of the last request's last user message. */
const lastUserContent = (s: AppSession): Loose[] =>
  (lastChatRequest(s).body.messages as Loose[]).findLast((m) => m.role === 'user')!.content;
/**
 * Checks as well as reads: a picture or file part beside the text fails here, so using it states
 * that the evidence is the whole message.
 */
function onlyText(content: Loose[]): string {
  expect(content.map((part) => part.type)).toEqual(['text']);
  return content[0]!.text as string;
}
/**
 * The record is taken up to the end of its line. JSON escapes line breaks inside strings, so a
 * record on one line is read whole. A text without a record throws.
 */
const recordOf = (text: string): Loose =>
  JSON.parse(/document_text JSON:\n([^\n]*)/.exec(text)![1]!);

/** The number of chunks a profile makes of the content, by the page's own chunking. */
function chunkCount(page: Page, parts: Loose[], profile: 'analyze' | 'summarize') {
  // The page's own chunking gives the expected number, so the tests hold when chunk sizes change.
  // The parts must be those the turn sent, question included.
  return page.evaluate(
    async ({ parts, profile }) => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      const processor = (await q.loadDocumentServices()).getDocumentTextProcessor();
      return processor.internals.chunkContentParts(parts, profile).length as number;
    },
    { parts, profile },
  );
}

/** The guest's stored conversations, as the database holds them. */
function storedChats(page: Page): Promise<Record<string, Loose>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, Loose>>((resolve, reject) => {
        const open = indexedDB.open('QuorvantineDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('chats', 'readonly').objectStore('chats').get('guest');
          get.onsuccess = () => {
            // Closes this extra connection, since an open one can hold up a later upgrade of the
            // database.
            db.close();
            // No guest record yet reads as no conversations, which lets a poll start before the
            // first save.
            resolve((get.result?.chatsData ?? {}) as Record<string, Loose>);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** A fresh page whose pacing waits pass at once, watched for status labels and toasts. */
async function openStepped(): Promise<AppSession> {
  const s = await app.open();
  await ready(s);
  // The clock can be replaced only once the page's internals exist, so this follows ready. Both
  // the clock and the watcher must be set before a test sends anything.
  await stepPacingClock(s.page);
  await watchPage(s.page);
  return s;
}

/** The tool service is down for every call after the first `skip`. */
const toolOutage = (s: AppSession, skip: number) =>
  s.peer.faults.add({ path: '/api/tool-use', method: 'POST', status: 503, skip, count: Infinity });

/**
 * Long enough to be cut into many pieces: the tests below expect at least seven for a summary and
 * nine for an index.
 */
const DOCX_CHARS = 120_000;

describe('a summary over a large document', () => {
  it('summarises paced chunk by chunk and sends the evidence in place of the document', async () => {
    const s = await app.open();
    await ready(s);
    // One picture: attached directly, hidden, and no visual processing.
    const refs = await storeWebpImages(s.page, 1);
    const document = prose(DOCX_CHARS, refs);
    await watchPage(s.page);
    await send(s.page, 'summarize this', document);

    const summaries = toolCalls(s, SUMMARY);
    // One call per chunk: the numbering of the first prompt names them all.
    const n = Number(/\(1\/(\d+), part 1 of/.exec(summaries[0]!.body.prompt)![1]);
    // The prompt's own total must equal the calls made, so a chunk left out or summarised twice
    // fails.
    expect(summaries).toHaveLength(n);
    expect(n).toBeGreaterThanOrEqual(7);
    for (let i = 1; i < summaries.length; i++) {
      // Times are taken on arrival and a request can be held up on its way, so two of them may
      // come slightly closer together than they were sent. The slack covers that.
      expect(summaries[i]!.time - summaries[i - 1]!.time).toBeGreaterThanOrEqual(
        2500 - ARRIVAL_SLACK_MS,
      );
    }
    const final = lastChatRequest(s);
    // The answering request keeps a distance of its own, 3000 ms after the last summary instead of
    // the 2500 between summaries.
    expect(final.time - summaries.at(-1)!.time).toBeGreaterThanOrEqual(3000 - ARRIVAL_SLACK_MS);
    expect(toolCalls(s, VISUAL)).toEqual([]);

    const text = onlyText(lastUserContent(s));
    expect(text.startsWith(LEAD)).toBe(true);
    expect(text).toContain('\n\nCID evidence policy:\n- ');
    expect(text).toContain('document_text JSON:\n{');
    expect(recordOf(text)).toMatchObject({ mode: 'summary', user_query: 'summarize this' });
    // The marker at the very end carries the kind of document, here docx as in the name of the
    // file sent.
    expect(text.endsWith('\n\n[DOC_ATTACHMENTS:docx]')).toBe(true);
    // The document holds a picture reference: the turn counts as a rich analysis.
    expect(final.body.rich_doc_analysis).toBe(true);

    const { labels } = await seenOnPage(s.page);
    const numbers = labels
      .map((label) => /^Analyzing text (\d+)\/(\d+)\.\.\.$/.exec(label))
      .filter((match) => match !== null)
      .map((match) => Number(match![1]));
    // The line paces its texts: a step that passes quickly may be skipped, never reordered.
    expect(numbers.length).toBeGreaterThan(1);
    expect(numbers.at(-1)).toBe(n);
    // Sorts a copy because sort works in place: without the spread the list would be compared with
    // itself and would pass in any order.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // A label that never appeared gives -1 and can't come out greater, so this checks that the
    // compiling step was shown as well as that it came last.
    expect(labels.indexOf('Compiling document evidence...')).toBeGreaterThan(
      labels.indexOf(`Analyzing text ${n}/${n}...`),
    );

    const stored = Object.values(await storedChats(s.page))[0]!;
    const [question] = stored.messages;
    expect(question.role).toBe('user');
    // A text part is listed by its words and a file part, which has no text, by its name. The two
    // rows show that the conversation keeps the question and the document, in that order.
    expect(question.content.map((part: Loose) => [part.type, part.text ?? part.filename])).toEqual([
      ['text', 'summarize this'],
      ['file', 'report.docx'],
    ]);
    expect(JSON.stringify(stored)).not.toContain('CID evidence policy');
    await s.close();
  }, 90_000);
});

describe('index routes over a large document', () => {
  it('indexes a question one call per chunk, and a detail plan gives the detail mode', async () => {
    const s = await openStepped();
    const document = prose(DOCX_CHARS);
    const question = 'what does the report say about revenue?';
    await send(s.page, question, document);
    // Rebuilt by hand to match what the send produced, because the question takes part in the
    // chunking too.
    const parts = [
      { type: 'text', text: question },
      { type: 'file', filename: 'report.docx', content: document },
    ];
    const chunks = await chunkCount(s.page, parts, 'analyze');
    expect(chunks).toBeGreaterThanOrEqual(9);
    expect(toolCalls(s, INDEX)).toHaveLength(chunks);
    const text = onlyText(lastUserContent(s));
    expect(text.startsWith('Task mode: document QA.\n')).toBe(true);
    // Takes the run of lines starting with a dash under the heading and splits it into rules, so
    // the count below is of the shared rules alone.
    const shared = /\n\nShared rules:\n((?:- [^\n]*\n)*)\n/.exec(text)![1]!.trim().split('\n');
    expect(shared).toHaveLength(4);
    expect(recordOf(text)).toMatchObject({ mode: 'qa' });
    expect(recordOf(text).chunks).toHaveLength(chunks);

    // Queued before the send, so the planning call, which comes first, receives it. The plan's
    // task type then turns the same document from question answering to the detail mode.
    s.peer.data.toolUse.queue({
      content: JSON.stringify({
        use_document: true,
        task_type: 'detail_analysis',
        coverage_goal: 'exhaustive',
        analysis_focus: { primary_topic: 'revenue' },
      }),
    });
    await send(s.page, 'analyse the report in detail', document);
    const detail = onlyText(lastUserContent(s));
    // The detail text opens with the policy itself and has no task mode line, unlike the question
    // answering text above.
    expect(detail.startsWith('CID evidence policy:\n')).toBe(true);
    expect(recordOf(detail)).toMatchObject({ mode: 'detail' });
    await s.close();
  }, 90_000);

  it('warns once of many chunks: sixteen in a detail analysis, eleven in a summary', async () => {
    const s = await openStepped();
    s.peer.data.toolUse.queue({
      content: JSON.stringify({ use_document: true, task_type: 'detail_analysis' }),
    });
    // The question is a chunk of its own beside the document's.
    await send(s.page, 'go through it', prose(15 * 14800), 'long.docx');
    // The first document has 222,000 characters in 15 chunks and this one 198,000 in 10. The
    // question adds one to each, giving 16 and 11, just one over the recommended 15 and 10.
    await send(s.page, 'summarize it', prose(10 * 19800), 'longer.docx');
    const { toasts } = await seenOnPage(s.page);
    const warnings = toasts.filter((text) => text.includes('This may take longer'));
    // The list is compared whole, so a second warning in either turn would fail.
    expect(warnings).toEqual([
      'Processing 16 chunks (recommended: 15). This may take longer',
      'Processing 11 chunks (recommended: 10). This may take longer',
    ]);
    await s.close();
  }, 90_000);
});

describe('the visual step of a chunk route', () => {
  it('sends at most six of thirteen pictures, after the text part', async () => {
    const s = await openStepped();
    const refs = await storeWebpImages(s.page, 13);
    // Nine pictures are rated high, more than the six that may be sent, so it is the cap that
    // limits them here. The ratings are keyed by the reference without its first four characters.
    for (const ref of refs.slice(0, 9))
      s.peer.data.toolUse.visualRelevance.set(ref.slice(4), 'high');
    await send(s.page, 'what do the figures show?', prose(DOCX_CHARS, refs));
    expect(toolCalls(s, /^TASK: Select the document images/).length).toBeGreaterThan(0);
    const content = lastUserContent(s);
    expect(content[0]!.text).toMatch(/^Task mode: document QA\./);
    // The request labels each picture with a text part of its own before it.
    const images = content.filter((part) => part.type === 'image_url');
    expect(images.length).toBeGreaterThan(0);
    expect(images.length).toBeLessThanOrEqual(6);
    // The first part is the text with the evidence, so no picture may stand before it.
    expect(content.indexOf(images[0]!)).toBeGreaterThan(0);
    // Pictures travel as inline data. The references used inside the document mean nothing to the
    // model.
    for (const part of images) expect(part.image_url.url).toMatch(/^data:image\/webp;base64,/);
    expect(content[0]!.text).toContain('\n\ndocument_visual JSON:\n');
    expect(lastChatRequest(s).body.rich_doc_analysis).toBe(true);
    await s.close();
  }, 90_000);
});

describe('failures of a chunk route', () => {
  it('answers directly when the tool service answers 503 during the summary', async () => {
    const s = await openStepped();
    // The plan and the first summary pass; every call after them meets an outage.
    toolOutage(s, 2);
    // A short answer: an echo of the whole document would take long to type out.
    s.peer.faults.add({
      path: '/',
      method: 'POST',
      chunks: [
        { text: 'data: {"content":"The report "}\n\n' },
        { text: 'data: {"content":"says revenue grew."}\n\n', pauseMs: 50 },
        { text: 'data: [DONE]\n\n' },
      ],
    });
    await send(s.page, 'summarize this', prose(DOCX_CHARS));
    expect((await seenOnPage(s.page)).toasts).toContain(FALLBACK);
    const content = lastUserContent(s);
    // The document must reach the model in some form, either as a file part or as text that names
    // it, and the next check makes sure that no evidence goes with it.
    expect(
      content.some((part) => part.type === 'file' || /report\.docx/.test(part.text ?? '')),
    ).toBe(true);
    expect(JSON.stringify(content)).not.toContain('CID evidence policy');
    await expect
      .poll(() => s.page.locator('#chat-container .message.assistant').last().textContent())
      .toContain('The report says revenue grew.');
    await s.close();
  }, 90_000);

  it('keeps going with basic entries when the outage hits the index', async () => {
    const s = await openStepped();
    // Only the planning call gets through, so the index route is chosen and then every one of its
    // calls fails.
    toolOutage(s, 1);
    await send(s.page, 'what does the report say about revenue?', prose(40_500));
    const { toasts } = await seenOnPage(s.page);
    expect(toasts.some((text) => text.startsWith('Partial text chunk indexing failed ('))).toBe(
      true,
    );
    expect(toasts).not.toContain(FALLBACK);
    const text = onlyText(lastUserContent(s));
    expect(text.startsWith('Task mode: document QA.')).toBe(true);
    // A chunk that couldn't be indexed still gets an entry, rated medium, so the model hears of
    // it.
    expect(recordOf(text).chunks.every((chunk: Loose) => chunk.relevance === 'medium')).toBe(true);
    await s.close();
  }, 90_000);

  it('leaves another failure as an apology that stays but never goes back to the model', async () => {
    const s = await openStepped();
    // A 400 isn't treated as an outage: there is no direct answer in its place. The first two
    // calls pass, so the failure comes in the middle of the summary.
    s.peer.faults.add({
      path: '/api/tool-use',
      method: 'POST',
      status: 400,
      body: { success: false, error: 'prompt refused' },
      skip: 2,
    });
    await send(s.page, 'summarize this', prose(DOCX_CHARS));
    const bubble = s.page.locator('#chat-container .message.assistant').last();
    await expect
      .poll(() => bubble.textContent())
      .toContain('Sorry, an error occurred during the analysis process: ');
    expect(await bubble.textContent()).toContain('prompt refused');
    await expect
      .poll(async () => Object.values(await storedChats(s.page))[0]?.messages?.at(-1))
      .toMatchObject({ role: 'assistant', is_error: true });

    await s.page.evaluate(() => {
      const box = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      box.value = 'hello again';
      box.dispatchEvent(new Event('input', { bubbles: true }));
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      return q.sendPipeline.handleSendMessage();
    });
    // The conversation's document goes on into the next turn; the apology does not.
    const history = lastChatRequest(s).body.messages as Loose[];
    // Two user messages in a row show that the apology was left out of the request, although the
    // conversation still holds it marked with is_error.
    expect(history.map((m) => m.role)).toEqual(['user', 'user']);
    expect(JSON.stringify(history)).not.toContain('Sorry, an error occurred');
    // The new question brought no attachment, yet it gets a document record of its own, built from
    // the file sent in the earlier turn.
    expect(recordOf(onlyText(lastUserContent(s)))).toMatchObject({ user_query: 'hello again' });
    await s.close();
  }, 90_000);
});

describe('content that makes no chunk', () => {
  it('is answered directly by detail analysis, while deep analysis sends an empty record', async () => {
    const s = await app.open();
    await ready(s);
    const box = '#message-input';
    await s.page.fill(box, 'hello');
    await s.page.evaluate(() =>
      (
        window as unknown as { __qvtInternals: Loose }
      ).__qvtInternals.sendPipeline.handleSendMessage(),
    );
    // Calls an analysis by its name and skips the send, so the plan can be set directly. Content
    // of null gives the chunking nothing to cut.
    const run = (name: string, plan: Loose | null) =>
      s.page.evaluate(
        async ({ name, plan }) => {
          const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
          const processor = (await q.loadDocumentServices()).getDocumentTextProcessor();
          const empty = [{ type: 'file', filename: 'scan.docx', content: null }];
          await processor[name](empty, 'what is in it?', null, { documentIntentDecision: plan });
        },
        { name, plan },
      );
    await run('handleDetailAnalysis', null);
    expect(requests(s, '/')).toHaveLength(2);
    // The direct answer is made from the conversation, whose last user message is the earlier
    // hello. The question passed to the analysis was never stored there.
    expect(lastUserContent(s)).toEqual([{ type: 'text', text: 'hello' }]);
    await run('handleDeepAnalysis', { task_type: 'qa' });
    const text = onlyText(lastUserContent(s));
    expect(text.startsWith('Task mode: document QA.')).toBe(true);
    // Deep analysis still sends its text, with an empty list of chunks in the record.
    expect(recordOf(text)).toMatchObject({ mode: 'qa', chunks: [] });
    await s.close();
  }, 60_000);
});
