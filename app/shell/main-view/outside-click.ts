// Which open menus a click outside them closes, in order; some steps end the handling, others let
// the next one look too. Pure: the page's click handler reads the snapshot and carries out the
// steps.

export interface OpenMenuSnapshot {
  /** Shown, and whether the click landed inside it or its trigger. */
  visible: boolean;
  inside: boolean;
}

export interface OutsideClickSnapshot {
  settingsVisible: boolean;
  /** At most 640 px wide. */
  narrow: boolean;
  /** A conversation's context menu is shown; `inside` is its row. */
  contextMenu: OpenMenuSnapshot;
  /** An answer's export menu is open; `inside` is its export control. */
  exportMenu: OpenMenuSnapshot;
  uploadMenu: OpenMenuSnapshot;
  modelMenu: OpenMenuSnapshot;
  relayModelMenu: OpenMenuSnapshot;
  toolsMenu: OpenMenuSnapshot;
  /** The user popover; `inside` is the chat header. */
  userPopover: OpenMenuSnapshot;
  /** "sidebar-open" on the body; `inside` is the sidebar or its button. */
  sidebar: OpenMenuSnapshot;
}

export type OutsideClickStep =
  | 'hide-context-menu'
  | 'close-export-menus'
  | 'hide-upload-menu'
  | 'hide-model-menu'
  | 'hide-relay-model-menu'
  | 'hide-tools-menu'
  | 'sync-menu-buttons'
  | 'hide-user-popover'
  | 'close-sidebar';

const outside = (menu: OpenMenuSnapshot) => menu.visible && !menu.inside;

export function decideOutsideClick(s: OutsideClickSnapshot): OutsideClickStep[] {
  if (s.settingsVisible) return [];
  if (outside(s.contextMenu)) return s.narrow ? ['hide-context-menu'] : [];
  const steps: OutsideClickStep[] = [];
  if (outside(s.exportMenu)) steps.push('close-export-menus');
  if (outside(s.uploadMenu)) return [...steps, 'hide-upload-menu', 'sync-menu-buttons'];
  if (outside(s.modelMenu)) return [...steps, 'hide-model-menu'];
  if (outside(s.relayModelMenu)) return [...steps, 'hide-relay-model-menu'];
  if (outside(s.toolsMenu)) return [...steps, 'hide-tools-menu', 'sync-menu-buttons'];
  if (outside(s.userPopover)) steps.push('hide-user-popover');
  if (s.narrow && outside(s.sidebar)) steps.push('close-sidebar');
  return steps;
}
