// The title a canvas card and the drawer show. A block the model named keeps its name; an unnamed
// one is called by the translated default, numbered when its answer holds several canvases.

export interface CanvasTitleInput {
  /** The block's own title; may be empty. */
  title: string;
  /** The translated default, "Canvas Mode" in English. */
  defaultTitle: string;
  /** Position of the block's slot in the answer, from 0. */
  position: number;
  /** How many canvas slots the rendered answer holds. */
  slotCount: number;
}

export function canvasCardTitle(input: CanvasTitleInput): string {
  const own = String(input.title ?? '').trim();
  if (own) return own;
  return input.slotCount > 1 ? `${input.defaultTitle} ${input.position + 1}` : input.defaultTitle;
}
