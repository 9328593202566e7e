// Where a small dropdown opens: below its trigger unless the room there is short and there is more
// above. Pure: the DOM side measures the visual viewport and the trigger.

export const DROPDOWN_MARGIN_PX = 8;
export const DROPDOWN_MIN_HEIGHT_PX = 120;
export const DROPUP_TEST_HEIGHT_PX = 200;

export interface DropdownGeometry {
  viewportTop: number;
  viewportBottom: number;
  triggerTop: number;
  triggerBottom: number;
  menuScrollHeight: number;
}

export function placeDropdown(g: DropdownGeometry): { dropup: boolean; maxHeight: number } {
  const below = Math.max(0, g.viewportBottom - g.triggerBottom - DROPDOWN_MARGIN_PX);
  const above = Math.max(0, g.triggerTop - g.viewportTop - DROPDOWN_MARGIN_PX);
  const dropup = below < Math.min(g.menuScrollHeight, DROPUP_TEST_HEIGHT_PX) && above > below;
  return { dropup, maxHeight: Math.max(DROPDOWN_MIN_HEIGHT_PX, dropup ? above : below) };
}
