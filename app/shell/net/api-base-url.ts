// The origin put before backend paths that must be absolute (image and link addresses, the
// sign-in steps' own requests, update checks). A live binding: a module or a later chunk that
// imports it reads the value after a failover, not the value at its own load.

export let API_BASE_URL = '';

export function getApiBaseUrl(): string {
  return API_BASE_URL;
}

/** Written only by the API origin state, at load and after a failover. */
export function publishApiBaseUrl(value: string): void {
  API_BASE_URL = value;
}
