// The public face of the code canvas: what other subsystems may import.
export { CANVAS_TYPES, CANVAS_TYPE_ALIASES, normalizeCanvasType } from './canvas-types';
export { DRAWER_ICONS } from './drawer/drawer-icons';
export {
  createSideloadingAction,
  createSideloadingHeader,
  type SideloadingActionSpec,
  type SideloadingHeader,
  type SideloadingHeaderOptions,
} from './drawer/sideloading-header';
