// How a model id reads: its display name for the menus and the bare id the pacing rules look up.
// Ids can come from a user-configured relay endpoint, so both give plain text only.

const FAMILY_NAMES: Readonly<Record<string, string>> = {
  deepseek: 'DeepSeek',
  gemini: 'Gemini',
  gpt: 'GPT',
  claude: 'Claude',
  grok: 'Grok',
};
/** Families written "GPT-5" rather than "GPT 5". */
const HYPHENATED_FAMILIES = new Set(['deepseek', 'gpt']);

const MODELS_PREFIX = /^models\//i;
const DIGITS = /^\d+$/;
const NUMBER = /^\d+(?:\.\d+)?$/;
const VERSION = /^v(\d+(?:\.\d+)?)$/;
const BRACKETED_TAG = /^[[(【{][^\])】}]*?[\])】}]\s*/u;
const PROVIDER_PREFIX = /^(?:openai|anthropic|google|xai|deepseek|gpt|claude|gemini|grok)[/:]/i;

function capitalize(piece: string): string {
  return piece.charAt(0).toUpperCase() + piece.slice(1);
}

/** "gpt-4o-mini" reads "GPT-4o Mini", "claude-3-5-sonnet" reads "Claude 3.5 Sonnet". */
export function formatModelDisplayName(id: unknown): string {
  if (typeof id !== 'string' || id === '') return '';
  const bare = id.replace(MODELS_PREFIX, '');
  const pieces = bare
    .toLowerCase()
    .split(/[-_]+/)
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return bare;

  const [familyPiece, ...rest] = pieces as [string, ...string[]];
  const family = FAMILY_NAMES[familyPiece] ?? capitalize(familyPiece);
  const words: string[] = [];
  for (let i = 0; i < rest.length; i += 1) {
    const piece = rest[i]!;
    const next = rest[i + 1];
    if (DIGITS.test(piece) && next !== undefined && DIGITS.test(next)) {
      // "3-5" is a version written with a dash: "3.5".
      words.push(`${piece}.${next}`);
      i += 1;
      continue;
    }
    const version = VERSION.exec(piece);
    if (version) words.push(`V${version[1]}`);
    else if (NUMBER.test(piece)) words.push(piece);
    else words.push(capitalize(piece));
  }
  if (words.length === 0) return family;
  const separator = HYPHENATED_FAMILIES.has(familyPiece) ? '-' : ' ';
  return `${family}${separator}${words.join(' ')}`;
}

/** The bare model id inside a relay or provider id: "[Relay] openai/gpt-5.5" gives "gpt-5.5". */
export function normalizeModelIdForRender(id: unknown): string {
  if (typeof id !== 'string' || id === '') return '';
  return id
    .replace(BRACKETED_TAG, '')
    .replace(MODELS_PREFIX, '')
    .trim()
    .replace(PROVIDER_PREFIX, '');
}
