// Whether a code block's text is a chart specification: JSON that names the keys of a Vega-Lite
// or a Vega specification.

const quoted = (key: string) => `"${key}"`;

/** True for text that starts with "{" and holds the keys of a Vega-Lite or Vega specification. */
export function isVegaSpecText(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return false;
  const lower = trimmed.toLowerCase();
  const has = (key: string) => lower.includes(quoted(key));
  if (has('$schema') && lower.includes('vega')) return true;
  if (has('encoding') && has('data') && ['mark', 'layer', 'hconcat', 'vconcat'].some(has)) {
    return true;
  }
  return has('marks') && ['scales', 'axes', 'signals'].some(has);
}
