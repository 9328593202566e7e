// The text cleaning of academic planning: quotes stripped, texts clipped, model-written queries
// freed of list and code markup, entity names and the keys they are compared by. Pure.

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Without backticks and double quotes, white-space runs to one blank, trimmed. */
export function stripQuotes(value: unknown): string {
  return text(value).replace(/[`"]/g, '').replace(/\s+/g, ' ').trim();
}

/** One line of at most `max` characters. */
export function clip(value: unknown, max: number): string {
  return text(value)
    .replace(/[\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

/** A query as a model may write it (numbered, quoted, in a code fence) reduced to its terms. */
export function queryText(value: unknown, max = 140): string {
  return text(value)
    .replace(/```(?:json)?/gi, ' ')
    .trim()
    .replace(/^[-*\d.\s]+/, '')
    .replace(/^["'[]+/, '')
    .replace(/["'\],]+$/, '')
    .replace(/[{}[\]]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

/** A named entity as written, its list separators made uniform. */
export function entityName(value: unknown): string {
  return clip(value, 80)
    .replace(/\s*[,;，；]\s*/g, ', ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What two spellings of an entity share: lower-case Latin letters and digits. */
export function entityKey(value: unknown): string {
  return text(value)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function coverageKey(value: unknown): string {
  return text(value).toLowerCase().replace(/\s+/g, ' ').trim();
}

/** An entity the answer must cover on its own: one name of one to seven words. */
export function isValidCoverageEntity(name: string): boolean {
  if (!name || name.includes(',')) return false;
  const words = entityKey(name).split(' ').filter(Boolean).length;
  return words >= 1 && words <= 7;
}

/** The entry of the list that names the same entity, else the empty text. */
export function matchEntity(entity: unknown, list: readonly string[]): string {
  const key = entityKey(entity);
  if (!key) return '';
  const keys = list.map(entityKey);
  const same = keys.indexOf(key);
  if (same >= 0) return list[same]!;
  const near = keys.findIndex(
    (other) => other !== '' && (other.includes(key) || key.includes(other)),
  );
  return near >= 0 ? list[near]! : '';
}
