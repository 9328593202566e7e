// The Entertainment Center's chunk: loaded on first use, never with the main module.
import './styles/roleplay.css';

export { openCrossChatPage, CROSS_CHAT_PAGE_OPEN_CLASS } from './roleplay/roleplay-opening';
export { getCrossChatPageContext } from './roleplay/roleplay-page';
export type { CrossChatViewServices } from './roleplay/roleplay-page';
