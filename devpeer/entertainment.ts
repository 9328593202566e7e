/**
 * The Entertainment Center's access check as the stand-in answers it: per identity (the session
 * id when one is sent, else the visitor id), a GET tells whether that identity is allowed and a
 * POST allows exactly the configured code.
 */
export class PeerEntertainment {
  /** The code a POST must carry; null accepts none. */
  code: string | null = null;
  /** Identities a GET answers as allowed: "session:<id>" or "visitor:<id>". */
  readonly allowed = new Set<string>();
  /** Whether a POST with the right code allows its identity for later GETs too. */
  rememberGrants = false;
  /** Each request as it came: method, identity and the parsed body. */
  readonly requests: Array<{ method: string; identity: string; body: unknown }> = [];

  reset(): void {
    this.code = null;
    this.allowed.clear();
    this.rememberGrants = false;
    this.requests.length = 0;
  }
}

export function accessIdentity(headers: Record<string, string | string[] | undefined>): string {
  const one = (name: string) => {
    const value = headers[name];
    return Array.isArray(value) ? value[0] : value;
  };
  const session = one('x-session-id');
  if (session) return `session:${session}`;
  return `visitor:${one('x-visitor-id') ?? ''}`;
}
