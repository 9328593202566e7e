// Raw image tags in an answer whose source the page cannot show (a script address, a file path)
// are escaped so that they show as text. Code, fenced or inline, is copied as it is.
import { escapeHtmlText } from '../shell/html-text';
import { advanceFenceState } from './fence-tools';
import type { FenceInfo } from './fence-tools';

export type ImageSourceCheck = (source: string) => boolean;

const IMG_OPEN = /^<img(?![A-Za-z0-9_])/i;
const SRC_ATTRIBUTE = /(?:^|\s)src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i;

/**
 * For every position, where a tag starting there ends: the first ">" outside quotes. Computed
 * once from the end for the three quote states, so that many unclosed tags cost one pass.
 */
function tagEnds(text: string): Int32Array {
  const n = text.length;
  const none = new Int32Array(n + 1).fill(-1);
  const inDouble = new Int32Array(n + 1).fill(-1);
  const inSingle = new Int32Array(n + 1).fill(-1);
  for (let p = n - 1; p >= 0; p--) {
    const ch = text[p];
    none[p] =
      ch === '>' ? p : ch === '"' ? inDouble[p + 1]! : ch === "'" ? inSingle[p + 1]! : none[p + 1]!;
    inDouble[p] = ch === '"' ? none[p + 1]! : inDouble[p + 1]!;
    inSingle[p] = ch === "'" ? none[p + 1]! : inSingle[p + 1]!;
  }
  return none;
}

export function escapeUnsafeImageTags(
  text: string,
  isDisplayableImageSource: ImageSourceCheck,
): string {
  const source = String(text ?? '');
  if (!/<img/i.test(source)) return source;
  let ends: Int32Array | null = null;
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
      ends ??= tagEnds(source);
      const end = ends[i + 4]!;
      if (end !== -1) {
        const tag = source.slice(i, end + 1);
        const src = SRC_ATTRIBUTE.exec(tag.slice(4, -1));
        const value = src ? (src[1] ?? src[2] ?? src[3] ?? '') : '';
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
