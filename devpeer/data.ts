import { randomUUID } from 'node:crypto';
import { PeerAccounts } from './accounts';
import { PeerAvatars } from './avatars';
import { PeerChats } from './chats';
import { PeerDocData, PeerDocImages } from './doc-images';
import { PeerFeatures } from './features';
import { PeerEntertainment } from './entertainment';
import { PeerModel } from './model';
import { PeerImageProxy } from './image-proxy';
import { PeerOAuth } from './oauth';
import { PeerOwnKeys } from './own-keys';
import { PeerRelay } from './relay';
import { PeerResearch } from './research';
import { PeerSearch } from './search';
import { PeerSlashCommands } from './slash-commands';
import { PeerUpdates } from './updates';
import { PeerToolUse } from './tool-use';
import { PeerUsage } from './usage';

export interface PeerUser {
  id: string;
  email: string;
  username: string;
  avatar_url: string | null;
  language: string;
  theme_settings: Record<string, unknown> | null;
  has_password: boolean;
  mfa_enabled: boolean;
  custom_api_key: string | null;
  custom_api_key_t: string | null;
  api_mode: string;
  keyTier: string;
  client_message_id_migrated: 0 | 1;
  created_at: string;
}

/** In-memory state of the stand-in backend; lives as long as the peer. */
export class PeerData {
  readonly users = new Map<string, PeerUser>();
  /** session id -> user id */
  readonly sessions = new Map<string, string>();
  /** Password-reset tokens the stand-in has issued. */
  readonly resetTokens = new Set<string>();
  readonly chats = new PeerChats();
  /** The scripted model's pace and what it did with each request. */
  readonly model = new PeerModel();
  /** Passwords, pending registrations, reset links and two-factor secrets. */
  readonly accounts = new PeerAccounts();
  /** The manifest's version and the package listing the update checks read. */
  readonly updates = new PeerUpdates();
  /** Internal model calls: the replies queued for the next ones and what was asked. */
  readonly toolUse = new PeerToolUse();
  /** Document images uploaded per user, conversation and hash. */
  readonly docImages = new PeerDocImages();
  /** Document data saved per user and conversation. */
  readonly docData = new PeerDocData();
  /** AI parameters and advanced-feature windows per user. */
  readonly features = new PeerFeatures();
  /** The fake OAuth provider's issued states and single-use codes. */
  readonly oauth = new PeerOAuth();
  /** Uploaded avatars by their address. */
  readonly avatars = new PeerAvatars();
  /** The day's usage each user is reported. */
  readonly usage = new PeerUsage();
  /** Own-key proofs and the scripted re-check answers. */
  readonly ownKeys = new PeerOwnKeys();
  /** Built-in slash commands and each user's own. */
  readonly slashCommands = new PeerSlashCommands();
  /** The Entertainment Center's access: the code, the allowed identities, the requests. */
  readonly entertainment = new PeerEntertainment();
  /** The web search's queued replies, what it was asked, and the allowance checks. */
  readonly search = new PeerSearch();
  /** Each user's relay providers and the scripted endpoints behind them. */
  readonly relay = new PeerRelay();
  /** The academic search's queued replies and what it was asked. */
  readonly research = new PeerResearch();
  /** The image proxy's reply kind, what it was asked and the images made per user. */
  readonly imageProxy = new PeerImageProxy();
  private serial = 0;

  createUser(partial: Partial<PeerUser> = {}): PeerUser {
    this.serial += 1;
    const n = this.serial;
    const user: PeerUser = {
      id: randomUUID(),
      email: `user${n}@example.test`,
      username: `user${n}`,
      avatar_url: null,
      language: 'en',
      theme_settings: null,
      has_password: true,
      mfa_enabled: false,
      custom_api_key: null,
      custom_api_key_t: null,
      api_mode: 'mixed',
      keyTier: 'free',
      client_message_id_migrated: 0,
      created_at: new Date().toISOString(),
      ...partial,
    };
    this.users.set(user.id, user);
    return user;
  }

  createSession(userId: string): string {
    if (!this.users.has(userId)) throw new Error(`No user ${userId}`);
    const id = randomUUID();
    this.sessions.set(id, userId);
    return id;
  }

  userForSession(sessionId: string | undefined | null): PeerUser | undefined {
    if (!sessionId) return undefined;
    const userId = this.sessions.get(sessionId);
    return userId === undefined ? undefined : this.users.get(userId);
  }

  userByEmail(email: string): PeerUser | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  deleteSession(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this.resetTokens.clear();
    this.chats.reset();
    this.model.reset();
    this.accounts.reset();
    this.updates.reset();
    this.toolUse.reset();
    this.docImages.reset();
    this.docData.reset();
    this.features.reset();
    this.oauth.reset();
    this.avatars.reset();
    this.usage.reset();
    this.ownKeys.reset();
    this.relay.reset();
    this.entertainment.reset();
    this.search.reset();
    this.research.reset();
    this.imageProxy.reset();
    this.serial = 0;
  }
}
