// Lets start-up wait, with a time limit, for the libraries the page includes itself.
import type { Translate } from '../services';

export const RESOURCE_POLL_MS = 100;
export const RESOURCE_TIMEOUT_MS = 10000;
export const CONVERTER_INSTANCE_TIMEOUT_MS = 2000;

/**
 * Page globals of the document readers' libraries: a DOCX-to-HTML converter, the PDF reader and
 * the spreadsheet reader. The readers' own work decides which libraries these are.
 */
export const OPTIONAL_RESOURCE_GLOBALS: readonly string[] = ['mammoth', 'pdfjsLib', 'XLSX'];

/** Page global of the HTML-to-Markdown converter instance (not the converter's constructor). */
export const HTML_TO_MARKDOWN_INSTANCE_GLOBAL = 'turndownService';

export interface ResourceWaiterDeps {
  translate: Translate;
  coreGlobals: readonly string[];
  optionalGlobals?: readonly string[];
  converterInstanceGlobal?: string;
  readGlobal?: (name: string) => unknown;
  warn?: (message: string) => void;
}

export interface ResourceWaiter {
  /** True once the core libraries are present; false after 10 s without them. */
  waitForCoreResources(): Promise<boolean>;
  /** True only when the readers' libraries came within 10 s and the converter instance within 2 s more. */
  waitForAllResources(): Promise<boolean>;
}

export function createResourceWaiter(deps: ResourceWaiterDeps): ResourceWaiter {
  const readGlobal =
    deps.readGlobal ?? ((name: string) => (window as unknown as Record<string, unknown>)[name]);
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const optionalGlobals = deps.optionalGlobals ?? OPTIONAL_RESOURCE_GLOBALS;
  const converterInstance = deps.converterInstanceGlobal ?? HTML_TO_MARKDOWN_INSTANCE_GLOBAL;
  let coreWait: Promise<boolean> | null = null;

  function present(names: readonly string[]): boolean {
    return names.every((name) => {
      const value = readGlobal(name);
      return value !== undefined && value !== null;
    });
  }

  function waitFor(names: readonly string[], timeoutMs: number): Promise<boolean> {
    if (present(names)) return Promise.resolve(true);
    // Measured by the clock: timers of a hidden page run late, and the limit must not stretch.
    const startedAt = Date.now();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (present(names)) {
          clearInterval(timer);
          resolve(true);
        } else if (Date.now() - startedAt >= timeoutMs) {
          clearInterval(timer);
          warn(`${deps.translate('errors.waitingResourcesTimeout')}: ${names.join(', ')}`);
          resolve(false);
        }
      }, RESOURCE_POLL_MS);
    });
  }

  function waitForCoreResources(): Promise<boolean> {
    // Callers while a wait runs share it, so a slow start logs one warning, not one per caller.
    coreWait ??= waitFor(deps.coreGlobals, RESOURCE_TIMEOUT_MS).finally(() => {
      coreWait = null;
    });
    return coreWait;
  }

  async function waitForAllResources(): Promise<boolean> {
    if (!(await waitFor(optionalGlobals, RESOURCE_TIMEOUT_MS))) return false;
    return waitFor([converterInstance], CONVERTER_INSTANCE_TIMEOUT_MS);
  }

  return { waitForCoreResources, waitForAllResources };
}
