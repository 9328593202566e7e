/*
 * Checks the pure layout functions on plain objects, without a page: how placements rank, which
 * item a part takes, the default layout, the signature text and the filtering of parts by named
 * URLs. Two small builders fill in the fields a case does not care about. Where several parts are
 * chosen in one case, the calls run in part order and share one set, because the function records
 * the taken item indexes there.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseLayoutItem,
  defaultStreamLayout,
  partsNamedByLayout,
  placementRank,
  streamLayoutSignature,
} from './stream-attachment-layout';
import type { ImageLayoutItem, StreamImagePart } from './stream-image-urls';

const part = (url: string): StreamImagePart => ({ type: 'image_url', image_url: { url } });
const item = (image_id: string, url: string, placement: string): ImageLayoutItem => ({
  image_id,
  url,
  placement,
  fallback_paragraph: 0,
});

describe('placementRank', () => {
  it.each([
    ['slot:hero', 3],
    ['after_paragraph:2', 2],
    ['head', 2],
    ['tail', 1],
  ])('%s ranks %d', (placement, rank) => expect(placementRank(placement)).toBe(rank));
});

describe('chooseLayoutItem', () => {
  it('gives two parts of one URL one item each, in order', () => {
    const layout = [item('a', 'u', 'slot:one'), item('b', 'u', 'after_paragraph:2')];
    // The first call adds index 0 to this set and the second adds index 1, so the third finds no
    // free item and goes by image id.
    const taken = new Set<number>();
    expect(chooseLayoutItem(layout, 'u', 0, taken)).toMatchObject({
      imageId: 'a',
      placement: 'slot:one',
    });
    expect(chooseLayoutItem(layout, 'u', 1, taken)).toMatchObject({
      imageId: 'b',
      placement: 'after_paragraph:2',
    });
    // A third part of that URL keeps the first item's id and takes its most firmly placed item.
    expect(chooseLayoutItem(layout, 'u', 2, taken)).toMatchObject({
      imageId: 'a',
      placement: 'slot:one',
    });
  });

  it('takes the most firmly placed item of an image id, the first on a tie', () => {
    // The ranks are 1, 2 and 2. No item has the URL "v", so index 1 yields the id img_2; the head
    // item only ties with the paragraph item, and a tie does not replace the earlier one.
    const layout = [
      item('img_2', '', 'tail'),
      item('img_2', '', 'after_paragraph:3'),
      item('img_2', '', 'head'),
    ];
    expect(chooseLayoutItem(layout, 'v', 1, new Set())).toMatchObject({
      imageId: 'img_2',
      placement: 'after_paragraph:3',
    });
  });

  it('places a part without an item after the first paragraph when first, else at the tail', () => {
    expect(chooseLayoutItem([], 'x', 0, new Set())).toEqual({
      item: null,
      imageId: 'img_1',
      placement: 'after_paragraph:1',
    });
    expect(chooseLayoutItem([], 'y', 1, new Set())).toMatchObject({
      imageId: 'img_2',
      placement: 'tail',
    });
  });
});

describe('layouts and signatures', () => {
  it('lays parts out by default and signs stored answers apart from replies', () => {
    const parts = [part('a'), part('b')];
    const layout = defaultStreamLayout(parts);
    expect(layout.map((entry) => [entry.image_id, entry.placement])).toEqual([
      ['img_1', 'after_paragraph:1'],
      ['img_2', 'tail'],
    ]);
    // fallback_paragraph is not part of the signature, so a layout that differs in that field
    // alone counts as unchanged.
    expect(JSON.parse(streamLayoutSignature(parts, layout, true))).toEqual({
      mode: 'static',
      parts: ['a', 'b'],
      layout: [
        { image_id: 'img_1', url: 'a', placement: 'after_paragraph:1' },
        { image_id: 'img_2', url: 'b', placement: 'tail' },
      ],
    });
    expect(streamLayoutSignature(parts, layout, false)).not.toContain('static');
  });

  it.each([
    ['keeps all when the layout names them all', ['a', 'b'], ['a', 'b'], ['a', 'b']],
    ['keeps only the named ones otherwise', ['a', 'b'], ['b'], ['b']],
    ['keeps all when the layout names no URL', ['a', 'b'], [''], ['a', 'b']],
  ])('%s', (_name, urls, named, kept) => {
    // In the third case the empty URL is dropped, which leaves no named URL, and both parts stay.
    const layout = named.map((url, i) => item(`i${i}`, url, 'tail'));
    expect(partsNamedByLayout(urls.map(part), layout).map((p) => p.image_url.url)).toEqual(kept);
  });
});
