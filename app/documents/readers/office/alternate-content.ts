// Alternate content in Office XML: one branch stands for the same thing in several forms. The
// first choice whose requirements are all markup this reader walks is taken, else the fallback,
// so nothing inside is read twice. Pure.
import { attributeOf, childElements, localNameOf, type XmlElement } from '../xml-reader';

/**
 * Namespace prefixes of markup whose content the readers walk as text, pictures and math:
 * drawing shapes, groups and canvases, newer Word and drawing properties, math, VML.
 */
const UNDERSTOOD = new Set([
  'a',
  'a14',
  'm',
  'mc',
  'o',
  'p',
  'p14',
  'pic',
  'r',
  'v',
  'w',
  'w10',
  'w14',
  'w15',
  'wp',
  'wp14',
  'wpc',
  'wpg',
  'wpi',
  'wps',
]);

export function isAlternateContent(element: XmlElement): boolean {
  return localNameOf(element) === 'AlternateContent';
}

/** The branch to read of an `mc:AlternateContent`, or null when it has none. */
export function chosenBranch(element: XmlElement): XmlElement | null {
  for (const branch of childElements(element)) {
    const name = localNameOf(branch);
    if (name === 'Choice') {
      const requires = (attributeOf(branch, 'Requires') ?? '').split(/\s+/).filter(Boolean);
      if (requires.every((prefix) => UNDERSTOOD.has(prefix))) return branch;
    } else if (name === 'Fallback') {
      return branch;
    }
  }
  return null;
}
