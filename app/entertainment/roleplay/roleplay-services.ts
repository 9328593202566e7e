// What the role-play page uses of the app: of the message view a scroll manager of its own, the
// shared pins and reading anchor, the side-drawer and layout-shift functions and the keyboard
// surfaces; of the shell the clipboard and the confirm dialog. The wiring hands them in; the page
// reaches nothing by itself.

/** The scroll manager operations the page calls on its conversation's own manager. */
export interface PageScrollManager {
  init(): void;
  destroy(): void;
  shouldAutoScroll(): boolean;
  resetUserScrollState(): void;
  scrollToBottom(): void;
  smoothScrollToBottom(onDone?: () => void, options?: { cancelPrevious?: boolean }): void;
  setAutoScrollTop(top: number, markMs?: number, options?: { force?: boolean }): void;
  getMaxScrollTop(): number;
  cancelProgrammaticScrollTasks(options?: { clearSuppress?: boolean }): void;
}

export interface PageDrawerOptions {
  drawer: HTMLElement;
  host?: Element | null;
  bodyOpenClass: string;
  layoutTarget: Element;
  chrome: boolean;
  settleMs: number;
  onSettled?: () => void;
}

export interface PageKeyboardChange {
  phase: 'open' | 'close';
  size: number;
  token?: string;
}

export interface PageKeyboardSurface {
  root: HTMLElement;
  inputSelector: string;
  ignoreSelector?: string;
  touchMoveSelector?: string;
  onWillChange?: (change: PageKeyboardChange) => void;
  onChanged?: (change: PageKeyboardChange) => void;
  onGeometryChange?: (apply: () => void, info: { token: string }) => void;
}

export interface CrossChatViewServices {
  createScrollManager(getContainer: () => HTMLElement | null): PageScrollManager;
  isChatAtBottom(target: Element): boolean;
  pinChatToBottom(target: Element, ms: number): boolean;
  pinToBottomIfAtBottom(target: Element, ms: number): boolean;
  preserveReadingAnchor(target: Element, preferred: Element | null, ms: number): boolean;
  syncBottomPinAcrossGeometryChange(target: Element, apply: () => void): boolean;
  suppressChatLayoutAnchor(ms: number): void;
  holdLayoutAnchorSuppression(): () => void;
  slideOpenSideloadingPanel(options: PageDrawerOptions): void;
  closeSideloadingPanel(options: PageDrawerOptions): Promise<boolean>;
  wakeLayoutPanel(element: Element): void;
  beginMainLayoutShift(
    durationMs: number,
    extraTargets: { element: Element; value: string }[],
  ): () => void;
  registerKeyboardInputSurface(surface: PageKeyboardSurface): () => void;
  dispatchSyntheticScroll(element: Element): void;
  autoResizeTextarea(
    textarea: HTMLTextAreaElement,
    fallbackMax: number,
  ): { previousHeight: number; height: number };
  keyboardPinMs: number;
  /** The app's clipboard writer; rejects when the text did not reach the clipboard. */
  writeClipboardText(text: string): Promise<void>;
  /** Asks with the app's dialog; true when confirmed. */
  askToConfirm(title: string, text: string): Promise<boolean>;
}
