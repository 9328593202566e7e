// Which highlighter language shows a canvas type, and which languages must be registered before
// it is highlighted: markup embeds style and script elements, so it needs all three.
import { normalizeCanvasType } from '../canvas-types';

const LANGUAGE_OF_TYPE: Readonly<Record<string, string>> = {
  html: 'xml',
  svg: 'xml',
  vue: 'javascript',
  react: 'javascript',
  p5js: 'javascript',
  vega: 'json',
  'vega-lite': 'json',
  shell: 'bash',
  text: 'plaintext',
  code: 'plaintext',
};

export const PLAINTEXT_LANGUAGE = 'plaintext';

export function canvasHighlightLanguage(type: unknown): string {
  const normalized = normalizeCanvasType(type);
  return LANGUAGE_OF_TYPE[normalized] ?? normalized;
}

/** The languages a highlighted render of this language needs; plain text needs none. */
export function requiredHighlightLanguages(language: string): string[] {
  if (language === PLAINTEXT_LANGUAGE) return [];
  if (language === 'xml') return ['xml', 'css', 'javascript'];
  return [language];
}
