/// <reference types="vite/client" />

// Build settings the app reads (unset means: the origin that serves the page).
interface ImportMetaEnv {
  readonly VITE_DEFAULT_SERVICE_ORIGIN?: string;
  /** Comma-separated origins in failover order. */
  readonly VITE_API_ORIGINS?: string;
  /** Comma-separated origins of the image mirrors. */
  readonly VITE_IMAGE_MIRROR_ORIGINS?: string;
  /** Comma-separated hosts whose images are shown through the public image proxy. */
  readonly VITE_PROXIED_IMAGE_HOSTS?: string;
  /** The academic index's site, which papers without their own address link to. */
  readonly VITE_ACADEMIC_INDEX_ORIGIN?: string;
  /** The outside free image service the image proxy may use: its host name. */
  readonly VITE_OUTSIDE_IMAGE_HOST?: string;
  /** The prefix of the image proxy's key for that service's images. */
  readonly VITE_OUTSIDE_IMAGE_KEY_PREFIX?: string;
}
