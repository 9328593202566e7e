// The Entertainment Center's chunk: loaded on first use, never with the main module.
import './styles/center.css';
import './styles/roleplay.css';

export { createEntertainmentCenter, type EntertainmentLayer } from './center/center';
export type { EntertainmentCenterDeps } from './center/center';
export { openCrossChatPage, CROSS_CHAT_PAGE_OPEN_CLASS } from './roleplay/roleplay-opening';
export { getCrossChatPageContext } from './roleplay/roleplay-page';
export type { CrossChatViewServices } from './roleplay/roleplay-page';
