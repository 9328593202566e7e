// Avatars the stand-in keeps, as the service keeps the pictures its users upload: each upload
// gets an address of its own under "/api/user/avatar/".
import { randomUUID } from 'node:crypto';

export const AVATAR_PATH_PREFIX = '/api/user/avatar/';
export const MAX_AVATAR_BYTES = 4 * 1024 * 1024;
export const AVATAR_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif'];

export interface StoredAvatar {
  userId: string;
  bytes: Buffer;
  mime: string;
}

export class PeerAvatars {
  private readonly avatars = new Map<string, StoredAvatar>();

  /** Keeps the picture and answers its address. */
  put(avatar: StoredAvatar): string {
    const id = randomUUID();
    this.avatars.set(id, avatar);
    return `${AVATAR_PATH_PREFIX}${id}`;
  }

  get(id: string): StoredAvatar | undefined {
    return this.avatars.get(id);
  }

  get size(): number {
    return this.avatars.size;
  }

  reset(): void {
    this.avatars.clear();
  }
}
