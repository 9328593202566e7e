// The failures a document reader shows the user, by translation key, with the English text used
// when the translator gives nothing. Any other failure (a library's own message, a part that is
// missing) is shown as an unreadable file; its message goes to the console. Pure.
import type { Translate } from '../../shell/services';

export const READER_ERROR_TEXTS = {
  'fileManagement.fileTooLarge': 'File too large.',
  'fileManagement.invalidFileType': 'Invalid file type.',
  'fileManagement.tooManyEntries': 'Too many entries in archive.',
  'fileManagement.fileCompressedTooLarge': 'Compressed file too large.',
  'fileManagement.parseTimeout': 'File parse timeout.',
  'fileManagement.passwordProtected': 'File is password-protected.',
  'console.unrecognizedEncoding': 'Unrecognized file encoding',
} as const;

export type ReaderErrorKey = keyof typeof READER_ERROR_TEXTS;

/** A failure with a text of its own for the user. */
export class ReaderError extends Error {
  override readonly name = 'ReaderError';
  constructor(
    readonly key: ReaderErrorKey,
    /** The English text when there is no translation, where it differs from the key's usual one. */
    readonly fallback: string = READER_ERROR_TEXTS[key],
  ) {
    super(fallback);
  }
}

export function isReaderErrorKey(value: unknown): value is ReaderErrorKey {
  return typeof value === 'string' && Object.hasOwn(READER_ERROR_TEXTS, value);
}

/** The translation of a key, else the English text: a translator that echoes the key has none. */
export function readerErrorText(
  translate: Translate | null | undefined,
  key: ReaderErrorKey,
  fallback: string = READER_ERROR_TEXTS[key],
): string {
  let text: string;
  try {
    text = translate?.(key) ?? '';
  } catch {
    text = '';
  }
  return typeof text === 'string' && text.trim() !== '' && text !== key ? text : fallback;
}

/** The error a caller shows: the reader's own text, else the unreadable-file text. */
export function toUserError(
  error: unknown,
  translate: Translate | null | undefined,
  logger: Pick<Console, 'warn'> = console,
): Error {
  if (error instanceof ReaderError) {
    // An unreadable file says why only in the console: the library's words mean nothing to users.
    if (error.key === 'fileManagement.invalidFileType') {
      logger.warn('Document read failed:', error.cause ?? error.message);
    }
    return new Error(readerErrorText(translate, error.key, error.fallback));
  }
  logger.warn('Document read failed:', error);
  return new Error(readerErrorText(translate, 'fileManagement.invalidFileType'));
}
