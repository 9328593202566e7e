// Addresses that outside data (search results, papers) hands us become links only when they are
// plain web addresses. Pure.

/** The trimmed address when it parses as an http or https URL, else "". */
export function httpAddressOrEmpty(value: unknown): string {
  if (typeof value !== 'string') return '';
  const address = value.trim();
  if (!address) return '';
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}
