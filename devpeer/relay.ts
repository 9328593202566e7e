// The stand-in's relay providers per user: the stored entries (key, base URL, the endpoint's
// models, the user's selection), the relay switch, and the scripted endpoints that a provider
// check or a model refresh reads. A test sets them on `peer.data.relay`.

/** One provider entry as the server stores and answers it. */
export interface PeerRelayEntry {
  provider: string;
  api_key: string;
  base_url: string;
  models?: string[];
  selected_models?: string[];
  updated_at: string;
}

interface UserRelay {
  relayEnabled: boolean;
  entries: Map<string, PeerRelayEntry>;
}

const stamp = () => new Date().toISOString();

/** Scripted endpoints: the model lists a check or refresh finds, by provider. */
export const RELAY_SCRIPTS = {
  threeModels: (provider: string): string[] => [
    `${provider}-alpha`,
    `${provider}-beta`,
    `${provider}-gamma`,
  ],
  /** 250 ids of which 20 repeat earlier ones: 230 distinct, of which 200 are kept. */
  manyWithDuplicates: (provider: string): string[] => {
    const ids: string[] = [];
    // Every tenth of the first 200 repeats the id nine places before it.
    for (let i = 0; i < 250; i += 1) {
      const n = i % 10 === 9 && i < 200 ? i - 9 : i;
      ids.push(`${provider}-m${String(n).padStart(3, '0')}`);
    }
    return ids;
  },
  hostileId: '<img src=x onerror="window.__relayXss=1">',
  /**
   * The endpoint a check reaches, by the key entered: "many" in it finds 250 ids with repeats,
   * "hostile" the three and the hostile id, anything else the three.
   */
  forKey: (provider: string, apiKey: string): string[] => {
    if (apiKey.includes('many')) return RELAY_SCRIPTS.manyWithDuplicates(provider);
    const three = RELAY_SCRIPTS.threeModels(provider);
    return apiKey.includes('hostile') ? [...three, RELAY_SCRIPTS.hostileId] : three;
  },
};

/** A key "refuse:<code>" is refused by the scripted endpoint with that error code. */
export function scriptedRefusal(apiKey: string): string | null {
  return apiKey.startsWith('refuse:') ? apiKey.slice('refuse:'.length) : null;
}

export class PeerRelay {
  private readonly users = new Map<string, UserRelay>();
  /** Models the next refreshes find, by user and provider; the stored list otherwise. */
  private readonly refreshed = new Map<string, Map<string, string[]>>();

  private of(userId: string): UserRelay {
    let relay = this.users.get(userId);
    if (!relay) {
      relay = { relayEnabled: false, entries: new Map() };
      this.users.set(userId, relay);
    }
    return relay;
  }

  /** Replaces a user's stored state; entries lack nothing but `updated_at` when given. */
  set(
    userId: string,
    state: {
      relayEnabled?: boolean;
      providers?: Array<Omit<PeerRelayEntry, 'updated_at'> & { updated_at?: string }>;
    },
  ): void {
    const relay = this.of(userId);
    if (state.relayEnabled !== undefined) relay.relayEnabled = state.relayEnabled;
    if (state.providers) {
      relay.entries.clear();
      for (const entry of state.providers) {
        relay.entries.set(entry.provider, { ...entry, updated_at: entry.updated_at ?? stamp() });
      }
    }
  }

  /** What the next model refreshes find for a provider. */
  setRefreshedModels(userId: string, provider: string, models: string[]): void {
    const map = this.refreshed.get(userId) ?? new Map<string, string[]>();
    map.set(provider, models);
    this.refreshed.set(userId, map);
  }

  get(userId: string): { relayEnabled: boolean; providers: PeerRelayEntry[] } {
    const relay = this.of(userId);
    return {
      relayEnabled: relay.relayEnabled,
      providers: [...relay.entries.values()].map((entry) => structuredClone(entry)),
    };
  }

  setEnabled(userId: string, on: boolean): void {
    this.of(userId).relayEnabled = on;
  }

  /** The refresh: each configured entry's endpoint asked again. */
  refresh(userId: string): PeerRelayEntry[] {
    const relay = this.of(userId);
    const found = this.refreshed.get(userId);
    for (const entry of relay.entries.values()) {
      const models = found?.get(entry.provider);
      if (models && entry.api_key && entry.base_url) {
        entry.models = [...models];
        entry.updated_at = stamp();
      }
    }
    return this.get(userId).providers;
  }

  saveSelection(userId: string, provider: string, selected: string[]): boolean {
    const entry = this.of(userId).entries.get(provider);
    if (!entry) return false;
    entry.selected_models = [...selected];
    entry.updated_at = stamp();
    return true;
  }

  /** A check stores the key and the models the endpoint offers (scripted by the key). */
  check(userId: string, provider: string, apiKey: string, baseUrl: string, selected: string[]) {
    const models =
      this.refreshed.get(userId)?.get(provider) ?? RELAY_SCRIPTS.forKey(provider, apiKey);
    const kept = selected.filter((id) => models.includes(id));
    const entry: PeerRelayEntry = {
      provider,
      api_key: apiKey,
      base_url: baseUrl,
      models,
      selected_models: kept.length > 0 ? kept : [...models],
      updated_at: stamp(),
    };
    this.of(userId).entries.set(provider, entry);
    return structuredClone(entry);
  }

  clearProvider(userId: string, provider: string): void {
    this.of(userId).entries.delete(provider);
  }

  reset(): void {
    this.users.clear();
    this.refreshed.clear();
  }
}
