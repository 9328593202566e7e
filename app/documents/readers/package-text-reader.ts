// The package reader the worker and the page thread share: it opens the package through the
// guard and hands it to the format's reader, which writes the text with its pictures as
// placeholders, handed over with their bytes, path and extent.
import { readDocxPackage } from './docx/docx-reader';
import type { ParseControl } from './parse-control';
import { type ZipLibrary, openPackage } from './package-guard';
import type { PackageKind } from './picture-handoff';
import { readPptxPackage } from './pptx/pptx-reader';
import { DOCX_LIMITS, PPTX_LIMITS, type PackageLimits } from './reader-limits';
import type { WorkerImage } from './worker-protocol';

export interface PackageReadLimits extends PackageLimits {
  maxXmlChars?: number;
  maxSlides?: number;
}

export interface PackageReadInput {
  bytes: Uint8Array;
  zip: ZipLibrary;
  control: ParseControl;
  limits: PackageReadLimits;
  /** False leaves pictures out. */
  includeImages: boolean;
  labels: { slide: string; notes?: string };
}

export interface PackageReadResult {
  text: string;
  images: WorkerImage[];
}

export async function readPackageText(
  kind: PackageKind,
  input: PackageReadInput,
): Promise<PackageReadResult> {
  const { control, limits } = input;
  const pkg = await openPackage(input.bytes, input.zip, limits, control);
  if (kind === 'docx') {
    return readDocxPackage(pkg, {
      control,
      maxXmlChars: limits.maxXmlChars ?? DOCX_LIMITS.maxXmlChars,
      includeImages: input.includeImages,
    });
  }
  return readPptxPackage(pkg, {
    control,
    maxSlides: limits.maxSlides ?? PPTX_LIMITS.maxSlides,
    includeImages: input.includeImages,
    labels: { slide: input.labels.slide || 'Slide', notes: input.labels.notes || 'Notes' },
  });
}
