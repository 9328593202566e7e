/*
 * Checks how the document services are built and wired to each other. A helper makes them with
 * fake dependencies that write to two arrays: one records when the text processor is made, the
 * other records clock waits and model calls in sequence. The tests compare those arrays after
 * asking for the services in different orders. The last test leaves the text processor factory
 * out, so the default analyzer is used instead.
 */
import { describe, expect, it } from 'vitest';
import { createDocumentServices, type DocumentServicesDeps } from './document-services';

const hash = (n: number) => n.toString(16).padStart(40, '0');

function services(order: string[], log: string[]) {
  const deps: DocumentServicesDeps = {
    callAISynchronously: async (prompt: string) => {
      // Keeps only what precedes the first colon, so a prompt that opens with "TASK: ..." is
      // logged as "call TASK".
      log.push(`call ${prompt.split(':', 1)[0]}`);
      return '';
    },
    safeJsonParse: () => null,
    // One part comes back per hash, so a batch is never unreadable here and reaches the model
    // call.
    buildImagePartsFromCids: async (hashes) =>
      hashes.map((h) => ({
        type: 'image_url',
        image_url: { url: 'data:image/png;base64,AA' },
        source: 'document_cid',
        cid: `cid:${h}`,
      })),
    renderAssistantThinkingState: () => {},
    getToastMessage: (key) => key,
    getDocumentContentLabels: () => ({}),
    showToast: () => {},
    createTextProcessor: (link) => {
      // Logged inside the factory, so a second construction would show up as a second entry.
      order.push('text processor');
      return {
        applyChunkProcessingCooldown: async () => {
          log.push('clock');
        },
        summarizeLargeUserContent: async () => '',
        resolveRelevantCidSelection: async () => ({
          relevantText: '',
          hashes: [],
          selectedCidImages: [],
          inlineImages: [],
        }),
        // Goes through the link, which looks up the visual processor only when this runs.
        summarize: (refs: unknown) => link.summarizeVisualRefs({ cidRefs: refs, chatId: null }),
      };
    },
  };
  return createDocumentServices(deps);
}

describe('the document services', () => {
  it('makes each service once, on first use', () => {
    const order: string[] = [];
    const s = services(order, []);
    expect(order).toEqual([]);
    expect(s.getDocumentIntentDecider()).toBe(s.getDocumentIntentDecider());
    expect(s.getDocumentVisualProcessor()).toBe(s.getDocumentVisualProcessor());
    // Making the visual processor must not make the text processor; its getter runs only when a
    // call waits on the clock.
    expect(order).toEqual([]);
    expect(s.getDocumentTextProcessor()).toBe(s.getDocumentTextProcessor());
    expect(order).toEqual(['text processor']);
  });

  it.each([
    ['the visual processor first', ['visual', 'text']],
    ['the text processor first', ['text', 'visual']],
  ])('links the processors both ways with %s, over one clock', async (_name, first) => {
    const order: string[] = [];
    const log: string[] = [];
    const s = services(order, log);
    for (const which of first) {
      if (which === 'visual') s.getDocumentVisualProcessor();
      else s.getDocumentTextProcessor();
    }
    // The visual processor waits on the text processor's clock before each call.
    await s.getDocumentVisualProcessor().summarizeVisualRefs({
      cidRefs: [`cid:${hash(1)}`],
      chatId: null,
    });
    // And the text processor reaches the visual processor's operations.
    const viaText = (await (
      s.getDocumentTextProcessor().summarize as (
        refs: unknown,
      ) => Promise<{ processed_cids: number }>
    )([`cid:${hash(2)}`, `cid:${hash(3)}`])) as { processed_cids: number };
    // Both references fit in one batch of four, so this run adds one wait and one call to the log.
    expect(viaText.processed_cids).toBe(2);
    expect(log).toEqual(['clock', 'call TASK', 'clock', 'call TASK']);
    expect(order).toEqual(['text processor']);
  });

  it('the default text processor paces on its own clock and, without the chat turn, refuses chunk routes', async () => {
    const s = createDocumentServices({
      callAISynchronously: async () => '',
      safeJsonParse: () => null,
      buildImagePartsFromCids: async () => [],
      renderAssistantThinkingState: () => {},
      getToastMessage: (key) => key,
      getDocumentContentLabels: () => ({}),
      showToast: () => {},
    });
    const processor = s.getDocumentTextProcessor();
    await expect(processor.applyChunkProcessingCooldown()).resolves.toBeUndefined();
    // The operation is typed unknown by the index signature, hence the cast before calling it.
    await expect((processor.handleLargeTextAnalysis as () => Promise<unknown>)()).rejects.toThrow(
      'needs the chat turn',
    );
  });
});
