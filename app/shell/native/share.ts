// The phone shell's share sheet.
import type { NativeBridge } from './bridge';

export interface SharePlugin {
  share?: (options: { title: string; url: string }) => Promise<unknown>;
}

/**
 * A plugin without a callable share counts as absent, so a non-null result can be used to share at
 * once.
 */
export function getSharePlugin(native: Pick<NativeBridge, 'getPlugin'>): SharePlugin | null {
  const plugin = native.getPlugin<SharePlugin>('Share');
  return plugin && typeof plugin.share === 'function' ? plugin : null;
}
