// The academic index whose pages a paper without an address of its own links to: a build
// setting; unset, the origin that serves the page. Pure.

export interface AcademicIndexEnv {
  VITE_ACADEMIC_INDEX_ORIGIN?: string;
}

/** The setting's origin without a trailing slash, or "" when it is unset or not a web origin. */
export function readAcademicIndexOrigin(env: AcademicIndexEnv): string {
  const value = (env.VITE_ACADEMIC_INDEX_ORIGIN ?? '').trim();
  if (!value) return '';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}
