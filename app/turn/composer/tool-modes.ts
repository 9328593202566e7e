// The four tool modes and their mutual exclusion. Pure: the composer applies the answer to the
// page state, the options' classes and the model.

export type ToolMode = 'search' | 'image' | 'canvas' | 'research';

export const TOOL_MODES: readonly ToolMode[] = ['search', 'image', 'canvas', 'research'];

export const TOOL_MODE_FLAGS = {
  search: 'isSearchMode',
  image: 'isImageMode',
  canvas: 'isCanvasMode',
  research: 'isResearchMode',
} as const satisfies Record<ToolMode, string>;

export type ToolModeFlags = Record<(typeof TOOL_MODE_FLAGS)[ToolMode], boolean>;

export const TOOL_MODE_OPTION_IDS: Record<ToolMode, string> = {
  search: 'tool-search-option',
  image: 'tool-image-option',
  canvas: 'tool-canvas-option',
  research: 'tool-research-option',
};

export const TOOL_MODE_TOASTS: Record<ToolMode, { on: string; off: string }> = {
  search: { on: 'toast.searchModeOn', off: 'toast.searchModeOff' },
  image: { on: 'toast.imageModeOn', off: 'toast.imageModeOff' },
  canvas: { on: 'toast.canvasModeOn', off: 'toast.canvasModeOff' },
  research: { on: 'toast.researchModeOn', off: 'toast.researchModeOff' },
};

export interface ToolModeFlip {
  /** The flags after the flip; at most one is true. */
  flags: ToolModeFlags;
  /** The flipped mode is now on. */
  on: boolean;
  /** Modes that were on and the flip switched off. */
  switchedOff: ToolMode[];
}

export function flipToolMode(flags: Readonly<ToolModeFlags>, mode: ToolMode): ToolModeFlip {
  const on = !flags[TOOL_MODE_FLAGS[mode]];
  const next = { ...flags, [TOOL_MODE_FLAGS[mode]]: on };
  const switchedOff: ToolMode[] = [];
  if (on) {
    for (const other of TOOL_MODES) {
      if (other === mode || !next[TOOL_MODE_FLAGS[other]]) continue;
      next[TOOL_MODE_FLAGS[other]] = false;
      switchedOff.push(other);
    }
  }
  return { flags: next, on, switchedOff };
}

export function anyToolModeOn(flags: Readonly<ToolModeFlags>): boolean {
  return TOOL_MODES.some((mode) => flags[TOOL_MODE_FLAGS[mode]]);
}

/** Canvas leaves the model alone unless it ended another mode (Image mode pins the model). */
export function flipNeedsModelUpdate(mode: ToolMode, flip: ToolModeFlip): boolean {
  return mode !== 'canvas' || flip.switchedOff.length > 0;
}
