// Large-content analysis in Chromium against the stand-in, called from the page through the
// document services: the rolling summary paced one call at a time with its status line and the
// repair of a cut reply, the many-chunks warning, the chunk index with a basic entry, the choice
// of relevant images, and the documents of a Search or Research turn prepared for retrieval.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARRIVAL_SLACK_MS, withBrowser, type AppSession } from './harness';
import { storeWebpImages } from './document-images-fixture';
import { ready } from './message-fixture';
import { buildPdf, scannedPage } from './pdf-fixtures';

const app = withBrowser();

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface ToolCall {
  prompt: string;
  /**
   * In milliseconds on the same scale as `Date.now()`, which the first call's time is compared
   * with.
   */
  time: number;
}

/** The internal calls the stand-in received, with their times. */
function toolCalls(s: AppSession): ToolCall[] {
  // Filtered before parsing, so the bodies of other requests are never read as JSON.
  return (s.peer.requests as Loose[])
    .filter((r) => r.method === 'POST' && r.path === '/api/tool-use')
    .map((r) => ({ prompt: JSON.parse(r.bodyText).prompt as string, time: r.time as number }));
}
/**
 * Matches the first call ("Write") and the later ones ("Update"), and leaves out other internal
 * calls such as the plan of a turn.
 */
const isSummary = (call: ToolCall) =>
  /^TASK: (Write|Update) compact document notes/.test(call.prompt);
/**
 * Each call is measured against the one before it: since the first is sliced off, index `i` in the
 * original list is the predecessor. Times of 0, 2500 and 5100 give 2500 and 2600; a single call
 * gives an empty list.
 */
const gaps = (calls: ToolCall[]) => calls.slice(1).map((call, i) => call.time - calls[i]!.time);

/** Paragraphs of prose, `count` summary chunks of about 20000 characters each. */
function longDocument(chunks: number): string {
  // The number makes each paragraph different, so a prompt or a summary shows which part of the
  // document it came from.
  const paragraph = (i: number) =>
    `Paragraph ${i} of the ledger. The committee recorded its figures for the year and kept the notes.`;
  const out: string[] = [];
  // Stops at the first paragraph that reaches 19800 characters a chunk: six chunks need at least
  // 118800, and the last paragraph overshoots that only slightly.
  for (let i = 0; out.join('\n\n').length < chunks * 19800; i++) out.push(paragraph(i));
  return out.join('\n\n');
}

/** Runs a call of the loaded text processor in the page, with a status element watched. */
function inPage<T>(page: Page, body: string, arg: unknown): Promise<T> {
  return page.evaluate(
    async ({ body, arg }) => {
      // The services are loaded in the page itself, so no test has to open a document first.
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      const services = await q.loadDocumentServices();
      const div = document.createElement('div');
      document.body.append(div);
      const labels: string[] = [];
      // Each run starts a new list, so `labelsOf` tells about the latest run only.
      (window as unknown as { __labels: string[] }).__labels = labels;
      // Empty texts and repeats of the last label are dropped, because one label can set off
      // several mutations. The list therefore holds the changes in their order.
      new MutationObserver(() => {
        const text = div.querySelector('.processing-status-label')?.textContent ?? '';
        if (text && labels.at(-1) !== text) labels.push(text);
      }).observe(div, { subtree: true, childList: true, characterData: true });
      // The body travels as text and becomes a function in the page. It sees only `services`,
      // `div`, `arg` and the page's globals, needs its own `return`, and may use `await` because
      // of the async wrapper.
      const run = new Function('services', 'div', 'arg', `return (async () => { ${body} })();`);
      return run(services, div, arg);
    },
    { body, arg },
  ) as Promise<T>;
}

const labelsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
/** Notes the text of every toast that appears from now on, each toast once. */
const watchToasts = (page: Page) =>
  page.evaluate(() => {
    // Remembers elements and not texts: a toast that changes later is noted once, while two toasts
    // with the same words count as two.
    const seen = new WeakSet<Element>();
    const texts: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = texts;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.message-toast')) {
        // A toast still without text is not marked as seen, so it is noted once its text arrives.
        if (seen.has(toast) || !toast.textContent) continue;
        seen.add(toast);
        texts.push(toast.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
const toastTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

describe('the rolling summary of long content', () => {
  it('summarises a 120000-character document one paced call per chunk', async () => {
    const s = await app.open();
    await ready(s);
    const warnings: string[] = [];
    // Listens before the call starts, since console messages are not kept for later.
    s.page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // The first chunk's reply is cut at the output limit in the middle of a sentence.
    s.peer.data.toolUse.queue({
      finishReason: 'MAX_TOKENS',
      content: 'Ledger notes begin. The committee met twice. The third finding was',
    });
    const content = longDocument(6);
    expect(content.length).toBeGreaterThanOrEqual(118000);
    const started = Date.now();
    const summary = await inPage<string>(
      s.page,
      'return services.getDocumentTextProcessor().summarizeLargeUserContent([{ type: "file", filename: "ledger.txt", content: arg }], div);',
      content,
    );
    const calls = toolCalls(s).filter(isSummary);
    const n = calls.length;
    // The exact number depends on where the text is split, so the checks below use `n` and not a
    // fixed six.
    expect(n).toBeGreaterThanOrEqual(6);
    // The first call of a fresh page waits for nothing.
    expect(calls[0]!.time - started).toBeLessThan(2500);
    for (const gap of gaps(calls)) expect(gap).toBeGreaterThanOrEqual(2500 - ARRIVAL_SLACK_MS);
    expect(calls[0]!.prompt).toContain('\n\nText:\n--- File: ledger.txt ---\nParagraph 0 ');
    // The reply broke off at "The third finding was". That unfinished sentence is dropped, and
    // only the two whole sentences go into the next prompt as the previous summary.
    expect(calls[1]!.prompt).toContain(
      '\n\nPrevious summary:\nLedger notes begin. The committee met twice.\n\nNew part 2/',
    );
    expect(calls[1]!.prompt).toContain(`New part 2/${n}:\n`);
    // The repaired notes of the first chunk also open the final summary, directly followed by
    // those of part 2.
    expect(summary.startsWith('Ledger notes begin. The committee met twice.\nPart 2/')).toBe(true);
    expect(summary).toContain(`Part ${n}/${n}: "`);
    // Only the first reply was cut, so a second warning would mean that a whole reply had been
    // repaired.
    expect(
      warnings.filter((text) =>
        text.startsWith(
          'Chunk summary output reached token limit; using repaired partial summary.',
        ),
      ),
    ).toHaveLength(1);
    const labels = await labelsOf(s.page);
    expect(labels[0]).toBe(`Analyzing text 1/${n}...`);
    expect(labels.at(-1)).toBe('Compiling document evidence...');
    expect(labels).toContain(`Analyzing text ${n}/${n}...`);
    await s.close();
  });

  // Eleven calls with ten pauses of 2500 ms need about 25 s, which is why this test has a longer
  // timeout of its own.
  it('warns once when a text makes eleven chunks', async () => {
    const s = await app.open();
    await ready(s);
    await watchToasts(s.page);
    await inPage<string>(
      s.page,
      'return services.getDocumentTextProcessor().summarizeLargeUserContent([{ type: "text", text: arg }], div);',
      longDocument(11),
    );
    // One chunk above the recommended 10, the smallest number that goes past it.
    expect(toolCalls(s).filter(isSummary)).toHaveLength(11);
    const warning = 'Processing 11 chunks (recommended: 10). This may take longer';
    expect((await toastTexts(s.page)).filter((text) => text.includes(warning))).toHaveLength(1);
    await s.close();
  }, 90_000);
});

describe('the chunk index', () => {
  it('gives a chunk whose reply is not JSON the basic entry and warns once', async () => {
    const s = await app.open();
    await ready(s);
    const [ref] = await storeWebpImages(s.page, 1);
    // A reference is `cid:` followed by the hash, so cutting four characters leaves the hash
    // alone.
    const hash = ref!.slice(4);
    s.peer.data.toolUse.queue({ content: 'The chunk is about revenue.' });
    s.peer.data.toolUse.shortenedIndexCid = hash;
    await watchToasts(s.page);
    const entries = await inPage<Loose[]>(
      s.page,
      'return services.getDocumentTextProcessor().internals.indexChunks(arg, div, { originalQuery: "revenue" });',
      [
        {
          id: 0,
          text: 'Quarterly   revenue figures\nfor the northern region',
          sourceFile: 'r.pdf',
        },
        { id: 1, text: `--- File: r.pdf ---\nChart ![c](${ref})`, sourceFile: 'r.pdf' },
      ],
    );
    // The basic entry is made from the chunk's own text: the first five words in order as
    // keywords, and the text with its runs of spaces and line breaks collapsed as the summary.
    expect(entries[0]).toMatchObject({
      keywords: ['Quarterly', 'revenue', 'figures', 'for', 'the'],
      summary: '[Basic Index] Quarterly revenue figures for the northern region...',
      relevance: 'medium',
      visual_refs: [],
    });
    // The echo one digit short still finds the chunk's image.
    expect(entries[1]!.visual_refs).toEqual([
      { cid: ref, source_files: ['r.pdf'], priority: 'medium', confidence: 'medium' },
    ]);
    const warning = 'Partial text chunk indexing failed (1 chunks), analysis will continue';
    // The good chunk is still indexed, and the toast counts only the one that failed.
    expect((await toastTexts(s.page)).filter((text) => text.includes(warning))).toHaveLength(1);
    await s.close();
  });
});

describe('the relevant images of a question', () => {
  it("selects both pages of a scanned PDF's text without a call", async () => {
    const s = await app.open();
    await ready(s);
    // Sent as base64 because the argument crosses into the page as plain data; the script there
    // turns it back into bytes and reads it as a file.
    const scan = buildPdf([scannedPage(1), scannedPage(2)]).toString('base64');
    const selection = await inPage<Loose>(
      s.page,
      `const readers = await window.__qvtInternals.chunks.getFileParsers();
       const data = Uint8Array.from(atob(arg), (c) => c.charCodeAt(0));
       const read = await readers.readPdfFile(new File([data], 'scan.pdf'));
       const out = await services.getDocumentTextProcessor().resolveRelevantCidSelection({
         userMessageText: 'what do the pages show?', sourceText: read.text, chatId: null });
       return { ...out, text: read.text };`,
      scan,
    );
    expect(selection.hashes).toHaveLength(2);
    // Each selected image carries its hash in the `cid:` form, in the same order as `hashes`.
    expect(selection.selectedCidImages.map((part: Loose) => part.cid)).toEqual(
      selection.hashes.map((h: string) => `cid:${h}`),
    );
    expect(selection.inlineImages).toHaveLength(2);
    // Counts every internal call, not only summaries, so the empty list shows that the choice was
    // made in the page.
    expect(toolCalls(s)).toEqual([]);
    await s.close();
  });

  it('sends the first 12000 characters of a text document and reads the strict JSON', async () => {
    const s = await app.open();
    await ready(s);
    const [ref] = await storeWebpImages(s.page, 1);
    // The filler alone is 700 × 20 = 14000 characters, so the image reference lies behind the cut
    // at 12000. The prompt does not contain it, yet it is still found from the reply.
    const source = `Revenue rose in the north. ${'The ledger goes on. '.repeat(700)} ![c](${ref})`;
    // The JSON comes inside a code fence, which has to be taken off before it can be parsed.
    s.peer.data.toolUse.queue({
      content: `\`\`\`json\n{"relevant_text": "Revenue rose in the north.", "cids": ["${ref}"]}\n\`\`\``,
    });
    const selection = await inPage<Loose>(
      s.page,
      'return services.getDocumentTextProcessor().resolveRelevantCidSelection({ userMessageText: "how did revenue move?", sourceText: arg, chatId: null });',
      source,
    );
    const [call] = toolCalls(s);
    expect(call!.prompt).toContain('Retrieval filter from user question: "how did revenue move?"');
    // `endsWith` fixes both the place of the cut and the note after it: not one character more of
    // the source may follow.
    expect(call!.prompt.endsWith(`${source.slice(0, 12000)}\n\n[Content truncated]`)).toBe(true);
    expect(selection).toMatchObject({
      relevantText: 'Revenue rose in the north.',
      hashes: [ref!.slice(4)],
    });
    // The hash alone is not enough for a request; the stored image has to come back as a data URL.
    expect(selection.selectedCidImages[0].image_url.url).toMatch(/^data:image\/webp;base64,/);
    await s.close();
  });
});

describe('retrieval preparation of a Search or Research turn', () => {
  // No chat is named, so the preparation rests on the content passed in. The question is given
  // twice, as a text part in the content and as `text`.
  const prepare = (page: Page, userContent: unknown, text = 'What was the total?') =>
    inPage<Loose>(
      page,
      'return services.getDocumentRetrievalPreparer().prepareDocumentContentForRetrieval({ userContent: arg.userContent, userMessageText: arg.text, chatIdForRequest: null, contentDiv: div });',
      { userContent, text },
    );
  const question = { type: 'text', text: 'What was the total?' };
  // Takes the text as already extracted, so a `.pdf` name needs no real PDF. The hash comes from
  // the name, so files with different names do not share one.
  const file = (filename: string, content: string) => ({
    type: 'file',
    filename,
    content,
    contentHash: `h-${filename}`,
  });
  // Gives undefined when there is no such part, and the expectations on its text then fail.
  const preprocessedText = (content: Loose[]) =>
    content.find((part) => part.filename === 'document_preprocessed.txt')?.content as string;

  it('gives content without documents back unchanged, without a call', async () => {
    const s = await app.open();
    await ready(s);
    const content = [question];
    expect(await prepare(s.page, content)).toEqual({ userContent: content });
    expect(toolCalls(s)).toEqual([]);
    await s.close();
  });

  it('keeps the attached document when the plan targets a file that is not there', async () => {
    const s = await app.open();
    await ready(s);
    // This reply serves as the plan, the first internal call of the turn; it names a file that was
    // not attached.
    s.peer.data.toolUse.queue({
      content: JSON.stringify({
        use_document: true,
        task_type: 'qa',
        target_files: ['missing.pdf'],
      }),
    });
    const prepared = await prepare(s.page, [question, file('sales.pdf', 'Sales were 12.')]);
    expect(prepared.documentPipelineDecision.route).toBe('direct_request');
    // The document keeps its own name and its place after the question; nothing is replaced by
    // preprocessed text on this route.
    expect(prepared.userContent.map((part: Loose) => part.filename ?? part.type)).toEqual([
      'text',
      'sales.pdf',
    ]);
    await s.close();
  });

  it('replaces the documents of a chunk route by "document_preprocessed.txt" with the summary', async () => {
    const s = await app.open();
    await ready(s);
    const prepared = await prepare(s.page, [question, file('ledger.pdf', longDocument(3))]);
    expect(prepared.documentPipelineDecision.route).toMatch(/^chunk_/);
    // The question and the document are folded into a single part, so the question has to reappear
    // inside its text, which the next check looks at.
    expect(prepared.userContent).toHaveLength(1);
    const text = preprocessedText(prepared.userContent);
    expect(
      text.startsWith('User request:\nWhat was the total?\n\nDocument analysis focus:\n'),
    ).toBe(true);
    // The question is among the parts summarised, ahead of the document's three chunks.
    expect(text).toContain('\n\nPreprocessed document text:\n\nPart 1/4: "What was the total?"\n');
    // Anchored at the end, so part 4 is the last thing in the text. There are four parts because
    // the question counts as one next to the three chunks.
    expect(text).toMatch(/\nPart 4\/4: "Paragraph \d+ of the ledger. The"$/);
    expect(toolCalls(s).filter(isSummary)).toHaveLength(4);
    await s.close();
  });

  it('puts the selected images before the file, which carries the visual evidence', async () => {
    const s = await app.open();
    await ready(s);
    const refs = await storeWebpImages(s.page, 6);
    // Only the third of the six images is marked as highly relevant, so it is the one expected
    // below.
    s.peer.data.toolUse.visualRelevance.set(refs[2]!.slice(4), 'high');
    const pages = refs.map((ref, i) => `Page ${i + 1} of the atlas.\n![p](${ref})`).join('\n\n');
    const prepared = await prepare(s.page, [question, file('atlas.pdf', pages)]);
    expect(prepared.documentPipelineDecision).toMatchObject({
      route: 'direct_request',
      use_visual_processing: true,
    });
    const parts = prepared.userContent as Loose[];
    // The list is exact: the five other images are not attached, and the question is no longer a
    // part of its own.
    expect(parts.map((part) => part.type)).toEqual(['image_url', 'file']);
    expect(parts[0]!.cid).toBe(refs[2]);
    const text = preprocessedText(parts);
    expect(text).toContain('--- File: atlas.pdf ---\nPage 1 of the atlas.');
    // The JSON stands on a single line after the document text, which the pattern demands by
    // allowing no line break before the schema.
    expect(text).toMatch(/\n\ndocument_visual JSON:\n\{[^\n]*"schema":"document_visual"/);
    await s.close();
  });

  it('writes "[No extracted document text]" when the summary comes back blank', async () => {
    const s = await app.open();
    await ready(s);
    // The plan from the stand-in itself, then blank summaries.
    s.peer.data.toolUse.queue({}, ...Array.from({ length: 4 }, () => ({ content: '   ' })));
    const prepared = await prepare(s.page, [question, file('ledger.pdf', longDocument(3))]);
    expect(preprocessedText(prepared.userContent)).toContain(
      'Preprocessed document text:\n\n[No extracted document text]',
    );
    await s.close();
  });
});
