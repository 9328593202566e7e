/*
 * Runs decideOutsideClick over a table of page states and compares the whole step list, so a
 * missing, extra or reordered step fails the row. A row names only what differs from the defaults
 * that snapshot fills in. Several rows open two menus at once, which shows whether the first one
 * ends the handling or lets the next be looked at.
 */
import { describe, expect, it } from 'vitest';
import { decideOutsideClick, type OutsideClickSnapshot } from './outside-click';

/**
 * With visible false the inside flag has no effect, so this menu never produces a step.
 */
const closed = { visible: false, inside: false };
const out = { visible: true, inside: false };
const inside = { visible: true, inside: true };

/**
 * The spread comes last so a row's entries win over the defaults. It is shallow: an override
 * replaces a whole menu, so it has to carry both flags.
 */
function snapshot(over: Partial<OutsideClickSnapshot> = {}): OutsideClickSnapshot {
  return {
    settingsVisible: false,
    narrow: false,
    contextMenu: closed,
    exportMenu: closed,
    uploadMenu: closed,
    modelMenu: closed,
    relayModelMenu: closed,
    toolsMenu: closed,
    userPopover: closed,
    sidebar: closed,
    ...over,
  };
}

describe('decideOutsideClick', () => {
  // With exportMenu and uploadMenu both out, the export step is pushed and the checks go on; the
  // upload check then returns, giving three steps in that order.
  it.each<[string, Partial<OutsideClickSnapshot>, string[]]>([
    ['nothing open', {}, []],
    ['settings open: nothing, whatever is open', { settingsVisible: true, uploadMenu: out }, []],
    [
      'context menu, narrow: hides it and ends',
      { narrow: true, contextMenu: out, uploadMenu: out },
      ['hide-context-menu'],
    ],
    ['context menu, wide: ends without hiding', { contextMenu: out, uploadMenu: out }, []],
    [
      'click inside the context menu row goes on',
      { contextMenu: inside, toolsMenu: out },
      ['hide-tools-menu', 'sync-menu-buttons'],
    ],
    [
      'export menu closes and the next step still runs',
      { exportMenu: out, uploadMenu: out },
      ['close-export-menus', 'hide-upload-menu', 'sync-menu-buttons'],
    ],
    [
      'upload menu closes alone, not the model menu',
      { uploadMenu: out, modelMenu: out },
      ['hide-upload-menu', 'sync-menu-buttons'],
    ],
    [
      'model menu ends before the relay menu',
      { modelMenu: out, relayModelMenu: out },
      ['hide-model-menu'],
    ],
    ['relay model menu', { relayModelMenu: out, toolsMenu: out }, ['hide-relay-model-menu']],
    [
      'tools menu ends before the popover',
      { toolsMenu: out, userPopover: out },
      ['hide-tools-menu', 'sync-menu-buttons'],
    ],
    [
      'a click inside the upload menu keeps it and looks further',
      { uploadMenu: inside, modelMenu: out },
      ['hide-model-menu'],
    ],
    [
      'popover and narrow open sidebar both close',
      { narrow: true, userPopover: out, sidebar: out },
      ['hide-user-popover', 'close-sidebar'],
    ],
    ['popover stays for a click in the header', { userPopover: inside }, []],
    ['wide screens never close the sidebar here', { sidebar: out }, []],
    ['a click inside the sidebar keeps it', { narrow: true, sidebar: inside }, []],
  ])('%s', (_name, over, steps) => {
    expect(decideOutsideClick(snapshot(over))).toEqual(steps);
  });
});
