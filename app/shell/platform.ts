// The platform pieces made before any subsystem: the phone-shell bridge (made by the main module),
// the theme's status bar and browser chrome, and the service origins, with the failover in front
// of the page's HTTP client.
import * as apiBaseUrlModule from './net/api-base-url';
import type { ChunkImports } from './loading/chunk-contracts';
import { markCreated } from './creation-marks';
import type { NativeBridge } from './native/bridge';
import { installOriginFailover, originOf } from './net/origin-failover';
import { safeLocalStorage } from './safe-storage';
import { initThemeChromeSync } from './theme/theme-chrome';
import {
  createApiOrigins,
  isApiOriginFailoverEnabled,
  readServiceOriginSettings,
  type ApiOrigins,
} from './net/service-origins';

export interface ShellPlatform {
  native: NativeBridge;
  apiOrigins: ApiOrigins;
  /** The main module's separately built chunks. */
  chunkImports: ChunkImports;
}

/** The service origins of this build; in the phone shell and on local hosts, the failover too. */
export function installApiOrigins(native: NativeBridge): ApiOrigins {
  const pageOrigin = originOf(new URL(location.href));
  const apiOrigins = createApiOrigins({
    settings: readServiceOriginSettings(import.meta.env, pageOrigin),
    failoverEnabled: isApiOriginFailoverEnabled(native.isNativeApp, location.hostname),
    storage: safeLocalStorage(),
    onApiBaseUrlChange: apiBaseUrlModule.publishApiBaseUrl,
  });
  if (installOriginFailover(window, apiOrigins, pageOrigin)) markCreated('apiOriginFailover');
  return apiOrigins;
}

/** Keeps the status bar, "theme-color" and the pre-paint background in step with the theme. */
export function startThemeChromeSync(native: NativeBridge): void {
  initThemeChromeSync({ native });
  markCreated('themeChromeSync');
}
