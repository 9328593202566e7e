// The slash library page of the account services: the built-in commands, the user's own with a
// menu each, and the editor that adds, renames and changes them. Loaded on first use as its own
// chunk; it builds its markup into the page's slash sub-page when that is still empty.
import type {
  SlashCommandRecord,
  SlashLibrary,
  SlashLibraryDeps,
} from '../../shell/loading/chunk-contracts';
import { keepTabWithin } from '../../shell/ui/focus-trap';
import { isValidSlashCommandName } from './slash-command-rules';
import { buildSlashLibraryPage, buildSlashEditorOverlay } from './slash-library-markup';
import '../styles/slash-library.css';

const SLASH_PAGE_SELECTOR = '.subscription-subpage[data-subpage="slash"]';
/**
 * The service's word for a name already in use, looked for inside the error's message when a save
 * fails.
 */
const NAME_CONFLICT = 'slash_command_name_conflict';

const isBuiltin = (command: SlashCommandRecord) => command.is_builtin === 1;

/**
 * Nothing is built or bound until bindSlashCommandEditor is called. Refreshing before the markup
 * exists returns without doing anything, because the two lists are looked up each time.
 */
export function createSlashLibrary(deps: SlashLibraryDeps): SlashLibrary {
  const { doc, translate, showToast } = deps;
  let bound = false;
  let saving = false;
  // Where the focus goes back to when the editor closes.
  let returnFocus: HTMLElement | null = null;
  // Looks the element up at every call, so code that runs before the markup is built gets null.
  // The type is only asserted by the caller, not checked.
  const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
    doc.getElementById(id) as T | null;

  // The value is set as text, so a name or description that contains markup is shown as written
  // and not parsed.
  function text(className: string, value: string, tag = 'div'): HTMLElement {
    const element = doc.createElement(tag);
    element.className = className;
    element.textContent = value;
    return element;
  }

  // The item carries its action and command name as data attributes, which the page's single click
  // handler reads. It needs no listener of its own.
  function menuItem(action: 'edit' | 'delete', name: string): HTMLButtonElement {
    const item = doc.createElement('button');
    item.type = 'button';
    item.className =
      action === 'delete' ? 'subscription-slash-menu-item danger' : 'subscription-slash-menu-item';
    item.dataset.action = action;
    item.dataset.commandName = name;
    item.setAttribute('role', 'menuitem');
    const key = action === 'edit' ? 'common.edit' : 'common.delete';
    item.dataset.i18nKey = key;
    item.textContent = translate(key);
    return item;
  }

  // Replaces the rows of one list and leaves the container's other children alone. Rows can be
  // thrown away freely because their clicks are handled on the page element.
  function renderSlashCommandList(
    container: HTMLElement,
    commands: readonly SlashCommandRecord[],
    options: { allowDelete: boolean },
  ): void {
    // The query returns a fixed list, so removing rows while walking it skips none.
    for (const row of container.querySelectorAll('.subscription-slash-item')) row.remove();
    const empty = container.querySelector<HTMLElement>('.subscription-empty-state');
    if (empty) empty.hidden = commands.length > 0;
    for (const command of commands) {
      const row = doc.createElement('div');
      row.className = 'subscription-slash-item';
      const body = doc.createElement('div');
      body.className = 'subscription-slash-item-body';
      body.append(text('subscription-slash-item-title', `/${command.name}`));
      // A description that is missing, not a string or only white space adds no element, so the
      // row holds just its title.
      const description = typeof command.description === 'string' ? command.description : '';
      if (description.trim()) body.append(text('subscription-slash-item-desc', description));
      row.append(body);
      // Only the user's own commands get the menu; built-in rows show name and description alone.
      if (options.allowDelete) {
        const menu = doc.createElement('div');
        menu.className = 'subscription-slash-menu';
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'subscription-slash-menu-btn icon-btn';
        button.textContent = '⋯';
        button.dataset.commandName = command.name;
        button.dataset.action = 'menu';
        button.setAttribute('aria-haspopup', 'true');
        button.setAttribute('aria-expanded', 'false');
        button.dataset.i18nAriaLabel = 'common.more';
        button.setAttribute('aria-label', translate('common.more'));
        const panel = doc.createElement('div');
        panel.className = 'subscription-slash-menu-panel';
        panel.setAttribute('role', 'menu');
        panel.setAttribute('aria-hidden', 'true');
        panel.append(menuItem('edit', command.name), menuItem('delete', command.name));
        menu.append(button, panel);
        row.append(menu);
      }
      container.append(row);
    }
  }

  // Reloads the commands and draws both lists. A signed-in user's list is asked for afresh, past
  // the cache, and a failure is passed on to the caller. A guest's entries carry no built-in mark,
  // so they all land in the custom list.
  async function refreshSlashCommandLists(): Promise<void> {
    const builtinList = byId('subscription-slash-builtin-list');
    const customList = byId('subscription-slash-custom-list');
    if (!builtinList || !customList) return;
    const commands = deps.isSignedIn()
      ? await deps.fetchSlashCommands(true)
      : deps.readLocalSlashCommands();
    renderSlashCommandList(builtinList, commands.filter(isBuiltin), { allowDelete: false });
    renderSlashCommandList(
      customList,
      commands.filter((command) => !isBuiltin(command)),
      { allowDelete: true },
    );
  }

  // Editor

  const overlay = () => byId('subscription-slash-modal-overlay');
  const form = () => byId<HTMLFormElement>('subscription-slash-form');
  const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);

  function setEditorTitle(editing: boolean): void {
    const title = byId('subscription-slash-modal-title');
    if (!title) return;
    const key = editing ? 'ui.slashEditCommand' : 'ui.slashNewCommand';
    // The key changes together with the text, so a later language switch translates the title now
    // shown and not the earlier one.
    title.dataset.i18nKey = key;
    title.textContent = translate(key);
  }

  // Shows the editor as it stands. The caller must fill the fields and set or clear the editing
  // name first, because neither is done here.
  function openEditor(editing: boolean): void {
    const layer = overlay();
    if (!layer) return;
    const active = doc.activeElement;
    // The body counts as active when nothing is focused, and then there is nothing to go back to.
    returnFocus = active instanceof HTMLElement && active !== doc.body ? active : null;
    setEditorTitle(editing);
    layer.hidden = false;
    // This class is what Escape, the focus trap and closeEditor read to tell whether the editor is
    // open.
    layer.classList.add('visible');
    // Waits until the current event has been handled, so the click that opened the editor can't
    // take the focus back from the name field.
    setTimeout(() => field('subscription-slash-name')?.focus(), 0);
  }

  function closeEditor(): void {
    doc.getSelection()?.removeAllRanges();
    const editorForm = form();
    // Without this, the next save would still be taken for a change of the command edited before.
    if (editorForm) delete editorForm.dataset.editingName;
    const layer = overlay();
    if (!layer) return;
    // Read before the class goes, so closing an editor that is not open leaves the focus where it
    // is.
    const wasOpen = layer.classList.contains('visible');
    layer.classList.remove('visible');
    layer.hidden = true;
    // A refresh after saving or deleting rebuilds the rows, so the remembered button may have left
    // the page and is then passed over.
    if (wasOpen && returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
  }

  function fillEditor(command: { name: string; prompt: string; description: string }) {
    const name = field('subscription-slash-name');
    const prompt = field('subscription-slash-prompt');
    const description = field('subscription-slash-desc');
    if (name) name.value = command.name;
    if (prompt) prompt.value = command.prompt;
    if (description) description.value = command.description;
  }

  // Checks the fields, saves, redraws the lists and closes, in that order. When the save is
  // rejected, closing is never reached and the editor keeps what was typed.
  async function save(): Promise<void> {
    const name = deps.normalizeSlashCommandName(field('subscription-slash-name')?.value ?? '');
    const prompt = (field('subscription-slash-prompt')?.value ?? '').trim();
    const description = (field('subscription-slash-desc')?.value ?? '').trim();
    if (!name || !prompt) {
      showToast(translate('toast.saveFailed'), 'error');
      return;
    }
    // A name with other characters could never be typed after "/".
    if (!isValidSlashCommandName(name)) {
      // For example, "my cmd" is refused for its space while "my-cmd" passes. The focus goes to
      // the name so that it can be corrected at once.
      showToast(translate('toast.slashCommandNameInvalid'), 'error');
      field('subscription-slash-name')?.focus();
      return;
    }
    // Not disabled while it runs: a disabled button would drop the keyboard focus.
    if (saving) return;
    // Set before the first await, so a second submit while the request runs ends at the check
    // above. It is cleared in the finally block, whatever the outcome.
    saving = true;
    const saveButton = byId<HTMLButtonElement>('subscription-slash-save-btn');
    saveButton?.setAttribute('aria-busy', 'true');
    try {
      // The form's editing name tells the two cases apart: an empty string adds a command, and any
      // other value is the old name of the one being changed.
      await deps.upsertSlashCommand(
        { name, prompt, description, is_enabled: true },
        form()?.dataset.editingName ?? '',
      );
      await refreshSlashCommandLists();
      closeEditor();
      showToast(translate('common.success'), 'success');
    } catch (error) {
      console.error('Failed to save slash command:', error);
      // A rejection need not be an Error, so other values are turned into text first. The conflict
      // is searched for as a part of the message, so text around it does no harm.
      const message = error instanceof Error ? error.message : String(error);
      showToast(
        translate(
          message.includes(NAME_CONFLICT) ? 'toast.slashCommandNameTaken' : 'toast.saveFailed',
        ),
        'error',
      );
    } finally {
      saving = false;
      saveButton?.removeAttribute('aria-busy');
    }
  }

  // Row menus

  function setMenuOpen(menu: Element, open: boolean): void {
    // Keeps the class and the two ARIA states in step. Handlers read the class to learn whether a
    // menu is open, so menus should be changed only through here.
    const panel = menu.querySelector('.subscription-slash-menu-panel');
    const button = menu.querySelector('.subscription-slash-menu-btn');
    panel?.classList.toggle('visible', open);
    panel?.setAttribute('aria-hidden', open ? 'false' : 'true');
    button?.setAttribute('aria-expanded', open ? 'true' : 'false');
  }

  // Closes the open menus apart from the one given, which the click handler is about to set
  // itself.
  function closeRowMenus(except: Element | null = null): void {
    for (const panel of doc.querySelectorAll('.subscription-slash-menu-panel.visible')) {
      const menu = panel.closest('.subscription-slash-menu');
      if (menu && menu !== except) setMenuOpen(menu, false);
    }
  }

  async function runMenuAction(action: string, name: string): Promise<void> {
    if (action === 'edit') {
      let commands: SlashCommandRecord[];
      try {
        // Loads the list again so that the form shows the stored prompt, since the row itself
        // holds only the name and the description.
        commands = deps.isSignedIn()
          ? await deps.fetchSlashCommands(true)
          : deps.readLocalSlashCommands();
      } catch {
        commands = [];
      }
      // Names are compared exactly here. A command that has gone since the row was drawn opens no
      // editor.
      const command = commands.find((candidate) => candidate.name === name);
      if (!command) return;
      fillEditor({
        name: command.name,
        prompt: command.prompt ?? '',
        description: typeof command.description === 'string' ? command.description : '',
      });
      const editorForm = form();
      // Has to be set before saving, which passes it on as the old name and so makes a changed
      // name a rename.
      if (editorForm) editorForm.dataset.editingName = command.name;
      openEditor(true);
      return;
    }
    if (action === 'delete') {
      try {
        // The rows are redrawn only after the delete has gone through, so a rejected delete leaves
        // the list on screen as it was.
        await deps.deleteSlashCommand(name);
        await refreshSlashCommandLists();
      } catch (error) {
        console.error('Failed to delete slash command:', error);
        showToast(translate('toast.deleteFailed'), 'error');
      }
    }
  }

  // One listener on the page serves every row, including those drawn later. The menu button is
  // tried first, then an item of an open menu.
  function handlePageClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const button = target?.closest<HTMLElement>('.subscription-slash-menu-btn');
    if (button) {
      const menu = button.closest('.subscription-slash-menu');
      if (!menu) return;
      // Worked out before anything changes: a closed menu will open and an open one will close,
      // while all others are shut.
      const open = !menu.querySelector('.subscription-slash-menu-panel.visible');
      closeRowMenus(menu);
      setMenuOpen(menu, open);
      // Moves the keyboard into the menu, to its first item, which is "edit".
      if (open) menu.querySelector<HTMLElement>('.subscription-slash-menu-item')?.focus();
      return;
    }
    const item = target?.closest<HTMLElement>('.subscription-slash-menu-item');
    if (item) {
      const menu = item.closest('.subscription-slash-menu');
      // The editor gives the focus back to the row's button, which outlives the menu.
      menu?.querySelector<HTMLElement>('.subscription-slash-menu-btn')?.focus();
      // The focus has already left the item by now, so hiding the panel doesn't hide the focused
      // element.
      if (menu) setMenuOpen(menu, false);
      void runMenuAction(item.dataset.action ?? '', item.dataset.commandName ?? '');
    }
  }

  /** The page's markup, built into the slash sub-page once; false when there is none. */
  function ensureMarkup(): boolean {
    // The page and the editor are checked separately below, so if only one of them is there, the
    // other is added without doubling the first.
    if (byId('subscription-slash-builtin-list') && overlay()) return true;
    const host = doc.querySelector<HTMLElement>(SLASH_PAGE_SELECTOR);
    if (!host) return false;
    if (!byId('subscription-slash-builtin-list'))
      host.append(buildSlashLibraryPage(doc, translate));
    // The editor goes into the body, outside the slash page, so clicks in it don't pass through
    // the page's handler.
    if (!overlay()) doc.body.append(buildSlashEditorOverlay(doc, translate));
    return true;
  }

  function bindSlashCommandEditor(): void {
    // A call made before the sub-page exists leaves the flag unset and can be repeated later. Once
    // bound, further calls do nothing, which keeps the listeners from being added twice.
    if (bound || !ensureMarkup()) return;
    bound = true;
    byId('subscription-slash-add-btn')?.addEventListener('click', () => {
      // Clears what the last use left in the fields; the editing name goes too, so this save adds
      // a command.
      fillEditor({ name: '', prompt: '', description: '' });
      const editorForm = form();
      if (editorForm) delete editorForm.dataset.editingName;
      openEditor(false);
    });
    for (const id of ['subscription-slash-cancel-btn', 'subscription-slash-close-btn']) {
      byId(id)?.addEventListener('click', () => closeEditor());
    }
    const layer = overlay();
    layer?.addEventListener('click', (event) => {
      // Only a click on the backdrop itself has the layer as its target; clicks inside the dialog
      // come from elements within it.
      if (event.target === layer) closeEditor();
    });
    // Wherever the focus is while the editor is open, Escape closes the editor only.
    doc.addEventListener(
      'keydown',
      (event) => {
        // While an input method is composing, Escape belongs to it and must not close the editor.
        if (event.key !== 'Escape' || event.isComposing) return;
        if (!overlay()?.classList.contains('visible')) return;
        // The listener runs in the capture phase on the document, so stopping here keeps the key
        // from the elements below, including the page's own Escape handler for menus.
        event.stopPropagation();
        closeEditor();
      },
      true,
    );
    // The dialog is looked up each time it is asked for, and null while the editor is closed means
    // there is nothing to keep the focus in.
    keepTabWithin(doc, () => {
      const open = overlay();
      return open?.classList.contains('visible')
        ? open.querySelector<HTMLElement>('.subscription-slash-modal')
        : null;
    });
    form()?.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave or reload the page.
      event.preventDefault();
      void save();
    });
    const page = doc.querySelector<HTMLElement>('.subscription-slash-page');
    page?.addEventListener('click', handlePageClick);
    // The page's handler sees a click before it reaches the document. A click inside a menu is
    // skipped here, or the menu just opened would be closed again by the same click.
    doc.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('.subscription-slash-menu')) closeRowMenus();
    });
    page?.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      const open = doc.querySelector('.subscription-slash-menu-panel.visible');
      if (!open) return;
      // The key is used up only when a menu was open; otherwise it travels on to whatever else
      // listens for Escape.
      event.stopPropagation();
      const menu = open.closest('.subscription-slash-menu');
      closeRowMenus();
      // The focused item is hidden along with its panel, so the focus goes back to the button that
      // opened it.
      menu?.querySelector<HTMLElement>('.subscription-slash-menu-btn')?.focus();
    });
    // The first fill is not waited for, and a failure is swallowed, so the page stays usable with
    // its lists as built.
    refreshSlashCommandLists().catch(() => {});
    // Puts markup that was already in the page into the closed state as well. No return focus has
    // been noted yet, so none is moved.
    closeEditor();
  }

  return { bindSlashCommandEditor, refreshSlashCommandLists, renderSlashCommandList };
}
