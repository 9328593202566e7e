// Stand-ins for the chat turn pipeline's operations until the pipeline itself is built. Each does
// the least its contract allows; the real operation replaces it in this folder's wiring module.
import type { AppState } from '../shell/state';

export interface InlineEditStandInDeps {
  state: Pick<AppState, 'inlineEditActive' | 'inlineEditSession'>;
  updateModifyButtonVisibility: () => void;
}

/**
 * The inline edit's close until the edited turn can be sent again: Cancel puts the message back;
 * Update closes the editor the same way and sends nothing, so the stored turn stays as it was.
 */
export function createInlineEditStandIns(deps: InlineEditStandInDeps) {
  const { state } = deps;

  function cancelInlineEdit(): void {
    const ui = state.inlineEditSession?.ui;
    if (ui) {
      try {
        if (ui.textarea.ownerDocument.activeElement === ui.textarea) ui.textarea.blur();
      } catch {
        // A detached editor has nothing to blur.
      }
      if (ui.editor.isConnected) ui.editor.replaceWith(ui.contentEl);
      ui.actionsEl.classList.remove('inline-edit-hidden');
      state.inlineEditSession?.messageEl.classList.remove('editing');
      state.inlineEditSession!.ui = null;
    }
    state.inlineEditActive = false;
    state.inlineEditSession = null;
    deps.updateModifyButtonVisibility();
  }

  async function submitInlineEdit(): Promise<void> {
    if (!state.inlineEditSession) return;
    cancelInlineEdit();
  }

  /** Cancels an open edit of the last turn; true when one was open. */
  function ensureInlineEditModeClosed(): boolean {
    const open = state.inlineEditActive || state.inlineEditSession !== null;
    if (open) cancelInlineEdit();
    return open;
  }

  return { cancelInlineEdit, submitInlineEdit, ensureInlineEditModeClosed };
}

/** The slash commands until they are built: there are none, so a "/" text goes out as typed. */
export function createSlashCommandStandIn() {
  return {
    async resolveSlashCommandText(_text: string): Promise<null> {
      return null;
    },
  };
}
