// Stand-ins for the canvas subsystem's diagram configurations and preview refresh until that
// subsystem is built; the real operations replace them in this folder's wiring module. The two
// configurations build the records their contracts name, so the diagram renderers can rely on them
// from the start.
import { createCallLog } from '../shell/call-log';
import type { DiagramThemeOptions } from '../shell/loading/chunk-host';

const NEUTRAL_LINE = '#7a8798';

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
  light: { background: '#ffffff', text: '#1d2330', muted: '#5d6575', grid: '#e3e5ea' },
  dark: { background: '#1e1e1e', text: '#e9eaee', muted: '#a6a9b3', grid: '#34343a' },
} as const;

/** Initialise options of the Mermaid library. */
export function buildMermaidConfig(options: DiagramThemeOptions = {}): Record<string, unknown> {
  const { isDarkTheme = false, fontFamily = '' } = options;
  return {
    startOnLoad: false,
    theme: isDarkTheme ? 'dark' : 'default',
    themeVariables: {
      lineColor: NEUTRAL_LINE,
      defaultLinkColor: NEUTRAL_LINE,
      arrowheadColor: NEUTRAL_LINE,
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
    title: { color: colours.text, ...font, ...(fontFamily ? { subtitleFont: fontFamily } : {}) },
    text: { color: colours.text, ...font },
    axis: {
      labelColor: colours.muted,
      titleColor: colours.text,
      gridColor: colours.grid,
      domainColor: NEUTRAL_LINE,
      tickColor: NEUTRAL_LINE,
      ...labelFonts,
    },
    legend: { labelColor: colours.muted, titleColor: colours.text, ...labelFonts },
    header: { labelColor: colours.text, titleColor: colours.text, ...labelFonts },
    line: { color: NEUTRAL_LINE },
    rule: { color: NEUTRAL_LINE },
    trail: { color: NEUTRAL_LINE },
  };
}

/**
 * Stand-in for the live preview's refresh after a theme change: there is no canvas drawer yet, so
 * no preview is open to pick up new colours. It only notes the call.
 */
export function createCanvasPreviewStandIn() {
  const { calls, note } = createCallLog<'refreshCanvasPreview'>();
  function refreshCanvasPreview(): void {
    note('refreshCanvasPreview', []);
  }
  return { refreshCanvasPreview, calls };
}

/** Stand-in for the canvas drawer's refresh on return: there is no drawer to refresh yet. */
export function createCanvasLifecycleStandIns() {
  const { calls, note } = createCallLog();
  function refreshCanvasPreviewAfterResume(): void {
    note('refreshCanvasPreviewAfterResume', []);
  }
  return { refreshCanvasPreviewAfterResume, calls };
}

/** Stand-in for the canvas cards until they are built: canvas slots stay empty. */
export function mountCanvasCards(_element: HTMLElement, _options: object): void {}
