import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startPeer } from '../devpeer/server';
import type { Peer, PeerData } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

export interface OpenAppOptions {
  /** Address to open, relative to the peer; default "/". */
  path?: string;
  /** Runs before any page script, after the storage is set. */
  initScript?: string | (() => void);
  /** Local-storage entries present from the first page load on, as for a returning user. */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** The page's time zone, for tests of local dates; default the machine's. */
  timezoneId?: string;
  /** Browser permissions granted to the page's origin ("clipboard-read", …). */
  permissions?: string[];
  /** Emulates a touch screen. */
  hasTouch?: boolean;
  /** Device pixels per CSS pixel; default 1. */
  deviceScaleFactor?: number;
  /** A running peer to use; otherwise a fresh one is started and closed with the session. */
  peer?: Peer;
  /** For a peer started here; default true. */
  testControls?: boolean;
  /** A running browser to use; otherwise one is launched and closed with the session. */
  browser?: Browser;
  /** How far the first navigation goes before the session is handed over; default "load". */
  waitUntil?: 'commit' | 'load';
  /**
   * Installs the page's controllable clock before the first load, so that even times the app
   * read at load come from it; it runs freely until a test pauses it.
   */
  clock?: boolean;
  /**
   * A first visit of the tab, which a guest's start-up answers with the sign-in overlay. Without
   * it the tab has visited before and starts in the welcome view.
   */
  firstVisit?: boolean;
  /**
   * Session ids the stand-in knows, each of a user of its own (with the given id when one is
   * given), so that start-up's check keeps them.
   */
  sessions?: Array<string | { sessionId: string; userId: string }>;
  /**
   * Whether the page's service worker may run; default "block", so that its precache downloads
   * stay out of the request log and the fault scripts of tests that are not about it.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface AppSession {
  peer: Peer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console messages of type "error" and uncaught page errors, in order. */
  consoleErrors: string[];
  /** Absolute address of a path on the peer. */
  url(path?: string): string;
  reload(): Promise<void>;
  close(): Promise<void>;
}

export const DIST = process.env.QVT_DIST
  ? path.resolve(process.env.QVT_DIST)
  : fileURLToPath(new URL('../dist', import.meta.url));

/**
 * How much sooner than the page sent it a paced request may reach the stand-in: the times are
 * taken on arrival, after the page's own work and the trip, which vary under load. The exact
 * floors are held by the unit tables of the pacing clocks.
 */
export const ARRIVAL_SLACK_MS = 50;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    // Chromium refuses its sandbox as root.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--headless',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
}

/** Makes the app publish its internals on every load, whatever a test did to the storage. */
function exposeInternals({ origin, visited }: { origin: string; visited: boolean }): void {
  if (location.origin !== origin) return;
  try {
    localStorage.setItem('qvt_internals', '1');
    if (visited) sessionStorage.setItem('hasVisited', 'true');
  } catch {
    // Storage can be blocked in odd frames; the app then runs without internals.
  }
}

/**
 * Once the page has loaded, start-up's own steps (first view, list load, initial route) come
 * before the test's. A page that is not the app, or whose start-up stopped on purpose (it ended
 * without "done", or never began because the page reloads), is left to the test. There is no
 * clock of its own here: under load start-up takes longer, and only the test's time limit holds.
 */
async function startupRan(page: Page): Promise<void> {
  try {
    if (!(await page.evaluate(() => '__qvtInternals' in window))) return;
    await page.waitForFunction(
      () => {
        const internals = (window as unknown as Record<string, unknown>).__qvtInternals as {
          startup?: { trace: Array<{ step: string }> };
          state?: { isStartupRunning?: boolean };
        };
        const steps = internals.startup?.trace.map((entry) => entry.step);
        if (!steps || steps.length === 0) return true;
        return steps.includes('done') || internals.state?.isStartupRunning === false;
      },
      undefined,
      { timeout: 0 },
    );
  } catch {
    // A page that navigated away: the test decides.
  }
}

/** A context's storage state holding these local-storage entries for the origin. */
export function seededStorage(origin: string, storage: Record<string, string> = {}) {
  const localStorage = Object.entries(storage).map(([name, value]) => ({ name, value }));
  return { cookies: [], origins: [{ origin, localStorage }] };
}

export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const cleanups: (() => Promise<unknown>)[] = [];
  const cleanup = async () => {
    for (const fn of cleanups.splice(0).reverse()) await fn().catch(() => {});
  };
  try {
    let peer = options.peer;
    if (!peer) {
      const own = await startPeer({
        port: 0,
        root: DIST,
        testControls: options.testControls ?? true,
      });
      cleanups.push(() => own.close());
      peer = own;
    }
    let browser = options.browser;
    if (!browser) {
      const own = await launchBrowser();
      cleanups.push(() => own.close());
      browser = own;
    }
    for (const entry of options.sessions ?? []) {
      const { sessionId, userId } = typeof entry === 'string' ? { sessionId: entry } : entry;
      peer.data.sessions.set(sessionId, peer.data.createUser(userId ? { id: userId } : {}).id);
    }
    const origin = new URL(peer.url).origin;
    // Seeded once per context (not per load) so reloads and other tabs keep what the app wrote.
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 1280, height: 800 },
      colorScheme: options.colorScheme,
      timezoneId: options.timezoneId,
      hasTouch: options.hasTouch,
      deviceScaleFactor: options.deviceScaleFactor,
      storageState: seededStorage(origin, options.storage),
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
    cleanups.push(() => context.close());
    if (options.permissions) await context.grantPermissions(options.permissions, { origin });
    await context.addInitScript(exposeInternals, { origin, visited: !options.firstVisit });
    if (options.initScript) {
      await context.addInitScript(
        typeof options.initScript === 'string'
          ? { content: options.initScript }
          : options.initScript,
      );
    }

    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const where = msg.location().url;
      consoleErrors.push(where ? `${msg.text()} (${where})` : msg.text());
    });
    page.on('pageerror', (err) => consoleErrors.push(`${err.name}: ${err.message}`));

    if (options.clock) await page.clock.install();
    const url = (p = '/') => new URL(p, peer.url).href;
    await page.goto(url(options.path ?? '/'), { waitUntil: options.waitUntil ?? 'load' });
    if (options.waitUntil !== 'commit') await startupRan(page);

    let closed: Promise<void> | undefined;
    return {
      peer,
      browser,
      context,
      page,
      consoleErrors,
      url,
      async reload() {
        await page.reload({ waitUntil: 'load' });
        await startupRan(page);
      },
      close() {
        closed ??= cleanup();
        return closed;
      },
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}

/** Waits until the page has published its internals (the main module has run). */
export async function waitForInternals(page: Page): Promise<void> {
  await page.waitForFunction(() => '__qvtInternals' in window, undefined, { timeout: 0 });
}

/**
 * Waits until start-up has run to its end, its deferred work included, the conversation list it
 * loads has settled and the loading screen has gone, so that a test's own requests and renders
 * come after start-up's.
 */
export async function waitForStartup(page: Page): Promise<void> {
  await waitForInternals(page);
  await page.waitForFunction(
    () => {
      const internals = (window as unknown as Record<string, unknown>).__qvtInternals as {
        startup?: { trace: Array<{ step: string }> };
      };
      const steps = internals.startup?.trace.map((entry) => entry.step) ?? [];
      return steps.includes('done') && steps.includes('deferredTail');
    },
    undefined,
    { timeout: 0 },
  );
  await page.evaluate(() =>
    (
      (window as unknown as Record<string, unknown>).__qvtInternals as {
        routeManager: { waitForChatsToLoad(): Promise<void> };
      }
    ).routeManager.waitForChatsToLoad(),
  );
  // The first view is in place once the loading screen has gone.
  await page.waitForFunction(
    () =>
      document.querySelector('.app-container.loaded') &&
      document.getElementById('loading-screen')?.classList.contains('hidden') !== false,
    undefined,
    { timeout: 0 },
  );
  // The answer renderer is a chunk the page fetches once idle; tests draw answers of their own.
  await page.evaluate(
    () =>
      (
        (window as unknown as Record<string, unknown>).__qvtInternals as {
          prepareRenderer(): Promise<void> | null;
        }
      ).prepareRenderer() ?? undefined,
  );
}

/**
 * Takes the chat view out of the welcome view start-up shows, as opening a conversation does, for
 * tests that draw their own messages into it.
 */
export async function leaveWelcomeView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const chat = document.getElementById('chat-container');
    if (!chat) return;
    if (chat.dataset.view === 'welcome') chat.replaceChildren();
    chat.style.overflowY = '';
    delete chat.dataset.view;
    delete chat.dataset.lang;
    const internals = (window as unknown as Record<string, unknown>).__qvtInternals as
      { state?: { isWelcomeView: boolean } } | undefined;
    if (internals?.state) internals.state.isWelcomeView = false;
  });
}

export interface SharedBrowser {
  readonly browser: Browser;
  /** openApp on the shared browser; sessions left open are closed after each test. */
  open(options?: Omit<OpenAppOptions, 'browser'>): Promise<AppSession>;
}

/** One Chromium for the whole test file (its start is the slow part); call at the top level. */
export function withBrowser(): SharedBrowser {
  let browser: Browser | undefined;
  const open = new Set<AppSession>();
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    const sessions = [...open];
    open.clear();
    await Promise.all(sessions.map((s) => s.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  const current = () => {
    if (!browser) throw new Error('The shared browser starts in beforeAll; use it inside tests');
    return browser;
  };
  return {
    get browser() {
      return current();
    },
    async open(options = {}) {
      const session = await openApp({ ...options, browser: current() });
      open.add(session);
      return session;
    },
  };
}

export interface SignedInOptions extends Omit<OpenAppOptions, 'browser'> {
  /** Fields of the user the stand-in creates; the name is "ana" unless given. */
  user?: Parameters<PeerData['createUser']>[0];
  /** Runs on the stand-in's data once the user exists, before the page loads as theirs. */
  seed?: (data: PeerData, userId: string) => void;
}

/**
 * A page loaded as a new signed-in user: the session stored, the page reloaded and started, and
 * the request log emptied before that load.
 */
export async function openSignedInPage(app: SharedBrowser, options: SignedInOptions = {}) {
  const { user: fields, seed, ...open } = options;
  const s = await app.open(open);
  const user = s.peer.data.createUser({ username: 'ana', email: 'ana@example.test', ...fields });
  const sessionId = s.peer.data.createSession(user.id);
  seed?.(s.peer.data, user.id);
  await s.page.evaluate((id) => localStorage.setItem('sessionId', id), sessionId);
  s.peer.clearRequests();
  await s.reload();
  await waitForStartup(s.page);
  return { s, user, sessionId };
}
