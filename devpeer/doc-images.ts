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

  /** Every image of one user's conversation, keyed by hash. */
  private chatEntries(userId: string, chatId: string): Array<[string, string]> {
    return [...this.images.keys()]
      .map((key) => [key, JSON.parse(key) as string[]] as const)
      .filter(([, [user, chat]]) => user === userId && chat === chatId)
      .map(([key, [, , hash]]) => [key, hash!]);
  }

  /** Hands one conversation's images to another id of the same user. */
  moveChat(userId: string, fromChatId: string, toChatId: string): void {
    for (const [key, hash] of this.chatEntries(userId, fromChatId)) {
      this.images.set(PeerDocImages.key(userId, toChatId, hash), this.images.get(key)!);
      this.images.delete(key);
    }
  }

  deleteChat(userId: string, chatId: string): void {
    for (const [key] of this.chatEntries(userId, chatId)) this.images.delete(key);
  }

  reset(): void {
    this.images.clear();
  }
}

/** A conversation's document data as the service keeps it: its documents and image hashes. */
export interface StoredDocData {
  docAttachments: unknown[];
  cidHashes: string[];
}

/** Document data per user and conversation, and the hashes a batch upload is told to refuse. */
export class PeerDocData {
  private readonly records = new Map<string, StoredDocData>();
  /** Hashes that "/api/docdata/image-save-batch" leaves out of `uploaded` (a test's control). */
  readonly withheld = new Set<string>();

  private static key(userId: string, chatId: string): string {
    return JSON.stringify([userId, chatId]);
  }

  put(userId: string, chatId: string, data: StoredDocData): void {
    this.records.set(PeerDocData.key(userId, chatId), data);
  }

  get(userId: string, chatId: string): StoredDocData | undefined {
    return this.records.get(PeerDocData.key(userId, chatId));
  }

  move(userId: string, fromChatId: string, toChatId: string): void {
    const data = this.get(userId, fromChatId);
    if (!data) return;
    this.records.set(PeerDocData.key(userId, toChatId), data);
    this.records.delete(PeerDocData.key(userId, fromChatId));
  }

  delete(userId: string, chatId: string): void {
    this.records.delete(PeerDocData.key(userId, chatId));
  }

  reset(): void {
    this.records.clear();
    this.withheld.clear();
  }
}
