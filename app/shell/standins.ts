// Stand-ins for shell services that later work replaces (dialogs, toasts, route manager,
// translation-core helpers).
import type { ShowToast, ToastHandle } from './services';

const TOAST_DEFAULT_DURATION_MS = 2000;

export function createShellStandIns() {
  function showCustomConfirm(title: string, text: string): Promise<boolean> {
    return Promise.resolve(window.confirm(`${title}\n\n${text}`));
  }

  function navigateToHome(options: { replace?: boolean } = {}): void {
    if (location.pathname === '/') return;
    if (options.replace) history.replaceState(history.state, '', '/');
    else history.pushState(null, '', '/');
  }

  /** Stand-in toast: a plain notice at the top of the page, removed after its duration. */
  const showToast: ShowToast = (text, type = 'info', _unused, options = {}) => {
    let wrapper = document.querySelector<HTMLElement>('.message-toast-wrapper');
    if (!wrapper) {
      wrapper = document.createElement('div');
      wrapper.className = 'message-toast-wrapper';
      wrapper.setAttribute('role', 'status');
      wrapper.setAttribute('aria-live', 'polite');
      wrapper.style.cssText =
        'position:fixed;top:calc(var(--safe-top) + 16px);left:50%;transform:translateX(-50%);' +
        'z-index:10000;display:flex;flex-direction:column;gap:8px;align-items:center;' +
        'max-width:calc(100vw - 32px);pointer-events:none';
      document.body.append(wrapper);
    }
    if (options.key) {
      for (const old of wrapper.querySelectorAll<HTMLElement>('.message-toast')) {
        if (old.dataset.toastKey === options.key) old.remove();
      }
    }
    const element = document.createElement('div');
    element.className = `message-toast ${type}`;
    if (options.key) element.dataset.toastKey = options.key;
    element.textContent = String(text ?? '')
      .split('\n')
      .filter((line) => line.trim())
      .join('\n');
    element.style.cssText =
      'white-space:pre-line;padding:10px 16px;border-radius:var(--radius-md);' +
      'background:var(--color-surface-raised);color:var(--color-text);' +
      'border:1px solid var(--color-border);box-shadow:var(--shadow-raised);' +
      `border-left:4px solid var(--color-${type})`;
    wrapper.append(element);
    const whenHidden = new Promise<void>((resolve) => {
      setTimeout(() => {
        element.remove();
        resolve();
      }, options.duration ?? TOAST_DEFAULT_DURATION_MS);
    });
    const handle: ToastHandle = { whenShown: Promise.resolve(), whenHidden, element, wrapper };
    return handle;
  };

  function updateCurrentPasswordPlaceholder(): void {}

  return { showCustomConfirm, navigateToHome, showToast, updateCurrentPasswordPlaceholder };
}
