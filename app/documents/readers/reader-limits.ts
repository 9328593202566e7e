// The readers' limits and time-outs. An option overrides a default only when it is a finite
// number.

export const DEFAULT_TIMEOUT_MS = 8000;
/** However steady its progress, one path of a read ends after this long. */
export const MAX_PATH_MS = 60_000;

export interface PackageLimits {
  maxZipEntries: number;
  maxUncompressedBytes: number;
  maxCompressionRatio: number;
}

export const DOCX_LIMITS = {
  maxFileBytes: 26_214_400,
  maxZipEntries: 4000,
  maxUncompressedBytes: 83_886_080,
  maxCompressionRatio: 200,
  maxXmlChars: 8_388_608,
} as const;

export const PPTX_LIMITS = {
  maxFileBytes: 26_214_400,
  maxZipEntries: 6000,
  maxUncompressedBytes: 83_886_080,
  maxCompressionRatio: 200,
  maxSlides: 200,
} as const;

export const PDF_LIMITS = { maxFileBytes: 31_457_280, maxPages: 200 } as const;

export const SPREADSHEET_LIMITS = {
  maxFileBytes: 20_971_520,
  maxZipEntries: 6000,
  maxUncompressedBytes: 268_435_456,
  maxCompressionRatio: 200,
} as const;

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
