/*
 * Checks the precache list by its result: small generated lists go in with one shared set of
 * extras, and the tests compare which entries come back and in what order. The path helper is
 * tested alone and also used to count entries naming one file. The origin is an argument, so no
 * worker is faked.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPrecacheList,
  extraPrecacheEntries,
  precachePath,
  type PrecacheEntry,
} from './precache-list';

const ORIGIN = 'https://app.example';
const MERMAID = '/libs/mermaid.min.ab12cd34ef.js';
const entry = (url: string, revision: string | null = null): PrecacheEntry => ({ url, revision });
/**
 * Three entries, not two: the function appends the chart data path itself, so "/data/cars.json"
 * turns up in the results below.
 */
const extras = extraPrecacheEntries([[MERMAID], ['/libs/vega.min.0123456789.js']]);

describe('buildPrecacheList', () => {
  it.each([
    ['drops the apple touch icon', [entry('images/apple-touch-icon-180.png', 'a')], []],
    ['drops it in any case', [entry('images/Apple-Touch-Icon.PNG', 'a')], []],
    ['drops a favicon.ico anywhere', [entry('favicon.ico', 'a'), entry('images/FAVICON.ICO')], []],
    ['keeps other icons', [entry('images/app-192.png', 'b')], [entry('images/app-192.png', 'b')]],
    ['keeps an svg favicon', [entry('favicon.svg', 'c')], [entry('favicon.svg', 'c')]],
  ])('%s', (_name, generated, kept) => {
    const list = buildPrecacheList(generated, extras, ORIGIN);
    // No generated entry here names an extra, so all three extras sit at the end; cutting them off
    // leaves the kept entries.
    expect(list.slice(0, list.length - extras.length)).toEqual(kept);
  });

  it.each([
    ['without its leading "/"', MERMAID.slice(1)],
    ['with it', MERMAID],
    ['as a full address', `${ORIGIN}${MERMAID}`],
  ])('adds no second entry for an extra already listed %s', (_name, listed) => {
    const list = buildPrecacheList(
      [entry(listed), entry('index.html', 'f'.repeat(32))],
      extras,
      ORIGIN,
    );
    expect(list.map((e) => precachePath(e.url, ORIGIN)).filter((p) => p === MERMAID)).toEqual([
      MERMAID,
    ]);
    // The spelling in the build's list wins: it stays as written, in its place, and the matching
    // extra is skipped.
    expect(list.map((e) => e.url)).toEqual([
      listed,
      'index.html',
      '/libs/vega.min.0123456789.js',
      '/data/cars.json',
    ]);
  });

  it('adds the diagram scripts and the chart data set, hash-named, after the generated list', () => {
    expect(buildPrecacheList([entry('index.html', 'a')], extras, ORIGIN)).toEqual([
      entry('index.html', 'a'),
      entry(MERMAID),
      entry('/libs/vega.min.0123456789.js'),
      entry('/data/cars.json'),
    ]);
  });

  it('gives an empty build list the extra entries alone', () => {
    expect(buildPrecacheList([], extras, ORIGIN)).toEqual(extras);
  });
});

describe('precachePath', () => {
  it.each([
    ['index.html', '/index.html'],
    ['/locales/en.json?v=2', '/locales/en.json'],
    ['https://app.example/data/cars.json', '/data/cars.json'],
  ])('%s names %s', (url, path) => {
    expect(precachePath(url, ORIGIN)).toBe(path);
  });

  it('falls back to the text before the query when the origin cannot resolve it', () => {
    // The URL constructor throws on this base, so the query is cut by hand and a "/" put in front.
    expect(precachePath('libs/a.js?x=1', 'not an origin')).toBe('/libs/a.js');
  });
});
