// The relay page's checklist decisions, apart from the page: what a card lists and keeps
// selected, whether a change leaves relay mode without any model, and the texts it shows.
import { cleanModelIds, cleanSelection, RELAY_PROVIDERS, unionOfIds } from './relay-rules';

export interface ChecklistLists {
  models: string[];
  selection: string[];
  /** The selection differs from the stored one and must be written back. */
  changed: boolean;
}

/**
 * A provider's models without "models/" and its stored selection made fit them: with models and
 * nothing selected everything is selected; ids the models no longer hold are dropped.
 */
export function normalizeChecklist(
  storedModels: readonly string[],
  storedSelection: readonly string[],
): ChecklistLists {
  const models = cleanModelIds(storedModels, { stripPrefix: true });
  const kept = cleanSelection(storedSelection, models, { stripPrefix: true });
  const selection = models.length > 0 && kept.length === 0 ? [...models] : kept;
  const changed =
    selection.length !== storedSelection.length ||
    selection.some((id, index) => id !== storedSelection[index]);
  return { models, selection, changed };
}

/** A provider's selection after one box changed, from the stored selection. */
export function toggleSelection(stored: readonly string[], id: string, checked: boolean): string[] {
  if (checked) return stored.includes(id) ? [...stored] : [...stored, id];
  return stored.filter((item) => item !== id);
}

/**
 * Whether relay mode would be left with no selected model at all once `provider`'s selection is
 * `next`; `selectionOf` reads every other provider's stored selection.
 */
export function leavesNoRelayModel(
  provider: string,
  next: readonly string[],
  selectionOf: (provider: string) => readonly string[],
): boolean {
  return (
    unionOfIds(RELAY_PROVIDERS.map((id) => (id === provider ? next : selectionOf(id)))).length === 0
  );
}

/**
 * A server's error code as the user reads it: the fallback's text without a code, the text of a
 * code that is a translation key, else the code as it came.
 */
export function relayErrorMessage(
  code: unknown,
  fallbackKey: string,
  translate: (key: string) => string,
): string {
  const text = typeof code === 'string' ? code.trim() : '';
  if (!text) return translate(fallbackKey);
  const translated = translate(text);
  return translated && translated !== text ? translated : text;
}

/** The summary's key and values for `selected` of `total` models. */
export function relaySummaryText(
  selected: number,
  total: number,
  translate: (key: string, values?: Record<string, unknown>) => string,
): string {
  return total > 0
    ? translate('ui.subscriptionRelayModelsSelected', { selected, total })
    : translate('ui.subscriptionRelayModelsEmpty');
}
