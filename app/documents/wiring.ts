// The documents subsystem's singletons, made once when the main module loads.
import { markCreated, type Shell } from '../shell/index';
import { createComposerDraftStandIns, createDocumentStandIns } from './standins';

export type Documents = ReturnType<typeof wireDocuments>;

export function wireDocuments(shell: Shell) {
  const standIns = createDocumentStandIns({ state: shell.state });
  markCreated('localImageStore');
  const drafts = createComposerDraftStandIns({ state: shell.state, elements: shell.elements });
  const { calls: _draftCalls, ...draftOps } = drafts;
  return {
    ...standIns,
    ...draftOps,
    internals: { documentStandIns: standIns, documentDraftStandIns: drafts },
  };
}
