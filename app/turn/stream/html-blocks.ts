// Where the top-level nodes of serialised HTML end. The HTML written into an answer's containers
// is the sanitiser's own serialisation: every element but a void one has its end tag, attribute
// values are quoted, and "<" in text is a character reference; so a depth count over the tags
// finds each top-level node, and the nodes the parser makes from the string match them one to one.
import { VOID_HTML_ELEMENTS } from './lock-point';

// Elements whose content the serialiser writes without escaping.
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
const TOKEN = /<!--[\s\S]*?-->|<(\/?)([A-Za-z][A-Za-z0-9-]*)(?:"[^"]*"|'[^']*'|[^'">])*>|[^<]+/gy;

/**
 * The end offsets of the top-level nodes of html[from...], or null when the text is not what the
 * serialiser writes (then no mapping to nodes is safe).
 */
export function topLevelNodeEnds(html: string, from = 0): number[] | null {
  const ends: number[] = [];
  let depth = 0;
  let textRun = false;
  TOKEN.lastIndex = from;
  while (TOKEN.lastIndex < html.length) {
    const start = TOKEN.lastIndex;
    const m = TOKEN.exec(html);
    if (!m) return null;
    const token = m[0];
    if (m[2] === undefined) {
      // A comment, or text: a run of text at the top level is one node.
      if (token.startsWith('<!--')) {
        if (depth === 0) {
          if (textRun) ends.push(start);
          textRun = false;
          ends.push(TOKEN.lastIndex);
        }
        continue;
      }
      if (depth === 0) textRun = true;
      continue;
    }
    if (depth === 0 && textRun) {
      ends.push(start);
      textRun = false;
    }
    const name = m[2].toLowerCase();
    if (m[1] === '/') {
      depth--;
      if (depth < 0) return null;
      if (depth === 0) ends.push(TOKEN.lastIndex);
    } else if (VOID_HTML_ELEMENTS.has(name)) {
      if (depth === 0) ends.push(TOKEN.lastIndex);
    } else if (RAW_TEXT.has(name)) {
      const close = html.toLowerCase().indexOf(`</${name}`, TOKEN.lastIndex);
      const gt = close === -1 ? -1 : html.indexOf('>', close);
      if (gt === -1) return null;
      TOKEN.lastIndex = gt + 1;
      if (depth === 0) ends.push(gt + 1);
    } else {
      depth++;
    }
  }
  if (depth !== 0) return null;
  if (textRun) ends.push(html.length);
  return ends;
}
