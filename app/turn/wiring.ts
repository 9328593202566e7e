// The chat turn pipeline's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';
import {
  cloneMessageParts,
  createInlineEditStandIns,
  createModelMenuStandIns,
  createStreamImageStandIns,
  createTurnStandIns,
  updateInputAreaSpacing,
} from './standins';

/** What the turn pipeline calls of the message view, which is wired before it. */
export interface TurnViewDeps {
  updateModifyButtonVisibility(): void;
}

export type Turn = ReturnType<typeof wireTurn>;

export function wireTurn(shell: Shell, view: TurnViewDeps) {
  const { PROXIED_IMAGE_HOSTS } = readImageUrlSettings(import.meta.env);
  const inlineEdit = createInlineEditStandIns({
    state: shell.state,
    updateModifyButtonVisibility: () => view.updateModifyButtonVisibility(),
  });
  return {
    ...createTurnStandIns({ state: shell.state }),
    ...createModelMenuStandIns(),
    ...createStreamImageStandIns(),
    // Asked at each call, so that a test can watch them.
    submitInlineEdit: () => inlineEdit.submitInlineEdit(),
    cancelInlineEdit: () => inlineEdit.cancelInlineEdit(),
    cloneMessageParts,
    updateInputAreaSpacing,
    PUBLIC_IMAGE_PROXY_PATH,
    isProxiedImageHost: (host: string) => isProxiedImageHost(host, PROXIED_IMAGE_HOSTS),
    unwrapPublicImageProxyUrl,
    internals: { inlineEdit },
  };
}
