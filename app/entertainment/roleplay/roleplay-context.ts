// What the role-play page's actions work with: its elements, store, services, timers and
// operations. Types only, so that tests can read a page without loading it.
import type { PageScrollManager, CrossChatViewServices } from './roleplay-services';
import type { CrossChatStore } from './roleplay-store';
import type { CrossChatUser } from './roleplay-text';

/** The page's elements that the renderers and actions use. */
export interface CrossChatElements {
  layout: HTMLElement;
  rosterList: HTMLElement;
  main: HTMLElement;
  scroll: HTMLElement;
  composer: HTMLFormElement;
  input: HTMLTextAreaElement;
  send: HTMLButtonElement;
  quoteBar: HTMLElement;
  quoteText: HTMLElement;
  empty: HTMLElement;
  loader: HTMLElement;
  drawer: HTMLElement;
  drawerInner: HTMLElement;
  menuHost: HTMLElement;
  modalHost: HTMLElement;
}

/** What the actions work with: the page's elements, store, services, timers and operations. */
export interface CrossChatPageContext {
  page: HTMLElement;
  doc: Document;
  store: CrossChatStore;
  services: CrossChatViewServices;
  els: CrossChatElements;
  scroll: PageScrollManager;
  isNarrow(): boolean;
  isDestroyed(): boolean;
  getUser(): CrossChatUser;
  schedulePageTimer(callback: () => void, ms: number): number;
  showMobileRoster(flag: boolean): void;
  showContactMenu(id: string | null): void;
  setComposerQuote(text: string): void;
  getComposerQuote(): string;
  getLastPointerDownTarget(): EventTarget | null;
  setLastPointerDownTarget(target: EventTarget | null): void;
  holdAnchorSuppression(): void;
  releaseAnchorSuppression(): void;
  /** Slides the page out; a second call while leaving does nothing. */
  leave(): void;
}
