// How a fixed "/libs/" path maps to the address the build serves it under. The build writes the
// map; the page and the build both read it through these functions.

export interface LibFileInfo {
  /** Served, versioned address. */
  url: string;
  /** Page global the script defines, when it defines one. */
  global?: string;
}

export interface LibMap {
  /** Fixed file path -> its served file. */
  files: Readonly<Record<string, LibFileInfo>>;
  /** Fixed folder path (ending "/") -> served folder address (ending "/"). */
  folders: Readonly<Record<string, string>>;
}

/** The served address of a fixed "/libs/" path, or null when no library provides it. */
export function resolveLibPath(map: LibMap, path: string): string | null {
  const file = Object.hasOwn(map.files, path) ? map.files[path] : undefined;
  if (file) return file.url;
  let best = '';
  for (const prefix of Object.keys(map.folders)) {
    if (prefix.length > best.length && path.startsWith(prefix) && path.length > prefix.length) {
      best = prefix;
    }
  }
  const served = best ? map.folders[best] : undefined;
  return served === undefined ? null : served + path.slice(best.length);
}

/** The page global of a fixed script path, when the manifest names one. */
export function libGlobalOf(map: LibMap, path: string): string | undefined {
  return Object.hasOwn(map.files, path) ? map.files[path]?.global : undefined;
}

/** Whether a served address belongs to this build (a file of it, or inside one of its folders). */
export function isServedLibPath(map: LibMap, servedPath: string): boolean {
  for (const info of Object.values(map.files)) if (info.url === servedPath) return true;
  for (const prefix of Object.values(map.folders)) {
    if (servedPath.startsWith(prefix) && servedPath.length > prefix.length) return true;
  }
  return false;
}
