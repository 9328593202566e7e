// Opening the role-play page above the Entertainment Center: one page at a time; it slides in on
// the frame after it joined the document, and its leave takes it and the page classes away.
import { createCrossChatPage, type CrossChatViewServices } from './roleplay-page';
import type { CrossChatUserSource } from './roleplay-text';

export const CROSS_CHAT_PAGE_OPEN_CLASS = 'cross-chat-page-open';

export interface CrossChatOpeningDeps {
  getUser(): CrossChatUserSource;
  services: CrossChatViewServices;
  doc?: Document;
}

/** Opens the page, or focuses the one already open; gives the page element. */
export function openCrossChatPage(deps: CrossChatOpeningDeps): HTMLElement | null {
  const doc = deps.doc ?? document;
  const existing = doc.querySelector<HTMLElement>('.cross-chat-page');
  if (existing) {
    existing.focus({ preventScroll: true });
    return existing;
  }
  if (!doc.body) return null;
  const root = doc.documentElement;
  root.classList.add(CROSS_CHAT_PAGE_OPEN_CLASS);
  doc.body.classList.add(CROSS_CHAT_PAGE_OPEN_CLASS);
  const page = createCrossChatPage({
    getUser: deps.getUser,
    services: deps.services,
    doc,
    onBack: (left) => {
      left.remove();
      root.classList.remove(CROSS_CHAT_PAGE_OPEN_CLASS);
      doc.body?.classList.remove(CROSS_CHAT_PAGE_OPEN_CLASS);
    },
  });
  page.tabIndex = -1;
  doc.body.append(page);
  requestAnimationFrame(() => {
    if (!page.isConnected) return;
    page.classList.add('is-visible');
    page.focus({ preventScroll: true });
  });
  return page;
}
