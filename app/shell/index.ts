// The public face of the app shell for the other subsystems' wiring: the shell's record type and
// the helpers a wiring module uses. Services come through the record itself.
export type { Shell, ShellUpperLayers } from './wiring';
export { markCreated } from './creation-marks';
export { createSafeStorage } from './safe-storage';
export { generateId } from './ids';
export { nextFrame, requestFrame, runWhenIdle } from './scheduling';
export { once as loadChunkOnce } from './loading/chunks';
export { isComposingKey } from './ui/composition';
export { sleep } from './sleep';
export { LARGE_TEXT_THRESHOLD } from './constants';
export { forwardByName, onFirstUse, type FirstUse } from './loading/first-use';
export {
  ACCOUNT_SERVICES_PAGES,
  buildRoutePath,
  DEFAULT_ACCOUNT_SERVICES_PAGE,
  DEFAULT_SETTINGS_SECTION,
  isCanvasId,
  isRouteName,
  parseRoute,
  ROUTE_NAMES,
  SETTINGS_SECTIONS,
  type ChatRouteKind,
  type Route,
  type RouteName,
  type RouteParams,
} from './routing/route-grammar';
export {
  isMobileLayout,
  ROUTER_HISTORY_VERSION,
  routeFromHistoryState,
  type ReplaceUnderlyingRouteOptions,
  type RouteChangeEvent,
  type RouteChangeListener,
  type Router,
  type RouterBackOptions,
  type RouterHistoryState,
  type RouterInitOptions,
  type RouterNavigateOptions,
} from './routing/router';
export { openInAppBrowser } from './native/browser';
export { getFilesystemPlugin } from './native/files';
export { isTextFileName } from './text-files';
export { bindBackdropClose, clearTextSelection } from './ui/overlays';
export type { SlashCommandRecord, SlashLibrary, TimelineFloatApi } from './loading/chunk-contracts';
