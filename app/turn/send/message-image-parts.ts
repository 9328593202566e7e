// The image parts of a stored message, wherever its age put them: its own `image_parts` (or
// the older `image_urls`), else the image parts inside its content.
import { isPlainObject } from '../../shell/plain-object';
import type { StreamImagePart } from '../stream/stream-image-urls';

export interface MessageImagePartsDeps {
  normalizeStreamParts: (parts: unknown) => StreamImagePart[];
}

export function createMessageImageParts(deps: MessageImagePartsDeps) {
  const { normalizeStreamParts } = deps;
  function getMessageImageParts(message: unknown): StreamImagePart[] {
    if (!isPlainObject(message)) return [];
    const own = normalizeStreamParts(message.image_parts ?? message.image_urls ?? []);
    if (own.length > 0) return own;
    const content = message.content;
    if (Array.isArray(content)) return normalizeStreamParts(content);
    if (isPlainObject(content)) {
      return normalizeStreamParts(content.image_parts ?? content.image_urls);
    }
    return [];
  }
  return { getMessageImageParts };
}
