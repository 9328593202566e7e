// The settings panel's profile page: the avatar picked on the web or in the phone shell, checked
// and previewed, and the save that uploads it and then sends the name and the picture's address.
import type { ApiRequestOptions } from '../../shell/net/request';
import type { FetchWithRetry } from '../../shell/net/fetch-retry';
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import { isPlainObject } from '../../shell/plain-object';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { avatarFileProblem, isShowableAvatarAddress, pickedAvatarFileName } from './settings-rules';

/**
 * Joined straight onto `getApiBaseUrl()`, so the slash between the two comes from here.
 */
export const AVATAR_UPLOAD_PATH = '/api/user/upload-avatar';
/** An upload that has not answered after this long has failed; the button must come back. */
export const AVATAR_UPLOAD_TIMEOUT_MS = 60000;
/**
 * Compared for exact equality with the message of whatever the picker throws. A match ends the
 * pick without a log line; any other wording is logged as a failure.
 */
const USER_CANCELLED = 'User cancelled photos app';

/** A picture the phone shell's picker hands back. */
export interface PickedNativeFile {
  name?: string;
  path?: string;
  webPath?: string;
  blob?: Blob;
  data?: string;
  mimeType?: string;
}

/**
 * Every method is optional and `pickNativeAvatar` relies on that: without the permission pair it
 * still goes on to pick, and without `pickImages` it throws into its own catch and only logs.
 */
interface FilePickerPlugin {
  checkPermissions?: () => Promise<{ readExternalStorage?: string }>;
  requestPermissions?: (options: { permissions: string[] }) => Promise<unknown>;
  pickImages?: (options: { limit: number; readData: boolean }) => Promise<{
    files?: PickedNativeFile[];
  }>;
}

export interface ProfilePageDeps {
  /**
   * The page writes into this object as well as reading it, so whoever shares it sees a pick as
   * soon as it is made and the new name and address once they are saved.
   */
  state: Pick<
    AppState,
    | 'currentUser'
    | 'sessionId'
    | 'originalUsername'
    | 'currentAvatarUrl'
    | 'pendingAvatarFile'
    | 'avatarPreviewUrl'
  >;
  doc: Document;
  translate: Translate;
  showToast: ShowToast;
  makeAuthRequest<T = unknown>(name: string, body?: unknown, o?: ApiRequestOptions): Promise<T>;
  fetchWithRetry: FetchWithRetry;
  getApiBaseUrl(): string;
  pageOrigin(): string;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  refreshLoginStateUi(): void;
  closeSettingsModal(): void;
  blurActiveElement(): void;
  renderAvatarInitial(wrapper: HTMLElement | null, name: string): void;
  native: {
    isNativeApp: boolean;
    getPlugin<T extends object>(name: string): T | null;
  };
  nativeFileToBlob(file: PickedNativeFile): Promise<Blob | null>;
  readAsDataUrl(file: Blob): Promise<string>;
  now(): number;
  logger?: Pick<Console, 'warn' | 'error' | 'log'>;
}

/**
 * Takes anything that can be thrown, null included. An empty message counts as none: `{ message:
 * '' }` with the fallback `'x'` gives `'x'`.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export function createProfilePage(deps: ProfilePageDeps) {
  const { state, doc, translate } = deps;
  const logger = deps.logger ?? console;
  const byId = (id: string) => doc.getElementById(id);
  // Held from the moment a save really starts until its `finally`, so a second press meanwhile
  // sends nothing. The early return for an unchanged profile comes before it is set.
  let saving = false;

  function preview(): HTMLImageElement | null {
    return byId('avatar-preview') as HTMLImageElement | null;
  }

  /** Shows an address in the preview, or the initial when there is none or it fails to load. */
  function showAvatar(address: string | null, initialName: string): void {
    const wrapper = byId('avatar-preview-wrapper');
    const image = preview();
    // Serves twice: called at once when there is nothing to show, and kept as the image's error
    // handler for an address that turns out not to load.
    const drawInitial = () => {
      if (image) image.style.display = 'none';
      deps.renderAvatarInitial(wrapper, initialName);
    };
    // The check comes before `src` is touched, so a refused address is not even requested.
    if (!image || !address || !isShowableAvatarAddress(address, deps.pageOrigin())) {
      drawInitial();
      return;
    }
    // An initial drawn by an earlier call would otherwise stay in the wrapper beside the picture.
    wrapper?.querySelector('.avatar-initial-text')?.remove();
    // Set before `src`, so that a failure of this load draws this call's name; the assignment also
    // replaces the handler of an earlier call.
    image.onerror = drawInitial;
    image.style.display = '';
    image.src = address;
  }

  // Native picks end here too, so both kinds of picture pass the same check and share the same
  // pending state.
  async function handleAvatarFileSelected(file: File | null | undefined): Promise<void> {
    if (!file) return;
    const problem = avatarFileProblem(file);
    // A refused file leaves an earlier pick and its preview as they were.
    if (problem) {
      deps.showToast(translate(problem), 'error');
      return;
    }
    // Set before the read starts: the file object itself marks the newest pick for the comparison
    // below, and a save pressed during the read already has the file to upload.
    state.pendingAvatarFile = file;
    let address: string;
    try {
      address = await deps.readAsDataUrl(file);
    } catch (error) {
      // A failed read costs only the preview. The file stays pending, and a save still uploads it.
      logger.warn('Failed to read the avatar for its preview:', error);
      return;
    }
    // A newer pick, a save or a discard came while the file was read.
    if (state.pendingAvatarFile !== file) return;
    state.avatarPreviewUrl = address;
    showAvatar(address, '');
  }

  async function pickNativeAvatar(): Promise<void> {
    const picker = deps.native.getPlugin<FilePickerPlugin>('FilePicker');
    try {
      const permission = await picker?.checkPermissions?.();
      // Also true when the plugin or its check is absent, since `permission` is then undefined.
      // The outcome of the request is not examined; if access was refused, that shows in the pick
      // itself.
      if (permission?.readExternalStorage !== 'granted') {
        await picker?.requestPermissions?.({ permissions: ['readExternalStorage'] });
      }
    } catch (error) {
      logger.warn('Permission check not available for avatar:', error);
    }
    try {
      if (typeof picker?.pickImages !== 'function') throw new Error('FilePicker not available');
      const result = await picker.pickImages({ limit: 1, readData: true });
      const picked = result?.files?.[0];
      // An empty result is a pick of nothing, not an error: the pending picture stays.
      if (!picked) return;
      // One value feeds the conversion, the file name and the `File`, so that the three agree. A
      // picture without a type is treated as JPEG throughout.
      const type = picked.mimeType || 'image/jpeg';
      const blob = await deps.nativeFileToBlob({ ...picked, mimeType: type });
      if (!blob) throw new Error('Can not read the picked image');
      const name = pickedAvatarFileName(picked.name, type, deps.now());
      await handleAvatarFileSelected(new File([blob], name, { type }));
    } catch (error) {
      if (messageOf(error, '') === USER_CANCELLED) return;
      logger.log('Avatar image selection cancelled or failed:', error);
    }
  }

  /** A click anywhere in the settings modal; only the avatar area picks. */
  function handleAvatarPick(event: Event): void {
    // An event target need not be an element, and only elements have `closest`.
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('#avatar-preview-wrapper')) return;
    if (!state.currentUser) return;
    if (deps.native.isNativeApp) {
      void pickNativeAvatar();
      return;
    }
    (byId('avatar-file-input') as HTMLInputElement | null)?.click();
  }

  // Resolves to a trimmed address that the preview would accept, or throws an Error whose message
  // can go straight into a toast.
  async function uploadAvatar(file: File): Promise<string> {
    const form = new FormData();
    form.append('avatar', file, file.name);
    // No Content-Type of our own: the browser writes the multipart boundary into it.
    const headers: Record<string, string> = {};
    if (state.sessionId) headers['X-Session-ID'] = state.sessionId;
    let response: Response;
    try {
      response = await deps.fetchWithRetry(
        `${deps.getApiBaseUrl()}${AVATAR_UPLOAD_PATH}`,
        { method: 'POST', headers, body: form },
        { retries: 0, timeoutMs: AVATAR_UPLOAD_TIMEOUT_MS },
      );
    } catch (error) {
      const timedOut = (error as { isRequestTimeout?: unknown } | null)?.isRequestTimeout;
      throw new Error(
        translate(timedOut ? 'errors.requestTimeout' : 'errors.networkConnectionFailed'),
        { cause: error },
      );
    }
    // A body that is not JSON becomes an empty record, so an HTML error page with status 502 ends
    // as the translated upload failure followed by "(502)" instead of a parse error.
    const reply: unknown = await response.json().catch(() => null);
    const record = isPlainObject(reply) ? reply : {};
    // The HTTP status and the body must both report success. A 200 with `{ success: false, error:
    // 'Too large' }` throws "Too large".
    if (!response.ok || record.success !== true) {
      const error = typeof record.error === 'string' && record.error ? record.error : null;
      throw new Error(error ?? `${translate('errors.uploadFailed')} (${response.status})`);
    }
    const address = typeof record.avatarUrl === 'string' ? record.avatarUrl.trim() : '';
    // The same test that `showAvatar` applies, made here so that an address the page would refuse
    // to show is not saved to the profile.
    if (!isShowableAvatarAddress(address, deps.pageOrigin())) {
      throw new Error(`${translate('errors.uploadFailed')} (${response.status})`);
    }
    return address;
  }

  // The upload has to come first because the profile request carries the address it returns. If
  // the upload fails, the profile request is not sent and the name stays unsaved too.
  async function handleSaveProfile(): Promise<void> {
    const user = state.currentUser;
    const button = byId('save-profile-btn') as HTMLButtonElement | null;
    const input = byId('edit-username') as HTMLInputElement | null;
    if (!user || saving) return;
    const name = (input?.value ?? '').trim();
    const pending = state.pendingAvatarFile;
    // The name was trimmed above, so "Ann " against a saved "Ann" is no change and the panel
    // closes without a request.
    if (!pending && name === state.originalUsername) {
      deps.closeSettingsModal();
      return;
    }
    saving = true;
    // Writing `textContent` on the button would wipe its other children, so the inner span is
    // preferred when there is one.
    const label = button?.querySelector('span') ?? button;
    const formerText = label?.textContent ?? '';
    const setLabel = (key: string) => {
      if (label) label.textContent = translate(key);
    };
    if (button) {
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
    }
    setLabel('status.saving');
    try {
      // Without a new picture the current address is sent again, so the request carries
      // `avatar_url` either way.
      let address = state.currentAvatarUrl;
      if (pending) {
        setLabel('status.uploadingAvatar');
        deps.showToast(translate('toast.uploadingAvatar'), 'info');
        try {
          address = await uploadAvatar(pending);
        } catch (error) {
          const message = messageOf(error, translate('errors.uploadFailed'));
          deps.showToast(`${translate('toast.avatarUpdateFailed')}: ${message}`, 'error');
          // Rethrown to reach the outer catch, which adds the general save toast after the avatar
          // one.
          throw error;
        }
        deps.showToast(translate('toast.avatarUploadSuccess'), 'success');
      }
      setLabel('status.updatingInfo');
      const reply = await deps.makeAuthRequest<unknown>('update-profile', {
        username: name || null,
        avatar_url: address,
      });
      if (!isPlainObject(reply) || reply.success !== true) {
        const error = isPlainObject(reply) && typeof reply.error === 'string' ? reply.error : '';
        throw new Error(error || translate('errors.saveFailed'));
      }
      // Signed out or another user while it was saved: the answer is not theirs.
      if (state.currentUser !== user) return;
      user.username = name;
      user.avatar_url = address;
      // The saved values become the new baseline: pressing save again without a change takes the
      // early return above.
      state.originalUsername = name;
      state.currentAvatarUrl = address;
      state.pendingAvatarFile = null;
      state.avatarPreviewUrl = null;
      deps.refreshLoginStateUi();
      deps.showToast(translate('toast.personalInfoUpdated'), 'success');
      deps.closeSettingsModal();
      deps.blurActiveElement();
      deps.notifyCacheInvalidation('profile_updated', {
        username: name,
        avatarChanged: pending !== null,
      });
    } catch (error) {
      // The pending file and the name field stay as they are, so another press repeats the whole
      // save, upload included.
      deps.showToast(`${translate('toast.saveFailed')}: ${messageOf(error, '')}`, 'error');
    } finally {
      // Also reached by the return for a changed user, so the button comes back in that case too.
      saving = false;
      if (label) label.textContent = formerText;
      if (button) {
        button.disabled = false;
        button.removeAttribute('aria-busy');
      }
    }
  }

  return {
    showAvatar,
    handleAvatarPick,
    handleAvatarFileSelected,
    handleSaveProfile,
  };
}

export type ProfilePage = ReturnType<typeof createProfilePage>;
