// Where each image of an answer goes: the layout item a part takes, the default layout of a part
// list, and the signature that lets an unchanged image set skip all box work. Pure functions.
import type { ImageLayoutItem, StreamImagePart } from './stream-image-urls';

/** How firmly a placement pins its image: a slot beats a paragraph or the head, which beat the tail. */
export function placementRank(placement: string): number {
  if (placement.startsWith('slot:')) return 3;
  if (placement.startsWith('after_paragraph:') || placement === 'head') return 2;
  return 1;
}

/** "img_<n>" for the n-th part, the first after the first paragraph, the others at the tail. */
export function defaultStreamLayout(parts: readonly StreamImagePart[]): ImageLayoutItem[] {
  return parts.map((part, index) => ({
    image_id: `img_${index + 1}`,
    url: part.image_url.url,
    placement: index === 0 ? 'after_paragraph:1' : 'tail',
    fallback_paragraph: 0,
  }));
}

export interface ChosenLayoutItem {
  item: ImageLayoutItem | null;
  imageId: string;
  placement: string;
}

/**
 * The layout item of the part at `index`: the first item with its URL that no earlier part took
 * (noted in `taken`), else the item of its image id, the most firmly placed one of that id.
 */
export function chooseLayoutItem(
  layout: readonly ImageLayoutItem[],
  url: string,
  index: number,
  taken: Set<number>,
): ChosenLayoutItem {
  const free = layout.findIndex((item, at) => !taken.has(at) && item.url === url);
  let item: ImageLayoutItem | null = null;
  let imageId: string;
  if (free !== -1) {
    taken.add(free);
    item = layout[free]!;
    imageId = item.image_id;
  } else {
    imageId = layout.find((entry) => entry.url === url)?.image_id ?? `img_${index + 1}`;
    for (const entry of layout) {
      if (entry.image_id !== imageId) continue;
      if (!item || placementRank(entry.placement) > placementRank(item.placement)) item = entry;
    }
  }
  const placement = item?.placement ?? (index === 0 ? 'after_paragraph:1' : 'tail');
  return { item, imageId, placement };
}

/** The JSON text an answer element keeps of the last final image set it applied. */
export function streamLayoutSignature(
  parts: readonly StreamImagePart[],
  layout: readonly ImageLayoutItem[],
  stored: boolean,
): string {
  const body = {
    parts: parts.map((part) => part.image_url.url),
    layout: layout.map(({ image_id, url, placement }) => ({ image_id, url, placement })),
  };
  return JSON.stringify(stored ? { mode: 'static', ...body } : body);
}

/**
 * Parts and layout items without the images the text already shows inline; `shownInline` tells
 * for a URL. Layout items without a URL stay.
 */
export function withoutInlineImages(
  parts: readonly StreamImagePart[],
  layout: readonly ImageLayoutItem[],
  shownInline: (url: string) => boolean,
): { parts: StreamImagePart[]; layout: ImageLayoutItem[] } {
  return {
    parts: parts.filter((part) => !shownInline(part.image_url.url)),
    layout: layout.filter((item) => item.url === '' || !shownInline(item.url)),
  };
}

/** When the layout names URLs and a part is not among them, only the named parts stay. */
export function partsNamedByLayout(
  parts: readonly StreamImagePart[],
  layout: readonly ImageLayoutItem[],
): StreamImagePart[] {
  const named = new Set(layout.map((item) => item.url).filter((url) => url !== ''));
  if (named.size === 0 || parts.every((part) => named.has(part.image_url.url))) return [...parts];
  return parts.filter((part) => named.has(part.image_url.url));
}
