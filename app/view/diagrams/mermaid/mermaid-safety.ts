// Blocks with script-like content stay code: the markup that labels commonly hold is set aside,
// and anything that still reads as a tag, a script address or an event handler refuses the block.
// A generic type such as List<String> reads as a tag too; such a block is shown as code.
import {
  escapeUnderscoreTags,
  removeInlineTags,
  replaceBlockTags,
  replaceBreakTags,
} from './mermaid-cleaning';

const SCRIPT_ADDRESS = /javascript\s*:/i;
const HTML_DATA = /data\s*:\s*text\/html/i;
// Linear: a tag with a "<" inside also holds one that starts at that "<".
const TAG = /<\s*(?:\/\s*)?[A-Za-z][^<>\n]*>/;
const HANDLER = /\bon[A-Za-z]+\s*=/i;

/** Whether a Mermaid block's text may be drawn. */
export function isSafeMermaidText(text: string): boolean {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return false;
  // Tags with an underscore are visible text; escaping them takes them out of the tag test.
  const rest = escapeUnderscoreTags(removeInlineTags(replaceBlockTags(replaceBreakTags(trimmed))));
  return !(
    SCRIPT_ADDRESS.test(rest) ||
    HTML_DATA.test(rest) ||
    TAG.test(rest) ||
    HANDLER.test(rest)
  );
}
