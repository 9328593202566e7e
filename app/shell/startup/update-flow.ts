// The update manager and the cache-clearing reload it ends with: one chunk, loaded on first use
// by ./update-service.ts (start-up's version checks are the first use). Only that module imports
// this one, dynamically.
export { createVersionUpdateManager } from './update-manager';
export { createCacheReload } from './cache-reload';
