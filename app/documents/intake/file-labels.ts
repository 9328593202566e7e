// The labels of file chips and sent file cards: a title, an upper-case type label and an icon
// whose class names the kind of file.

export interface FileLabel {
  title: string;
  typeLabel: string;
  extension: string;
}

export function describeFileLabel(file: { name?: unknown; type?: unknown }): FileLabel {
  const trimmed = typeof file.name === 'string' ? file.name.trim() : '';
  const name = trimmed || 'file';
  const dot = name.lastIndexOf('.');
  const hasExtension = dot > 0 && dot < name.length - 1;
  const extension = hasExtension ? name.slice(dot + 1).toLowerCase() : '';
  const title = hasExtension ? name.slice(0, dot) : name;
  const mime = typeof file.type === 'string' ? file.type : '';
  const subtype = mime.split('/').pop() ?? '';
  return { title, typeLabel: (extension || subtype || 'file').toUpperCase(), extension };
}

const KINDS: Array<[string, string]> = [
  ['code', 'html htm js jsx ts tsx css json xml yaml yml py java c cpp cs go rs php rb sql sh ps1'],
  ['pdf', 'pdf'],
  ['doc', 'doc docx md txt rtf'],
  ['sheet', 'xls xlsx csv tsv'],
  ['slide', 'ppt pptx'],
];
const KIND_BY_EXTENSION = new Map(
  KINDS.flatMap(([kind, list]) => list.split(' ').map((ext) => [ext, kind] as const)),
);

export function fileIconKind(extension: string): string {
  return KIND_BY_EXTENSION.get(extension.toLowerCase()) ?? 'file';
}

const SVG = 'http://www.w3.org/2000/svg';
const ICON_ATTRIBUTES = {
  viewBox: '0 0 24 24',
  width: '14',
  height: '14',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};

/** One code-brackets icon; the kind only changes the class, and so the colour. */
export function createFileTypeIcon(extension: string, doc: Document = document): HTMLElement {
  const icon = doc.createElement('span');
  icon.className = `file-type-icon ${fileIconKind(extension)}`;
  icon.setAttribute('aria-hidden', 'true');
  const svg = doc.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries(ICON_ATTRIBUTES)) svg.setAttribute(name, value);
  for (const points of ['16 18 22 12 16 6', '8 6 2 12 8 18']) {
    const line = doc.createElementNS(SVG, 'polyline');
    line.setAttribute('points', points);
    svg.append(line);
  }
  icon.append(svg);
  return icon;
}

/** The name line and the meta line (icon and type label) of a chip or a sent card. */
export function createFileLabelLines(
  label: FileLabel,
  doc: Document = document,
): [HTMLElement, HTMLElement] {
  const title = doc.createElement('span');
  title.className = 'file-name';
  title.textContent = label.title;
  const meta = doc.createElement('span');
  meta.className = 'file-meta';
  const typeLabel = doc.createElement('span');
  typeLabel.className = 'file-type-label';
  typeLabel.textContent = label.typeLabel;
  meta.append(createFileTypeIcon(label.extension, doc), typeLabel);
  return [title, meta];
}
