// The chat turn pipeline's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { createModelMenuStandIns, createTurnStandIns } from './standins';

export type Turn = ReturnType<typeof wireTurn>;

export function wireTurn(shell: Shell) {
  return {
    ...createTurnStandIns({ state: shell.state }),
    ...createModelMenuStandIns(),
    internals: {},
  };
}
