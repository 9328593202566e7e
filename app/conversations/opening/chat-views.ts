// The chat area's two fixed views: the welcome view with its suggestion chips, and the error view of
// a conversation that could not be loaded. Texts are set as text, never as markup.
import { LABEL_COLON_KEY, SENTENCE_BREAK_KEY } from '../../shell/i18n/punctuation';
import { boundShownText } from '../../shell/ui/shown-text';

/** A server's failure text can be any length; the view shows this much of it. */
export const MAX_SHOWN_ERROR_LENGTH = 1000;

export const WELCOME_SUGGESTION_KEYS = [
  'ui.suggestion1',
  'ui.suggestion2',
  'ui.suggestion3',
  'ui.suggestion4',
] as const;

/** Shown until the translation files have arrived, instead of bare keys. */
export const CHAT_VIEW_FALLBACK_TEXTS: Readonly<Record<string, string>> = {
  'ui.welcomeToQuorvantine': 'Welcome to Quorvantine',
  'ui.startFromHereOrAskAnyQuestion': 'You can start from here, or ask any question',
  'ui.suggestion1': 'Explain a complex idea in simple terms',
  'ui.suggestion2': 'Summarize a long article into key points',
  'ui.suggestion3': 'Help me write a polite follow-up email',
  'ui.suggestion4': 'Plan a three-day trip with a daily schedule',
  'ui.loadFailed': 'Load Failed',
  'ui.cannotLoadChatRecord': 'Cannot load this chat record',
  'ui.error': 'Error',
  'ui.retry': 'Retry',
  [LABEL_COLON_KEY]: ': ',
  [SENTENCE_BREAK_KEY]: '. ',
};

/** A text of the view's language. */
export type ViewText = (key: string) => string;

/** The welcome block; each chip's text is handed to `onSuggestion` when it is clicked. */
export function buildWelcomeView(
  doc: Document,
  text: ViewText,
  onSuggestion: (suggestion: string) => void,
): HTMLElement {
  const view = doc.createElement('div');
  view.className = 'empty-state';
  const heading = doc.createElement('h2');
  heading.textContent = text('ui.welcomeToQuorvantine');
  const lead = doc.createElement('p');
  lead.textContent = text('ui.startFromHereOrAskAnyQuestion');
  const chips = doc.createElement('div');
  chips.className = 'empty-state-suggestions';
  for (const key of WELCOME_SUGGESTION_KEYS) {
    const chip = doc.createElement('button');
    chip.type = 'button';
    chip.className = 'suggestion-chip';
    chip.textContent = text(key);
    chip.addEventListener('click', () => onSuggestion(chip.textContent ?? ''));
    chips.append(chip);
  }
  view.append(heading, lead, chips);
  return view;
}

/** The failed load's view: what failed, the failure's message, and a Retry button. */
export function buildLoadErrorView(
  doc: Document,
  text: ViewText,
  message: string,
  onRetry: () => void,
): HTMLElement {
  const view = doc.createElement('div');
  view.className = 'empty-state empty-state-error';
  view.setAttribute('role', 'alert');
  const heading = doc.createElement('h2');
  heading.textContent = text('ui.loadFailed');
  const detail = doc.createElement('p');
  const stop = text(SENTENCE_BREAK_KEY);
  const colon = text(LABEL_COLON_KEY);
  detail.textContent = `${text('ui.cannotLoadChatRecord')}${stop}${text('ui.error')}${colon}${boundShownText(message, MAX_SHOWN_ERROR_LENGTH)}`;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.className = 'btn-primary';
  retry.textContent = text('ui.retry');
  retry.addEventListener('click', onRetry);
  view.append(heading, detail, retry);
  return view;
}

/** The chat view shows a conversation (or nothing): it scrolls, and no longer says "welcome". */
export function releaseChatView(container: HTMLElement): void {
  container.style.overflowY = '';
  delete container.dataset.view;
  delete container.dataset.lang;
}
