// The export subsystem's singletons, made once when the main module loads. The exporters are
// chunks loaded on demand; only the stand-ins that other subsystems call exist here so far.
import { createExportStandIns } from './standins';

export type Exporting = ReturnType<typeof wireExport>;

export function wireExport() {
  const standIns = createExportStandIns();
  return { ...standIns, internals: { exportStandIns: standIns } };
}
