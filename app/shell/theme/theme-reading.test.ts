/*
 * Tests reading the theme and font from the DOM: elements are marked through attributes, classes
 * or style variables, and the readers must reflect those marks. The tests that use the shared root
 * element rely on the cleanup after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getAppFontFamily, isDarkThemeActive } from './theme-reading';

afterEach(() => {
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('class');
  document.documentElement.style.removeProperty('--app-font-family');
});

describe('isDarkThemeActive', () => {
  it.each<[string, (el: HTMLElement) => void, boolean]>([
    ['data-theme "dark"', (el) => el.setAttribute('data-theme', 'dark'), true],
    ['data-theme in another letter case', (el) => el.setAttribute('data-theme', 'DaRk'), true],
    ['the class "dark"', (el) => el.classList.add('dark'), true],
    ['data-theme "light"', (el) => el.setAttribute('data-theme', 'light'), false],
    [
      'data-theme "light" with the class "dark"',
      (el) => {
        // Either mark is enough for dark, so the class decides here even though the attribute says
        // light.
        el.setAttribute('data-theme', 'light');
        el.classList.add('dark');
      },
      true,
    ],
    ['no mark at all', () => {}, false],
  ])('%s', (_name, mark, expected) => {
    const element = document.createElement('div');
    mark(element);
    expect(isDarkThemeActive(element)).toBe(expected);
  });

  it('reads the root element by default', () => {
    expect(isDarkThemeActive()).toBe(false);
    document.documentElement.setAttribute('data-theme', 'dark');
    expect(isDarkThemeActive()).toBe(true);
  });

  it('answers false for something that is not an element', () => {
    // The plain object has no getAttribute, so the call throws and the catch answers false; null
    // or undefined would instead fall back to the root element.
    expect(isDarkThemeActive({} as Element)).toBe(false);
  });
});

describe('getAppFontFamily', () => {
  it('gives the trimmed root variable, and "" when it is unset', () => {
    expect(getAppFontFamily()).toBe('');
    document.documentElement.style.setProperty('--app-font-family', '  Georgia, serif ');
    expect(getAppFontFamily()).toBe('Georgia, serif');
  });
});
