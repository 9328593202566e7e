// Puts the sign-in overlay's markup into the page, in start-up's own step, which waits for it: the
// steps after it find the forms at once. The styles stay in the main module; the markup
// (./auth-overlay-markup.ts) and the overlay's behaviour (./auth-overlay-wiring.ts) load as chunks.
import { getCurrentLanguage, translatePage } from '../shell/i18n/translation';
import type { Translate } from '../shell/services';
import './styles/auth-overlay.css';

export interface AuthOverlayInsertDeps {
  doc: Document;
  translate: Translate;
  /** Default: the page's translation in the current language. */
  translatePage?: () => void;
  logger?: Pick<Console, 'warn'>;
}

/** The code boxes' accessible names follow the language. */
export function labelCodeBoxes(doc: Document, translate: Translate): void {
  for (const box of Array.from(doc.querySelectorAll<HTMLElement>('[data-code-digit]'))) {
    box.setAttribute('aria-label', translate('ui.codeDigit', { n: box.dataset.codeDigit ?? '' }));
  }
}

/** Puts the overlay first in the body, once, translated into the current language; false if it was there. */
export function insertAuthOverlayMarkup(deps: AuthOverlayInsertDeps, html: string): boolean {
  const { doc } = deps;
  const logger = deps.logger ?? console;
  if (doc.getElementById('auth-overlay')) {
    logger.warn('Auth UI already exists, skipping injection');
    return false;
  }
  const template = doc.createElement('template');
  template.innerHTML = html.trim();
  doc.body.prepend(template.content);
  try {
    (deps.translatePage ?? (() => translatePage(getCurrentLanguage())))();
  } catch (error) {
    logger.warn('Failed to translate auth UI immediately:', error);
  }
  labelCodeBoxes(doc, deps.translate);
  return true;
}
