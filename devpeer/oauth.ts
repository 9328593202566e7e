// The stand-in's OAuth provider: the states it issued with their callback addresses, and the
// single-use codes its "Allow" hands out, each valid for a minute and only with its own state.
import { randomBytes } from 'node:crypto';

export const OAUTH_CODE_TTL_MS = 60_000;
export const OAUTH_PROVIDER_IDS = ['google', 'github'] as const;

interface IssuedState {
  provider: string;
  redirectUri: string;
}

interface GrantedCode {
  provider: string;
  state: string;
  expiresAt: number;
}

const token = () => randomBytes(18).toString('base64url');

export class PeerOAuth {
  private readonly issued = new Map<string, IssuedState>();
  private readonly codes = new Map<string, GrantedCode>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new state for an authorisation request; the callback address is kept with it. */
  issue(provider: string, redirectUri: string): string {
    const state = token();
    this.issued.set(state, { provider, redirectUri });
    return state;
  }

  issuedFor(state: string): IssuedState | undefined {
    return this.issued.get(state);
  }

  /** The code of an "Allow" for an issued state. */
  grant(state: string): string | null {
    const issued = this.issued.get(state);
    if (!issued) return null;
    const code = token();
    this.codes.set(code, {
      provider: issued.provider,
      state,
      expiresAt: this.now() + OAUTH_CODE_TTL_MS,
    });
    return code;
  }

  /** True once for a code that is known, unexpired, and of this provider and state. */
  redeem(provider: string, code: string, state: string): boolean {
    const granted = this.codes.get(code);
    if (!granted) return false;
    this.codes.delete(code);
    return (
      granted.provider === provider && granted.state === state && this.now() <= granted.expiresAt
    );
  }

  reset(): void {
    this.issued.clear();
    this.codes.clear();
  }
}
