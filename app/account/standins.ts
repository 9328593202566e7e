// Stand-ins for the accounts subsystem's session operations until that subsystem is built. Each
// does the least its contract allows and notes the call, so the page's tests can see what the
// real operation would have been asked to do; the real operation replaces it in the main module.
import type {
  AuthOverlayOrigin,
  OpenAuthOverlayOptions,
  SessionAccountOps,
} from '../shell/expired-session';
import type { AppState } from '../shell/state';

export interface AccountStandInDeps {
  state: Pick<AppState, 'authOverlayOrigin'>;
}

export interface AccountStandInCall {
  name: keyof SessionAccountOps;
  args: unknown[];
}

export function createAccountStandIns(deps: AccountStandInDeps) {
  const calls: AccountStandInCall[] = [];
  const note = (name: keyof SessionAccountOps, args: unknown[]) => calls.push({ name, args });

  const ops: SessionAccountOps = {
    clearModelSelectorCache(userId, options) {
      note('clearModelSelectorCache', options ? [userId, options] : [userId]);
    },
    setApiKeyHint(on) {
      note('setApiKeyHint', [on]);
    },
    refreshLoginStateUi(...args: [boolean?]) {
      note('refreshLoginStateUi', args);
    },
    openAuthOverlay(
      origin: AuthOverlayOrigin = 'auto',
      mode = 'login',
      options: OpenAuthOverlayOptions = {},
    ) {
      note('openAuthOverlay', [origin, mode, options]);
      deps.state.authOverlayOrigin = origin;
    },
  };

  return { ...ops, calls: calls as ReadonlyArray<AccountStandInCall> };
}
