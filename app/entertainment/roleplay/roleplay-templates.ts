// The role-play page's markup, as text. Every value from the state, the user record or the user's
// input is escaped here; nothing else on the page builds markup from data.
import {
  CROSS_CHAT_LIMITS,
  CROSS_CHAT_TONES,
  CROSS_CHAT_WIZARD_STEP_COUNT,
  firstCodePoint,
  getAffectionStage,
  type CrossChatCharacter,
  type CrossChatMemory,
  type CrossChatMessage,
  type CrossChatModalMode,
  type CrossChatPersona,
  type CrossChatPlayer,
  type CrossChatTone,
} from './roleplay-data';
import { CROSS_CHAT_ICONS, type CrossChatIconName } from './roleplay-icons';
import {
  escapeCrossChatHtml as esc,
  formatCrossChatText,
  type CrossChatUser,
} from './roleplay-text';

export type AvatarSize = 'sm' | 'md' | 'lg';

/** What the character wizard starts from; in mode "edit" the character is laid over it. */
export interface CrossChatCharacterForm {
  name: string;
  role: string;
  relationship: string;
  appearance: string;
  personality: string;
  tone: CrossChatTone;
  myPersona: CrossChatPersona;
}

/**
 * Object.freeze is shallow, so the persona is frozen separately. A form that will be edited has to
 * be a copy, persona included, because writing to a frozen object throws in a module.
 */
export const EMPTY_CHARACTER_FORM: Readonly<CrossChatCharacterForm> = Object.freeze({
  name: '',
  role: '',
  relationship: '',
  appearance: '',
  personality: '',
  tone: 'rose',
  myPersona: Object.freeze({ name: '', description: '' }),
});

/**
 * Returns markup that goes into the templates unescaped, which works because names come from the
 * fixed icon table and not from data.
 */
const icon = (name: CrossChatIconName) => CROSS_CHAT_ICONS[name];

/**
 * Action, label and `extra` are inserted as they are, so callers pass constants or values they
 * have escaped themselves. `extra` stands directly behind the last attribute and therefore starts
 * with a space, as in ' data-cross-roster-toggle'.
 */
function iconButton(
  action: string,
  label: string,
  iconName: CrossChatIconName,
  extra = '',
): string {
  return `<button type="button" class="cross-chat-icon-btn" data-cross-action="${action}" aria-label="${label}" title="${label}"${extra}>${icon(iconName)}</button>`;
}

export function renderCharacterAvatar({
  character,
  size = 'md',
}: {
  character: Pick<CrossChatCharacter, 'avatar' | 'name' | 'tone'> | null | undefined;
  size?: AvatarSize;
}): string {
  // Without a character there is no avatar at all, so a message or typing row still renders when
  // its character is null.
  if (!character) return '';
  // Falls back from the stored avatar to the first code point of the name and then to '?', the
  // same order as when a character is normalized.
  const letter = character.avatar || firstCodePoint(character.name) || '?';
  return `<span class="cross-chat-avatar cross-chat-avatar--${esc(character.tone)} is-${size}" aria-hidden="true">${esc(letter)}</span>`;
}

export function renderUserAvatar({
  user,
  size = 'sm',
}: {
  user: CrossChatUser;
  size?: AvatarSize;
}): string {
  // With an avatar address the image is shown, otherwise the initial. The alt text is empty
  // because the whole avatar is hidden from screen readers.
  const inner = user.avatarUrl
    ? `<img src="${esc(user.avatarUrl)}" alt="" loading="lazy" decoding="async">`
    : esc(user.initial);
  return `<span class="cross-chat-avatar cross-chat-avatar--user is-${size}" aria-hidden="true">${inner}</span>`;
}

export function renderSectionLabel({
  text,
  icon: iconName = 'sparkles',
}: {
  text: string;
  icon?: CrossChatIconName;
}): string {
  return `<h4 class="cross-chat-section-label">${icon(iconName)}<span>${esc(text)}</span></h4>`;
}

export function renderProfileBlock({ text, accent = false }: { text: string; accent?: boolean }) {
  // The placeholder is markup and must stay outside the escaping; only real text passes through
  // it. An empty string counts as not written yet.
  const body = text ? esc(text) : '<span class="cross-chat-profile-placeholder">尚未书写…</span>';
  return `<p class="cross-chat-profile-block${accent ? ' is-accent' : ''}">${body}</p>`;
}

/** The page's fixed frame; the renderers fill its lists, slots and panels. */
export function renderCrossChatShell({ user }: { user: CrossChatUser }): string {
  // The frame starts closed: empty view, inert quote bar and drawer, disabled send button, hidden
  // loader, menu host and modal host. Elements with data-cross-slot are empty places to be filled
  // by name; of the user just the avatar is written here. The menu and modal hosts stand after the
  // layout element, not inside it, so redrawing a part of the layout does not remove them.
  return `<div class="cross-chat-layout">
<aside class="cross-chat-roster" aria-label="羁绊列表">
<div class="cross-chat-roster-top"><button type="button" class="cross-chat-back" data-cross-action="back">${icon('back')}<span>娱乐中心</span></button></div>
<header class="cross-chat-roster-header"><h1 class="cross-chat-roster-title">羁绊列表</h1><button type="button" class="cross-chat-round-btn" data-cross-action="new" aria-label="新建角色" title="新建角色">${icon('plus')}</button></header>
<div class="cross-chat-roster-list"></div>
<button type="button" class="cross-chat-user" data-cross-action="player"><span class="cross-chat-user-avatar">${renderUserAvatar({ user, size: 'md' })}</span><span class="cross-chat-user-copy"><span class="cross-chat-user-name" data-cross-slot="user-name"></span><span class="cross-chat-user-caption" data-cross-slot="user-caption"></span></span><span class="cross-chat-user-edit">${icon('edit')}</span></button>
</aside>
<main class="cross-chat-main" data-view="empty">
<header class="cross-chat-topbar">${iconButton('roster', '返回羁绊列表', 'back', ' data-cross-roster-toggle')}<button type="button" class="cross-chat-heading" data-cross-action="profile"><span class="cross-chat-heading-name" data-cross-slot="header-name"></span><span class="cross-chat-heading-status" data-cross-slot="header-status"><span class="cross-chat-stage-text" data-cross-slot="stage"></span><span class="cross-chat-spark-track"><span class="cross-chat-spark" data-cross-slot="spark"></span></span></span></button><div class="cross-chat-topbar-actions">${iconButton('memory', '事件簿', 'book')}${iconButton('profile', '角色档案', 'archive')}</div></header>
<div class="cross-chat-scroll" data-chat-bottom-pin></div>
<form class="cross-chat-composer" novalidate><div class="cross-chat-quote" inert><span class="cross-chat-quote-label">回复：</span><span class="cross-chat-quote-text" data-cross-slot="quote-text"></span>${iconButton('clear-quote', '取消引用', 'close')}</div><div class="cross-chat-composer-box"><button type="button" class="cross-chat-icon-btn" aria-label="图片" title="图片">${icon('image')}</button><textarea class="cross-chat-input" rows="1" maxlength="${CROSS_CHAT_LIMITS.composer}" placeholder="回应 TA，或用 *动作描写* ..." aria-label="回应 TA"></textarea><button type="button" class="cross-chat-icon-btn" aria-label="表情" title="表情">${icon('smile')}</button><button type="submit" class="cross-chat-send" disabled aria-label="发送" title="发送">${icon('send')}</button></div></form>
<div class="cross-chat-empty"></div>
<div class="cross-chat-loader" role="status" aria-live="polite" hidden></div>
</main>
<aside class="cross-chat-drawer" data-panel="" aria-label="角色档案" inert><div class="cross-chat-drawer-inner"></div></aside>
</div>
<div class="cross-chat-menu-host" hidden></div>
<div class="cross-chat-modal-host" hidden></div>`;
}

export function renderWaitingView(): string {
  // The heading and text suit a page that has characters but no open conversation.
  return `<div class="cross-chat-waiting"><span class="cross-chat-empty-mark">${icon('book')}</span><h2>等待回应</h2><p>点击左侧列表，继续你们的故事</p></div>`;
}

export function renderWelcomeView(): string {
  // Its button carries the action "new", like the plus button of the roster header and the button
  // of the empty roster, so one handler can serve all three.
  return `<div class="cross-chat-welcome"><span class="cross-chat-welcome-glow" aria-hidden="true"></span><span class="cross-chat-empty-mark">${icon('sparkles')}</span><h2>跨次元语聊</h2><p>挑选或定制专属 AI 伴侣。开启高自由度的沉浸式情感对戏与陪伴体验。</p><button type="button" class="cross-chat-btn is-primary is-large" data-cross-action="new">${icon('plus')}<span>邂逅新角色</span></button></div>`;
}

export function renderRosterRow({
  character,
  active,
  time,
  menuOpen,
}: {
  character: CrossChatCharacter;
  active: boolean;
  time: string;
  menuOpen: boolean;
}): string {
  // Escaped once and then used for the row and for both of its buttons.
  const id = esc(character.id);
  // Display only: the pin is changed through the contact menu.
  const pin = character.isPinned
    ? `<span class="cross-chat-pin-mark" title="已置顶">${icon('pin')}</span>`
    : '';
  // The "more" button is a sibling of the contact button, because HTML does not allow a button
  // inside a button. Both carry the character's id, so a click can be resolved without looking at
  // the row. The open row is marked by class for the eye and by aria-current for screen readers,
  // and `menuOpen` prints as "true" or "false", the values aria-expanded takes.
  return `<div class="cross-chat-contact-wrap" data-character-id="${id}"><button type="button" class="cross-chat-contact${active ? ' active' : ''}" data-cross-action="select" data-character-id="${id}"${active ? ' aria-current="true"' : ''}>${renderCharacterAvatar({ character, size: 'md' })}<span class="cross-chat-contact-body"><span class="cross-chat-contact-line"><span class="cross-chat-contact-name">${esc(character.name)}</span>${pin}<span class="cross-chat-contact-time">${esc(time)}</span></span><span class="cross-chat-chip">${esc(character.role)}</span></span></button><button type="button" class="cross-chat-more" data-cross-action="menu" data-character-id="${id}" aria-label="更多操作" title="更多操作" aria-haspopup="menu" aria-expanded="${menuOpen}">${icon('more')}</button></div>`;
}

export function renderEmptyRoster(): string {
  return `<div class="cross-chat-roster-empty"><span class="cross-chat-empty-mark">${icon('inbox')}</span><p>还没有羁绊角色</p><button type="button" class="cross-chat-btn is-primary" data-cross-action="new">${icon('plus')}<span>邂逅新角色</span></button></div>`;
}

/** Pinned characters first, list order otherwise. */
export function sortRoster(characters: readonly CrossChatCharacter[]): CrossChatCharacter[] {
  // Two filters keep the order within each group and build a new array, so the list in the state
  // is not rearranged. With B and D pinned, A B C D becomes B D A C.
  return [
    ...characters.filter((character) => character.isPinned),
    ...characters.filter((character) => !character.isPinned),
  ];
}

export function renderCrossChatMessage({
  message,
  character,
  user,
  isLast = false,
}: {
  message: CrossChatMessage;
  character: CrossChatCharacter | null;
  user: CrossChatUser;
  isLast?: boolean;
}): string {
  // System lines leave here: they get no avatar, tools, quote or time, and their text is escaped
  // without formatting.
  if (message.sender === 'system') {
    return `<div class="cross-chat-system"><span>${esc(message.text)}</span></div>`;
  }
  // Decides the side of the row. What is neither 'system' nor 'ai' is drawn as the player's line.
  const fromCharacter = message.sender === 'ai';
  const avatar = fromCharacter
    ? renderCharacterAvatar({ character, size: 'sm' })
    : renderUserAvatar({ user, size: 'sm' });
  // The name appears above the character's lines only, and is left out when the character is null.
  const speaker =
    fromCharacter && character
      ? `<span class="cross-chat-speaker">${esc(character.name)}</span>`
      : '';
  const quote = message.quote
    ? `<p class="cross-chat-message-quote">${esc(message.quote)}</p>`
    : '';
  // Offered on the last line and only if the character wrote it. That matches dropLastReply, which
  // refuses when the last line is not from 'ai'. The caller has to set `isLast` correctly, because
  // a single message cannot tell.
  const regenerate = isLast && fromCharacter ? toolButton('regenerate', '重新生成', 'refresh') : '';
  // The message text is written twice: once escaped into data-cross-text, where the text can be
  // read back as it was entered, and once through formatCrossChatText, whose result is inserted as
  // markup. Reading the bubble instead would give the formatted form, with the quote beside it.
  return `<div class="cross-chat-message ${fromCharacter ? 'ai' : 'user'}" data-cross-text="${esc(message.text)}">${avatar}<div class="cross-chat-message-body">${speaker}<div class="cross-chat-bubble">${quote}<p class="cross-chat-message-text">${formatCrossChatText(message.text)}</p></div><div class="cross-chat-message-foot"><span class="cross-chat-message-tools">${toolButton('copy', '复制', 'copy')}${toolButton('quote', '引用', 'quote')}${regenerate}</span><time class="cross-chat-message-time">${esc(message.time)}</time></div></div></div>`;
}

/**
 * The smaller counterpart of iconButton for the row of tools under a message. Action and label are
 * inserted unescaped, so they have to be constants. The button carries no id; the message it
 * belongs to is the row around it.
 */
function toolButton(action: string, label: string, iconName: CrossChatIconName): string {
  return `<button type="button" class="cross-chat-tool-btn" data-cross-action="${action}" aria-label="${label}" title="${label}">${icon(iconName)}</button>`;
}

export function renderTypingRow(character: CrossChatCharacter | null): string {
  // The dots are decoration and hidden from screen readers; the pending text in the speaker's
  // place says the same in words. With a null character the row keeps its bubble and merely loses
  // the avatar.
  return `<div class="cross-chat-typing is-new">${renderCharacterAvatar({ character, size: 'sm' })}<div class="cross-chat-message-body"><span class="cross-chat-speaker is-pending">对方正在回复…</span><div class="cross-chat-bubble"><span class="cross-chat-dots" aria-hidden="true"><i></i><i></i><i></i></span></div></div></div>`;
}

export function renderConversationHint(): string {
  // Fixed text without any value from the state, so it needs no escaping.
  return '<p class="cross-chat-hint">故事从这里展开...</p>';
}

function drawerHead(title: string, extra = ''): string {
  // Title and `extra` go in as markup: the callers pass fixed titles and, for the profile, a
  // finished button. The close button comes last, behind whatever is added.
  return `<header class="cross-chat-drawer-head"><h2>${title}</h2><div class="cross-chat-drawer-actions">${extra}${iconButton('close-drawer', '关闭', 'close')}</div></header>`;
}

export function renderMemoryPanel(memories: readonly CrossChatMemory[]): string {
  // Memories are shown in the order given. An empty list leaves just the closing note in the
  // panel.
  const items = memories
    .map(
      (memory) =>
        `<article class="cross-chat-memory"><time>${esc(memory.time)}</time><h3>${esc(memory.title)}</h3><p>${esc(memory.detail)}</p></article>`,
    )
    .join('');
  return `${drawerHead('事件簿')}<div class="cross-chat-drawer-body">${items}<p class="cross-chat-drawer-note">更多共同经历会在对话中逐渐出现</p></div>`;
}

export function renderProfilePanel(character: CrossChatCharacter): string {
  const stage = getAffectionStage(character.affection);
  // The attribute string starts with a space because iconButton appends it directly, and the id is
  // escaped here because iconButton does not do it.
  const edit = iconButton('edit', '编辑设定', 'edit', ` data-character-id="${esc(character.id)}"`);
  const persona = character.myPersona;
  // An empty relationship removes its whole section, heading included, whereas empty appearance
  // and personality keep theirs and show the placeholder.
  const relationship = character.relationship
    ? `<section class="cross-chat-profile-section">${renderSectionLabel({ text: '当前关系', icon: 'link' })}${renderProfileBlock({ text: character.relationship, accent: true })}</section>`
    : '';
  // The affection card takes name, description and number from the stage computed above, so the
  // figure beside the heart, the bar's width and the value announced to screen readers come from
  // one source. The persona block is a button for the persona dialog, and an empty description is
  // replaced by an invitation to write one.
  return `${drawerHead('角色档案', edit)}<div class="cross-chat-drawer-body"><div class="cross-chat-profile-hero">${renderCharacterAvatar({ character, size: 'lg' })}<h3 class="cross-chat-profile-name">${esc(character.name)}</h3><span class="cross-chat-chip">${esc(character.role)}</span></div><div class="cross-chat-stage-card"><span class="cross-chat-stage-glyph">${icon('moon')}</span><span class="cross-chat-stage-copy"><strong>${esc(stage.name)}</strong><span>${esc(stage.desc)}</span></span><span class="cross-chat-stage-value">${icon('heart')}<span>${stage.value}</span></span><div class="cross-chat-progress" role="progressbar" aria-label="心动值" aria-valuenow="${stage.value}" aria-valuemin="0" aria-valuemax="${stage.max}"><span style="width:${stage.value}%"></span></div></div><section class="cross-chat-profile-section">${renderSectionLabel({ text: '外貌印象', icon: 'sparkles' })}${renderProfileBlock({ text: character.appearance })}</section><section class="cross-chat-profile-section">${renderSectionLabel({ text: '性格底色', icon: 'feather' })}${renderProfileBlock({ text: character.personality })}</section><section class="cross-chat-profile-section">${renderSectionLabel({ text: '命运交织', icon: 'userCircle' })}<button type="button" class="cross-chat-persona" data-cross-action="persona"><strong>${esc(persona.name)}</strong><span>${persona.description ? esc(persona.description) : '点击设定你在故事里的身份'}</span></button></section>${relationship}</div>`;
}

export function renderContactMenu(character: CrossChatCharacter): string {
  const id = esc(character.id);
  // Builds one entry for this character. Here `extra` is a class name with a leading space, such
  // as ' danger', not an attribute string as in iconButton.
  const item = (action: string, iconName: CrossChatIconName, label: string, extra = '') =>
    `<button type="button" class="cross-chat-menu-item${extra}" role="menuitem" data-cross-action="${action}" data-character-id="${id}">${icon(iconName)}<span>${label}</span></button>`;
  // The action stays "pin" in both cases because togglePin flips the present state; only the label
  // tells which way it will go. Deleting is set apart by a separator.
  return `<div class="cross-chat-menu" role="menu" aria-label="更多操作">${item('pin', 'pin', character.isPinned ? '取消置顶' : '置顶角色')}${item('edit', 'edit', '编辑卡牌')}<div class="cross-chat-menu-divider" role="separator"></div>${item('delete', 'trash', '删除角色', ' danger')}</div>`;
}

export function renderCrossChatField({
  label,
  name,
  value = '',
  rows = 0,
  maxlength = 0,
  placeholder = '',
  hint = '',
}: {
  label: string;
  name: string;
  value?: string;
  rows?: number;
  maxlength?: number;
  placeholder?: string;
  hint?: string;
}): string {
  // A limit of 0 means unlimited: no maxlength attribute and no counter.
  const max = maxlength > 0 ? ` maxlength="${maxlength}"` : '';
  // Counts UTF-16 units, as the maxlength attribute does, so counter and browser agree: three
  // letters with a limit of 20 show 3/20, while an emoji such as 😀 counts as 2. The field is
  // marked full from the limit upwards. Name and limit are kept on the element, so the number can
  // be updated while typing without rendering the field anew.
  const counter =
    maxlength > 0
      ? `<span class="cross-chat-field-count${value.length >= maxlength ? ' is-full' : ''}" data-cross-count="${esc(name)}" data-cross-max="${maxlength}">${value.length}/${maxlength}</span>`
      : '';
  // Any positive number of rows makes a textarea, otherwise a one-line input. The value belongs
  // between the tags in the first case and in an attribute in the second, and is escaped in both.
  const control =
    rows > 0
      ? `<textarea name="${esc(name)}" rows="${rows}"${max} placeholder="${esc(placeholder)}">${esc(value)}</textarea>`
      : `<input type="text" name="${esc(name)}" value="${esc(value)}"${max} placeholder="${esc(placeholder)}" autocomplete="off">`;
  const hintText = hint ? `<span class="cross-chat-field-hint">${esc(hint)}</span>` : '';
  // The label encloses its control, which ties the two together without an id.
  return `<label class="cross-chat-field"><span class="cross-chat-field-head"><span class="cross-chat-field-label">${esc(label)}</span>${counter}</span>${control}${hintText}</label>`;
}

/**
 * The common frame of the simple dialogs and the wizard. The title is escaped here, but form,
 * attributes, head, body and footer go in as they are, so they must be finished markup or
 * constants.
 */
function modalFrame({
  form,
  title,
  compact = false,
  head = '',
  body,
  footer,
  attributes = '',
}: {
  form: string;
  title: string;
  compact?: boolean;
  head?: string;
  body: string;
  footer: string;
  /**
   * Starts with a space when given, since it follows the form's name attribute directly.
   */
  attributes?: string;
}): string {
  // The backdrop carries the close action and encloses the dialog. A search upwards from a spot in
  // the form that has no action of its own therefore ends at "close-modal", which a click handler
  // has to reckon with. `novalidate` turns off the browser's own validation messages on submit.
  return `<div class="cross-chat-modal-backdrop" data-cross-action="close-modal"><div class="cross-chat-modal-shift" role="dialog" aria-modal="true" aria-label="${esc(title)}"><form class="cross-chat-modal${compact ? ' is-compact' : ''}" data-cross-form="${form}"${attributes} novalidate><header class="cross-chat-modal-head"><h2>${esc(title)}</h2>${head}${iconButton('close-modal', '关闭', 'close')}</header><div class="cross-chat-modal-body">${body}</div>${footer}</form></div></div>`;
}

export function renderCrossChatModal({
  form,
  title,
  submit,
  body,
  compact = false,
}: {
  form: string;
  title: string;
  submit: string;
  body: string;
  compact?: boolean;
}): string {
  // Cancel is a plain button that closes through its action, while saving is a submit button, so
  // pressing Enter in a one-line field takes the same way as clicking it.
  const footer = `<footer class="cross-chat-modal-foot"><button type="button" class="cross-chat-btn" data-cross-action="close-modal">取消</button><button type="submit" class="cross-chat-btn is-primary">${icon('check')}<span>${esc(submit)}</span></button></footer>`;
  return modalFrame({ form, title, compact, body, footer });
}

export function renderPlayerDialog({
  player,
  user,
}: {
  player: CrossChatPlayer;
  user: CrossChatUser;
}): string {
  // The account name serves as the alias's placeholder, so the player sees what applies when the
  // field stays empty. The tagline typed here is what saveCharacter puts into a new character
  // whose persona has no description.
  return renderCrossChatModal({
    form: 'player',
    title: '玩家设定',
    submit: '保存',
    compact: true,
    body:
      renderCrossChatField({
        label: '在语聊里的称呼',
        name: 'alias',
        value: player.alias,
        maxlength: CROSS_CHAT_LIMITS.alias,
        placeholder: user.name,
        hint: '留空则沿用账号昵称',
      }) +
      renderCrossChatField({
        label: '默认身份',
        name: 'tagline',
        value: player.tagline,
        rows: 4,
        maxlength: CROSS_CHAT_LIMITS.tagline,
        placeholder: '你通常以怎样的身份走进这些故事？',
        hint: '捏新角色时会自动带入「我的专属身份」',
      }),
  });
}

export function renderPersonaDialog(persona: CrossChatPersona): string {
  // Edits name and description of one character's persona. The description field has the same name
  // and limit as in the wizard's last step, whereas the persona's name can be edited here alone.
  return renderCrossChatModal({
    form: 'persona',
    title: '我的专属身份',
    submit: '保存并应用',
    body:
      renderCrossChatField({
        label: 'Ta 如何称呼你',
        name: 'personaName',
        value: persona.name,
        maxlength: CROSS_CHAT_LIMITS.personaName,
        placeholder: '例如：旅行作家',
      }) +
      renderCrossChatField({
        label: '身份、关系与背景',
        name: 'personaDescription',
        value: persona.description,
        rows: 5,
        maxlength: CROSS_CHAT_LIMITS.personaDescription,
        placeholder: '在这个故事里，你是谁？你和 Ta 存在怎样的关联？',
      }),
  });
}

/**
 * Gives the buttons without the footer element around them, so the content of an existing footer
 * can be replaced when the step changes.
 */
export function renderWizardFooter({ step, mode }: { step: number; mode: CrossChatModalMode }) {
  // On the first step there is nothing to go back to, so the button closes the dialog instead.
  const back =
    step <= 1
      ? '<button type="button" class="cross-chat-btn" data-cross-action="close-modal">取消</button>'
      : '<button type="button" class="cross-chat-btn" data-cross-action="wizard-prev">上一步</button>';
  // Only the last step has a submit button. With three steps, 1 and 2 show "next" and 3 shows the
  // button that saves, its label depending on the mode.
  const forward =
    step < CROSS_CHAT_WIZARD_STEP_COUNT
      ? `<button type="button" class="cross-chat-btn is-primary" data-cross-action="wizard-next"><span>下一步</span>${icon('arrowRight')}</button>`
      : `<button type="submit" class="cross-chat-btn is-primary" data-cross-action="wizard-submit">${icon('check')}<span>${mode === 'create' ? '完成捏造' : '保存修改'}</span></button>`;
  return `${back}${forward}`;
}

export function renderToneAvatarClass(tone: CrossChatTone): string {
  // The whole class string in one place, so a preview that changes its tone later gets the same
  // classes as the first rendering.
  return `cross-chat-avatar cross-chat-avatar--${tone} is-lg`;
}

export function renderCharacterWizard({
  form,
  mode,
  step,
  maxStep,
}: {
  form: CrossChatCharacterForm;
  mode: CrossChatModalMode;
  step: number;
  maxStep: number;
}): string {
  // The dots are numbered from 1 like the steps. Those beyond `maxStep` are disabled: back on step
  // 1 after reaching step 2, dots 1 and 2 can be clicked and dot 3 cannot.
  const dots = Array.from({ length: CROSS_CHAT_WIZARD_STEP_COUNT }, (_, i) => {
    const n = i + 1;
    return `<button type="button" class="cross-chat-wizard-dot${n === step ? ' is-active' : ''}" data-cross-action="wizard-dot" data-cross-dot="${n}" aria-label="第 ${n} 步"${n > maxStep ? ' disabled' : ''}></button>`;
  }).join('');
  // Tones come from the fixed list, so they are written unescaped. The selected one is marked by
  // class and by aria-pressed, and both have to move together when another is picked.
  const swatches = CROSS_CHAT_TONES.map(
    (tone) =>
      `<button type="button" class="cross-chat-tone cross-chat-avatar--${tone}${tone === form.tone ? ' is-selected' : ''}" data-tone="${tone}" aria-label="主题色 ${tone}" aria-pressed="${tone === form.tone}"></button>`,
  ).join('');
  // Trimmed first, so a leading blank does not become the avatar; a name of blanks alone gives
  // '?'.
  const letter = firstCodePoint(form.name.trim()) || '?';
  // The swatches and the preview are buttons and add nothing to the form's data, so the hidden
  // `tone` input carries the choice. Whatever changes the tone has to update that input along with
  // the preview and the swatches. The preview button steps through the tones, the swatches pick
  // one directly.
  const stepOne = `<div class="cross-chat-wizard-identity"><button type="button" class="cross-chat-avatar-preview" data-cross-action="cycle-tone" title="点击切换主题色" aria-label="点击切换主题色"><span class="${renderToneAvatarClass(form.tone)}" data-cross-preview="avatar">${esc(letter)}</span><span class="cross-chat-preview-badge">${icon('camera')}</span></button><div class="cross-chat-wizard-fields">${renderCrossChatField({ label: '角色姓名', name: 'name', value: form.name, maxlength: CROSS_CHAT_LIMITS.name, placeholder: '例如：莱斯特' })}${renderCrossChatField({ label: '身份 / 职业', name: 'role', value: form.role, maxlength: CROSS_CHAT_LIMITS.role, placeholder: '例如：雾港私人调查员' })}</div></div>${renderCrossChatField({ label: '当前关系', name: 'relationship', value: form.relationship, maxlength: CROSS_CHAT_LIMITS.relationship, placeholder: '例如：刚刚相识的委托人与调查员', hint: '选填，会显示在角色档案里' })}<div class="cross-chat-tone-picker" data-cross-action="pick-tone" role="group" aria-label="主题色"><input type="hidden" name="tone" value="${esc(form.tone)}">${swatches}</div>`;
  // These two texts are the ones the profile panel shows under its own headings.
  const stepTwo =
    renderCrossChatField({
      label: '外貌特征',
      name: 'appearance',
      value: form.appearance,
      rows: 4,
      maxlength: CROSS_CHAT_LIMITS.appearance,
      placeholder: '描述 Ta 的眼瞳、发丝与穿着风格...',
    }) +
    renderCrossChatField({
      label: '性格底色',
      name: 'personality',
      value: form.personality,
      rows: 4,
      maxlength: CROSS_CHAT_LIMITS.personality,
      placeholder: 'Ta 是个怎样的人？有什么小癖好？',
    });
  // Asks for the description alone. saveCharacter therefore sees no persona name and keeps the
  // existing one or, for a new character, the default.
  const stepThree = renderCrossChatField({
    label: '我的专属身份',
    name: 'personaDescription',
    value: form.myPersona.description,
    rows: 8,
    maxlength: CROSS_CHAT_LIMITS.personaDescription,
    placeholder: '在这个故事里，你是谁？你和 Ta 存在着怎样的宿命关联？',
  });
  // All steps are in the form at once, so what was typed on one step is still there on the others
  // and is sent with the form. `inert` keeps focus and clicks out of the steps that are moved out
  // of view.
  const steps = [stepOne, stepTwo, stepThree]
    .map(
      (content, i) =>
        `<section class="cross-chat-wizard-step${i + 1 === step ? ' is-active' : ''}" data-step="${i + 1}"${i + 1 === step ? '' : ' inert'}>${content}</section>`,
    )
    .join('');
  // The rail is shifted by one full width per step: 0% for step 1, -100% for step 2, -200% for
  // step 3. The mode is written on the form, so the submit side can tell creating from editing
  // without asking the state.
  return modalFrame({
    form: 'character',
    title: mode === 'create' ? '捏造新角色' : '编辑设定',
    attributes: ` data-cross-mode="${mode}"`,
    head: `<div class="cross-chat-wizard-dots">${dots}</div>`,
    body: `<div class="cross-chat-wizard-viewport"><div class="cross-chat-wizard-rail" style="transform:translateX(-${(step - 1) * 100}%)">${steps}</div></div>`,
    footer: `<footer class="cross-chat-wizard-footer">${renderWizardFooter({ step, mode })}</footer>`,
  });
}

export function renderSelectLoader(character: CrossChatCharacter): string {
  // Shown for one character while the conversation is being opened; the name is escaped and the
  // avatar comes from the shared renderer in its large size.
  return `<div class="cross-chat-loader-card"><span class="cross-chat-loader-halo">${renderCharacterAvatar({ character, size: 'lg' })}</span><p>正在走进 ${esc(character.name)} 的故事…</p></div>`;
}
