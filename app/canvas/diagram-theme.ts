// The look of diagrams and charts, in answers and in previews alike: the Mermaid configuration and
// the Vega and Vega-Lite configuration for the app's theme and font. Every call gives new records,
// so a caller may change them freely.
import type { DiagramThemeOptions } from '../shell/loading/chunk-host';

/** Lines, links and arrowheads of diagrams; lines, rules, trails, domains and ticks of charts. */
export const DIAGRAM_LINE_COLOR = '#7a8798';

/**
 * Keys no init directive in a definition may change: the library's own protected keys, and the
 * theme's CSS, which would style the page around the diagram.
 */
export const MERMAID_PROTECTED_KEYS = [
  'secure',
  'securityLevel',
  'startOnLoad',
  'maxTextSize',
  'suppressErrorRendering',
  'maxEdges',
  'themeCSS',
] as const;

const VEGA_THEME = {
  light: { background: '#ffffff', text: '#0f172a', grid: '#e2e8f0' },
  dark: { background: '#0f172a', text: '#e2e8f0', grid: '#1f2937' },
} as const;

/** Initialise options of the Mermaid library. */
export function buildMermaidConfig(options: DiagramThemeOptions = {}): Record<string, unknown> {
  const { isDarkTheme = false, fontFamily = '' } = options;
  return {
    startOnLoad: false,
    theme: isDarkTheme ? 'dark' : 'default',
    themeVariables: {
      lineColor: DIAGRAM_LINE_COLOR,
      defaultLinkColor: DIAGRAM_LINE_COLOR,
      arrowheadColor: DIAGRAM_LINE_COLOR,
      ...(fontFamily ? { fontFamily } : {}),
    },
    htmlLabels: false,
    flowchart: { htmlLabels: false, useMaxWidth: false, padding: 10 },
    sequence: { useMaxWidth: true },
    // A diagram's click directives must never call page functions.
    securityLevel: 'strict',
    secure: [...MERMAID_PROTECTED_KEYS],
  };
}

/** The chart configuration handed to the embedding layer as its "config" option. */
export function buildVegaThemeConfig(options: DiagramThemeOptions = {}): Record<string, unknown> {
  const { isDarkTheme = false, fontFamily = '' } = options;
  const colours = isDarkTheme ? VEGA_THEME.dark : VEGA_THEME.light;
  const font = fontFamily ? { font: fontFamily } : {};
  const labelFonts = fontFamily ? { labelFont: fontFamily, titleFont: fontFamily } : {};
  return {
    background: colours.background,
    ...font,
    view: { stroke: 'transparent' },
    axis: {
      gridColor: colours.grid,
      labelColor: colours.text,
      titleColor: colours.text,
      ...labelFonts,
      domainColor: DIAGRAM_LINE_COLOR,
      tickColor: DIAGRAM_LINE_COLOR,
    },
    legend: { labelColor: colours.text, titleColor: colours.text, ...labelFonts },
    title: { color: colours.text, ...font, ...(fontFamily ? { subtitleFont: fontFamily } : {}) },
    text: { fill: colours.text, ...font },
    header: { ...labelFonts },
    line: { stroke: DIAGRAM_LINE_COLOR },
    rule: { stroke: DIAGRAM_LINE_COLOR },
    trail: { stroke: DIAGRAM_LINE_COLOR },
  };
}
