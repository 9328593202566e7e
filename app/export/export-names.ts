// File names of exports: the stem a run builds from a conversation's title, and the name each
// exporter completes and cleans before it saves.

/** The nine characters no file system of ours accepts in a name. */
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;
export const EXPORT_STEM_MAX = 80;
export const SAVED_NAME_MAX = 120;

/** The stem of every file a run names after a conversation's title. */
export function sanitizeExportFilename(title: unknown): string {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  return (trimmed || 'chat').replace(UNSAFE_NAME_CHARACTERS, '_').slice(0, EXPORT_STEM_MAX);
}

export type ExportFileFormat = 'word' | 'pdf' | 'excel' | 'ppt';

const EXTENSIONS: Readonly<Record<ExportFileFormat, string>> = {
  word: '.docx',
  pdf: '.pdf',
  excel: '.xlsx',
  ppt: '.pptx',
};

/** The name a run hands the exporter; the presentation exporter adds its extension itself. */
export function exportRunFilename(stem: string, suffix: string, format: ExportFileFormat): string {
  return `${stem}-${suffix}${format === 'ppt' ? '' : EXTENSIONS[format]}`;
}

/** The name with the extension, unless it ends with it already (in any letter case). */
export function completeFilename(name: string | undefined, extension: string): string {
  if (name && name.toLowerCase().endsWith(extension.toLowerCase())) return name;
  return `${name || 'export'}${extension}`;
}

/** A saved file's name made safe: trimmed, never empty, the unsafe characters replaced, cut. */
export function sanitizeSavedFilename(name: string, maxLength: number = SAVED_NAME_MAX): string {
  const trimmed = name.trim() || 'export';
  return trimmed.replace(UNSAFE_NAME_CHARACTERS, '_').slice(0, maxLength);
}
