// The download button of a drawn diagram: the download icon, hidden from assistive technology,
// and the label as visually hidden text and as the title.
import { ICONS } from '../../shell/ui/icons';

const SVG_NS = 'http://www.w3.org/2000/svg';
const FALLBACK_LABEL = 'Download Image';

/** The translation of "ui.downloadImage", or the fixed label when none is available. */
export function downloadLabel(translate: ((key: string) => string) | null | undefined): string {
  try {
    const text = translate?.('ui.downloadImage');
    return text && text !== 'ui.downloadImage' ? text : FALLBACK_LABEL;
  } catch {
    return FALLBACK_LABEL;
  }
}

export interface DownloadButtonOptions {
  className: string;
  label: string;
  /** Width and height of the icon; without one the icon takes its size from the styles. */
  iconSize?: number;
  onClick: () => void;
}

export function createDownloadButton(
  doc: Document,
  options: DownloadButtonOptions,
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = options.className;
  button.title = options.label;
  const icon = doc.createElementNS(SVG_NS, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  icon.setAttribute('fill', 'none');
  icon.setAttribute('stroke', 'currentColor');
  icon.setAttribute('stroke-width', '2');
  icon.setAttribute('stroke-linecap', 'round');
  icon.setAttribute('stroke-linejoin', 'round');
  if (options.iconSize) {
    icon.setAttribute('width', String(options.iconSize));
    icon.setAttribute('height', String(options.iconSize));
  }
  // The icon table holds fixed markup of this app, not outside text.
  const path = new DOMParser().parseFromString(
    `<svg xmlns="${SVG_NS}">${ICONS.DOWNLOAD}</svg>`,
    'image/svg+xml',
  );
  for (const child of [...path.documentElement.childNodes])
    icon.append(doc.importNode(child, true));
  const label = doc.createElement('span');
  label.className = 'sr-only';
  label.textContent = options.label;
  button.append(icon, label);
  button.addEventListener('click', (event) => {
    // The message underneath reacts to clicks; this one is the diagram's.
    event.preventDefault();
    event.stopPropagation();
    options.onClick();
  });
  return button;
}
