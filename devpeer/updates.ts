import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The Android package the download page and the listing name; it is built elsewhere. */
export const FIXTURE_PACKAGE_PATH = '/downloads/Quorvantine_v3.2.4.apk';
/** An empty ZIP archive: small, and of the package's container format. */
const FIXTURE_PACKAGE = Buffer.from(`504b0506${'00'.repeat(18)}`, 'hex');

/** What the update checks read: the manifest's version and the package listing. */
export class PeerUpdates {
  /** Replaces the built manifest's "version"; null serves the built manifest as it is. */
  manifestVersion: string | null = null;
  /** The HTML of GET /downloads/; null serves the built listing. */
  downloadsHtml: string | null = null;

  reset(): void {
    this.manifestVersion = null;
    this.downloadsHtml = null;
  }

  /** What a test scripted in place of a site file, and the package fixture; else null. */
  async siteFile(root: string, sitePath: string): Promise<string | Buffer | null> {
    if (sitePath === '/downloads/index.html') return this.downloadsHtml;
    if (sitePath === '/manifest.json' && this.manifestVersion !== null) {
      return manifestWithVersion(root, this.manifestVersion);
    }
    if (sitePath === FIXTURE_PACKAGE_PATH) {
      const built = await fs.stat(path.join(root, sitePath)).catch(() => null);
      return built?.isFile() ? null : FIXTURE_PACKAGE;
    }
    return null;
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
