/*
 * Pins the configurations that diagrams and charts get for the light and dark theme, with and
 * without a font. Some checks match a subset of the result and others compare the whole record, so
 * an added or dropped key shows up there. The last test guards the promise that callers may change
 * what they receive.
 */
import { describe, expect, it } from 'vitest';
import { buildMermaidConfig, buildVegaThemeConfig } from './diagram-theme';

describe('buildMermaidConfig', () => {
  // The options go in as they are; an undefined font in the last column means that themeVariables
  // has no such value.
  it.each([
    [{}, 'default', undefined],
    [{ isDarkTheme: true }, 'dark', undefined],
    [{ isDarkTheme: false, fontFamily: 'Georgia, serif' }, 'default', 'Georgia, serif'],
  ])('%j', (options, theme, fontFamily) => {
    const config = buildMermaidConfig(options);
    expect(config).toMatchObject({
      startOnLoad: false,
      theme,
      securityLevel: 'strict',
      htmlLabels: false,
      flowchart: { htmlLabels: false, useMaxWidth: false, padding: 10 },
      sequence: { useMaxWidth: true },
    });
    // Definitions are model output: their directives may change neither of these.
    expect(config.secure).toEqual(expect.arrayContaining(['securityLevel', 'themeCSS']));
    expect((config.themeVariables as Record<string, unknown>).fontFamily).toBe(fontFamily);
  });
});

it('holds only the three line colours in the Mermaid theme variables without a font', () => {
  // The whole record is compared, so a further variable with a value would fail here.
  expect(buildMermaidConfig({ isDarkTheme: true }).themeVariables).toEqual({
    lineColor: '#7a8798',
    defaultLinkColor: '#7a8798',
    arrowheadColor: '#7a8798',
  });
});

describe('buildVegaThemeConfig', () => {
  it('colours the chart for the preset and puts the font in every text role', () => {
    const light = buildVegaThemeConfig({ fontFamily: 'Georgia' });
    const dark = buildVegaThemeConfig({ isDarkTheme: true });
    // The backgrounds are #ffffff for light and #0f172a for dark.
    expect(light.background).not.toBe(dark.background);
    expect(light).toMatchObject({
      font: 'Georgia',
      title: { font: 'Georgia' },
      text: { font: 'Georgia' },
      axis: { labelFont: 'Georgia', titleFont: 'Georgia', domainColor: '#7a8798' },
      legend: { labelFont: 'Georgia', titleFont: 'Georgia' },
      rule: { stroke: '#7a8798' },
    });
    // Without a font the key is left out altogether, not set to an empty string.
    expect(dark).not.toHaveProperty('font');
  });
});

describe('the chart colours of each theme', () => {
  it.each([
    [false, '#ffffff', '#0f172a', '#e2e8f0'],
    [true, '#0f172a', '#e2e8f0', '#1f2937'],
  ])('dark %s: background %s, text %s, grid %s', (isDarkTheme, background, text, grid) => {
    const config = buildVegaThemeConfig({ isDarkTheme });
    // No font is given, so the header is an empty record and no font keys appear in the other
    // roles.
    expect(config).toEqual({
      background,
      view: { stroke: 'transparent' },
      axis: {
        gridColor: grid,
        labelColor: text,
        titleColor: text,
        domainColor: '#7a8798',
        tickColor: '#7a8798',
      },
      legend: { labelColor: text, titleColor: text },
      title: { color: text },
      text: { fill: text },
      header: {},
      line: { stroke: '#7a8798' },
      rule: { stroke: '#7a8798' },
      trail: { stroke: '#7a8798' },
    });
  });

  it('gives new records at every call', () => {
    const first = buildVegaThemeConfig();
    // The change goes into the first result; the next call must still give the light grid colour
    // #e2e8f0.
    (first.axis as Record<string, unknown>).gridColor = 'red';
    expect((buildVegaThemeConfig().axis as Record<string, unknown>).gridColor).toBe('#e2e8f0');
    const mermaid = buildMermaidConfig();
    (mermaid.themeVariables as Record<string, unknown>).lineColor = 'red';
    expect((buildMermaidConfig().themeVariables as Record<string, unknown>).lineColor).toBe(
      '#7a8798',
    );
  });
});
