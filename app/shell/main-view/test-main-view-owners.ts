// Spies for the operations the main view forwards to, for the tests of its listeners and handlers.
import { vi, type Mock } from 'vitest';
import type { MainViewOwners } from './main-view-owners';

export type FakeOwners = { [K in keyof MainViewOwners]: Mock };

type OwnerImpls = Partial<Record<keyof MainViewOwners, (...args: never[]) => unknown>>;

/** What these owners answer unless a test says otherwise; every other one returns undefined. */
const DEFAULT_IMPLS: OwnerImpls = {
  handleLeaveTemporaryChat: async () => true,
  createTempChat: () => 'temp_chat_new',
  getOriginalImageUrl: (url: string) => url,
};

/** A spy per owner, made on first use. */
export function fakeMainViewOwners(impls: OwnerImpls = {}): FakeOwners {
  const spies: Record<string, Mock> = {};
  return new Proxy(spies, {
    get(target, key: string) {
      const name = key as keyof MainViewOwners;
      target[key] ??= vi.fn(impls[name] ?? DEFAULT_IMPLS[name] ?? (() => undefined));
      return target[key];
    },
  }) as unknown as FakeOwners;
}
