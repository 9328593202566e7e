// The bridge fields of a conversation record, as every bridge module tests them. Pure.
import type { ChatRecord } from '../../shell/types';

export function isBridgeRecord(record: ChatRecord | null | undefined): record is ChatRecord {
  return record?.isBridge === true;
}

/** The parent's id of a bridge conversation; "" when it names none. */
export function bridgeParentId(record: ChatRecord | null | undefined): string {
  const parent = record?.parent_chat_id;
  return typeof parent === 'string' ? parent : '';
}
