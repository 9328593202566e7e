// Whether a drag carries files (and not a text selection or a link). Browsers hide the files
// themselves until the drop, but list the type "Files" from the first drag event on.
export function isFileDragEvent(event: Pick<DragEvent, 'dataTransfer'>): boolean {
  try {
    const types = event.dataTransfer?.types;
    if (!types) return false;
    return Array.from(types).includes('Files');
  } catch {
    return false;
  }
}
