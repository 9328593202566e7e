// Stand-ins for what start-up asks of the accounts subsystem until OAuth and the relay providers
// are built. Each does the least its contract allows and notes the call; the
// real operation replaces it in this folder's wiring.
import { createCallLog } from '../shell/call-log';

export const OAUTH_PROVIDERS = Object.freeze({
  google: Object.freeze({ callbackPath: '/auth/google/callback' }),
  github: Object.freeze({ callbackPath: '/auth/github/callback' }),
});

export function createStartupAccountStandIns(deps: { doc?: Document } = {}) {
  const doc = deps.doc ?? document;
  const { calls, note } = createCallLog<string>();
  const noted =
    (name: string) =>
    (...args: unknown[]): void => {
      note(name, args);
    };

  return {
    oauthProviders: OAUTH_PROVIDERS,
    hasRelaySnapshot: () => false,
    setupAuthFlowDeps: noted('setupAuthFlowDeps'),
    setupAppHeightAndApiKeyInputs: noted('setupAppHeightAndApiKeyInputs'),
    setupOAuthButtons: noted('setupOAuthButtons'),
    handleOAuthCallback: async (provider: string, query: string, _options: object) => {
      note('handleOAuthCallback', [provider, query]);
    },
    clearApiKeyInputErrors: () => {
      for (const id of ['api-key-one', 'api-key-two']) {
        doc.getElementById(id)?.classList.remove('error');
      }
    },
    calls,
  };
}
