/*
 * Runs the panel navigator against a small hand-written page and reads the outcome from the
 * modal's classes and data attribute, the title element and the navigator's own answers. setup
 * replaces the body and makes a new navigator, so no markup or remembered history carries over
 * between tests. The layout is passed in as a fixed answer, so no media query decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createMobilePanelNavigator } from './mobile-panel-navigator';

function setup(narrow = true) {
  document.body.innerHTML = `
    <div id="settings-modal">
      <nav class="panel-nav">
        <button class="panel-nav-item active" data-page="api"><span data-i18n-key="ui.apiKeys"> API keys </span></button>
      </nav>
    </div>
    <h2 id="settings-detail-title"></h2>`;
  const navigator = createMobilePanelNavigator({
    modalId: 'settings-modal',
    detailTitleId: 'settings-detail-title',
    isMobileLayout: () => narrow,
  });
  const modal = document.getElementById('settings-modal')!;
  const title = document.getElementById('settings-detail-title')!;
  return { navigator, modal, title };
}

describe('the mobile panel navigator', () => {
  it('shows a detail page titled by the active item, with its key, and remembers the list', () => {
    const { navigator, modal, title } = setup();
    navigator.setDetailView('api', '', { fromRoot: true });
    expect(modal.className).toBe('panel-mobile-detail');
    expect(modal.dataset.mobilePage).toBe('api');
    expect([title.textContent, title.getAttribute('data-i18n-key')]).toEqual([
      'API keys',
      'ui.apiKeys',
    ]);
    expect(navigator.isDetailView()).toBe(true);
    expect(navigator.hasRootHistory()).toBe(true);
  });

  it('a given title has no key; without fromRoot no list lies beneath', () => {
    const { navigator, title } = setup();
    navigator.setDetailView('api', 'Keys');
    expect([title.textContent, title.hasAttribute('data-i18n-key')]).toEqual(['Keys', false]);
    // The missing third argument leaves fromRoot undefined, and the navigator compares it strictly
    // with true.
    expect(navigator.hasRootHistory()).toBe(false);
  });

  it('the root view drops the page, the title and the focus of a navigation item', () => {
    const { navigator, modal, title } = setup();
    navigator.setDetailView('api', '', { fromRoot: true });
    const item = modal.querySelector<HTMLElement>('.panel-nav-item')!;
    // The blur applies to a focused element inside both the modal and its .panel-nav, so without
    // this focus the later activeElement check would prove nothing.
    item.focus();
    navigator.setRootView();
    expect(modal.className).toBe('panel-mobile-root');
    expect(modal.hasAttribute('data-mobile-page')).toBe(false);
    expect([title.textContent, title.hasAttribute('data-i18n-key')]).toEqual(['', false]);
    expect(document.activeElement).not.toBe(item);
    expect(navigator.hasRootHistory()).toBe(false);
    // reset shares the clearing work with setRootView but switches the root class off, leaving
    // neither layout class.
    navigator.reset();
    expect(modal.className).toBe('');
  });

  it('is never in its detail view on a wide screen', () => {
    const { navigator } = setup(false);
    // The detail class is still added here; the answer below is false because isDetailView also
    // needs the narrow layout.
    navigator.setDetailView('api');
    expect(navigator.isDetailView()).toBe(false);
  });
});
