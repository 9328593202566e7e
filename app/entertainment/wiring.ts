// The Entertainment Center's singletons, made once when the main module loads. Only the two
// operations the conversation store calls exist so far, as stand-ins.
import { createEntertainmentStandIns } from './standins';

export type Entertainment = ReturnType<typeof wireEntertainment>;

export function wireEntertainment() {
  const standIns = createEntertainmentStandIns();
  return {
    closeEntertainmentCenter: standIns.closeEntertainmentCenter,
    entertainmentCenterOpen: standIns.entertainmentCenterOpen,
    internals: { entertainmentStandIns: standIns },
  };
}
