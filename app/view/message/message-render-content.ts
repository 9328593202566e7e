// What a message element hands the content renderer: the message's content, joined with the
// answer's reasoning, image parts and image layout.

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface RenderContentHelpers {
  normalizeStreamParts(parts: unknown): unknown[];
  normalizeStreamLayout(layout: unknown): unknown[];
  STREAM_IMAGE_MARKUP_PATTERN: { test(text: string): boolean };
}

function imageUrlOf(part: unknown): string {
  if (!isRecord(part)) return '';
  const nested = isRecord(part.image_url) ? part.image_url.url : undefined;
  const url = typeof nested === 'string' ? nested : part.url;
  return typeof url === 'string' ? url.trim() : '';
}

function isEmptyContent(content: unknown): boolean {
  if (content === null || content === undefined || content === '') return true;
  return Array.isArray(content) && content.length === 0;
}

/**
 * The content to render, or undefined when the message has none (an answer shell waiting for
 * its stream).
 */
export function buildRenderedContent(
  message: Loose,
  options: { role: string; historyRender: boolean },
  helpers: RenderContentHelpers,
): unknown {
  const content = message.content;
  if (isEmptyContent(content)) return undefined;

  const layout = helpers.normalizeStreamLayout(message.image_layout);
  let imageParts = helpers.normalizeStreamParts(message.image_parts ?? message.image_urls);
  if (
    options.historyRender &&
    options.role === 'assistant' &&
    imageParts.length > 0 &&
    !layout.length
  ) {
    // A stored answer whose text already places its image must not show it twice.
    const text = typeof content === 'string' ? content : isRecord(content) ? content.content : null;
    if (
      typeof text === 'string' &&
      imageParts.some((part) => {
        const url = imageUrlOf(part);
        return url !== '' && text.includes(url);
      }) &&
      !helpers.STREAM_IMAGE_MARKUP_PATTERN.test(text)
    ) {
      imageParts = [];
    }
  }

  const reasoning = message.reasoning;
  const hasReasoning = typeof reasoning === 'string' ? reasoning !== '' : reasoning != null;
  if (isRecord(content) && 'content' in content) {
    const copy: Loose = { ...content };
    if (copy.reasoning == null && hasReasoning) copy.reasoning = reasoning;
    if (imageParts.length > 0) copy.image_parts = imageParts;
    if (layout.length > 0) copy.image_layout = layout;
    return copy;
  }
  if (typeof content === 'string') {
    if (hasReasoning) {
      const record: Loose = { content, reasoning };
      if (imageParts.length > 0) record.image_parts = imageParts;
      if (layout.length > 0) record.image_layout = layout;
      return record;
    }
    if (imageParts.length > 0) return { content, image_parts: imageParts, image_layout: layout };
    return content;
  }
  return content;
}
