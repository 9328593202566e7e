// Stand-ins for what start-up asks of shell services that are not wired yet (the file viewer and
// the side drawers' header). Each does the least its contract allows and notes the call.
import { createCallLog } from '../call-log';
import type { SideloadingActionSpec } from './startup';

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

  /** The drawer header's frame: title, type label and the action buttons (no icons yet). */
  function createSideloadingHeader(options: {
    titleId: string;
    typeId: string;
    actions: SideloadingActionSpec[];
  }) {
    const make = (tag: string, className: string) => {
      const element = doc.createElement(tag);
      element.className = className;
      return element;
    };
    const header = make('div', 'sideloading-header');
    const title = make('div', 'sideloading-title');
    const titleText = make('span', 'sideloading-title-text');
    titleText.id = options.titleId;
    const type = make('span', 'sideloading-type');
    type.id = options.typeId;
    title.append(titleText, type);
    const actionBar = make('div', 'sideloading-actions');
    for (const action of options.actions) {
      if (action.type === 'divider') {
        const divider = make('span', 'sideloading-divider');
        divider.setAttribute('aria-hidden', 'true');
        actionBar.append(divider);
        continue;
      }
      const button = make('button', 'sideloading-action') as HTMLButtonElement;
      button.type = 'button';
      if (action.id) button.id = action.id;
      if (action.i18nKey) {
        button.setAttribute('data-i18n-title', action.i18nKey);
        button.setAttribute('data-i18n-aria-label', action.i18nKey);
      }
      if (action.title) {
        button.title = action.title;
        button.setAttribute('aria-label', action.title);
      }
      actionBar.append(button);
    }
    header.append(title, actionBar);
    return { header, titleText, type, actionBar };
  }

  return { fileViewer, createSideloadingHeader, calls };
}
