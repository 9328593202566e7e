/*
 * Runs one table of credit texts through the normaliser: credits with an address become links,
 * while a credit without one, split over two lines or already linked stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { normalizePexelsAttribution } from './pexels-credit';

const URL = 'https://www.pexels.com/photo/123/';

describe('normalizePexelsAttribution', () => {
  // In the row with no name, the three blanks before "on" just meet the scan's minimum of three
  // characters and trim to an empty name, hence Pexels Contributor.
  it.each([
    ['', ''],
    [`Image from Pexels (${URL})`, `Image Photo by Pexels Contributor on [Pexels](${URL})`],
    [`Photo by Jane Doe on Pexels (${URL})`, `Photo by Jane Doe on [Pexels](${URL})`],
    [`photo BY  Ana   ON pexels( ${URL} ).`, `Photo by Ana on [Pexels](${URL}).`],
    [`Photo by   on Pexels (${URL})`, `Photo by Pexels Contributor on [Pexels](${URL})`],
    [
      `Photo by A on Pexels (${URL}) and Photo by B on Pexels (${URL})`,
      `Photo by A on [Pexels](${URL}) and Photo by B on [Pexels](${URL})`,
    ],
    [`Photo by A\non Pexels (${URL})`, `Photo by A\non Pexels (${URL})`],
    ['Photo by A on Pexels', 'Photo by A on Pexels'],
    [`Photo by A on [Pexels](${URL})`, `Photo by A on [Pexels](${URL})`],
  ])('%j → %j', (text, expected) => {
    expect(normalizePexelsAttribution(text)).toBe(expected);
  });
});
