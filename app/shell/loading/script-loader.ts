// Loads page-script libraries once each. On the web, same-origin scripts are kept in a Cache
// Storage cache of their own and run from object URLs, so a later visit needs no network for them.
import type { LoadScript, Translate } from '../services';

export const SCRIPT_CACHE_NAME = 'quorvantine-file-parsers';

export interface ScriptLoaderDeps {
  translate: Translate;
  /** Inside the phone shell scripts always load from their address. */
  isNativeApp: boolean;
  /**
   * Addresses this build does not serve as its own library files. Such an address is never read
   * from or written to the cache (a copy kept under it may be another version), and cached entries
   * under such addresses are deleted the first time the cache opens.
   */
  isStaleCacheEntry?: (url: URL) => boolean;
}

interface ScriptSource {
  src: string;
  release: () => void;
}

export interface ScriptLoader {
  loadScript: LoadScript;
  cacheScriptObjectUrl(url: string, response: Response): Promise<string>;
  revokeScriptObjectUrl(url: string): void;
}

function hasGlobal(name: string | undefined): boolean {
  if (!name) return false;
  const value = (window as unknown as Record<string, unknown>)[name];
  return value !== undefined && value !== null;
}

function appendScript(src: string, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    // An object URL says nothing about what it holds.
    script.dataset.scriptUrl = url;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`Script element failed: ${url}`));
    };
    document.head.appendChild(script);
  });
}

export function createScriptLoader(deps: ScriptLoaderDeps): ScriptLoader {
  const { translate } = deps;
  const scriptLoadPromises = new Map<string, Promise<void>>();
  const scriptObjectUrls = new Map<string, string>();
  let pruneStarted = false;

  async function cacheScriptObjectUrl(url: string, response: Response): Promise<string> {
    const blob = await response.blob();
    revokeScriptObjectUrl(url);
    const objectUrl = URL.createObjectURL(blob);
    scriptObjectUrls.set(url, objectUrl);
    return objectUrl;
  }

  function revokeScriptObjectUrl(url: string): void {
    const objectUrl = scriptObjectUrls.get(url);
    if (objectUrl === undefined) return;
    scriptObjectUrls.delete(url);
    URL.revokeObjectURL(objectUrl);
  }

  function pruneOnce(cache: Cache): void {
    const isStale = deps.isStaleCacheEntry;
    if (pruneStarted || !isStale) return;
    pruneStarted = true;
    void (async () => {
      for (const request of await cache.keys()) {
        if (isStale(new URL(request.url))) await cache.delete(request);
      }
    })().catch(() => {
      // Pruning only saves space; the next page tries again.
    });
  }

  function canUseCache(absoluteUrl: string): boolean {
    const url = new URL(absoluteUrl);
    return (
      !deps.isNativeApp &&
      typeof caches !== 'undefined' &&
      typeof URL.createObjectURL === 'function' &&
      url.origin === location.origin &&
      !deps.isStaleCacheEntry?.(url)
    );
  }

  /** The cached copy, else a fresh fetch stored for next time; the plain address on any error. */
  async function chooseSource(absoluteUrl: string): Promise<ScriptSource> {
    const plain: ScriptSource = { src: absoluteUrl, release: () => {} };
    if (!canUseCache(absoluteUrl)) return plain;
    try {
      const cache = await caches.open(SCRIPT_CACHE_NAME);
      pruneOnce(cache);
      let response = await cache.match(absoluteUrl);
      let stored: Promise<void> = Promise.resolve();
      if (!response) {
        response = await fetch(absoluteUrl, { credentials: 'same-origin' });
        if (!response.ok) throw new Error(`Failed to fetch ${absoluteUrl}: ${response.status}`);
        if (response.status === 200 && response.type === 'basic') {
          stored = cache.put(absoluteUrl, response.clone()).catch(() => {});
        }
      }
      const objectUrl = await cacheScriptObjectUrl(absoluteUrl, response);
      await stored;
      return { src: objectUrl, release: () => revokeScriptObjectUrl(absoluteUrl) };
    } catch {
      return plain;
    }
  }

  async function load(url: string, absoluteUrl: string): Promise<void> {
    const source = await chooseSource(absoluteUrl);
    try {
      await appendScript(source.src, url);
      setTimeout(source.release, 0);
      return;
    } catch {
      source.release();
    }
    // An object URL the page refuses (a content policy without blob:) still has its address.
    if (source.src !== absoluteUrl) {
      try {
        await appendScript(absoluteUrl, url);
        return;
      } catch {
        // Reported below like any failed load.
      }
    }
    scriptLoadPromises.delete(absoluteUrl);
    throw new Error(`${translate('errors.scriptLoadFailed')}: ${url}`);
  }

  /**
   * An ES module library (".mjs") has no page global of its own: it is imported, and its module
   * namespace becomes the named global, so that callers wait for it the same way.
   */
  async function loadModule(url: string, absoluteUrl: string, globalName: string | undefined) {
    try {
      const namespace: unknown = await import(/* @vite-ignore */ absoluteUrl);
      if (globalName) (window as unknown as Record<string, unknown>)[globalName] = namespace;
    } catch {
      scriptLoadPromises.delete(absoluteUrl);
      throw new Error(`${translate('errors.scriptLoadFailed')}: ${url}`);
    }
  }

  const loadScript: LoadScript = (url, globalName) => {
    if (hasGlobal(globalName)) return Promise.resolve();
    let absoluteUrl: string;
    try {
      absoluteUrl = new URL(url, location.href).href;
    } catch {
      return Promise.reject(new Error(`${translate('errors.scriptLoadFailed')}: ${url}`));
    }
    const pending = scriptLoadPromises.get(absoluteUrl);
    if (pending) return pending;
    const promise = new URL(absoluteUrl).pathname.endsWith('.mjs')
      ? loadModule(url, absoluteUrl, globalName)
      : load(url, absoluteUrl);
    scriptLoadPromises.set(absoluteUrl, promise);
    return promise;
  };

  return { loadScript, cacheScriptObjectUrl, revokeScriptObjectUrl };
}
