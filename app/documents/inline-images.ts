// The images of a message that the internal model can take directly: the parts whose address is
// base64 image data, as a media type and the data. Images at other addresses are left out. Pure.

export interface InlineImage {
  mimeType: string;
  data: string;
}

const BASE64_IMAGE_URL = /^data:(image\/[A-Za-z0-9.+-]+);base64,([\s\S]*)$/;

export function extractInlineImagesFromContent(parts: unknown): InlineImage[] {
  if (!Array.isArray(parts)) return [];
  const images: InlineImage[] = [];
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue;
    const { type, image_url: imageUrl } = part as { type?: unknown; image_url?: unknown };
    if (type !== 'image_url' || !imageUrl || typeof imageUrl !== 'object') continue;
    const url = (imageUrl as { url?: unknown }).url;
    const match = typeof url === 'string' ? BASE64_IMAGE_URL.exec(url) : null;
    if (match) images.push({ mimeType: match[1]!, data: match[2]! });
  }
  return images;
}
