// The chat's layout mechanics as one record: layout-shift windows, pins and the reading anchor,
// and the side-loading drawers that share them.

import { createChatPins } from './chat-pins';
import type { LayoutScrollManager } from './chat-pins';
import { createLayoutShift } from './layout-shift';
import { onFirstUse } from '../../shell/loading/first-use';
import type {
  CloseSideloadingOptions,
  OpenSideloadingOptions,
  SideloadingDrawers,
  SlideOpenOptions,
} from './sideloading-drawers';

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
  // The drawers' motion is a chunk of its own, loaded by the first drawer opened or closed; until
  // then no drawer is open and none is swapping in.
  const part = onFirstUse(() =>
    import('./sideloading-drawers').then((m) =>
      m.createSideloadingDrawers({ doc: deps.doc, layoutShift }),
    ),
  );
  const drawers: SideloadingDrawers = {
    openSideloadingPanel: (options: OpenSideloadingOptions) =>
      part.load().then((made) => made.openSideloadingPanel(options)),
    slideOpenSideloadingPanel: (options: SlideOpenOptions) =>
      part.run((made) => made.slideOpenSideloadingPanel(options)),
    closeSideloadingPanel: (options: CloseSideloadingOptions) =>
      part.load().then((made) => made.closeSideloadingPanel(options)),
    getActiveSideloadingPanel: () => part.loaded()?.getActiveSideloadingPanel() ?? null,
    getSwappingInDrawer: () => part.loaded()?.getSwappingInDrawer() ?? null,
  };
  return { ...layoutShift, ...pins, ...drawers };
}
