// The phone shell's keyboard plugin: its show and hide events, the hide request and, on iOS, the
// modes in which it scrolls and resizes the web view itself.
import type { NativeBridge } from './bridge';

export type NativeKeyboardEvent =
  'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide';

export interface NativeKeyboardInfo {
  keyboardHeight?: number;
}

export interface NativeListenerHandle {
  remove?: () => unknown;
}

export interface KeyboardPlugin {
  /** Gives the handle, or a promise of it, as the shell's plugins do. */
  addListener?: (
    eventName: NativeKeyboardEvent,
    listener: (info?: NativeKeyboardInfo) => void,
  ) => NativeListenerHandle | Promise<NativeListenerHandle>;
  hide?: () => Promise<unknown>;
  setScroll?: (options: { isDisabled: boolean }) => Promise<unknown>;
  setResizeMode?: (options: { mode: 'native' | 'body' | 'ionic' | 'none' }) => Promise<unknown>;
}

export function getKeyboardPlugin(native: Pick<NativeBridge, 'getPlugin'>): KeyboardPlugin | null {
  return native.getPlugin<KeyboardPlugin>('Keyboard');
}
