// What an edited last question is sent as: its parts other than text, in a fixed order, with the
// edited text; and the ids by which the server finds the turn that the new one replaces.
import type { ContentPart } from '../../shell/types';

/** Quote first, then files and images, then the text; any other kind last. */
function rankOf(part: ContentPart): number {
  switch (part.type) {
    case 'quote':
      return 0;
    case 'file':
    case 'image_url':
      return 1;
    case 'text':
      return 2;
    default:
      return 3;
  }
}

function isPartRecord(value: unknown): value is ContentPart {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message's stored parts: its content when a list, or the list a content record holds. */
function storedParts(content: unknown): ContentPart[] {
  if (Array.isArray(content)) return content.filter(isPartRecord);
  if (isPartRecord(content) && Array.isArray(content.content)) {
    return content.content.filter(isPartRecord);
  }
  return [];
}

/** The new content of an edited question; a text content leaves only the edited text. */
export function buildInlineEditContent(content: unknown, editedText: string): ContentPart[] {
  const parts = storedParts(content)
    .filter((part) => part.type !== 'text')
    .map((part) => ({ ...part }));
  if (editedText !== '') parts.push({ type: 'text', text: editedText });
  // Array sort is stable, so parts of one rank keep their order.
  return parts
    .map((part, index) => ({ part, index, rank: rankOf(part) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ part }) => part);
}

export interface EditReplaceIds {
  clientId: string | null;
  messageId: number | null;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The server names stored messages by integers only; anything else is no id. */
const integer = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

export function resolveEditReplaceIds(
  session: { originalClientMessageId: unknown; originalMessageId: unknown },
  message: Record<string, unknown>,
): EditReplaceIds {
  const clientId =
    [session.originalClientMessageId, message.client_message_id, message.clientMessageId].find(
      nonEmptyText,
    ) ?? null;
  const messageId =
    [session.originalMessageId, message.db_message_id, message.message_id].find(integer) ?? null;
  return { clientId, messageId };
}
