// The phone shell's in-app browser, which shows a web address over the app without leaving it.
import type { NativeBridge } from './bridge';

interface InAppBrowserPlugin {
  open?: (options: { url: string }) => Promise<unknown>;
}

/** Opens the address in the in-app browser; rejects when the shell has none or it fails. */
export async function openInAppBrowser(
  native: Pick<NativeBridge, 'getPlugin'>,
  url: string,
): Promise<void> {
  const browser = native.getPlugin<InAppBrowserPlugin>('Browser');
  if (!browser || typeof browser.open !== 'function') {
    throw new Error('No in-app browser in this shell');
  }
  await browser.open({ url });
}
