/*
 * Checks how a document's images are appended to a user message. A fake builder returns parts just
 * for the hashes a test names as readable, so the document can refer to images that cannot be
 * sent. One test follows the merge with an image already present; the other covers the case with
 * nothing to add.
 */
import { describe, expect, it } from 'vitest';
import type { ContentPart } from '../../shell/types';
import { createDirectDocumentAttach } from './direct-attach';

const hash = (c: string) => c.repeat(40);
const doc: ContentPart = {
  type: 'file',
  filename: 'scan.pdf',
  content: `Page 1 ![p1](cid:${hash('a')})\nPage 2 ![p2](cid:${hash('b')})\n![p3](cid:${hash('c')})`,
};

function attach(readable: string[]) {
  return createDirectDocumentAttach({
    buildImagePartsFromCids: async (hashes) =>
      hashes
        .filter((h) => readable.includes(h))
        .map((h) => ({
          type: 'image_url' as const,
          image_url: { url: `data:image/webp;base64,${h.slice(0, 4)}` },
          source: 'document_cid' as const,
          cid: `cid:${h}`,
        })),
  }).attachDirectDocumentCidImages;
}

describe("attaching a document's images directly", () => {
  it('appends each readable image once, hidden, and lists every reference', async () => {
    // The same image as the first reference, with its cid in upper case: the comparison ignores
    // case, so it must not be attached twice.
    const already: ContentPart = {
      type: 'image_url',
      image_url: { url: 'data:x' },
      cid: `CID:${hash('a').toUpperCase()}`,
    };
    const content = await attach([hash('a'), hash('b')])({
      userContent: [doc, already],
      documentContent: [doc],
      chatId: 'c1',
      limit: 4,
    });
    expect(content.slice(0, 2)).toEqual([doc, already]);
    expect(content[2]).toMatchObject({
      cid: `cid:${hash('b')}`,
      _hidden: true,
      source: 'document_cid_direct',
      image_url: { url: expect.stringMatching(/^data:image\/webp;base64,/) },
    });
    const text = content.at(-1) as { type: string; text: string };
    // Two parts from the message, image b and the text block: a is already there and c is
    // unreadable, though both are still listed in the summaries.
    expect(content).toHaveLength(4);
    expect(text.text.startsWith('document_visual JSON:\n')).toBe(true);
    const visual = JSON.parse(text.text.split('\n')[1]!);
    expect(visual).toMatchObject({ schema: 'document_visual', mode: 'direct_attach' });
    expect(visual.visual_summaries.map((s: { cid: string }) => s.cid)).toEqual(
      ['a', 'b', 'c'].map((c) => `cid:${hash(c)}`),
    );
    expect(visual.visual_summaries[0]).toMatchObject({
      source_files: ['scan.pdf'],
      relevance: 'unknown',
    });
  });

  it('hands the content back when no image can be read', async () => {
    const userContent = [doc];
    // toBe checks identity: the caller gets its own array back, not a copy.
    expect(await attach([])({ userContent, documentContent: [doc], chatId: 'c1' })).toBe(
      userContent,
    );
  });
});
