// The root element of SVG text made ready to draw as an image: the SVG namespace, a width and a
// height, and a view box, each added only where it is missing. Pure.

const SVG_NS = 'http://www.w3.org/2000/svg';
const ROOT = /<svg(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/i;

function hasAttribute(attributes: string, name: string): boolean {
  return new RegExp(`(?:^|\\s)${name}\\s*=`, 'i').test(attributes);
}

/** The text with its root's missing attributes added, or null when it holds no svg element. */
export function fixSvgRoot(svg: string, width: number, height: number): string | null {
  const match = ROOT.exec(svg);
  if (!match) return null;
  const [whole, attributes = '', selfClosing = ''] = match;
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const added: string[] = [];
  if (!hasAttribute(attributes, 'xmlns')) added.push(`xmlns="${SVG_NS}"`);
  if (!hasAttribute(attributes, 'width')) added.push(`width="${w}"`);
  if (!hasAttribute(attributes, 'height')) added.push(`height="${h}"`);
  if (!hasAttribute(attributes, 'viewBox')) added.push(`viewBox="0 0 ${w} ${h}"`);
  if (added.length === 0) return svg;
  const tag = `<svg${attributes} ${added.join(' ')}${selfClosing}>`;
  return svg.slice(0, match.index) + tag + svg.slice(match.index + whole.length);
}
