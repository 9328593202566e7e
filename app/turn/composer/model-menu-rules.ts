// The model menu's decisions: which model the next request uses for the tool mode, what the model
// button says, and when the relay menu must be rebuilt. Pure: the menu's DOM side applies them.
import type { SelectableModel } from '../../account/index';

/** Image mode always draws with this model. */
export const IMAGE_MODE_MODEL_ID = 'gemini-3.5-flash-lite';

export interface RelayProviderFamily {
  id: string;
  label: string;
  icon: string;
}

/** The relay menu's provider families, in menu order. */
export const RELAY_PROVIDER_FAMILIES: readonly RelayProviderFamily[] = Object.freeze([
  { id: 'gpt', label: 'GPT', icon: '/ai_icons/chatgpt.svg' },
  { id: 'claude', label: 'Claude', icon: '/ai_icons/claude.svg' },
  { id: 'gemini', label: 'Gemini', icon: '/ai_icons/gemini.svg' },
  { id: 'grok', label: 'Grok', icon: '/ai_icons/grok.svg' },
  { id: 'deepseek', label: 'DeepSeek', icon: '/ai_icons/deepseek.svg' },
]);

export interface ModelChoiceFields {
  currentModelId: string;
  selectedModelId: string;
  modelPickedByUser: boolean;
}

export interface ActiveModelInput {
  list: readonly SelectableModel[];
  choice: Readonly<ModelChoiceFields>;
  isImageMode: boolean;
  relayEnabled: boolean;
  lastRelayModelId: string | null;
}

export interface ActiveModel {
  selectedModelId: string;
  currentModelId: string;
  lastRelayModelId: string | null;
}

const holds = (list: readonly SelectableModel[], id: string | null) =>
  id !== null && list.some((model) => model.id === id);

/** The chosen model brought back into the list, then the model the tool mode uses. */
export function deriveActiveModel(input: ActiveModelInput): ActiveModel {
  const { list, relayEnabled } = input;
  let { selectedModelId } = input.choice;
  let { lastRelayModelId } = input;
  if (list.length > 0 && !holds(list, selectedModelId)) {
    if (relayEnabled && holds(list, lastRelayModelId)) selectedModelId = lastRelayModelId!;
    if (!holds(list, selectedModelId)) selectedModelId = list[0]!.id;
  }
  const currentModelId = input.isImageMode ? IMAGE_MODE_MODEL_ID : selectedModelId;
  if (relayEnabled && holds(list, currentModelId)) lastRelayModelId = currentModelId;
  return { selectedModelId, currentModelId, lastRelayModelId };
}

export type SelectionReset =
  /** Nothing to choose from: leave the choice as it is. */
  | { action: 'none' }
  /** The user's choice stands; only re-derive the current model. */
  | { action: 'keep' }
  | { action: 'reset'; modelId: string; clearPicked: boolean };

export function decideSelectionReset(
  list: readonly SelectableModel[],
  choice: Readonly<ModelChoiceFields>,
  relay: { enabled: boolean; lastRelayModelId: string | null },
  force: boolean,
): SelectionReset {
  if (list.length === 0) return { action: 'none' };
  if (!force && choice.modelPickedByUser && holds(list, choice.selectedModelId))
    return { action: 'keep' };
  const modelId =
    relay.enabled && holds(list, relay.lastRelayModelId) ? relay.lastRelayModelId! : list[0]!.id;
  return { action: 'reset', modelId, clearPicked: force };
}

export interface ModelLabel {
  /** The model named on the button; null only for an empty list. */
  model: SelectableModel | null;
  text: string;
}

/**
 * The button's model and text. A current model outside the list (the Image-mode model while only
 * relay models are offered) falls back to the chosen one, else the first.
 */
export function resolveModelLabel(
  list: readonly SelectableModel[],
  choice: Readonly<Pick<ModelChoiceFields, 'currentModelId' | 'selectedModelId'>>,
  thinkingLevel: string,
): ModelLabel {
  const model =
    list.find((m) => m.id === choice.currentModelId) ??
    list.find((m) => m.id === choice.selectedModelId) ??
    list[0] ??
    null;
  if (!model) return { model: null, text: '' };
  let text = model.name;
  if (model.hasThinkingLevel && thinkingLevel === 'high') text += '-High';
  else if (model.hasThinkingLevel && thinkingLevel === 'low') text += '-Low';
  return { model, text };
}

export interface RelayFamilyModels {
  models: string[];
  list: string[];
}

const MODELS_PREFIX = /^models\//i;

/** A family's relay models without "models/", and the ones its drawer lists. */
export function getRelayFamilyModels(
  relayModels: readonly string[],
  selectedRelayModels: readonly string[],
): RelayFamilyModels {
  const models = relayModels.map((id) => id.replace(MODELS_PREFIX, ''));
  const known = new Set(models);
  const selected = selectedRelayModels
    .map((id) => id.replace(MODELS_PREFIX, ''))
    .filter((id) => known.has(id));
  return { models, list: selected.length > 0 ? selected : models };
}

/** Names everything the relay menu shows; an equal signature needs no rebuild. */
export function buildRelayMenuSignature(
  language: string,
  families: ReadonlyArray<{ id: string } & RelayFamilyModels>,
): string {
  const parts = families.map(
    (family) => `${family.id}:${family.models.join('|')}=>${family.list.join('|')}`,
  );
  return `${language}::${parts.join('||')}`;
}

/** The built-in menu's groups, each only when it has models. */
export function groupBuiltInModels(
  list: readonly SelectableModel[],
): Array<{ id: 'built-in' | 'external'; headingKey: string; models: SelectableModel[] }> {
  const builtIn = list.filter((model) => !model.isExternalRegistered);
  const external = list.filter((model) => model.isExternalRegistered);
  const groups = [
    { id: 'built-in' as const, headingKey: 'models.builtInEngines', models: builtIn },
    { id: 'external' as const, headingKey: 'models.externalModels', models: external },
  ];
  return groups.filter((group) => group.models.length > 0);
}
