// Academic keyword queries and the entities they target, read from whatever the model answered
// (JSON, prose or numbered lines), and the keyword fallback when it answered nothing usable. Pure.
import { isPlainObject } from '../../shell/plain-object';
import {
  entityKey,
  entityName,
  isValidCoverageEntity,
  matchEntity,
  queryText,
  stripQuotes,
} from './research-text';

export interface QueryEntity {
  query: string;
  /**
   * One of the set's entities in the spelling kept there, or empty when the query names none that
   * matches.
   */
  targetEntity: string;
}

export interface AcademicQuerySet {
  queries: string[];
  entities: string[];
  /**
   * Runs parallel to `queries`: same length, same order.
   */
  queryEntities: QueryEntity[];
}

/**
 * An empty string counts as found and ends the search; undefined comes back when none of the
 * values is a string.
 */
const firstString = (...values: unknown[]) => values.find((value) => typeof value === 'string');
const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function dedupe(values: readonly string[], limit: number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const key = value.toLowerCase();
    // Case does not tell two values apart, and the first spelling stays. The limit is applied
    // after the loop, so repeats take no places.
    if (!value || seen.has(key)) continue;
    seen.add(key);
    out.push(value);
  }
  return out.slice(0, limit);
}

/** The alternate queries a reply holds, in whatever shape it came. */
export function collectAlternateQueries(value: unknown, limit = 3): string[] {
  // Sources are added in order of preference, because the limit at the end keeps the earliest
  // distinct entries.
  const found: string[] = [];
  if (Array.isArray(value)) found.push(...stringsOf(value));
  else if (isPlainObject(value)) {
    for (const name of [
      'queries',
      'searchQueries',
      'search_queries',
      'mixedQueries',
      'mixed_queries',
    ]) {
      found.push(...stringsOf(value[name]));
    }
    for (const name of ['englishQuery', 'query']) {
      if (typeof value[name] === 'string') found.push(value[name]);
    }
  } else {
    const text = value === null || value === undefined ? '' : String(value).trim();
    const open = text.indexOf('[');
    const close = text.lastIndexOf(']');
    // The span runs from the first opening to the last closing bracket, so nested lists stay
    // whole. Two separate lists in one text give a span that does not parse, and the steps below
    // take over.
    if (open >= 0 && close > open) {
      try {
        found.push(...stringsOf(JSON.parse(text.slice(open, close + 1))));
      } catch {
        // Not a list after all; the quoted runs and lines below still count.
      }
    }
    // Quotes pair up in order; a run between a closing and the next opening quote is no run.
    for (const match of text.matchAll(/"([^"]*)"/g)) {
      const run = match[1]!;
      if (run.length >= 4 && run.length <= 240) found.push(run);
    }
    found.push(...text.split(/[\r\n;]+/));
  }
  return dedupe(
    found.map((item) => queryText(item, 240)),
    limit,
  );
}

/** The coverage entities of a list: valid names, the shortest spelling, none inside another. */
function coverageEntities(names: readonly string[], limit: number): string[] {
  // "GPT-4o!" and "GPT-4o" share the key "gpt 4o", and the shorter one replaces the longer. At
  // equal length the first stays. Replacing a value keeps the key's place in the map, so entities
  // stay in order of first mention.
  const byKey = new Map<string, string>();
  for (const name of names) {
    if (!isValidCoverageEntity(name)) continue;
    const key = entityKey(name);
    const kept = byKey.get(key);
    if (kept === undefined || name.length < kept.length) byKey.set(key, name);
  }
  // Compared against the full list rather than the names kept so far, so the result does not
  // depend on whether "model" or "large language model" came first.
  const entries = [...byKey];
  return entries
    .filter(([key]) => !entries.some(([other]) => other.length > key.length && other.includes(key)))
    .map(([, name]) => name)
    .slice(0, limit);
}

/**
 * Reads the entities, then the queries, whose targets may add more entities; after that it drops
 * repeated queries, settles the coverage list and maps the targets onto it. An input with nothing
 * usable gives three empty lists, which is not an error.
 */
export function parseAcademicQueries(value: unknown, limit = 4): AcademicQuerySet {
  const entities: string[] = [];
  const items: QueryEntity[] = [];

  function addEntity(entry: unknown): string {
    const raw = isPlainObject(entry) ? firstString(entry.name, entry.entity, entry.label) : entry;
    if (typeof raw !== 'string') return '';
    const name = entityName(raw);
    if (!name) return '';
    // Only case is ignored here; spellings that differ in punctuation are merged later by
    // coverageEntities. The name is returned even when already known.
    if (!entities.some((known) => known.toLowerCase() === name.toLowerCase())) entities.push(name);
    return name;
  }

  function addQuery(entry: unknown): void {
    const raw = isPlainObject(entry) ? firstString(entry.query, entry.search, entry.terms) : entry;
    if (typeof raw !== 'string') return;
    const query = queryText(raw);
    if (!query) return;
    // A target counts as an entity even if the reply's entity list left it out. In a query object
    // `name` therefore means the target, not the query.
    const target = isPlainObject(entry)
      ? addEntity(firstString(entry.targetEntity, entry.entity, entry.name) ?? '')
      : '';
    items.push({ query, targetEntity: target });
  }

  if (isPlainObject(value)) {
    for (const name of ['entities', 'coverageEntities', 'coverage_entities']) {
      if (Array.isArray(value[name])) (value[name] as unknown[]).forEach(addEntity);
    }
    for (const name of ['queries', 'searchQueries', 'search_queries']) {
      if (Array.isArray(value[name])) (value[name] as unknown[]).forEach(addQuery);
    }
  } else {
    collectAlternateQueries(value, limit).forEach(addQuery);
  }

  const seen = new Set<string>();
  // Only the query text is compared: the same terms written for two targets keep the first target.
  const unique = items.filter((item) => {
    const key = item.query.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // Must wait until all queries are read, since addQuery adds entities. Targets are matched
  // afterwards because their own spelling may have been dropped: "Korea" gives way to "South
  // Korea".
  const coverage = coverageEntities(entities, limit);
  return {
    queries: unique.slice(0, limit).map((item) => item.query),
    entities: coverage,
    queryEntities: unique.slice(0, limit).map((item) => ({
      query: item.query,
      targetEntity: matchEntity(item.targetEntity, coverage),
    })),
  };
}

/**
 * Hyphen, plus, slash and # are left out, so names such as GPT-4o and C++ stay in one piece for
 * the token pattern below.
 */
const HEURISTIC_PUNCTUATION = /[，。！？；：、,.!?;:()[\]{}"']/g;
/**
 * A letter and at least one more character, so single letters and bare numbers such as 2024 are no
 * tokens.
 */
const LATIN_TOKEN = /[A-Za-z][A-Za-z0-9+\-/.#]+/g;

/** Up to two keyword queries made from the text itself, for when the model gave none. */
export function buildHeuristicQueries(text: unknown): string[] {
  // Punctuation becomes a blank rather than nothing, so "sleep,light" gives two words; the runs of
  // blanks this leaves are collapsed after it.
  const cleaned = stripQuotes(text).replace(HEURISTIC_PUNCTUATION, ' ').replace(/\s+/g, ' ').trim();
  if (!cleaned) return [];
  const queries = [cleaned.slice(0, 240)];
  const tokens = [...new Set(cleaned.match(LATIN_TOKEN) ?? [])];
  // With three or more distinct tokens the second query is the tokens alone. Otherwise a text
  // above 40 characters gives its first 80, which up to 80 characters equals the first query and
  // is removed by dedupe.
  if (tokens.length >= 3) queries.push(tokens.slice(0, 14).join(' '));
  else if (cleaned.length > 40) queries.push(cleaned.slice(0, 80));
  return dedupe(queries, 2);
}
