// Raw image tags in an answer whose source the page cannot show (a script address, a file path)
// are escaped so that they show as text. Code, fenced or inline, is copied as it is.
import { escapeHtmlText } from '../../shell/html-text';
import { advanceFenceState } from '../code/fence-tools';
import type { FenceInfo } from '../code/fence-tools';

export type ImageSourceCheck = (source: string) => boolean;

const IMG_OPEN = /^<img(?=[\t\n\f\r />]|$)/i;

// The HTML tokenizer's states inside a start tag, folded to what decides where the tag ends:
// after a quoted value, after "/" and before an attribute name behave alike.
const TAG_NAME = 0;
const BEFORE_NAME = 1;
const NAME = 2; // also "after attribute name"
const BEFORE_VALUE = 3;
const UNQUOTED = 4;
const DOUBLE_QUOTED = 5;
const SINGLE_QUOTED = 6;
const STATES = 7;
const TAG_END = -1;
const UNKNOWN = -2;

const isTagSpace = (ch: string) =>
  ch === ' ' || ch === '\n' || ch === '\t' || ch === '\f' || ch === '\r';

function nextState(state: number, ch: string): number {
  switch (state) {
    case DOUBLE_QUOTED:
      return ch === '"' ? BEFORE_NAME : DOUBLE_QUOTED;
    case SINGLE_QUOTED:
      return ch === "'" ? BEFORE_NAME : SINGLE_QUOTED;
    default:
      if (ch === '>') return TAG_END;
  }
  switch (state) {
    case TAG_NAME:
      return isTagSpace(ch) || ch === '/' ? BEFORE_NAME : TAG_NAME;
    case BEFORE_NAME:
      return isTagSpace(ch) || ch === '/' ? BEFORE_NAME : NAME;
    case NAME:
      return ch === '=' ? BEFORE_VALUE : ch === '/' ? BEFORE_NAME : NAME;
    case BEFORE_VALUE:
      if (isTagSpace(ch)) return BEFORE_VALUE;
      return ch === '"' ? DOUBLE_QUOTED : ch === "'" ? SINGLE_QUOTED : UNQUOTED;
    default:
      return isTagSpace(ch) ? BEFORE_NAME : UNQUOTED;
  }
}

/**
 * Where a start tag whose name ends at `from` ends (its ">"), or -1 when it runs to the end of
 * the text. Every position and state is worked out once per text, so that many unclosed tags
 * cost one pass.
 */
function createTagEndFinder(text: string): (from: number) => number {
  const memo = new Int32Array((text.length + 1) * STATES).fill(UNKNOWN);
  return (from) => {
    const path: number[] = [];
    let state = TAG_NAME;
    let result = -1;
    for (let p = from; p < text.length; p++) {
      const key = p * STATES + state;
      if (memo[key] !== UNKNOWN) {
        result = memo[key]!;
        break;
      }
      path.push(key);
      state = nextState(state, text[p]!);
      if (state === TAG_END) {
        result = p;
        break;
      }
    }
    for (const key of path) memo[key] = result;
    return result;
  };
}

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  colon: ':',
  sol: '/',
  tab: '\t',
  newline: '\n',
};

/** Character references in an attribute value, as the browser reads them. */
function decodeAttributeValue(value: string): string {
  return value.replace(/&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z]+));?/g, (m, hex, dec, name) => {
    if (name !== undefined) return NAMED_REFERENCES[String(name).toLowerCase()] ?? m;
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec, 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : '\ufffd';
  });
}

/**
 * The first "src" attribute of a start tag's attribute text (after the tag name, without the
 * closing ">"), read as the HTML tokenizer reads it: a quoted value is opaque, so a "src=" inside
 * another attribute's value is no attribute. Null when there is none.
 */
export function readSourceAttribute(attributes: string): string | null {
  type State = 'beforeName' | 'name' | 'afterName' | 'beforeValue' | 'quoted' | 'unquoted';
  let state = 'beforeName' as State;
  let quote = '';
  let name = null as string | null;
  let value = '';
  // Only the first attribute of a name counts; the first "src" ends the search.
  const finish = (): boolean => {
    const isSource = name === 'src';
    name = null;
    return isSource;
  };
  const start = (ch: string) => {
    name = ch.toLowerCase();
    value = '';
    state = 'name';
  };
  for (const ch of attributes) {
    const space = isTagSpace(ch);
    switch (state) {
      case 'beforeName':
        if (!space && ch !== '/') start(ch);
        break;
      case 'name':
        if (space) state = 'afterName';
        else if (ch === '=') state = 'beforeValue';
        else if (ch === '/') {
          if (finish()) return '';
          state = 'beforeName';
        } else name += ch.toLowerCase();
        break;
      case 'afterName':
        if (space) break;
        if (ch === '=') {
          state = 'beforeValue';
          break;
        }
        if (finish()) return '';
        if (ch === '/') state = 'beforeName';
        else start(ch);
        break;
      case 'beforeValue':
        if (space) break;
        if (ch === '"' || ch === "'") {
          quote = ch;
          state = 'quoted';
        } else {
          value = ch;
          state = 'unquoted';
        }
        break;
      case 'quoted':
        if (ch !== quote) value += ch;
        else {
          if (finish()) return decodeAttributeValue(value);
          // Whatever follows a closing quote starts afresh, even without a space.
          state = 'beforeName';
        }
        break;
      case 'unquoted':
        if (!space) value += ch;
        else {
          if (finish()) return decodeAttributeValue(value);
          state = 'beforeName';
        }
        break;
    }
  }
  return finish() ? decodeAttributeValue(value) : null;
}

export function escapeUnsafeImageTags(
  text: string,
  isDisplayableImageSource: ImageSourceCheck,
): string {
  const source = String(text ?? '');
  if (!/<img/i.test(source)) return source;
  let findTagEnd: ((from: number) => number) | null = null;
  let out = '';
  let fence: FenceInfo | null = null;
  let inlineRun = 0;
  let i = 0;
  let atLineStart = true;
  while (i < source.length) {
    if (atLineStart) {
      atLineStart = false;
      const lineEnd = source.indexOf('\n', i);
      const next = lineEnd === -1 ? source.length : lineEnd + 1;
      const line = source.slice(i, lineEnd === -1 ? source.length : lineEnd).replace(/\r$/, '');
      const wasOpen = fence;
      const step = advanceFenceState(fence, line);
      fence = step.openFence;
      if (step.isFenceLine || wasOpen) {
        out += source.slice(i, next);
        inlineRun = 0;
        i = next;
        atLineStart = true;
        continue;
      }
    }
    const ch = source[i]!;
    if (ch === '\n') {
      out += ch;
      inlineRun = 0;
      atLineStart = true;
      i++;
      continue;
    }
    if (ch === '`') {
      let k = i;
      while (source[k] === '`') k++;
      const length = k - i;
      if (inlineRun === 0) inlineRun = length;
      else if (length === inlineRun) inlineRun = 0;
      out += source.slice(i, k);
      i = k;
      continue;
    }
    if (ch === '<' && inlineRun === 0 && IMG_OPEN.test(source.slice(i, i + 5))) {
      findTagEnd ??= createTagEndFinder(source);
      const end = findTagEnd(i + 4);
      if (end !== -1) {
        const tag = source.slice(i, end + 1);
        const value = readSourceAttribute(tag.slice(4, -1)) ?? '';
        out += isDisplayableImageSource(value) ? tag : escapeHtmlText(tag);
        i = end + 1;
        continue;
      }
    }
    out += ch;
    i++;
  }
  return out;
}
