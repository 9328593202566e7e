// The code canvas's singletons, made once when the main module loads. Only its diagram
// configurations, the refresh on return and an empty card builder exist so far, as stand-ins.
import {
  buildMermaidConfig,
  buildVegaThemeConfig,
  createCanvasLifecycleStandIns,
  mountCanvasCards,
} from './standins';

export type Canvas = ReturnType<typeof wireCanvas>;

export function wireCanvas() {
  const lifecycle = createCanvasLifecycleStandIns();
  return {
    buildMermaidConfig,
    buildVegaThemeConfig,
    refreshCanvasPreviewAfterResume: lifecycle.refreshCanvasPreviewAfterResume,
    mountCanvasCards,
    internals: { canvasStandIns: lifecycle },
  };
}
