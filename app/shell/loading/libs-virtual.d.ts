// Written by the build (build/libs.ts) from the library manifest; see lib-resolve.ts for the shape.
declare module 'virtual:quorvantine-libs' {
  export const LIB_FILES: Readonly<Record<string, { url: string; global?: string }>>;
  export const LIB_FOLDERS: Readonly<Record<string, string>>;
}
