import type { Router } from '../router';
import { registerAccountRoutes, registerAuthRoutes } from './auth';
import { registerCacheInvalidationRoutes } from './cache-invalidation';
import { registerChatRoutes } from './chats';
import { registerDocDataRoutes } from './docdata';
import { registerFeatureRoutes } from './features';
import { registerEntertainmentRoutes } from './entertainment';
import { registerImageRoutes } from './images';
import { registerModelRoutes } from './model';
import { registerOAuthRoutes } from './oauth';
import { registerProbeRoutes } from './probe';
import { registerSlashCommandRoutes } from './slash-commands';
import { registerToolUseRoutes } from './tool-use';

/** The one place where every area of the stand-in API is registered. */
export function registerRoutes(router: Router): void {
  registerAuthRoutes(router);
  registerAccountRoutes(router);
  registerCacheInvalidationRoutes(router);
  registerChatRoutes(router);
  registerDocDataRoutes(router);
  registerFeatureRoutes(router);
  registerEntertainmentRoutes(router);
  registerImageRoutes(router);
  registerModelRoutes(router);
  registerOAuthRoutes(router);
  registerProbeRoutes(router);
  registerSlashCommandRoutes(router);
  registerToolUseRoutes(router);
}
