/*
 * Calls the two theme configuration builders with and without options and checks selected parts of
 * the records they return. Colours are compared between the presets or against the shared line
 * colour, and fonts are followed into the roles that carry them.
 */
import { describe, expect, it } from 'vitest';
import { buildMermaidConfig, buildVegaThemeConfig } from './standins';

describe('buildMermaidConfig', () => {
  it.each([
    [{}, 'default', undefined],
    [{ isDarkTheme: true }, 'dark', undefined],
    [{ isDarkTheme: false, fontFamily: 'Georgia, serif' }, 'default', 'Georgia, serif'],
  ])('%j', (options, theme, fontFamily) => {
    const config = buildMermaidConfig(options);
    // toMatchObject checks only the keys listed here, so further keys in the configuration do not
    // fail the test.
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
    // Without a font the builder leaves the key out, which reads as undefined here.
    expect((config.themeVariables as Record<string, unknown>).fontFamily).toBe(fontFamily);
  });
});

describe('buildVegaThemeConfig', () => {
  it('colours the chart for the preset and puts the font in every text role', () => {
    const light = buildVegaThemeConfig({ fontFamily: 'Georgia' });
    const dark = buildVegaThemeConfig({ isDarkTheme: true });
    expect(light.background).not.toBe(dark.background);
    expect(light).toMatchObject({
      font: 'Georgia',
      title: { font: 'Georgia' },
      text: { font: 'Georgia' },
      axis: { labelFont: 'Georgia', titleFont: 'Georgia', domainColor: '#7a8798' },
      legend: { labelFont: 'Georgia', titleFont: 'Georgia' },
      rule: { color: '#7a8798' },
    });
    // An empty font spreads nothing, so the key itself must be missing.
    expect(dark).not.toHaveProperty('font');
  });
});
