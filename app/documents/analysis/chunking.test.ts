/*
 * Pins down how documents are cut into chunks, from choosing a kind by file name and content,
 * through cutting one file, to numbering chunks over a whole message. The cutting tests build
 * inputs just large enough to force a split near 15000 characters, then check where the next chunk
 * starts and, for tables and code, that joining the chunks loses nothing. File chunks count the
 * opening and closing banner lines towards their size, which is why several inputs stop a little
 * short of the limit.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZES } from '../planner/chunkers';
import { chunkContentParts, chunkFileContent, detectChunkingKind } from './chunking';

/**
 * Passed in by the caller because the banners are translatable; a later test swaps in French ones.
 */
const labels = { file: 'File', fileEnd: 'End of file' };
const banner = (name: string) => `--- File: ${name} ---`;

describe('detectChunkingKind', () => {
  // The rows fix the precedence: a code fence beats the .md extension, extensions match in any
  // case, and pipe rows make a table only when they are adjacent. A heading needs a space after
  // its marks, and seven marks are too many.
  it.each([
    ['app.ts', 'plain words', 'code'],
    ['Main.JAVA', 'plain words', 'code'],
    ['notes.md', 'before\n```js\nlet a = 1;\n```\nafter', 'code'],
    ['notes.txt', 'see ``` here', 'code'],
    ['data.csv', 'a,b\n1,2', 'table'],
    ['sheet.xlsx', 'x', 'table'],
    ['notes.txt', '| a | b |\n| 1 | 2 |', 'table'],
    ['notes.txt', '| a | b |\ntext\n| 1 | 2 |', 'text'],
    ['notes.md', 'no headings', 'markdown'],
    ['notes.txt', 'intro\n### Heading', 'markdown'],
    ['notes.txt', 'intro\n####### seven', 'text'],
    ['notes.txt', '#hashtag', 'text'],
    // The planner's code list is not this one.
    ['style.scss', 'a {}', 'text'],
  ])('%s holding %j is %s', (name, content, kind) => {
    expect(detectChunkingKind(name, content)).toBe(kind);
  });
});

describe('chunkFileContent', () => {
  it('cuts a 40000-character CSV into table chunks of at most 15000, each with the header', () => {
    const rows = ['id,name,amount'];
    // Rows are added until the joined text reaches 40000 characters. At 15000 per chunk that needs
    // at least three chunks, since two hold only 30000.
    for (let i = 0; rows.join('\n').length < 40000; i++) rows.push(`${i},item ${i},${i * 3}`);
    const chunks = chunkFileContent('data.csv', rows.join('\n'), labels, 'summarize');
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    // The repeated header is the banner plus the column row, so each chunk can be read without the
    // first one.
    const header = `${banner('data.csv')}\nid,name,amount\n`;
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(15000);
      expect(chunk.startsWith(header)).toBe(true);
    }
    // Every row is kept once, in order.
    const body = chunks.map((c) => c.slice(header.length)).join('');
    // Joining with nothing in between works because each chunk ends its last row with a newline. A
    // lost, repeated or reordered row would change this string.
    expect(body).toBe(`${rows.slice(1).join('\n')}\n--- End of file ---\n`);
  });

  it('keeps a table of three wrapped lines or fewer whole', () => {
    // Banner, one row and closing line make exactly three lines. The whole text comes back without
    // the trailing newline that split tables have.
    expect(chunkFileContent('a.csv', 'x,y', labels, 'analyze')).toEqual([
      `${banner('a.csv')}\nx,y\n--- End of file ---`,
    ]);
  });

  it('chunks a Markdown file with a code fence as code, splitting before declarations', () => {
    // Each block is 6029 characters. Two fit in 15000 together with the banner and heading, a
    // third would reach over 18000, so the cut falls before f3.
    const block = (n: number) => `function f${n}() {\n  return ${'x'.repeat(6000)};\n}\n`;
    const content = `# Guide\n\`\`\`js\n${block(1)}${block(2)}${block(3)}${block(4)}\`\`\``;
    const chunks = chunkFileContent('guide.md', content, labels, 'analyze');
    expect(chunks.length).toBe(2);
    expect(chunks.every((c) => c.length <= 15000)).toBe(true);
    expect(chunks[1]!.startsWith('function f3()')).toBe(true);
    expect(chunks.join('')).toBe(`${banner('guide.md')}\n${content}\n--- End of file ---`);
  });

  it('splits code before the markers even inside longer words', () => {
    // The text is over 17000 characters, and the only place to cut at a marker is the "const" that
    // opens "constant".
    const content = `${'a'.repeat(14000)} constant ${'b'.repeat(3000)}`;
    const chunks = chunkFileContent('x.js', content, labels, 'analyze');
    expect(chunks[1]!.startsWith('constant ')).toBe(true);
  });

  it('keeps "async function" together', () => {
    // The banner brings the function's end to 14992 characters, and the closing line lifts the
    // total to 15012, just enough to force a split. The cut must fall before "async", not between
    // it and "function".
    const content = `${'a'.repeat(14950)}\nasync function go() {}`;
    const chunks = chunkFileContent('x.js', content, labels, 'analyze');
    expect(chunks[1]!.startsWith('async function go')).toBe(true);
  });

  it('splits Markdown at headings of levels 1 to 3 only', () => {
    // Sections run to about 6000 characters, so two fit in a chunk and the third starts a new one.
    const section = (mark: string, n: number) => `\n${mark} Part ${n}\n${'w '.repeat(3000)}`;
    const content = `${section('#', 1)}${section('####', 2)}${section('##', 3)}${section('###', 4)}`;
    const chunks = chunkFileContent('doc.md', content, labels, 'analyze');
    // Takes the first heading line of each chunk, which shows where the chunk begins.
    expect(chunks.map((c) => c.split('\n').find((l) => l.startsWith('#')))).toEqual([
      '# Part 1',
      '## Part 3',
    ]);
    expect(chunks[0]).toContain('#### Part 2');
    expect(chunks[1]).toContain('### Part 4');
  });

  // Prose chunks may carry the sentence overlap beyond the size; the others never pass it.
  it.each([
    ['minified code', 'm.js', `var a=${'1+'.repeat(30000)}1;`, 0],
    ['a one-line log', 'run.log', 'x'.repeat(50000), CHUNK_SIZES.analyze.overlap],
    ['a one-line table row', 't.csv', `h\n${'c,'.repeat(20000)}\nlast`, 0],
  ])('never makes a chunk beyond the size from %s', (_name, filename, content, overlap) => {
    const chunks = chunkFileContent(filename, content, labels, 'analyze');
    // Guards the size check below: a single uncut chunk would mean nothing was split.
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(15000 + overlap);
  });

  it('never cuts an image reference between two chunks', () => {
    const ref = `![p](cid:${'a'.repeat(40)})`;
    // With the 19-character banner line the reference starts at 14994 and, being 50 long, ends at
    // 15044, so a plain cut at 15000 would go through it.
    const content = `${'z'.repeat(14975)}${ref} tail function g() {}`;
    const chunks = chunkFileContent('x.js', content, labels, 'analyze');
    expect(chunks.some((c) => c.includes(ref))).toBe(true);
  });
});

describe('chunkContentParts', () => {
  // The image and the empty text yield no chunk and use up no id, so b.txt, the fifth part, gets
  // id 2.
  const parts = [
    { type: 'text', text: 'A question about the files.' },
    { type: 'file', filename: 'a.txt', content: 'Alpha text.' },
    { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } },
    { type: 'text', text: '' },
    { type: 'file', filename: 'b.txt', content: 'Beta text.' },
  ];

  it('numbers analysis chunks across parts with their source', () => {
    expect(chunkContentParts(parts, 'analyze', labels)).toEqual([
      { id: 0, text: 'A question about the files.', sourceFile: 'user_input' },
      {
        id: 1,
        text: `${banner('a.txt')}\nAlpha text.\n--- End of file ---`,
        sourceFile: 'a.txt',
      },
      { id: 2, text: `${banner('b.txt')}\nBeta text.\n--- End of file ---`, sourceFile: 'b.txt' },
    ]);
  });

  it('gives summary chunks as plain texts, with the labels given', () => {
    const chunks = chunkContentParts(parts.slice(1, 2), 'summarize', {
      file: 'Fichier',
      fileEnd: 'Fin du fichier',
    });
    expect(chunks).toEqual(['--- Fichier: a.txt ---\nAlpha text.\n--- Fin du fichier ---']);
  });

  // Null, a bare string, an empty list and a part of another type all give an empty list instead
  // of throwing.
  it.each([[null], ['text'], [[]], [[{ type: 'quote', text: 'q' }]]])(
    'gives nothing for %j',
    (input) => {
      expect(chunkContentParts(input, 'summarize', labels)).toEqual([]);
    },
  );
});
