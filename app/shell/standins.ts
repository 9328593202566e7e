// Stand-ins for the owners the main view's listeners forward to that later work replaces.
import { createCallLog } from './call-log';
import type { Elements } from './elements';
import type { MainViewOwners } from './main-view/main-view-owners';

export interface MainViewStandInDeps {
  elements: Elements;
}

/**
 * Stand-ins for the operations the main view's listeners forward to whose owners are not built
 * yet (the bridge settings).
 * Each notes its call and does the least its contract allows.
 */
export function createMainViewStandIns(_deps: MainViewStandInDeps) {
  const { calls, note } = createCallLog<keyof MainViewOwners>();
  const noted =
    <A extends unknown[], R>(name: keyof MainViewOwners, impl: (...args: A) => R) =>
    (...args: A): R => {
      note(name, args);
      return impl(...args);
    };
  const nothing = (name: keyof MainViewOwners) => noted(name, (..._args: unknown[]): void => {});

  const owners = {
    bindBridgeSettingsEvents: nothing('bindBridgeSettingsEvents'),
  } satisfies Partial<Record<keyof MainViewOwners, unknown>>;

  return { owners, calls };
}
