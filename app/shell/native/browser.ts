// The phone shell's in-app browser, which shows a web address over the app without leaving it.
import type { NativeBridge } from './bridge';

export interface InAppBrowserOptions {
  /** On iOS: "popover" slides the browser over the app, "fullscreen" covers it. */
  presentationStyle?: 'popover' | 'fullscreen';
}

interface InAppBrowserPlugin {
  open?: (options: { url: string } & InAppBrowserOptions) => Promise<unknown>;
}

/** Opens the address in the in-app browser; rejects when the shell has none or it fails. */
export async function openInAppBrowser(
  native: Pick<NativeBridge, 'getPlugin'>,
  url: string,
  options: InAppBrowserOptions = {},
): Promise<void> {
  const browser = native.getPlugin<InAppBrowserPlugin>('Browser');
  if (!browser || typeof browser.open !== 'function') {
    throw new Error('No in-app browser in this shell');
  }
  await browser.open({ url, ...options });
}
