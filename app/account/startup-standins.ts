// Stand-ins for what start-up asks of the accounts subsystem until the relay providers and the own
// keys are built. Each does the least its contract allows and notes the call; the
// real operation replaces it in this folder's wiring.
import { createCallLog } from '../shell/call-log';

export function createStartupAccountStandIns(deps: { doc?: Document } = {}) {
  const doc = deps.doc ?? document;
  const { calls, note } = createCallLog<string>();
  const noted =
    (name: string) =>
    (...args: unknown[]): void => {
      note(name, args);
    };

  return {
    hasRelaySnapshot: () => false,
    setupAppHeightAndApiKeyInputs: noted('setupAppHeightAndApiKeyInputs'),
    clearApiKeyInputErrors: () => {
      for (const id of ['api-key-one', 'api-key-two']) {
        doc.getElementById(id)?.classList.remove('error');
      }
    },
    calls,
  };
}
