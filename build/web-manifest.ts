// The web app manifest, written by the build: the package's version is the web app's version,
// which the update check compares with the one the page stored. Its icons are drawn here too, under
// "/images/" (the folder the hosting rules keep and cache), and so is "/favicon.ico".
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { drawAppIcon, iconFile } from './app-icon';

export const MANIFEST_PATH = '/manifest.json';

/**
 * Paths have no leading slash; the manifest and the served addresses add it. The first entry must
 * stay the 192-pixel one, because the Settings shortcut takes its file by index and states
 * "192x192" as fixed text.
 */
const ICONS = [
  { file: 'images/app-192.png', size: 192, purpose: 'any' },
  { file: 'images/app-512.png', size: 512, purpose: 'any' },
  { file: 'images/app-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

export const FAVICON_PATH = '/favicon.ico';
/**
 * All three sizes are drawn separately and packed into the one favicon file.
 */
const FAVICON_SIZES = [16, 32, 48] as const;

export function webManifest(version: string): Record<string, unknown> {
  return {
    name: 'Quorvantine',
    short_name: 'Quorvantine',
    description: 'AI chat client with documents, images, sources, math, code and charts.',
    version,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#6366f1',
    icons: [
      { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ...ICONS.map((icon) => ({
        src: `/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
    ],
    shortcuts: [
      {
        name: 'Settings',
        url: '/?action=open-settings',
        icons: [{ src: `/${ICONS[0].file}`, sizes: '192x192', type: 'image/png' }],
      },
    ],
    share_target: {
      action: '/?action=new-note',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    },
  };
}

/** The version in package.json, read once when the build starts. */
export function packageVersion(root: string): string {
  // The cast checks nothing at run time, so version stays unknown until it is tested below. A
  // missing or malformed package.json throws here.
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  // A version that is absent or not a string becomes "0.0.0", so the manifest always carries a
  // string.
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

export function webManifestFiles(root: string): Plugin {
  let outDir = 'dist';
  interface ServedFile {
    type: string;
    body: () => Buffer;
  }
  // Maps each served address to its type and a function that makes its bytes. The dev server and
  // the build both read this map, so a file added here appears in both. Each call reads
  // package.json again, while an icon is drawn only when its body is asked for.
  const files = (): Map<string, ServedFile> => {
    const manifest = JSON.stringify(webManifest(packageVersion(root)), null, 2);
    const served = new Map<string, ServedFile>();
    served.set(MANIFEST_PATH, {
      type: 'application/manifest+json',
      body: () => Buffer.from(`${manifest}\n`),
    });
    served.set(FAVICON_PATH, {
      type: 'image/x-icon',
      body: () => iconFile(FAVICON_SIZES.map((size) => ({ size, png: drawAppIcon(size) }))),
    });
    for (const icon of ICONS) {
      served.set(`/${icon.file}`, {
        type: 'image/png',
        // The manifest's purpose also picks the drawing: only the "maskable" entry is drawn with
        // that option on, so the two 512-pixel files differ.
        body: () => drawAppIcon(icon.size, { maskable: icon.purpose === 'maskable' }),
      });
    }
    return served;
  };
  return {
    name: 'quorvantine-web-manifest',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // The query is cut off before an exact lookup: "/manifest.json?v=2" finds the manifest,
        // while an address not in the map goes on to the next handler.
        const file = files().get((req.url ?? '').split('?')[0] ?? '');
        if (!file) return next();
        res.setHeader('Content-Type', file.type);
        res.setHeader('Cache-Control', 'no-cache');
        res.end(file.body());
      });
    },
    async writeBundle() {
      for (const [urlPath, file] of files()) {
        const target = path.join(outDir, urlPath.slice(1));
        // The icons go into images/, which may not exist in the output yet.
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.writeFile(target, file.body());
      }
    },
  };
}
