/*
 * Checks how a caption and an image address become a credit, mostly through describeImageCredit,
 * with the two parsers called directly for their defaults. The table runs in the order the code
 * decides: stock photo first, then media repository, then plain caption or title. A row that
 * matches an earlier kind never reaches the later ones.
 */
import { describe, expect, it } from 'vitest';
import { describeImageCredit, parsePexelsCredit, parseWikimediaCredit } from './image-credit';
import type { ImageCredit } from './image-credit';

/**
 * The dot before the domain matters: upload.wikimedia.org passes, while a host that merely ends in
 * the same letters does not.
 */
const isProxiedImageHost = (host: string) =>
  host === 'wikimedia.org' || host.endsWith('.wikimedia.org');
const PHOTO = 'https://www.pexels.com/photo/123/';
/**
 * Belongs to neither service, so rows using it get their kind from the caption alone.
 */
const DIRECT = 'https://images.example/cat.png';
const TOWER = 'https://upload.wikimedia.org/a/Tower.jpg';
const FILE_PAGE = 'https://commons.wikimedia.org/wiki/File:Tower.jpg';

const pexels = (name: string, href = PHOTO): ImageCredit => ({ kind: 'pexels', name, href });
const wikimedia = (name: string, href = FILE_PAGE): ImageCredit => ({
  kind: 'wikimedia',
  name,
  href,
});

describe('describeImageCredit', () => {
  // Columns are test name, caption, credit address and expected credit. For "Photo by A on Pexels,
  // Photo by B on Pexels" the name starts at index 8 and the nearest tail at 11, exactly the
  // minimum distance of 3, which gives "A". With a line break before "on Pexels" the mention still
  // matches across white space, but names are sought line by line, so the default name is used.
  // The script source is found first and replaced by the home page when the link is built.
  it.each<[string, string, string, ImageCredit]>([
    // Stock photos
    [
      'the name between "Photo by" and "on Pexels"',
      'Photo by Jane Doe on Pexels',
      DIRECT,
      pexels('Jane Doe', DIRECT),
    ],
    [
      'any case and white space',
      `photo   BY\tAna Lima  ON  pexels (${PHOTO})`,
      DIRECT,
      pexels('Ana Lima'),
    ],
    [
      'the nearest tail after the first opener',
      'Photo by A on Pexels, Photo by B on Pexels',
      DIRECT,
      pexels('A', DIRECT),
    ],
    [
      'the address after "from Pexels"',
      `Sunset from Pexels ( ${PHOTO} )`,
      DIRECT,
      pexels('Pexels Contributor'),
    ],
    ['a photographer key', `photographer = Li Wei ; source=${PHOTO};`, DIRECT, pexels('Li Wei')],
    [
      'the first address of the caption, trailing marks removed',
      `Cat on Pexels, see ${PHOTO}).`,
      DIRECT,
      pexels('Pexels Contributor'),
    ],
    [
      'a credit address on the stock-photo domain',
      'A cat',
      'https://images.pexels.com/p/1.jpeg',
      pexels('Pexels Contributor', 'https://images.pexels.com/p/1.jpeg'),
    ],
    [
      'a script source, which links to the home page',
      'Photo by Eve on Pexels source=javascript:alert(1)',
      DIRECT,
      pexels('Eve', 'https://www.pexels.com/'),
    ],
    [
      'no name across a line break',
      'Photo by A\non Pexels',
      DIRECT,
      pexels('Pexels Contributor', DIRECT),
    ],
    // Media repository
    [
      'a Markdown credit after "from"',
      `Tower (from [Jan Novák](https://commons.wikimedia.org/wiki/User:Jan) via [Wikimedia Commons](${FILE_PAGE}))`,
      TOWER,
      wikimedia('Jan Novák'),
    ],
    [
      'an author key and a source key',
      `Tower; author=Ann Roe; source=${FILE_PAGE},`,
      DIRECT,
      wikimedia('Ann Roe'),
    ],
    [
      'a proxied host without any mention',
      'Eiffel Tower at night',
      TOWER,
      wikimedia('Wikimedia Contributor', TOWER),
    ],
    [
      'a mention without any address',
      'Wikimedia   Commons image',
      '',
      wikimedia('Wikimedia Contributor', 'https://commons.wikimedia.org/'),
    ],
    [
      'a mention with a data address',
      'From Wikimedia Commons',
      'data:image/png;base64,AAAA',
      wikimedia('Wikimedia Contributor', 'https://commons.wikimedia.org/'),
    ],
    // Plain captions
    ['a caption', '  A red bicycle  ', DIRECT, { kind: 'caption', text: 'A red bicycle' }],
    [
      'a caption that holds markup, as text',
      '<img src=x onerror=alert(1)>',
      DIRECT,
      { kind: 'caption', text: '<img src=x onerror=alert(1)>' },
    ],
    ['the caption "image"', 'IMAGE', DIRECT, { kind: 'title' }],
    ['an empty caption', '', DIRECT, { kind: 'title' }],
    ['nothing at all', '', '', { kind: 'title' }],
  ])('%s', (_name, caption, address, expected) => {
    expect(describeImageCredit(caption, address, isProxiedImageHost)).toEqual(expected);
  });
});

describe('credit parsers', () => {
  it('give their defaults when the caption names nobody', () => {
    // The source stays empty here; describeImageCredit turns it into the home page through its
    // link check.
    expect(parsePexelsCredit('A cat', '')).toEqual({
      sourceUrl: '',
      photographer: 'Pexels Contributor',
    });
    expect(parseWikimediaCredit('A tower', TOWER)).toEqual({
      sourceUrl: TOWER,
      author: 'Wikimedia Contributor',
    });
    // Unlike the stock-photo parser, this one supplies the home page itself when neither caption
    // nor address holds a source.
    expect(parseWikimediaCredit('A tower', '')).toEqual({
      sourceUrl: 'https://commons.wikimedia.org/',
      author: 'Wikimedia Contributor',
    });
  });
});
