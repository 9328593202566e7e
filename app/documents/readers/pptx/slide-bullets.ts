// Bullets and numbering of slide paragraphs: the level from `lvl` or where the bullet stands (the
// left margin less a hanging indent), a number, a bullet character or none, and the counters of
// one text body, where a deeper level starts again and a paragraph without a bullet ends every
// list. Pure.
import { attributeOf, firstDescendant, localNameOf, type XmlElement } from '../xml-reader';

export type Bullet =
  | { kind: 'none' }
  | { kind: 'number'; level: number }
  | { kind: 'char'; level: number; char: string };

const EMU_PER_LEVEL = 342_900;
const MAX_LEVEL = 6;

function clampLevel(level: number): number {
  return Math.max(0, Math.min(MAX_LEVEL, level));
}

function hasChild(element: XmlElement, name: string): XmlElement | null {
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && localNameOf(node) === name) return node as XmlElement;
  }
  return null;
}

/** Any paragraph with properties and no `buNone` is a list item. */
export function bulletOf(paragraph: XmlElement): Bullet {
  const pPr = hasChild(paragraph, 'pPr') ?? firstDescendant(paragraph, 'pPr');
  if (!pPr || hasChild(pPr, 'buNone')) return { kind: 'none' };
  const lvl = attributeOf(pPr, 'lvl');
  const marL = attributeOf(pPr, 'marL');
  let level = 0;
  if (lvl !== null) {
    const parsed = parseInt(lvl, 10);
    level = Number.isFinite(parsed) ? parsed : 0;
  } else if (marL !== null) {
    // A hanging indent moves the bullet back from the margin: where the bullet stands counts.
    const margin = Number(marL) + (Number(attributeOf(pPr, 'indent')) || 0);
    level = Number.isFinite(margin) ? clampLevel(Math.round(margin / EMU_PER_LEVEL)) : 0;
  }
  if (hasChild(pPr, 'buAutoNum')) return { kind: 'number', level };
  const buChar = hasChild(pPr, 'buChar');
  return { kind: 'char', level, char: (buChar && attributeOf(buChar, 'char')) ?? '-' };
}

/** The counters of one text body, level to the last number used. */
export type Counters = Map<number, number>;

/** A paragraph's lines with its bullet; the first line takes the mark, the rest its indent. */
export function formatParagraph(text: string, bullet: Bullet, counters: Counters): string {
  if (bullet.kind === 'none') {
    counters.clear();
    return text;
  }
  const level = clampLevel(bullet.level);
  for (const deeper of [...counters.keys()]) if (deeper > level) counters.delete(deeper);
  const indent = '  '.repeat(level);
  let mark: string;
  if (bullet.kind === 'number') {
    const next = (counters.get(level) ?? 0) + 1;
    counters.set(level, next);
    mark = `${next}. `;
  } else {
    counters.delete(level);
    const char = bullet.char.trim();
    mark = `${[...char].length === 1 && char.trim() ? char : '-'} `;
  }
  const [first = '', ...rest] = text.split('\n');
  return [`${indent}${mark}${first}`, ...rest.map((line) => `${indent}  ${line}`)].join('\n');
}
