// The "New Bridge" row after an expanded parent's bridge conversations.
import { sidebarIcon } from '../list/sidebar-icons';

export function createBridgeNewItemElement(parentChatId: string, label: string): HTMLElement {
  const item = document.createElement('li');
  item.className = 'bridge-new-item';
  // The parent id goes on the row here and on the button below, so either element alone tells
  // which parent a click belongs to.
  item.dataset.parentChatId = parentChatId;
  const connector = document.createElement('span');
  connector.className = 'bridge-connector';
  connector.append(sidebarIcon('connector'));
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'bridge-new-btn';
  button.dataset.parentChatId = parentChatId;
  const text = document.createElement('span');
  text.className = 'bridge-new-label';
  // Set as text, so markup characters in a translated label show literally instead of being
  // parsed.
  text.textContent = label;
  text.dataset.i18nKey = 'ui.newBridge';
  button.append(sidebarIcon('plus'), text);
  item.append(connector, button);
  return item;
}
