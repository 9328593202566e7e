// The one place that turns the fixed "/libs/" paths code names into the addresses this build
// serves them under. Served names carry a content hash, so a cached copy of a library can never
// be run by a build that ships another version of it.
import { LIB_FILES, LIB_FOLDERS } from 'virtual:quorvantine-libs';
import type { LibMap } from './lib-resolve';
import { isServedLibPath, libGlobalOf, resolveLibPath } from './lib-resolve';

const LIBS: LibMap = { files: LIB_FILES, folders: LIB_FOLDERS };

/**
 * The served address of a fixed path such as "/libs/github.min.css" or
 * "/libs/languages/xml.min.js". A path no library provides is returned as it is, so it fails to
 * load with its own name in the error.
 */
export function libUrl(path: string): string {
  return resolveLibPath(LIBS, path) ?? path;
}

/** The page global that the script at a fixed path defines, if any. */
export function libGlobal(path: string): string | undefined {
  return libGlobalOf(LIBS, path);
}

/** True for a same-origin cached "/libs/" copy that this build no longer serves. */
export function isStaleLibCacheEntry(url: URL): boolean {
  return (
    url.origin === location.origin &&
    url.pathname.startsWith('/libs/') &&
    !isServedLibPath(LIBS, url.pathname)
  );
}

/**
 * The libraries the main page includes itself: the Markdown converter, the syntax highlighter, the
 * HTML sanitiser and the fingerprinting library, in that order.
 */
export const CORE_LIBRARY_PATHS = [
  '/libs/markdown-it.min.js',
  '/libs/highlight.min.js',
  '/libs/purify.min.js',
  '/libs/fp.min.js',
] as const;

export const CORE_LIBRARY_GLOBALS: readonly string[] = CORE_LIBRARY_PATHS.map(
  (path) => libGlobal(path) ?? path,
);

/**
 * The PDF document writer's two page scripts: the writer, which defines its global object, and its
 * default virtual-font script, which adds the default fonts to that object's font table. They
 * resolve once the manifest lists the writer.
 */
export const pdfWriterScriptPaths: readonly [writer: string, fonts: string] = [
  libUrl('/libs/pdf-writer.min.js'),
  libUrl('/libs/pdf-writer-fonts.js'),
];
