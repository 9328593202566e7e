/**
 * @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChunkImports } from './loading/chunk-contracts';
import { getChunkHost } from './loading/chunk-host';
import type { NativeBridge } from './native/bridge';
import { createApiOrigins, readServiceOriginSettings } from './net/service-origins';
import { memoryStorage } from './test-storage';
import { wireShell, type ShellUpperLayers } from './wiring';

/**
 * Each value is typed unknown, so the test has to compare it or cast it before use, and a global
 * that is not there yet reads as undefined.
 */
type PageGlobals = Partial<Record<'showToast' | 'getToastMessage' | 'isChatProcessing', unknown>>;

/**
 * Supplies the three parts of the platform that wireShell reads. The bridge answers as a plain web
 * page with no plugins, and failover is off.
 */
function fakePlatform() {
  const native: NativeBridge = {
    isNativeApp: false,
    platform: 'web',
    getPlugin: () => null,
    registerPlugin: () => null,
    convertFileSrc: (uri) => uri,
  };
  const apiOrigins = createApiOrigins({
    settings: readServiceOriginSettings({}, 'http://127.0.0.1:9'),
    failoverEnabled: false,
    storage: memoryStorage(),
  });
  // Kept as a function so that the rejection is made when a loader is called. One ready-made
  // rejected promise would count as unhandled in a run that loads no chunk.
  const unavailable = () => Promise.reject(new Error('no chunks in this test'));
  const chunkImports = Object.fromEntries(
    ['mermaid', 'vega', 'word', 'pdf', 'ppt', 'excel', 'fileParsers', 'vendor'].map((name) => [
      name,
      unavailable,
    ]),
  ) as unknown as ChunkImports;
  return { native, apiOrigins, chunkImports };
}

/**
 * Keeps the operation mocks apart from the layer accessors, so a test can tell asking for a layer
 * from running something on it. There is no entertainment accessor, so a call to it would throw a
 * TypeError.
 */
function fakeUpperLayers() {
  const ops = {
    abortCurrentResponse: vi.fn(),
    renderWelcomeScreen: vi.fn(),
    scheduleRenderSidebar: vi.fn(),
    closeSidebarForLayout: vi.fn(),
    discardTempChat: vi.fn(() => true),
    getImage: vi.fn(async () => new Blob(['x'])),
  };
  const layers = {
    turn: vi.fn(() => ({ abortCurrentResponse: ops.abortCurrentResponse })),
    conversations: vi.fn(() => ({
      renderWelcomeScreen: ops.renderWelcomeScreen,
      scheduleRenderSidebar: ops.scheduleRenderSidebar,
      closeSidebarForLayout: ops.closeSidebarForLayout,
    })),
    view: vi.fn(),
    account: vi.fn(),
    documents: vi.fn(() => ({
      discardTempChat: ops.discardTempChat,
      localImageStore: { getImage: ops.getImage, getMeta: async () => null },
    })),
    canvas: vi.fn(),
  };
  return { ops, layers: layers as unknown as ShellUpperLayers & typeof layers };
}

describe('wireShell', () => {
  it('builds the shell from a fake platform, publishes its page globals, and asks nothing above it while wiring', () => {
    const page = window as unknown as PageGlobals;
    // This has to run before any wiring in the file: the globals sit on the shared window and
    // nothing here removes them, so the second test's shell would already have set them.
    expect([page.showToast, page.getToastMessage, page.isChatProcessing]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const { layers } = fakeUpperLayers();

    const shell = wireShell(fakePlatform(), layers);

    for (const layer of Object.values(layers)) expect(layer).not.toHaveBeenCalled();
    expect(page.showToast).toBe(shell.showToast);
    expect(page.getToastMessage).toBeTypeOf('function');
    expect(shell.translate('no.such.key')).toBe('no.such.key');
    const isChatProcessing = page.isChatProcessing as () => boolean;
    expect(isChatProcessing()).toBe(false);
    // Flipping the flag after wiring proves that the global reads the live state and not a value
    // copied at the start.
    shell.state.isGenerating = true;
    expect(isChatProcessing()).toBe(true);
  });

  it('reaches the upper layers only when an operation runs', async () => {
    const { ops, layers } = fakeUpperLayers();
    const shell = wireShell(fakePlatform(), layers);

    shell.state.currentChatId = 'temp_1';
    // An empty message list under the current id makes this the empty temporary chat that the
    // guard discards.
    shell.state.chatsById.temp_1 = { id: 'temp_1', title: '', messages: [] } as never;
    expect(shell.leaveGuards.discardEmptyTempChat({ navigateHome: false })).toBe(true);
    expect(ops.discardTempChat).toHaveBeenCalledWith('temp_1');
    expect(ops.renderWelcomeScreen).toHaveBeenCalledTimes(1);
    expect(ops.scheduleRenderSidebar).toHaveBeenCalledTimes(1);

    // The request goes through the host that wireShell provided, which asks the documents layer at
    // this moment and passes both arguments on unchanged.
    const image = await getChunkHost().localImageStore.getImage('a'.repeat(40), 'c1');
    expect(image).toBeInstanceOf(Blob);
    expect(ops.getImage).toHaveBeenCalledWith('a'.repeat(40), 'c1');
  });
});
