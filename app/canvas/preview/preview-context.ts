// What every preview builder is handed besides the source: the app's address and the common
// style, whose variables carry the app's colours, fonts and scroll bars into the frame. Both are
// read from the page when a document is built, so a theme change gives the next build new ones.

export interface PreviewVariable {
  name: string;
  /** The page's own property, or none (always the fall-back). */
  page: string | null;
  /**
   * Used under the dark theme when the page value is absent or blank; `light` serves in the same
   * way for any other theme.
   */
  dark: string;
  light: string;
}

const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif';
const CODE_FONT = '"JetBrains Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * Spread into an entry whose fall-back does not depend on the theme.
 */
const both = (value: string) => ({ dark: value, light: value });

/**
 * Written out in this order, one definition each. Background and surface read the same page
 * property, so they can differ only when the page has no value: in the dark theme they are then
 * #1e1e1e and #111827, in the light one both are #ffffff.
 */
export const PREVIEW_VARIABLES: readonly PreviewVariable[] = [
  { name: '--canvas-preview-bg', page: '--main-bg', dark: '#1e1e1e', light: '#ffffff' },
  { name: '--canvas-preview-surface', page: '--main-bg', dark: '#111827', light: '#ffffff' },
  { name: '--canvas-preview-text', page: '--text-color', dark: '#e5e7eb', light: '#111827' },
  {
    name: '--canvas-preview-muted',
    page: '--secondary-text-color',
    dark: '#94a3b8',
    light: '#6b7280',
  },
  { name: '--canvas-preview-border', page: '--border-color', dark: '#334155', light: '#e5e7eb' },
  {
    name: '--canvas-preview-selection',
    page: '--selection-bg',
    dark: 'rgba(59, 130, 246, 0.40)',
    light: 'rgba(26, 115, 232, 0.24)',
  },
  { name: '--canvas-preview-link', page: null, dark: '#60a5fa', light: '#2563eb' },
  { name: '--canvas-preview-link-hover', page: null, dark: '#93c5fd', light: '#1d4ed8' },
  { name: '--canvas-preview-font', page: '--app-font-family', ...both(SYSTEM_FONT) },
  { name: '--canvas-preview-code-font', page: '--code-font-family', ...both(CODE_FONT) },
  { name: '--canvas-preview-scrollbar-size', page: '--app-scrollbar-size', ...both('10px') },
  {
    name: '--canvas-preview-scrollbar-thumb',
    page: '--app-scrollbar-thumb',
    dark: 'rgba(203, 213, 225, 0.42)',
    light: 'rgba(109, 119, 133, 0.28)',
  },
  {
    name: '--canvas-preview-scrollbar-thumb-hover',
    page: '--app-scrollbar-thumb-hover',
    dark: 'rgba(203, 213, 225, 0.58)',
    light: 'rgba(109, 119, 133, 0.46)',
  },
  {
    name: '--canvas-preview-scrollbar-track',
    page: '--app-scrollbar-track',
    ...both('transparent'),
  },
  { name: '--canvas-preview-scrollbar-radius', page: '--app-scrollbar-radius', ...both('999px') },
  {
    name: '--canvas-preview-scrollbar-border',
    page: '--app-scrollbar-border',
    ...both('3px solid transparent'),
  },
];

/**
 * The order matters: the signature joins these values by position, so reordering them changes the
 * signature of an unchanged theme.
 */
const SIGNATURE_VARIABLES = [
  '--main-bg',
  '--code-bg',
  '--text-color',
  '--secondary-text-color',
  '--border-color',
  '--app-font-family',
  '--code-font-family',
] as const;

/**
 * Holds no theme values itself: colours, fonts and sizes come through the variables, so the text
 * is the same for both themes. The thumb's transparent border with `background-clip: padding-box`
 * makes it look slimmer than its bar: with the fall-backs, 10px less 3px on each side leaves 4px
 * painted.
 */
const BASE_RULES = `html, body {
  font-family: var(--canvas-preview-font);
  scrollbar-width: thin;
  scrollbar-color: var(--canvas-preview-scrollbar-thumb) var(--canvas-preview-scrollbar-track);
  touch-action: auto;
  overscroll-behavior: contain;
  -webkit-overflow-scrolling: auto;
}
::selection {
  background: var(--canvas-preview-selection);
  color: inherit;
  text-shadow: none;
}
::-webkit-scrollbar {
  width: var(--canvas-preview-scrollbar-size);
  height: var(--canvas-preview-scrollbar-size);
}
::-webkit-scrollbar-button {
  display: none !important;
  width: 0 !important;
  height: 0 !important;
}
::-webkit-scrollbar-track,
::-webkit-scrollbar-corner {
  background: var(--canvas-preview-scrollbar-track);
}
::-webkit-scrollbar-thumb {
  background-color: var(--canvas-preview-scrollbar-thumb);
  border-radius: var(--canvas-preview-scrollbar-radius);
  border: var(--canvas-preview-scrollbar-border);
  background-clip: padding-box;
}
::-webkit-scrollbar-thumb:hover {
  background-color: var(--canvas-preview-scrollbar-thumb-hover);
}
pre, code, kbd, samp {
  font-family: var(--canvas-preview-code-font);
}
`;

/** A page value as it may stand inside a style element of the preview document. */
function styleValue(value: string): string {
  // Writes "<" as a CSS escape, so the HTML parser sees no closing tag while CSS still reads the
  // same character. The space ends the escape: without it, "<b" would become "\3cb", a single
  // other character. "</style>" turns into "\3c /style>".
  return value.replace(/</g, '\\3c ');
}

/** The common style for the page values that `read` gives ("" where the page has none). */
export function buildCommonStyle(read: (name: string) => string, dark: boolean): string {
  const lines = PREVIEW_VARIABLES.map((variable) => {
    // Trimming comes before the choice below, so a value of nothing but spaces counts as absent.
    const own = variable.page ? read(variable.page).trim() : '';
    const value = own || (dark ? variable.dark : variable.light);
    return `  ${variable.name}: ${styleValue(value)};`;
  });
  return `:root {\n${lines.join('\n')}\n}\n${BASE_RULES}`;
}

/**
 * Ignores case, so "Dark" counts as dark; a missing attribute or any other value counts as light.
 */
export function isDarkTheme(root: Element): boolean {
  return (root.getAttribute('data-theme') ?? '').toLowerCase() === 'dark';
}

/**
 * Looks up the computed style once and returns a reader for many names. The reader gives "" when
 * there is no window, no such property or a failing lookup, which is what `buildCommonStyle` takes
 * as the sign to use a fall-back.
 */
function pageReader(doc: Document): (name: string) => string {
  const root = doc.documentElement;
  let style: CSSStyleDeclaration | null = null;
  try {
    style = doc.defaultView?.getComputedStyle(root) ?? null;
  } catch {
    style = null;
  }
  return (name) => {
    // Guarded for each read, so one failing property does not cost the others their values.
    try {
      return style?.getPropertyValue(name).trim() ?? '';
    } catch {
      return '';
    }
  };
}

/**
 * Joins the theme attribute and the seven page values with "|". A missing value leaves an empty
 * place instead of being dropped, so the later ones keep their positions:
 * "dark|#1e1e1e||#e5e7eb|..." has no value for the second variable.
 */
export function getPreviewThemeSignature(doc: Document = document): string {
  const read = pageReader(doc);
  return [
    doc.documentElement.getAttribute('data-theme') ?? '',
    ...SIGNATURE_VARIABLES.map(read),
  ].join('|');
}

/**
 * A snapshot of the page at one moment. The signature stands for the theme in the cache key, while
 * the other two go into the document itself.
 */
export interface PreviewPageContext {
  baseHref: string;
  commonStyle: string;
  themeSignature: string;
}

/**
 * Keeps nothing between calls, so each call sees the page as it is then. It runs without awaiting,
 * so no other script can change the theme between reading the style and reading the signature.
 */
export function buildPreviewContext(doc: Document = document): PreviewPageContext {
  const read = pageReader(doc);
  // Without a window the origin is empty and `baseHref` becomes "/".
  const origin = doc.defaultView?.location.origin ?? '';
  return {
    baseHref: `${origin}/`,
    commonStyle: buildCommonStyle(read, isDarkTheme(doc.documentElement)),
    themeSignature: getPreviewThemeSignature(doc),
  };
}
