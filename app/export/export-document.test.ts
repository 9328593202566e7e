/*
 * Checks the element tree the exporters walk by flattening it to short text lines and comparing
 * those. The builder under test gets a stub renderer and a stub math wrapper, so an answer's line
 * shows which content reached the renderer, while the helpers that group turns and read user
 * content are the real ones.
 */
import { describe, expect, it } from 'vitest';
import { extractTextFromUserContent } from '../documents/planner/content-parts';
import { createExportDocument } from './export-document';
import { createExportTexts } from './export-text';

const labels = { assistant: 'Assistant', user: 'User', imageUnavailable: '[image unavailable]' };

function documentBuilder() {
  const texts = createExportTexts({
    buildTextFromContentParts: () => '',
    extractTextFromUserContent,
    getDocumentContentLabels: () => ({ fileLabel: 'File', fileEndLabel: 'End' }),
  });
  return createExportDocument({
    doc: document,
    texts,
    extractTextFromUserContent,
    renderForExport: (element, content) => {
      element.className = 'rendered';
      element.textContent = `rendered: ${String(content)}`;
    },
    // The wrapping shows up as dollars in the expected lines, which proves that an answer is
    // wrapped before it is rendered.
    wrapBareInlineLatex: (text) => text.replace('\\alpha', '$\\alpha$'),
  });
}

/** The body as lines: tag, the export attributes it carries, and its text. */
function outline(body: HTMLElement): string[] {
  const lines: string[] = [];
  for (const child of body.children) {
    // User blocks are opened one level, since their paragraphs and pictures are what is checked;
    // any other child becomes a single line. The indent tells the two apart.
    if (child.localName === 'div' && child.hasAttribute('data-export-user-text')) {
      for (const part of child.children) {
        const marks = [...part.attributes]
          .filter((attribute) => attribute.name.startsWith('data-export'))
          .map((attribute) => attribute.name.replace('data-export-', ''));
        const text = part.localName === 'img' ? (part as HTMLImageElement).alt : part.textContent;
        lines.push(`  ${part.localName}${marks.length ? `[${marks.join(',')}]` : ''} ${text}`);
      }
    } else {
      lines.push(
        `${child.localName}${child.getAttribute('data-export-role') ? `(${child.getAttribute('data-export-role')})` : ''} ${child.textContent}`,
      );
    }
  }
  return lines;
}

describe('buildChatExportDom', () => {
  it('writes every line of a question, its files with one spacer between them, and its pictures', async () => {
    const body = await documentBuilder().buildChatExportDom(
      {
        messages: [
          {
            role: 'user',
            content: [
              { type: 'text', text: 'Hello\n\nworld <b>' },
              { type: 'file', filename: 'a.txt', content: 'Alpha' },
              { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } },
              { type: 'file', content: '' },
            ],
          },
          { role: 'assistant', content: 'Answer with \\alpha' },
          { role: 'user', content: 'One file', client_message_id: 'u2' },
        ],
      },
      labels,
    );
    // The blank line in the question yields no paragraph, and the typed tag stays plain text. The
    // spacer follows the first file because a later file exists, even with a picture between them;
    // the last file gets none. Without a filename it is called attachment, and its empty content
    // still makes a paragraph.
    expect(outline(body)).toEqual([
      'h3(user) User',
      '  p Hello',
      '  p world <b>',
      '  p[file-name] ------a.txt------',
      '  p[file-content] Alpha',
      '  p[spacer] ',
      '  img image',
      '  p[file-name] ------attachment------',
      '  p[file-content] ',
      'h3(assistant) Assistant',
      'div rendered: Answer with $\\alpha$',
      'h3(user) User',
      '  p One file',
    ]);
  });

  it('gives each message its own heading when no message has text', async () => {
    const image = { type: 'image_url', image_url: { url: '/a.png' }, filename: 'a.png' };
    const body = await documentBuilder().buildChatExportDom(
      {
        messages: [
          { role: 'user', content: [image] },
          { role: 'assistant', content: [] },
        ],
      },
      labels,
    );
    // The answer's empty content still gets a heading and a block, so its line ends right after
    // the prefix.
    expect(outline(body)).toEqual([
      'h3(user) User',
      '  img a.png',
      'h3(assistant) Assistant',
      'div rendered: ',
    ]);
  });

  it('hosts a root off screen at desktop width, out of the pointer’s way', () => {
    const root = document.createElement('div');
    const host = documentBuilder().hostOffScreen(root);
    expect(host.parentElement).toBe(document.body);
    // The style is set without spaces, but reading cssText back gives the serialised form, with a
    // space after the colon.
    expect(host.style.cssText).toContain('left: -9999px');
    expect(host.style.width).toBe('1200px');
    expect(host.style.pointerEvents).toBe('none');
    host.remove();
  });
});
