// Previews of the pictures and files a user sent, shown in the user's message. The picture card
// opens the sent-image viewer. The file card shows the file's name only until the file viewer and
// the file type labels are built; it does not open anything yet.
import type { Translate } from '../shell/services';

export interface SentAttachmentPart {
  type?: string;
  _hidden?: boolean;
  filename?: unknown;
  image_url?: { url?: unknown } | null;
  [extra: string]: unknown;
}

export interface SentAttachmentPreviewDeps {
  translate: Translate;
  openSentImageViewer: (url: string, alt?: string) => void;
}

const VIEW_TITLE_KEY = 'image.viewTitle';

export interface SentFileCard extends HTMLElement {
  __fileViewerPart?: SentAttachmentPart;
}

export function createSentAttachmentPreviews(deps: SentAttachmentPreviewDeps) {
  function imageCard(part: SentAttachmentPart): HTMLElement {
    const src = typeof part.image_url?.url === 'string' ? part.image_url.url : '';
    const alt = typeof part.filename === 'string' ? part.filename : '';
    const card = document.createElement('div');
    card.className = 'sent-img-preview';
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    const title = deps.translate(VIEW_TITLE_KEY);
    card.title = title !== VIEW_TITLE_KEY ? title : 'View Image';
    card.setAttribute('data-i18n-title', VIEW_TITLE_KEY);
    const img = document.createElement('img');
    img.src = src;
    img.alt = alt;
    card.append(img);
    card.addEventListener('click', () => deps.openSentImageViewer(src, alt));
    card.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      deps.openSentImageViewer(src, alt);
    });
    return card;
  }

  /** Stand-in: the name alone, without type icon or label, and no viewer to open. */
  function fileCardStandIn(part: SentAttachmentPart): HTMLElement {
    const name = typeof part.filename === 'string' && part.filename ? part.filename : 'file';
    const card = document.createElement('div') as SentFileCard;
    card.className = 'sent-file-card';
    card.setAttribute('data-filename', typeof part.filename === 'string' ? part.filename : '');
    card.__fileViewerPart = part;
    const label = document.createElement('span');
    label.className = 'file-name';
    label.textContent = name;
    label.title = name;
    card.append(label);
    return card;
  }

  function createSentAttachmentPreview(part: SentAttachmentPart | null | undefined) {
    if (!part || part._hidden === true) return null;
    if (part.type === 'image_url') return imageCard(part);
    if (part.type === 'file') return fileCardStandIn(part);
    return null;
  }

  return { createSentAttachmentPreview };
}
