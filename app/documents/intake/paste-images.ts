// Pictures pasted into the message input become files of the composer; a paste without one
// goes on as text.
import type { Translate } from '../../shell/services';
import { screenshotFileName } from './intake-rules';

export interface PasteImagesDeps {
  translate: Translate;
  addFilesToComposer: (files: File[]) => unknown;
  now?: () => number;
}

export function createPasteImages(deps: PasteImagesDeps) {
  const now = deps.now ?? (() => Date.now());

  function handlePasteImages(event: ClipboardEvent): void {
    const items = event.clipboardData?.items;
    if (!items) return;
    const translated = deps.translate('ui.screenshot');
    // A result equal to the key counts as untranslated, as does an empty one; in both cases the
    // files are named from 'Screenshot'.
    const label = translated && translated !== 'ui.screenshot' ? translated : 'Screenshot';
    const files: File[] = [];
    for (const item of Array.from(items)) {
      if (item.kind !== 'file' || !item.type.startsWith('image/')) continue;
      const blob = item.getAsFile();
      if (!blob) continue;
      files.push(new File([blob], screenshotFileName(label, new Date(now())), { type: item.type }));
    }
    // A paste without images leaves here with its default action intact, so the browser inserts
    // the text. Past this point the whole paste is cancelled, text that came beside the picture
    // included.
    if (files.length === 0) return;
    event.preventDefault();
    void deps.addFilesToComposer(files);
  }

  return { handlePasteImages };
}
