// A user message made of parts: the user's own text shown as typed, quotes of the message replied
// to, and previews of the pictures and files sent. Nothing here is read as Markdown or HTML.

export interface SentPart {
  type?: string;
  text?: unknown;
  image_url?: { url?: unknown } | null;
  _hidden?: boolean;
  [extra: string]: unknown;
}

export const QUOTE_PREVIEW_LENGTH = 150;

export interface SentPartsDeps {
  /** The preview card of a sent image or file part, or null. */
  createSentAttachmentPreview: (part: SentPart) => HTMLElement | null;
}

function isAttachment(part: SentPart): boolean {
  return (part.type === 'image_url' || part.type === 'file') && part._hidden !== true;
}

function textBlock(doc: Document, className: string, text: string): HTMLElement {
  const block = doc.createElement('div');
  if (className) block.className = className;
  block.textContent = text;
  return block;
}

/** Fills the element with the parts; true when it holds a group of attachment previews. */
export function renderSentParts(
  element: HTMLElement,
  parts: readonly SentPart[],
  grouped: boolean,
  deps: SentPartsDeps,
): boolean {
  const doc = element.ownerDocument;
  element.replaceChildren();
  const group = grouped && parts.some(isAttachment) ? doc.createElement('div') : null;
  if (group) group.className = 'sent-attachments-preview';
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue;
    if (part.type === 'quote') {
      const text = String(part.text ?? '');
      const shown =
        text.length > QUOTE_PREVIEW_LENGTH ? `${text.slice(0, QUOTE_PREVIEW_LENGTH)}...` : text;
      element.append(textBlock(doc, 'sent-quote-box', shown));
    } else if (part.type === 'text') {
      element.append(
        textBlock(
          doc,
          group ? 'sent-text-bubble plain-text-block' : 'plain-text-block',
          String(part.text ?? ''),
        ),
      );
    } else if (part.type === 'image_url') {
      if (part._hidden === true) continue;
      if (group) {
        const preview = deps.createSentAttachmentPreview(part);
        if (preview) group.append(preview);
        continue;
      }
      const img = doc.createElement('img');
      img.className = 'preview';
      img.alt = '';
      img.src = typeof part.image_url?.url === 'string' ? part.image_url.url : '';
      element.append(img);
    } else if (part.type === 'file') {
      const preview = deps.createSentAttachmentPreview(part);
      if (preview) (group ?? element).append(preview);
    }
  }
  if (group && group.childElementCount > 0) {
    element.prepend(group);
    return true;
  }
  return false;
}
