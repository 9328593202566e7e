// Example datasets named by their published address or by a relative "data/" path are read
// from the app's own copies under "/data/".
import { APP_DATA_PATH, EXAMPLE_DATASETS_ADDRESS, EXAMPLE_DATASETS_BRANCH } from './vega-settings';

export interface VegaDataUrlRule {
  pattern: RegExp;
  /** The file path the address names, from the pattern's match. */
  filePath: (match: RegExpExecArray) => string;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Tried in order on every string property named "url"; the first that matches rewrites it. */
export const VEGA_DATA_URL_RULES: readonly VegaDataUrlRule[] = [
  {
    pattern: new RegExp(
      `^https?://${escape(EXAMPLE_DATASETS_ADDRESS)}/(?:${escape(EXAMPLE_DATASETS_BRANCH)}/)?data/([^?#]+)`,
      'i',
    ),
    filePath: (m) => m[1]!,
  },
  { pattern: /^(?:\.\/?)?data\/([^?#]+)/, filePath: (m) => m[1]! },
];

/** The address a rule rewrites the text to, or the text itself when no rule matches. */
export function rewriteVegaDataUrl(url: string, rules = VEGA_DATA_URL_RULES): string {
  for (const rule of rules) {
    const match = rule.pattern.exec(url);
    if (match) return `${APP_DATA_PATH}${rule.filePath(match)}`;
  }
  return url;
}

/** Rewrites every string "url" property of the specification, however deep, in place. */
export function rewriteVegaDataUrls<T>(spec: T, rules = VEGA_DATA_URL_RULES): T {
  // A list of nodes rather than recursion: a model can nest a specification very deeply.
  const pending: unknown[] = [spec];
  while (pending.length) {
    const node = pending.pop();
    if (!node || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      pending.push(...node);
      continue;
    }
    const record = node as Record<string, unknown>;
    for (const [key, value] of Object.entries(record)) {
      if (key === 'url' && typeof value === 'string')
        record[key] = rewriteVegaDataUrl(value, rules);
      else if (value && typeof value === 'object') pending.push(value);
    }
  }
  return spec;
}
