// The stand-in's image generation, GET "/api/image-proxy": the picture comes as one of the three
// replies the real proxy gives (an event stream naming it, JSON with its address, or its bytes),
// always the stored fixture image "generated-1". A used-up allowance, a reply without an address,
// a hostile address, a wrong content type or a hang are fault rules of that path.

export type ImageProxyReplyKind = 'stream' | 'json' | 'bytes';
export const IMAGE_PROXY_REPLY_KINDS: readonly ImageProxyReplyKind[] = ['stream', 'json', 'bytes'];

/** The address the replies name: a stored image of the stand-in. */
export const GENERATED_IMAGE_PATH = '/api/image-get?key=generated-1';

export interface ImageProxyCall {
  query: Record<string, string>;
  identity: { kind: 'session' | 'visitor' | 'none'; id: string };
}

export class PeerImageProxy {
  kind: ImageProxyReplyKind = 'json';
  readonly calls: ImageProxyCall[] = [];
  /** Images made for each signed-in user, for the usage counters. */
  readonly generatedByUser = new Map<string, number>();

  reset(): void {
    this.kind = 'json';
    this.calls.length = 0;
    this.generatedByUser.clear();
  }
}

/** The event-stream body of a generated image: a line of text, the image part, the end. */
export function imageStreamBody(): string {
  const events = [
    { choices: [{ delta: { content: 'Here is your picture.' } }] },
    { image_parts: [{ type: 'image_url', image_url: { url: GENERATED_IMAGE_PATH } }] },
  ];
  return [...events.map((event) => `data: ${JSON.stringify(event)}\n\n`), 'data: [DONE]\n\n'].join(
    '',
  );
}
