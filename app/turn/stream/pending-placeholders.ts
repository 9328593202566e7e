// Leaving a conversation while an answer was still generating an image: the placeholders of that
// answer would otherwise wait in the chat view for an image that never comes.

export function createPendingPlaceholderCleanup(deps: {
  getChatContainer: () => HTMLElement | null | undefined;
  doc?: Document;
}) {
  function clearPendingPlaceholdersInChatContainer(): void {
    const doc = deps.doc ?? document;
    const container = deps.getChatContainer() ?? doc.getElementById('chat-container');
    if (!container) return;
    for (const placeholder of container.querySelectorAll(
      '.stream-image-attachments[data-pending="1"], .image-preview-container.image-preview-pending',
    )) {
      placeholder.remove();
    }
  }
  return { clearPendingPlaceholdersInChatContainer };
}
