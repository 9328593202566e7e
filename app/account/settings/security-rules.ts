// The security page's rules that need no page: the password form's checks, the shape of a
// set-up code, the backup-code reply and file, and where each QR module is painted.

export const MIN_NEW_PASSWORD_LENGTH = 6;

export interface PasswordChangeInput {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  /** An account without a password (signed up through a provider) may leave the current one empty. */
  hasPassword: boolean;
}

/** The toast key of the first check the form fails, in the order the user is told; null when it passes. */
export function passwordChangeProblem(input: PasswordChangeInput): string | null {
  const { currentPassword, newPassword, confirmPassword, hasPassword } = input;
  if (!newPassword || !confirmPassword || (hasPassword && !currentPassword)) {
    return 'toast.allPasswordFieldsRequired';
  }
  if (newPassword !== confirmPassword) return 'toast.newPasswordsDoNotMatch';
  if (newPassword.length < MIN_NEW_PASSWORD_LENGTH) return 'toast.passwordTooShort';
  return null;
}

/** A set-up code is exactly six digits once trimmed. */
export function isSetupCode(text: string): boolean {
  return /^\d{6}$/.test(text.trim());
}

/** The key as an authenticator app takes it: the groups the server spaced out joined up. */
export function rawManualKey(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The codes of a backup-code reply; anything but a list is no codes. */
export function backupCodesOf(reply: unknown): string[] {
  const codes = (reply as { codes?: unknown } | null)?.codes;
  if (!Array.isArray(codes)) return [];
  return codes
    .filter((code) => typeof code === 'string' || typeof code === 'number')
    .map((code) => String(code).trim())
    .filter(Boolean);
}

/** "backup-codes-" and the ISO time with ":" and "." made "-", so the name suits every file system. */
export function backupCodesFileName(at: Date): string {
  return `backup-codes-${at.toISOString().replace(/[:.]/g, '-')}.txt`;
}

export function backupCodesFileText(codes: readonly string[]): string {
  return codes.join('\n');
}

export interface CellRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the module of row `row` and column `column` is filled when `size` modules per side span
 * the whole canvas. Cells start on a rounded edge and reach to the ceiling of their far edge, so
 * neighbours may overlap by a pixel or two but never leave a hairline between them.
 */
export function qrCellRect(
  row: number,
  column: number,
  size: number,
  canvasWidth: number,
  canvasHeight: number,
): CellRect {
  const w = canvasWidth / size;
  const h = canvasHeight / size;
  return {
    x: Math.round(column * w),
    y: Math.round(row * h),
    width: Math.ceil((column + 1) * w) - Math.floor(column * w),
    height: Math.ceil((row + 1) * h) - Math.floor(row * h),
  };
}
