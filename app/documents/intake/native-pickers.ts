// The phone shell's side of the upload menu's pickers: the image source sheet (camera or album)
// and the native file picker for code. Loaded with the file intake, on the first pick.
import type { NativeBridge } from '../../shell/native/bridge';
import type { ShowToast, Translate } from '../../shell/services';
import type { NativeFileSource } from './native-blob';

/**
 * The filter `pickCode` hands to the file picker: MIME types, and as the last entry a uniform type
 * identifier as Apple's platforms use.
 */
export const NATIVE_CODE_TYPES = [
  'text/plain',
  'text/markdown',
  'application/javascript',
  'text/css',
  'text/html',
  'application/json',
  'application/xml',
  'public.source-code',
];

/**
 * Compared with the whole error message, so a cancel worded in any other way is logged like a
 * failure.
 */
const USER_CANCELLED = 'User cancelled photos app';
/** Logged as it stands: the key has no text of its own. */
const IMAGE_SELECTION_LOG = 'console.imageSelectionCancelled';
/**
 * The wait between putting the overlay in the page and giving it its visible class and the focus.
 */
const SHEET_SHOW_DELAY_MS = 10;
/**
 * How long the overlay stays in the page after losing its visible class. The choice itself does
 * not wait for this.
 */
const SHEET_REMOVE_DELAY_MS = 300;

export type ImageSource = 'camera' | 'photos' | 'cancel';

/**
 * The methods are optional because a plugin is looked up by name at run time; `takePhoto` tests
 * for `getPhoto` before calling it.
 */
interface CameraPlugin {
  getPhoto?: (options: {
    quality: number;
    allowEditing: boolean;
    resultType: string;
    source: string;
  }) => Promise<{ path?: string; webPath?: string; format?: string }>;
}

/**
 * Here too each method may be absent. A missing check or request still lets the album open, while
 * a missing `pickImages` or `pickFiles` ends the pick with a log entry.
 */
interface FilePickerPlugin {
  checkPermissions?: () => Promise<{ readExternalStorage?: string }>;
  requestPermissions?: (options: {
    permissions: string[];
  }) => Promise<{ readExternalStorage?: string }>;
  pickImages?: (options: { multiple?: boolean; readData?: boolean }) => Promise<{
    files?: NativeFileSource[];
  }>;
  pickFiles?: (options: {
    types?: string[];
    multiple?: boolean;
    readData?: boolean;
  }) => Promise<{ files?: NativeFileSource[] }>;
}

/**
 * `doc`, `now`, `setTimeout` and `logger` fall back to the globals; the rest must be given.
 */
export interface NativePickerDeps {
  doc?: Document;
  native: Pick<NativeBridge, 'getPlugin'>;
  translate: Translate;
  showToast: ShowToast;
  clearTextSelection: () => void;
  addFilesToComposer: (files: File[]) => unknown;
  addNativePickedFiles: (files: unknown[]) => unknown;
  /**
   * Null means that no source gave the bytes; `takePhoto` turns it into an error.
   */
  nativeFileToBlob: (file: NativeFileSource) => Promise<Blob | null>;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  logger?: Pick<Console, 'log'>;
}

export function createNativePickers(deps: NativePickerDeps) {
  const doc = deps.doc ?? document;
  // Wrapped in a function so that `Date.now` is looked up at each call, not once when the pickers
  // are created.
  const now = deps.now ?? (() => Date.now());
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const logger = deps.logger ?? console;
  // An empty translation, or one equal to its key, counts as missing and gives the English text,
  // so a raw key never shows on the sheet.
  const label = (key: string, english: string) => {
    const text = deps.translate(key);
    return text && text !== key ? text : english;
  };
  /** The phone shell's source sheet; resolves with the choice once the sheet starts closing. */
  function chooseImageSource(): Promise<ImageSource> {
    // The function given to the promise runs at once, so the sheet is in the page before this
    // method returns. The promise then stays open until a button, a click beside the sheet or
    // Escape calls `choose`.
    return new Promise((resolve) => {
      const overlay = doc.createElement('div');
      overlay.className = 'source-choice-overlay';
      const sheet = doc.createElement('div');
      sheet.className = 'source-choice-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-label', label('ui.uploadImage', 'Upload image'));
      const buttons: Array<[ImageSource, string, string]> = [
        ['camera', 'image.takePhoto', 'Take Photo'],
        ['photos', 'image.selectFromAlbum', 'Select from Album'],
        ['cancel', 'image.cancel', 'Cancel'],
      ];
      // The overlay can still receive events for 300 ms after a choice. This flag makes the first
      // one final, so a second click does not clear the selection or schedule the removal again.
      let chosen = false;
      const choose = (source: ImageSource) => {
        if (chosen) return;
        chosen = true;
        deps.clearTextSelection();
        overlay.classList.remove('visible');
        // Removal is only scheduled and the promise resolves right after, so the camera or album
        // can start opening while the sheet is closing.
        later(() => overlay.remove(), SHEET_REMOVE_DELAY_MS);
        resolve(source);
      };
      for (const [source, key, english] of buttons) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = `source-choice-btn${source === 'cancel' ? ' cancel' : ''}`;
        button.dataset.source = source;
        button.setAttribute('data-i18n-key', key);
        button.textContent = label(key, english);
        button.addEventListener('click', (event) => {
          // Keeps the click from handlers further up the page. The overlay's own handler would
          // ignore it anyway, since its target is the button.
          event.stopPropagation();
          choose(source);
        });
        sheet.append(button);
      }
      overlay.append(sheet);
      overlay.addEventListener('click', (event) => {
        // Clicks inside the sheet bubble up to here as well; comparing the target lets only those
        // beside the sheet cancel.
        if (event.target === overlay) choose('cancel');
      });
      // Key events reach the overlay only while the focus is inside it, so Escape depends on the
      // focus set below.
      overlay.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') choose('cancel');
      });
      doc.body.append(overlay);
      // Runs after the overlay is in the page, because an element outside the document can't take
      // the focus. The first button gets it, which is the camera.
      later(() => {
        overlay.classList.add('visible');
        sheet.querySelector<HTMLButtonElement>('button')?.focus();
      }, SHEET_SHOW_DELAY_MS);
    });
  }

  // Takes one picture and hands it to the composer as a File. Errors from the plugin, the byte
  // read or the composer all end in the catch, so a caller sees the promise resolve whether or not
  // a picture was added.
  async function takePhoto(): Promise<void> {
    try {
      const camera = deps.native.getPlugin<CameraPlugin>('Camera');
      if (typeof camera?.getPhoto !== 'function') throw new Error('Camera not available');
      const photo = await camera.getPhoto({
        quality: 100,
        allowEditing: false,
        resultType: 'uri',
        source: 'CAMERA',
      });
      // With neither address there is nothing to read; this ends quietly and leaves no log entry.
      if (!photo?.path && !photo?.webPath) return;
      // The format becomes the file's extension, with jpg when the plugin names none: "jpeg" at
      // time 1700000000000 gives camera_1700000000000.jpeg with the type image/jpeg.
      const format = photo.format || 'jpg';
      const mimeType = photo.format === 'png' ? 'image/png' : 'image/jpeg';
      const blob = await deps.nativeFileToBlob({
        path: photo.path,
        webPath: photo.webPath,
        mimeType,
      });
      if (!blob) throw new Error('Can not read captured image');
      const file = new File([blob], `camera_${now()}.${format}`, { type: mimeType });
      // Awaited so that a rejection by the composer is caught and logged here.
      await deps.addFilesToComposer([file]);
    } catch (error) {
      if (error instanceof Error && error.message === USER_CANCELLED) return;
      logger.log(IMAGE_SELECTION_LOG, error);
    }
  }

  // Opens the album in two separate steps, permission and picking, each with its own try. Joining
  // them would let a failed or missing permission check stop the pick.
  async function pickPhotos(): Promise<void> {
    const picker = deps.native.getPlugin<FilePickerPlugin>('FilePicker');
    try {
      if (typeof picker?.checkPermissions !== 'function') {
        throw new Error('checkPermissions not available');
      }
      const status = await picker.checkPermissions();
      if (status?.readExternalStorage !== 'granted') {
        // Where the plugin has no `requestPermissions`, the answer is undefined and no warning is
        // shown.
        const answer = await picker.requestPermissions?.({ permissions: ['readExternalStorage'] });
        // A refusal only warns. The picker is still called below, and whether it can show photos
        // is left to the plugin.
        if (answer?.readExternalStorage === 'denied') {
          deps.showToast(
            label(
              'toast.photoPermissionDenied',
              'Photo library access is required to select photos. Please grant permission in system settings',
            ),
            'warning',
          );
        }
      }
    } catch (error) {
      logger.log('Permission check not available:', error);
    }
    try {
      if (typeof picker?.pickImages !== 'function') throw new Error('FilePicker not available');
      // `readData` asks for the content along with each record, which lets the blob reader decode
      // `data` before it turns to a path.
      const result = await picker.pickImages({ multiple: true, readData: true });
      // A result without files is passed on as an empty list, so the receiver must accept one.
      await deps.addNativePickedFiles(result?.files ?? []);
    } catch (error) {
      if (error instanceof Error && error.message === USER_CANCELLED) return;
      logger.log(IMAGE_SELECTION_LOG, error);
    }
  }

  /** The album or the camera, as the user chooses on the sheet. */
  async function pickImage(): Promise<void> {
    // A "cancel" matches neither branch, so the method ends with no plugin called.
    const source = await chooseImageSource();
    if (source === 'camera') await takePhoto();
    else if (source === 'photos') await pickPhotos();
  }

  // Picks code files in one step, with no permission check. Unlike the image pickers it does not
  // single out a cancel: whatever is thrown is logged under the translated text.
  async function pickCode(): Promise<void> {
    try {
      const picker = deps.native.getPlugin<FilePickerPlugin>('FilePicker');
      if (typeof picker?.pickFiles !== 'function') throw new Error('FilePicker not available');
      const result = await picker.pickFiles({
        types: NATIVE_CODE_TYPES,
        multiple: true,
        readData: true,
      });
      await deps.addNativePickedFiles(result?.files ?? []);
    } catch (error) {
      logger.log(deps.translate('console.nativeFileSelectorCodeCancelled'), error);
    }
  }

  return { pickImage, pickCode, chooseImageSource };
}

/**
 * Derived from the factory, so the type follows whatever methods it returns.
 */
export type NativePickers = ReturnType<typeof createNativePickers>;
