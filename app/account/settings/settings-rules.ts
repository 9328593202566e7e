// The settings panel's rules that need no page: which section opens, which avatar file is taken,
// which picture address may be shown, and the initial that stands in for a missing picture.

/** Sections a guest never sees. */
export const SIGNED_IN_ONLY_SECTIONS: readonly string[] = ['security'];
export const DEFAULT_SECTION = 'profile';

/** 4 MB: the largest avatar the upload takes. */
export const MAX_AVATAR_BYTES = 4194304;
export const AVATAR_FILE_TYPES = 'image/png, image/jpeg, image/gif';

export interface SectionChoiceInput {
  /** The section chosen last in this page's life, or null. */
  last: string | null;
  /** The section that was active when the panel opened, or null. */
  activeBefore: string | null;
  /** The sections whose navigation item is displayed, in page order. */
  displayed: readonly string[];
}

/** The remembered section when shown, else the one open before, else the profile, else the first. */
export function chooseSettingsSection(input: SectionChoiceInput): string | null {
  const { last, activeBefore, displayed } = input;
  if (last && displayed.includes(last)) return last;
  if (activeBefore && displayed.includes(activeBefore)) return activeBefore;
  if (displayed.includes(DEFAULT_SECTION)) return DEFAULT_SECTION;
  return displayed[0] ?? null;
}

/** The refusal a picked avatar file gets (its toast key), or null when it is taken. */
export function avatarFileProblem(file: { type?: string; size: number }): string | null {
  if (!String(file.type ?? '').startsWith('image/')) return 'toast.pleaseSelectImage';
  if (file.size > MAX_AVATAR_BYTES) return 'toast.imageSizeExceeded';
  return null;
}

/** The first character of a name in upper case; "U" without one. */
export function avatarInitial(name: string | null | undefined): string {
  const first = Array.from(String(name ?? '').trim())[0];
  return first ? first.toUpperCase() : 'U';
}

/**
 * Whether a picture address may be put into an image: http(s) (a path counts as the page's own
 * origin) or an inline image. Anything else a server or a record could carry stays out.
 */
export function isShowableAvatarAddress(address: unknown, pageOrigin: string): boolean {
  if (typeof address !== 'string') return false;
  const text = address.trim();
  if (!text) return false;
  if (/^data:/i.test(text)) return /^data:image\//i.test(text);
  try {
    const url = new URL(text, pageOrigin);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The name of a picture picked in the phone shell: its own, else one made from the time. */
export function pickedAvatarFileName(
  name: string | null | undefined,
  type: string,
  now: number,
): string {
  const own = String(name ?? '').trim();
  if (own) return own;
  const subtype = type.split('/')[1]?.split(/[+;]/)[0]?.trim();
  return `avatar_${now}.${subtype || 'jpg'}`;
}
