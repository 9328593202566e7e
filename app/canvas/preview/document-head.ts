// The opening every preview document but the html one shares: doctype, html element, and a head
// with the charset, the base address (so "/libs/" paths resolve against the app's origin inside
// the frame) and one style element of the common style followed by the type's own rules.

export interface PreviewDocumentHead {
  baseHref?: string;
  commonStyle?: string;
  rules: string;
  /** The html element's data-theme, when the document has one. */
  dataTheme?: 'dark' | 'light';
  /** Head content before the style element (style sheet links), as written. */
  before?: string;
  /** Head content after the style element, as written. */
  after?: string;
}

const escapeAttribute = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A style element's text can only be ended by its closing tag, so that is all it may not hold. */
const styleText = (text: string) => text.replace(/<\/(style)/gi, '<\\/$1');

export function buildPreviewDocumentStart(head: PreviewDocumentHead): string {
  const theme = head.dataTheme ? ` data-theme="${head.dataTheme}"` : '';
  return [
    `<!doctype html><html${theme}><head>`,
    '<meta charset="utf-8">',
    `<base href="${escapeAttribute(head.baseHref || '/')}">`,
    head.before ?? '',
    `<style>\n${styleText(`${head.commonStyle ?? ''}\n${head.rules}`)}\n</style>`,
    head.after ?? '',
    '</head>',
  ].join('\n');
}
