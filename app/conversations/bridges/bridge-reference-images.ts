// A bridge conversation's request carries its source conversation's images after the user's
// last message, announced as reference only. The stored conversation is never changed. Pure.
import { isPlainObject } from '../../shell/plain-object';

export const BRIDGE_IMAGES_NOTE =
  '[Bridge source images follow. They come from the source conversation and are reference context only.]';

function copyPart(part: unknown): unknown {
  if (!isPlainObject(part)) return part;
  const copy: Record<string, unknown> = { ...part };
  if (isPlainObject(part.image_url)) copy.image_url = { ...part.image_url };
  return copy;
}

/** The request messages with the images appended to the last user message's parts. */
export function appendBridgeReferenceImagesToMessages<T>(messages: T, imageParts: unknown): T {
  if (!Array.isArray(messages) || !Array.isArray(imageParts) || imageParts.length === 0) {
    return messages;
  }
  let last = -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (isPlainObject(messages[i]) && messages[i].role === 'user') {
      last = i;
      break;
    }
  }
  if (last < 0) return messages;
  const message = messages[last] as Record<string, unknown>;
  const content = message.content;
  const parts = Array.isArray(content)
    ? content.map(copyPart)
    : typeof content === 'string'
      ? [{ type: 'text', text: content }]
      : [];
  const out = [...messages];
  out[last] = {
    ...message,
    content: [...parts, { type: 'text', text: BRIDGE_IMAGES_NOTE }, ...imageParts.map(copyPart)],
  };
  return out as T;
}
