// Sending a line and the scripted reply to it. A reply is the character's next rotation entry,
// shown after a typing pause; it checks when it fires that its character is still the open one,
// and only a reply that is shown takes its entry from the rotation.
import { formatCrossChatTime } from './roleplay-data';
import type { CrossChatStore } from './roleplay-store';

export const REPLY_DELAY_MS = 1600;

export interface ReplySchedulerDeps {
  store: Pick<
    CrossChatStore,
    'state' | 'appendMessage' | 'bumpAffection' | 'setTyping' | 'dropLastReply' | 'takeNextReply'
  >;
  /** A timer that stops with the page. */
  schedule(callback: () => void, ms: number): unknown;
  now?: () => Date;
}

export function createReplyScheduler(deps: ReplySchedulerDeps) {
  const { store } = deps;
  const now = deps.now ?? (() => new Date());

  function replyLater(id: string): void {
    deps.schedule(() => {
      store.setTyping(false);
      if (store.state.activeId !== id) return;
      store.appendMessage({
        sender: 'ai',
        text: store.takeNextReply(id),
        time: formatCrossChatTime(now()),
      });
    }, REPLY_DELAY_MS);
  }

  /** Appends the player's line, raises affection and schedules the reply; false with nothing open. */
  function sendLine(text: string, quote: string): boolean {
    const id = store.state.activeId;
    if (id === null || !text) return false;
    store.appendMessage({ sender: 'user', text, quote, time: formatCrossChatTime(now()) });
    store.bumpAffection(id, 1);
    store.setTyping(true);
    replyLater(id);
    return true;
  }

  /** Replaces the last reply by the next entry of the rotation; nothing while one is pending. */
  function regenerate(): boolean {
    if (store.state.typing) return false;
    const id = store.state.activeId;
    if (id === null || !store.dropLastReply()) return false;
    store.setTyping(true);
    replyLater(id);
    return true;
  }

  return { sendLine, regenerate };
}
