// The side pages beside the app (the policies page, the download page, the package listing), each
// built from pages/ to the fixed addresses the site serves them at, outside "/assets/": links to
// them live in other apps and in the hosting rules, so their names cannot carry a hash.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { build } from 'vite';
import { contentTypeOf } from './content-types';
import type { LibsPipelineApi } from './libs';

export interface SidePageFile {
  /** The served address, root-absolute. */
  urlPath: string;
  /** Source file, relative to the repository root. */
  source: string;
  /**
   * "copy": the file as it is. "page": an HTML page whose fixed "/libs/" addresses become the
   * served ones and whose `<script data-side-script="file.ts"></script>` gets that module bundled
   * inline. "script": a module bundled into one classic script.
   */
  kind: 'copy' | 'page' | 'script';
}

const INLINE_SCRIPT = /<script\s+data-side-script="([^"]+)"\s*><\/script>/g;
const LIB_REFERENCE = /(\s(?:src|href)=)(["'])(\/libs\/[^"']*)\2/g;

/** One classic script of a module and what it imports, for a page that loads no modules. */
export async function bundleSideScript(root: string, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: path.resolve(root, entry), formats: ['iife'], name: 'QvtSidePage' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code;
  }
  throw new Error(`${entry}: the bundle holds no script`);
}

/** Fixed "/libs/" addresses in src and href attributes, replaced by the served ones. */
export function resolvePageLibReferences(
  html: string,
  source: string,
  resolve: LibsPipelineApi['resolveLibPath'],
): string {
  return html.replace(LIB_REFERENCE, (_whole, lead: string, quote: string, fixed: string) => {
    const served = resolve(fixed);
    if (served === null) throw new Error(`${source} names ${fixed}, which no library provides`);
    return `${lead}${quote}${served}${quote}`;
  });
}

async function buildFile(root: string, file: SidePageFile, libs: LibsPipelineApi) {
  const source = path.resolve(root, file.source);
  if (file.kind === 'copy') return fs.readFile(source);
  if (file.kind === 'script') return Buffer.from(await bundleSideScript(root, file.source));
  let html = resolvePageLibReferences(
    await fs.readFile(source, 'utf8'),
    file.source,
    libs.resolveLibPath,
  );
  const scripts = [...html.matchAll(INLINE_SCRIPT)];
  for (const [whole, name] of scripts) {
    const code = await bundleSideScript(root, path.join(path.dirname(file.source), name ?? ''));
    // Inside a script element only these sequences could end or disturb it.
    const safe = code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
    html = html.replace(whole, () => `<script>${safe.trimEnd()}</script>`);
  }
  return Buffer.from(html, 'utf8');
}

/** Type of a served side-page file; scripts without an extension are JavaScript. */
function typeOf(file: SidePageFile): string {
  return file.kind === 'script' ? 'text/javascript; charset=utf-8' : contentTypeOf(file.urlPath);
}

const HTML_TYPE = 'text/html; charset=utf-8';

export function sidePages(
  root: string,
  files: readonly SidePageFile[],
  libs: LibsPipelineApi,
): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvantine-side-pages',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        const file = files.find(
          (f) =>
            f.urlPath === url ||
            f.urlPath === `${url}index.html` ||
            f.urlPath === `${url}/index.html`,
        );
        if (!file) return next();
        buildFile(root, file, libs)
          .then((body) => {
            res.setHeader(
              'Content-Type',
              file.urlPath.endsWith('.html') ? HTML_TYPE : typeOf(file),
            );
            res.setHeader('Cache-Control', 'no-cache');
            res.end(body);
          })
          .catch(next);
      });
    },
    async writeBundle() {
      for (const file of files) {
        const target = path.join(outDir, ...file.urlPath.slice(1).split('/'));
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.writeFile(target, await buildFile(root, file, libs));
      }
    },
  };
}

/** Every side-page file the build writes. */
export const SIDE_PAGE_FILES: readonly SidePageFile[] = [
  { urlPath: '/policy/policies.html', source: 'pages/policy/policies.html', kind: 'page' },
  { urlPath: '/policy/policies/policies', source: 'pages/policy/policies.ts', kind: 'script' },
  { urlPath: '/policy/policies/policies.css', source: 'pages/policy/policies.css', kind: 'copy' },
  {
    urlPath: '/policy/legal/privacy-policy.html',
    source: 'pages/policy/legal/privacy-policy.html',
    kind: 'copy',
  },
  {
    urlPath: '/policy/legal/terms-of-service.html',
    source: 'pages/policy/legal/terms-of-service.html',
    kind: 'copy',
  },
  // The download page carries its script inline; its stylesheet is its own, written by hand.
  { urlPath: '/download-app/index.html', source: 'pages/download-app/index.html', kind: 'page' },
  {
    urlPath: '/download-app/download.css',
    source: 'pages/download-app/download.css',
    kind: 'copy',
  },
  // The package listing the phone shell's update check reads: a plain page, as it is.
  { urlPath: '/downloads/index.html', source: 'pages/downloads/index.html', kind: 'copy' },
];
