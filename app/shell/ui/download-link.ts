// Saving a blob in a browser: a temporary download link, clicked once and removed.

/**
 * Downloads the blob under the file name through a temporary link; its address is released
 * after the given time (at once for 0).
 */
export function clickDownloadLink(
  doc: Document,
  blob: Blob,
  name: string,
  releaseAfterMs: number,
): void {
  const address = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    if (releaseAfterMs > 0) setTimeout(() => URL.revokeObjectURL(address), releaseAfterMs);
    else URL.revokeObjectURL(address);
  }
}
