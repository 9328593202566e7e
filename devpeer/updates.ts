import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The listing of a download location that has no packages yet. */
export const EMPTY_DOWNLOADS_LISTING =
  '<!doctype html><html><head><title>Index of /downloads/</title></head><body><h1>Index of /downloads/</h1><ul></ul></body></html>';

/** What the update checks read: the manifest's version and the package listing. */
export class PeerUpdates {
  /** Replaces the built manifest's "version"; null serves the built manifest as it is. */
  manifestVersion: string | null = null;
  /** The HTML of GET /downloads/. */
  downloadsHtml = EMPTY_DOWNLOADS_LISTING;

  reset(): void {
    this.manifestVersion = null;
    this.downloadsHtml = EMPTY_DOWNLOADS_LISTING;
  }
}

/** The built manifest with another version, or null when the build has none. */
export async function manifestWithVersion(root: string, version: string): Promise<string | null> {
  let manifest: Record<string, unknown>;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(root, 'manifest.json'), 'utf8')) as Record<
      string,
      unknown
    >;
  } catch {
    return null;
  }
  return JSON.stringify({ ...manifest, version });
}
