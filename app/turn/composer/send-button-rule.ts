// When the send button may send. Pure: the composer reads the page state into a snapshot.

export interface SendRuleSnapshot {
  text: string;
  attachmentCount: number;
  isSearchMode: boolean;
  isGenerating: boolean;
  relaySwitchPending: boolean;
  pendingFileIntakeCount: number;
  isOverLimit: boolean;
}

/** Search needs words to search for; other modes can send attachments alone. */
export function hasSendableContent(
  s: Pick<SendRuleSnapshot, 'text' | 'attachmentCount' | 'isSearchMode'>,
): boolean {
  const hasText = s.text.trim() !== '';
  return s.isSearchMode ? hasText : hasText || s.attachmentCount > 0;
}

export function canSend(s: SendRuleSnapshot): boolean {
  return (
    hasSendableContent(s) &&
    !s.isGenerating &&
    !s.relaySwitchPending &&
    s.pendingFileIntakeCount === 0 &&
    !s.isOverLimit
  );
}

/** The three looks of the button; "busy" stays pressable and stops the reply. */
export type SendButtonLook = 'idle-disabled' | 'idle-enabled' | 'busy';

export function sendButtonLook(s: SendRuleSnapshot): SendButtonLook {
  if (s.isGenerating) return 'busy';
  return canSend(s) ? 'idle-enabled' : 'idle-disabled';
}
