// The Entertainment Center's view: a header with the way back and the user, a heading and the
// cards. Every translated text carries its key, so a language switch re-translates it in place.
import { firstCodePoint } from '../roleplay/roleplay-data';
import { escapeCrossChatHtml as esc } from '../roleplay/roleplay-text';
import {
  CROSS_DIMENSIONAL_CARD_ID,
  ENTERTAINMENT_CENTER_CONFIG,
  type EntertainmentCard,
  type EntertainmentCenterConfig,
} from './center-config';

/** What `getUser` gives: null for a guest. */
export type EntertainmentUser = { name: string; avatarUrl: string } | null;

/**
 * Receives the key and the text to show when the key has no translation.
 */
export type TranslateWithFallback = (key: string, fallback: string) => string;

/**
 * The view decides nothing about routes or dialogs; it reports clicks through these callbacks.
 * `getUser` is read once while the view is built, and later changes come in through
 * `fillUserBlock`.
 */
export interface EntertainmentCenterViewDeps {
  getUser(): EntertainmentUser;
  onBack(): void;
  translateWithFallback: TranslateWithFallback;
  openCrossChat(): void;
  showComingSoon(): void;
  doc?: Document;
}

const BACK_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M19 12H5"/><path d="M11 18l-6-6 6-6"/></svg>';
const ARROW_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12h14"/><path d="M13 6l6 6-6 6"/></svg>';

/**
 * Gives markup for one card. `data-entertainment-card` carries the id that the view's click
 * listener reads back, and the emoji and arrow are hidden from screen readers so that they do not
 * become part of the spoken name.
 */
export function renderEntertainmentCard(
  card: EntertainmentCard,
  translate: TranslateWithFallback,
): string {
  const title = esc(translate(card.titleKey, card.title));
  // The card's name is its visible text, title first, so that a spoken name matches what is shown.
  return `<button type="button" class="entertainment-card entertainment-card--${esc(card.tone)}" data-entertainment-card="${esc(card.id)}"><span class="entertainment-card-icon" aria-hidden="true">${esc(card.icon)}</span><span class="entertainment-card-copy"><span class="entertainment-card-title" data-i18n-key="${esc(card.titleKey)}">${title}</span><span class="entertainment-card-description" data-i18n-key="${esc(card.descriptionKey)}">${esc(translate(card.descriptionKey, card.description))}</span></span><span class="entertainment-card-action"><span data-i18n-key="${esc(card.actionKey)}">${esc(translate(card.actionKey, card.action))}</span>${ARROW_ICON}</span></button>`;
}

/** The header's user block for the user of this moment; none for a guest. */
export function renderUserBlock(user: EntertainmentUser): string {
  if (!user) return '';
  // A non-empty address gives an image, otherwise the first code point of the name in upper case:
  // 'grace' gives 'G' and '😀Ann' keeps the whole emoji. An empty name leaves an empty string,
  // which `||` turns into 'U'.
  const avatar = user.avatarUrl
    ? `<img src="${esc(user.avatarUrl)}" alt="">`
    : esc(firstCodePoint(user.name).toUpperCase() || 'U');
  return `<div class="entertainment-header-user"><span class="entertainment-header-user-name">${esc(user.name)}</span><span class="entertainment-header-avatar" aria-hidden="true">${avatar}</span></div>`;
}

/** Fills the header's user block anew, so it always shows who is signed in now. */
export function fillUserBlock(view: HTMLElement, user: EntertainmentUser): void {
  // Removing the old block first keeps repeated calls from stacking blocks. For a guest the insert
  // below adds an empty string, so the header is left without one.
  view.querySelector('.entertainment-header-user')?.remove();
  const header = view.querySelector('.entertainment-center-header');
  header?.insertAdjacentHTML('beforeend', renderUserBlock(user));
}

/**
 * `config` has a default but stands before the required `deps`, so a caller who wants the default
 * has to pass undefined.
 */
export function createEntertainmentCenterView(
  config: EntertainmentCenterConfig = ENTERTAINMENT_CENTER_CONFIG,
  deps: EntertainmentCenterViewDeps,
): HTMLElement {
  const doc = deps.doc ?? document;
  const t = deps.translateWithFallback;
  const view = doc.createElement('section');
  view.className = 'entertainment-center-view';
  // `setAttribute` takes plain text, so nothing is escaped here, unlike the same kind of label
  // written into the markup below.
  view.setAttribute('aria-label', t(config.titleKey, config.title));
  view.dataset.i18nAriaLabel = config.titleKey;
  const back = t('entertainment.backToChat', 'Back to Chat');
  view.innerHTML = `<header class="entertainment-center-header"><button type="button" class="entertainment-layer-back" data-entertainment-action="back" aria-label="${esc(back)}" data-i18n-aria-label="entertainment.backToChat">${BACK_ICON}<span data-i18n-key="entertainment.backToChat">${esc(back)}</span></button></header><div class="entertainment-center-content"><div class="entertainment-center-inner"><div class="entertainment-center-heading"><img class="entertainment-center-logo" src="/images/favicon.svg" alt="" aria-hidden="true" width="56" height="56"><h1 class="entertainment-center-title" data-i18n-key="${esc(config.titleKey)}">${esc(t(config.titleKey, config.title))}</h1><p class="entertainment-center-subtitle" data-i18n-key="${esc(config.subtitleKey)}">${esc(t(config.subtitleKey, config.subtitle))}</p></div><div class="entertainment-center-grid">${config.cards.map((card) => renderEntertainmentCard(card, t)).join('')}</div></div></div>`;
  // Has to follow the `innerHTML` assignment, because `fillUserBlock` looks for the header that it
  // creates.
  fillUserBlock(view, deps.getUser());

  // One listener on the section serves the back button and the cards, so replacing the user block
  // needs no rebinding.
  view.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // `closest` climbs from the clicked element, so a click on an icon or a label inside a button
    // counts as a click on the button.
    if (target.closest('[data-entertainment-action="back"]')) {
      deps.onBack();
      return;
    }
    const card = target.closest<HTMLElement>('[data-entertainment-card]');
    // A click between the cards or on the heading finds no card and does nothing.
    if (!card) return;
    if (card.dataset.entertainmentCard === CROSS_DIMENSIONAL_CARD_ID) deps.openCrossChat();
    else deps.showComingSoon();
  });
  return view;
}
