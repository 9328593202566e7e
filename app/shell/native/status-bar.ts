// The phone shell's status bar plugin. Its style names the status bar's own look: "LIGHT" for a
// light bar with dark text, "DARK" for a dark bar with light text.
import type { NativeBridge } from './bridge';

export type StatusBarStyle = 'LIGHT' | 'DARK';

export interface StatusBarPlugin {
  setStyle?: (options: { style: StatusBarStyle }) => Promise<void>;
  setBackgroundColor?: (options: { color: string }) => Promise<void>;
  show?: () => Promise<void>;
  getInfo?: () => Promise<{ height?: unknown }>;
}

export function getStatusBarPlugin(
  native: Pick<NativeBridge, 'getPlugin'>,
): StatusBarPlugin | null {
  return native.getPlugin<StatusBarPlugin>('StatusBar');
}
