// The image parts of a stored message, wherever its age put them: its own `image_parts` (or
// the older `image_urls`), else the image parts inside its content.
import type { StreamImagePart } from './stream-image-urls';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface MessageImagePartsDeps {
  normalizeStreamParts: (parts: unknown) => StreamImagePart[];
}

export function createMessageImageParts(deps: MessageImagePartsDeps) {
  const { normalizeStreamParts } = deps;
  function getMessageImageParts(message: unknown): StreamImagePart[] {
    if (!isRecord(message)) return [];
    const own = normalizeStreamParts(message.image_parts ?? message.image_urls ?? []);
    if (own.length > 0) return own;
    const content = message.content;
    if (Array.isArray(content)) return normalizeStreamParts(content);
    if (isRecord(content)) return normalizeStreamParts(content.image_parts ?? content.image_urls);
    return [];
  }
  return { getMessageImageParts };
}
