// The documents subsystem's singletons, made once when the main module loads.
import { markCreated, type Shell } from '../shell/index';
import { createDocumentStandIns } from './standins';

export type Documents = ReturnType<typeof wireDocuments>;

export function wireDocuments(shell: Shell) {
  const standIns = createDocumentStandIns({ state: shell.state });
  markCreated('localImageStore');
  return { ...standIns, internals: { documentStandIns: standIns } };
}
