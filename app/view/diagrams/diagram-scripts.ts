// Loading a diagram library's page script: each path of its list in turn, through the page's
// script loader, or, without one, as a script element of its own.
import type { LoadScript } from '../../shell/services';

export interface ScriptListOptions {
  paths: readonly string[];
  /** The page global the library defines. */
  global: string;
  loadScript?: LoadScript | null;
  /** The attribute that marks this library's own script elements, holding the path. */
  tagAttribute: string;
  /** Attributes set on a script element besides the path mark. */
  tagExtras?: Record<string, string>;
  failureMessage: (path: string) => string;
  noPathMessage: string;
}

function appendTag(path: string, options: ScriptListOptions, doc: Document): Promise<void> {
  const present = [...doc.querySelectorAll(`script[${options.tagAttribute}]`)].some(
    (tag) => tag.getAttribute(options.tagAttribute) === path,
  );
  if (present) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.async = true;
    script.src = path;
    script.setAttribute(options.tagAttribute, path);
    for (const [name, value] of Object.entries(options.tagExtras ?? {})) {
      script.setAttribute(name, value);
    }
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(options.failureMessage(path)));
    };
    doc.head.append(script);
  });
}

/** Resolves once one path of the list has loaded; rejects with the last failure. */
export async function loadScriptList(options: ScriptListOptions, doc = document): Promise<void> {
  let lastError: unknown = null;
  for (const path of options.paths) {
    try {
      if (typeof options.loadScript === 'function') {
        await options.loadScript(path, options.global);
      } else {
        await appendTag(path, options, doc);
      }
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError ?? new Error(options.noPathMessage);
}
