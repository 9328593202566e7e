import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { LibFileInfo, LibMap } from '../app/shell/loading/lib-resolve';
import { resolveLibPath } from '../app/shell/loading/lib-resolve';
import { contentTypeOf } from './content-types';
import { parenthesizeLoadTimeFactories } from './eager-factories';
import type { LibEntry, LibFontFacesEntry } from './libs-manifest';

/** Module through which the page reads the served addresses. */
export const LIBS_VIRTUAL_ID = 'virtual:quorvantine-libs';
const RESOLVED_VIRTUAL_ID = '\0' + LIBS_VIRTUAL_ID;

export interface BuiltLibs {
  map: LibMap;
  /** Served address -> file content. */
  files: Map<string, Buffer>;
}

const HASH_LENGTH = 10;

function digest(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

// The packages' source maps are not copied, so their references would only give 404s.
export function stripSourceMapReference(name: string, content: Buffer): Buffer {
  const ext = path.extname(name);
  if (ext !== '.js' && ext !== '.css') return content;
  const text = content.toString('utf8');
  const stripped =
    ext === '.js'
      ? text.replace(/(?:^|\n)\/\/[#@] sourceMappingURL=[^\n]*\s*$/, '\n')
      : text.replace(/\n?\/\*# sourceMappingURL=[^*]*\*\/\s*$/, '\n');
  return stripped === text ? content : Buffer.from(stripped, 'utf8');
}

const DEFAULT_EXPORT_AT_END = /export\s*\{\s*([A-Za-z_$][\w$]*)\s+as\s+default\s*\}\s*;?\s*$/;

/**
 * A classic script from an ES module whose only export is its default, given last (as a bundler
 * writes it): the module's code runs in a function of its own and its default becomes the page
 * global. A module of any other shape stops the build.
 */
export function classicScriptFromModule(name: string, content: Buffer, global: string): Buffer {
  const text = content.toString('utf8');
  const end = DEFAULT_EXPORT_AT_END.exec(text);
  const body = end ? text.slice(0, end.index) : '';
  if (!end || /(?:^|[;}\n])\s*(?:import\s*[\w{*"'(]|export\s)/.test(body)) {
    throw new Error(`${name}: not a module whose one export is its default, given last`);
  }
  return Buffer.from(
    `var ${global} = (function () {\n'use strict';\n${body}\nreturn ${end[1]};\n})();\n`,
    'utf8',
  );
}

/** "/libs/katex.min.js" with hash "ab12" -> "/libs/katex.min.ab12.js". */
export function versionedFilePath(fixedPath: string, hash: string): string {
  const slash = fixedPath.lastIndexOf('/');
  const dot = fixedPath.lastIndexOf('.');
  if (dot <= slash + 1) return `${fixedPath}.${hash}`;
  return `${fixedPath.slice(0, dot)}.${hash}${fixedPath.slice(dot)}`;
}

function listFiles(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(dir, rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out.sort();
}

function checkEntry(entry: LibEntry): void {
  if (!entry.path.startsWith('/libs/')) throw new Error(`${entry.path}: must be under /libs/`);
  if ((entry.kind !== 'file') !== entry.path.endsWith('/')) {
    throw new Error(`${entry.path}: folder paths end with "/", file paths do not`);
  }
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const WOFF2_SOURCE = /url\(\s*['"]?([^'")\s]+\.woff2)['"]?\s*\)\s*format\(\s*['"]woff2['"]\s*\)/;

/**
 * One stylesheet of the font faces of the given package stylesheets, each face naming only its
 * WOFF2 file (every browser the app supports reads it), and those files by their bare names.
 */
export function buildFontFaces(
  root: string,
  entry: LibFontFacesEntry,
): { css: string; fonts: Map<string, Buffer> } {
  const fonts = new Map<string, Buffer>();
  const faces: string[] = [];
  for (const source of entry.sources) {
    const cssFile = path.join(root, 'node_modules', source);
    let css: string;
    try {
      css = readFileSync(cssFile, 'utf8');
    } catch {
      throw new Error(`${entry.path}: ${source} is not installed`);
    }
    const blocks = css.match(FONT_FACE) ?? [];
    if (blocks.length === 0) throw new Error(`${entry.path}: ${source} holds no font face`);
    for (const block of blocks) {
      const woff2 = WOFF2_SOURCE.exec(block);
      if (!woff2?.[1]) throw new Error(`${entry.path}: a face of ${source} has no WOFF2 file`);
      const name = path.posix.basename(woff2[1]);
      if (!fonts.has(name))
        fonts.set(name, readFileSync(path.resolve(path.dirname(cssFile), woff2[1])));
      faces.push(block.replace(/src:[^;]*;/, `src: url(${name}) format('woff2');`));
    }
  }
  return { css: `${faces.join('\n')}\n`, fonts };
}

function folderHash(names: readonly string[], contents: readonly Buffer[]): string {
  return digest(
    names.map((name, i) => `${name}\0${digest(contents[i] as Buffer)}`).join('\n'),
  ).slice(0, HASH_LENGTH);
}

/**
 * Reads every library of the manifest from node_modules and names each served file after its
 * content: a file gets its own hash, a folder one hash over all its files (so their relative
 * references keep working). A new library version therefore always has new addresses.
 */
export function buildLibs(root: string, entries: readonly LibEntry[]): BuiltLibs {
  const files = new Map<string, Buffer>();
  const fileInfos: Record<string, LibFileInfo> = {};
  const folders: Record<string, string> = {};
  const seen = new Set<string>();
  for (const entry of entries) {
    checkEntry(entry);
    if (seen.has(entry.path)) throw new Error(`${entry.path}: listed twice`);
    seen.add(entry.path);
    if (entry.kind === 'file') {
      const pkgDir = path.join(root, 'node_modules', entry.package);
      const source = path.join(pkgDir, entry.file);
      let content: Buffer;
      try {
        content = readFileSync(source);
      } catch {
        throw new Error(`${entry.path}: ${entry.package}/${entry.file} is not installed`);
      }
      content = stripSourceMapReference(entry.file, content);
      if (entry.fromModule) {
        content = classicScriptFromModule(entry.path, content, entry.global ?? '');
      }
      if (path.extname(entry.file) === '.js') {
        content = Buffer.from(
          parenthesizeLoadTimeFactories(entry.path, content.toString('utf8')),
          'utf8',
        );
      }
      const url = versionedFilePath(entry.path, digest(content).slice(0, HASH_LENGTH));
      files.set(url, content);
      fileInfos[entry.path] = entry.global ? { url, global: entry.global } : { url };
    } else if (entry.kind === 'fonts') {
      const { css, fonts } = buildFontFaces(root, entry);
      const names = [entry.stylesheet, ...fonts.keys()];
      const contents = [Buffer.from(css, 'utf8'), ...fonts.values()];
      const servedFolder = `${entry.path}${folderHash(names, contents)}/`;
      folders[entry.path] = servedFolder;
      names.forEach((name, i) => files.set(servedFolder + name, contents[i] as Buffer));
    } else {
      const dir = path.join(root, 'node_modules', entry.package, entry.dir);
      const names = statSync(dir, { throwIfNoEntry: false })?.isDirectory()
        ? listFiles(dir).filter((name) => entry.include.test(name))
        : [];
      if (names.length === 0) {
        throw new Error(`${entry.path}: no files of ${entry.package}/${entry.dir} match`);
      }
      const contents = names.map((name) =>
        stripSourceMapReference(name, readFileSync(path.join(dir, name))),
      );
      const servedFolder = `${entry.path}${folderHash(names, contents)}/`;
      folders[entry.path] = servedFolder;
      names.forEach((name, i) => files.set(servedFolder + name, contents[i] as Buffer));
    }
  }
  return { map: { files: fileInfos, folders }, files };
}

/**
 * Replaces every src/href naming a fixed "/libs/" path in the page markup with its served address.
 * A path that no library provides stops the build.
 */
export function rewriteLibReferences(html: string, map: LibMap): string {
  return html.replace(
    /(\s(?:src|href)=)(["'])(\/libs\/[^"']*)\2/g,
    (_match, lead: string, quote: string, fixed: string) => {
      const served = resolveLibPath(map, fixed);
      if (served === null) throw new Error(`The page names ${fixed}, which no library provides`);
      return `${lead}${quote}${served}${quote}`;
    },
  );
}

export function libsModuleSource(map: LibMap): string {
  return (
    `export const LIB_FILES = ${JSON.stringify(map.files)};\n` +
    `export const LIB_FOLDERS = ${JSON.stringify(map.folders)};\n`
  );
}

export interface LibsPipelineApi {
  /** The served address of a fixed "/libs/" path, or null when no library provides it. */
  resolveLibPath(fixedPath: string): string | null;
  /** The source of the module that gives code the served addresses. */
  moduleSource(): string;
}

/**
 * Serves the libraries of the manifest under "/libs/" in the dev server, writes them into the
 * build output, points the page markup at them and gives the page their addresses.
 */
export function libsPipeline(
  root: string,
  entries: readonly LibEntry[],
): Plugin & { api: LibsPipelineApi } {
  let built: BuiltLibs | undefined;
  const get = () => (built ??= buildLibs(root, entries));
  let outDir = 'dist';
  return {
    name: 'quorvantine-libs',
    api: {
      resolveLibPath: (fixedPath) => resolveLibPath(get().map, fixedPath),
      moduleSource: () => libsModuleSource(get().map),
    },
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    resolveId(id) {
      return id === LIBS_VIRTUAL_ID ? RESOLVED_VIRTUAL_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_VIRTUAL_ID ? libsModuleSource(get().map) : undefined;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => rewriteLibReferences(html, get().map),
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const urlPath = (req.url ?? '').split('?')[0] ?? '';
        if (!urlPath.startsWith('/libs/')) return next();
        const content = get().files.get(urlPath);
        if (!content) {
          // Never the page fallback: a library that is not there is not found.
          res.statusCode = 404;
          res.end('Not found');
          return;
        }
        res.setHeader('Content-Type', contentTypeOf(urlPath));
        res.end(content);
      });
    },
    writeBundle() {
      for (const [served, content] of get().files) {
        const target = path.join(outDir, ...served.split('/'));
        mkdirSync(path.dirname(target), { recursive: true });
        writeFileSync(target, content);
      }
    },
  };
}
