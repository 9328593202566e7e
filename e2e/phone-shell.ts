// A fake phone shell for browser tests: the runtime object the shell would inject into its web
// view, defined by an init script before any page script runs. Each test scripts it (platform,
// app information, which plugins and operations exist, how each call answers) and reads its call
// log. The app has no test switch: it sees an ordinary shell runtime.
import type { Page } from 'playwright-core';

/** How one kind of call answers. The first rule whose `when` matches (and has turns left) wins. */
export interface FakeCallRule {
  /** Only calls whose first argument has these fields with these values. */
  when?: Record<string, unknown>;
  /** How many calls this rule answers; default all. */
  times?: number;
  /** The answer; default the operation's usual answer. */
  result?: unknown;
  /** Rejects with an error of this message. */
  fail?: string;
  /** Never settles. */
  hang?: boolean;
  /** Settles only when the test releases it (`releasePhoneShellCall`). */
  hold?: boolean;
  /** Settles this much later, by the page's clock. */
  delayMs?: number;
}

export interface PhoneShellScript {
  platform?: 'android' | 'ios';
  /** Makes the user agent name this Android version. */
  androidVersion?: number;
  /** What the app plugin's information gives; default version "1.0.0", build "1". */
  appInfo?: { version?: string; build?: string };
  /** The status bar's reported height; default 24. */
  statusBarHeight?: number;
  /** The file system's permission answer; default "granted". */
  publicStorage?: string;
  /** The local notifications' permission answer; default "granted". */
  notificationPermission?: string;
  /**
   * Plugins to change: a list of the operations it offers (replacing the default list, or adding
   * a plugin the shell does not have by default), or null to leave the plugin out.
   */
  plugins?: Record<string, string[] | null>;
  /** Call rules per "Plugin.operation". */
  calls?: Record<string, FakeCallRule | FakeCallRule[]>;
}

export interface PhoneShellCall {
  plugin: string;
  method: string;
  args: unknown[];
  /** The page's performance.now() at the call. */
  at: number;
}

/** Runs in the page before any page script. Everything it needs travels in `script`. */
function installFakePhoneShell(script: PhoneShellScript): void {
  type Rule = FakeCallRule & { used?: number };
  type Listener = (data: unknown) => void;
  const files = new Map<string, string>();
  const defaults: Record<string, Record<string, (args: unknown[]) => unknown>> = {
    App: {
      getInfo: () => script.appInfo ?? { version: '1.0.0', build: '1' },
      addListener: () => undefined,
      exitApp: () => undefined,
    },
    AppLauncher: { openUrl: () => ({ completed: true }) },
    Browser: { open: () => undefined },
    NativeSettings: { open: () => ({ status: true }) },
    StatusBar: {
      setStyle: () => undefined,
      setBackgroundColor: () => undefined,
      show: () => undefined,
      getInfo: () => ({ height: script.statusBarHeight ?? 24, visible: true }),
    },
    SplashScreen: { hide: () => undefined },
    CustomSplash: { hide: () => undefined },
    LocalNotifications: {
      createChannel: () => undefined,
      deleteChannel: () => undefined,
      addListener: () => undefined,
      checkPermissions: () => ({ display: script.notificationPermission ?? 'granted' }),
      requestPermissions: () => ({ display: script.notificationPermission ?? 'granted' }),
      schedule: (args) => ({
        notifications: (
          ((args[0] ?? {}) as { notifications?: { id: number }[] }).notifications ?? []
        ).map((n) => ({ id: n.id })),
      }),
    },
    Filesystem: {
      checkPermissions: () => ({ publicStorage: script.publicStorage ?? 'granted' }),
      requestPermissions: () => ({ publicStorage: script.publicStorage ?? 'granted' }),
      mkdir: () => undefined,
      writeFile: (args) => {
        const { directory, path, data } = (args[0] ?? {}) as Record<string, string>;
        files.set(`${directory}/${path}`, data ?? '');
        return { uri: `file:///${directory}/${path}` };
      },
      // Files written in this page's life read back; any other path does not exist.
      readFile: (args) => {
        const { directory, path } = (args[0] ?? {}) as Record<string, string>;
        const data = files.get(`${directory}/${path}`);
        if (data === undefined) throw new Error('File does not exist.');
        return { data };
      },
      deleteFile: (args) => {
        const { directory, path } = (args[0] ?? {}) as Record<string, string>;
        if (!files.delete(`${directory}/${path}`)) throw new Error('File does not exist.');
      },
      getUri: (args) => {
        const { directory, path } = (args[0] ?? {}) as Record<string, string>;
        return { uri: `file:///${directory}/${path}` };
      },
    },
    Share: { share: () => undefined },
    Clipboard: { write: () => undefined },
    GenerationForegroundService: {
      start: () => ({ running: true, notificationsEnabled: true }),
      update: () => undefined,
      complete: () => undefined,
      stop: () => undefined,
    },
    Keyboard: {
      addListener: () => undefined,
      hide: () => undefined,
      setScroll: () => undefined,
      setResizeMode: () => undefined,
    },
  };
  const calls: PhoneShellCall[] = [];
  const listeners = new Map<string, Listener[]>();
  const held: Array<{
    key: string;
    settle: (outcome: { result?: unknown; fail?: string }) => void;
  }> = [];
  // A listener registration is matched by its event name, `when: { eventName }`.
  const subjectOf = (method: string, args: unknown[]) =>
    (method === 'addListener' ? { eventName: args[0] } : (args[0] ?? {})) as Record<
      string,
      unknown
    >;
  const matches = (rule: Rule, method: string, args: unknown[]) =>
    !rule.when || Object.entries(rule.when).every(([k, v]) => subjectOf(method, args)[k] === v);

  function operation(plugin: string, method: string) {
    const key = `${plugin}.${method}`;
    const usual = defaults[plugin]?.[method] ?? (() => undefined);
    return (...args: unknown[]) => {
      calls.push({ plugin, method, args, at: performance.now() });
      let usualAnswer = () => usual(args);
      let refused = () => {};
      if (method === 'addListener') {
        // The listener hears events from the call on; its handle comes with the answer, which
        // call rules can hold back or fail like any other.
        const [event, listener] = args as [string, Listener];
        const name = `${plugin}.${event}`;
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        const drop = () =>
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((other) => other !== listener),
          );
        const handle = {
          remove: () => {
            calls.push({ plugin, method: 'removeListener', args: [event], at: performance.now() });
            drop();
            return Promise.resolve();
          },
        };
        usualAnswer = () => handle;
        refused = drop;
      }
      const configured = script.calls?.[key];
      const rules = (
        Array.isArray(configured) ? configured : configured ? [configured] : []
      ) as Rule[];
      const rule = rules.find(
        (r) => (r.times === undefined || (r.used ?? 0) < r.times) && matches(r, method, args),
      );
      if (rule) rule.used = (rule.used ?? 0) + 1;
      const answer = (outcome: { result?: unknown; fail?: string }) => {
        if (outcome.fail === undefined) {
          // A usual answer that throws is a rejection, as the plugin's would be.
          return new Promise((resolve) =>
            resolve('result' in outcome ? outcome.result : usualAnswer()),
          );
        }
        refused();
        return Promise.reject(new Error(outcome.fail));
      };
      if (!rule) return answer({});
      if (rule.hang) return new Promise(() => {});
      if (rule.hold) {
        return new Promise((resolve, reject) => {
          held.push({
            key,
            settle: (outcome) => answer(outcome).then(resolve, reject),
          });
        });
      }
      if (rule.delayMs) {
        return new Promise((resolve) => setTimeout(resolve, rule.delayMs)).then(() => answer(rule));
      }
      return answer(rule);
    };
  }

  const plugins: Record<string, Record<string, unknown>> = {};
  const names = new Set([...Object.keys(defaults), ...Object.keys(script.plugins ?? {})]);
  for (const name of names) {
    const offered = script.plugins && name in script.plugins ? script.plugins[name] : undefined;
    if (offered === null) continue;
    const methods = offered ?? Object.keys(defaults[name] ?? {});
    plugins[name] = Object.fromEntries(methods.map((m) => [m, operation(name, m)]));
  }

  if (script.androidVersion !== undefined) {
    const agent =
      `Mozilla/5.0 (Linux; Android ${script.androidVersion}; Phone) AppleWebKit/537.36 ` +
      '(KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => agent });
  }

  const w = window as unknown as Record<string, unknown>;
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => script.platform ?? 'android',
    convertFileSrc: (uri: string) =>
      `${location.origin}/_native_file_${uri.replace(/^file:\/\//, '')}`,
    isPluginAvailable: (name: string) => name in plugins,
    registerPlugin: (name: string, options: unknown) => {
      calls.push({
        plugin: 'runtime',
        method: 'registerPlugin',
        args: [name, options],
        at: performance.now(),
      });
      return plugins[name];
    },
    Plugins: plugins,
  };
  w.__phoneShell = {
    calls,
    emit(plugin: string, event: string, data: unknown) {
      for (const listener of listeners.get(`${plugin}.${event}`) ?? []) listener(data);
    },
    heldCount: (key: string) => held.filter((h) => h.key === key).length,
    release(key: string, outcome: { result?: unknown; fail?: string }) {
      const index = held.findIndex((h) => h.key === key);
      if (index < 0) throw new Error(`No held call of ${key}`);
      held.splice(index, 1)[0]!.settle(outcome);
    },
  };
}

/** The init script that installs the fake shell with this script. */
export function phoneShellScript(script: PhoneShellScript = {}): string {
  return `(${installFakePhoneShell.toString()})(${JSON.stringify(script)});`;
}

interface PhoneShellHandle {
  calls: PhoneShellCall[];
  emit(plugin: string, event: string, data?: unknown): void;
  heldCount(key: string): number;
  release(key: string, outcome: { result?: unknown; fail?: string }): void;
}

declare global {
  interface Window {
    __phoneShell: PhoneShellHandle;
  }
}

/** The calls so far, optionally only those of one plugin or one "Plugin.operation". */
export async function phoneShellCalls(page: Page, of?: string): Promise<PhoneShellCall[]> {
  const calls = await page.evaluate(() => JSON.parse(JSON.stringify(window.__phoneShell.calls)));
  return (calls as PhoneShellCall[]).filter(
    (c) => !of || c.plugin === of || `${c.plugin}.${c.method}` === of,
  );
}

/** Sends a plugin event ("appStateChange", "pause", …) to the page's listeners. */
export async function emitPhoneShellEvent(
  page: Page,
  plugin: string,
  event: string,
  data?: unknown,
): Promise<void> {
  await page.evaluate(([p, e, d]) => window.__phoneShell.emit(p as string, e as string, d), [
    plugin,
    event,
    data,
  ] as const);
}

/** Settles the oldest held call of "Plugin.operation". */
export async function releasePhoneShellCall(
  page: Page,
  key: string,
  outcome: { result?: unknown; fail?: string } = {},
): Promise<void> {
  await page.evaluate(([k, o]) => window.__phoneShell.release(k, o), [key, outcome] as const);
}

/** Presses the phone's back button; gives the event's `canGoBack` once the page has handled it. */
export async function pressPhoneBackButton(page: Page, canGoBack = true): Promise<boolean> {
  return page.evaluate((flag) => {
    const event = { canGoBack: flag };
    window.__phoneShell.emit('App', 'backButton', event);
    return event.canGoBack;
  }, canGoBack);
}
