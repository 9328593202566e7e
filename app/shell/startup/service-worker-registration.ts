// The service worker serves the web app only: inside the phone shell the assets ship with the app
// and a worker would only keep stale copies of them. Registration waits for the window's "load"
// so that it never competes with the page's own first requests.

/** The worker script at the site root; it has no extension and is served as JavaScript. */
export const SERVICE_WORKER_PATH = '/sw-custom';
export const SERVICE_WORKER_SCOPE = '/';

export interface ServiceWorkerRegistrationDeps {
  isNativeApp: boolean;
  win?: Window;
}

/** Arranges the registration; true when one will be attempted. */
export function registerServiceWorkerOnLoad(deps: ServiceWorkerRegistrationDeps): boolean {
  const win = deps.win ?? window;
  if (deps.isNativeApp || !('serviceWorker' in win.navigator)) return false;
  const register = () => {
    win.navigator.serviceWorker
      .register(SERVICE_WORKER_PATH, { scope: SERVICE_WORKER_SCOPE })
      .catch((error: unknown) => console.error('Service Worker registration failed:', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  return true;
}
