// The accounts subsystem's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { createAccountStandIns } from './standins';

export type Account = ReturnType<typeof wireAccount>;

export function wireAccount(shell: Shell) {
  const accountStandIns = createAccountStandIns({ state: shell.state });
  return { ...accountStandIns, internals: { accountStandIns } };
}
