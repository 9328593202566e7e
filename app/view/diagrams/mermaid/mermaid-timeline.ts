// Timelines accept only "title", "section" and "time : event" lines; models write dates with
// colons, brackets and arrows, so each line is rebuilt from its pieces.
import { normalizeLineBreaks } from './mermaid-cleaning';
import { isCommentLine } from './mermaid-terms';

const HEADER = /^timeline\b/i;
const TITLE = /^title\b\s*/i;
const SECTION = /^section\s+/i;
const TIME_OF_DAY = /\b(\d{1,2}):(\d{2})\b/g;
const LEADING_TIME = /^(\d{1,2}：\d{2})\s+(\S.*)$/;

/** One piece of a line made safe: brackets, colons and arrows out, white space collapsed. */
export function cleanTimelinePiece(piece: string): string {
  return piece
    .replace(/-->|==>|->|=>/g, ' → ')
    .replace(/[【】[\]（()）《》<>]/g, ' ')
    .replace(/[:;；]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The timeline rebuilt, or the empty text when the text is no timeline. */
export function normalizeTimelineDefinition(text: string): string {
  const lines = normalizeLineBreaks(typeof text === 'string' ? text : '')
    .trim()
    .split('\n');
  const headerAt = lines.findIndex((line) => line.trim() !== '');
  if (headerAt === -1 || !HEADER.test(lines[headerAt]!.trim())) return '';
  const out = ['timeline'];
  let hasTitle = false;
  let hasSection = false;
  let hadEvent = false;
  for (const raw of lines.slice(headerAt + 1)) {
    const line = raw.trim();
    if (!line || isCommentLine(line)) continue;
    const title = TITLE.exec(line);
    if (title) {
      out.push(`  title ${line.slice(title[0].length).replace(/:/g, '：')}`);
      hasTitle = true;
      continue;
    }
    const section = SECTION.exec(line);
    if (section) {
      out.push(`  section ${cleanTimelinePiece(line.slice(section[0].length))}`);
      hasSection = true;
      continue;
    }
    const pieces = line
      .replace(TIME_OF_DAY, '$1：$2')
      .split(':')
      .map((piece) => piece.trim());
    while (pieces.length && pieces[0] === '') pieces.shift();
    const cleaned = pieces.map(cleanTimelinePiece).filter((piece) => piece !== '');
    if (cleaned.length === 0) continue;
    if (!hadEvent && !hasSection) out.push('  section Timeline');
    hadEvent = true;
    if (cleaned.length === 1) {
      const timed = LEADING_TIME.exec(cleaned[0]!);
      out.push(timed ? `    ${timed[1]} : ${timed[2]}` : `    ${cleaned[0]}`);
    } else {
      out.push(`    ${cleaned[0]} : ${cleaned.slice(1).join(' - ')}`);
    }
  }
  if (!hasTitle) out.splice(1, 0, '  title Timeline');
  return out.join('\n');
}
