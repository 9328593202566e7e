// The code canvas's singletons, made once when the main module loads. Only its diagram
// configurations exist so far, as stand-ins.
import { buildMermaidConfig, buildVegaThemeConfig } from './standins';

export type Canvas = ReturnType<typeof wireCanvas>;

export function wireCanvas() {
  return { buildMermaidConfig, buildVegaThemeConfig, internals: {} };
}
