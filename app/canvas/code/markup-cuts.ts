// Where a growing markup source can be cut so that its settled part is highlighted once: at the
// end of a line that lies outside every tag, comment, declaration and style or script element.
// Text there is at the markup's top level, so the part after the cut highlights the same alone as
// it does inside the whole. The scan only moves forward, and stops short of a "<" whose kind the
// text cannot tell yet, so a source that grows is scanned once.

type Where = 'text' | 'tag' | 'comment' | 'declaration' | 'instruction' | 'raw';

export interface MarkupScan {
  /** How far the text has been read. */
  pos: number;
  where: Where;
  /** Inside a tag: the quote that is open, if any. */
  quote: string;
  /** Inside a style or script element: its end tag, in lower case. */
  rawEnd: string;
  /** Where the tag being read begins. */
  tagStart: number;
  /** The last cut found: just after a line break at the top level. */
  cut: number;
}

export function startMarkupScan(): MarkupScan {
  return { pos: 0, where: 'text', quote: '', rawEnd: '', tagStart: 0, cut: 0 };
}

const COMMENT_OPEN = '<!--';

/** Reads on from where the scan stopped; returns the same record, moved forward. */
export function advanceMarkupScan(scan: MarkupScan, text: string): MarkupScan {
  let i = scan.pos;
  const end = text.length;
  while (i < end) {
    const ch = text[i]!;
    switch (scan.where) {
      case 'text': {
        if (ch === '\n') {
          scan.cut = i + 1;
          i += 1;
          break;
        }
        if (ch !== '<') {
          i += 1;
          break;
        }
        // "<!-" could still become a comment or a declaration: wait for the text to tell.
        if (end - i < COMMENT_OPEN.length && COMMENT_OPEN.startsWith(text.slice(i))) {
          scan.pos = i;
          return scan;
        }
        const next = text[i + 1] ?? '';
        if (text.startsWith(COMMENT_OPEN, i)) {
          scan.where = 'comment';
          i += 4;
        } else if (next === '!') {
          scan.where = 'declaration';
          i += 2;
        } else if (next === '?') {
          scan.where = 'instruction';
          i += 2;
        } else if (/[A-Za-z/]/.test(next)) {
          scan.where = 'tag';
          scan.quote = '';
          scan.tagStart = i;
          i += 1;
        } else if (next === '') {
          scan.pos = i;
          return scan;
        } else {
          i += 1;
        }
        break;
      }
      case 'tag': {
        if (scan.quote) {
          if (ch === scan.quote) scan.quote = '';
        } else if (ch === '"' || ch === "'") {
          scan.quote = ch;
        } else if (ch === '>') {
          const name = /^<([A-Za-z][A-Za-z0-9-]*)/.exec(text.slice(scan.tagStart, i))?.[1];
          const lower = name?.toLowerCase() ?? '';
          const selfClosed = text[i - 1] === '/';
          if ((lower === 'script' || lower === 'style') && !selfClosed) {
            scan.where = 'raw';
            scan.rawEnd = `</${lower}`;
          } else {
            scan.where = 'text';
          }
        }
        i += 1;
        break;
      }
      case 'comment': {
        if (ch === '-' && text.startsWith('-->', i)) {
          scan.where = 'text';
          i += 3;
        } else if (ch === '-' && end - i < 3) {
          scan.pos = i;
          return scan;
        } else {
          i += 1;
        }
        break;
      }
      case 'declaration':
      case 'instruction': {
        if (ch === '>') scan.where = 'text';
        i += 1;
        break;
      }
      case 'raw': {
        if (ch === '<') {
          if (end - i < scan.rawEnd.length) {
            scan.pos = i;
            return scan;
          }
          if (text.slice(i, i + scan.rawEnd.length).toLowerCase() === scan.rawEnd) {
            // The end tag itself is read as a tag, back at the top level after its ">".
            scan.where = 'tag';
            scan.quote = '';
            scan.tagStart = i;
            i += 1;
            break;
          }
        }
        i += 1;
        break;
      }
    }
  }
  scan.pos = i;
  return scan;
}
