// The name a saved image gets: "generated_", up to 20 characters of its description (letters and
// digits of ASCII and CJK ideographs kept, everything else "_"), "_", the time in ms and the
// extension of its real type.

const DESCRIPTION_CHARACTERS = 20;
const KEPT_CHARACTER = /^[A-Za-z0-9\u4e00-\u9fa5]$/;

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/pjpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/** ".png" when the type is unknown or missing. */
export function imageExtensionForType(mimeType: string | null | undefined): string {
  const type = String(mimeType ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  return EXTENSIONS[type] ?? '.png';
}

export function buildImageFileName(
  description: string | null | undefined,
  timeMs: number,
  mimeType?: string | null,
): string {
  // Whole characters, so that an emoji becomes one "_" rather than two.
  const characters = Array.from(String(description ?? '').trim()).slice(0, DESCRIPTION_CHARACTERS);
  const stem =
    characters.length > 0
      ? characters.map((c) => (KEPT_CHARACTER.test(c) ? c : '_')).join('')
      : 'image';
  return `generated_${stem}_${timeMs}${imageExtensionForType(mimeType)}`;
}
