// The public face of the chat turn pipeline: shared types and pure helpers other subsystems may
// import.
export {
  DEFAULT_PROXIED_IMAGE_HOSTS,
  isProxiedImageHost,
  parseProxiedImageHosts,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';
export type { ImageUrlEnv } from './image-url-rules';
