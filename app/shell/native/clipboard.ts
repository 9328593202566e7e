// Writing text to the clipboard: through the phone shell's clipboard plugin inside the shell, else
// (in a browser, or a shell without the plugin) through the web view's clipboard.
import type { NativeBridge } from './bridge';

/** The part of the shell's clipboard plugin the page uses. */
interface ClipboardPlugin {
  write?: (options: { string: string }) => Promise<unknown>;
}

export interface ClipboardDeps {
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  /** The web view's clipboard; rejects when it is refused or missing. */
  writeWebText: (text: string) => Promise<void>;
}

export function createClipboard(deps: ClipboardDeps) {
  const { native, writeWebText } = deps;

  /** Puts the text on the clipboard; rejects when neither clipboard takes it. */
  async function writeText(text: string): Promise<void> {
    const plugin = native.isNativeApp ? native.getPlugin<ClipboardPlugin>('Clipboard') : null;
    if (typeof plugin?.write === 'function') {
      await plugin.write({ string: text });
      return;
    }
    await writeWebText(text);
  }

  return { writeText, writeWebText };
}

export type Clipboard = ReturnType<typeof createClipboard>;

/** The web view's clipboard; a page without one (an insecure origin) rejects. */
export async function writeWebClipboardText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available');
  await navigator.clipboard.writeText(text);
}
