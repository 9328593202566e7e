// The diagram libraries' script addresses, in the order each list is tried. Kept apart from the
// renderers so that the service worker can precache the same files without their code.
import { libUrl } from '../../shell/loading/lib-paths';

export const MERMAID_SCRIPT_SOURCES: readonly string[] = [libUrl('/libs/mermaid.min.js')];
export const VEGA_SCRIPT_SOURCES: readonly string[] = [libUrl('/libs/vega.min.js')];
export const VEGA_LITE_SCRIPT_SOURCES: readonly string[] = [libUrl('/libs/vega-lite.min.js')];
export const VEGA_EMBED_SCRIPT_SOURCES: readonly string[] = [libUrl('/libs/vega-embed.min.js')];
