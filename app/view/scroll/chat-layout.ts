// The chat's layout mechanics as one record: layout-shift windows, pins and the reading anchor,
// and the side-loading drawers that share them.

import { createChatPins } from './chat-pins';
import type { LayoutScrollManager } from './chat-pins';
import { createLayoutShift } from './layout-shift';
import { createSideloadingDrawers } from './sideloading-drawers';

export interface ChatLayoutDeps {
  doc: Document;
  /** The page's global object, which holds the pins' suppression deadline. */
  global: Record<string, unknown>;
  /** The chat's scroll manager; pins on its container write through it. */
  scrollManager?: LayoutScrollManager | null;
}

export type ChatLayout = ReturnType<typeof createChatLayout>;

export function createChatLayout(deps: ChatLayoutDeps) {
  const layoutShift = createLayoutShift({ doc: deps.doc });
  const pins = createChatPins(deps);
  const drawers = createSideloadingDrawers({ doc: deps.doc, layoutShift });
  return { ...layoutShift, ...pins, ...drawers };
}
