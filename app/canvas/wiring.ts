// The code canvas's singletons, made once when the main module loads. Only its diagram
// configurations and an empty card builder exist so far, as stand-ins.
import { buildMermaidConfig, buildVegaThemeConfig, mountCanvasCards } from './standins';

export type Canvas = ReturnType<typeof wireCanvas>;

export function wireCanvas() {
  return { buildMermaidConfig, buildVegaThemeConfig, mountCanvasCards, internals: {} };
}
