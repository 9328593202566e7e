// Stand-ins for what start-up asks of the accounts subsystem until the relay providers are built.
// Each does the least its contract allows; the real operation replaces it in this folder's wiring.
import { createCallLog } from '../shell/call-log';

export function createStartupAccountStandIns() {
  const { calls } = createCallLog<string>();
  return {
    /** No relay snapshot is kept before relay providers exist. */
    hasRelaySnapshot: () => false,
    calls,
  };
}
