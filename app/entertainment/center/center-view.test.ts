/*
 * Renders the header's user block and the whole view into a DOM and checks the resulting elements,
 * not the markup strings. The user block is tested through its own two functions, the cards and
 * click routing through a view built from the real configuration. Its translator returns the
 * fallback text, so no translations need loading, and spies count where the clicks went.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENTERTAINMENT_CENTER_CONFIG } from './center-config';
import { createEntertainmentCenterView, fillUserBlock, renderUserBlock } from './center-view';

const fallback = (_key: string, text: string) => text;

/**
 * Without an argument the view is built for a guest, so its header has no user block.
 */
function view(user: { name: string; avatarUrl: string } | null = null) {
  const deps = {
    getUser: () => user,
    onBack: vi.fn(),
    translateWithFallback: fallback,
    openCrossChat: vi.fn(),
    showComingSoon: vi.fn(),
  };
  return { element: createEntertainmentCenterView(ENTERTAINMENT_CENTER_CONFIG, deps), deps };
}

describe('the header user block', () => {
  // A guest has no avatar element, which the test reads as null. The emoji takes two UTF-16 units,
  // so taking just the first unit of the name would fail the last case.
  it.each([
    [null, null],
    [{ name: 'grace', avatarUrl: '' }, 'G'],
    [{ name: '', avatarUrl: '' }, 'U'],
    [{ name: '😀Ann', avatarUrl: '' }, '😀'],
  ])('%j shows %s', (user, letter) => {
    document.body.innerHTML = renderUserBlock(user);
    const avatar = document.querySelector('.entertainment-header-avatar');
    expect(avatar?.textContent ?? null).toBe(letter);
  });

  it('shows markup in a name as text and an avatar only as an image address', () => {
    // The quote in `avatarUrl` would end the `src` attribute if it were not escaped, and `onerror`
    // would then become an attribute of its own.
    document.body.innerHTML = renderUserBlock({
      name: '<b onmouseover="x()">Eve</b>',
      avatarUrl: '" onerror="x()',
    });
    expect(document.querySelector('.entertainment-header-user-name')?.textContent).toBe(
      '<b onmouseover="x()">Eve</b>',
    );
    const image = document.querySelector('.entertainment-header-avatar img');
    expect(image?.getAttribute('src')).toBe('" onerror="x()');
    expect(image?.getAttribute('onerror')).toBeNull();
  });

  it('is filled again for the user of each opening', () => {
    const { element } = view({ name: 'Ann', avatarUrl: '' });
    // The view was already filled for Ann when it was built, so this call has to replace that
    // block rather than add a second one.
    fillUserBlock(element, { name: 'Bob', avatarUrl: '' });
    expect(element.querySelectorAll('.entertainment-header-user')).toHaveLength(1);
    expect(element.querySelector('.entertainment-header-user-name')?.textContent).toBe('Bob');
    fillUserBlock(element, null);
    expect(element.querySelector('.entertainment-header-user')).toBeNull();
  });
});

describe('the view', () => {
  it('draws the six cards in order with their keys, and routes clicks', () => {
    const { element, deps } = view();
    const cards = [...element.querySelectorAll<HTMLElement>('[data-entertainment-card]')];
    expect(cards.map((card) => card.dataset.entertainmentCard)).toEqual([
      'cross-dimensional-chat',
      'story-deduction',
      'contrarian-simulator',
      'mbti',
      'mental-health',
      'tarot',
    ]);
    expect(cards[1]?.className).toBe('entertainment-card entertainment-card--indigo');
    expect(cards[1]?.hasAttribute('aria-label')).toBe(false);
    expect(
      [...cards[1]!.querySelectorAll('[data-i18n-key]')].map((node) =>
        node.getAttribute('data-i18n-key'),
      ),
    ).toEqual([
      'entertainment.cards.storyMystery.title',
      'entertainment.cards.storyMystery.description',
      'entertainment.cards.storyMystery.action',
    ]);
    // The clicks land on a nested title, on a card itself and on a span inside the back button, so
    // routing has to work from inner elements too.
    (cards[0]!.querySelector('.entertainment-card-title') as HTMLElement).click();
    cards[5]!.click();
    element.querySelector<HTMLElement>('[data-entertainment-action="back"] span')!.click();
    expect([
      deps.openCrossChat.mock.calls.length,
      deps.showComingSoon.mock.calls.length,
      deps.onBack.mock.calls.length,
    ]).toEqual([1, 1, 1]);
  });
});
