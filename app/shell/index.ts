// The public face of the app shell for the other subsystems' wiring: the shell's record type and
// the helpers a wiring module uses. Services come through the record itself.
export type { Shell, ShellUpperLayers } from './wiring';
export { markCreated } from './creation-marks';
export { createSafeStorage } from './safe-storage';
export { generateId } from './ids';
export { nextFrame, requestFrame } from './scheduling';
export { sleep } from './sleep';
export { LARGE_TEXT_THRESHOLD } from './constants';
