// The code canvas's singletons, made once when the main module loads. Only its diagram
// configurations, the preview refresh, the refresh on return and an empty card builder exist
// so far, as stand-ins.
import {
  buildMermaidConfig,
  buildVegaThemeConfig,
  createCanvasLifecycleStandIns,
  createCanvasPreviewStandIn,
  mountCanvasCards,
} from './standins';

export type Canvas = ReturnType<typeof wireCanvas>;

export function wireCanvas() {
  const preview = createCanvasPreviewStandIn();
  const lifecycle = createCanvasLifecycleStandIns();
  return {
    buildMermaidConfig,
    buildVegaThemeConfig,
    refreshCanvasPreview: preview.refreshCanvasPreview,
    refreshCanvasPreviewAfterResume: lifecycle.refreshCanvasPreviewAfterResume,
    mountCanvasCards,
    internals: { canvasPreviewStandIn: preview, canvasStandIns: lifecycle },
  };
}
