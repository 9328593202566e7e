/*
 * Exercises the header builder with one action list that reaches the divider, segment, icon button
 * and custom markup branches. The returned elements are inspected directly, without being attached
 * to the page. A DOM must exist, because the builder falls back to the global document.
 */
import { describe, expect, it } from 'vitest';
import { createSideloadingHeader } from './sideloading-header';

describe('createSideloadingHeader', () => {
  it('builds the title, the type and one element per action, in order', () => {
    const { header, titleText, type, actionBar } = createSideloadingHeader({
      titleId: 'file-viewer-filename',
      typeId: 'file-viewer-type',
      actions: [
        { id: 'file-viewer-prev', icon: 'prev', i18nKey: 'common.previous', title: 'Previous' },
        { type: 'divider' },
        {
          type: 'segment',
          actions: [
            { drawerAction: 'code', icon: 'code', active: true, title: 'Code' },
            { drawerAction: 'preview', icon: 'preview', title: 'Preview' },
          ],
        },
        { id: 'own', unstyled: true, html: '<b>A</b>', title: 'Own' },
      ],
    });
    expect(header.className).toBe('sideloading-header');
    expect([titleText.id, type.id]).toEqual(['file-viewer-filename', 'file-viewer-type']);
    // Children are taken by position: the segment counts as one child, its two buttons nested
    // inside, so four specs give four elements.
    const [prev, divider, segment, own] = [...actionBar.children] as HTMLElement[];
    expect(prev!.outerHTML).toMatch(/^<button/);
    // Without an explicit type, a button inside a form would submit it.
    expect(prev).toMatchObject({ id: 'file-viewer-prev', type: 'button', title: 'Previous' });
    expect(prev!.className).toBe('sideloading-action');
    expect(
      ['data-i18n-title', 'data-i18n-aria-label', 'aria-label'].map((a) => prev!.getAttribute(a)),
    ).toEqual(['common.previous', 'common.previous', 'Previous']);
    expect(prev!.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    expect([divider!.className, divider!.getAttribute('aria-hidden')]).toEqual([
      'sideloading-divider',
      'true',
    ]);
    expect(segment!.className).toBe('sideloading-segment');
    // The comparison is on the exact string, so "active" must follow the shared class.
    expect(
      [...segment!.children].map((b) => [b.getAttribute('data-drawer-action'), b.className]),
    ).toEqual([
      ['code', 'sideloading-action active'],
      ['preview', 'sideloading-action'],
    ]);
    // With unstyled set, the class stays empty, and html fills the button without an icon lookup.
    expect([own!.className, own!.innerHTML]).toEqual(['', '<b>A</b>']);
  });
});
