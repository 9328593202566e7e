// Records shared by every subsystem. They live in the base layer so that the app state can hold
// them without the shell importing any other subsystem; the owning subsystems build and change them.

/** One source of an answer; its 1-based position is the number its citation markers use. */
export interface Citation {
  uri: string;
  title?: string;
  [extra: string]: unknown;
}

/** One kept page of a PDF in its parse summary. */
export interface ParsePageSummary {
  pageNumber: number;
  source: 'text' | 'rendered_image';
  confidence: 'high' | 'medium' | 'low' | 'visual_required';
  score: number;
  textLength: number;
  signals: string[];
}

/**
 * The parse summary a document reader returns with a document's text, completed by file intake
 * and the document planner; conversations carry it unchanged.
 */
export interface ParseMeta {
  format?: 'pdf_structured_v1';
  pageCount?: number;
  textPages?: number;
  imageFallbackPages?: number;
  lowConfidencePages?: number[];
  pages?: ParsePageSummary[];
  filename?: string;
  fileType?: string;
  mimeType?: string;
  textChars?: number;
  displayChars?: number;
  cidCount?: number;
  sourceHint?: 'turn_upload' | 'context_file' | 'quoted_reference';
  [extra: string]: unknown;
}

export interface TextContentPart {
  type: 'text';
  text: string;
  [extra: string]: unknown;
}

export interface FileContentPart {
  type: 'file';
  filename?: string;
  /** Extracted text; "" in the stored form, where `contentStoredExternally` is true. */
  content?: string;
  contentHash?: string;
  displayContent?: string;
  images?: unknown[];
  parseMeta?: ParseMeta;
  contentStoredExternally?: boolean;
  [extra: string]: unknown;
}

export interface ImageContentPart {
  type: 'image_url';
  image_url: { url: string; [extra: string]: unknown };
  _hidden?: boolean;
  /** "document_cid" for images taken from documents. */
  source?: string;
  cid?: string;
  contentStoredExternally?: boolean;
  [extra: string]: unknown;
}

/** Any other part kind (quotes and the like) is carried through unchanged. */
export interface OtherContentPart {
  type: string;
  [extra: string]: unknown;
}

export type ContentPart = TextContentPart | FileContentPart | ImageContentPart | OtherContentPart;

/** A message content record: older data and answers with sources wrap the content. */
export interface ContentRecord {
  content: string | ContentPart[];
  citations?: Citation[];
  reasoning?: string;
  [extra: string]: unknown;
}

export type MessageContent = string | ContentPart[] | ContentRecord;

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: MessageContent;
  client_message_id: string;
  created_at: string;
  citations?: Citation[];
  reasoning?: string;
  image_parts?: unknown[];
  image_layout?: unknown[];
  applied_command?: {
    id: string;
    name: string;
    prompt: string;
    params: unknown;
    raw: string;
  };
  image_description?: string;
  generated_image_prompt?: string;
  /**
   * An answer that only reports a failure (an analysis that broke off): shown, stored and synced
   * like any answer, but never sent back to the model as one.
   */
  is_error?: boolean;
  /** Integer ids the server gives the stored message; kept for edit-replace saves. */
  db_message_id?: number;
  message_id?: number;
  /** Older spelling of `image_parts` on answers from older data. */
  image_urls?: unknown[];
  /** Older spellings that readers accept; writers use the snake-case fields only. */
  clientMessageId?: string;
  createdAt?: string | number;
  timestamp?: string | number;
  [extra: string]: unknown;
}

/** A document kept beside a conversation; identified by its hash, else by its file name. */
export interface DocAttachment {
  hash: string | null;
  filename: string;
  text: string;
  parseMeta?: ParseMeta;
}

export interface ChatRecord {
  id: string;
  title?: string;
  model_name?: string;
  created_at?: string;
  updated_at?: string;
  messages: ChatMessage[];
  messages_hash?: string;
  cached_messages_hash?: string;
  remote_messages_hash?: string;
  has_remote_updates?: true;
  last_device_fp?: string | null;
  isTemp?: true;
  isNewlyCreated?: boolean;
  titleCustomizedLocal?: boolean;
  isBridge?: boolean;
  parent_chat_id?: string | null;
  bridge_enabled?: 1 | 0;
  bridge_settings?: Record<string, unknown>;
  docAttachments?: DocAttachment[];
  hasShownLengthWarning?: boolean;
  [extra: string]: unknown;
}

export interface ThemeSettingsRecord {
  preset: 'light' | 'dark';
  font: 'system' | 'serif' | 'monospace' | 'cursive_kai';
  background_url: null;
}

/** The signed-in user as the server returns it; fields the client does not read are kept. */
export interface UserRecord {
  id: string;
  email?: string;
  username?: string | null;
  avatar_url?: string | null;
  language?: string | null;
  theme_settings?: ThemeSettingsRecord | null;
  has_password?: boolean;
  mfa_enabled?: boolean;
  custom_api_key?: string | null;
  custom_api_key_t?: string | null;
  api_mode?: string;
  keyTier?: string;
  client_message_id_migrated?: number;
  [extra: string]: unknown;
}

/**
 * One attachment of the message being written. Its fields belong to the documents subsystem;
 * the shell only holds the list.
 */
export interface ComposerAttachment {
  id: number;
  [extra: string]: unknown;
}

/** One attachment as a draft keeps it: the record without its id. */
export interface ComposerDraftAttachment {
  file: unknown;
  type: unknown;
  content: unknown;
  contentHash: unknown;
  displayContent: unknown;
  parseMeta: unknown;
  images: unknown;
}

export interface ComposerDraft {
  text: string;
  attachments: ComposerDraftAttachment[];
}

export interface ActiveGeneration {
  controller: AbortController;
  /** Start time in ms. */
  timestamp: number;
}

/** The weekly advanced-feature window. */
export interface AdvancedFeatureStatus {
  can_use: boolean;
  expires_at: string | null;
  loaded: boolean;
  usage_count?: number;
  remaining_count?: number;
  max_count?: number;
}

/** The on-screen keyboard controller. */
export interface KeyboardController {
  isVisible(): boolean;
  dismiss(): void;
  destroy(): void;
  init(): void;
}

/** The parts of the inline editor that replace a user message's content while it is edited. */
export interface InlineEditUi {
  editor: HTMLElement;
  textarea: HTMLTextAreaElement;
  cancelBtn: HTMLButtonElement;
  updateBtn: HTMLButtonElement;
  /** The message's content element, out of the document while the editor stands in for it. */
  contentEl: HTMLElement;
  actionsEl: HTMLElement;
}

/** The open edit of the last user message; the turn pipeline owns it, the Modify action opens it. */
export interface InlineEditSession {
  chatId: string;
  originalUserMessage: ChatMessage;
  originalIndex: number;
  originalClientMessageId: string | null;
  originalMessageId: number | null;
  messageEl: HTMLElement;
  ui: InlineEditUi | null;
}

/** An entry of the stack of open modal layers. */
export interface UiStateEntry {
  name: string;
  close?: () => unknown;
  [extra: string]: unknown;
}
