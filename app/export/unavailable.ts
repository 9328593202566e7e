// The error every exporter gives until it is built, in the interface language. Chunks are not
// handed the translator, so this reads the page's published one; before it exists the key shows.
type PageTranslate = (key: string, values?: Record<string, string>) => string;

export function exportUnavailableError(format: string): Error {
  const translate = (globalThis as { getToastMessage?: PageTranslate }).getToastMessage;
  const key = 'errors.exportUnavailable';
  if (typeof translate !== 'function') return new Error(key);
  return new Error(translate('errors.exportUnavailable', { format }));
}
