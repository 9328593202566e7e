// Opens a page outside the app: the phone shell shows it in its in-app browser, a browser tab
// navigates to it (so the side page sees the app as its same-origin referrer).
import type { NativeBridge } from '../native/bridge';
import { openInAppBrowser } from '../native/browser';
import type { Translate } from '../services';

export interface ExternalUrlDeps {
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  translate: Translate;
  /** The backend base address; empty on the deployed web. */
  getApiBaseUrl: () => string;
  /** The service's web origin, used when there is no backend base address. */
  serviceOrigin: string;
  /** Navigates the tab. */
  assign: (url: string) => void;
  openWindow: (url: string, target: string) => unknown;
}

export function createExternalUrlOpener(deps: ExternalUrlDeps) {
  function resolve(address: string): string {
    const base = deps.getApiBaseUrl() || deps.serviceOrigin;
    try {
      return new URL(address, base).href;
    } catch {
      return address;
    }
  }

  async function openExternalUrl(address: string | null | undefined): Promise<void> {
    const raw = typeof address === 'string' ? address.trim() : '';
    if (!raw) return;
    const resolved = resolve(raw);
    if (deps.native.isNativeApp) {
      try {
        await openInAppBrowser(deps.native, resolved);
      } catch (error) {
        console.error(`${deps.translate('console.cannotOpenBrowser')}:`, error);
        try {
          deps.openWindow(resolved, '_blank');
        } catch {
          // Nothing else can show the page.
        }
      }
      return;
    }
    try {
      deps.assign(raw);
    } catch {
      try {
        deps.assign(resolved);
      } catch {
        // The tab refused both; it stays where it is.
      }
    }
  }

  return { openExternalUrl };
}
