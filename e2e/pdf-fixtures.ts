// Small PDF files made in the test: a hand-written writer for pages of standard-font text,
// CJK text in predefined CMaps with fonts that are not embedded, drawn "scanned" pages, and an
// encrypted file; and the two-column page, made with jsPDF, with the text a reader should give.
import { randomBytes } from 'node:crypto';
import { jsPDF } from 'jspdf';

export interface FixturePage {
  width?: number;
  height?: number;
  /** The page's content stream. */
  content: string;
}

/** Escapes a text for a PDF literal string. */
export const pdfString = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/** A line of Helvetica at (x, y), y from the bottom. */
export const textAt = (text: string, x: number, y: number, size = 11) =>
  `BT /F1 ${size} Tf 1 0 0 1 ${x} ${y} Tm ${pdfString(text)} Tj ET\n`;

/** A line of CJK text, as UCS-2 codes, in the font "/F2" (Chinese) or "/F3" (Korean). */
export const cjkAt = (text: string, x: number, y: number, font: 'F2' | 'F3', size = 12) => {
  const hex = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
  return `BT /${font} ${size} Tf 1 0 0 1 ${x} ${y} Tm <${hex}> Tj ET\n`;
};

const cidFont = (name: string, cmap: string, ordering: string) =>
  `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /${cmap} /DescendantFonts [<< /Type /Font ` +
  `/Subtype /CIDFontType0 /BaseFont /${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (${ordering}) ` +
  `/Supplement 2 >> /DW 1000 /FontDescriptor << /Type /FontDescriptor /FontName /${name} /Flags 6 ` +
  `/FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >> >>] >>`;

/** A PDF of the pages, with Helvetica as /F1 and two CJK fonts; optionally password-protected. */
export function buildPdf(pages: FixturePage[], options: { encrypted?: boolean } = {}): Buffer {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(''); // the page tree, filled in below
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  add(cidFont('STSong-Light', 'UniGB-UCS2-H', 'GB1'));
  add(cidFont('HYSMyeongJo-Medium', 'UniKS-UCS2-H', 'Korea1'));
  const kids: string[] = [];
  for (const page of pages) {
    const stream = page.content;
    add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    const contents = objects.length;
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width ?? 612} ${page.height ?? 792}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R /F3 5 0 R >> >> /Contents ${contents} 0 R >>`,
    );
    kids.push(`${objects.length} 0 R`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages.length} >>`;
  let encrypt = '';
  if (options.encrypted) {
    // Check values that no empty password matches: the file asks for its password.
    const hex = () => randomBytes(32).toString('hex');
    add(`<< /Filter /Standard /V 1 /R 2 /O <${hex()}> /U <${hex()}> /P -4 >>`);
    const id = randomBytes(16).toString('hex');
    encrypt = ` /Encrypt ${objects.length} 0 R /ID [<${id}> <${id}>]`;
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R${encrypt} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A page with no text layer: grey blocks in rows, like a photographed page of print. */
export function scannedPage(seed: number): FixturePage {
  let content = '';
  let state = seed * 7919 + 17;
  const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
  for (let row = 0; row < 40; row++) {
    let x = 60;
    while (x < 540) {
      const w = 8 + Math.floor(next() * 40);
      const grey = (0.1 + next() * 0.3).toFixed(2);
      content += `${grey} g ${x} ${720 - row * 16} ${w} 9 re f\n`;
      x += w + 6;
    }
  }
  return { content };
}

/** Text pages of a report, one line each: readable text of more than 50 characters. */
export function reportPages(count: number): FixturePage[] {
  return Array.from({ length: count }, (_, i) => ({
    content: textAt(`Page ${i + 1} of the quarterly report: revenue, costs and outlook.`, 72, 700),
  }));
}

export interface TwoColumnFixture {
  bytes: Buffer;
  /** The page text a reader should give: left column, then right column. */
  text: string;
  items: number;
}

/**
 * A letter page in two columns with level baselines, a running header and a page footer in the
 * top and bottom bands, each column line in two pieces with a wide gap between them. Paragraphs
 * are set off by a larger gap or start with a number.
 */
export function twoColumnPage(): TwoColumnFixture {
  const doc = new jsPDF({ unit: 'pt', format: 'letter' });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(8);
  let items = 0;
  const put = (text: string, x: number, top: number) => {
    doc.text(text, x, top);
    items++;
  };
  put('QUARTERLY REVIEW - RUNNING HEADER', 200, 30);
  put('Page footer 1 of 1', 260, 775);
  const columns: Array<{ x: number; gapX: number; name: string }> = [
    { x: 50, gapX: 150, name: 'Left' },
    { x: 400, gapX: 500, name: 'Right' },
  ];
  const paragraphs: string[][] = [[], []];
  columns.forEach((column, side) => {
    let top = 80;
    for (let p = 0; p < 10; p++) {
      const lines: string[] = [];
      for (let l = 0; l < 5; l++) {
        // The third paragraph of each column is numbered; the others are set off by space.
        const first =
          l === 0 && p % 3 === 2 ? `${p + 1}. ${column.name} item` : `${column.name} p${p} l${l}`;
        const second = l === 4 ? 'ends here.' : `word${l}`;
        put(first, column.x, top);
        put(second, column.gapX, top);
        lines.push(`${first} ${second}`);
        top += 11;
      }
      paragraphs[side]!.push(lines.join(' '));
      // A numbered paragraph follows without a wider gap.
      top += p % 3 === 1 ? 0 : 14;
    }
  });
  const bytes = Buffer.from(doc.output('arraybuffer'));
  return { bytes, text: [...paragraphs[0]!, ...paragraphs[1]!].join('\n\n'), items };
}
