// The AI parameters' operations as the other layers call them, in front of the part itself, which
// loads on first use. Every value the part holds comes from a load that went through it, so a
// question asked before it has loaded gets the answer of a part nobody has used yet: the defaults.
import { forwardByName, type FirstUse } from '../../shell/loading/first-use';
import type { AiParametersOps } from './ai-parameters';
import { DEFAULT_AI_PARAMETERS } from './ai-parameter-defaults';

type RunOp =
  | 'resetAiParametersOnNarrowScreen'
  | 'enableAiParametersSidebar'
  | 'resetAiParameters'
  | 'renderAiParametersForm'
  | 'showAiParametersLoading'
  | 'hideAiParametersLoading'
  | 'updateAdvancedFeatureTimer'
  | 'updateSaveSettingsButtonState'
  | 'stopActivationCountdown'
  | 'refreshLoginState'
  | 'handleTaskPresetPick'
  | 'restoreSavedAiParameters';

type LoadOp =
  | 'loadAiParameters'
  | 'refreshAdvancedFeatureStatus'
  | 'toggleAiParametersSidebar'
  | 'handleSaveAiParameters'
  | 'loadPanel';

const RUN_OPS: readonly RunOp[] = [
  'resetAiParametersOnNarrowScreen',
  'enableAiParametersSidebar',
  'resetAiParameters',
  'renderAiParametersForm',
  'showAiParametersLoading',
  'hideAiParametersLoading',
  'updateAdvancedFeatureTimer',
  'updateSaveSettingsButtonState',
  'stopActivationCountdown',
  'refreshLoginState',
  'handleTaskPresetPick',
  'restoreSavedAiParameters',
];

const LOAD_OPS: readonly LoadOp[] = [
  'loadAiParameters',
  'refreshAdvancedFeatureStatus',
  'toggleAiParametersSidebar',
  'handleSaveAiParameters',
  'loadPanel',
];

type Forwarded = {
  [K in RunOp]: (...args: Parameters<AiParametersOps[K]>) => void;
} & {
  [K in LoadOp]: (...args: Parameters<AiParametersOps[K]>) => ReturnType<AiParametersOps[K]>;
} & Pick<
    AiParametersOps,
    | 'getAiParameters'
    | 'hasUserConfiguredSamplingParameters'
    | 'isRightSidebarOpen'
    | 'isAiParametersLoaded'
  >;

export function forwardAiParameters(part: FirstUse<AiParametersOps>): Forwarded {
  const record = forwardByName(part, RUN_OPS, LOAD_OPS);
  return {
    ...(record as unknown as Pick<Forwarded, RunOp | LoadOp>),
    getAiParameters: () => part.loaded()?.getAiParameters() ?? DEFAULT_AI_PARAMETERS,
    hasUserConfiguredSamplingParameters: (values) =>
      part.loaded()?.hasUserConfiguredSamplingParameters(values) ?? false,
    // The sidebar opens only through the part.
    isRightSidebarOpen: () => part.loaded()?.isRightSidebarOpen() ?? false,
    isAiParametersLoaded: () => part.loaded()?.isAiParametersLoaded() ?? false,
  };
}
