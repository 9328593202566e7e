// What the layout and drawer browser tests read from the page, and the page they run on: the app
// after start-up, its loading screen gone, with a chat of long answers to scroll.
import type { Page } from 'playwright-core';
import type { ChatLayout } from '../app/view/scroll/chat-layout';
import type {
  OpenSideloadingOptions,
  SideloadingRequestCloseOptions,
} from '../app/view/scroll/sideloading-drawers';
import type { AppSession, OpenAppOptions, SharedBrowser } from './harness';
import { leaveWelcomeView, waitForStartup } from './harness';

declare global {
  interface QvtInternals {
    chatLayout: ChatLayout;
  }
}

/** The app after start-up, with nothing covering the chat. */
export async function openLayoutPage(
  app: SharedBrowser,
  options: Omit<OpenAppOptions, 'browser'> = {},
): Promise<AppSession> {
  const session = await app.open(options);
  await session.page.waitForFunction(
    () => {
      const screen = document.getElementById('loading-screen');
      return (
        '__qvtInternals' in window &&
        document.querySelector('.app-container.loaded') &&
        (!screen || getComputedStyle(screen).visibility === 'hidden')
      );
    },
    undefined,
    { timeout: 15_000 },
  );
  await waitForStartup(session.page);
  await leaveWelcomeView(session.page);
  return session;
}

/**
 * Fills the chat with answers of long paragraphs (which wrap, so a narrower chat grows taller)
 * and scrolls it to the bottom. Every paragraph gets the id "p<message>-<paragraph>".
 */
export async function fillChat(page: Page, messages = 6, paragraphs = 4): Promise<void> {
  await page.evaluate(
    ([messageCount, paragraphCount]) => {
      const chat = document.getElementById('chat-container')!;
      const words =
        'layout anchors keep the reader in place while panels slide beside the chat and ' +
        'the text wraps onto more lines as the column gets narrower than before ';
      for (let m = 0; m < messageCount; m++) {
        const message = document.createElement('div');
        message.className = 'message assistant';
        // Across the whole chat column, not the reading width, so that a narrower chat reflows.
        message.style.maxWidth = 'none';
        const box = document.createElement('div');
        box.className = 'message-container';
        const content = document.createElement('div');
        content.className = 'content';
        for (let p = 0; p < paragraphCount; p++) {
          const para = document.createElement('p');
          para.id = `p${m}-${p}`;
          para.textContent = words.repeat(3 + ((m + p) % 3));
          content.append(para);
        }
        box.append(content);
        message.append(box);
        chat.append(message);
      }
      chat.scrollTop = chat.scrollHeight;
    },
    [messages, paragraphs] as const,
  );
}

export type DrawerKey = 'a' | 'b';

/** What the fixture drawers' owners saw, in order. */
export type DrawerEvent =
  | ['open', DrawerKey, { swapped: boolean }]
  | ['settled', DrawerKey]
  | ['requestClose', DrawerKey, SideloadingRequestCloseOptions];

declare global {
  interface Window {
    __drawerEvents: DrawerEvent[];
    /** Opens a fixture drawer as its owner would; `fail` makes its own close reject or throw. */
    __openDrawer(key: DrawerKey, extra?: Partial<OpenSideloadingOptions>): Promise<boolean>;
    __drawerFailure: Partial<Record<DrawerKey, 'reject' | 'throw'>>;
  }
}

/**
 * Two drawers whose owners close them through the shared close, and the right sidebar with its
 * toggle (open), which drawers put away.
 */
export async function installDrawers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const layout = window.__qvtInternals.chatLayout;
    window.__drawerEvents = [];
    window.__drawerFailure = {};
    const drawers = {} as Record<DrawerKey, HTMLElement>;
    for (const key of ['a', 'b'] as const) {
      const drawer = document.createElement('aside');
      drawer.id = `drawer-${key}`;
      drawer.className = 'sideloading-panel layout-panel-dormant';
      drawer.innerHTML = `<div class="drawer-child"><h2>Drawer ${key.toUpperCase()}</h2></div>`;
      document.body.append(drawer);
      drawers[key] = drawer;
    }
    // The page's own right sidebar, awake and open, with its toggle shown.
    document.getElementById('right-sidebar')!.classList.remove('layout-panel-dormant');
    document.getElementById('right-sidebar-toggle-btn')!.style.display = '';
    document.body.classList.add('right-sidebar-open');

    window.__openDrawer = (key, extra = {}) => {
      const drawer = drawers[key];
      const bodyOpenClass = `${key}-drawer-open`;
      return layout.openSideloadingPanel({
        drawer,
        bodyOpenClass,
        requestClose: (options) => {
          window.__drawerEvents.push(['requestClose', key, options]);
          const failure = window.__drawerFailure[key];
          if (failure === 'throw') throw new Error(`drawer ${key} refused to close`);
          if (failure === 'reject') return Promise.reject(new Error(`drawer ${key} close failed`));
          return layout.closeSideloadingPanel({ drawer, bodyOpenClass, ...options });
        },
        onOpen: (info) => window.__drawerEvents.push(['open', key, info]),
        onSettled: () => window.__drawerEvents.push(['settled', key]),
        ...extra,
      });
    };
  });
}
