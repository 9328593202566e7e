// Stand-ins for what start-up asks of shell services that are not wired yet (the file viewer).
// Each does the least its contract allows and notes the call.
import { createCallLog } from '../call-log';

export function createStartupStandIns(deps: { doc?: Document } = {}) {
  const doc = deps.doc ?? document;
  const { calls, note } = createCallLog<string>();
  const fileViewerLayer = () => doc.getElementById('file-viewer-overlay');
  const fileViewer = {
    isFileViewerVisible: () => fileViewerLayer()?.classList.contains('visible') === true,
    closeFileViewer: () => {
      note('closeFileViewer', []);
      fileViewerLayer()?.classList.remove('visible');
    },
  };

  return { fileViewer, calls };
}
