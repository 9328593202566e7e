// Reads the loosely formatted JSON that models write: typographic quotes, code fences, raw line
// breaks inside strings, prose around the value, trailing commas, stray backslashes, and a reply
// cut off inside a keyword list. The repairs are tried in a fixed order, because each later one
// is more likely to read something the model did not mean. Pure.

export type LenientJsonReading =
  { ok: true; value: unknown } | { ok: false; firstError: unknown; lastError: unknown };

const OPENING_FENCE = /^```[A-Za-z0-9_+-]*\s*/;
const CLOSING_FENCE = /\s*```$/;
const JSON_FENCE = /```json\s*([\s\S]*?)```/;
const KEYWORDS_KEY = /"keywords"\s*:\s*\[/;
const SUMMARY_KEY = /"summary"\s*:/;
const SUMMARY_VALUE = /"summary"\s*:\s*"([\s\S]*?)"/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const COMMA_BEFORE_CLOSING = /,(\s*[}\]])/g;
const SIMPLE_ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const HEX4 = /^[0-9a-fA-F]{4}$/;

export function normalizeQuotes(text: string): string {
  return text.replace(/[\u201c\u201d]/g, '"').replace(/[\u2018\u2019]/g, "'");
}

/** Drops a code fence around the whole text: its first line and a closing fence at the end. */
export function stripCodeFence(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('```')) return trimmed;
  return trimmed.replace(OPENING_FENCE, '').replace(CLOSING_FENCE, '').trim();
}

/** Escapes raw line feeds, carriage returns and tabs inside strings, which JSON forbids. */
export function escapeRawLineBreaksInStrings(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (inString && ch === '\\') {
      out += ch + (text[i + 1] ?? '');
      i += 1;
      continue;
    }
    if (ch === '"') inString = !inString;
    if (inString && (ch === '\n' || ch === '\r')) out += '\\n';
    else if (inString && ch === '\t') out += '\\t';
    else out += ch;
  }
  return out;
}

/**
 * The first span from a "{" or "[" to where the brackets balance again, both kinds counted
 * together and anything inside strings ignored; null when it never balances.
 */
export function firstBalancedSpan(text: string): string | null {
  const start = text.search(/[{[]/);
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i += 1) {
    const ch = text[i]!;
    if (inString) {
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') depth += 1;
    else if (ch === '}' || ch === ']') {
      depth -= 1;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return null;
}

/** Doubles every backslash that does not begin a valid JSON escape. */
function doubleStrayBackslashes(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const next = text[i + 1];
    if (next !== undefined && SIMPLE_ESCAPES.has(next)) {
      out += ch + next;
      i += 1;
    } else if (next === 'u' && HEX4.test(text.slice(i + 2, i + 6))) {
      out += text.slice(i, i + 6);
      i += 5;
    } else {
      out += '\\\\';
    }
  }
  return out;
}

/** Drops commas before a closing brace or bracket, and doubles stray backslashes. */
export function repairCommasAndBackslashes(text: string): string {
  return doubleStrayBackslashes(text.replace(COMMA_BEFORE_CLOSING, '$1'));
}

/**
 * What can still be read of a keyword reply whose JSON is broken, often cut off at the token
 * limit: the items of its "keywords" list and its "summary" string; null without any item.
 */
export function readKeywordsRecord(text: string): { keywords: string[]; summary: string } | null {
  const key = KEYWORDS_KEY.exec(text);
  if (!key) return null;
  const start = key.index + key[0].length;
  const close = text.indexOf(']', start);
  let end = close;
  if (end < 0) {
    const summary = SUMMARY_KEY.exec(text.slice(start));
    end = summary ? start + summary.index : text.length;
  }
  const keywords = text
    .slice(start, end)
    .split(',')
    .map((item) => stripOneQuote(item.replace(CONTROL_CHARACTERS, ' ').trim()))
    .filter((item) => item !== '');
  if (keywords.length === 0) return null;
  const summary = SUMMARY_VALUE.exec(text);
  return { keywords, summary: summary ? summary[1]!.replace(/\\n/g, '\n') : '' };
}

function stripOneQuote(item: string): string {
  let out = item;
  if (out.startsWith('"')) out = out.slice(1);
  if (out.endsWith('"')) out = out.slice(0, -1);
  return out.trim();
}

/** Reads the text by the ladder of repairs; never throws. */
export function readLenientJson(input: unknown): LenientJsonReading | null {
  if (typeof input !== 'string' || input.trim() === '') return null;
  const normalized = normalizeQuotes(input);
  const stripped = stripCodeFence(normalized);
  let firstError: unknown;
  let lastError: unknown;
  const attempt = (text: string | null | undefined): { value: unknown } | null => {
    if (text === null || text === undefined) return null;
    try {
      return { value: JSON.parse(escapeRawLineBreaksInStrings(text)) };
    } catch (error) {
      if (firstError === undefined) firstError = error;
      lastError = error;
      return null;
    }
  };

  const whole = attempt(stripped);
  if (whole) return { ok: true, value: whole.value };
  const keywords = readKeywordsRecord(stripped);
  if (keywords) return { ok: true, value: keywords };
  const candidates: Array<() => string | null | undefined> = [
    () => JSON_FENCE.exec(normalized)?.[1],
    () => firstBalancedSpan(stripped) ?? firstBalancedSpan(normalized),
    () => repairCommasAndBackslashes(stripped),
  ];
  for (const candidate of candidates) {
    const read = attempt(candidate());
    if (read) return { ok: true, value: read.value };
  }
  return { ok: false, firstError, lastError };
}
