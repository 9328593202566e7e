// Sharing a conversation as a link: the server makes the link, the clipboard takes it, and where
// the clipboard refuses, a prompt holds it for copying by hand.
import type { RequestLayer } from '../../shell/net/request';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { chatSharePath } from '../chat-action-paths';

export interface HistoryShareDeps {
  state: Pick<AppState, 'currentUser'>;
  translate: Translate;
  showToast: ShowToast;
  makeApiRequest: RequestLayer['makeApiRequest'];
  /**
   * Used only when the user's record carries no language of its own.
   */
  getCurrentLanguage: () => string;
  /** Rejects when the clipboard refuses. */
  writeClipboardText: (text: string) => Promise<unknown>;
  showTextPrompt: (title: string, label: string, initialValue?: string) => Promise<unknown>;
}

/**
 * Every field is unknown because the reply comes from the server unchecked; requestShareLink tests
 * each one before using it.
 */
interface ShareReply {
  success?: unknown;
  url?: unknown;
  error?: unknown;
}

export function createHistoryShare(deps: HistoryShareDeps) {
  const { state, translate, showToast } = deps;

  // Resolves with a non-empty link or throws. The message of the error is what shareConversation
  // shows to the user, so it has to be readable text.
  async function requestShareLink(chatId: string, language: string): Promise<string> {
    const reply = await deps.makeApiRequest<ShareReply>(chatSharePath(chatId), {
      method: 'POST',
      body: JSON.stringify({ language }),
    });
    // Success alone is not enough: { success: true, url: '' } is refused too, or an empty string
    // would be copied and reported as a link.
    if (reply?.success !== true || typeof reply.url !== 'string' || reply.url === '') {
      // The server's own message wins when it is a non-empty string; anything else, such as an
      // error object, gives way to the translated text.
      const error = typeof reply?.error === 'string' && reply.error ? reply.error : '';
      throw new Error(error || translate('errors.cannotGenerateLink'));
    }
    return reply.url;
  }

  async function shareConversation(chatId: string): Promise<void> {
    const user = state.currentUser;
    if (!user) {
      showToast(translate('toast.loginRequiredForShare'), 'info');
      return;
    }
    showToast(translate('toast.generatingShareLink'), 'info');
    const language =
      typeof user.language === 'string' && user.language
        ? user.language
        : deps.getCurrentLanguage();
    let url: string;
    // Making the link and copying it have separate try blocks. A failure here leaves nothing to
    // share and ends the call, while a failure of the clipboard below still has a good link to
    // offer.
    try {
      url = await requestShareLink(chatId, language);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      showToast(`${translate('toast.shareFailed')}: ${message}`, 'error');
      return;
    }
    try {
      await deps.writeClipboardText(url);
      showToast(translate('toast.linkCopiedToClipboard'), 'success');
    } catch {
      showToast(translate('toast.linkGeneratedCopyFailed'), 'warning');
      // The link goes in as the initial value, so the user finds it ready to select.
      await deps.showTextPrompt(
        translate('ui.shareLink'),
        translate('ui.pleaseCopyLinkManually'),
        url,
      );
    }
  }

  return { shareConversation };
}
