/**
 * @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
 */
import { afterEach, describe, expect, it } from 'vitest';
import { libUrl } from '../loading/lib-paths';
import {
  HIGHLIGHT_THEME_LINK_ID,
  applyHighlightTheme,
  followRootHighlightTheme,
} from './highlight-theme';

// A fresh document per test, so no link is left over from the one before.
let doc = document.implementation.createHTMLDocument();

function links(): HTMLLinkElement[] {
  // Selects all elements with the id, where getElementById would return just the first and hide a
  // duplicate.
  return [...doc.querySelectorAll<HTMLLinkElement>(`#${HIGHLIGHT_THEME_LINK_ID}`)];
}

afterEach(() => {
  doc = document.implementation.createHTMLDocument();
});

describe('applyHighlightTheme', () => {
  it.each([
    ['dark', '/libs/github-dark.min.css'],
    ['light', '/libs/github.min.css'],
    ['sepia', '/libs/github.min.css'],
    [undefined, '/libs/github.min.css'],
  ])('points the one link at the stylesheet of %s', (preset, href) => {
    // This first call creates the link, so the second has to reuse it; in the "dark" row the
    // address is already right and stays as it is.
    applyHighlightTheme('dark', doc);
    applyHighlightTheme(preset, doc);
    expect(links()).toHaveLength(1);
    expect(links()[0]?.getAttribute('href')).toBe(libUrl(href));
    // Requires the hex part in the served name, so the comparison above cannot pass merely because
    // libUrl returned the path unchanged.
    expect(libUrl(href)).toMatch(/^\/libs\/github(-dark)?\.min\.[0-9a-f]+\.css$/);
    expect(links()[0]?.rel).toBe('stylesheet');
    expect(links()[0]?.parentElement).toBe(doc.head);
  });

  it('takes the id over from an element that is not a link', () => {
    const stray = doc.createElement('div');
    stray.id = HIGHLIGHT_THEME_LINK_ID;
    doc.head.append(stray);
    // The div stays in the head but loses its id, and a new link is appended that carries it.
    applyHighlightTheme('dark', doc);
    expect(links()).toHaveLength(1);
    expect(links()[0]?.tagName).toBe('LINK');
  });
});

describe('followRootHighlightTheme', () => {
  it('follows every change of the root data-theme until stopped', async () => {
    // Set before following starts, because the first stylesheet is applied synchronously within
    // the call and is checked without waiting.
    doc.documentElement.setAttribute('data-theme', 'dark');
    const stop = followRootHighlightTheme(doc);
    expect(links()[0]?.getAttribute('href')).toBe(libUrl('/libs/github-dark.min.css'));

    doc.documentElement.setAttribute('data-theme', 'light');
    // Mutation observers report in a microtask queued by the attribute change, so one awaited
    // promise is enough for the callback to have run.
    await Promise.resolve();
    expect(links()[0]?.getAttribute('href')).toBe(libUrl('/libs/github.min.css'));

    stop();
    doc.documentElement.setAttribute('data-theme', 'dark');
    await Promise.resolve();
    // The root now says dark, but the observer is disconnected, so the light stylesheet from the
    // previous step remains.
    expect(links()[0]?.getAttribute('href')).toBe(libUrl('/libs/github.min.css'));
    expect(links()).toHaveLength(1);
  });
});
