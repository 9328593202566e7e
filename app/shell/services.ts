// Signatures of the shell services that components receive in their dependencies records.

/** Text of a dotted translation key in the current language, "{name}" placeholders filled. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

export type ToastType = 'info' | 'success' | 'error' | 'warning';

export interface ToastOptions {
  /** Milliseconds in view; default 2000. */
  duration?: number;
  /** A toast with a key replaces the one shown under the same key. */
  key?: string;
}

export interface ToastHandle {
  whenShown: Promise<void>;
  whenHidden: Promise<void>;
  element: HTMLElement;
  wrapper: HTMLElement;
  /** Ends the toast now, as its time running out would. */
  hide?: () => void;
}

export type ShowToast = (
  text: string | null | undefined,
  type?: ToastType,
  unused?: null,
  options?: ToastOptions,
) => ToastHandle;

export type ShowCustomConfirm = (
  title: string,
  text: string,
  icon?: string | null,
  options?: { manageHistory?: boolean; confirmKey?: string; cancelKey?: string },
) => Promise<boolean>;

/** Loads a page-script library once per URL; resolves when the named global is present. */
export type LoadScript = (url: string, globalName?: string) => Promise<void>;
