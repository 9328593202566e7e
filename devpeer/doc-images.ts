// Document images the stand-in keeps, per user, conversation and content hash, as the service
// keeps the copies its clients upload.
import { createHash } from 'node:crypto';

export interface StoredDocImage {
  bytes: Buffer;
  mime: string;
}

export class PeerDocImages {
  private readonly images = new Map<string, StoredDocImage>();

  private static key(userId: string, chatId: string, hash: string): string {
    return JSON.stringify([userId, chatId, hash]);
  }

  /** The SHA-1 of the bytes as 40 lower-case hex digits: the only hash an image is kept under. */
  static digest(bytes: Buffer): string {
    return createHash('sha1').update(bytes).digest('hex');
  }

  put(userId: string, chatId: string, hash: string, image: StoredDocImage): void {
    this.images.set(PeerDocImages.key(userId, chatId, hash), image);
  }

  get(userId: string, chatId: string, hash: string): StoredDocImage | undefined {
    return this.images.get(PeerDocImages.key(userId, chatId, hash));
  }

  get size(): number {
    return this.images.size;
  }

  reset(): void {
    this.images.clear();
  }
}
