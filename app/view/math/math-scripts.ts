// The math typesetter's page scripts: the core, its chemistry extension and its auto-render
// extension, loaded in that order because both extensions attach to the core's global.
import { libUrl } from '../../shell/loading/lib-paths';
import type { LoadScript } from '../../shell/services';

export const MATH_CORE_SCRIPT_PATH = '/libs/katex.min.js';
export const MATH_CHEMISTRY_SCRIPT_PATH = '/libs/katex-mhchem.min.js';
export const MATH_AUTO_RENDER_SCRIPT_PATH = '/libs/katex-auto-render.min.js';

/** Rejects when the core or the auto-render extension fails; chemistry is optional. */
export async function loadMathScripts(loadScript: LoadScript): Promise<void> {
  await loadScript(libUrl(MATH_CORE_SCRIPT_PATH), 'katex');
  try {
    await loadScript(libUrl(MATH_CHEMISTRY_SCRIPT_PATH));
  } catch (error) {
    // Formulas still typeset; "\ce" shows as an unknown command.
    console.warn('Failed to load the chemistry extension of the math typesetter:', error);
  }
  await loadScript(libUrl(MATH_AUTO_RENDER_SCRIPT_PATH), 'renderMathInElement');
}
