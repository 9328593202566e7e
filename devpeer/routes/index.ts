/*
 * Hands one router to the registering function of each area in turn, so that a single call adds
 * all their routes. The calls are synchronous and their results are not used; the router carries
 * everything that is shared. A new area needs both an import and a call here, because the import
 * by itself adds no route.
 */
import type { Router } from '../router';
import { registerAccountRoutes, registerAuthRoutes } from './auth';
import { registerCacheInvalidationRoutes } from './cache-invalidation';
import { registerChatRoutes } from './chats';
import { registerDocDataRoutes } from './docdata';
import { registerFeatureRoutes } from './features';
import { registerEntertainmentRoutes } from './entertainment';
import { registerImageProxyRoutes } from './image-proxy';
import { registerImageRoutes } from './images';
import { registerModelRoutes } from './model';
import { registerOAuthRoutes } from './oauth';
import { registerOwnKeyRoutes } from './own-keys';
import { registerProbeRoutes } from './probe';
import { registerProfileRoutes } from './profile';
import { registerRelayRoutes } from './relay';
import { registerResearchRoutes } from './research';
import { registerSearchRoutes } from './search';
import { registerSlashCommandRoutes } from './slash-commands';
import { registerToolUseRoutes } from './tool-use';
import { registerUsageRoutes } from './usage';

/** The one place where every area of the stand-in API is registered. */
export function registerRoutes(router: Router): void {
  // The auth module exports two registering functions, and each needs its own call.
  registerAuthRoutes(router);
  registerAccountRoutes(router);
  registerCacheInvalidationRoutes(router);
  registerChatRoutes(router);
  registerDocDataRoutes(router);
  registerFeatureRoutes(router);
  registerEntertainmentRoutes(router);
  // The two image areas share no path: this one adds '/api/public-image-proxy', the next
  // '/api/image-proxy'.
  registerImageRoutes(router);
  registerImageProxyRoutes(router);
  registerModelRoutes(router);
  // OAuth, own keys and profile all add paths under '/auth/', so a new path there must differ from
  // those in the other areas.
  registerOAuthRoutes(router);
  registerOwnKeyRoutes(router);
  registerProbeRoutes(router);
  registerProfileRoutes(router);
  registerRelayRoutes(router);
  registerSearchRoutes(router);
  registerResearchRoutes(router);
  registerSlashCommandRoutes(router);
  registerToolUseRoutes(router);
  registerUsageRoutes(router);
}
