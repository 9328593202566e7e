// Keeps what surrounds the page in step with the theme: the phone shell's status bar, the
// "theme-color" meta element browsers paint their own chrome with, and the pre-paint background
// that the boot style gives html and body. The root's "data-theme" is the one source.
import type { NativeBridge } from '../native/bridge';
import { getStatusBarPlugin, type StatusBarStyle } from '../native/status-bar';

export const STATUS_BAR_THEMES: Readonly<
  Record<'light' | 'dark', { style: StatusBarStyle; color: string }>
> = {
  light: { style: 'LIGHT', color: '#ffffff' },
  dark: { style: 'DARK', color: '#1e1e1e' },
};

export const THEME_BACKGROUND_COLORS: Readonly<Record<'light' | 'dark', string>> = {
  light: '#ffffff',
  dark: '#1e1e1e',
};

const PRE_THEME_STYLE_ID = 'pre-theme-style';

function currentTheme(doc: Document): string {
  return doc.documentElement.getAttribute('data-theme') || 'light';
}

async function syncStatusBar(native: Pick<NativeBridge, 'getPlugin'>, theme: string) {
  const bar = getStatusBarPlugin(native);
  if (!bar) return;
  const chosen = theme === 'dark' ? STATUS_BAR_THEMES.dark : STATUS_BAR_THEMES.light;
  try {
    await bar.setStyle?.({ style: chosen.style });
    await bar.setBackgroundColor?.({ color: chosen.color });
  } catch (error) {
    console.error('StatusBar error:', error);
  }
}

function syncThemeColorMeta(doc: Document, theme: string): void {
  try {
    let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content =
      THEME_BACKGROUND_COLORS[theme as keyof typeof THEME_BACKGROUND_COLORS] ??
      THEME_BACKGROUND_COLORS.light;
  } catch (error) {
    console.error('theme-color meta update error:', error);
  }
}

function syncPrePaintBackground(doc: Document, theme: string): void {
  try {
    const dark = theme === 'dark';
    const style = doc.getElementById(PRE_THEME_STYLE_ID);
    if (style) {
      style.textContent = `html, body { background-color: ${dark ? '#1e1e1e' : '#ffffff'}; }`;
    }
    doc.documentElement.style.setProperty('color-scheme', dark ? 'dark' : 'light');
  } catch {
    // The page still paints; only the first frame's background may differ.
  }
}

export interface ThemeChromeDeps {
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  doc?: Document;
}

/** Applies the three syncs now and on every change of "data-theme"; once the document is ready. */
export function initThemeChromeSync(deps: ThemeChromeDeps): void {
  const doc = deps.doc ?? document;
  let started = false;
  const applyAll = () => {
    const theme = currentTheme(doc);
    if (deps.native.isNativeApp) void syncStatusBar(deps.native, theme);
    syncThemeColorMeta(doc, theme);
    syncPrePaintBackground(doc, theme);
  };
  const start = () => {
    if (started) return;
    started = true;
    applyAll();
    new MutationObserver(applyAll).observe(doc.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme'],
    });
  };
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', start, { once: true });
  } else {
    start();
  }
}
